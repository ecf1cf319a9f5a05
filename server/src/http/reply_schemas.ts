import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

// The shapes of the JSON replies. The routes do not hand these to Fastify: most replies are
// pre-serialised by the reply cache, which a response schema would not see. They type what the
// routes send, and the tests check real replies against them.

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const id = { type: 'integer', minimum: 1 } as const;
const count = { type: 'integer', minimum: 0 } as const;

/** Every field named and required, no other: a field a reply gains or loses is a change to it. */
function exact<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

const category = exact({ id, name: text });

export const categoriesReply = exact({
  categories: { type: 'array', items: category },
  in_review: { type: 'boolean' },
  ads: text,
});

const bookSummary = exact({
  id,
  title: text,
  other_title: nullableText,
  thumb: nullableText,
  view: count,
  status: nullableText,
  chapter: nullableText,
  author: nullableText,
});

export const bookListReply = { type: 'array', items: bookSummary } as const;

export const bookPageReply = exact({ books: bookListReply, is_next: { type: 'boolean' } });

export const bookDetailReply = exact({
  id,
  title: text,
  other_title: nullableText,
  thumb: nullableText,
  des: nullableText,
  view: count,
  status: nullableText,
  chapter: {
    type: 'array',
    items: exact({
      id,
      pos: count,
      title: text,
      other_title: text,
      update_date: { type: 'string', pattern: '^\\d{2}/\\d{2}/\\d{4}$' },
      content: text,
      is_error: { type: 'boolean' },
    }),
  },
  category: { type: 'array', items: category },
  author_name: nullableText,
});

/** The API's envelope around a reply's data. */
export function okReply<const D extends JSONSchema>(data: D) {
  return exact({ message: { const: 'OK' }, status: { const: true }, data });
}

export const failureReply = exact({ message: text, status: { const: false } });

export const driveFileListReply = {
  type: 'object',
  additionalProperties: false,
  // A `fields` selection may leave out any part, so none is required.
  properties: {
    kind: { const: 'drive#fileList' },
    nextPageToken: text,
    incompleteSearch: { const: false },
    files: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          kind: { const: 'drive#file' },
          mimeType: text,
          id: text,
          name: text,
          size: { type: 'string', pattern: '^[0-9]+$' },
        },
      },
    },
  },
} as const;

export const driveErrorReply = exact({
  error: {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'message', 'errors', 'status'],
    properties: {
      code: { type: 'integer', minimum: 400, maximum: 599 },
      message: text,
      errors: {
        type: 'array',
        minItems: 1,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['message', 'domain', 'reason'],
          properties: {
            message: text,
            domain: text,
            reason: text,
            location: text,
            locationType: { const: 'parameter' },
          },
        },
      },
      status: text,
    },
  },
});

export type CategoriesReply = FromSchema<typeof categoriesReply>;
export type BookListReply = FromSchema<typeof bookListReply>;
export type BookPageReply = FromSchema<typeof bookPageReply>;
export type BookDetailReply = FromSchema<typeof bookDetailReply>;
export type DriveFileListReply = FromSchema<typeof driveFileListReply>;
export type DriveErrorReply = FromSchema<typeof driveErrorReply>;
