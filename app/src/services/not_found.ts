import { PageStatus } from '../utilities/page_status';
import { isHttpFailure } from './http_error';

/** A reply that came without the record it was asked for (a book detail whose data is null). */
export class NotFoundError extends Error {}

/**
 * `NotFound` for a failure that says the record does not exist (a 404 reply, or a
 * `NotFoundError`); undefined for every other failure, whose status depends on the connectivity.
 */
export function notFoundStatus(error: unknown): PageStatus | undefined {
  if (error instanceof NotFoundError) return PageStatus.NotFound;
  if (isHttpFailure(error, 'status') && error.status === 404) return PageStatus.NotFound;
  return undefined;
}
