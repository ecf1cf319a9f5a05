/*
 * Registers four kinds at module load, three with an address and one without, then checks both
 * directions of the mapping through the one module-level registry. Reading an address matches its
 * segments against each pattern, lets the kind's parse check them, and puts the below routes
 * first. The launch tests set an address or list of pages and then take it, which empties the
 * shared launch state.
 */
import type { ReactElement } from 'react';

import {
  decimalId as decimal,
  pathOfRoute,
  registerScreen,
  setLaunchPages,
  setLaunchPath,
  stackForPath,
  takeLaunchStack,
} from './routes';

const Blank = (): ReactElement | null => null;

registerScreen<{ id: number }>('addr_book', Blank, (p) => `addr_book_${p.id}`, {
  path: '/book/:id',
  parse: ({ id }) => {
    const value = decimal(id);
    return value === undefined ? undefined : { id: value };
  },
});
registerScreen<{ bookId: number; chapterId: number; book?: object }>(
  'addr_chapter',
  Blank,
  (p) => `addr_chapter_${p.chapterId}`,
  {
    path: '/book/:bookId/chapter/:chapterId',
    parse: ({ bookId, chapterId }) => {
      const [b, c] = [decimal(bookId), decimal(chapterId)];
      return b === undefined || c === undefined ? undefined : { bookId: b, chapterId: c };
    },
    // Opening "/book/3/chapter/45" puts the route for book 3 under chapter 45, so going back from
    // the chapter reaches its book.
    below: (p) => [{ kind: 'addr_book', params: { id: p.bookId } }],
  },
);
registerScreen<{ key: string }>('addr_named', Blank, () => 'addr_named', {
  path: '/named/:key',
  parse: ({ key }) => (key ? { key } : undefined),
});
registerScreen('addr_none', Blank, () => 'addr_none');

describe('addresses of routes', () => {
  // Only params named by a ":name" segment reach the path, so the chapter's book object leaves no
  // trace in it. A missing id gives "/" rather than a partly filled address.
  it.each([
    [{ name: 'addr_book', params: { id: 12 } }, '/book/12'],
    [{ name: 'addr_chapter', params: { bookId: 1, chapterId: 2, book: {} } }, '/book/1/chapter/2'],
    [{ name: 'addr_named', params: { key: 'a b/c' } }, '/named/a%20b%2Fc'],
    [{ name: 'addr_none' }, '/'],
    [{ name: 'addr_book', params: {} }, '/'],
    [{ name: 'unknown' }, '/'],
  ])('%j is at %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  // An empty list means the shell alone, while undefined means no kind accepted the address.
  // "/book/12/" works because empty segments are dropped, and the broken escape in
  // "/named/%E0%A4%A" makes decoding throw, which counts as no match.
  it.each([
    ['/', []],
    ['', []],
    ['/book/12', [{ kind: 'addr_book', params: { id: 12 } }]],
    ['/book/12/', [{ kind: 'addr_book', params: { id: 12 } }]],
    ['/book/12?from=mail', [{ kind: 'addr_book', params: { id: 12 } }]],
    [
      '/book/3/chapter/45',
      [
        { kind: 'addr_book', params: { id: 3 } },
        { kind: 'addr_chapter', params: { bookId: 3, chapterId: 45 } },
      ],
    ],
    ['/named/a%20b%2Fc', [{ kind: 'addr_named', params: { key: 'a b/c' } }]],
    ['/book/abc', undefined],
    ['/book/-3', undefined],
    ['/book/3/chapter/x', undefined],
    ['/books/12', undefined],
    ['/book', undefined],
    ['/named/%E0%A4%A', undefined],
  ])('%s opens %j', (path, stack) => {
    expect(stackForPath(path)).toEqual(stack);
  });

  it('gives the launch address once, and nothing for an address of no page', () => {
    setLaunchPath('/book/5/chapter/6');
    expect(takeLaunchStack()).toHaveLength(2);
    expect(takeLaunchStack()).toEqual([]);
    setLaunchPath('/book/abc');
    expect(takeLaunchStack()).toEqual([]);
  });

  it('rebuilds the pages of a reloaded entry as they were, one per address', () => {
    // Pages set this way come without their below routes: book 3 is not added under chapter 45,
    // and "/book/abc" drops out without stopping the others.
    setLaunchPages(['/named/x', '/book/abc', '/book/3/chapter/45']);
    expect(takeLaunchStack()).toEqual([
      { kind: 'addr_named', params: { key: 'x' } },
      { kind: 'addr_chapter', params: { bookId: 3, chapterId: 45 } },
    ]);
  });
});
