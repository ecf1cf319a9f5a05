import { timingSafeEqual } from 'node:crypto';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance } from 'fastify';

import { DriveError, type DriveService } from '../../services/drive_service.js';
import type { ThumbnailService } from '../../services/thumbnail_service.js';
import { errorStatus } from '../error_status.js';
import type { DriveErrorReply, DriveFileListReply } from '../reply_schemas.js';

export interface DriveRouteDeps {
  drive: DriveService;
  thumbnails: ThumbnailService;
  driveKey: string;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An address of the Drive API's part, whose failures answer in Drive's error shape. */
export function isDriveAddress(url: string): boolean {
  return url.startsWith('/drive/') || url.startsWith('/thumbnail');
}

type DriveFailure = Pick<DriveError, 'statusCode' | 'status' | 'reason' | 'message' | 'location'>;

/** Drive's error body, as Google's clients read it. */
function driveErrorBody(failure: DriveFailure): DriveErrorReply {
  const { statusCode: code, status, reason, message, location } = failure;
  const at = location ? { location, locationType: 'parameter' as const } : {};
  return {
    error: { code, message, errors: [{ message, domain: 'global', reason, ...at }], status },
  };
}

/** Drive's error body for a failure of this status that is not a DriveError. */
export function driveFailure(code: number, message: string): DriveErrorReply {
  const [status, reason] =
    code === 404
      ? ['NOT_FOUND', 'notFound']
      : code === 400 || code === 414
        ? ['INVALID_ARGUMENT', 'invalid']
        : ['INTERNAL', 'backendError'];
  return driveErrorBody({ statusCode: code, status, reason, message });
}

/** The part of the Drive API v3 the app uses: the folder listing, and the thumbnail endpoint. */
export async function driveRoutes(scope: FastifyInstance, deps: DriveRouteDeps): Promise<void> {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DriveError) {
      return reply.code(error.statusCode).send(driveErrorBody(error));
    }
    const { code, message } = errorStatus(error, request);
    return reply.code(code).send(driveFailure(code, message));
  });

  app.get(
    '/drive/v3/files',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string' },
            key: { type: 'string' },
            pageToken: { type: 'string' },
            pageSize: { type: 'string' },
            fields: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const { q, key, pageToken, pageSize, fields } = request.query;
      if (key === undefined || key === '') {
        throw new DriveError(
          403,
          'PERMISSION_DENIED',
          'forbidden',
          "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        );
      }
      if (!sameKey(key, deps.driveKey)) {
        throw new DriveError(
          403,
          'PERMISSION_DENIED',
          'forbidden',
          'The provided API key is invalid or not allowed to read this folder.',
        );
      }
      if (q === undefined) {
        throw new DriveError(400, 'INVALID_ARGUMENT', 'required', 'Required parameter: q', 'q');
      }
      const list: DriveFileListReply = await deps.drive.listFolder({
        q,
        pageToken,
        pageSize,
        fields,
      });
      return reply.type('application/json; charset=UTF-8').send(list);
    },
  );

  app.get(
    '/thumbnail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
            sz: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const thumbnail = await deps.thumbnails.thumbnail(request.query.id, request.query.sz);
      // An id names one stored image for good, and the size is in the address: kept for a year.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('ETag', thumbnail.etag);
      if (request.headers['if-none-match'] === thumbnail.etag) return reply.code(304).send();
      return reply.type(thumbnail.mimeType).send(thumbnail.body);
    },
  );
}
