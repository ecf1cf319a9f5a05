import type { Store } from '../db/store.js';

export interface ListedFileRow {
  id: string;
  name: string;
  mime_type: string;
  size: number;
}

export interface StoredImageRow {
  id: string;
  path: string;
  mime_type: string;
  width: number;
  height: number;
  size: number;
}

export class ImageRepository {
  constructor(private readonly store: Store) {}

  filesOfChapter(chapterId: number, limit: number, offset: number): Promise<ListedFileRow[]> {
    return this.store.all(
      // Not page order: even pages from the last down, then odd pages from the last down, so a
      // client that trusts the listing's order (or sorts names as text) shows pages out of order.
      `SELECT id, name, mime_type, size FROM pages WHERE chapter_id = ?
       ORDER BY position % 2, position DESC, id LIMIT ? OFFSET ?`,
      [chapterId, limit, offset],
    );
  }

  /** A page or cover by its file id; the stored path never comes from a request. */
  image(id: string): Promise<StoredImageRow | undefined> {
    return this.store.get(
      `SELECT id, path, mime_type, width, height, size FROM pages WHERE id = ?
       UNION ALL SELECT id, path, mime_type, width, height, size FROM covers WHERE id = ?
       LIMIT 1`,
      [id, id],
    );
  }
}
