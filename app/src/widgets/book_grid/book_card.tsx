import { memo, type ReactElement, useState } from 'react';

import { type IconPath, Icons } from '../../../assets/images/icons';
import { useS } from '../../generated/l10n';
import { BookDetailPage } from '../../pages/bookdetail/book_detail_page';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { infoRows } from '../book_home_view_item';
import { ACCENT_COLOR, shownContent } from '../extend_widget';

/** The address the web build gives an icon. */
function iconUri(path: IconPath): string {
  const source = Icons[path];
  return typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? source.uri
    : '';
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
.pl-cover{position:relative;flex:none;width:120px;height:180px;border-radius:4px;overflow:hidden;
background:#eee}
.pl-cover>img{display:block;width:100%;height:100%;object-fit:cover}
.pl-over{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.pl-over>img{width:24px;height:24px}
@keyframes pl-spin{to{transform:rotate(360deg)}}
.pl-spin{width:16px;height:16px;border-radius:50%;border:2px solid ${ACCENT_COLOR};
border-right-color:transparent;animation:pl-spin .8s linear infinite}
.pl-col{flex:1;min-width:0;display:flex;flex-direction:column;margin:5px 5px 0 10px}
.pl-title{font-size:15px;font-weight:700;color:${ACCENT_COLOR};overflow:hidden;display:-webkit-box;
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

type CoverPhase = 'loading' | 'loaded' | 'failed';

function Cover(props: { uri: string | null }): ReactElement {
  // An absent cover is no address at all, which never loads: it shows the error icon at once.
  const [phase, setPhase] = useState<CoverPhase>(props.uri ? 'loading' : 'failed');
  return (
    <div className="pl-cover">
      {props.uri ? (
        <img
          src={props.uri}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      ) : null}
      {phase === 'loaded' ? null : (
        <div className="pl-over">
          {phase === 'loading' ? (
            <div className="pl-spin" role="progressbar" />
          ) : (
            <img src={iconUri('assets/icons/ic_image_error.png')} alt="" />
          )}
        </div>
      )}
    </div>
  );
}

/** One book of the web grid: the same card as on the phones, made of plain elements. */
export const BookCard = memo(function BookCard({ book }: { book: BookHomeModel }): ReactElement {
  const s = useS();
  return (
    <div className="pl-card" data-testid="book-home-view">
      <Cover key={book.thumb} uri={book.thumb} />
      <div className="pl-col">
        <div className="pl-title" dir="auto" data-testid="book-title">
          {book.title}
        </div>
        <div className="pl-info">
          {infoRows(book, s).map(([icon, label, value]) => [
            <i key={`i-${icon}`} style={{ backgroundImage: `url(${iconUri(icon)})` }} />,
            <b key={`l-${icon}`}>{label}</b>,
            <div key={`v-${icon}`}>{shownContent(value)}</div>,
          ])}
        </div>
        <button type="button" className="pl-read" onClick={() => BookDetailPage.push(book.id)}>
          {s.btn_read_book}
        </button>
      </div>
    </div>
  );
});
