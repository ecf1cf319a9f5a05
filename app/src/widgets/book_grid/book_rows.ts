import type { S } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import type { GridRows } from '../book_home_view_layout';
import { BookCard, cardCover } from './book_card';

/** A row's look: its place and the cells' size come from the variables its container sets. */
export const BOOK_ROW_CSS = `
.pl-row{position:absolute;top:0;left:0;right:0;height:var(--pl-cell-h);display:flex;gap:var(--pl-gap);
contain:strict;will-change:transform}
.pl-cell{flex:none;width:var(--pl-cell-w);height:var(--pl-cell-h)}
`;

class Row {
  readonly element = document.createElement('div');
  private readonly cells: HTMLDivElement[] = [];
  private readonly cards: BookCard[] = [];
  index = -1;

  constructor(private readonly open: (bookId: number) => void) {
    this.element.className = 'pl-row';
  }

  show(index: number, top: number, books: BookHomeModel[], s: S): void {
    if (index !== this.index) {
      this.index = index;
      this.element.style.transform = `translateY(${top}px)`;
    }
    for (const [column, book] of books.entries()) {
      let card = this.cards[column];
      let cell = this.cells[column];
      if (!card || !cell) {
        card = new BookCard(this.open);
        cell = document.createElement('div');
        cell.className = 'pl-cell';
        cell.append(card.element);
        this.cards.push(card);
        this.cells.push(cell);
      }
      card.show(book, s);
      if (cell.parentNode !== this.element) this.element.append(cell);
    }
    // The last row of a list may hold fewer books than the row has cells.
    for (const cell of this.cells.slice(books.length)) cell.remove();
  }
}

export interface RowsContent {
  books: BookHomeModel[];
  columns: number;
  /** The distance from one row's top to the next one's. */
  pitch: number;
  s: S;
}

// The rows this far past either end of the window are filled in idle time, before they enter it,
// so a row is seldom filled in the frame that needs it. Rows that leave the window stay where they
// are, up to LINGER_ROWS past it, until they are moved to a row about to come: scrolling one way,
// no row leaves the page and comes back (which styles and lays it out again from scratch).
const AHEAD_ROWS = 1;
const LINGER_ROWS = 2;
// The covers of this many rows past either end of the window are fetched before the rows come.
const COVERS_AHEAD_ROWS = 4;

/**
 * The grid's rows, kept outside React in a pool of elements: a row that leaves the window is
 * moved to the place of one that enters and shows that row's books, so scrolling makes no new
 * elements once the pool is as large as the window, and React draws nothing while it scrolls.
 */
export class BookRows {
  private readonly shown = new Map<number, Row>();
  private readonly spare: Row[] = [];
  private content: RowsContent | undefined;
  private window: GridRows = { first: 0, end: 0 };
  private idle: number | undefined;
  /** Covers fetched ahead, held until their rows come, so the page keeps them at hand. */
  private ahead = new Map<string, HTMLImageElement>();

  constructor(
    private readonly container: HTMLElement,
    private readonly open: (bookId: number) => void,
  ) {}

  setContent(content: RowsContent): void {
    if (content.columns !== this.content?.columns || content.pitch !== this.content.pitch) {
      // Each row holds as many cards as there are columns: a new shape starts again.
      for (const row of this.shown.values()) row.element.remove();
      this.shown.clear();
      this.spare.length = 0;
    }
    this.content = content;
    const rowCount = Math.ceil(content.books.length / content.columns);
    for (const [index, row] of this.shown) {
      if (index < rowCount) this.fill(row, index, content);
      else this.drop(index, row);
    }
  }

