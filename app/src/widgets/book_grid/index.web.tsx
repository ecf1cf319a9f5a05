import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import {
  BOOK_GRID_SPACING,
  bookGridCell,
  bookGridRowsNear,
  type GridRows,
} from '../book_home_view_layout';
import { BOOK_CARD_CSS, BookCard } from './book_card';
import type { BookGridProps } from './types';

export type * from './types';

// Rows this far (in viewport heights) above and below the viewport stay mounted.
const NEAR_SCREENS = 0.5;

interface Geometry {
  rowsTop: number;
  height: number;
}

/**
 * The grid for the browser: a plain scrolling element whose rows sit at a fixed pitch, so the rows
 * near the viewport follow from the scroll offset alone. Only those rows are mounted; a scroll
 * reads the offset and draws again only when that set of rows changes. The header and the pinned
 * heading are measured when their size changes, not on scroll.
 */
export function BookGrid({ books, options }: BookGridProps): ReactElement {
  const screen = useWindowDimensions();
  const cell = bookGridCell(screen.width);
  const rowCount = Math.ceil(books.length / cell.columns);
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLDivElement>(null);
  const geometry = useRef<Geometry>({ rowsTop: 0, height: screen.height });
  const [near, setNear] = useState<GridRows>(() =>
    rowsNear(0, geometry.current, cell.height, rowCount),
  );

  const shown = useRef(near);
  shown.current = near;
  // The latest shape, for the listeners set up once below.
  const shape = useRef({ rowHeight: cell.height, rows: rowCount });
  shape.current = { rowHeight: cell.height, rows: rowCount };
  const update = useRef(() => {});
  update.current = () => {
    const top = scroller.current?.scrollTop ?? 0;
    const next = rowsNear(top, geometry.current, shape.current.rowHeight, shape.current.rows);
    if (next.first !== shown.current.first || next.end !== shown.current.end) setNear(next);
  };

  useLayoutEffect(() => update.current(), [cell.height, rowCount]);

  useLayoutEffect(() => {
    const view = scroller.current;
    if (!view) return;
    view.style.backgroundColor = backdropColour(view.parentElement);
    const sizes = new Map<Element, number>();
    const measure = new ResizeObserver((entries) => {
      for (const entry of entries) {
        sizes.set(entry.target, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
      const part = (element: HTMLElement | null) => (element ? (sizes.get(element) ?? 0) : 0);
      geometry.current = {
        rowsTop: part(header.current) + part(heading.current),
        height: view.clientHeight,
      };
      update.current();
    });
    for (const element of [view, header.current, heading.current]) {
      if (element) measure.observe(element);
    }
    const onScroll = () => update.current();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      measure.disconnect();
      view.removeEventListener('scroll', onScroll);
    };
  }, []);

  const pitch = cell.height + BOOK_GRID_SPACING;
  const rows: ReactElement[] = [];
  for (let row = near.first; row < Math.min(near.end, rowCount); row += 1) {
    const start = row * cell.columns;
    const rowBooks = books.slice(start, start + cell.columns);
    rows.push(
      <div
        key={`row-${start}-${rowBooks[0]?.id ?? ''}`}
        style={{ ...styles.row, top: row * pitch, height: cell.height }}
      >
        {rowBooks.map((book, column) => (
          <div key={`${book.id}-${column}`} style={{ width: cell.width, height: cell.height }}>
            <BookCard book={book} />
          </div>
        ))}
      </div>,
    );
  }
  const always = options.alwaysScrollable ?? false;
  return (
    <div ref={scroller} style={styles.scroller} data-testid={options.testID ?? 'book-grid'}>
      <style>{BOOK_CARD_CSS}</style>
      <div style={always ? styles.fill : undefined}>
        {options.header ? <div ref={header}>{options.header}</div> : null}
        {options.pinnedHeading ? (
          <div ref={heading} style={styles.pinned}>
            {options.pinnedHeading}
          </div>
        ) : null}
        <div style={{ ...styles.rows, height: Math.max(0, rowCount * pitch - BOOK_GRID_SPACING) }}>
          {rows}
        </div>
        {options.footer}
      </div>
    </div>
  );
}

/**
 * The opaque colour an element stands on. A scroller with an opaque background is moved by the
 * compositor; a transparent one is painted again at every step of a scroll on a low-density screen.
 */
function backdropColour(element: Element | null): string {
  for (let at = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (/^rgb\(/.test(colour)) return colour;
  }
  return '#fff';
}

function rowsNear(scrollTop: number, geometry: Geometry, rowHeight: number, rows: number) {
  return bookGridRowsNear({
    scrollTop,
    height: geometry.height,
    rowsTop: geometry.rowsTop,
    rowHeight,
    rows,
    margin: geometry.height * NEAR_SCREENS,
  });
}

const styles = {
  scroller: {
    flex: '1 1 0%',
    minHeight: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    position: 'relative',
    // Clamped at both ends, as on the phones.
    overscrollBehaviorY: 'none',
    // Its size comes from its place, never from its content: a change inside lays out only inside.
    contain: 'strict',
  },
  fill: { minHeight: '100%' },
  pinned: { position: 'sticky', top: 0, zIndex: 1 },
  rows: { position: 'relative' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    display: 'flex',
    gap: BOOK_GRID_SPACING,
    contain: 'strict',
  },
} satisfies Record<string, CSSProperties>;
