import type { TypeAdapter } from './adapters';
import { AdapterRegistry } from './adapters';
import { Box } from './box';
import { BoxError } from './errors';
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

  /** Opens the box (names are lower-cased); an open box is returned as it is. */
  openBox(name: string): Promise<Box> {
    const directory = this.directory;
    if (directory === undefined) {
      return Promise.reject(new BoxError('The box store has no directory yet; call init first'));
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
}
