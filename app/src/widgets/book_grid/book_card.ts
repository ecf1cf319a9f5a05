import { type IconPath, Icons } from '../../../assets/images/icons';
import type { S } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { coverAddress } from '../../utilities/cover_size';
import { infoRows } from '../book_home_view_item';
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, LOADING_LABEL, shownContent } from '../extend_widget';

/** The address the web build gives an icon. */
function iconUri(path: IconPath): string {
  const source = Icons[path];
  return typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? source.uri
    : '';
}

const COVER_WIDTH = 120;

/** The address of a book's cover at the size a card draws it. */
export function cardCover(book: BookHomeModel): string | null {
  return coverAddress(book.thumb, COVER_WIDTH);
}

const TEXT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const BUTTON_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * The book card's look, as the phones' card draws it: the light surface with rounded corners, the
 * pink title, the three facts and the pink read button. One sheet for every card, so a card is a
 * handful of plain elements; the spinner is a ring turned by the compositor.
 */
export const BOOK_CARD_CSS = `
.pl-card{display:flex;height:180px;border-radius:12px;overflow:hidden;background:rgb(247,243,249);
box-shadow:rgba(0,0,0,.3) 0 1px 3px 0;font-family:${TEXT_FONT};color:#000}
.pl-cover{position:relative;flex:none;width:${COVER_WIDTH}px;height:180px;border-radius:4px;overflow:hidden;
background:#eee}
.pl-cover>img{display:block;width:100%;height:100%;object-fit:cover}
.pl-over{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.pl-over>img{width:24px;height:24px}
@keyframes pl-spin{to{transform:rotate(360deg)}}
.pl-spin{width:16px;height:16px;border-radius:50%;border:2px solid ${ACCENT_COLOR};
border-right-color:transparent;animation:pl-spin .8s linear infinite}
.pl-col{flex:1;min-width:0;display:flex;flex-direction:column;margin:5px 5px 0 10px}
.pl-title{font-size:15px;font-weight:700;color:${ACCENT_TEXT_COLOR};overflow:hidden;display:-webkit-box;
-webkit-box-orient:vertical;-webkit-line-clamp:2}
.pl-info{flex:1;display:grid;grid-template-columns:10px auto 1fr;grid-template-rows:repeat(3,1fr);
align-items:center;font-size:12px;min-height:0}
.pl-info>i{width:10px;height:10px;margin-top:7px;background-size:100% 100%}
.pl-info>div{margin:5px 0 0 5px;min-width:0}
.pl-info>b{margin:5px 0 0 5px;font-weight:700}
.pl-read{flex:none;height:48px;margin:15px 0 5px;padding:0 24px;border:0;border-radius:20px;
background:${ACCENT_COLOR};color:#fff;font:500 14px/20px ${BUTTON_FONT};letter-spacing:.1px;
cursor:pointer}
`;

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

/**
 * A text of its own node, whose text is changed in place: the page keeps laying out and painting
 * the same node, so a card that shows another book changes no more than its words.
 */
function textIn(element: HTMLElement): Text {
  const text = document.createTextNode('');
  element.append(text);
  return text;
}

function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

type CoverPhase = 'loading' | 'loaded' | 'failed';

interface InfoCells {
  icon: HTMLElement;
  label: Text;
  value: Text;
}

/**
 * One book of the web grid, the same card as on the phones, as plain elements made once and kept
 * outside React: the grid moves a card from book to book as it scrolls, and showing another book
 * only swaps its texts and its cover's address.
 */
export class BookCard {
  readonly element = make('div', 'pl-card');
  private readonly cover = make('div', 'pl-cover');
  private readonly image = make('img');
  private readonly over = make('div', 'pl-over');
  private readonly spinner = make('div', 'pl-spin');
  private readonly title = make('div', 'pl-title');
  private readonly titleText = textIn(this.title);
  private readonly info: InfoCells[] = [];
  private readonly read = make('button', 'pl-read');
  private readonly readText = textIn(this.read);
  private errorIcon: HTMLImageElement | undefined;
  private uri: string | null | undefined;
  private book: BookHomeModel | undefined;
  private texts: S | undefined;

  /** `open` hears the read button with the book shown at the time of the tap. */
  constructor(open: (bookId: number) => void) {
    this.element.dataset.testid = 'book-home-view';
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', LOADING_LABEL);
    this.title.dir = 'auto';
    this.title.dataset.testid = 'book-title';
    this.image.alt = '';
    this.image.decoding = 'async';
    this.image.draggable = false;
    // Events of an address the card no longer shows are stale.
    this.image.addEventListener('load', () => {
      if (this.image.getAttribute('src') === this.uri) this.setPhase('loaded');
    });
    this.image.addEventListener('error', () => {
      if (this.image.getAttribute('src') === this.uri) this.setPhase('failed');
    });
    this.cover.append(this.image);
    const table = make('div', 'pl-info');
    for (let row = 0; row < 3; row += 1) {
      const icon = make('i');
      const label = make('b');
      const value = make('div');
      table.append(icon, label, value);
      this.info.push({ icon, label: textIn(label), value: textIn(value) });
    }
    this.read.type = 'button';
    this.read.addEventListener('click', () => {
      if (this.book) open(this.book.id);
    });
    const column = make('div', 'pl-col');
    column.append(this.title, table, this.read);
    this.element.append(this.cover, column);
  }

  show(book: BookHomeModel, s: S): void {
    if (book === this.book && s === this.texts) return;
    this.book = book;
    this.texts = s;
    setText(this.titleText, book.title);
    for (const [row, [icon, label, value]] of infoRows(book, s).entries()) {
      const cells = this.info[row];
      if (!cells) continue;
      const background = `url("${iconUri(icon)}")`;
      if (cells.icon.style.backgroundImage !== background) {
        cells.icon.style.backgroundImage = background;
      }
      setText(cells.label, label);
      setText(cells.value, shownContent(value));
    }
    setText(this.readText, s.btn_read_book);
    this.showCover(cardCover(book));
  }

  private showCover(uri: string | null): void {
    if (uri === this.uri) return;
    this.uri = uri;
    // An absent cover is no address at all, which never loads: it shows the error icon at once.
    if (!uri) {
      this.image.removeAttribute('src');
      this.setPhase('failed');
      return;
    }
    // A cover the page holds already (fetched ahead) is there at once, in this same frame.
    this.image.src = uri;
    const { complete, naturalWidth } = this.image;
    this.setPhase(complete ? (naturalWidth > 0 ? 'loaded' : 'failed') : 'loading');
  }

  private setPhase(phase: CoverPhase): void {
    // Until its own cover is there, the last book's stays out of sight.
    const hidden = phase === 'loaded' ? '' : 'hidden';
    if (this.image.style.visibility !== hidden) this.image.style.visibility = hidden;
    if (phase === 'loaded') {
      this.over.remove();
      return;
    }
    if (phase === 'failed') {
      this.errorIcon ??= Object.assign(make('img'), {
        alt: '',
        src: iconUri('assets/icons/ic_image_error.png'),
      });
    }
    const shown = phase === 'loading' ? this.spinner : this.errorIcon;
    if (shown && this.over.firstChild !== shown) this.over.replaceChildren(shown);
    if (this.over.parentNode !== this.cover) this.cover.append(this.over);
  }
}
