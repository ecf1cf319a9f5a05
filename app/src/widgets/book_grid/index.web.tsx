import { type CSSProperties, type ReactElement, useLayoutEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

import { useS } from '../../generated/l10n';
import {
  BOOK_GRID_SPACING,
  bookGridCell,
  bookGridRowsNear,
  type GridRows,
} from '../book_home_view_layout';
import { BOOK_CARD_CSS } from './book_card';
import { BOOK_ROW_CSS, BookRows } from './book_rows';
import { listenToScrolls } from './quiet_scroll';
import type { BookGridProps } from './types';

export type * from './types';

// Rows this far (in viewport heights) above and below the viewport are always mounted; BookRows
// fills a row or two past them ahead of time.
const NEAR_SCREENS = 0.4;
const GRID_CSS = BOOK_CARD_CSS + BOOK_ROW_CSS;

interface Geometry {
  rowsTop: number;
  height: number;
}

/**
 * The grid for the browser: a plain scrolling element whose rows sit at a fixed pitch, so the rows
 * near the viewport follow from the scroll offset alone. Only those rows are in the page, and they
 * are moved and filled outside React (`BookRows`): a scroll reads the offset and swaps the books of
 * the rows that left for those that came. The header and the pinned heading are measured when
 * their size changes, not on scroll.
 */
export function BookGrid({ books, onOpen, options }: BookGridProps): ReactElement {
  const s = useS();
  const screen = useWindowDimensions();
  const cell = bookGridCell(screen.width);
  const pitch = cell.height + BOOK_GRID_SPACING;
  const rowCount = Math.ceil(books.length / cell.columns);
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const rows = useRef<BookRows>(undefined);
  const geometry = useRef<Geometry>({ rowsTop: 0, height: screen.height });
  // The latest shape, for the listeners set up once below.
  const shape = useRef({ rowHeight: cell.height, rows: rowCount });
  shape.current = { rowHeight: cell.height, rows: rowCount };
  const open = useRef(onOpen);
  open.current = onOpen;
  const shown = useRef<GridRows>({ first: 0, end: 0 });
  const update = useRef((_force: boolean) => {});
  update.current = (force) => {
    const top = scroller.current?.scrollTop ?? 0;
    const next = rowsNear(top, geometry.current, shape.current.rowHeight, shape.current.rows);
    if (!force && next.first === shown.current.first && next.end === shown.current.end) return;
    shown.current = next;
    rows.current?.setWindow(next);
  };

  useLayoutEffect(() => {
    const view = scroller.current;
    const box = rowsBox.current;
    if (!view || !box) return;
    view.style.backgroundColor = backdropColour(view.parentElement);
    rows.current = new BookRows(box, (bookId) => open.current(bookId));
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
      update.current(false);
    });
    for (const element of [view, header.current, heading.current]) {
      if (element) measure.observe(element);
    }
    const stopListening = listenToScrolls(view, () => update.current(false));
    return () => {
      measure.disconnect();
      stopListening();
      rows.current?.dispose();
      rows.current = undefined;
    };
  }, []);

  // At every drawing: a screen's list may grow in place, the same array with more books. Cards
  // that keep their book do nothing.
  useLayoutEffect(() => {
    if (!rows.current) return;
    rows.current.setContent({ books, columns: cell.columns, pitch, s });
    update.current(true);
  });

  const always = options.alwaysScrollable ?? false;
  const rowsStyle = {
    ...styles.rows,
    height: Math.max(0, rowCount * pitch - BOOK_GRID_SPACING),
    '--pl-cell-w': `${cell.width}px`,
    '--pl-cell-h': `${cell.height}px`,
    '--pl-gap': `${BOOK_GRID_SPACING}px`,
  } as CSSProperties;
  return (
    <div ref={scroller} style={styles.scroller} data-testid={options.testID ?? 'book-grid'}>
      <style>{GRID_CSS}</style>
      <div style={always ? styles.fill : undefined}>
        {options.header ? (
          <div ref={header} style={styles.header}>
            {options.header}
          </div>
        ) : null}
        {options.pinnedHeading ? (
          <div ref={heading} style={styles.pinned}>
            {options.pinnedHeading}
          </div>
        ) : null}
        {/* Its rows are BookRows' own elements: React gives it no children. */}
        <div ref={rowsBox} style={rowsStyle} />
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
  // Once scrolled out of view the header is neither painted nor given layers, which every frame
  // of a scroll would otherwise sort through; it keeps its last size meanwhile.
  header: { contentVisibility: 'auto', containIntrinsicSize: 'auto 0px' },
  fill: { minHeight: '100%' },
  pinned: { position: 'sticky', top: 0, zIndex: 1 },
  rows: { position: 'relative' },
} satisfies Record<string, CSSProperties>;
