/*
 * Draws a book's page as static markup that stands in for the app's own page until
 * adoptFirstScreen removes it. The book and the localized texts come in as props; there is no
 * state and there are no handlers, because taps are caught from outside by the adopting script.
 * That script repeats a tap only where the app's element lies at the same place, within a pixel,
 * so the sizes in the stylesheet are part of the behaviour and have to follow the app's layout.
 * The info rows, icons and cover addresses come from helpers outside this component.
 */
import type { CSSProperties, ReactElement } from 'react';

import type { IconPath } from '../../assets/images/icons';
import type { S } from '../generated/l10n';
import type { Book } from '../models/book';
import { bookInfoRows } from '../pages/bookdetail/detail/book_info_rows';
import { canInvokeNativeMethod } from '../platform/native_channel';
import { coverAddress } from '../utilities/cover_size';
import { iconSet } from '../widgets/book_grid/first_rows';
import { ACCENT_COLOR, shownContent } from '../widgets/extend_widget';
import { BAR_FONT, FIRST_SCREEN_FRAME_CSS, TEXT_FONT } from './first_screen';
import { FIRST_SCREEN_ID } from './first_screen_id';

/**
 * In CSS pixels, and the same as the 120px width of `.fb-cover`; change the two together, or the
 * pictures requested no longer fit the box.
 */
const COVER_WIDTH = 120;
/**
 * Pixel ratios offered in the cover's `srcSet`; the browser picks one of them for its screen.
 */
const DENSITIES = [1, 2, 3] as const;
// The app's text wraps as React Native's does on the web.
const TEXT = 'white-space:pre-wrap;overflow-wrap:break-word';
/**
 * Shared by the "read more" button and the chips. As a `font` shorthand it resets the other font
 * properties, so a rule that changes one of them has to put it after this text.
 */
const BUTTON_TEXT = `font:500 14px/20px ${BAR_FONT};letter-spacing:.1px;color:#fff`;

/**
 * The book page's detail tab with the app's measures (react-native-paper's bar, button, chips and
 * cards as they come out on the web), as a reader sees it first: not followed, nothing read.
 */
