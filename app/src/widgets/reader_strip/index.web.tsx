import {
  createContext,
  type CSSProperties,
  memo,
  type ReactElement,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { displayUri } from '../../platform/files';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { ACCENT_COLOR } from '../extend_widget';
import { iconAddress, makeElement, ringSpinner, SPIN_KEYFRAMES } from '../web_elements';
import { keepScrollsOwn } from './own_scroll';
import { fetchPageImage, takeFirstPage } from './page_fetch';
import { PageQueue, type PageTicket } from './page_queue';
import { ScrollAnchor } from './scroll_anchor';
import { type StripGroup, stripGroups } from './strip_groups';
import { useStripPlace } from './strip_place';
import {
  AD_BOX_HEIGHT,
  DOUBLE_TAP_SCALE,
  DOUBLE_TAP_SHIFT,
  PAGE_BOX_HEIGHT,
  type ReaderStripProps,
} from './types';

export type * from './types';

// Pages this far (in viewport heights) above or below the viewport stay mounted and decoded.
const NEAR_MARGIN = '150% 0px';
const MAX_SCALE = 4;
// A pointer that moved further than this was a pan, not a tap.
const TAP_SLOP = 8;
const DOUBLE_TAP_WAIT_MS = 250;
const EAGER_PAGES = 1;
// Pages laid out together: one that gets its height lays out its run, not the whole chapter.
const GROUP_PAGES = 10;
// The runs drawn with the strip's first frame. The others follow when the page is next idle, so
// the first page of a long chapter waits for the places near it, not for hundreds of them.
const FIRST_GROUPS = 1;
const REST_WAIT_MS = 100;
// Page images fetched at once: a browser sends six requests to a server, and the catalogue's
// requests need room beside them.
const PAGES_IN_FLIGHT = 3;

type NearListener = (near: boolean) => void;
type ViewListener = (inView: boolean) => void;

/**
 * The strip's window over its slots: each slot hears whether it is near the viewport, and the
 * anchor keeps the view still as slots change height.
 */
class Window {
  /** The strip's page images, fetched in the order the reader meets them. */
  readonly pages = new PageQueue(PAGES_IN_FLIGHT);
  readonly anchor = new ScrollAnchor();
  private readonly listeners = new Map<Element, NearListener>();
  private readonly viewListeners = new Map<Element, ViewListener>();
  private near: IntersectionObserver | undefined;
  private inView: IntersectionObserver | undefined;

  attach(root: HTMLElement): void {
    this.near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    this.inView = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.viewListeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root },
    );
    this.anchor.attach(root);
    for (const element of this.listeners.keys()) this.near.observe(element);
    for (const element of this.viewListeners.keys()) this.inView.observe(element);
  }

  detach(): void {
    this.near?.disconnect();
    this.inView?.disconnect();
    this.anchor.detach();
    this.near = undefined;
    this.inView = undefined;
  }

  /** `listener` hears whether `element` is in the viewport itself, not merely near it. */
  watchView(element: Element, listener: ViewListener): () => void {
    this.viewListeners.set(element, listener);
    this.inView?.observe(element);
    return () => {
      this.viewListeners.delete(element);
      this.inView?.unobserve(element);
    };
  }

  watch(element: Element, listener: NearListener): () => void {
    this.listeners.set(element, listener);
    this.near?.observe(element);
    const unwatchSize = this.anchor.watch(element);
    return () => {
      this.listeners.delete(element);
      this.near?.unobserve(element);
      unwatchSize();
    };
  }
}

/** The laid-out height, unrounded and untouched by the zoom; none for a hidden element. */
function layoutHeight(element: Element): number | undefined {
  const height = Number.parseFloat(getComputedStyle(element).height);
  return Number.isFinite(height) ? height : undefined;
}

// The widest the pages are drawn, in CSS pixels.
const STRIP_MAX_WIDTH = 800;

