import type { Db } from '../db/database.js';

export interface ListedFileRow {
  id: string;
  name: string;
  mime_type: string;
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
  private readonly filesStmt;
  private readonly imageStmt;

  constructor(db: Db) {
    this.filesStmt = db.prepare(
      // Not page order: even pages from the last down, then odd pages from the last down, so a
      // client that trusts the listing's order (or sorts names as text) shows pages out of order.
      `SELECT id, name, mime_type FROM pages WHERE chapter_id = ?
       ORDER BY position % 2, position DESC, id LIMIT ? OFFSET ?`,
    );
    this.imageStmt = db.prepare(
      `SELECT id, path, mime_type, width, height, size FROM pages WHERE id = ?
       UNION ALL SELECT id, path, mime_type, width, height, size FROM covers WHERE id = ?
       LIMIT 1`,
    );
  }

  filesOfChapter(chapterId: number, limit: number, offset: number): ListedFileRow[] {
    return this.filesStmt.all(chapterId, limit, offset) as ListedFileRow[];
  }

  /** A page or cover by its file id; the stored path never comes from a request. */
  image(id: string): StoredImageRow | undefined {
    return this.imageStmt.get(id, id) as StoredImageRow | undefined;
  }
}
