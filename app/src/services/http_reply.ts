import type { Incoming } from './fetch_transport';
import { HttpError } from './http_error';

/** What a request asks its reply's body to be read as. */
export type ResponseType = 'json' | 'text' | 'bytes';

const isJsonContentType = (headers: Headers): boolean =>
  headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() === 'application/json';

// Malformed sequences become U+FFFD rather than failing the reply.
const utf8 = new TextDecoder('utf-8');

// An error reply keeps its status as the failure; a body that does not parse stays text.
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The reply's data as `responseType` asks, or the failure it is. Only a reply labelled as JSON is
 * parsed, whatever its body looks like: a good status whose reply is not JSON (a captive portal's
 * page, a cut body) fails, so it is never stored over the good reply of the same request.
 */
export function replyData(reply: Incoming, responseType: ResponseType, what: string): unknown {
  const { status, headers, bytes } = reply;
  const good = status >= 200 && status < 300;
  if (good && responseType === 'bytes') return bytes;
  const text = utf8.decode(bytes);
  const labelled = isJsonContentType(headers);
  if (!good) {
    const body = labelled ? parsedOrText(text) : text;
    throw new HttpError('status', `The server answered ${status} to ${what}`, status, body);
  }
  if (responseType === 'text') return text;
  if (!labelled) {
    throw new HttpError('bad_reply', `The reply to ${what} is not labelled as JSON`, status, text);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const message = `The reply to ${what} is not JSON`;
    throw new HttpError('bad_reply', message, status, text, { cause: error });
  }
}
