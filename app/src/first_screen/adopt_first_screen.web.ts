import { onAppPageDrawn } from './app_page_drawn';
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID } from './first_screen_id';
import { linkedFirstScreen } from './linked_first_screen';

// The app's own drawing of the home tab's books.
const APP_BOOKS = '.pl-card';
const LOADING = '[role="progressbar"]';
const TAPPABLE = 'a, button, [role="button"], [role="tab"]';
// A picture of the app still on its way after this many frames is left to the app's own spinner.
const PICTURE_FRAMES = 60;
// Half-pixel differences of the two layouts round either way.
const NEAR = 1;
// A pointer that moved further than this while pressed was dragging, not tapping.
const PRESS_SLOP = 10;

interface Tap {
  x: number;
  y: number;
  /** The box of the drawn link, or of the element, that was tapped. */
  box: DOMRect;
  link: boolean;
}

/**
 * Takes over the first screen the server drew above the app's root: it stays on top while the app
 * starts (so nothing flashes or moves) and goes in the frame the app draws the same thing at the
 * same places (the home's books; for a page, once the page says it has drawn and its pictures are
 * in), or once the app shows anything but a loading screen (a failure, a notice). A tap on it
 * after the script has come is kept and made again on the app's element at the same point; a
 * tap on a drawn link meanwhile shows the linked page as the server draws it, until the app has
 * opened that page itself (also when the app took the home over while it came). Before the
 * script, its links open their pages.
 */
export function adoptFirstScreen(): void {
  const first = document.getElementById(FIRST_SCREEN_ID);
  const root = document.getElementById('root');
  if (!first || !root) return;
  let drawn: HTMLElement = first;
  let page = drawn.dataset.page;
  let tap: Tap | undefined;
  // The home's tap whose page is shown drawn: made on the app's home once its books are there.
  let linkedTap: Tap | undefined;
  // The drawn page of a tapped link is on its way.
  let linkPending = false;
  // The home's link tap was made on the app's own button: the app is opening that page.
  let linkOpened = false;
  const pagesDrawn = new Set<string>();
  // A mouse press on the drawn screen: when the screen goes before its release, the browser sends
  // the click to neither screen, so the release is taken as the tap.
  let press: (Tap & { pointer: number }) | undefined;
  let handing = false;
  let idleFrames = 0;
  let frame: number | undefined;

  const replay = (held: Tap | undefined): boolean => {
    if (!held) return false;
    const target = document
      .elementsFromPoint(held.x, held.y)
      .find((element) => root.contains(element))
      ?.closest(TAPPABLE);
    // Only on the app's own form of what was tapped: where the app draws something else there
    // (a reader's own marks move the page), the tap is dropped rather than made on it.
    const box = target?.getBoundingClientRect();
    const same = box && (held.link ? sameBox(box, held.box) : holds(box, held.box));
    if (!same || !(target instanceof HTMLElement)) return false;
    target.click();
    return true;
  };
  const handOver = (withTap: boolean) => {
    watch.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    drawn.remove();
    if (withTap && replay(tap) && tap?.link) linkOpened = true;
    tap = undefined;
    if (press) releaseOnApp(press);
    press = undefined;
    if (!linkPending) stopListening();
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
  // Lazily painted parts get their size in the frame after they first appear, so the hand-over
  // (and the tap it repeats) waits for the layout that frame settles.
  const afterLayout = (then: () => void, waitForPictures: boolean) => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    let waited = 0;
    const settle = () => {
      waited += 1;
      if (waitForPictures && !appPicturesIn(drawn, root) && waited < PICTURE_FRAMES) {
        frame = requestAnimationFrame(settle);
        return;
      }
      frame = requestAnimationFrame(() => {
        frame = undefined;
        then();
      });
    };
    frame = requestAnimationFrame(settle);
  };
  const handOverAfterLayout = (waitForPictures: boolean) => {
    handing = true;
    watch.disconnect();
    afterLayout(() => handOver(true), waitForPictures);
  };
  const check = () => {
    if (handing) return;
    if (root.querySelector(APP_BOOKS)) {
      if (page === undefined) {
        handOverAfterLayout(false);
        return;
      }
      if (linkedTap) {
        const held = linkedTap;
        linkedTap = undefined;
        afterLayout(() => replay(held), false);
        return;
      }
    }
    if (frame === undefined && !root.querySelector(LOADING)) {
      idleFrames = 0;
      frame = requestAnimationFrame(stillSettled);
    }
  };
  const stopListening = onAppPageDrawn((shown) => {
    pagesDrawn.add(shown);
    if (shown === page && !handing) handOverAfterLayout(true);
  });

  // The linked page as the server draws it, in place of the drawn screen or, when the app has
  // taken the home over meanwhile and is opening the page itself, above it until it has.
  const showLinked = async (href: string, held: Tap) => {
    linkPending = true;
    const linked = await linkedFirstScreen(href);
    linkPending = false;
    const shown = linked?.screen.dataset.page;
    const inPlace = drawn.isConnected && !handing;
    if (!linked || !shown || (!inPlace && (!linkOpened || pagesDrawn.has(shown)))) {
      if (!drawn.isConnected) stopListening();
      return;
    }
    const style = document.getElementById(FIRST_SCREEN_STYLE_ID);
    if (style) style.replaceWith(linked.style);
    else document.head.append(linked.style);
    if (inPlace) drawn.replaceWith(linked.screen);
    else root.before(linked.screen);
    linkedTap = inPlace ? held : undefined;
    drawn = linked.screen;
    watchTaps(drawn);
    page = shown;
    tap = undefined;
    handing = false;
    watch.observe(root, { childList: true, subtree: true });
    check();
  };
  const releaseOnApp = (held: Tap & { pointer: number }) => {
    const onRelease = (event: PointerEvent) => {
      if (event.pointerId !== held.pointer) return;
      document.removeEventListener('pointerup', onRelease, true);
      if (Math.hypot(event.clientX - held.x, event.clientY - held.y) > PRESS_SLOP) return;
      // The browser's own click of this release, if it sends one, is not made twice.
      const swallow = (click: MouseEvent) => {
        click.preventDefault();
        click.stopPropagation();
      };
      document.addEventListener('click', swallow, true);
      setTimeout(() => {
        document.removeEventListener('click', swallow, true);
        replay(held);
      }, 0);
    };
    document.addEventListener('pointerup', onRelease, true);
  };
  const onPress = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || !(event.target instanceof Element)) return;
    press = { ...tapOn(event.target, event), pointer: event.pointerId };
  };
  const onTap = (event: MouseEvent) => {
    event.preventDefault();
    press = undefined;
    if (linkedTap || !(event.target instanceof Element)) return;
    tap = tapOn(event.target, event);
    const link = event.target.closest('a');
    if (link && page === undefined && !linkPending) void showLinked(link.href, tap);
  };
  const watchTaps = (screen: HTMLElement) => {
    screen.addEventListener('pointerdown', onPress, { capture: true });
    screen.addEventListener('click', onTap, { capture: true });
  };

  watchTaps(drawn);
  const watch = new MutationObserver(check);
  watch.observe(root, { childList: true, subtree: true });
}

/** A tap at the event's point on `target`, with the box of the drawn link or element tapped. */
function tapOn(target: Element, event: MouseEvent): Tap {
  const link = target.closest('a');
  const box = (link ?? target).getBoundingClientRect();
  return { x: event.clientX, y: event.clientY, box, link: link !== null };
}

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
