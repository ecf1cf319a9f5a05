const EDGE = 3;

/** The image folder and listing key that a chapter's `content` encodes. */
export class InfoRead {
  folderId = '';
  apiKey = '';

  constructor(content: string) {
    this._getContent(content);
  }

  /** The number written by the digits of `text`, other characters skipped. */
  private _getValue(text: string): number {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits === '') throw new Error(`Chapter content has no length in "${text}"`);
    return Number.parseInt(digits, 10);
  }

  // The head and tail give the two lengths; the middle interleaves folder id (even) and key (odd)
  // until one is complete, then the rest belongs to the other.
  private _getContent(content: string): void {
    if (content.length < 2 * EDGE) {
      throw new Error(`Chapter content is too short to decode (${content.length} characters)`);
    }
    const folderLength = this._getValue(content.slice(0, EDGE));
    const keyLength = this._getValue(content.slice(content.length - EDGE));
    const middle = content.slice(EDGE, content.length - EDGE);
    let folderId = '';
    let apiKey = '';
    for (let i = 0; i < middle.length; i++) {
      const c = middle.charAt(i);
      if (apiKey.length >= keyLength) folderId += c;
      else if (folderId.length >= folderLength) apiKey += c;
      else if (i % 2 === 1) apiKey += c;
      else folderId += c;
    }
    this.folderId = folderId;
    this.apiKey = apiKey;
  }
}
