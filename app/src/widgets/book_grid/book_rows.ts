import type { S } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import type { GridRows } from '../book_home_view_layout';
import { BookCard, cardCover } from './book_card';
import { Covers } from './covers';

/**
 * A row's look: its place and the cards' width come from the variables its container sets. A row is
 * painted with the grid rather than as a layer of its own: layers of moving rows are painted again
 * at every frame of a scroll, and the page scrolls painted content without painting.
 */
export const BOOK_ROW_CSS = `
.pl-row{position:absolute;top:0;left:0;right:0;height:var(--pl-cell-h);display:flex;gap:var(--pl-gap);
contain:strict}
.pl-row>.pl-card{flex:none;width:var(--pl-cell-w)}
`;

class Row {
  readonly element = document.createElement('div');
  private readonly cards: BookCard[] = [];
  index = -1;

  constructor(
    private readonly open: (bookId: number) => void,
    private readonly covers: Covers,
  ) {
    this.element.className = 'pl-row';
  }

  show(index: number, top: number, books: BookHomeModel[], s: S): void {
    if (index !== this.index) {
      this.index = index;
      // Moved by its top, not by a transform: a row of its own transform is a paint property
      // node, and changing one lays the page's layers out again (Layerize) at every swap.
      this.element.style.top = `${top}px`;
    }
    for (const [column, book] of books.entries()) {
      let card = this.cards[column];
      if (!card) {
        card = new BookCard(this.open, this.covers);
        this.cards.push(card);
      }
      card.show(book, s);
      if (card.element.parentNode !== this.element) this.element.append(card.element);
    }
    // The last row of a list may hold fewer books than the row has cards.
    for (const card of this.cards.slice(books.length)) card.element.remove();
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
// The covers of this many rows past the window, the way it moves, are fetched before the rows come.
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
  /** Which way the window last moved: 1 down the list, -1 up. */
  private heading = 1;
  private idle: number | undefined;
  private readonly covers = new Covers();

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
    if (first !== this.window.first) this.heading = first > this.window.first ? 1 : -1;
    this.window = { first, end };
    for (let index = first; index < end; index += 1) {
      if (!this.shown.has(index)) this.place(index, this.farthest(0), content);
    }
    for (const [index, row] of [...this.shown]) {
      if (distance(index, first, end) > LINGER_ROWS) this.drop(index, row);
    }
    if (typeof requestIdleCallback === 'function') {
      this.whenIdle();
    } else {
      this.covers.want(this.coversAhead(content));
      while (this.covers.fetchNext());
    }
  }

  dispose(): void {
    if (this.idle !== undefined) cancelIdleCallback(this.idle);
    this.covers.clear();
    for (const row of [...this.shown.values(), ...this.spare]) row.element.remove();
    this.shown.clear();
    this.spare.length = 0;
  }

  /**
   * The covers of the rows coming next the way the list moves that no card shows yet, nearest
   * first. Not those of the rows it left: their cards had them, and asking again costs as much.
   */
  private coversAhead(content: RowsContent): string[] {
    const rowCount = Math.ceil(content.books.length / content.columns);
    const { first, end } = this.window;
    const uris: string[] = [];
    for (let step = 0; step < COVERS_AHEAD_ROWS; step += 1) {
      const index = this.heading > 0 ? end + step : first - 1 - step;
      if (index < 0 || index >= rowCount || this.shown.has(index)) continue;
      const start = index * content.columns;
      for (const book of content.books.slice(start, start + content.columns)) {
        const cover = cardCover(book);
        if (cover) uris.push(cover);
      }
    }
    return uris;
  }

  /** The nearest row just past the window that is not filled yet. */
  private nextAhead(content: RowsContent): number | undefined {
    const { first, end } = this.window;
    const rowCount = Math.ceil(content.books.length / content.columns);
    const ahead = [];
    for (let step = 0; step < AHEAD_ROWS; step += 1) ahead.push(end + step, first - 1 - step);
    return ahead.find((index) => index >= 0 && index < rowCount && !this.shown.has(index));
  }

  /**
   * In idle periods, once the page has drawn its frame, one piece at a time while the period
   * lasts: asks for the covers ahead (a request costs the main thread more than a fast fling's
   * frame can spare), then fills a row just past the window, and goes on in the next periods until
   * the rows ahead are filled.
   */
  private whenIdle(): void {
    this.idle ??= requestIdleCallback((deadline) => {
      this.idle = undefined;
      const content = this.content;
      if (!content) return;
      this.covers.want(this.coversAhead(content));
      let more = true;
      while (deadline.timeRemaining() > 0 && (more = this.covers.fetchNext()));
      const next = this.nextAhead(content);
      if (next !== undefined && deadline.timeRemaining() > 0) {
        this.place(next, this.farthest(AHEAD_ROWS), content);
        // Styled and laid out now, while the page is idle, rather than at the next frame's start.
        layOut(this.container);
      }
      if (more || this.nextAhead(content) !== undefined) this.whenIdle();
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
    const row = moved ?? this.spare.pop() ?? new Row(this.open, this.covers);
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

/** How many rows lie between a row and the window `[first, end)`; 0 inside it. */
function distance(index: number, first: number, end: number): number {
  return index < first ? first - index : index >= end ? index - end + 1 : 0;
}
