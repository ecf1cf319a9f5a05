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