export const FIRST_BOOK_CSS =
  FIRST_SCREEN_FRAME_CSS +
  `#${FIRST_SCREEN_ID}{font-family:${TEXT_FONT};color:#000}` +
  '.fb-mask{display:block;flex:none;-webkit-mask-size:100% 100%;mask-size:100% 100%}' +
  '.fb-icon{display:block;flex:none;background-size:100% 100%}' +
  `.fb-bar{flex:none;display:flex;align-items:center;height:64px;padding:0 4px;background:${ACCENT_COLOR}}` +
  '.fb-back{display:flex;align-items:center;justify-content:center;width:48px;height:48px;margin:4px}' +
  '.fb-back>i,.fb-tabs i{width:24px;height:24px;background-color:#fff}' +
  `.fb-unseen{position:absolute;width:1px;height:1px;overflow:hidden;margin:0;color:transparent;font:400 14px ${BAR_FONT};${TEXT}}` +
  '.fb-tabs{flex:1;align-self:stretch;display:flex}' +
  '.fb-tabs>div{flex:1;display:flex;align-items:center;justify-content:center}' +
  '.fb-tabs>div+div>i{opacity:.6}' +
  '.fb-body{flex:1;min-height:0;overflow:hidden}' +
  '.fb-top{padding:10px}' +
  '.fb-summary{display:flex}' +
  '.fb-cover{flex:none;width:120px;height:180px;border-radius:4px;overflow:hidden;background:#eee}' +
  '.fb-cover>img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.fb-facts{flex:1;min-width:0;margin-left:10px}' +
  `.fb-title{font-size:16px;font-weight:700;${TEXT}}` +
  '.fb-info>div{display:flex;align-items:flex-start;font-size:12px}' +
  '.fb-info i{width:10px;height:10px;margin-top:7px}' +
  `.fb-info b{flex:none;margin:5px 0 0 5px;font-weight:700;${TEXT}}` +
  `.fb-info>div>div{flex:1;min-width:0;padding:5px 0 0 5px;${TEXT}}` +
  `.fb-more{display:flex;align-items:center;justify-content:center;height:48px;margin-top:10px;border-radius:20px;background:${ACCENT_COLOR};${BUTTON_TEXT}}` +
  '.fb-chips{display:flex;flex-wrap:wrap;justify-content:center;column-gap:10px;margin-top:2px}' +
  '.fb-chip{display:flex;align-items:center;min-height:48px}' +
  `.fb-chip>span{display:flex;align-items:center;height:32px;padding:0 16px 0 8px;border:1px solid transparent;border-radius:8px;background:${ACCENT_COLOR};${BUTTON_TEXT}}` +
  '.fb-chip i{width:18px;height:18px;margin-right:8px;background-color:#fff}' +
  '.fb-heading{display:flex;align-items:center;padding:10px}' +
  `.fb-heading>span{font-size:16px;font-weight:700;color:${ACCENT_COLOR};margin-right:6px}` +
  '.fb-heading>i{width:15px;height:15px}' +
  `.fb-des{padding:0 10px 10px;font-size:14px;${TEXT}}` +
  `.fb-chead{display:flex;align-items:center;padding:8px 10px;font-size:14px;font-weight:700;color:${ACCENT_COLOR}}` +
  '.fb-chead>span:first-child,.fb-ctitle{flex:1;min-width:0}' +
  '.fb-ctitle{display:flex;align-items:center}' +
  '.fb-chead>span:nth-child(2){width:130px}' +
  '.fb-chead>i,.fb-state{flex:none;width:50px}' +
  '.fb-rows{display:flex;flex-direction:column}' +
  '.fb-row{display:flex;margin:3px 6px;border-radius:12px;background:#fff;box-shadow:rgba(0,0,0,.3) 0 1px 3px 0}' +
  '.fb-open{flex:1;min-width:0;display:flex;align-items:center;min-height:48px;margin:-4px 0;padding-left:8px;' +
  `color:#000;text-decoration:none;font-size:13px;font-weight:700}` +
  `.fb-ctitle>span,.fb-date{${TEXT}}` +
  '.fb-date{flex:none;width:120px}' +
  '.fb-state{display:flex;align-items:center;justify-content:center}' +
  '.fb-state>i{width:20px;height:20px}';

/** An icon drawn in `color` over its shape, as the app's tinted icons are. */
function Tinted(props: { icon: IconPath; color?: string }): ReactElement {
  // The icon is used as a mask, so only its shape counts and its own colours are lost. What shows
  // is the element's background colour.
  const shape = iconSet(props.icon);
  const style: CSSProperties = { WebkitMaskImage: shape, maskImage: shape };
  // Without `color` the background has to come from a stylesheet rule for the place, such as the
  // white of `.fb-back>i`, `.fb-tabs i` and `.fb-chip i`; with neither, nothing would be seen. An
  // inline colour wins over those rules.
  if (props.color) style.backgroundColor = props.color;
  return <i className="fb-mask" style={style} />;
}

/**
 * Keeps the picture's own colours. The element is empty and `.fb-icon` sets no width or height, so
 * each place that uses it needs a rule giving its size, such as 15px in `.fb-heading>i` or 20px in
 * `.fb-state>i`.
 */
function Icon({ icon }: { icon: IconPath }): ReactElement {
  return <i className="fb-icon" style={{ backgroundImage: iconSet(icon) }} />;
}

/**
 * A plain box, not a button: the script records the box of the element tapped, and the app's
 * button at that point must enclose it for the tap to be repeated. The outer box is at least 48px
 * high around a coloured pill of 32px.
 */
function Chip(props: { icon: IconPath; label: string }): ReactElement {
  return (
    <div className="fb-chip">
      <span>
        <Tinted icon={props.icon} />
        {props.label}
      </span>
    </div>
  );
}