// React Native's text type on the web; the strip's own elements would otherwise get the page's serif.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// The pages' own elements are made outside React, so their looks are classes of one sheet. The
// spinner's ring is turned by the compositor, a layer of its own: it is made only while its page
// is in view, so the pages loading ahead of the reader add no layers. Nothing around it is
// positioned, so that nothing drawn after it needs a layer to stay above it.
const STRIP_CSS =
  `.panelora-strip-pending{display:grid;min-height:${PAGE_BOX_HEIGHT}px}` +
  '.panelora-strip-pending>*{grid-area:1/1}' +
  '.panelora-strip-cover{display:flex;align-items:center;justify-content:center}' +
  '.panelora-strip-image{display:block;width:100%;height:auto}' +
  `.panelora-strip-failed{height:${PAGE_BOX_HEIGHT}px;width:100%;display:flex;flex-direction:column;` +
  'align-items:center;justify-content:center}' +
  '.panelora-strip-failed[role=button]{cursor:pointer}' +
  '.panelora-strip-icon{width:48px;height:48px}' +
  `.panelora-strip-text{margin-top:8px;color:${ACCENT_COLOR};text-align:center;white-space:pre-line;` +
  `font-family:${SYSTEM_FONT};font-size:14px}` +
  SPIN_KEYFRAMES +
  `.panelora-strip-spinner{${ringSpinner(28, 3)};will-change:transform}`;

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  look: string,
  attributes?: Record<string, string>,
): HTMLElementTagNameMap[K] {
  return makeElement(tag, `panelora-strip-${look}`, attributes);
}

interface PageOptions {
  position: number;
  failedText: string;
  watchView: (element: Element, listener: ViewListener) => () => void;
  pages: PageQueue;
}

/**
 * One page's place in the strip, kept outside React: near the viewport it holds the page's image
 * (so the image is decoded), away from it only its height, so nothing moves as pages come and go.
 * Scrolling a long chapter mounts and drops pages all the time; doing it on the element itself
 * keeps that work to a few DOM calls.
 */
class PageSlot {
  /** The height of the drawn page, kept for good once known. */
  private height: number | undefined;
  private content: HTMLElement | undefined;
  private attempt = 0;
  private release: (() => void) | undefined;
  private unwatchView: (() => void) | undefined;
  private ticket: PageTicket | undefined;

  constructor(
    private readonly slot: HTMLElement,
    private readonly page: ImageModel,
    private readonly options: PageOptions,
  ) {
    this.far();
  }

  readonly onNear = (near: boolean): void => {
    if (near === (this.content !== undefined)) return;
    if (near) this.mount();
    else {
      // Read now: the image may have arrived since the window's last report.
      if (this.height === undefined && this.drawn()) this.height = layoutHeight(this.slot);
      this.far();
    }
  };

  dispose(): void {
    this.unmount();
  }

  private far(): void {
    this.unmount();
    this.slot.style.height = `${this.height ?? PAGE_BOX_HEIGHT}px`;
    this.slot.dataset.mounted = 'false';
  }

  private mount(): void {
    this.slot.style.height = this.height === undefined ? '' : `${this.height}px`;
    this.slot.dataset.mounted = 'true';
    this.load();
  }

  private unmount(): void {
    this.attempt++;
    // A page that left the window gives its request up, and its place in the queue.
    this.ticket?.cancel();
    this.ticket = undefined;
    this.release?.();
    this.release = undefined;
    this.stopSpinner();
    this.content?.remove();
    this.content = undefined;
  }

  private show(content: HTMLElement): void {
    this.content?.remove();
    this.content = content;
    this.slot.append(content);
  }

  // The image is drawn as it arrives; the spinner stands over the box until it is complete.
  private load(): void {
    const attempt = ++this.attempt;
    this.stopSpinner();
    const pending = make('div', 'pending');
    const cover = make('div', 'cover');
    pending.append(cover);
    this.show(pending);
    this.unwatchView = this.options.watchView(pending, (inView) => {
      if (!inView) cover.replaceChildren();
      else if (!cover.firstChild) cover.append(make('div', 'spinner', { role: 'progressbar' }));
    });
    const local = this.page.pathLocal;
    if (!local) {
      this.ticket?.cancel();
      this.ticket = this.options.pages.add(this.options.position, (signal) =>
        this.fetch(attempt, pending, cover, signal),
      );
      return;
    }
    displayUri(local).then(
      (url) => {
        if (attempt !== this.attempt) {
          URL.revokeObjectURL(url);
          return;
        }
        this.release = () => URL.revokeObjectURL(url);
        this.draw(attempt, pending, cover, url);
      },
      () => attempt === this.attempt && this.fail(),
    );
  }

