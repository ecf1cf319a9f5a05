import type { Db } from '../db/database.js';

export interface DeviceRow {
  token: string;
  device_id: string;
  followed_ids: string;
  push_status: number;
  updated_at: number;
}

/** Chapter views, follows and device registrations. */
export class ActivityRepository {
  private readonly addViewStmt;
  private readonly bumpViewCountStmt;
  private readonly upsertDeviceStmt;
  private readonly deviceStmt;
  private readonly followedStmt;
  private readonly followStmt;
  private readonly unfollowStmt;
  private readonly existingIdsStmt;

  constructor(private readonly db: Db) {
    this.addViewStmt = db.prepare(
      'INSERT INTO chapter_views (chapter_id, book_id, viewed_at) VALUES (?, ?, ?)',
    );
    this.bumpViewCountStmt = db.prepare(
      'UPDATE books SET view_count = view_count + 1 WHERE id = ?',
    );
    this.upsertDeviceStmt = db.prepare(
      `INSERT INTO devices (token, device_id, followed_ids, push_status, updated_at)
       VALUES (@token, COALESCE(@deviceId, ''), @followedIds, COALESCE(@status, 0), @now)
       ON CONFLICT (token) DO UPDATE SET
         device_id = COALESCE(@deviceId, device_id),
         followed_ids = @followedIds,
         push_status = COALESCE(@status, push_status),
         updated_at = @now`,
    );
    this.deviceStmt = db.prepare('SELECT * FROM devices WHERE token = ?');
    this.followedStmt = db.prepare('SELECT book_id FROM follows WHERE token = ?').pluck();
    this.followStmt = db.prepare(
      'INSERT OR IGNORE INTO follows (token, book_id, followed_at) VALUES (?, ?, ?)',
    );
    this.unfollowStmt = db.prepare('DELETE FROM follows WHERE token = ? AND book_id = ?');
    this.existingIdsStmt = db
      .prepare('SELECT b.id FROM json_each(?) j JOIN books b ON b.id = j.value')
      .pluck();
  }

  addView(chapterId: number, bookId: number, at: number): void {
    this.db.transaction(() => {
      this.addViewStmt.run(chapterId, bookId, at);
      this.bumpViewCountStmt.run(bookId);
    })();
  }

  device(token: string): DeviceRow | undefined {
    return this.deviceStmt.get(token) as DeviceRow | undefined;
  }

  followedBooks(token: string): number[] {
    return this.followedStmt.all(token) as number[];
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
  }): void {
    this.db.transaction(() => {
      const known = new Set(this.existingIdsStmt.all(JSON.stringify(entry.bookIds)) as number[]);
      const wanted = entry.bookIds.filter((id) => known.has(id));
      this.upsertDeviceStmt.run({
        token: entry.token,
        deviceId: entry.deviceId,
        followedIds: wanted.join(','),
        status: entry.status,
        now: entry.now,
      });
      const current = new Set(this.followedStmt.all(entry.token) as number[]);
      for (const id of wanted)
        if (!current.has(id)) this.followStmt.run(entry.token, id, entry.now);
      const wantedSet = new Set(wanted);
      for (const id of current) if (!wantedSet.has(id)) this.unfollowStmt.run(entry.token, id);
    })();
  }
}
