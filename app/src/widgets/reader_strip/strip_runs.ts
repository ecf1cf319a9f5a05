import { useEffect, useState } from 'react';

import { type ImageModel, ImageType } from '../../services/models/image_model';
import { whenIdle } from '../../utilities/when_idle';
import { type StripGroup, stripGroups } from './strip_groups';
import { AD_BOX_HEIGHT, PAGE_BOX_HEIGHT } from './types';

// Pages laid out together: one that gets its height lays out its run, not the whole chapter.
const GROUP_PAGES = 10;
// The runs drawn with the strip's first frame: those up to the page it opens at and the run after
// it. The others follow when the page is next idle, so the page the reader opens at waits for the
// places near it, not for hundreds of them.
const RUNS_AFTER_START = 1;
const REST_WAIT_MS = 100;

export interface StripRuns {
  /** The runs of pages drawn so far. */
  drawn: StripGroup[];
  /** Whether the strip has all its runs; false only until the page is first idle. */
  whole: boolean;
  /** The height the runs not yet drawn will have when they come: every place at its loading box. */
  restHeight: number;
}

/**
 * The strip's entries in runs, those through the one holding `startPage` (counted without ads)
 * drawn at once and the rest when the page is idle.
 */
export function useStripRuns(images: readonly ImageModel[], startPage: number): StripRuns {
  const groups = stripGroups(images, GROUP_PAGES);
  const [first] = useState(() => Math.floor(startPage / GROUP_PAGES) + 1 + RUNS_AFTER_START);
  const [whole, setWhole] = useState(groups.length <= first);
  useEffect(() => {
    if (whole) return;
    return whenIdle(() => setWhole(true), REST_WAIT_MS);
  }, [whole]);
  if (whole) return { drawn: groups, whole, restHeight: 0 };
  const restHeight = groups
    .slice(first)
    .flatMap((group) => group.entries)
    .reduce(
      (sum, { image }) =>
        sum + (image.type === ImageType.native_ads ? AD_BOX_HEIGHT : PAGE_BOX_HEIGHT),
      0,
    );
  return { drawn: groups.slice(0, first), whole, restHeight };
}
