/*
 * Renders the phone's reader strip with made-up chapters and plays the events a device would send:
 * gestures, cell layouts, scrolls and image loads. Nothing is really laid out under Jest, so the
 * tests about the place feed in each cell's frame by hand before they scroll. A place is a page
 * number that leaves out the ads, plus the fraction of that page's height above the top of the
 * view, while cells are numbered by list item, ads included.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageModel, ImageType } from '../../services/models/image_model';
import { ReaderStrip, type StripPlace } from './index.native';

// A chapter of `count` entries with an ad slot after every nine pages.
function chapter(count: number) {
  // Items 9, 19 and 29 are ads, so a chapter of 30 holds 27 pages. An item's page number is its
  // index less the ads before it: item 14 has one ad before it and is page 13.
  return Array.from({ length: count }, (_, index) =>
    index % 10 === 9
      ? new ImageModel({ id: `ad-${index}`, type: ImageType.native_ads })
      : new ImageModel({ id: `page-${index}`, name: `${index + 1}.jpg` }),
  );
}

interface Node {
  type: string;
  children: (Node | string)[] | null;
}

/**
 * Walks the rendered tree depth first. Text and null count as 0, and an array, which is what a
 * render with several roots gives, is summed over its members.
 */
function countOfType(node: Node | (Node | string)[] | string | null, type: string): number {
  if (node === null || typeof node === 'string') return 0;
  if (Array.isArray(node)) return node.reduce((sum, child) => sum + countOfType(child, type), 0);
  return (node.type === type ? 1 : 0) + countOfType(node.children, type);
}

async function renderStrip(count: number, startAt?: StripPlace) {
  const onTap = jest.fn();
  const onPlace = jest.fn();
  const renderAd = jest.fn((image: ImageModel) => <Text>{image.id}</Text>);
  await render(
    <ReaderStrip
      images={chapter(count)}
      header={<Text>header</Text>}
      footer={<Text>footer</Text>}
      renderAd={renderAd}
      onTap={onTap}
      pageFailedText="Tải lại ảnh"
      startAt={startAt}
      onPlace={onPlace}
    />,
  );
  return { onTap, renderAd, onPlace };
}

/**
 * The states a recognised gesture passes through. The same list serves the single and the double
 * tap, as the test id picks which gesture receives it.
 */
const tap = [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }];