  private async fetch(
    attempt: number,
    pending: HTMLElement,
    cover: HTMLElement,
    signal: AbortSignal,
  ): Promise<void> {
    let url: string;
    try {
      url = await (takeFirstPage(this.page, signal) ?? fetchPageImage(this.page, signal));
    } catch {
      if (attempt === this.attempt) this.fail();
      return;
    }
    if (attempt !== this.attempt) {
      URL.revokeObjectURL(url);
      return;
    }
    this.release = () => URL.revokeObjectURL(url);
    this.draw(attempt, pending, cover, url);
  }

  private draw(attempt: number, pending: HTMLElement, cover: HTMLElement, source: string): void {
    const img = make('img', 'image', {
      alt: this.page.name,
      decoding: 'async',
      draggable: 'false',
    });
    img.onload = () => {
      if (attempt === this.attempt) this.stopSpinner();
      cover.remove();
      pending.className = '';
    };
    // A page dropped while its image was under way may still hear from it.
    img.onerror = () => attempt === this.attempt && this.fail();
    img.src = source;
    cover.before(img);
  }

  private stopSpinner(): void {
    this.unwatchView?.();
    this.unwatchView = undefined;
  }

  private fail(): void {
    this.stopSpinner();
    const box = make('div', 'failed', { 'data-testid': 'reader-page-failed' });
    box.append(
      make('img', 'icon', { src: iconAddress('assets/icons/ic_image_error.png'), alt: '' }),
    );
    // A downloaded file that cannot be read will not read better on a tap.
    if (!this.page.pathLocal) {
      box.setAttribute('role', 'button');
      const text = make('div', 'text');
      text.textContent = this.options.failedText;
      box.append(text);
      // The tap is the retry's alone: it neither zooms nor shows the overlays.
      const stop = (event: Event) => event.stopPropagation();
      box.addEventListener('dblclick', stop);
      box.addEventListener('click', (event) => {
        stop(event);
        this.load();
      });
    }
    this.show(box);
  }

  private drawn(): boolean {
    const img = this.content?.querySelector('img');
    return img !== null && img !== undefined && img.complete && img.naturalWidth > 0;
  }
}

const WindowContext = createContext<Window | undefined>(undefined);

