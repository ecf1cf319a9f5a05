import { useEffect, useState } from 'react';

import { type ImageModel, ImageType } from '../../services/models/image_model';
import { type StripGroup, stripGroups } from './strip_groups';
import { AD_BOX_HEIGHT, PAGE_BOX_HEIGHT } from './types';

// Pages laid out together: one that gets its height lays out its run, not the whole chapter.
const GROUP_PAGES = 10;
// The runs drawn with the strip's first frame. The others follow when the page is next idle, so
// the first page of a long chapter waits for the places near it, not for hundreds of them.
const FIRST_GROUPS = 1;
const REST_WAIT_MS = 100;

export interface StripRuns {
  /** The runs of pages drawn so far. */
  drawn: StripGroup[];
  /** Whether the strip has all its runs; false only until the page is first idle. */
  whole: boolean;
  /** The height the runs not yet drawn will have when they come: every place at its loading box. */
  restHeight: number;
}

/** The strip's entries in runs, the first drawn at once and the rest when the page is idle. */
export function useStripRuns(images: readonly ImageModel[]): StripRuns {
  const groups = stripGroups(images, GROUP_PAGES);
  const [whole, setWhole] = useState(groups.length <= FIRST_GROUPS);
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
  if (whole) return { drawn: groups, whole, restHeight: 0 };
  const restHeight = groups
    .slice(FIRST_GROUPS)
    .flatMap((group) => group.entries)
    .reduce(
      (sum, { image }) =>
        sum + (image.type === ImageType.native_ads ? AD_BOX_HEIGHT : PAGE_BOX_HEIGHT),
      0,
    );
  return { drawn: groups.slice(0, FIRST_GROUPS), whole, restHeight };
}
