/**
 * How a request failed:
 * - `network`: no reply came (no connection, refused, reset, too many redirects);
 * - `timeout`: the request's time-out ended it;
 * - `cancelled`: its caller gave it up through its signal;
 * - `status`: the server answered with a status outside 200 to 299;
 * - `bad_reply`: a good status whose body is not what was asked for (JSON not labelled or cut).
 */
export type HttpFailure = 'network' | 'timeout' | 'cancelled' | 'status' | 'bad_reply';

/** The one failure of the HTTP client. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpFailure,
    message: string,
    /** The reply's status, when the server answered. */
    readonly status?: number,
    /** The error reply's body: parsed when labelled as JSON, otherwise its text. */
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isHttpFailure = (error: unknown, kind: HttpFailure): error is HttpError =>
  error instanceof HttpError && error.kind === kind;
