import type { InterstitialHandlers } from './types';

type Phase = 'loading' | 'loaded' | 'showing' | 'done';

/**
 * Turns the ad network's events into the handlers' calls: each ad reports at most one outcome
 * (failed to load, failed to show, or closed), a second show while one is under way is ignored,
 * and nothing is reported after the outcome or after release.
 */
export class InterstitialLifecycle {
  private phase: Phase = 'loading';

  constructor(private readonly handlers: InterstitialHandlers) {}

  /** Returns false when the ad was not loaded or is showing already, so nothing must be shown. */
  beginShow(): boolean {
    if (this.phase !== 'loaded') return false;
    this.phase = 'showing';
    return true;
  }

  loaded(report: () => void): void {
    if (this.phase !== 'loading') return;
    this.phase = 'loaded';
    report();
  }

  opened(): void {
    if (this.phase === 'loaded' || this.phase === 'showing') this.handlers.onOpened?.();
  }

  failed(error: Error): void {
    if (this.phase === 'done') return;
    this.phase = 'done';
    this.handlers.onFailed?.(error);
  }

  closed(): void {
    if (this.phase !== 'loaded' && this.phase !== 'showing') return;
    this.phase = 'done';
    this.handlers.onClosed?.();
  }

  release(): void {
    this.phase = 'done';
  }
}