/** Whether the strip has all its runs; false only until the page is first idle. */
function useWhole(groups: number): boolean {
  const [whole, setWhole] = useState(groups <= FIRST_GROUPS);
  useEffect(() => {
    if (whole) return;
    const done = () => setWhole(true);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(done, { timeout: REST_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(done, REST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [whole]);
  return whole;
}

// The height the runs not yet drawn will have when they come: every place at its loading box.
const restHeight = (groups: StripGroup[]): number =>
  groups
    .flatMap((group) => group.entries)
    .reduce(
      (sum, { image }) =>
        sum + (image.type === ImageType.native_ads ? AD_BOX_HEIGHT : PAGE_BOX_HEIGHT),
      0,
    );

/** The element of a page's place; what it holds is the PageSlot's, never React's. */
const PageSlotView = memo(function PageSlotView(props: {
  image: ImageModel;
  /** Mounted from the first frame: the first pages should not wait for the window's report. */
  eager: boolean;
  position: number;
  failedText: string;
}): ReactElement {
  const window = useContext(WindowContext);
  const ref = useRef<HTMLDivElement>(null);
  const { image, eager, position, failedText } = props;
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || !window) return;
    const slot = new PageSlot(node, image, {
      position,
      failedText,
      watchView: (element, listener) => window.watchView(element, listener),
      pages: window.pages,
    });
    if (eager) slot.onNear(true);
    const unwatch = window.watch(node, slot.onNear);
    const unwatchView = window.watchView(node, (inView) =>
      window.pages.setInView(position, inView),
    );
    return () => {
      unwatchView();
      window.pages.setInView(position, false);
      unwatch();
      slot.dispose();
    };
  }, [window, image, eager, position, failedText]);
  return (
    <div
      ref={ref}
      style={styles.slot}
      data-testid="reader-item"
      data-kind="page"
      data-name={image.name}
    />
  );
});

/** The zoom and pan of the strip: x' = scale·x + x0, y' = scale·y + y0. */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

// Keeps the zoomed strip covering the viewport: never pulled in past its edges.
function clamp(t: Transform, width: number, height: number): Transform {
  const scale = Math.min(Math.max(t.scale, 1), MAX_SCALE);
  const limit = (value: number, size: number) => Math.min(0, Math.max(size * (1 - scale), value));
  return { scale, x: limit(t.x, width), y: limit(t.y, height) };
}

/** Pinch, pan and double tap on the viewport; the transform is written to the DOM directly. */
function useZoom(
  viewport: RefObject<HTMLDivElement | null>,
  layer: RefObject<HTMLDivElement | null>,
  onTap: () => void,
) {
  const transform = useRef<Transform>(IDENTITY);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  useEffect(() => {
    const view = viewport.current;
    const target = layer.current;
    if (!view || !target) return;
    const write = (t: Transform) => {
      transform.current = t;
      target.style.transform =
        t.scale === 1 ? '' : `matrix(${t.scale}, 0, 0, ${t.scale}, ${t.x}, ${t.y})`;
      target.dataset.scale = String(t.scale);
      view.style.touchAction = t.scale > 1 ? 'none' : 'pan-y';
    };
    const apply = (next: Transform) => write(clamp(next, view.clientWidth, view.clientHeight));
    // Not clamped: reading the viewport's size here would lay out the new strip at once.
    write(IDENTITY);

    const pointers = new Map<number, { x: number; y: number }>();
    let moved = false;
    let start: { x: number; y: number } | undefined;
    let pinch: { distance: number; focus: { x: number; y: number }; from: Transform } | undefined;

    const local = (event: PointerEvent) => {
      const box = view.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return undefined;
      return {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };

    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, local(event));
      if (pointers.size === 1) {
        moved = false;
        start = local(event);
      }
      const both = pair();
      if (pointers.size === 2 && both) pinch = { ...both, from: transform.current };
    };
    const move = (event: PointerEvent) => {
      const last = pointers.get(event.pointerId);
      if (!last) return;
      const now = local(event);
      pointers.set(event.pointerId, now);
      if (start && Math.hypot(now.x - start.x, now.y - start.y) > TAP_SLOP) moved = true;
      const both = pair();
      if (pinch && both) {
        // The content point under the first focus stays under the fingers' middle.
        const { from } = pinch;
        const scale = from.scale * (both.distance / pinch.distance);
        const cx = (pinch.focus.x - from.x) / from.scale;
        const cy = (pinch.focus.y - from.y) / from.scale;
        apply({ scale, x: both.focus.x - cx * scale, y: both.focus.y - cy * scale });
      } else if (pointers.size === 1 && transform.current.scale > 1) {
        const t = transform.current;
        apply({ ...t, x: t.x + now.x - last.x, y: t.y + now.y - last.y });
      }
    };
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pointers.size < 2) pinch = undefined;
    };
    // A tap waits to see whether a second one makes it a double tap, which only zooms.
    let tapTimer: ReturnType<typeof setTimeout> | undefined;
    const click = (event: MouseEvent) => {
      clearTimeout(tapTimer);
      if (moved || event.detail > 1) return;
      tapTimer = setTimeout(() => onTapRef.current(), DOUBLE_TAP_WAIT_MS);
    };
    const doubleClick = () => {
      clearTimeout(tapTimer);
      if (moved) return;
      const t = transform.current;
      const width = view.clientWidth;
      apply(
        t.scale > 1
          ? IDENTITY
          : {
              scale: DOUBLE_TAP_SCALE,
              x: -DOUBLE_TAP_SHIFT * width * DOUBLE_TAP_SCALE,
              y: 0,
            },
      );
    };
    view.addEventListener('pointerdown', down);
    view.addEventListener('pointermove', move);
    view.addEventListener('pointerup', up);
    view.addEventListener('pointercancel', up);
    view.addEventListener('click', click);
    view.addEventListener('dblclick', doubleClick);
    return () => {
      clearTimeout(tapTimer);
      view.removeEventListener('pointerdown', down);
      view.removeEventListener('pointermove', move);
      view.removeEventListener('pointerup', up);
      view.removeEventListener('pointercancel', up);
      view.removeEventListener('click', click);
      view.removeEventListener('dblclick', doubleClick);
    };
  }, [viewport, layer]);
}

