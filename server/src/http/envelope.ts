export interface Envelope<T> {
  message: string;
  status: boolean;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { message: 'OK', status: true, data };
}

export function failure(message: string): Envelope<never> {
  return { message, status: false };
}

/**
 * The form of a request target that may be logged: the path and the names of the query
 * parameters, never their values (a client may put a key, token or credential there).
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=', 1)[0] ?? '');
  return `${url.slice(0, mark)}?${names.join('&')}`;
}
