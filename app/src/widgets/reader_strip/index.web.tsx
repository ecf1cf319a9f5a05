import {
  createContext,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Image } from 'react-native';

import { Icons } from '../../../assets/images/icons';
import { displayUri } from '../../platform/files';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { ACCENT_COLOR } from '../extend_widget';
import {
  AD_BOX_HEIGHT,
  DOUBLE_TAP_SCALE,
  DOUBLE_TAP_SHIFT,
  PAGE_BOX_HEIGHT,
  type ReaderStripProps,
  stripKey,
} from './types';

export type * from './types';

// Pages this far (in viewport heights) above or below the viewport stay mounted and decoded.
const NEAR_MARGIN = '150% 0px';
const MAX_SCALE = 4;
// A pointer that moved further than this was a pan, not a tap.
const TAP_SLOP = 8;
const DOUBLE_TAP_WAIT_MS = 250;
const EAGER_PAGES = 1;

type NearListener = (near: boolean) => void;

/**
 * The strip's window over its slots: each slot hears whether it is near the viewport. A slot above
 * the viewport that changes height (a page that got its image, say) shifts the scroll position by
 * as much, before the frame is drawn, so what the reader looks at stays where it is.
 */
class Window {
  private readonly listeners = new Map<Element, NearListener>();
  private readonly heights = new Map<Element, number>();
  private near: IntersectionObserver | undefined;
  private sizes: ResizeObserver | undefined;
  private dropped = 0;

  attach(root: HTMLElement): void {
    this.near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    this.sizes = new ResizeObserver((entries) => {
      const top = root.scrollTop;
      let shift = 0;
      // Top to bottom, so that each slot's place is read as it was before this batch changed.
      const sized = entries.map((entry) => ({
        slot: entry.target as HTMLElement,
        // Unrounded, and untouched by the zoom's transform.
        height: entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight,
      }));
      sized.sort((a, b) => a.slot.offsetTop - b.slot.offsetTop);
      for (const { slot, height } of sized) {
        const before = this.heights.get(slot);
        this.heights.set(slot, height);
        if (before === undefined || before === height) continue;
        // A slot wholly above the viewport changes out of sight; the first one in view keeps its
        // top where it is, as the browser's own anchoring would. Places are whole pixels and
        // heights are not, hence the pixel of slack.
        if (slot.offsetTop - shift + before <= top + 1) shift += height - before;
      }
      if (shift === 0) return;
      // The browser keeps whole pixels; the part it dropped is added to the next shift.
      const wanted = top + shift + this.dropped;
      root.scrollTop = wanted;
      this.dropped = wanted - root.scrollTop;
    });
    for (const element of this.listeners.keys()) this.observe(element);
  }

  detach(): void {
    this.near?.disconnect();
    this.sizes?.disconnect();
    this.near = undefined;
    this.sizes = undefined;
  }

  /**
   * `height` is the slot's height as it was first drawn: known now rather than at the observer's
   * first report, by which time an image may already have grown the slot.
   */
  watch(element: Element, height: number, listener: NearListener): () => void {
    this.listeners.set(element, listener);
    this.heights.set(element, height);
    this.observe(element);
    return () => {
      this.listeners.delete(element);
      this.heights.delete(element);
      this.near?.unobserve(element);
      this.sizes?.unobserve(element);
    };
  }

  private observe(element: Element): void {
    this.near?.observe(element);
    this.sizes?.observe(element);
  }
}

/** The laid-out height, unrounded and untouched by the zoom; none for a hidden element. */
function layoutHeight(element: Element): number | undefined {
  const height = Number.parseFloat(getComputedStyle(element).height);
  return Number.isFinite(height) ? height : undefined;
}

const WindowContext = createContext<Window | undefined>(undefined);

/**
 * A place in the strip that mounts its content only near the viewport. Away from it the slot keeps
 * the height its content last had, so nothing moves when content comes and goes.
 */
function Slot(props: {
  estimate: number;
  name?: string;
  kind: string;
  /** Mounted from the first frame: the first pages should not wait for the window's report. */
  eager: boolean;
  children: ReactNode;
}) {
  const window = useContext(WindowContext);
  const element = useRef<HTMLDivElement>(null);
  const height = useRef<number | undefined>(undefined);
  const [near, setNear] = useState(props.eager);
  const { estimate } = props;
  useLayoutEffect(() => {
    const node = element.current;
    if (!node || !window) return;
    // Far, or near with its image not yet sized: the estimate either way.
    return window.watch(node, estimate, (isNear) => {
      // A drawn page keeps its height for good, near or far; one still loading starts over.
      if (!isNear && height.current === undefined && isDrawn(node)) {
        // Read now: the image may have arrived since the window's last report.
        height.current = layoutHeight(node);
      }
      setNear(isNear);
    });
  }, [window, estimate]);
  const fixed = height.current ?? (near ? undefined : estimate);
  const style: CSSProperties =
    fixed === undefined ? styles.slot : { ...styles.slot, height: fixed };
  return (
    <div
      ref={element}
      style={style}
      data-testid="reader-item"
      data-kind={props.kind}
      data-name={props.name}
      data-mounted={near ? 'true' : 'false'}
    >
      {near ? props.children : null}
    </div>
  );
}

