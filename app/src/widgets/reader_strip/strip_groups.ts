import { type ImageModel, ImageType } from '../../services/models/image_model';
import { stripKey } from './types';

export interface StripEntry {
  image: ImageModel;
  /** The entry's place in the whole strip. */
  position: number;
  key: string;
}

export interface StripGroup {
  key: string;
  entries: StripEntry[];
}

/**
 * The strip's entries in runs of `pages` page images, each ad slot in the run of the page before
 * it. A page that gets its height then lays out its own run and the runs' column, not every page
 * of a long chapter. Runs are counted in pages, so an ad slot that goes away moves no page to
 * another run (which would make it anew and lose its height).
 */
export function stripGroups(images: readonly ImageModel[], pages: number): StripGroup[] {
  const groups: StripGroup[] = [];
  let current: StripGroup | undefined;
  let count = 0;
  images.forEach((image, position) => {
    const entry = { image, position, key: stripKey(image, position) };
    const isPage = image.type !== ImageType.native_ads;
    if (!current || (isPage && count === pages)) {
      current = { key: entry.key, entries: [] };
      groups.push(current);
      count = 0;
    }
    current.entries.push(entry);
    if (isPage) count++;
  });
  return groups;
}

/** The place in the strip of the `page`th page image, counted from 0 without the ad slots. */
export function pagePosition(images: readonly ImageModel[], page: number): number {
  let pages = 0;
  const found = images.findIndex(
    (image) => image.type !== ImageType.native_ads && pages++ === page,
  );
  return Math.max(0, found);
}