describe('the reader strip on the phone', () => {
  // The first test switches to fake timers; left on, they would carry over into the tests after
  // it.
  afterEach(() => jest.useRealTimers());

  it('mounts only the first pages of a 300-page chapter, with its header and footer', async () => {
    jest.useFakeTimers();
    const { renderAd } = await renderStrip(300);
    // The list's later batches are timed; they have all run before counting.
    await act(async () => {
      jest.runAllTimers();
    });
    const tree = screen.toJSON() as Node | Node[] | null;
    const mounted = countOfType(tree, 'ViewManagerAdapter_ExpoImage');
    // Guards the upper bound below: if the image's type name matched nothing, a count of 0 would
    // pass it.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(10);
    // The first ad is item 9, so no call means that the list, starting at the top, did not get as
    // far as its tenth item.
    expect(renderAd).not.toHaveBeenCalled();
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getByText('footer')).toBeTruthy();
  });

  it('hands a single tap on', async () => {
    const { onTap } = await renderStrip(5);
    await act(async () => fireGestureHandler(getByGestureTestId('reader-strip-tap'), tap));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not hand a double tap on as a tap: it zooms', async () => {
    const { onTap } = await renderStrip(5);
    await act(async () => fireGestureHandler(getByGestureTestId('reader-strip-double-tap'), tap));
    expect(onTap).not.toHaveBeenCalled();
  });

  describe('the place in the chapter', () => {
    const VIEW = 800;
    // Where cells stand in the list as laid out, by the item they hold: item 13 (page 12, counted
    // from 0 without the ad at item 9) is drawn 1,000 high.
    const frames: Record<number, { y: number; height: number }> = {
      13: { y: 2810, height: 1000 },
      14: { y: 3810, height: 250 },
    };
    // Only items 13 and 14 have a frame; any other number would send a layout without `y` or
    // height.
    const layOut = (item: number) =>
      fireEvent(screen.getByTestId(`reader-cell-${item}`), 'layout', {
        nativeEvent: { layout: { x: 0, width: 400, ...frames[item]! } },
      });
    const scrollTo = (y: number) =>
      fireEvent(screen.getByTestId('reader-list'), 'scroll', {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: VIEW },
          contentSize: { width: 400, height: 20_000 },
        },
      });
    // An 800 by 2000 image drawn 400 wide is 1000 high, which agrees with the frame given for item
    // 13.
    const drawImageOf = (item: number) =>
      fireEvent(
        within(screen.getByTestId(`reader-cell-${item}`)).getByTestId('reader-page-image'),
        'load',
        { nativeEvent: { source: { width: 800, height: 2000 } } },
      );
    let scrolls: jest.SpyInstance;
    // The mock records the call but moves nothing and sends no scroll event, so each scroll the
    // strip hears of comes from `scrollTo`.
    beforeEach(() => {
      scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    });
    afterEach(() => scrolls.mockRestore());

    it('opens a chapter left halfway at its page, at the offset into it once the page is drawn', async () => {
      await renderStrip(30, { page: 12, offset: 0.25 });
      // The list starts at the page's own item, not at the top.
      expect(screen.queryByTestId('reader-cell-0')).toBeNull();
      // The cell's layout alone must not cause the scroll: the offset is a fraction of the page's
      // height, which is settled only once the image is in.
      await act(async () => layOut(13));
      expect(scrolls).not.toHaveBeenCalled();
      await act(async () => drawImageOf(13));
      expect(scrolls).toHaveBeenCalledWith({ offset: 2810 + 250, animated: false });
    });

    // The offset is the distance from the page's top over its height: (3060 - 2810) / 1000 = 0.25.
    // At 3935 the top of the view has passed item 14's start at 3810, so the page is 13 and the
    // offset 125 / 250 = 0.5. Even there the view ends at 4735, far short of the content's 20,000,
    // so `atEnd` is false.
    it.each([
      ['at the top of a page', 2810, { page: 12, offset: 0 }, false],
      ['a quarter into it', 3060, { page: 12, offset: 0.25 }, false],
      ['in the page below', 3810 + 125, { page: 13, offset: 0.5 }, false],
    ])('reports the place as the reader scrolls: %s', async (_case, y, place, atEnd) => {
      const { onPlace } = await renderStrip(30, { page: 12, offset: 0 });
      await act(async () => {
        for (const item of [13, 14]) layOut(item);
        drawImageOf(13);
      });
      await act(async () => scrollTo(y));
      expect(onPlace).toHaveBeenLastCalledWith(place, atEnd);
    });

    it('does not report the place of its own opening scroll, and reports once the reader takes over', async () => {
      const { onPlace } = await renderStrip(30, { page: 12, offset: 0.25 });
      await act(async () => layOut(13));
      // Stands for the scroll event of the list's own opening at item 13. Reporting it would
      // replace the saved offset of 0.25 with 0.
      await act(async () => scrollTo(2810));
      expect(onPlace).not.toHaveBeenCalled();
      // The start of a drag is what marks the reader as having taken over, even though the image
      // has not loaded yet. The next scroll is then reported from the laid-out frame: 500 / 1000 =
      // 0.5.
      await act(async () => fireEvent(screen.getByTestId('reader-list'), 'scrollBeginDrag'));
      await act(async () => scrollTo(2810 + 500));
      expect(onPlace).toHaveBeenLastCalledWith({ page: 12, offset: 0.5 }, false);
    });
  });
});
