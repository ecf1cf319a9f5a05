import type { TypeAdapter } from './adapters';
import { AdapterRegistry } from './adapters';
import { Box } from './box';
import { BoxError, BoxLockedError } from './errors';
import type { FileBackend } from './file_backend';

/** The boxes of one directory and the adapters their records need. */
export class BoxStore {
  readonly registry = new AdapterRegistry();
  private directory: string | undefined;
  private readonly open = new Map<string, Promise<Box>>();

  constructor(private readonly fs: FileBackend) {}

  init(directory: string): void {
    this.directory = directory;
  }

  /** Fails when an adapter is already registered under the same type id. */
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /**
   * Renames the file of a box that cannot be opened to a side file beside it, named with the time
   * (nothing is deleted), so that the next `openBox` starts it empty. Fails while the box is open.
   */
  async setAside(name: string): Promise<string | undefined> {
    const lower = name.toLowerCase();
    if (this.open.has(lower)) throw new BoxLockedError(`Box "${lower}" is open`);
    return Box.setAside(lower, this.requireDirectory(), this.fs);
  }

  /** Opens the box (names are lower-cased); an open box is returned as it is. */
  openBox(name: string): Promise<Box> {
    let directory: string;
    try {
      directory = this.requireDirectory();
    } catch (e) {
      return Promise.reject(e);
    }
    const lower = name.toLowerCase();
    const existing = this.open.get(lower);
    if (existing) return existing;
    const opening = Box.open(lower, directory, this.fs, this.registry, () =>
      this.open.delete(lower),
    );
    this.open.set(lower, opening);
    opening.catch(() => this.open.delete(lower));
    return opening;
  }

  private requireDirectory(): string {
    if (this.directory === undefined) {
      throw new BoxError('The box store has no directory yet; call init first');
    }
    return this.directory;
  }
}
