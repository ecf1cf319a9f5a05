/*
 * Asks the server for a chapter, reads the folder and key from its content, and lists that folder
 * up front, so the returned lookup makes no requests.
 */
import type { RunningServer } from '@panelora/server/testing';

import { InfoRead } from '../../app/src/models/info_read';

/** The page number of each image id of a chapter's folder: gives it for an image's address, or -1. */
export async function pageOfImage(server: RunningServer, bookId: number, chapterId: number) {
  const chapters = (await (
    await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: bookId }),
    })
  ).json()) as { data: { chapter: { id: number; content: string }[] } };
  const chapter = chapters.data.chapter.find((c) => c.id === chapterId);
  if (!chapter) throw new Error(`no chapter ${chapterId}`);
  const info = new InfoRead(chapter.content);
  const pages = new Map<string, number>();
  let token = '';
  do {
    const url = new URL(`${server.googleApiBaseUrl}drive/v3/files`);
    url.searchParams.set('q', `'${info.folderId}' in parents`);
    url.searchParams.set('key', info.apiKey);
    if (token) url.searchParams.set('pageToken', token);
    const listing = (await (await fetch(url)).json()) as {
      files: { id: string; name: string }[];
      nextPageToken?: string;
    };
    // parseInt stops at the first non-digit, so a file named "061.jpg" is page 61.
    for (const file of listing.files) pages.set(file.id, Number.parseInt(file.name, 10));
    // A reply without nextPageToken leaves the token empty, which ends the loop.
    token = listing.nextPageToken ?? '';
  } while (token);
  // Needs an absolute address, as new URL throws on a relative one; an id not in the listing gives
  // -1.
  return (url: string) => pages.get(new URL(url).searchParams.get('id') ?? '') ?? -1;
}
