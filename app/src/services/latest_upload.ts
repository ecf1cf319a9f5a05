import { onNetworkBack } from '../platform/connectivity';

/**
 * Sends one value at a time, so that the server ends up with the value asked for last: a value
 * asked for while another is on its way goes out once that one has ended, and of several only the
 * newest. A value whose sending failed goes out again when the network comes back, unless a newer
 * one took its place. `request` resolves once nothing is left to send now; it never rejects.
 */
export class LatestUpload<T> {
  private wanted: { value: T } | undefined;
  private running: Promise<void> | undefined;
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly send: (value: T) => Promise<void>) {}

  request(value: T): Promise<void> {
    this.wanted = { value };
    return this.start();
  }

  private start(): Promise<void> {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    // Begins in a later turn, so that `running` is set before the run can end.
    await Promise.resolve();
    try {
      for (let next = this.wanted; next !== undefined; next = this.wanted) {
        this.wanted = undefined;
        try {
          await this.send(next.value);
        } catch {
          if (this.wanted !== undefined) continue;
          this.wanted = next;
          this.stopWaiting = onNetworkBack(() => void this.start());
          return;
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
