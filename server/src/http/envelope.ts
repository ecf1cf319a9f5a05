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

/** Hides the Drive key (and any other "key" parameter) from logged URLs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]key=)[^&]*/gi, '$1[redacted]');
}
