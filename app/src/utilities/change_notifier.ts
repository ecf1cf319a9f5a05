export type Listener = () => void;

/**
 * Base of every page model. Subclasses release what they own in `dispose()` and call
 * `super.dispose()`.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private changes = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Grows with every notify; lets a binding see a change it was not yet subscribed for. */
  get version(): number {
    return this.changes;
  }

  /** Returns its own unsubscribe. */
  readonly addListener = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A load still in flight when its screen closed lands here; nobody is left to tell.
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
