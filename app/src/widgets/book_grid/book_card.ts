import type { IconPath } from '../../../assets/images/icons';
import type { S } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { coverAddress } from '../../utilities/cover_size';
import { BOOK_CARD_LOOK as LOOK } from '../book_card_look';
import { infoRows } from '../book_home_view_item';
import { BOOK_ITEM_HEIGHT } from '../book_home_view_layout';
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, LOADING_LABEL, shownContent } from '../extend_widget';
import { iconAddress, makeElement as make, ringSpinner, SPIN_KEYFRAMES } from '../web_elements';
import type { Covers } from './covers';

/** The address of a book's cover at the size a card draws it. */
export function cardCover(book: BookHomeModel): string | null {
  return coverAddress(book.thumb, LOOK.coverWidth);
}

const TEXT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const BUTTON_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

const M = LOOK.columnMargin;

/**
 * The book card's look, with the React card's measures: the light surface with rounded corners, the
 * pink title, the three facts and the pink read button. One sheet for every card, so a card is a
 * handful of plain elements; the spinner is a ring turned by the compositor.
 */
export const BOOK_CARD_CSS = `
.pl-card{display:flex;height:${BOOK_ITEM_HEIGHT}px;border-radius:${LOOK.cardRadius}px;overflow:hidden;background:rgb(247,243,249);
box-shadow:rgba(0,0,0,.3) 0 1px 3px 0;font-family:${TEXT_FONT};color:#000}
.pl-cover{position:relative;flex:none;width:${LOOK.coverWidth}px;height:${BOOK_ITEM_HEIGHT}px;
border-radius:${LOOK.coverRadius}px;overflow:hidden;
background:#eee}
.pl-cover>img{display:block;width:100%;height:100%;object-fit:cover}
.pl-over{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.pl-over>img{width:24px;height:24px}
${SPIN_KEYFRAMES}
.pl-spin{${ringSpinner(16, 2)}}
.pl-col{flex:1;min-width:0;display:flex;flex-direction:column;margin:${M.top}px ${M.right}px 0 ${M.left}px}
.pl-title{font-size:${LOOK.titleSize}px;font-weight:700;color:${ACCENT_TEXT_COLOR};overflow:hidden;display:-webkit-box;
-webkit-box-orient:vertical;-webkit-line-clamp:2}
.pl-info{flex:1;display:grid;grid-template-columns:${LOOK.iconColumnWidth}px auto 1fr;grid-template-rows:repeat(3,1fr);
align-items:center;font-size:12px;min-height:0}
.pl-info>i{width:10px;height:10px;margin-top:7px;background-size:100% 100%}
.pl-info>div{margin:5px 0 0 5px;min-width:0}
.pl-info>b{margin:5px 0 0 5px;font-weight:700}
.pl-read{flex:none;height:${LOOK.readHeight}px;margin:${LOOK.readMargin.top}px 0 ${LOOK.readMargin.bottom}px;padding:0 24px;border:0;border-radius:20px;
background:${ACCENT_COLOR};color:#fff;font:500 14px/20px ${BUTTON_FONT};letter-spacing:.1px;
cursor:pointer}
`;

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
  /** The icon drawn, kept here: the same for every book, and reading a style back costs. */
  iconPath?: IconPath;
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
  /** The cover's picture while it has one: a new element for each address, never a stale one. */
  private image: HTMLImageElement | undefined;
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
  constructor(
    open: (bookId: number) => void,
    private readonly covers: Covers,
  ) {
    this.element.dataset.testid = 'book-home-view';
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', LOADING_LABEL);
    this.title.dir = 'auto';
    this.title.dataset.testid = 'book-title';
    // Heard on the way down to the picture, whichever element it is; the error icon is not it.
    const settle = (phase: CoverPhase) => (event: Event) => {
      if (event.target === this.image) this.setPhase(phase);
    };
    this.cover.addEventListener('load', settle('loaded'), true);
    this.cover.addEventListener('error', settle('failed'), true);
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
      if (cells.iconPath !== icon) {
        cells.iconPath = icon;
        cells.icon.style.backgroundImage = `url("${iconAddress(icon)}")`;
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
    const image = uri ? this.covers.take(uri) : undefined;
    if (this.image && image) this.image.replaceWith(image);
    else if (image) this.cover.prepend(image);
    else this.image?.remove();
    this.image = image;
    // A cover fetched ahead is there at once, in this same frame, and shows no spinner at all.
    const drawn = image?.complete === true && image.naturalWidth > 0;
    this.setPhase(drawn ? 'loaded' : image && !image.complete ? 'loading' : 'failed');
  }

  private setPhase(phase: CoverPhase): void {
    if (phase === 'loaded') {
      this.over.remove();
      return;
    }
    if (phase === 'failed') {
      // A broken picture draws nothing of its own under the error icon.
      this.image?.remove();
      this.image = undefined;
      this.errorIcon ??= Object.assign(make('img'), {
        alt: '',
        src: iconAddress('assets/icons/ic_image_error.png'),
      });
    }
    const shown = phase === 'loading' ? this.spinner : this.errorIcon;
    if (shown && this.over.firstChild !== shown) this.over.replaceChildren(shown);
    if (this.over.parentNode !== this.cover) this.cover.append(this.over);
  }
}