function isDrawn(slot: HTMLElement): boolean {
  const img = slot.querySelector('img');
  return img !== null && img.complete && img.naturalWidth > 0;
}

/** A URL the image element can load: the thumbnail, or the downloaded file while it is shown. */
function useSource(image: ImageModel): string | undefined | null {
  const local = image.pathLocal;
  const [source, setSource] = useState<string | undefined | null>(local ? undefined : image.url);
  useEffect(() => {
    if (!local) return;
    let url: string | undefined;
    let live = true;
    displayUri(local).then(
      (made) => {
        url = made;
        if (live) setSource(made);
        else URL.revokeObjectURL(made);
      },
      () => live && setSource(null),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [local]);
  return source;
}

type Phase = 'loading' | 'loaded' | 'failed';

function PageImage(props: { image: ImageModel; failedText: string; first: boolean }): ReactElement {
  const { image } = props;
  const source = useSource(image);
  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState(0);
  const failed = phase === 'failed' || source === null;
  const local = image.pathLocal !== '';
  if (failed) {
    return local ? (
      <div style={styles.box} data-testid="reader-page-failed">
        <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.icon} />
      </div>
    ) : (
      <div
        role="button"
        style={{ ...styles.box, cursor: 'pointer' }}
        data-testid="reader-page-failed"
        onClick={(event) => {
          event.stopPropagation();
          setPhase('loading');
          setAttempt(attempt + 1);
        }}
      >
        <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.icon} />
        <div style={styles.failedText}>{props.failedText}</div>
      </div>
    );
  }
  // The image is drawn as it arrives; the spinner covers the box until it is complete.
  const loaded = phase === 'loaded';
  return (
    <div style={loaded ? undefined : styles.pending}>
      {loaded ? null : (
        <div style={styles.cover}>
          <Spinner />
        </div>
      )}
      {source === undefined ? null : (
        <img
          key={attempt}
          src={source}
          alt={image.name}
          decoding="async"
          fetchPriority={props.first ? 'high' : 'auto'}
          draggable={false}
          style={styles.image}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
    </div>
  );
}

// A ring turned by the compositor: the spinners of pages still loading cost the page nothing.
const SPINNER_CSS =
  '@keyframes panelora-strip-spin{to{transform:rotate(360deg)}}' +
  `.panelora-strip-spinner{width:28px;height:28px;border-radius:50%;border:3px solid ${ACCENT_COLOR};` +
  'border-right-color:transparent;animation:panelora-strip-spin .8s linear infinite;will-change:transform}';

function Spinner(): ReactElement {
  return (
    <>
      <style>{SPINNER_CSS}</style>
      <div className="panelora-strip-spinner" role="progressbar" />
    </>
  );
}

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
    if (!scroller.current) return;
    window.attach(scroller.current);
    return () => window.detach();
  }, [window]);
  useZoom(viewport, layer, props.onTap);

  return (
    <div ref={viewport} style={styles.viewport} data-testid="reader-strip">
      <div ref={layer} style={styles.layer} data-testid="reader-zoom">
        <div ref={scroller} style={styles.scroller} data-testid="reader-scroll">
          <WindowContext.Provider value={window}>
            <div data-testid="reader-header">{props.header}</div>
            {props.images.map((image, position) =>
              image.type === ImageType.native_ads ? (
                <div
                  key={stripKey(image, position)}
                  style={styles.ad}
                  data-testid="reader-item"
                  data-kind="ad"
                >
                  {props.renderAd(image)}
                </div>
              ) : (
                <Slot
                  key={stripKey(image, position)}
                  estimate={PAGE_BOX_HEIGHT}
                  kind="page"
                  name={image.name}
                  eager={position < EAGER_PAGES}
                >
                  <PageImage
                    image={image}
                    failedText={props.pageFailedText}
                    first={position === 0}
                  />
                </Slot>
              ),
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
    // The window keeps the view still itself; the browser's own anchoring would add to it.
    overflowAnchor: 'none',
    position: 'relative',
  },
  slot: { position: 'relative', width: '100%' },
  ad: { height: AD_BOX_HEIGHT, width: '100%', overflow: 'hidden' },
  box: {
    height: PAGE_BOX_HEIGHT,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { display: 'block', width: '100%', height: 'auto' },
  pending: { position: 'relative', minHeight: PAGE_BOX_HEIGHT },
  cover: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 48, height: 48 },
  failedText: {
    marginTop: 8,
    color: ACCENT_COLOR,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    fontFamily: 'inherit',
    fontSize: 14,
  },
} satisfies Record<string, CSSProperties>;
