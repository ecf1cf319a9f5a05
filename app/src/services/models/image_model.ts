import {
  decodeFields,
  encodeFields,
  type Json,
  optional,
  required,
  string,
  type ValueType,
} from '../../models/json_codec';
import { Constants } from '../../utilities/constants';
import { encodeQueryValue } from '../url_encoding';

export enum ImageType {
  image = 'image',
  native_ads = 'native_ads',
}

// Drive gives a file's size in bytes as a decimal string.
const decimalBytes: ValueType<number> = {
  expected: 'a decimal string of bytes',
  read: (raw) => (typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined),
  write: (value) => String(value),
};

const schema = {
  id: optional('id', string),
  name: required('name', string),
  size: optional('size', decimalBytes),
};

export interface ImageModelOptions {
  id?: string | null;
  name?: string;
  pathLocal?: string;
  type?: ImageType;
  size?: number | null;
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** The page number a file name starts with ("007.jpg" is page 7), or null. */
const pageNumber = (name: string): number | null => {
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  return DECIMAL.test(stem) ? Number.parseInt(stem, 10) : null;
};

/**
 * The reading order of a chapter's pages, online or downloaded: numbered pages by their number,
 * then the pages without a number (a credits image, say) by name. A total order, so any sort of
 * any listing gives the same strip.
 */
export function comparePages(a: ImageModel, b: ImageModel): number {
  if (a.index !== null && b.index !== null && a.index !== b.index) return a.index - b.index;
  if (a.index === null && b.index !== null) return 1;
  if (a.index !== null && b.index === null) return -1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** One page image of a chapter (remote or downloaded), or an ad slot between pages. */
export class ImageModel {
  readonly id: string | null;
  readonly name: string;
  readonly index: number | null;
  readonly pathLocal: string;
  readonly type: ImageType;
  /** The file's bytes as the listing gives them; null when it does not. */
  readonly size: number | null;

  constructor({
    id = null,
    name = '',
    pathLocal = '',
    type = ImageType.image,
    size = null,
  }: ImageModelOptions = {}) {
    this.id = id;
    this.size = size;
    this.pathLocal = pathLocal;
    this.type = type;
    this.name = pathLocal === '' ? name : pathLocal.slice(pathLocal.lastIndexOf('/') + 1);
    this.index = pageNumber(this.name);
  }

  static fromJson(json: Json): ImageModel {
    return new ImageModel(decodeFields('ImageModel', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }

  /** The image at the Drive thumbnail endpoint, 600 pixels wide. */
  get url(): string {
    return `${Constants.thumbnailBaseUrl}thumbnail?id=${encodeQueryValue(String(this.id))}&sz=w600`;
  }
}
