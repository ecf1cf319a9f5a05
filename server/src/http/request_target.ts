/**
 * The request target as the router sees it. Node hands over the request line's target as sent:
 * an absolute-form target (`http://user:pass@host/api/...`) is routed by its path, so every check
 * and log line must read that path too, never the raw target.
 */

// The router takes the path of http and https targets only; any other scheme is a bad address.
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/** The origin form (path and query) of a request target; absolute form loses scheme and authority. */
export function originForm(target: string): string {
  const match = ABSOLUTE_FORM.exec(target);
  if (match === null) return target;
  const rest = target.slice(match[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** The path of an origin-form target, without its query or fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // A malformed escape is judged as written.
    return path;
  }
}

/** Resolves "." and ".." segments and runs of slashes, as a proxy in front might. */
function normalised(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/**
 * Whether a path lies under /api however it is spelled: escapes, case, doubled slashes and dot
 * segments. Errs towards yes: a spelling the router does not send to the API only costs a 401.
 */
export function isApiPath(path: string): boolean {
  const lower = normalised(decoded(originForm(path))).toLowerCase();
  return lower === '/api' || lower.startsWith('/api/');
}

const PLAIN_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The form of a request target that may be logged: its path and the names of its query
 * parameters, never their values (a client may put a key, token or credential there). A part
 * without "=" or with an escaped or unusual name may itself be a value, so it shows as "*".
 */
export function loggedTarget(url: string): string {
  const target = originForm(url);
  const path = pathOf(target);
  const mark = target.indexOf('?');
  if (mark < 0 || mark !== path.length) return path;
  const names = target
    .slice(mark + 1)
    .split('#', 1)[0]
    ?.split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? '' : pair.slice(0, eq);
      return PLAIN_NAME.test(name) ? name : '*';
    });
  return `${path}?${(names ?? []).join('&')}`;
}
