/*
 * Drives a ReaderPlace on a fake clock and checks which places it writes and which page changes it
 * announces, both recorded in arrays.
 */
import { PLACE_WRITE_MS, ReaderPlace } from './reader_place';

describe('ReaderPlace', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function place() {
    const writes: [number, number][] = [];
    const pages: number[] = [];
    const p = new ReaderPlace((page, offset) => writes.push([page, offset]));
    p.onPage((page) => pages.push(page));
    return { p, writes, pages };
  }

  it('writes the latest place once per interval while scrolling, and at once on flush', () => {
    const { p, writes, pages } = place();
    p.moved({ page: 3, offset: 0.1 }, false);
    p.moved({ page: 3, offset: 0.25 }, false);
    p.moved({ page: 4, offset: 0.5 }, false);
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(PLACE_WRITE_MS);
    // Each move replaces the pending place but keeps the first timer, so the two places on page 3
    // are dropped and 0.5 is stored as 5000.
    expect(writes).toEqual([[4, 5000]]);
    expect(pages).toEqual([3, 4]);
    expect(p.page).toBe(4);

    p.moved({ page: 4, offset: 0.75 }, false);
    p.flush();
    expect(writes).toEqual([
      [4, 5000],
      [4, 7500],
    ]);
    // Nothing new: neither the timer nor a flush writes the same place again.
    p.moved({ page: 4, offset: 0.75 }, false);
    // The repeated move did start a timer, but its flush finds 4,7500 equal to the last write and
    // drops it.
    jest.advanceTimersByTime(PLACE_WRITE_MS);
    p.flush();
    expect(writes).toHaveLength(2);
  });

  it('stores a chapter seen to its end at its top', () => {
    const { p, writes } = place();
    p.moved({ page: 119, offset: 0.4 }, true);
    p.flush();
    // The end flag changes only what is stored; the page in view stays 119.
    expect(writes).toEqual([[0, 0]]);
    expect(p.page).toBe(119);
  });
});
