import { onAppPageDrawn } from './app_page_drawn';
import { FIRST_SCREEN_ID } from './first_screen_id';

// The app's own drawing of the home tab's books.
const APP_BOOKS = '.pl-card';
const LOADING = '[role="progressbar"]';
const TAPPABLE = 'a, button, [role="button"], [role="tab"]';
// A picture of the app still on its way after this many frames is left to the app's own spinner.
const PICTURE_FRAMES = 60;

/**
 * Takes over the first screen the server drew above the app's root: it stays on top while the app
 * starts (so nothing flashes or moves) and goes in the frame the app draws the same thing at the
 * same places (the home's books; for a page, once the page says it has drawn and its pictures are
 * in), or once the app shows anything but a loading screen (a failure, a notice). A tap on it
 * after the script has come is kept and made again on the app's element at the same point;
 * before the script, its links open their pages.
 */
export function adoptFirstScreen(): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  const root = document.getElementById('root');
  if (!drawn || !root) return;
  const page = drawn.dataset.page;
  let tap: { x: number; y: number; link: boolean; box: DOMRect } | undefined;
  drawn.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      if (!(event.target instanceof Element)) return;
      const link = event.target.closest('a');
      const box = (link ?? event.target).getBoundingClientRect();
      tap = { x: event.clientX, y: event.clientY, link: link !== null, box };
    },
    { capture: true },
  );

  let idleFrames = 0;
  let frame: number | undefined;
  let stopListening = () => {};
  const handOver = (replay: boolean) => {
    watch.disconnect();
    stopListening();
    if (frame !== undefined) cancelAnimationFrame(frame);
    drawn.remove();
    if (!replay || !tap) return;
    const target = document.elementFromPoint(tap.x, tap.y)?.closest(TAPPABLE);
    // Only on the app's own form of what was tapped: where the app draws something else there
    // (a reader's own marks move the page), the tap is dropped rather than made on it.
    const box = target?.getBoundingClientRect();
    const same = box && (tap.link ? sameBox(box, tap.box) : holds(box, tap.box));
    if (same && target instanceof HTMLElement) target.click();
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
  // Lazily painted parts get their size in the frame after they first appear, so the hand-over
  // (and the tap it repeats) waits for the layout that frame settles.
  const handOverAfterLayout = (waitForPictures: boolean) => {
    handing = true;
    watch.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    let waited = 0;
    const settle = () => {
      waited += 1;
      if (waitForPictures && !appPicturesIn(drawn, root) && waited < PICTURE_FRAMES) {
        frame = requestAnimationFrame(settle);
        return;
      }
      frame = requestAnimationFrame(() => handOver(true));
    };
    frame = requestAnimationFrame(settle);
  };
  const check = () => {
    if (handing) return;
    if (page === undefined && root.querySelector(APP_BOOKS)) {
      handOverAfterLayout(false);
      return;
    }
    if (frame === undefined && !root.querySelector(LOADING)) {
      idleFrames = 0;
      frame = requestAnimationFrame(stillSettled);
    }
  };
  if (page !== undefined) {
    stopListening = onAppPageDrawn((shown) => {
      if (shown === page && !handing) handOverAfterLayout(true);
    });
  }
  const watch = new MutationObserver(check);
  watch.observe(root, { childList: true, subtree: true });
}

const NEAR = 1;

function holds(outer: DOMRect, inner: DOMRect): boolean {
  return (
    outer.left <= inner.left + NEAR &&
    outer.top <= inner.top + NEAR &&
    outer.right >= inner.right - NEAR &&
    outer.bottom >= inner.bottom - NEAR
  );
}

function sameBox(a: DOMRect, b: DOMRect): boolean {
  return holds(a, b) && holds(b, a);
}

/** Whether the app's picture under each drawn one has come (or failed): no spinner in its place. */
function appPicturesIn(drawn: HTMLElement, root: HTMLElement): boolean {
  return [...drawn.querySelectorAll('img')].every((image) => {
    const box = image.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return true;
    const under = document
      .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      .find((element) => element instanceof HTMLImageElement && root.contains(element));
    return !(under instanceof HTMLImageElement) || under.complete;
  });
}
