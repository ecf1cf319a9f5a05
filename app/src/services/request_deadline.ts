import type { Outgoing, Transport } from './fetch_transport';
import { HttpError } from './http_error';

/** How long a request may wait before it fails like any other failed request. */
export interface RequestTimeouts {
  /** A catalogue or listing request: from sending to the whole reply. */
  replyMs: number;
  /** An image download: the longest stretch without a byte, since a large image may take long. */
  idleMs: number;
}

// A stalled connection (weak signal, a network without internet behind it) never fails by itself.
export const DEFAULT_TIMEOUTS: RequestTimeouts = { replyMs: 15_000, idleMs: 30_000 };

/** A request with its caller's own signal; a download is held to the idle limit. */
export type DeadlinedRequest = Omit<Outgoing, 'signal'> & {
  signal?: AbortSignal;
  download: boolean;
};

/**
 * Wraps `transport` so that every request ends by its time-out, and every failure is an
 * `HttpError`: `timeout` when its time-out ended it, `cancelled` when its caller aborted it, and
 * `network` for whatever else kept the reply from coming.
 */
export function withDeadlines(
  transport: Transport,
  timeouts: RequestTimeouts,
): (request: DeadlinedRequest) => ReturnType<Transport> {
  return async ({ download: idle, ...request }) => {
    const limit = idle ? timeouts.idleMs : timeouts.replyMs;
    const controller = new AbortController();
    const caller = request.signal;
    const forwardAbort = () => controller.abort();
    if (caller?.aborted) controller.abort();
    else caller?.addEventListener('abort', forwardAbort);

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
    const { onProgress } = request;
    try {
      return await transport({
        ...request,
        signal: controller.signal,
        onProgress: idle
          ? (received, total) => {
              arm();
              onProgress?.(received, total);
            }
          : onProgress,
      });
    } catch (error) {
      // The state tells what ended it: the platform's errors may come from another realm.
      if (timedOut) {
        const waited = idle ? 'without a byte of the reply' : 'without the whole reply';
        throw new HttpError('timeout', `${limit} ms ${waited}`);
      }
      if (caller?.aborted) throw new HttpError('cancelled', 'The request was cancelled');
      throw new HttpError('network', `No reply: ${describe(error)}`, undefined, undefined, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', forwardAbort);
    }
  };
}

const messageOf = (value: unknown): string =>
  typeof value === 'object' && value !== null && 'message' in value ? String(value.message) : '';

// A fetch failure says "fetch failed" or "Network request failed"; its cause, when any, says why.
const describe = (error: unknown): string => {
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error ? error.cause : null;
  const why = messageOf(cause);
  return why ? `${messageOf(error)} (${why})` : messageOf(error) || String(error);
};
