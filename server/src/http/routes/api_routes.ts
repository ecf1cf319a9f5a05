import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type CatalogueService,
  type FollowPeriod,
  searchableKey,
} from '../../services/catalogue_service.js';
import type { DeviceService } from '../../services/device_service.js';
import { parseIdList } from '../../services/device_service.js';
import type { ReplyCache } from '../../services/reply_cache.js';
import { ok } from '../envelope.js';
import type {
  BookDetailReply,
  BookListReply,
  BookPageReply,
  CategoriesReply,
} from '../reply_schemas.js';
import {
  addTokenBody,
  bookDetailBody,
  chapterParams,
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
  cache: ReplyCache;
}

const MOST_FOLLOW_ROUTES: [string, FollowPeriod][] = [
  ['BooksMostDateFollow', 'date'],
  ['BooksMostWeekFollow', 'week'],
  ['BooksMostMonthFollow', 'month'],
  ['BooksMostFollow', 'most'],
];

/**
 * The catalogue API; mounted under /api/. Requests are typed from their schemas; what each
 * route builds is typed by the schema of its reply.
 */
export async function apiRoutes(scope: FastifyInstance, deps: ApiRouteDeps): Promise<void> {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  const { catalogue, devices, cache } = deps;
  // Replies many readers share go through the reply cache, keyed by origin and request. `T` is
  // the reply's type from its schema and must be named: left out, it is never, which no build fits.
  const cached = async <T = never>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (origin: string) => Promise<NoInfer<T>>,
  ) => {
    const origin = deps.origin(request);
    const body = await cache.get(`${origin} ${key}`, async () => ok(await build(origin)));
    return reply.type('application/json; charset=utf-8').send(body);
  };
  const textOk = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send('OK');

  app.get('/v1/category/getall', (request, reply) =>
    cached<CategoriesReply>(request, reply, 'categories', () => catalogue.categories()),
  );

  app.get('/v1/books/getHot', (request, reply) =>
    cached<BookListReply>(request, reply, 'hot', (origin) => catalogue.hot(origin)),
  );

  app.get(
    '/v1/books/getNewUpdate',
    { schema: { querystring: pageQuerySchema } },
    (request, reply) => {
      const page = Number(request.query.page);
      return cached<BookPageReply>(request, reply, `new ${page}`, (origin) =>
        catalogue.newUpdates(page, origin),
      );
    },
  );

  for (const [path, period] of MOST_FOLLOW_ROUTES) {
    app.get(`/v1/books/${path}`, { schema: { querystring: pageQuerySchema } }, (request, reply) => {
      const page = Number(request.query.page);
      return cached<BookPageReply>(request, reply, `${period} ${page}`, (origin) =>
        catalogue.mostFollowed(period, page, origin),
      );
    });
  }

  app.post('/v1/books/getBooks', { schema: { body: getBooksBody } }, (request, reply) => {
    const { category, page } = request.body;
    return cached<BookPageReply>(request, reply, `category ${category} ${page}`, (origin) =>
      catalogue.booksOfCategory(category, page, origin),
    );
  });

  app.post('/v1/books/searchBooks', { schema: { body: searchBody } }, (request, reply) => {
    const { page } = request.body;
    const key = searchableKey(request.body.key);
    return cached<BookPageReply>(request, reply, `search ${page} ${key}`, (origin) =>
      catalogue.search(key, page, origin),
    );
  });

  app.post('/v1/books/getBookDetail', { schema: { body: bookDetailBody } }, (request, reply) => {
    const id = request.body.book_id;
    return cached<BookDetailReply>(request, reply, `book ${id}`, (origin) =>
      catalogue.bookDetail(id, origin, deps.driveKey),
    );
  });

  // Each reader's own list, so not worth caching.
  app.post(
    '/v1/books/updateBookFollow',
    { schema: { body: updateBookFollowBody } },
    async (request) => {
      const books: BookListReply = await catalogue.summaries(
        parseIdList(request.body.books),
        deps.origin(request),
      );
      return ok(books);
    },
  );

  app.get('/v1/chapter/view/:id', { schema: { params: chapterParams } }, async (request, reply) => {
    await devices.viewChapter(Number(request.params.id));
    return textOk(reply);
  });

  // Follows change the rankings, so the cached lists go.
  app.post(
    '/v1/tokenusers/addToken',
    { schema: { body: addTokenBody } },
    async (request, reply) => {
      await devices.addToken(request.body.token, request.body.books, request.body.device_id);
      cache.invalidate();
      return textOk(reply);
    },
  );

  app.post(
    '/v1/tokenusers/updateStatusPush',
    { schema: { body: statusPushBody } },
    async (request, reply) => {
      await devices.updateStatusPush(request.body.token, request.body.books, request.body.status);
      cache.invalidate();
      return textOk(reply);
    },
  );

  app.post(
    '/v1/tokenusers/FollowBooks',
    { schema: { body: followBooksBody } },
    async (request, reply) => {
      await devices.followBooks(request.body.token, request.body.books);
      cache.invalidate();
      return textOk(reply);
    },
  );
}
