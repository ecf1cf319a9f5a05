import type { ResponseCache } from './response_cache';

const DATABASE = 'panelora-responses';
const STORE = 'responses';

const completion = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const openDatabase = (): Promise<IDBDatabase> => {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return completion(request);
};

/**
 * Cached replies in IndexedDB: localStorage holds only a few megabytes and would be read whole
 * at start; IndexedDB reads one entry when it is asked for.
 */
export class IndexedDbResponseCache implements ResponseCache {
  private database: Promise<IDBDatabase> | undefined;

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    if (!this.database) {
      this.database = openDatabase();
      // A failed opening is tried again at the next use.
      this.database.catch(() => (this.database = undefined));
    }
    return (await this.database).transaction(STORE, mode).objectStore(STORE);
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await completion((await this.store('readonly')).get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await completion((await this.store('readwrite')).put(value, key));
  }
}

/** The app's response cache on the web. */
export function openResponseCache(): ResponseCache {
  return new IndexedDbResponseCache();
}
