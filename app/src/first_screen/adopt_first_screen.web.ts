import { FIRST_SCREEN_ID } from './first_screen_id';

// The app's own drawing of the home tab's books.
const APP_BOOKS = '.pl-card';
const LOADING = '[role="progressbar"]';
const TAPPABLE = 'a, button, [role="button"], [role="tab"]';

/**
 * Takes over the first screen the server drew above the app's root: it stays on top while the app
 * starts (so nothing flashes or moves) and goes in the frame the app draws the same books at the
 * same places, or once the app shows anything but a loading screen (a failure, a notice). A tap
 * on it after the script has come is kept and made again on the app's element at the same point,
 * once the app's books are there; before the script, its links open the book as a page.
 */
export function adoptFirstScreen(): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  const root = document.getElementById('root');
  if (!drawn || !root) return;
  let tap: { x: number; y: number } | undefined;
  drawn.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      tap = { x: event.clientX, y: event.clientY };
    },
    { capture: true },
  );

  let idleFrames = 0;
  let frame: number | undefined;
  const handOver = (replay: boolean) => {
    watch.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    drawn.remove();
    if (!replay || !tap) return;
    const target = document.elementFromPoint(tap.x, tap.y)?.closest(TAPPABLE);
    if (target instanceof HTMLElement) target.click();
  };
  // A screen without a spinner may be one commit of a screen on its way: it counts once it has
  // stayed for two frames.
  const stillSettled = () => {
    frame = undefined;
    if (root.querySelector(LOADING) || !root.querySelector('[data-testid], [role]')) {
      idleFrames = 0;
      return;
    }
    idleFrames += 1;
    if (idleFrames >= 2) handOver(false);
    else frame = requestAnimationFrame(stillSettled);
  };
  let handing = false;
  const check = () => {
    if (handing) return;
    if (root.querySelector(APP_BOOKS)) {
      // The grid's lazily painted parts get their size in the frame after they first appear, so
      // the hand-over (and the tap it repeats) waits for the layout that frame settles.
      handing = true;
      watch.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => handOver(true));
      });
      return;
    }
    if (frame === undefined && !root.querySelector(LOADING)) {
      idleFrames = 0;
      frame = requestAnimationFrame(stillSettled);
    }
  };
  const watch = new MutationObserver(check);
  watch.observe(root, { childList: true, subtree: true });
}