  setWindow(window: GridRows): void {
    const content = this.content;
    if (!content) return;
    const rowCount = Math.ceil(content.books.length / content.columns);
    const first = window.first;
    const end = Math.min(window.end, rowCount);
    this.window = { first, end };
    for (let index = first; index < end; index += 1) {
      if (!this.shown.has(index)) this.place(index, this.farthest(0), content);
    }
    this.fetchAhead(
      content,
      Math.max(0, first - COVERS_AHEAD_ROWS),
      Math.min(rowCount, end + COVERS_AHEAD_ROWS),
    );
    for (const [index, row] of [...this.shown]) {
      if (distance(index, first, end) > LINGER_ROWS) this.drop(index, row);
    }
    if (typeof requestIdleCallback === 'function') this.whenIdle();
  }

  dispose(): void {
    if (this.idle !== undefined) cancelIdleCallback(this.idle);
    this.ahead.clear();
    for (const row of [...this.shown.values(), ...this.spare]) row.element.remove();
    this.shown.clear();
    this.spare.length = 0;
  }

  /** Starts the covers of the rows `[from, to)` that no card shows yet, and forgets the rest. */
  private fetchAhead(content: RowsContent, from: number, to: number): void {
    const ahead = new Map<string, HTMLImageElement>();
    for (let index = from; index < to; index += 1) {
      if (this.shown.has(index)) continue;
      const start = index * content.columns;
      for (const book of content.books.slice(start, start + content.columns)) {
        const cover = cardCover(book);
        if (cover) ahead.set(cover, this.ahead.get(cover) ?? fetchCover(cover));
      }
    }
    this.ahead = ahead;
  }

  /**
   * In the next idle period, once the page has drawn its frame: fills a row just past the window,
   * with a row further away if there is one, and goes on until the rows ahead are filled.
   */
  private whenIdle(): void {
    this.idle ??= requestIdleCallback(() => {
      this.idle = undefined;
      const content = this.content;
      if (!content) return;
      const { first, end } = this.window;
      const rowCount = Math.ceil(content.books.length / content.columns);
      const ahead = [];
      for (let step = 0; step < AHEAD_ROWS; step += 1) ahead.push(end + step, first - 1 - step);
      const next = ahead.find((index) => index >= 0 && index < rowCount && !this.shown.has(index));
      if (next === undefined) return;
      this.place(next, this.farthest(AHEAD_ROWS), content);
      // Styled and laid out now, while the page is idle, rather than at the next frame's start.
      layOut(this.container);
      this.whenIdle();
    });
  }

  /** The shown row farthest from the window, if one is further than `beyond` rows from it. */
  private farthest(beyond: number): number | undefined {
    const { first, end } = this.window;
    let found: number | undefined;
    let foundAway = beyond;
    for (const index of this.shown.keys()) {
      const away = distance(index, first, end);
      if (away > foundAway) {
        found = index;
        foundAway = away;
      }
    }
    return found;
  }

  /** Shows row `index` on the shown row `from`, moved there, or else on a spare or a new one. */
  private place(index: number, from: number | undefined, content: RowsContent): void {
    const moved = from === undefined ? undefined : this.shown.get(from);
    if (from !== undefined) this.shown.delete(from);
    const row = moved ?? this.spare.pop() ?? new Row(this.open);
    this.shown.set(index, row);
    this.fill(row, index, content);
    if (row.element.parentNode !== this.container) this.container.append(row.element);
  }

  private fill(row: Row, index: number, content: RowsContent): void {
    const start = index * content.columns;
    const books = content.books.slice(start, start + content.columns);
    row.show(index, index * content.pitch, books, content.s);
  }

  private drop(index: number, row: Row): void {
    this.shown.delete(index);
    row.element.remove();
    this.spare.push(row);
  }
}

function layOut(element: HTMLElement): number {
  return element.offsetHeight;
}

function fetchCover(uri: string): HTMLImageElement {
  const image = new Image();
  image.decoding = 'async';
  image.src = uri;
  return image;
}

/** How many rows lie between a row and the window `[first, end)`; 0 inside it. */
function distance(index: number, first: number, end: number): number {
  return index < first ? first - index : index >= end ? index - end + 1 : 0;
}
