import type { ReactNode } from 'react';

import type { ImageModel } from '../../services/models/image_model';

export interface ReaderStripProps {
  /** Page images and ad slots, in reading order. */
  images: readonly ImageModel[];
  /** First and last items of the strip; they scroll and zoom with the pages. */
  header: ReactNode;
  footer: ReactNode;
  /** The content of an ad slot's 100-high box; null leaves it empty. */
  renderAd: (image: ImageModel) => ReactNode;
  /** A single tap anywhere on the strip. */
  onTap: () => void;
  /** Shown in the box of a page image that failed to load, which a tap loads again. */
  pageFailedText: string;
  /** Where the strip opens; at its top when absent. */
  startAt?: StripPlace;
  /** The place at the top of the view as the reader scrolls; `atEnd`: the last page is all seen. */
  onPlace?: (place: StripPlace, atEnd: boolean) => void;
}

/** A place in the strip: a page, counted from 0 without the ad slots, and how far into it (0 to 1). */
export interface StripPlace {
  page: number;
  offset: number;
}

/** Height of the box that stands for a page until its image has its own size. */
export const PAGE_BOX_HEIGHT = 250;
export const AD_BOX_HEIGHT = 100;
/** Double tap zooms to this, shifted so the middle of the page stays in view. */
export const DOUBLE_TAP_SCALE = 1.5;
export const DOUBLE_TAP_SHIFT = 0.25;

/** A stable key for an entry: its file, its remote id, its ad unit, or its place. */
export function stripKey(image: ImageModel, position: number): string {
  return image.pathLocal || image.id || `#${position}`;
}
