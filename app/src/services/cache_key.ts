import type { Json } from '../models/json_codec';

/** The request data map of a request: the POST body, or an empty map for GET. */
export type RequestData = Readonly<Record<string, Json>>;

/**
 * The offline cache key of a request: base URL and path, then, when the request has a data map,
 * "?" and every pair in insertion order, each followed by "&".
 */
export function cacheKey(baseUrl: string, path: string, data: RequestData | undefined): string {
  if (data === undefined) return baseUrl + path;
  let key = `${baseUrl}${path}?`;
  for (const [name, value] of Object.entries(data)) key += `${name}=${String(value)}&`;
  return key;
}
