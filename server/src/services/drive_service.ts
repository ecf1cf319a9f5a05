import type { CatalogueRepository } from '../repositories/catalogue_repository.js';
import type { ImageRepository } from '../repositories/image_repository.js';

export interface DriveFileList {
  kind: 'drive#fileList';
  nextPageToken?: string;
  incompleteSearch: false;
  files: { kind: 'drive#file'; mimeType: string; id: string; name: string }[];
}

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
  }): Promise<DriveFileList> {
    const folderId = parseParentQuery(query.q);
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
    return {
      kind: 'drive#fileList',
      ...(rows.length > pageSize ? { nextPageToken: encodePageToken(offset + pageSize) } : {}),
      incompleteSearch: false,
      files: rows.slice(0, pageSize).map((row) => ({
        kind: 'drive#file',
        mimeType: row.mime_type,
        id: row.id,
        name: row.name,
      })),
    };
  }
}
