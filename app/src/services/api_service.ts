import { getPackageInfo } from '../platform/package_info';
import { Constants } from '../utilities/constants';
import { SharePrefs } from '../utilities/share_prefs';
import { FollowBooks } from './bodies/follow_books';
import { UploadStatusPush } from './bodies/upload_status_push';
import { UploadToken } from './bodies/upload_token';
import { GRClient } from './gr_client';
import { createHttpClient, type HttpClient } from './http_client';
import { LatestUpload } from './latest_upload';
import type { ImageModel } from './models/image_model';
import type { RequestTimeouts } from './request_deadline';
import { openResponseCache } from './response_cache_store';
import { RestClient } from './rest_client';

export { GRClient } from './gr_client';
export { RestClient } from './rest_client';

const TOKEN_KEY = 'token';

/** The local library's view that the push registration needs. */
export interface FollowedBooksSource {
  getBooksFollow(): Promise<readonly { id: number }[]>;
}

export interface ApiOptions {
  /** How long requests wait; the app's own when absent. */
  timeouts?: RequestTimeouts;
  library: () => FollowedBooksSource;
  deviceId: () => Promise<string>;
}

/** One downloaded page image: its file name, the index the caller passed, and its bytes. */
export interface ImageDownload {
  name: string;
  index: number;
  bytes: Uint8Array;
}

export type ProgressCallback = (index: number, received: number, total: number) => void;

const dropFailure = (work: () => Promise<void>): Promise<void> => work().catch(() => undefined);

/** The one network service: the catalogue, the image folders and the page images. */
export class Api {
  readonly client: RestClient;
  readonly ggApi: GRClient;
  readonly httpClient: HttpClient;
  private version: Promise<string> | undefined;

  constructor(private readonly options: ApiOptions) {
    this.httpClient = createHttpClient({
      catalogueBaseUrl: Constants.baseUrl,
      authorization: () => Constants.authorizationBasic,
      version: () => this.versionHeader(),
      cache: openResponseCache(),
      timeouts: options.timeouts,
    });
    this.client = new RestClient(this.httpClient, Constants.baseUrl);
    this.ggApi = new GRClient(this.httpClient, Constants.googleApiBaseUrl);
  }

  // The platform is asked once; a failed answer is asked again by the next request.
  private versionHeader(): Promise<string> {
    if (!this.version) {
      this.version = getPackageInfo().then((info) => `${info.versionName}+${info.buildNumber}`);
      this.version.catch(() => (this.version = undefined));
    }
    return this.version;
  }

  /** Downloads one page image; never cached. `onProgress` reports the `index` passed here. */
  async getImage(
    model: ImageModel,
    signal: AbortSignal | undefined,
    index: number,
    onProgress?: ProgressCallback,
  ): Promise<ImageDownload> {
    const bytes = await this.httpClient.request<Uint8Array>({
      method: 'GET',
      baseUrl: '',
      path: model.url,
      responseType: 'bytes',
      signal,
      onDownloadProgress: (received, total) => onProgress?.(index, received, total),
    });
    return { name: model.name, index, bytes };
  }

  /** Registers the push token with the server; nobody waits for it, so failures are dropped. */
  updateToken(token: string): Promise<void> {
    return dropFailure(async () => {
      SharePrefs.prefs.setString(TOKEN_KEY, token).catch(() => undefined);
      const books = await this.followedIds();
      const deviceId = await this.options.deviceId();
      await this.client.updateToken(new UploadToken({ token, books, deviceId }));
    });
  }

  /**
   * Tells the server the notification mode; sends nothing before a token was received. One upload
   * at a time, the latest mode last; a failed one goes again when the network comes back.
   */
  updateStatusPush(status: number): Promise<void> {
    return this.statusUploads.request(status);
  }

  private readonly statusUploads = new LatestUpload<number>(async (status) => {
    const registration = await this.registration();
    if (!registration) return;
    await this.client.updateStatusPush(new UploadStatusPush({ ...registration, status }));
  });

  /** Sends the whole list of followed books; sends nothing before a token was received. */
  followBooks(): Promise<void> {
    return dropFailure(async () => {
      const registration = await this.registration();
      if (!registration) return;
      await this.client.followBooks(new FollowBooks(registration));
    });
  }

  private async registration(): Promise<{ token: string; books: string } | undefined> {
    if (!SharePrefs.prefs.containsKey(TOKEN_KEY)) return undefined;
    const books = await this.followedIds();
    const token = SharePrefs.prefs.getString(TOKEN_KEY);
    return token === undefined ? undefined : { token, books };
  }

  private async followedIds(): Promise<string> {
    const books = await this.options.library().getBooksFollow();
    return books.map((book) => book.id).join(',');
  }
}
