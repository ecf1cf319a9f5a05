import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type Method,
  type RawAxiosResponseHeaders,
  type ResponseType,
} from 'axios';

import type { Json, JsonObject } from '../models/json_codec';
import { cacheKey, type RequestData } from './cache_key';
import { DEFAULT_TIMEOUTS, type RequestTimeouts, withDeadlines } from './request_deadline';
import type { ResponseCache } from './response_cache';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request data map the cache key lists: the POST body, or {} for GET; none for images. */
    requestData?: RequestData;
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
  }
}

export interface HttpClientOptions {
  /** Requests on exactly this base URL carry "Authorization". */
  catalogueBaseUrl: string;
  authorization: () => string;
  version: () => Promise<string>;
  cache: ResponseCache;
  /** The transport; the platform's own when absent. */
  adapter?: AxiosAdapter;
  timeouts?: RequestTimeouts;
  /** How long a request waits for the cache before it goes on without it. */
  cacheDeadlineMs?: number;
}

// A cache that cannot answer (a database another tab holds open at an older version, a busy
// disk) must not hold a request back: past this, the request goes on without it.
export const CACHE_DEADLINE_MS = 2_000;

const ignore = (): void => undefined;

const isJsonContentType = (headers: AxiosResponseHeaders | RawAxiosResponseHeaders): boolean => {
  const contentType = headers['content-type'];
  if (typeof contentType !== 'string') return false;
  return contentType.split(';')[0]?.trim().toLowerCase() === 'application/json';
};

const isSuccess = (status: number | undefined): boolean =>
  status !== undefined && status >= 200 && status < 300;

