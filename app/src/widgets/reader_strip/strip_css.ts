import { ACCENT_COLOR } from '../extend_widget';
import { makeElement, ringSpinner, SPIN_KEYFRAMES } from '../web_elements';
import { PAGE_BOX_HEIGHT } from './types';

// React Native's text type on the web; the strip's own elements would otherwise get the page's serif.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// The pages' own elements are made outside React, so their looks are classes of one sheet. The
// spinner's ring is turned by the compositor, a layer of its own: it is made only while its page
// is in view, so the pages loading ahead of the reader add no layers. Nothing around it is
// positioned, so that nothing drawn after it needs a layer to stay above it.
export const STRIP_CSS =
  `.panelora-strip-pending{display:grid;min-height:${PAGE_BOX_HEIGHT}px}` +
  '.panelora-strip-pending>*{grid-area:1/1}' +
  '.panelora-strip-cover{display:flex;align-items:center;justify-content:center}' +
  '.panelora-strip-image{display:block;width:100%;height:auto}' +
  '.panelora-strip-tall,.panelora-strip-band{width:100%}' +
  '.panelora-strip-slice{display:block;width:100%;height:100%}' +
  `.panelora-strip-failed{height:${PAGE_BOX_HEIGHT}px;width:100%;display:flex;flex-direction:column;` +
  'align-items:center;justify-content:center}' +
  '.panelora-strip-failed[role=button]{cursor:pointer}' +
  '.panelora-strip-icon{width:48px;height:48px}' +
  `.panelora-strip-text{margin-top:8px;color:${ACCENT_COLOR};text-align:center;white-space:pre-line;` +
  `font-family:${SYSTEM_FONT};font-size:14px}` +
  SPIN_KEYFRAMES +
  `.panelora-strip-spinner{${ringSpinner(28, 3)};will-change:transform}`;

let sheetAdded = false;

/**
 * Puts the sheet in the document, once for every strip: a style element made by each strip's
 * mount cost the reader's first frame its insertion and a recalculation of the page's styles.
 */
export function addStripSheet(): void {
  if (sheetAdded || typeof document === 'undefined') return;
  sheetAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = STRIP_CSS;
  document.head.append(sheet);
}

/** An element of the strip, with the sheet's class for `look`. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  look: string,
  attributes?: Record<string, string>,
): HTMLElementTagNameMap[K] {
  return makeElement(tag, `panelora-strip-${look}`, attributes);
}
