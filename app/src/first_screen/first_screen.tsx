import type { ReactElement } from 'react';

import type { S } from '../generated/l10n';
import type { BookHomeModel } from '../services/models/book_home_model';
import { FirstRows, firstRowsCss, iconSet } from '../widgets/book_grid/first_rows';
import { ACCENT_COLOR, LOADING_LABEL } from '../widgets/extend_widget';
import { ringSpinner, SPIN_KEYFRAMES } from '../widgets/web_elements';
import { FIRST_SCREEN_ID } from './first_screen_id';

// The books drawn: more than the tallest screen shows at once, the rest come with the app.
const DRAWN_BOOKS = 24;
// Covers fetched at once and first; those further down wait until they are near the screen.
const URGENT_COVERS = 4;

export const TEXT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
export const BAR_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** The drawn screen over the whole window, above the app's root until the app takes over. */
export const FIRST_SCREEN_FRAME_CSS = `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:#fff;overflow:hidden}`;

/**
 * The home tab's look with the app's measures: the pink bar (as the page's start look draws it),
 * the hot strip still loading, the "new updates" heading and the grid, the tab bar at the foot.
 */
export const FIRST_SCREEN_CSS =
  FIRST_SCREEN_FRAME_CSS +
  `.fs-bar{flex:none;display:flex;align-items:center;height:64px;padding:0 16px;background:${ACCENT_COLOR};` +
  `color:#fff;font:22px/28px ${BAR_FONT}}` +
  '.fs-bar>i{margin-left:auto;margin-right:-4px;width:24px;height:24px;background-size:100% 100%}' +
  '.fs-body{flex:1;min-height:0;overflow:hidden}' +
  '.fs-hot{height:200px;display:flex;align-items:center;justify-content:center}' +
  `.fs-hot>div{${ringSpinner(20, 3)}}` +
  SPIN_KEYFRAMES +
  `.fs-heading{display:flex;align-items:center;padding:10px;background:#fff;font-family:${TEXT_FONT}}` +
  `.fs-heading>span{font-size:16px;font-weight:700;color:${ACCENT_COLOR};margin-right:6px}` +
  '.fs-heading>i{width:15px;height:15px;background-size:100% 100%}' +
  '.fs-tabs{flex:none;display:flex;height:49px;border-top:1px solid rgb(216,216,216);box-sizing:border-box;' +
  `font:500 10px ${TEXT_FONT};color:${ACCENT_COLOR}}` +
  '.fs-tabs>div{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px}' +
  '.fs-tabs i{width:24px;height:24px;background-size:100% 100%}' +
  firstRowsCss();

type TabIcon = Parameters<typeof iconSet>[0];

const TABS: [TabIcon, (s: S) => string][] = [
  ['assets/icons/common_ic_bottom_bar_home_pressed.png', (s) => s.tab_home_title],
  ['assets/icons/common_ic_bottom_bar_category.png', (s) => s.tab_category_title],
  ['assets/icons/common_ic_bottom_bar_follow.png', (s) => s.tab_follow_title],
  ['assets/icons/common_ic_bottom_bar_other.png', (s) => s.tab_other_title],
];

/** The first screen: what the home tab shows once its first page of new updates is in. */
export function FirstScreen(props: { books: BookHomeModel[]; s: S }): ReactElement {
  const { books, s } = props;
  return (
    <div id={FIRST_SCREEN_ID}>
      <div className="fs-bar">
        {s.application_title}
        <i style={{ backgroundImage: iconSet('assets/icons/ic_search.png') }} />
      </div>
      <div className="fs-body">
        <div className="fs-hot">
          <div role="progressbar" aria-label={LOADING_LABEL} />
        </div>
        <div className="fs-heading">
          <span>{s.txt_new_update}</span>
          <i style={{ backgroundImage: iconSet('assets/icons/common_ic_arrow_next.png') }} />
        </div>
        <FirstRows books={books.slice(0, DRAWN_BOOKS)} s={s} urgent={URGENT_COVERS} />
      </div>
      <div className="fs-tabs">
        {TABS.map(([icon, title]) => (
          <div key={icon}>
            <i style={{ backgroundImage: iconSet(icon) }} />
            <span>{title(s)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
