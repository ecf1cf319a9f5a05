import { READ_OFFSET_SCALE } from '../../database/models/chapter_dao';
import type { PlaceNote, StoredPlace } from './reader_place';

// Keys share the origin's localStorage with other code, so ours carry a prefix.
const PREFIX = 'panelora.place.';

/**
 * Notes the chapter's last place in the page's own storage as the page goes (a reload, a closed
 * tab): the library's write of it is asynchronous, and a page that goes does not wait for it.
 * Gives the function that stops it.
 */
export function noteOnPageGone(chapterId: number, last: () => StoredPlace | undefined): () => void {
  const gone = () => {
    const place = last();
    if (!place) return;
    try {
      localStorage.setItem(PREFIX + chapterId, JSON.stringify({ ...place, at: Date.now() }));
    } catch {
      // Storage full or refused: the library's own write is all there is.
    }
  };
  window.addEventListener('pagehide', gone);
  return () => window.removeEventListener('pagehide', gone);
}

/** The place noted for the chapter as a page last went, taken once; none when none is noted. */
export function takePlaceNote(chapterId: number): PlaceNote | undefined {
  let text: string | null;
  try {
    text = localStorage.getItem(PREFIX + chapterId);
    localStorage.removeItem(PREFIX + chapterId);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const { page, offset, at } = JSON.parse(text) as Record<string, unknown>;
    const valid =
      Number.isInteger(page) &&
      (page as number) >= 0 &&
      Number.isInteger(offset) &&
      (offset as number) >= 0 &&
      (offset as number) <= READ_OFFSET_SCALE &&
      typeof at === 'number';
    return valid ? { page: page as number, offset: offset as number, at: at as number } : undefined;
  } catch {
    return undefined;
  }
}
