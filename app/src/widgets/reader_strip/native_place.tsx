import { type ComponentType, type RefObject, useMemo, useRef } from 'react';
import {
  type CellRendererProps,
  type FlatList,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
} from 'react-native';

import { type ImageModel, ImageType } from '../../services/models/image_model';
import type { ReaderStripProps, StripPlace } from './types';

type Frame = Pick<LayoutRectangle, 'y' | 'height'>;

/** What the list needs to open at a place and report it, and what the strip tells it back. */
export interface NativePlace {
  initialScrollIndex: number | undefined;
  CellRendererComponent: ComponentType<CellRendererProps<ImageModel>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollBeginDrag: () => void;
  /** The page image of the item at `index` is drawn: its height is its own. */
  drawn: (index: number) => void;
}

/**
 * Opens the list at `startAt` and reports the place as the reader scrolls. The list starts at the
 * page's item; the offset into it follows once the page's image is drawn and its cell laid out.
 * Cells report where they are in the list, so a place is read from the cells' own frames.
 */
export function useNativePlace(
  list: RefObject<FlatList<ImageModel> | null>,
  images: readonly ImageModel[],
  startAt: ReaderStripProps['startAt'],
  onPlace: ReaderStripProps['onPlace'],
): NativePlace {
  // The item of each page (counted without the ads), and the page of each item.
  const { items, pageOf } = useMemo(() => {
    const pages: number[] = [];
    const of = images.map((image, index) =>
      image.type === ImageType.native_ads ? -1 : pages.push(index) - 1,
    );
    return { items: pages, pageOf: of };
  }, [images]);
  const target = startAt && (startAt.page > 0 || startAt.offset > 0) ? startAt : undefined;
  const targetItem = target ? items[target.page] : undefined;
  const restoring = useRef(targetItem !== undefined);
  const frames = useRef(new Map<number, Frame>());
  const drawnItems = useRef(new Set<number>());
  const onPlaceRef = useRef(onPlace);
  onPlaceRef.current = onPlace;

  const settle = () => {
    if (!restoring.current || targetItem === undefined || !target) return;
    const frame = frames.current.get(targetItem);
    if (!frame || !drawnItems.current.has(targetItem)) return;
    restoring.current = false;
    list.current?.scrollToOffset({
      offset: frame.y + target.offset * frame.height,
      animated: false,
    });
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  const CellRendererComponent = useMemo(
    () =>
      function StripCell({ index, onLayout, children, style }: CellRendererProps<ImageModel>) {
        return (
          <View
            style={style}
            testID={`reader-cell-${index}`}
            onLayout={(event) => {
              onLayout?.(event);
              const { y, height } = event.nativeEvent.layout;
              frames.current.set(index, { y, height });
              settleRef.current();
            }}
          >
            {children}
          </View>
        );
      },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (restoring.current) return;
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const { place, atEnd } = placeAt(
      contentOffset.y,
      layoutMeasurement.height,
      frames.current,
      pageOf,
      items,
    );
    onPlaceRef.current?.(place, atEnd);
  };

  return {
    initialScrollIndex: targetItem,
    CellRendererComponent,
    onScroll,
    // The reader's own scroll takes over from a place being restored.
    onScrollBeginDrag: () => {
      restoring.current = false;
    },
    drawn: (index) => {
      drawnItems.current.add(index);
      settleRef.current();
    },
  };
}

/** The page at `top` and how far into it, from the frames of the cells laid out so far. */
function placeAt(
  top: number,
  viewHeight: number,
  frames: ReadonlyMap<number, Frame>,
  pageOf: readonly number[],
  items: readonly number[],
): { place: StripPlace; atEnd: boolean } {
  let found: [index: number, frame: Frame] | undefined;
  for (const [index, frame] of frames) {
    if ((pageOf[index] ?? -1) < 0 || frame.y > top) continue;
    if (!found || frame.y > found[1].y) found = [index, frame];
  }
  const last = frames.get(items[items.length - 1] ?? -1);
  const atEnd = last !== undefined && top + viewHeight >= last.y + last.height - 1;
  // Above the first page: in the header.
  if (!found) return { place: { page: 0, offset: 0 }, atEnd };
  const [index, frame] = found;
  const offset = Math.min(1, (top - frame.y) / Math.max(1, frame.height));
  return { place: { page: pageOf[index]!, offset }, atEnd };
}
