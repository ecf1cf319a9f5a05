import axios from 'axios';

import { PageStatus } from '../utilities/provider_architecture';

/** A reply that came without the record it was asked for (a book detail whose data is null). */
export class NotFoundError extends Error {}

/**
 * `NotFound` for a failure that says the record does not exist (a 404 reply, or a
 * `NotFoundError`); undefined for every other failure, whose status depends on the connectivity.
 */
export function notFoundStatus(error: unknown): PageStatus | undefined {
  if (error instanceof NotFoundError) return PageStatus.NotFound;
  if (axios.isAxiosError(error) && error.response?.status === 404) return PageStatus.NotFound;
  return undefined;
}
