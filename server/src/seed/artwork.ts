/*
 * Draws comic pages, tall pages and covers as SVG text and turns that text into JPEG files. The
 * drawing functions use no true randomness, so equal arguments give equal text. renderJpeg relies
 * on this: it names each cached JPEG by the hash of its SVG, rasterises only on a miss, and then
 * links or copies the cached file into the images folder.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

import { textSvg, textWidth } from './stroke_font.js';
import { CAPTIONS } from './words.js';

export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 1040;
export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 800;

/**
 * Each palette is read by position as paper, ink, tone and accent, so the order of its four
 * colours matters.
 */
const PALETTES = [
  ['#f6f1e7', '#2b2d42', '#8d99ae', '#ef233c'],
  ['#fdf6ec', '#1d3557', '#a8dadc', '#e63946'],
  ['#f1f7ee', '#283618', '#a3b18a', '#bc6c25'],
  ['#f5f0fa', '#3c096c', '#c77dff', '#ff9e00'],
] as const;

/**
 * Gives a repeatable fraction from 0 up to, but not including, 1. Subtracting the floor also works
 * for negative products: -3.2 gives 0.8.
 */
function seeded(n: number): number {
  const x = Math.sin(n * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

/** One comic page: panels with simple scenery, speech bubbles and the page number. */
export function pageSvg(variant: number, pageNumber: number): string {
  const [paper, ink, tone, accent] = PALETTES[variant % PALETTES.length] ?? PALETTES[0];
  // Two or three rows, alternating from page to page: page 1 of variant 0 has three, page 2 has
  // two.
  const rows = 2 + ((pageNumber + variant) % 2);
  const margin = 24;
  // The 90 units held back leave room for the page number below the panels. Of 1040, 902 remain:
  // two rows are 443 high each, three are 290, and either way the last panel ends at 926.
  const usable = PAGE_HEIGHT - 2 * margin - 90;
  const rowHeight = (usable - (rows - 1) * 16) / rows;
  const parts: string[] = [];
  for (let r = 0; r < rows; r++) {
    const y = margin + r * (rowHeight + 16);
    const split = seeded(pageNumber * 7 + r + variant * 31) > 0.45;
    // The cut lies between 0.35 and 0.65, so neither half of a split row becomes too narrow for
    // its bubble.
    const cut = split ? 0.35 + 0.3 * seeded(pageNumber + r * 3) : 1;
    const widths = split ? [cut, 1 - cut] : [1];
    let x = margin;
    widths.forEach((fraction, i) => {
      // Takes the margins and the gap off before sharing the width. A split row has 656 to share;
      // at a cut of 0.5 both panels are 328 wide, the second starts at 368 and ends at 696, just
      // at the right margin.
      const w = (PAGE_WIDTH - 2 * margin - (widths.length - 1) * 16) * fraction;
      const s = seeded(pageNumber * 13 + r * 5 + i + variant);
      const cx = x + w * (0.3 + 0.4 * s);
      const cy = y + rowHeight * 0.55;
      parts.push(
        `<rect x="${x}" y="${y}" width="${w}" height="${rowHeight}" fill="${tone}" stroke="${ink}" stroke-width="5"/>`,
        `<polygon points="${x},${y + rowHeight} ${x + w * 0.35},${y + rowHeight * (0.45 + 0.2 * s)} ${x + w * 0.7},${y + rowHeight} " fill="${paper}" opacity="0.6"/>`,
        `<circle cx="${cx}" cy="${cy}" r="${Math.min(w, rowHeight) * 0.18}" fill="${accent}" stroke="${ink}" stroke-width="4"/>`,
        `<rect x="${cx - 10}" y="${cy + Math.min(w, rowHeight) * 0.18}" width="20" height="${rowHeight * 0.25}" fill="${ink}"/>`,
      );
      // The index mixes page, row, panel and variant, so neighbouring panels start from different
      // places in the list, and the remainder keeps it in range.
      const caption = CAPTIONS[(pageNumber * 3 + r + i + variant) % CAPTIONS.length] ?? '';
      const bx = x + 20;
      const by = y + 20;
      parts.push(
        `<rect x="${bx}" y="${by}" width="${Math.min(w - 40, 260)}" height="56" rx="26" fill="#ffffff" stroke="${ink}" stroke-width="3"/>`,
        textSvg(caption, bx + 18, by + 19, { capHeight: 17, colour: ink, anchor: 'start' }),
      );
      x += w + 16;
    });
  }
  // The circle spans 936 to 1028, between the last panel's end at 926 and the page's bottom edge.
  parts.push(
    `<circle cx="${PAGE_WIDTH / 2}" cy="${PAGE_HEIGHT - 58}" r="46" fill="${ink}"/>`,
    textSvg(String(pageNumber), PAGE_WIDTH / 2, PAGE_HEIGHT - 73, {
      capHeight: 30,
      colour: paper,
      anchor: 'middle',
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}"><rect width="100%" height="100%" fill="${paper}"/>${parts.join('')}</svg>`;
}

export const TALL_PAGE_WIDTH = 800;
export const TALL_PAGE_HEIGHT = 20_000;
const TALL_BAND = 1000;

/**
 * One very tall webtoon page: bands of alternating tone, each marked with the page number and the
 * band's place ("4-7": page 4, band 7), and a ruler down the left edge every 100 pixels, so a
 * slice drawn out of order or at the wrong height shows at once.
 */
export function tallPageSvg(pageNumber: number): string {
  const [paper, ink, tone, accent] = PALETTES[pageNumber % PALETTES.length] ?? PALETTES[0];
  const parts: string[] = [];
  // Runs 20 times, for bands 0 to 19, which are labelled 1 to 20.
  for (let band = 0; band * TALL_BAND < TALL_PAGE_HEIGHT; band++) {
    const y = band * TALL_BAND;
    parts.push(
      `<rect x="0" y="${y}" width="${TALL_PAGE_WIDTH}" height="${TALL_BAND}" fill="${band % 2 ? tone : paper}"/>`,
      `<circle cx="${TALL_PAGE_WIDTH / 2}" cy="${y + TALL_BAND / 2}" r="150" fill="${accent}" stroke="${ink}" stroke-width="6"/>`,
      textSvg(`${pageNumber}-${band + 1}`, TALL_PAGE_WIDTH / 2, y + TALL_BAND / 2 - 30, {
        capHeight: 60,
        colour: ink,
        anchor: 'middle',
      }),
    );
  }
  for (let mark = 0; mark < TALL_PAGE_HEIGHT; mark += 100) {
    const long = mark % TALL_BAND === 0;
    parts.push(
      `<rect x="0" y="${mark}" width="${long ? 120 : 40}" height="${long ? 8 : 4}" fill="${ink}"/>`,
    );
    // Numbers appear at 500, 1500, 2500 and so on. Full thousands are left out, as their longer
    // mark, 120 wide, would run through a number placed at 56.
    if (mark % 500 === 0 && !long) {
      parts.push(
        textSvg(String(mark), 56, mark - 12, { capHeight: 24, colour: ink, anchor: 'start' }),
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TALL_PAGE_WIDTH}" height="${TALL_PAGE_HEIGHT}">${parts.join('')}</svg>`;
}

/** Breaks a text into lines no wider than `maxUnits` (a longer single word keeps its line). */
function wrap(text: string, maxUnits: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The check for an empty line lets a word wider than the limit start a line instead of pushing
    // an empty one first.
    if (line !== '' && textWidth(`${line} ${word}`) > maxUnits) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const TITLE_CAP = 40;
const TITLE_LINE = 72;

/** A cover with the title and author over a coloured background. */
export function coverSvg(index: number, title: string, author: string): string {
  // Steps of 47 share no factor with 360, so the first 360 covers get different hues; index 8
  // gives 376, which wraps to 16.
  const hue = (index * 47) % 360;
  // Converts pixels into the font's units, where the cap height counts as 100: 540 pixels at a cap
  // height of 40 allow 1350 units. A change of TITLE_CAP therefore changes the wrapping too.
  const lines = wrap(title, ((COVER_WIDTH - 60) * 100) / TITLE_CAP);
  // Lines start at 432, 504, 576 and 648, above the author's name at 738.
  const text = lines
    .map((line, i) =>
      textSvg(line, COVER_WIDTH / 2, 432 + i * TITLE_LINE, {
        capHeight: TITLE_CAP,
        colour: '#ffffff',
        outline: { colour: '#000000', width: 5 },
        anchor: 'middle',
      }),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,25%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${150 + (index % 5) * 60}" cy="220" r="140" fill="#ffffff" opacity="0.18"/>
<polygon points="0,800 200,520 380,800" fill="#000000" opacity="0.25"/>
<polygon points="220,800 470,470 600,800" fill="#000000" opacity="0.3"/>
${text}
${textSvg(author, COVER_WIDTH / 2, 738, { capHeight: 20, colour: '#ffffff', anchor: 'middle' })}
</svg>`;
}

/** Rendered art is kept in a shared cache keyed by its drawing, so repeated seeds are quick. */
const CACHE_DIR = join(tmpdir(), 'panelora-artwork-cache');

export interface RenderedImage {
  /** Path relative to the images folder. */
  path: string;
  /**
   * Bytes of the JPEG file, not a pixel measure.
   */
  size: number;
  width: number;
  height: number;
  mimeType: string;
}

/**
 * Places the JPEG of a drawing at relativePath under imagesDir and describes it. The width and
 * height are passed through unmeasured, so they must be those of the SVG.
 */
export async function renderJpeg(
  svg: string,
  imagesDir: string,
  relativePath: string,
  width: number,
  height: number,
): Promise<RenderedImage> {
  // The name depends on the SVG text alone, so the JPEG settings below are not part of the key.
  const hash = createHash('sha1').update(svg).digest('hex');
  const cached = join(CACHE_DIR, `${hash}.jpg`);
  if (!existsSync(cached)) {
    const body = await sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
    mkdirSync(CACHE_DIR, { recursive: true });
    // Writes under a name of its own, then renames within the same folder, so parallel renders and
    // other processes never find a half-written file under the cached name.
    const temp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(temp, body);
    renameSync(temp, cached);
  }
  const target = join(imagesDir, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  // A file already at the target is kept, whatever drawing it came from; new art under an old path
  // shows only once the old file is removed.
  if (!existsSync(target)) {
    // A hard link costs no extra space but fails across file systems, where the copy takes over. A
    // linked target shares its bytes with the cache, so it must be replaced rather than edited in
    // place.
    try {
      linkSync(cached, target);
    } catch {
      copyFileSync(cached, target);
    }
  }
  const { size } = statSync(target);
  return { path: relativePath, size, width, height, mimeType: 'image/jpeg' };
}
