import type { AppendHandle } from '../src';
import { NodeFileBackend } from '../src/node';

export class DiskFullError extends Error {
  override name = 'DiskFullError';
}

/**
 * Real files, with appends that can be made to fail part-way: the armed append writes only its
 * first `bytes` bytes to the file, then fails, as a full disk or a torn write does.
 */
export class FailingFileBackend extends NodeFileBackend {
  /** Appends counted from the next one: the one at `index` writes `bytes` bytes, then fails. */
  private armed: { index: number; bytes: number } | undefined;
  private appendsSinceArmed = 0;
  truncateFails = false;
  /** Runs when the box cuts its file back, before the cut. */
  onTruncate: (() => void) | undefined;
  /** Byte counts of the appends that reached the file whole. */
  readonly appended: number[] = [];

  failAppend(index: number, bytes: number): void {
    this.armed = { index, bytes };
    this.appendsSinceArmed = 0;
  }

  override async openAppend(path: string): Promise<AppendHandle> {
    const real = await super.openAppend(path);
    return {
      append: async (bytes) => {
        const armed = this.armed;
        if (armed && this.appendsSinceArmed++ === armed.index) {
          this.armed = undefined;
          if (armed.bytes > 0) await real.append(bytes.subarray(0, armed.bytes));
          throw new DiskFullError(`No space left after ${armed.bytes} of ${bytes.length} bytes`);
        }
        await real.append(bytes);
        this.appended.push(bytes.length);
      },
      close: () => real.close(),
    };
  }

  override async truncate(path: string, length: number): Promise<void> {
    this.onTruncate?.();
    if (this.truncateFails) throw new Error('The file cannot be shortened');
    return super.truncate(path, length);
  }
}
