import type { CSSProperties, ReactElement } from 'react';

import type { IconPath } from '../../../assets/images/icons';
import type { S } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { coverAddress } from '../../utilities/cover_size';
import { BOOK_CARD_LOOK as LOOK } from '../book_card_look';
import { infoRows } from '../book_home_view_item';
import {
  BOOK_GRID_SPACING,
  BOOK_ITEM_HEIGHT,
  bookGridCell,
  bookGridColumns,
} from '../book_home_view_layout';
import { shownContent } from '../extend_widget';
import { iconAddress } from '../web_elements';
import { BOOK_CARD_CSS } from './book_card';

// The densities a page is drawn at; the browser picks the copy of its own, as the app would.
const DENSITIES = [1, 2, 3] as const;
const WIDEST_COLUMNS = 8;
// The screen a browser that cannot divide lengths is drawn for, until the app draws its own.
const PHONE_WIDTH = 390;

/** The narrowest screen whose grid has `columns` columns. */
function narrowestWith(columns: number): number {
  let width = 0;
  while (bookGridColumns(width) < columns) width += 1;
  return width;
}

/**
 * The grid's shape for every screen width without a script: the columns of `bookGridColumns` by
 * media queries, and the cell of `bookGridCell` worked out by the style sheet from the width
 * (a browser that cannot divide lengths keeps the cell of the narrowest width of its columns, or
 * of a phone, which the app corrects).
 */
export function firstRowsCss(): string {
  const rules = [];
  for (let columns = 1; columns <= WIDEST_COLUMNS; columns += 1) {
    const from = columns === 1 ? 0 : narrowestWith(columns);
    const guess = bookGridCell(columns === 1 ? PHONE_WIDTH : from);
    const gaps = BOOK_GRID_SPACING * (columns - 1);
    // bookGridCell over the width: (w - gaps) / columns wide, 180 (w - gaps) / (w - 40) high.
    const width = `(100vw - ${gaps}px) / ${columns}`;
    const height = `${BOOK_ITEM_HEIGHT}px * (100vw - ${gaps}px) / (100vw - 40px)`;
    const body =
      `.pl-first{grid-template-columns:repeat(${columns},1fr);` +
      `grid-auto-rows:${guess.height}px;grid-auto-rows:calc(${height})}` +
      `.pl-first>.pl-card{width:${guess.width}px;width:calc(${width})}`;
    rules.push(columns === 1 ? body : `@media (min-width:${from}px){${body}}`);
  }
  return (
    BOOK_CARD_CSS +
    `.pl-first{display:grid;gap:${BOOK_GRID_SPACING}px}` +
    'a.pl-read{display:flex;align-items:center;justify-content:center;text-decoration:none}' +
    rules.join('')
  );
}

function srcSet(thumb: string): string {
  return DENSITIES.map((ratio) => `${coverAddress(thumb, LOOK.coverWidth, ratio)} ${ratio}x`).join(
    ', ',
  );
}

/** An icon at every density the build keeps ("x.png", "x@2x.png", "x@3x.png"). */
export function iconSet(path: IconPath): string {
  const plain = iconAddress(path);
  const copies = DENSITIES.map(
    (ratio) =>
      `url("${ratio === 1 ? plain : plain.replace(/\.png$/, `@${ratio}x.png`)}") ${ratio}x`,
  );
  return `image-set(${copies.join(', ')})`;
}

function FirstCard({ book, s, urgent }: { book: BookHomeModel; s: S; urgent: boolean }) {
  const cover = book.thumb;
  return (
    <div className="pl-card">
      <div className="pl-cover">
        {cover ? (
          <img
            alt=""
            decoding="async"
            draggable={false}
            // The first ones at once: a lazy image waits for a layout, which waits for the app's script.
            loading={urgent ? undefined : 'lazy'}
            fetchPriority={urgent ? 'high' : undefined}
            src={coverAddress(cover, LOOK.coverWidth, 1)}
            srcSet={srcSet(cover)}
          />
        ) : (
          <div className="pl-over">
            <img alt="" src={iconAddress('assets/icons/ic_image_error.png')} />
          </div>
        )}
      </div>
      <div className="pl-col">
        <div className="pl-title" dir="auto">
          {book.title}
        </div>
        <div className="pl-info">
          {infoRows(book, s).map(([icon, label, value]) => [
            <i key={`i${icon}`} style={{ backgroundImage: iconSet(icon) } as CSSProperties} />,
            <b key={`b${icon}`}>{label}</b>,
            <div key={`d${icon}`}>{shownContent(value)}</div>,
          ])}
        </div>
        {/* A link until the app takes over: a tap before its script has run still opens the book. */}
        <a className="pl-read" href={`/book/${book.id}`}>
          {s.btn_read_book}
        </a>
      </div>
    </div>
  );
}

/**
 * The grid's first books as the page's own HTML, drawn before the app's script has run: the cards
 * of `BookCard` at the places `BookRows` puts them, for `firstRowsCss`.
 */
export function FirstRows(props: { books: BookHomeModel[]; s: S; urgent: number }): ReactElement {
  return (
    <div className="pl-first">
      {props.books.map((book, index) => (
        <FirstCard key={book.id} book={book} s={props.s} urgent={index < props.urgent} />
      ))}
    </div>
  );
}
