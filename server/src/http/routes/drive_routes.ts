import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { DriveError, type DriveService } from '../../services/drive_service.js';
import type { ThumbnailService } from '../../services/thumbnail_service.js';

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

type ListQuery = {
  q?: string;
  key?: string;
  pageToken?: string;
  pageSize?: string;
  fields?: string;
};

/** The part of the Drive API v3 the app uses: the folder listing, and the thumbnail endpoint. */
export async function driveRoutes(app: FastifyInstance, deps: DriveRouteDeps): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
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
      const list = await deps.drive.listFolder({ q, pageToken, pageSize, fields });
      return reply.type('application/json; charset=UTF-8').send(list);
    },
  );

  app.get<{ Querystring: { id?: string; sz?: string } }>(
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
      const thumbnail = await deps.thumbnails.thumbnail(request.query.id ?? '', request.query.sz);
      // An id names one stored image for good, and the size is in the address: kept for a year.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('ETag', thumbnail.etag);
      if (request.headers['if-none-match'] === thumbnail.etag) return reply.code(304).send();
      return reply.type(thumbnail.mimeType).send(thumbnail.body);
    },
  );
}