// Replies come in as text; only a reply labelled as JSON is parsed, whatever its body looks like.
// A good status whose reply is not JSON (a captive portal's page, a cut body) fails, so it is never
// stored over the good reply of the same request and that reply answers instead.
function decodeReply(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (this.responseType !== 'json') return data;
  const labelled = typeof data === 'string' && isJsonContentType(headers);
  if (!isSuccess(status)) return labelled ? parsedOrText(data) : data;
  if (!labelled) {
    throw new AxiosError('The reply is not labelled as JSON', AxiosError.ERR_BAD_RESPONSE, this);
  }
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

// An error reply keeps its status as the failure; a body that does not parse stays text.
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const isImageDownload = (config: InternalAxiosRequestConfig): boolean =>
  config.responseType === 'arraybuffer';

const keyOf = (config: InternalAxiosRequestConfig): string =>
  cacheKey(config.baseURL ?? '', config.url ?? '', config.requestData);

/**
 * The one HTTP client: request headers, and the offline cache of every good reply.
 *
 * Once a request on a base URL has timed out, the network there is taken as stalled: until a
 * reply comes from it again, a request whose reply is stored is answered from the store at once
 * while its request goes on behind it (and stores what comes), so a screen that makes several
 * calls in a row waits for one time-out, not one per call.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const { cache } = options;
  const cacheDeadlineMs = options.cacheDeadlineMs ?? CACHE_DEADLINE_MS;
  const stalled = new Set<string>();
  // Cache keys whose request goes on behind a stored answer: one at a time each.
  const behind = new Set<string>();
  const transport: AxiosAdapter = (config) =>
    axios.getAdapter(options.adapter ?? axios.defaults.adapter, config)(config);
  const deadlined = withDeadlines(transport, options.timeouts ?? DEFAULT_TIMEOUTS, isImageDownload);

  const storedText = (config: InternalAxiosRequestConfig): Promise<string | undefined> =>
    withinDeadline(cache.get(keyOf(config)), cacheDeadlineMs).catch(() => undefined);

  // The stored reply as the caller's reply; undefined when none is stored or it does not decode.
  const storedReply = async (
    config: InternalAxiosRequestConfig,
  ): Promise<AxiosResponse | undefined> => {
    const text = await storedText(config);
    if (text === undefined) return undefined;
    try {
      // A stored reply has no status code of its own.
      return {
        data: decoded(config, JSON.parse(text)),
        status: 0,
        statusText: '',
        headers: {},
        config,
      };
    } catch {
      return undefined;
    }
  };

  const adapter: AxiosAdapter = async (config) => {
    const base = config.baseURL ?? '';
    if (!stalled.has(base) || config.behindStored || config.live || isImageDownload(config)) {
      return deadlined(config);
    }
    const stored = await storedReply(config);
    if (!stored) return deadlined(config);
    // Goes on behind the stored answer: its reply is stored and ends the stall.
    const key = keyOf(config);
    if (!behind.has(key)) {
      behind.add(key);
      client
        .request({ ...config, signal: undefined, behindStored: true })
        .catch(ignore)
        .finally(() => behind.delete(key));
    }
    return stored;
  };

  const client = axios.create({
    adapter,
    // The transport's own default follows up to 21 redirects.
    maxRedirects: 5,
    // The catalogue uses no cookies. Without this, a browser reads an XSRF cookie through the
    // asynchronous cookie store before every same-origin request, which holds its sending back.
    withXSRFToken: false,
    transformResponse: [decodeReply],
    headers: {
      post: { 'Content-Type': 'application/json; charset=utf-8' },
    },
  });

  // Once the version is known the headers are set without waiting, so a request goes out in the
  // same turn as its caller instead of after whatever else that turn renders.
  let version: string | undefined;
  client.interceptors.request.use(
    (config) => {
      if (config.baseURL === options.catalogueBaseUrl) {
        config.headers.set('Authorization', options.authorization());
      }
      if (version !== undefined) config.headers.set('version', version);
      return config;
    },
    undefined,
    { synchronous: true },
  );
  client.interceptors.request.use(
    async (config) => {
      version = await options.version();
      config.headers.set('version', version);
      return config;
    },
    undefined,
    { runWhen: () => version === undefined },
  );

  const answerFromStore = async (config: InternalAxiosRequestConfig, error: unknown) => {
    const stored = await storedReply(config);
    if (!stored) throw error;
    return stored;
  };

  client.interceptors.response.use(
    async (response) => {
      const config = response.config;
      // Status 0: answered from the store, while the network is stalled.
      if (isImageDownload(config) || response.status === 0) return response;
      stalled.delete(config.baseURL ?? '');
      let data: unknown;
      try {
        data = decoded(config, response.data as Json);
      } catch (error) {
        // Not the record (an error object with a good status, no data): the good stored one stays.
        return answerFromStore(config, error);
      }
      const text = JSON.stringify(response.data);
      // Nobody waits for the cache write; a failed one only loses this entry.
      const store = () => void (text !== undefined && cache.set(keyOf(config), text).catch(ignore));
      const keep = config.keepReply;
      if (keep) keep.then((kept) => kept && store(), ignore);
      else store();
      return { ...response, data };
    },
    async (error: unknown) => {
      // isAxiosError rather than instanceof: the transport may come from another axios build.
      const config = axios.isAxiosError(error) ? error.config : undefined;
      // A cancelled request was given up by its caller: nobody wants a stored reply for it.
      if (!config || config.live || isImageDownload(config) || axios.isCancel(error)) throw error;
      const { code, response } = error as AxiosError;
      // A time-out marks the stall; any answer of the server, even an error, ends it.
      if (code === AxiosError.ETIMEDOUT) stalled.add(config.baseURL ?? '');
      else if (response) stalled.delete(config.baseURL ?? '');
      // The server says the record is gone: a reply kept from before would bring it back.
      if (response?.status === 404) throw error;
      return answerFromStore(config, error);
    },
  );

  return client;
}

// A reply without data is no record; with `decode`, the record is the reply's data.
function decoded(config: InternalAxiosRequestConfig, data: Json | undefined): unknown {
  if (data === undefined || data === null) {
    throw new Error(`The reply to ${config.method?.toUpperCase()} ${config.url} carries no data`);
  }
  return config.decode ? config.decode(data) : data;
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
export async function send<T = Json>(
  httpClient: AxiosInstance,
  baseUrl: string,
  method: Method,
  path: string,
  responseType: ResponseType,
  body?: RequestBody,
  { signal, keepReply, live }: SendOptions = {},
  decode?: (data: Json) => T,
): Promise<T> {
  const data = body?.toJson();
  const reply = await httpClient.request<T>({
    method,
    baseURL: baseUrl,
    url: path,
    data,
    requestData: data ?? {},
    responseType,
    signal,
    decode,
    keepReply,
    live,
  });
  return reply.data;
}
