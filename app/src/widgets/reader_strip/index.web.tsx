import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

import { ImageType } from '../../services/models/image_model';
import { keepScrollsOwn } from './own_scroll';
import { PageSlotView, StripWindowContext } from './page_slot_view';
import { addStripSheet } from './strip_css';
import { pagePosition } from './strip_groups';
import { useStripPlace } from './strip_place';
import { useStripRuns } from './strip_runs';
import { StripWindow } from './strip_window';
import { AD_BOX_HEIGHT, type ReaderStripProps } from './types';
import { useZoom } from './web_zoom';

export type * from './types';

// The widest the pages are drawn, in CSS pixels.
const STRIP_MAX_WIDTH = 800;

// With the reader's code, before its first strip is drawn.
addStripSheet();

/**
 * The strip for the browser: a plain scrolling column of image elements. Only pages near the
 * viewport are mounted (so decoded); the others keep their place and height. The window keeps the
 * view still when a page above it gets its real height.
 */
export function ReaderStrip(props: ReaderStripProps): ReactElement {
  const viewport = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const startPage = props.startAt?.page ?? 0;
  // The page the strip opens at is mounted and fetched first, before the window has said anything.
  const [opening] = useState(() => pagePosition(props.images, startPage));
  const [strip] = useState(() => new StripWindow(opening));
  useLayoutEffect(() => {
    if (!scroller.current || !viewport.current) return;
    const root = scroller.current;
    strip.attach(root);
    // Space, Page Down and the arrows scroll the strip from the start, not after a click on it.
    // Focused once the strip's first frame is drawn: the focus lays the page out, which in the
    // mount was a layout of its own, made again once the pages were put in.
    let focusing: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      focusing = setTimeout(() => root.focus({ preventScroll: true }));
    });
    const release = keepScrollsOwn(viewport.current);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(focusing);
      release();
      strip.detach();
    };
  }, [strip]);
  useZoom(viewport, layer, props.onTap);
  const { drawn, whole, restHeight } = useStripRuns(props.images, startPage);
  useStripPlace(scroller, viewport, whole, props.startAt, props.onPlace, strip);

  return (
    <div ref={viewport} style={styles.viewport} data-testid="reader-strip">
      <div ref={layer} style={styles.layer} data-testid="reader-zoom">
        <div ref={scroller} style={styles.scroller} tabIndex={-1} data-testid="reader-scroll">
          <StripWindowContext.Provider value={strip}>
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
                      eager={position === opening}
                      position={position}
                      failedText={props.pageFailedText}
                    />
                  ),
                )}
              </div>
            ))}
            {whole ? null : <div style={{ height: restHeight }} data-testid="reader-rest" />}
            <div data-testid="reader-footer">{props.footer}</div>
          </StripWindowContext.Provider>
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
  ad: { height: AD_BOX_HEIGHT, width: '100%', overflow: 'hidden' },
} satisfies Record<string, CSSProperties>;
