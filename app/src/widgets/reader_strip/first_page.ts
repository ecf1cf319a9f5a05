import { Image } from 'react-native';

import type { ImageModel } from '../../services/models/image_model';

/** Starts fetching the first page of a chapter about to be shown, into the image cache. */
export function prefetchFirstPage(page: ImageModel): Promise<void> {
  return Image.prefetch(page.url).then(
    () => undefined,
    () => undefined,
  );
}