function Cover({ book }: { book: Book }): ReactElement {
  // A missing address is treated like an empty one: no image is drawn, but the grey 120 by 180 box
  // stays, so the facts beside it do not move. With no image there is also no picture for the
  // hand-over to wait for.
  const thumb = book.thumb ?? '';
  // `src` asks for ratio 1 and serves browsers that ignore `srcSet`, whose entries read "address
  // 1x, address 2x, address 3x". Turning dragging off keeps a mouse press on the cover from
  // starting an image drag instead of a tap.
  return (
    <div className="fb-cover">
      {thumb ? (
        <img
          alt={book.title}
          decoding="async"
          fetchPriority="high"
          draggable={false}
          src={coverAddress(thumb, COVER_WIDTH, 1)}
          srcSet={DENSITIES.map(
            (ratio) => `${coverAddress(thumb, COVER_WIDTH, ratio)} ${ratio}x`,
          ).join(', ')}
        />
      ) : null}
    </div>
  );
}

/**
 * The book page the app shows once the book has loaded: its bar with the two tabs, the cover and
 * facts, the actions, the description and the first chapters, each chapter a link to its reader
 * until the app takes over.
 */
export function FirstBookScreen(props: { book: Book; s: S }): ReactElement {
  // A few parts depend on the data. The report chip is left out where the native method `report`
  // cannot be invoked, which also shifts the chips beside it. Info rows are keyed by their icon,
  // so two rows must not share one. A missing description leaves its block empty, and a chapter
  // marked as an error gets the error icon in place of the download one.
  const { book, s } = props;
  // `data-page` must equal the text the app's page passes to useFirstScreenTakeOver, "book/12" for
  // book 12, since that match starts the hand-over once the page has drawn. Its presence also
  // tells the script that this is not the home, so a tapped chapter link is kept for the app
  // rather than fetched as another drawn page. The link's box has to match the app's on all four
  // sides: it is at least 48px high, and its -4px margins let a one-line row stay 40px.
  return (
    <div id={FIRST_SCREEN_ID} data-page={`book/${book.id}`}>
      <div className="fb-bar">
        <div className="fb-back">
          <Tinted icon="assets/icons/ic_back.png" />
        </div>
        <h1 className="fb-unseen">{book.title}</h1>
        <div className="fb-tabs">
          <div>
            <Tinted icon="assets/icons/common_ic_list_chapter_pressed.png" />
          </div>
          <div>
            <Tinted icon="assets/icons/common_ic_book.png" />
          </div>
        </div>
      </div>
      <div className="fb-body">
        <div className="fb-top">
          <div className="fb-summary">
            <Cover book={book} />
            <div className="fb-facts">
              <div className="fb-title">{book.title}</div>
              <div className="fb-info">
                {bookInfoRows(book, s).map(([icon, label, value]) => (
                  <div key={icon}>
                    {icon === 'assets/icons/ic_people.png' ? (
                      <Tinted icon={icon} color="grey" />
                    ) : (
                      <Icon icon={icon} />
                    )}
                    <b>{label}</b>
                    <div>{shownContent(value)}</div>
                  </div>
                ))}
              </div>
              <div className="fb-more">{s.btn_read_more}</div>
            </div>
          </div>
          <div className="fb-chips">
            <Chip icon="assets/icons/common_ic_follow.png" label={s.btn_follow_book} />
            {canInvokeNativeMethod('report') ? (
              <Chip icon="assets/icons/common_ic_report.png" label={s.btn_report_book} />
            ) : null}
            <Chip icon="assets/icons/ic_download_chapter.png" label={s.btn_download_all} />
          </div>
        </div>
        <div className="fb-heading">
          <span>{s.txt_description}</span>
          <Icon icon="assets/icons/common_ic_arrow_next.png" />
        </div>
        <div className="fb-des">{book.des ?? ''}</div>
        <div className="fb-chead">
          <span>{s.txt_chapter}</span>
          <span>{s.txt_update_date}</span>
          <i />
        </div>
        <div className="fb-rows">
          {book.chapterPreview.map((chapter) => (
            <div className="fb-row" key={chapter.id}>
              {/* A link until the app takes over: a tap before its script has run opens the chapter. */}
              <a className="fb-open" href={`/book/${book.id}/chapter/${chapter.id}`}>
                <span className="fb-ctitle">
                  <span>{chapter.title}</span>
                </span>
                <span className="fb-date">{chapter.updateDate}</span>
              </a>
              <span className="fb-state">
                <Icon
                  icon={
                    chapter.isError
                      ? 'assets/icons/ic_chapter_error.png'
                      : 'assets/icons/ic_download_chapter.png'
                  }
                />
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
