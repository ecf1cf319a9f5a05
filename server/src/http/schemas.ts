// Request schemas, declared `as const` so that the routes' request types are read from them.
// The replies' schemas are in reply_schemas.ts.
export const pageQuerySchema = {
  type: 'object',
  required: ['page'],
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const pageNumber = { type: 'integer', minimum: 1, maximum: 999_999_999 } as const;
const idList = { type: 'string', maxLength: 100_000 } as const;
const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export const getBooksBody = {
  type: 'object',
  required: ['category', 'page'],
  properties: { category: positiveId, page: pageNumber },
} as const;

export const searchBody = {
  type: 'object',
  required: ['key', 'page'],
  // Any length is searched: the service cuts the key to what the index can match.
  properties: { key: { type: 'string' }, page: pageNumber },
} as const;

export const bookDetailBody = {
  type: 'object',
  required: ['book_id'],
  properties: { book_id: positiveId },
} as const;

export const updateBookFollowBody = {
  type: 'object',
  required: ['books'],
  properties: { books: idList },
} as const;

export const addTokenBody = {
  type: 'object',
  required: ['token', 'books', 'device_id'],
  properties: { token, books: idList, device_id: { type: 'string', maxLength: 256 } },
} as const;

export const statusPushBody = {
  type: 'object',
  required: ['token', 'books', 'status'],
  properties: { token, books: idList, status: { type: 'integer', enum: [0, 1, 2] } },
} as const;

export const followBooksBody = {
  type: 'object',
  required: ['token', 'books'],
  properties: { token, books: idList },
} as const;

export const chapterParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;
