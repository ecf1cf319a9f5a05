import type { PlaceNote, StoredPlace } from './reader_place';

// An app sent to the background finishes its library writes; only a web page goes before them.

export function noteOnPageGone(
  _chapterId: number,
  _last: () => StoredPlace | undefined,
): () => void {
  return () => undefined;
}

export function takePlaceNote(_chapterId: number): PlaceNote | undefined {
  return undefined;
}
