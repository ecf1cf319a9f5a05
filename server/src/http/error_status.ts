import type { FastifyError, FastifyRequest } from 'fastify';

import { InvalidInputError, NotFoundError } from '../services/errors.js';
import { loggedTarget } from './request_target.js';

/**
 * The status and message a failed request answers with, whatever shape its reply takes. A
 * fault of the server is logged with its details and told to the caller in general words.
 */
export function errorStatus(
  error: FastifyError,
  request: FastifyRequest,
): { code: number; message: string } {
  if (error instanceof NotFoundError) return { code: 404, message: error.message };
  if (error instanceof InvalidInputError) return { code: 400, message: error.message };
  if (error.validation) return { code: 400, message: `Invalid request: ${error.message}` };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: error.statusCode, message: error.message };
  }
  request.log.error({ err: error, url: loggedTarget(request.url) }, 'request failed');
  return { code: 500, message: 'Internal server error; the server log has the details' };
}
