import { idTable, type Store } from '../db/store.js';

/**
 * Chapter views, follows and device registrations. Every count changes in the database's own
 * statements, never by a value read first, so processes writing at once lose nothing.
 */
export class ActivityRepository {
  constructor(private readonly store: Store) {}

  addView(chapterId: number, bookId: number, at: number): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.run('INSERT INTO chapter_views (chapter_id, book_id, viewed_at) VALUES (?, ?, ?)', [
        chapterId,
        bookId,
        at,
      ]);
      await tx.run('UPDATE books SET view_count = view_count + 1 WHERE id = ?', [bookId]);
    });
  }

  /**
   * Stores a device's registration and makes its follows exactly `bookIds` (unknown books left
   * out); a follow keeps its first time, so the rankings count when a book was followed.
   */
  saveDevice(entry: {
    token: string;
    deviceId: string | null;
    bookIds: number[];
    status: number | null;
    now: number;
  }): Promise<void> {
    const { dialect } = this.store;
    return this.store.transaction(async (tx) => {
      const asked = idTable(dialect, entry.bookIds);
      const known = new Set(
        (
          await tx.all<{ id: number }>(
            `SELECT b.id FROM ${asked.from} JOIN books b ON b.id = j.value`,
            [asked.param],
          )
        ).map((row) => row.id),
      );
      const wanted = entry.bookIds.filter((id, i, all) => known.has(id) && all.indexOf(id) === i);
      await tx.run(
        `INSERT INTO devices (token, device_id, followed_ids, push_status, updated_at)
         VALUES (?, COALESCE(CAST(? AS TEXT), ''), ?, COALESCE(CAST(? AS INTEGER), 0), ?)
         ON CONFLICT (token) DO UPDATE SET
           device_id = COALESCE(CAST(? AS TEXT), devices.device_id),
           followed_ids = excluded.followed_ids,
           push_status = COALESCE(CAST(? AS INTEGER), devices.push_status),
           updated_at = excluded.updated_at`,
        [
          entry.token,
          entry.deviceId,
          wanted.join(','),
          entry.status,
          entry.now,
          entry.deviceId,
          entry.status,
        ],
      );
      const list = idTable(dialect, wanted);
      await tx.run(
        `DELETE FROM follows WHERE token = ? AND book_id NOT IN (SELECT j.value FROM ${list.from})`,
        [entry.token, list.param],
      );
      await tx.run(
        `INSERT INTO follows (token, book_id, followed_at)
         SELECT CAST(? AS TEXT), j.value, CAST(? AS BIGINT) FROM ${list.from}
         WHERE true ON CONFLICT (token, book_id) DO NOTHING`,
        [entry.token, entry.now, list.param],
      );
    });
  }
}
