import type { Store } from '../db/store.js';

interface Entry {
  body: string;
  expires: number;
}

/**
 * Serialised catalogue replies, reused for a few seconds. On SQLite any commit by another
 * connection (another worker, an import or a seed while the server runs) clears it at once; on
 * PostgreSQL a write through another process shows once the entry's time to live is over.
 * `invalidate()` clears it for this process's own writes that change lists; view counts may lag
 * by up to the time to live.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private version: unknown = null;
  private bytes = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly ttlMs = 5000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  async get(key: string, build: () => Promise<unknown>): Promise<string> {
    const version = await this.store.changeStamp();
    if (version !== this.version) {
      this.version = version;
      this.invalidate();
    }
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit !== undefined && hit.expires > now) return hit.body;
    if (hit !== undefined) this.drop(key, hit);
    const body = JSON.stringify(await build());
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
