/*
 * Checks the stroke lettering by counting pen strokes in the path that drawText returns, and the
 * finished covers and pages by rendering their SVG through sharp and comparing grey pixels. The
 * stroke tests catch a missing glyph or mark; the pixel tests catch lettering that is drawn but no
 * longer visible once the cover is scaled down. The glyph checks rely on drawText reporting in
 * `unknown` the characters it cannot draw.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { COVER_HEIGHT, COVER_WIDTH, coverSvg, pageSvg } from '../src/seed/artwork.js';
import { drawText } from '../src/seed/stroke_font.js';
import * as words from '../src/seed/words.js';

// Every letter of the Vietnamese alphabet with each of its tones, written out by hand.
const VIETNAMESE =
  'aàảãáạăằẳẵắặâầẩẫấậbcdđeèẻẽéẹêềểễếệghiìỉĩíịklmnoòỏõóọôồổỗốộơờởỡớợpqrstuùủũúụưừửữứựvxyỳỷỹýỵ';
const LETTERS = [...VIETNAMESE, ...VIETNAMESE.toUpperCase()];

/**
 * An M command starts a new subpath, so the count of M is the count of separate pen strokes; a
 * path without one gives 0.
 */
const strokes = (text: string): number => (drawText(text).path.match(/M/g) ?? []).length;

describe('the lettering of the demo art', () => {
  it('draws every Vietnamese letter in both cases, marks included', () => {
    for (const letter of LETTERS) {
      expect(drawText(letter).unknown, letter).toEqual([]);
      // NFD splits ấ into a and its two marks, but đ has no decomposition, so its base letter has
      // to be named by hand.
      const base = letter === 'đ' ? 'd' : letter === 'Đ' ? 'D' : (letter.normalize('NFD')[0] ?? '');
      const marked = base !== letter;
      // A mark above replaces the dot of i; everywhere else it adds strokes.
      const extra = base.toLowerCase() === 'i' ? 0 : 1;
      if (marked) expect(strokes(letter), letter).toBeGreaterThanOrEqual(strokes(base) + extra);
    }
  });

  it('reads composed and decomposed text alike, and boxes what it cannot draw', () => {
    expect(drawText('Sương Mù'.normalize('NFD'))).toEqual(drawText('Sương Mù'));
    expect(drawText('Trăng 漢').unknown).toEqual(['漢']);
  });

  it('has every character the demo catalogue writes', () => {
    const texts = Object.values(words).flatMap((list) => [...list]);
    // Without this floor, an empty word list would let the loop below pass having checked nothing.
    expect(texts.length).toBeGreaterThan(50);
    for (const text of texts) expect(drawText(text).unknown, text).toEqual([]);
  });

  /** The cover scaled down to `width` pixels, as grey levels. */
  const coverAt = async (title: string, width: number): Promise<Buffer> =>
    sharp(Buffer.from(coverSvg(2, title, 'Trần Thị Bích')))
      .resize({ width })
      .greyscale()
      .raw()
      .toBuffer();

  it.each([600, 300, 120])('keeps the tone marks of a title at %i pixels wide', async (width) => {
    // Both covers share the same number and author, so the marks in the title are the one
    // difference between the images.
    const marked = await coverAt('Thành Phố Sương Mù', width);
    const plain = await coverAt('Thanh Pho Suong Mu', width);
    expect(marked.length).toBe(plain.length);
    let changed = 0;
    for (let i = 0; i < marked.length; i++) {
      // Small shifts in grey are ignored; a value has to move by more than 40 of 255 to count.
      if (Math.abs((marked[i] ?? 0) - (plain[i] ?? 0)) > 40) changed++;
    }
    // The marks cover a visible share of the title, not a stray pixel or two.
    const height = Math.round((width * COVER_HEIGHT) / COVER_WIDTH);
    expect(changed / (width * height)).toBeGreaterThan(0.002);
  });

  it('shows the page number on every page', async () => {
    const page = (n: number) =>
      sharp(Buffer.from(pageSvg(0, n)))
        .greyscale()
        .raw()
        .toBuffer();
    const [seven, seventeen] = await Promise.all([page(7), page(17)]);
    expect(seven.equals(seventeen)).toBe(false);
  });
});
