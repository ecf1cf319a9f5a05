import type { CatalogueRepository } from '../repositories/catalogue_repository.js';
import type { ImageRepository } from '../repositories/image_repository.js';

export interface DriveFile {
  kind: 'drive#file';
  mimeType: string;
  id: string;
  name: string;
  /** Bytes, as a decimal string like the real service's. */
  size: string;
}

export interface DriveFileList {
  kind: 'drive#fileList';
  nextPageToken?: string;
  incompleteSearch: false;
  files: Partial<DriveFile>[];
}

const LIST_FIELDS = ['kind', 'nextPageToken', 'incompleteSearch', 'files'] as const;
const FILE_FIELDS = ['kind', 'mimeType', 'id', 'name', 'size'] as const;
type ListField = (typeof LIST_FIELDS)[number];
type FileField = (typeof FILE_FIELDS)[number];

/** The parts of a listing a `fields` selection keeps. */
export interface FieldSelection {
  list: ReadonlySet<ListField>;
  files: ReadonlySet<FileField>;
}

// Without `fields` the real service answers its default file fields, without the size.
const DEFAULT_SELECTION: FieldSelection = {
  list: new Set(LIST_FIELDS),
  files: new Set<FileField>(['kind', 'mimeType', 'id', 'name']),
};

const isOneOf = <T extends string>(names: readonly T[], name: string): name is T =>
  (names as readonly string[]).includes(name);

/** A failure as the Drive API tells it: its status, reason and the parameter at fault. */
export class DriveError extends Error {
  constructor(
    readonly statusCode: number,
    readonly status: string,
    readonly reason: string,
    message: string,
    readonly location?: string,
  ) {
    super(message);
  }
}

export const DEFAULT_LISTING_PAGE_SIZE = 100;
export const MAX_LISTING_PAGE_SIZE = 1000;

function invalidValue(parameter: string, value: string): DriveError {
  return new DriveError(400, 'INVALID_ARGUMENT', 'invalid', `Invalid Value: ${value}`, parameter);
}

/** The one query form the app sends: "'<folder>' in parents". */
function parseParentQuery(q: string): string {
  const match = /^\s*'([A-Za-z0-9_-]{1,100})'\s+in\s+parents\s*$/.exec(q);
  if (match?.[1] === undefined) throw invalidValue('q', q);
  return match[1];
}

/**
 * Reads a selection such as "nextPageToken,files(id,name,size)": listing fields, and the file
 * fields inside "files(...)" ("files" alone, or "*", keeps every file field). Anything else, an
 * unknown name, a space, a nesting or an empty part, is refused as the real service refuses it.
 */
export function parseFields(fields: string | undefined): FieldSelection {
  if (fields === undefined) return DEFAULT_SELECTION;
  const refuse = () => invalidValue('fields', fields);
  const list = new Set<ListField>();
  const files = new Set<FileField>();
  // Top-level parts split at the commas outside "files(...)".
  const parts = fields.match(/files\([^()]*\)|[^,()]+|./g) ?? [];
  let expectPart = true;
  for (const part of parts) {
    if (part === ',') {
      if (expectPart) throw refuse();
      expectPart = true;
      continue;
    }
    if (!expectPart) throw refuse();
    expectPart = false;
    const inner = /^files\((.*)\)$/.exec(part)?.[1];
    if (inner !== undefined) {
      list.add('files');
      for (const name of inner.split(',')) {
        if (name === '*') FILE_FIELDS.forEach((f) => files.add(f));
        else if (isOneOf(FILE_FIELDS, name)) files.add(name);
        else throw refuse();
      }
    } else if (part === '*' || part === 'files') {
      if (part === '*') LIST_FIELDS.forEach((f) => list.add(f));
      list.add('files');
      FILE_FIELDS.forEach((f) => files.add(f));
    } else if (isOneOf(LIST_FIELDS, part)) list.add(part);
    else throw refuse();
  }
  if (expectPart) throw refuse();
  return { list, files };
}

function encodePageToken(offset: number): string {
  return Buffer.from(`o${offset}`).toString('base64url');
}

function decodePageToken(token: string): number {
  const match = /^o(\d{1,9})$/.exec(Buffer.from(token, 'base64url').toString('latin1'));
  if (match?.[1] === undefined) throw invalidValue('pageToken', token);
  return Number(match[1]);
}

export class DriveService {
  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly images: ImageRepository,
    /** Files per listing page when the request names no pageSize. */
    private readonly defaultPageSize = DEFAULT_LISTING_PAGE_SIZE,
  ) {}

  async listFolder(query: {
    q: string;
    pageToken?: string;
    pageSize?: string;
    fields?: string;
  }): Promise<Partial<DriveFileList>> {
    const folderId = parseParentQuery(query.q);
    const selection = parseFields(query.fields);
    let pageSize = this.defaultPageSize;
    if (query.pageSize !== undefined) {
      if (!/^\d{1,4}$/.test(query.pageSize) || Number(query.pageSize) < 1) {
        throw invalidValue('pageSize', query.pageSize);
      }
      pageSize = Math.min(Number(query.pageSize), MAX_LISTING_PAGE_SIZE);
    }
    const offset = query.pageToken ? decodePageToken(query.pageToken) : 0;
    const chapter = await this.catalogue.chapterByFolder(folderId);
    if (chapter === undefined) {
      throw new DriveError(404, 'NOT_FOUND', 'notFound', `File not found: ${folderId}.`, 'fileId');
    }
    const rows = await this.images.filesOfChapter(chapter.id, pageSize + 1, offset);
    // Key order follows the real service: kind, nextPageToken, incompleteSearch, files.
    const list: DriveFileList = {
      kind: 'drive#fileList',
      ...(rows.length > pageSize ? { nextPageToken: encodePageToken(offset + pageSize) } : {}),
      incompleteSearch: false,
      files: rows.slice(0, pageSize).map((row) =>
        pick<DriveFile>(
          {
            kind: 'drive#file',
            mimeType: row.mime_type,
            id: row.id,
            name: row.name,
            size: String(row.size),
          },
          selection.files,
        ),
      ),
    };
    return pick(list, selection.list);
  }
}

function pick<T extends object>(value: T, names: ReadonlySet<string>): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([name]) => names.has(name)),
  ) as Partial<T>;
}
