import { type HttpClient, send, type SendOptions } from './http_client';
import { ImagesResponse } from './responses/images_response';
import { encodeQueryValue } from './url_encoding';

// Inside the quotes of a Drive query a quote or a backslash is escaped with a backslash.
const quotedValue = (value: string): string => value.replace(/['\\]/g, (c) => `\\${c}`);

// The files' sizes too, so a chapter's bytes can be told before it is downloaded.
const LISTING_FIELDS = encodeQueryValue('nextPageToken,files(id,name,size)');

// The listing's pages hold 100 files by default: room for chapters of 5,000 pages. A service that
// hands out new tokens for ever would otherwise be followed for ever, each page cached.
export const MAX_LISTING_PAGES = 50;

/** The Drive folder listing that holds a chapter's page images. */
export class GRClient {
  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * Every file of the folder; a listing split over several pages is joined in page order. It ends
   * at a page without a token or without files, and fails past `MAX_LISTING_PAGES` pages.
   */
  async getImages(
    folderId: string,
    apiKey: string,
    options: SendOptions = {},
  ): Promise<ImagesResponse> {
    const folder = encodeQueryValue(quotedValue(folderId));
    const path = `drive/v3/files?q='${folder}'+in+parents&key=${encodeQueryValue(apiKey)}&fields=${LISTING_FIELDS}`;
    let page = await this.list(path, options);
    const files = [...page.files];
    const seen = new Set<string>();
    // A token seen before would list the same pages forever.
    for (let pages = 1; page.nextPageToken !== null && page.files.length > 0; pages++) {
      if (seen.has(page.nextPageToken)) break;
      if (pages === MAX_LISTING_PAGES) {
        throw new Error(`The folder listing goes on past ${MAX_LISTING_PAGES} pages`);
      }
      seen.add(page.nextPageToken);
      page = await this.list(`${path}&pageToken=${encodeQueryValue(page.nextPageToken)}`, options);
      files.push(...page.files);
    }
    return new ImagesResponse({ files, nextPageToken: null });
  }

  private list(path: string, options: SendOptions): Promise<ImagesResponse> {
    return send(this.httpClient, this.baseUrl, 'GET', path, 'json', undefined, options, (json) =>
      ImagesResponse.fromJson(json),
    );
  }
}
