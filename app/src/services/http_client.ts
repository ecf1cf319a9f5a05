import type { Json, JsonObject } from '../models/json_codec';
import { cacheKey, type RequestData } from './cache_key';
import { fetchTransport, type Method } from './fetch_transport';
import { HttpError, isHttpFailure } from './http_error';
import { replyData, type ResponseType } from './http_reply';
import { DEFAULT_TIMEOUTS, type RequestTimeouts, withDeadlines } from './request_deadline';
import type { ResponseCache } from './response_cache';

export type { Method } from './fetch_transport';

/** One request of the HTTP client. */
export interface HttpRequest {
  method: Method;
  /** The path is appended to it as it is; '' for an absolute path. */
  baseUrl: string;
  path: string;
  /** Sent as JSON. */
  body?: JsonObject;
  /** The request data map the cache key lists: the POST body, or {} for GET; none for images. */
  requestData?: RequestData;
  responseType: ResponseType;
  /** Aborting it cancels the request; it then fails without an answer from the cache. */
  signal?: AbortSignal;
  /**
   * Builds the reply's record from its data, throwing when the data is not one; the reply's
   * data is then the record. A reply is stored only once its record is built.
   */
  decode?: (data: Json) => unknown;
  /** Goes to the network even while it is taken as stalled: the request behind a stored answer. */
  behindStored?: boolean;
  /** The good reply is stored only once this gives true: asked for ahead of a tap that may not come. */
  keepReply?: Promise<boolean>;
  /** Only the server's own answer will do: a failure is never answered by a stored reply. */
  live?: boolean;
  /** Called for every part of the body that comes in; `total` is -1 when not known. */
  onDownloadProgress?: (received: number, total: number) => void;
}

/** Gives the reply's data (the record, with `decode`), or fails with an `HttpError`. */
export interface HttpClient {
  request<T>(request: HttpRequest): Promise<T>;
}

export interface HttpClientOptions {
  /** Requests on exactly this base URL carry "Authorization". */
  catalogueBaseUrl: string;
  authorization: () => string;
  version: () => Promise<string>;
  cache: ResponseCache;
  timeouts?: RequestTimeouts;
  /** How long a request waits for the cache before it goes on without it. */
  cacheDeadlineMs?: number;
}

// A cache that cannot answer (a database another tab holds open at an older version, a busy
// disk) must not hold a request back: past this, the request goes on without it.
export const CACHE_DEADLINE_MS = 2_000;

const ignore = (): void => undefined;

const isImageDownload = (request: HttpRequest): boolean => request.responseType === 'bytes';

const keyOf = (request: HttpRequest): string =>
  cacheKey(request.baseUrl, request.path, request.requestData);

// For messages: the query may hold a key.
const describe = (request: HttpRequest): string =>
  `${request.method} ${request.path.split('?')[0] ?? ''}`;

