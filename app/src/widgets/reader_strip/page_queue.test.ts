import { PageQueue } from './page_queue';

/** A queue whose fetches wait until the test ends them; keeps the order they started in. */
function queue(limit: number, opening?: number) {
  const pages = new PageQueue(limit, opening);
  const started: number[] = [];
  const finish = new Map<number, () => void>();
  const aborted: number[] = [];
  const add = (position: number) =>
    pages.add(
      position,
      (signal) =>
        new Promise<void>((resolve) => {
          started.push(position);
          finish.set(position, resolve);
          signal.addEventListener('abort', () => aborted.push(position));
        }),
    );
  /** Ends the fetch of `position` (none for -1) and lets the queue go on. */
  const end = async (position: number) => {
    finish.get(position)?.();
    // The fetch's end is heard in a microtask, and the queue goes on in the task after it.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve));
  };
  return { pages, started, aborted, add, end };
}

describe('PageQueue', () => {
  it('fetches page 1 alone, then the pages in view, then those after the view, a few at a time', async () => {
    const q = queue(3);
    for (const position of [3, 1, 0, 2, 5, 4, 6]) q.add(position);
    [0, 1, 2].forEach((position) => q.pages.setInView(position, true));
    await q.end(-1);
    expect(q.started).toEqual([0]);
    await q.end(0);
    expect(q.started).toEqual([0, 1, 2, 3]);
    await q.end(2);
    expect(q.started).toEqual([0, 1, 2, 3, 4]);
  });

  it('a strip opened at a page fetches that page alone first, even as the pages above it mount first', async () => {
    const q = queue(3, 60);
    for (const position of [0, 58, 59, 60, 61, 62]) q.add(position);
    await q.end(-1);
    expect(q.started).toEqual([60]);
    [60, 61].forEach((position) => q.pages.setInView(position, true));
    await q.end(60);
    expect(q.started).toEqual([60, 61, 62, 59]);
  });

  it('gives a page that comes into view the link to itself; the pages before the view come last', async () => {
    const q = queue(3);
    q.pages.setInView(0, true);
    for (let position = 0; position < 3; position++) q.add(position);
    await q.end(-1);
    await q.end(0);
    expect(q.started).toEqual([0, 1, 2]);
    // A jump to the middle: page 40 is at the top of the view, 41 below it.
    q.pages.setInView(0, false);
    q.pages.setInView(40, true);
    q.pages.setInView(41, true);
    for (const position of [38, 39, 43, 42, 41, 40]) q.add(position);
    await q.end(1);
    expect(q.started).toEqual([0, 1, 2, 40]);
    await q.end(2);
    expect(q.started).toEqual([0, 1, 2, 40]);
    await q.end(40);
    expect(q.started).toEqual([0, 1, 2, 40, 41, 42, 43]);
    await q.end(41);
    await q.end(42);
    expect(q.started.slice(7)).toEqual([39, 38]);
  });

  it('starts the page the reader looks at even when every place is taken by stalled pages', async () => {
    const q = queue(2);
    for (const position of [0, 1, 2]) q.add(position);
    await q.end(-1);
    await q.end(0);
    expect(q.started).toEqual([0, 1, 2]);
    // Pages 1 and 2 hang; the reader moves to page 9 (its retry, say).
    q.pages.setInView(9, true);
    q.add(9);
    await q.end(-1);
    expect(q.started).toEqual([0, 1, 2, 9]);
  });

  it('a cancelled page ends its request and gives its turn to the next', async () => {
    const q = queue(2);
    const first = q.add(0);
    q.add(1);
    const waiting = q.add(2);
    q.add(3);
    await q.end(-1);
    first.cancel();
    await q.end(-1);
    expect(q.aborted).toEqual([0]);
    expect(q.started).toEqual([0, 1, 2]);
    waiting.cancel();
    await q.end(-1);
    expect(q.started).toEqual([0, 1, 2, 3]);
  });
});
