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
    /** The good reply is stored only once this gives true: asked for ahead of a tap that may not come. */
    keepReply?: Promise<boolean>;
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
}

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

/** The one HTTP client: request headers, and the offline cache of every good reply. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const { cache } = options;
  const transport: AxiosAdapter = (config) =>
    axios.getAdapter(options.adapter ?? axios.defaults.adapter, config)(config);
  const client = axios.create({
    adapter: withDeadlines(transport, options.timeouts ?? DEFAULT_TIMEOUTS, isImageDownload),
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

  client.interceptors.response.use(
    (response) => {
      if (!isImageDownload(response.config)) {
        const text = JSON.stringify(response.data);
        const key = keyOf(response.config);
        // Nobody waits for the cache write; a failed one only loses this entry.
        const store = () => void (text !== undefined && cache.set(key, text).catch(ignore));
        const keep = response.config.keepReply;
        if (keep) keep.then((kept) => kept && store(), ignore);
        else store();
      }
      return response;
    },
    async (error: unknown) => {
      // isAxiosError rather than instanceof: the transport may come from another axios build.
      const config = axios.isAxiosError(error) ? error.config : undefined;
      // A cancelled request was given up by its caller: nobody wants a stored reply for it.
      if (!config || isImageDownload(config) || axios.isCancel(error)) throw error;
      const stored = await cache.get(keyOf(config)).catch(ignore);
      if (stored === undefined) throw error;
      let data: unknown;
      try {
        data = JSON.parse(stored);
      } catch {
        throw error;
      }
      // A stored reply has no status code of its own.
      const reply: AxiosResponse = {
        data,
        status: 0,
        statusText: '',
        headers: {},
        config,
      };
      return reply;
    },
  );

  return client;
}

export interface RequestBody {
  toJson(): JsonObject;
}

/** What a caller may add to a request: `signal` cancels it, `keepReply` holds back its storing. */
export interface SendOptions {
  signal?: AbortSignal;
  keepReply?: Promise<boolean>;
}

/**
 * Sends one request on `baseUrl` and gives the reply data, failing when there is none. Aborting
 * `signal` cancels the request; it then fails without an answer from the cache.
 */
export async function send(
  httpClient: AxiosInstance,
  baseUrl: string,
  method: Method,
  path: string,
  responseType: ResponseType,
  body?: RequestBody,
  { signal, keepReply }: SendOptions = {},
): Promise<Json> {
  const data = body?.toJson();
  const reply = await httpClient.request<Json | undefined>({
    method,
    baseURL: baseUrl,
    url: path,
    data,
    requestData: data ?? {},
    responseType,
    signal,
    keepReply,
  });
  if (reply.data === undefined || reply.data === null) {
    throw new Error(`The reply to ${method} ${path} carries no data`);
  }
  return reply.data;
}