/**
 * The one HTTP client: request headers, and the offline cache of every good reply.
 *
 * Once a request on a base URL has timed out, the network there is taken as stalled: until a
 * reply comes from it again, a request whose reply is stored is answered from the store at once
 * while its request goes on behind it (and stores what comes), so a screen that makes several
 * calls in a row waits for one time-out, not one per call.
 */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { cache } = options;
  const cacheDeadlineMs = options.cacheDeadlineMs ?? CACHE_DEADLINE_MS;
  const stalled = new Set<string>();
  // Cache keys whose request goes on behind a stored answer: one at a time each.
  const behind = new Set<string>();
  const transport = withDeadlines(fetchTransport, options.timeouts ?? DEFAULT_TIMEOUTS);

  const storedText = (request: HttpRequest): Promise<string | undefined> =>
    withinDeadline(cache.get(keyOf(request)), cacheDeadlineMs).catch(() => undefined);

  // The stored reply's record; undefined when none is stored or it does not decode.
  const storedRecord = async (request: HttpRequest): Promise<{ data: unknown } | undefined> => {
    const text = await storedText(request);
    if (text === undefined) return undefined;
    try {
      return { data: decoded(request, JSON.parse(text) as Json) };
    } catch {
      return undefined;
    }
  };

  const answerFromStore = async (request: HttpRequest, error: unknown): Promise<unknown> => {
    const stored = await storedRecord(request);
    if (!stored) throw error;
    return stored.data;
  };

  // Once the version is known the headers are set without waiting, so a request goes out in the
  // same turn as its caller instead of after whatever else that turn renders.
  let version: string | undefined;
  const headersOf = (request: HttpRequest, known: string): Record<string, string> => {
    const headers: Record<string, string> = { version: known };
    if (request.baseUrl === options.catalogueBaseUrl) {
      headers.Authorization = options.authorization();
    }
    if (request.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    return headers;
  };
  const sent = (request: HttpRequest, known: string) =>
    transport({
      method: request.method,
      url: request.baseUrl + request.path,
      headers: headersOf(request, known),
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: request.signal,
      onProgress: request.onDownloadProgress,
      download: isImageDownload(request),
    }).then((reply) => replyData(reply, request.responseType, describe(request)));
  const fromNetwork = (request: HttpRequest): Promise<unknown> =>
    version === undefined
      ? options.version().then((known) => {
          version = known;
          return sent(request, known);
        })
      : sent(request, version);

  const onReply = (request: HttpRequest, data: unknown): unknown => {
    if (isImageDownload(request)) return data;
    stalled.delete(request.baseUrl);
    let record: unknown;
    try {
      record = decoded(request, data as Json);
    } catch (error) {
      // Not the record (an error object with a good status, no data): the good stored one stays.
      return answerFromStore(request, error);
    }
    const text = JSON.stringify(data);
    // Nobody waits for the cache write; a failed one only loses this entry.
    const store = () => void (text !== undefined && cache.set(keyOf(request), text).catch(ignore));
    const keep = request.keepReply;
    if (keep) keep.then((kept) => kept && store(), ignore);
    else store();
    return record;
  };

  const onFailure = (request: HttpRequest, error: unknown): Promise<unknown> => {
    // A cancelled request was given up by its caller: nobody wants a stored reply for it.
    if (request.live || isImageDownload(request) || isHttpFailure(error, 'cancelled')) {
      throw error;
    }
    const { baseUrl } = request;
    // A time-out marks the stall; any answer of the server, even an error, ends it.
    if (isHttpFailure(error, 'timeout')) stalled.add(baseUrl);
    else if (error instanceof HttpError && error.status !== undefined) stalled.delete(baseUrl);
    // The server says the record is gone: a reply kept from before would bring it back.
    if (isHttpFailure(error, 'status') && error.status === 404) throw error;
    return answerFromStore(request, error);
  };

  const asked = (request: HttpRequest): Promise<unknown> =>
    fromNetwork(request).then(
      (data) => onReply(request, data),
      (error: unknown) => onFailure(request, error),
    );

  const answered = async (request: HttpRequest): Promise<unknown> => {
    const stored = await storedRecord(request);
    if (!stored) return asked(request);
    // Goes on behind the stored answer: its reply is stored and ends the stall.
    const key = keyOf(request);
    if (!behind.has(key)) {
      behind.add(key);
      asked({ ...request, signal: undefined, behindStored: true })
        .catch(ignore)
        .finally(() => behind.delete(key));
    }
    return stored.data;
  };

  return {
    request: <T>(request: HttpRequest) => {
      const stall =
        stalled.has(request.baseUrl) &&
        !request.behindStored &&
        !request.live &&
        !isImageDownload(request);
      return (stall ? answered(request) : asked(request)) as Promise<T>;
    },
  };
}

// A reply without data is no record; with `decode`, the record is the reply's data.
function decoded(request: HttpRequest, data: Json | undefined): unknown {
  if (data === undefined || data === null) {
    throw new Error(`The reply to ${describe(request)} carries no data`);
  }
  return request.decode ? request.decode(data) : data;
}

function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface RequestBody {
  toJson(): JsonObject;
}

/** What a caller may add to a request: `signal` cancels it, `keepReply` holds back its storing. */
export interface SendOptions {
  signal?: AbortSignal;
  keepReply?: Promise<boolean>;
  /** A write whose failure must be seen as one, to be sent again. */
  live?: boolean;
}

/**
 * Sends one request on `baseUrl` and gives the reply's record (`decode` builds it from the data;
 * the data itself without), failing when there is none. Aborting `signal` cancels the request; it
 * then fails without an answer from the cache.
 */
export function send<T = Json>(
  httpClient: HttpClient,
  baseUrl: string,
  method: Method,
  path: string,
  responseType: ResponseType,
  body?: RequestBody,
  { signal, keepReply, live }: SendOptions = {},
  decode?: (data: Json) => T,
): Promise<T> {
  const data = body?.toJson();
  return httpClient.request<T>({
    method,
    baseUrl,
    path,
    body: data,
    requestData: data ?? {},
    responseType,
    signal,
    decode,
    keepReply,
    live,
  });
}
