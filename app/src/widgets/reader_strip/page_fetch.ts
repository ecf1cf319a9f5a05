import { locator } from '../../locator';
import { Api } from '../../services/api_service';
import type { ImageModel } from '../../services/models/image_model';

/**
 * Fetches a remote page image through the app's client, so it has the deadline of every image
 * (no byte for 30 s fails it) and `signal` ends it; gives a URL an image element shows it from,
 * which the caller revokes.
 */
export async function fetchPageImage(page: ImageModel, signal: AbortSignal): Promise<string> {
  const { bytes } = await locator(Api).getImage(page, signal, 0);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

interface Early {
  url: string;
  image: Promise<string>;
  request: AbortController;
  // Holds the image decoding ahead of its page's element, which then draws it in its first frame.
  decoding?: HTMLImageElement;
}

// The first page of the chapter being opened, asked for before its strip is drawn.
let early: Early | undefined;

const revoke = (image: Promise<string>) =>
  image.then((url) => URL.revokeObjectURL(url)).catch(() => undefined);

/**
 * Starts fetching the first page of a chapter about to be shown, and its decoding as soon as it is
 * in, while the reader's page is still being drawn; the next one replaces it. Settles once it is
 * decoded or it failed: an element given its address then has it at once, drawn in its first frame.
 */
export function prefetchFirstPage(page: ImageModel): Promise<void> {
  if (early) {
    early.request.abort();
    void revoke(early.image);
  }
  const request = new AbortController();
  const image = fetchPageImage(page, request.signal);
  const made: Early = { url: page.url, image, request };
  early = made;
  return image.then(
    (url) => {
      if (early !== made) return;
      const decoding = new Image();
      decoding.src = url;
      made.decoding = decoding;
      return decoding.decode().catch(() => undefined);
    },
    () => undefined,
  );
}

/**
 * The fetch started early for `page`, taken once; `signal` now ends it. None when no fetch was
 * started for it.
 */
export function takeFirstPage(page: ImageModel, signal: AbortSignal): Promise<string> | undefined {
  if (early?.url !== page.url) return undefined;
  const { image, request } = early;
  early = undefined;
  if (signal.aborted) request.abort();
  else signal.addEventListener('abort', () => request.abort(), { once: true });
  return image;
}