/**
 * The strip for the browser: a plain scrolling column of image elements. Only pages near the
 * viewport are mounted (so decoded); the others keep their place and height. The window keeps the
 * view still when a page above it gets its real height.
 */
export function ReaderStrip(props: ReaderStripProps): ReactElement {
  const viewport = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [window] = useState(() => new Window());
  useLayoutEffect(() => {
    if (!scroller.current || !viewport.current) return;
    window.attach(scroller.current);
    // Space, Page Down and the arrows scroll the strip from the start, not after a click on it.
    scroller.current.focus({ preventScroll: true });
    const release = keepScrollsOwn(viewport.current);
    return () => {
      release();
      window.detach();
    };
  }, [window]);
  useZoom(viewport, layer, props.onTap);
  const groups = stripGroups(props.images, GROUP_PAGES);
  const whole = useWhole(groups.length);
  const drawn = whole ? groups : groups.slice(0, FIRST_GROUPS);
  useStripPlace(scroller, viewport, whole, props.startAt, props.onPlace, window.anchor.jumpTo);

  return (
    <div ref={viewport} style={styles.viewport} data-testid="reader-strip">
      <style>{STRIP_CSS}</style>
      <div ref={layer} style={styles.layer} data-testid="reader-zoom">
        <div ref={scroller} style={styles.scroller} tabIndex={-1} data-testid="reader-scroll">
          <WindowContext.Provider value={window}>
            <div data-testid="reader-header">{props.header}</div>
            {drawn.map((group) => (
              <div key={group.key}>
                {group.entries.map(({ image, position, key }) =>
                  image.type === ImageType.native_ads ? (
                    <div key={key} style={styles.ad} data-testid="reader-item" data-kind="ad">
                      {props.renderAd(image)}
                    </div>
                  ) : (
                    <PageSlotView
                      key={key}
                      image={image}
                      eager={position < EAGER_PAGES}
                      position={position}
                      failedText={props.pageFailedText}
                    />
                  ),
                )}
              </div>
            ))}
            {whole ? null : (
              <div
                style={{ height: restHeight(groups.slice(FIRST_GROUPS)) }}
                data-testid="reader-rest"
              />
            )}
            <div data-testid="reader-footer">{props.footer}</div>
          </WindowContext.Provider>
        </div>
      </div>
    </div>
  );
}

const styles = {
  viewport: {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    touchAction: 'pan-y',
    userSelect: 'none',
  },
  layer: { width: '100%', height: '100%', transformOrigin: '0 0' },
  scroller: {
    width: '100%',
    height: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehavior: 'none',
    // The anchor keeps the view still itself; the browser's own anchoring would add to it.
    overflowAnchor: 'none',
    position: 'relative',
    // A wide window reads a centred column: a page stretched across a desktop screen is a blur.
    boxSizing: 'border-box',
    paddingInline: `max(0px, calc((100% - ${STRIP_MAX_WIDTH}px) / 2))`,
    // The strip holds the keys' focus for scrolling; a ring around the whole screen says nothing.
    outline: 'none',
  },
  slot: { width: '100%' },
  ad: { height: AD_BOX_HEIGHT, width: '100%', overflow: 'hidden' },
} satisfies Record<string, CSSProperties>;
