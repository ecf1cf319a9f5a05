import type { Db } from '../db/database.js';

interface Entry {
  body: string;
  expires: number;
}

/**
 * Serialised catalogue replies, reused for a few seconds. Any commit by another connection (an
 * import or a seed while the server runs) clears it at once, and so does `invalidate()` for our
 * own writes that change lists; view counts may lag by up to the time to live.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly dataVersion;
  private version: unknown = null;
  private bytes = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly ttlMs = 5000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  get(key: string, build: () => unknown): string {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.version = version;
      this.invalidate();
    }
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.expires > now) return hit.body;
    if (hit !== undefined) this.drop(key, hit);
    const body = JSON.stringify(build());
    this.entries.set(key, { body, expires: now + this.ttlMs });
    this.bytes += body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldKey, old);
    }
    return body;
  }

  invalidate(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}
