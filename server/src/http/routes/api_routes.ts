import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CatalogueService, FollowPeriod } from '../../services/catalogue_service.js';
import type { DeviceService } from '../../services/device_service.js';
import { parseIdList } from '../../services/device_service.js';
import { ok } from '../envelope.js';
import {
  addTokenBody,
  bookDetailBody,
  bookPageSchema,
  bookSummarySchema,
  chapterParams,
  envelopeSchema,
  followBooksBody,
  getBooksBody,
  pageQuerySchema,
  searchBody,
  statusPushBody,
  updateBookFollowBody,
} from '../schemas.js';

export interface ApiRouteDeps {
  catalogue: CatalogueService;
  devices: DeviceService;
  driveKey: string;
  origin: (request: FastifyRequest) => string;
}

const pagedReply = { 200: envelopeSchema(bookPageSchema) };
const listReply = { 200: envelopeSchema({ type: 'array', items: bookSummarySchema }) };
const nullableString = { type: ['string', 'null'] };
const detailReply = {
  200: envelopeSchema({
    type: 'object',
    properties: {
      id: { type: 'integer' },
      title: { type: 'string' },
      other_title: nullableString,
      thumb: nullableString,
      des: nullableString,
      view: { type: 'integer' },
      status: nullableString,
      chapter: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            pos: { type: 'integer' },
            title: { type: 'string' },
            other_title: { type: 'string' },
            update_date: { type: 'string' },
            content: { type: 'string' },
            is_error: { type: 'boolean' },
          },
        },
      },
      category: {
        type: 'array',
        items: {
          type: 'object',
          properties: { id: { type: 'integer' }, name: { type: 'string' } },
        },
      },
      author_name: nullableString,
    },
  }),
};

const MOST_FOLLOW_ROUTES: [string, FollowPeriod][] = [
  ['BooksMostDateFollow', 'date'],
  ['BooksMostWeekFollow', 'week'],
  ['BooksMostMonthFollow', 'month'],
  ['BooksMostFollow', 'most'],
];

type PageQuery = { Querystring: { page: string } };

/** The catalogue API; mounted under /api/. */
export async function apiRoutes(app: FastifyInstance, deps: ApiRouteDeps): Promise<void> {
  const { catalogue, devices } = deps;

  app.get('/v1/category/getall', () => ok(catalogue.categories()));

  app.get('/v1/books/getHot', { schema: { response: listReply } }, (request) =>
    ok(catalogue.hot(deps.origin(request))),
  );

  app.get<PageQuery>(
    '/v1/books/getNewUpdate',
    { schema: { querystring: pageQuerySchema, response: pagedReply } },
    (request) => ok(catalogue.newUpdates(Number(request.query.page), deps.origin(request))),
  );

  for (const [path, period] of MOST_FOLLOW_ROUTES) {
    app.get<PageQuery>(
      `/v1/books/${path}`,
      { schema: { querystring: pageQuerySchema, response: pagedReply } },
      (request) =>
        ok(catalogue.mostFollowed(period, Number(request.query.page), deps.origin(request))),
    );
  }

  app.post<{ Body: { category: number; page: number } }>(
    '/v1/books/getBooks',
    { schema: { body: getBooksBody, response: pagedReply } },
    (request) =>
      ok(catalogue.booksOfCategory(request.body.category, request.body.page, deps.origin(request))),
  );

  app.post<{ Body: { key: string; page: number } }>(
    '/v1/books/searchBooks',
    { schema: { body: searchBody, response: pagedReply } },
    (request) => ok(catalogue.search(request.body.key, request.body.page, deps.origin(request))),
  );

  app.post<{ Body: { book_id: number } }>(
    '/v1/books/getBookDetail',
    { schema: { body: bookDetailBody, response: detailReply } },
    (request) =>
      ok(catalogue.bookDetail(request.body.book_id, deps.origin(request), deps.driveKey)),
  );

  app.post<{ Body: { books: string } }>(
    '/v1/books/updateBookFollow',
    { schema: { body: updateBookFollowBody, response: listReply } },
    (request) => ok(catalogue.summaries(parseIdList(request.body.books), deps.origin(request))),
  );

  app.get<{ Params: { id: string } }>(
    '/v1/chapter/view/:id',
    { schema: { params: chapterParams } },
    (request, reply) => {
      devices.viewChapter(Number(request.params.id));
      return reply.type('text/plain; charset=utf-8').send('OK');
    },
  );

  app.post<{ Body: { token: string; books: string; device_id: string } }>(
    '/v1/tokenusers/addToken',
    { schema: { body: addTokenBody } },
    (request, reply) => {
      devices.addToken(request.body.token, request.body.books, request.body.device_id);
      return reply.type('text/plain; charset=utf-8').send('OK');
    },
  );

  app.post<{ Body: { token: string; books: string; status: number } }>(
    '/v1/tokenusers/updateStatusPush',
    { schema: { body: statusPushBody } },
    (request, reply) => {
      devices.updateStatusPush(request.body.token, request.body.books, request.body.status);
      return reply.type('text/plain; charset=utf-8').send('OK');
    },
  );

  app.post<{ Body: { token: string; books: string } }>(
    '/v1/tokenusers/FollowBooks',
    { schema: { body: followBooksBody } },
    (request, reply) => {
      devices.followBooks(request.body.token, request.body.books);
      return reply.type('text/plain; charset=utf-8').send('OK');
    },
  );
}
