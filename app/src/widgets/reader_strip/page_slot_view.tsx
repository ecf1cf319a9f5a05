/*
 * Renders one empty div per page and hands it to a PageSlot, which fills and clears it with direct
 * DOM calls. The strip from context drives that slot: its window reports nearness, its view
 * reports feed the shared page queue. Without a strip in context the div stays empty.
 */
import { createContext, memo, type ReactElement, useContext, useLayoutEffect, useRef } from 'react';

import type { ImageModel } from '../../services/models/image_model';
import { PageSlot } from './page_slot';
import type { StripWindow } from './strip_window';

export const StripWindowContext = createContext<StripWindow | undefined>(undefined);

const SLOT_STYLE = { width: '100%' };

/** The element of a page's place; what it holds is the PageSlot's, never React's. */
export const PageSlotView = memo(function PageSlotView(props: {
  image: ImageModel;
  /** Mounted from the first frame: the page the strip opens at should not wait for the window. */
  eager: boolean;
  position: number;
  failedText: string;
}): ReactElement {
  const strip = useContext(StripWindowContext);
  const ref = useRef<HTMLDivElement>(null);
  const { image, eager, position, failedText } = props;
  // A layout effect runs before paint, so an eager page mounts in time for the first frame. A
  // change in any dependency disposes the slot and builds a new one, which loses the known height.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || !strip) return;
    const slot = new PageSlot(node, image, {
      position,
      failedText,
      watchView: (element, listener) => strip.watchView(element, listener),
      watchBand: (element, listener) => strip.watchBand(element, listener),
      screen: () => strip.screen(),
      pages: strip.pages,
    });
    if (eager) slot.onNear(true);
    const unwatch = strip.watch(node, position, slot.onNear);
    const unwatchView = strip.watchView(node, (inView) => strip.pages.setInView(position, inView));
    return () => {
      // Unwatched first, so no late report can put the position back in the queue's view set,
      // where it could stay the lead.
      unwatchView();
      strip.pages.setInView(position, false);
      unwatch();
      slot.dispose();
    };
  }, [strip, image, eager, position, failedText]);
  return (
    <div
      ref={ref}
      style={SLOT_STYLE}
      data-testid="reader-item"
      data-kind="page"
      data-name={image.name}
    />
  );
});
