import { makeElement } from '../web_elements';

/**
 * The covers of the grid's cards, each asked for once: a cover fetched ahead of its row is the
 * very element its card then shows, so the page neither asks for it again nor decodes it twice.
 */
export class Covers {
  /** The covers wanted ahead, with their images once asked for. */
  private ahead = new Map<string, HTMLImageElement | undefined>();

  /** The covers to have at hand, nearest first; the others are let go. */
  want(uris: Iterable<string>): void {
    const ahead = new Map<string, HTMLImageElement | undefined>();
    for (const uri of uris) ahead.set(uri, this.ahead.get(uri));
    this.ahead = ahead;
  }

  /** Asks for the next wanted cover; false when all of them are asked for. */
  fetchNext(): boolean {
    for (const [uri, image] of this.ahead) {
      if (image) continue;
      this.ahead.set(uri, coverImage(uri));
      return true;
    }
    return false;
  }

  /** The image of `uri` for a card to show: the one fetched ahead, or a new one. */
  take(uri: string): HTMLImageElement {
    const image = this.ahead.get(uri);
    this.ahead.delete(uri);
    return image ?? coverImage(uri);
  }

  clear(): void {
    this.ahead.clear();
  }
}

function coverImage(uri: string): HTMLImageElement {
  const image = makeElement('img');
  image.alt = '';
  image.decoding = 'async';
  image.draggable = false;
  image.src = uri;
  return image;
}
