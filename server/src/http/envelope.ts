/**
 * Shapes reply bodies so that `status` tells success from failure; `failure` leaves `data` out.
 */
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
