/*
 * Turns an image id and a size such as "w320" into a scaled picture with its MIME type and etag.
 * The size is checked first, then the memory cache is asked, then the renders still running, and
 * only after that is the file read and scaled. Finished pictures enter the cache under id and
 * size, and those unused longest leave once the byte budget is passed.
 */
import { join } from 'node:path';

import sharp from 'sharp';

import type { ImageRepository } from '../repositories/image_repository.js';
import { InvalidInputError, NotFoundError } from './errors.js';

export interface Thumbnail {
  body: Buffer;
  mimeType: string;
  etag: string;
}

interface Size {
  edge: 'w' | 'h' | 's';
  pixels: number;
}

const MAX_PIXELS = 4000;
// Drive's thumbnail endpoint answers 220 pixels when no size is asked for.
const DEFAULT_SIZE: Size = { edge: 's', pixels: 220 };

function parseSize(sz: string | undefined): Size {
  if (sz === undefined || sz === '') return DEFAULT_SIZE;
  // Leading zeros pass: "w0320" becomes 320 and shares the cache key of "w320".
  const match = /^([whs])(\d{1,4})$/.exec(sz);
  const pixels = Number(match?.[2]);
  if (!match || pixels < 1 || pixels > MAX_PIXELS) {
    throw new InvalidInputError(`sz must be w, h or s followed by 1 to ${MAX_PIXELS} pixels`);
  }
  return { edge: match[1] as Size['edge'], pixels };
}

/** Scales stored images on request and keeps recent results in memory up to a byte budget. */
export class ThumbnailService {
  private readonly cache = new Map<string, Thumbnail>();
  private readonly pending = new Map<string, Promise<Thumbnail>>();
  private cachedBytes = 0;

  constructor(
    private readonly images: ImageRepository,
    /** The folder stored image paths count from. */
    private readonly imagesDir: string,
    private readonly budgetBytes = 64 * 1024 * 1024,
  ) {}

  async thumbnail(id: string, sz: string | undefined): Promise<Thumbnail> {
    const size = parseSize(sz);
    const key = `${id}|${size.edge}${size.pixels}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) {
      // Setting the key again moves it to the end of the Map, so the loop in `remember` meets the
      // least recently used entry first.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let job = this.pending.get(key);
    if (job === undefined) {
      // Requests for the same key share one render. The entry goes on failure too, so a later
      // request tries again.
      job = this.render(id, size, key).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async render(id: string, size: Size, key: string): Promise<Thumbnail> {
    const image = await this.images.image(id);
    if (image === undefined) throw new NotFoundError(`No image has the id ${id}`);
    const resize =
      size.edge === 'w'
        ? { width: size.pixels }
        : size.edge === 'h'
          ? { height: size.pixels }
          : { width: size.pixels, height: size.pixels, fit: 'inside' as const };
    // An original smaller than the asked size keeps its own dimensions.
    let pipeline = sharp(join(this.imagesDir, image.path)).resize({
      ...resize,
      withoutEnlargement: true,
    });
    let mimeType = image.mime_type;
    if (mimeType === 'image/png') pipeline = pipeline.png();
    else if (mimeType === 'image/webp') pipeline = pipeline.webp();
    else {
      pipeline = pipeline.jpeg({ quality: 82 });
      mimeType = 'image/jpeg';
    }
    const body = await pipeline.toBuffer();
    const thumbnail = { body, mimeType, etag: `"${key.replace('|', '-')}-${image.size}"` };
    this.remember(key, thumbnail);
    return thumbnail;
  }

  private remember(key: string, thumbnail: Thumbnail): void {
    // A result above a quarter of the budget, 16 MiB by default, is returned but not kept, as it
    // would push out many others.
    if (thumbnail.body.length > this.budgetBytes / 4) return;
    this.cache.set(key, thumbnail);
    this.cachedBytes += thumbnail.body.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= this.budgetBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.body.length;
    }
  }
}
