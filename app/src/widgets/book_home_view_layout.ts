/** Columns and cell shape of the book grid, from the screen width in logical units. */
export const BOOK_GRID_SPACING = 10;
export const BOOK_ITEM_HEIGHT = 180;

const COLUMN_WIDTH = 300;

export function bookGridColumns(screenWidth: number): number {
  return Math.max(1, Math.floor((screenWidth - 10) / COLUMN_WIDTH));
}

/** Width over height of one cell; with it each cell comes out about 180 high. */
export function bookGridAspectRatio(screenWidth: number): number {
  return (screenWidth - 40) / bookGridColumns(screenWidth) / BOOK_ITEM_HEIGHT;
}

export interface BookGridCell {
  columns: number;
  width: number;
  height: number;
}

/** The cell box: the row is split into `columns` cells with 10 units between them. */
export function bookGridCell(screenWidth: number): BookGridCell {
  const columns = bookGridColumns(screenWidth);
  const width = (screenWidth - BOOK_GRID_SPACING * (columns - 1)) / columns;
  return { columns, width, height: width / bookGridAspectRatio(screenWidth) };
}

/** The rows `[first, end)` of a grid that lie within `margin` of its viewport. */
export interface GridRows {
  first: number;
  end: number;
}

export interface GridView {
  scrollTop: number;
  /** Height of the scrolling viewport. */
  height: number;
  /** Where the first row starts in the scrolled content (below the header and heading). */
  rowsTop: number;
  rowHeight: number;
  rows: number;
  margin: number;
}

/** Rows at a fixed pitch (their height and the spacing) need no measuring to be windowed. */
export function bookGridRowsNear(view: GridView): GridRows {
  const pitch = view.rowHeight + BOOK_GRID_SPACING;
  const from = view.scrollTop - view.margin - view.rowsTop;
  const to = view.scrollTop + view.height + view.margin - view.rowsTop;
  // A row is near when its bottom is below `from` and its top above `to`.
  const first = Math.max(0, Math.floor((from - view.rowHeight) / pitch) + 1);
  const end = Math.min(view.rows, Math.ceil(to / pitch));
  return { first: Math.min(first, Math.max(end, 0)), end: Math.max(end, 0) };
}
