import { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from 'axios';

/** How long a request may wait before it fails like any other failed request. */
export interface RequestTimeouts {
  /** A catalogue or listing request: from sending to the whole reply. */
  replyMs: number;
  /** An image download: the longest stretch without a byte, since a large image may take long. */
  idleMs: number;
}

// A stalled connection (weak signal, a network without internet behind it) never fails by itself.
export const DEFAULT_TIMEOUTS: RequestTimeouts = { replyMs: 15_000, idleMs: 30_000 };

/**
 * Wraps `transport` so that every request ends by its time-out. A time-out rejects with the code
 * ETIMEDOUT, never as a cancellation, which stays the caller's own.
 */
export function withDeadlines(
  transport: AxiosAdapter,
  timeouts: RequestTimeouts,
  isDownload: (config: InternalAxiosRequestConfig) => boolean,
): AxiosAdapter {
  return async (config) => {
    const idle = isDownload(config);
    const limit = idle ? timeouts.idleMs : timeouts.replyMs;
    const controller = new AbortController();
    const caller = config.signal;
    const forwardAbort = () => controller.abort();
    if (caller?.aborted) controller.abort();
    else caller?.addEventListener?.('abort', forwardAbort);

    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
    };
    arm();
    const onDownloadProgress = config.onDownloadProgress;
    try {
      return await transport({
        ...config,
        signal: controller.signal,
        onDownloadProgress: idle
          ? (event) => {
              arm();
              onDownloadProgress?.(event);
            }
          : onDownloadProgress,
      });
    } catch (error) {
      if (!timedOut) throw error;
      const waited = idle ? 'without a byte of the reply' : 'without the whole reply';
      throw new AxiosError(`${limit} ms ${waited}`, AxiosError.ETIMEDOUT, config);
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
