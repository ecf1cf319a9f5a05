// Draws the app's own icon set as SVG and renders each at 1x, 2x and 3x with sharp.
// Run: node app/scripts/draw_icons.mjs (writes into app/assets/images/).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Resolved from the script's own location, one folder up into assets/images, so the output lands
 * in the same place whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
/**
 * The colours are baked into the PNG files, so a change here shows in the app only after the
 * script has been run again.
 */
const ACCENT = '#E91E63';
const GREY = '#757575';
const DARK = '#424242';

// Every glyph is drawn on a 24 × 24 grid with 2-unit round strokes.
const line = (color, body) =>
  `<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
/**
 * The stroke in the fill's own colour widens the shape by 1 unit on each side, as the centred
 * 2-unit stroke of an outline does. A glyph's plain and pressed forms therefore keep the same
 * outer edge and do not jump in size when swapped.
 */
const solid = (color, body) =>
  `<g fill="${color}" stroke="${color}" stroke-width="2" stroke-linejoin="round">${body}</g>`;
// A glyph with the strokes of `marks` taken out of it, so that what is behind shows through.
const cutOut = (body, marks) =>
  `<mask id="marks"><rect width="24" height="24" fill="#fff"/>${line('#000', marks)}</mask><g mask="url(#marks)">${body}</g>`;

/**
 * Bare SVG fragments on the 24-unit grid. They name no colour, fill or stroke width, because they
 * inherit these from the group that `line` or `solid` puts around them; a fragment that set its
 * own would ignore the icon's colour. The Filled shapes are closed outlines for `solid`, and the
 * strokes left out of them are kept in separate entries such as `bookMarks` and `otherDots`.
 */
const shapes = {
  home: '<path d="M3 11 12 3l9 8"/><path d="M5 9.5V21h5v-6h4v6h5V9.5"/>',
  homeFilled: '<path d="M12 3 3 11h2v10h5v-6h4v6h5V11h2z"/>',
  category:
    '<rect x="3" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5"/>',
  heart:
    '<path d="M12 20.5s-8-4.9-8-10.6A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 8 2.6c0 5.7-8 10.6-8 10.6z"/>',
  other:
    '<circle cx="5" cy="12" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="19" cy="12" r="1.6"/><rect x="1.5" y="6" width="21" height="12" rx="6"/>',
  otherFilled: '<rect x="1.5" y="6" width="21" height="12" rx="6"/>',
  otherDots:
    '<circle cx="6.5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="17.5" cy="12" r="1.2"/>',
  arrowNext: '<path d="M9 4l8 8-8 8"/>',
  author: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  book: '<path d="M4 4.5A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5z"/><path d="M4 19.5A1.5 1.5 0 0 0 5.5 21H20v-3"/><path d="M8 7h8"/>',
  bookFilled:
    '<path d="M4 4.5A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5z"/><path d="M4 19.5A1.5 1.5 0 0 0 5.5 21H20v-3"/>',
  bookMarks: '<path d="M8 7h8"/><path d="M5.5 19.5H20"/>',
  tag: '<path d="M3 12.2V4a1 1 0 0 1 1-1h8.2L21 11.8 11.8 21z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  chapters: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>',
  list: '<path d="M9 6h12M9 12h12M9 18h12"/><circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/>',
  previousPage: '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M13.5 8 9.5 12l4 4"/>',
  nextPage: '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M10.5 8l4 4-4 4"/>',
  removeSearch: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
  report: '<path d="M5 21V4"/><path d="M5 4h12l-2.5 4L17 12H5"/>',
  status: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.7 2.7L16 9.5"/>',
  update: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/><path d="M12 8v4l3 2"/>',
  chapterError:
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 15l5-5 4 4"/><path d="M12 4v16" stroke-dasharray="2 2"/><path d="M15 10l4 4M19 10l-4 4"/>',
  deleteChapter:
    '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 21 21"/>',
  people:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><circle cx="17" cy="9" r="2.5"/><path d="M17 14c2.8 0 4.5 2 4.5 5"/>',
  back: '<path d="M20 12H4"/><path d="M10 6l-6 6 6 6"/>',
  imageError:
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 16l5-5 4 4 3-3 6 6"/><path d="M15 7l3 3M18 7l-3 3"/>',
  download: '<path d="M12 3v12"/><path d="M7 10l5 5 5-5"/><path d="M4 20h16"/>',
};

/**
 * The viewBox stays at 24 units whatever the size, so `size` changes the pixel dimensions and
 * never the drawing's proportions.
 */
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`;

// The status picture: a torn page with a sad face, larger canvas, same stroke style.
const picture404 = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
<circle cx="75" cy="75" r="66" fill="#FCE4EC"/>
<path d="M45 30h44l18 18v72H45z" fill="#fff" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<path d="M89 30v18h18" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>
<circle cx="63" cy="70" r="4.5" fill="${ACCENT}"/><circle cx="89" cy="70" r="4.5" fill="${ACCENT}"/>
<path d="M62 96c7-8 21-8 28 0" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>
</svg>`;

/**
 * A white book with a play mark on an accent square. `padding` is the margin on each side in grid
 * units, not pixels: the glyph is scaled to what remains and then moved in by the margin. With a
 * padding of 6, s is 12 and the scale 0.5, so the glyph's grid covers units 6 to 18. With 5.5 it
 * covers 5.5 to 18.5, whose corners lie about 9.2 units from the centre, inside the 9.6-unit
 * radius of a circle 80 % wide.
 */
const appIcon = (size, padding) => {
  const s = 24 - 2 * padding;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<rect width="24" height="24" fill="${ACCENT}"/>
<g transform="translate(${padding} ${padding}) scale(${s / 24})">${line('#fff', shapes.bookFilled)}
<path d="M9 8.5l5 3-5 3z" fill="#fff"/></g></svg>`;
};

/**
 * Each key is the name of the PNG file, so renaming one renames the asset. An entry gives either a
 * `body` on the 24-unit grid, which is wrapped by `svg` later, or a complete `svg` together with
 * its own `size`.
 */
const icons = {
  common_ic_404: { size: 150, svg: picture404 },
  common_ic_arrow_next: { body: line(ACCENT, shapes.arrowNext) },
  common_ic_author: { body: line(GREY, shapes.author) },
  common_ic_book: { body: line(GREY, shapes.book) },
  // Its marks are cut out of the fill, so that the book still reads as one when tinted white.
  common_ic_book_pressed: { body: cutOut(solid(ACCENT, shapes.bookFilled), shapes.bookMarks) },
  common_ic_bottom_bar_home: { body: line(GREY, shapes.home) },
  common_ic_bottom_bar_home_pressed: { body: solid(ACCENT, shapes.homeFilled) },
  common_ic_bottom_bar_category: { body: line(GREY, shapes.category) },
  common_ic_bottom_bar_category_pressed: { body: solid(ACCENT, shapes.category) },
  common_ic_bottom_bar_follow: { body: line(GREY, shapes.heart) },
  common_ic_bottom_bar_follow_pressed: { body: solid(ACCENT, shapes.heart) },
  common_ic_bottom_bar_other: { body: line(GREY, shapes.other) },
  common_ic_bottom_bar_other_pressed: {
    body: solid(ACCENT, shapes.otherFilled) + solid('#fff', shapes.otherDots),
  },
  common_ic_category: { body: line(GREY, shapes.tag) },
  common_ic_chapters: { body: line(GREY, shapes.chapters) },
  common_ic_follow: { body: line(ACCENT, shapes.heart) },
  common_ic_list_chapter: { body: line(GREY, shapes.list) },
  common_ic_list_chapter_pressed: { body: line(ACCENT, shapes.list) },
  common_ic_next_page: { body: line(DARK, shapes.nextPage) },
  common_ic_previous_page: { body: line(DARK, shapes.previousPage) },
  common_ic_remove_search: { body: line(GREY, shapes.removeSearch) },
  common_ic_report: { body: line(GREY, shapes.report) },
  common_ic_status: { body: line(GREY, shapes.status) },
  common_ic_update: { body: line(GREY, shapes.update) },
  ic_chapter_error: { body: line(GREY, shapes.chapterError) },
  ic_delete_chapter: { body: line(GREY, shapes.deleteChapter) },
  ic_download_chapter: { body: line(ACCENT, shapes.download) },
  // Our own additions: toolbar and list glyphs drawn in the same style.
  ic_search: { body: line('#fff', shapes.search) },
  ic_back: { body: line('#fff', shapes.back) },
  ic_people: { body: line(GREY, shapes.people) },
  ic_image_error: { body: line(GREY, shapes.imageError) },
};

/**
 * Rasterises one SVG to a square PNG of `width` pixels, creating the target folder first when it
 * does not exist.
 */
async function render(svgText, width, file) {
  await mkdir(dirname(file), { recursive: true });
  // At 72 dpi an SVG unit becomes one pixel, so the density is raised by the ratio of the wanted
  // width to the declared one. A 24-pixel icon wanted at 72 gets 216 dpi and is drawn from its
  // vectors at full size; without this the small raster would be enlarged and blurred. The resize
  // then only settles the exact dimensions.
  const png = await sharp(Buffer.from(svgText), { density: 72 * (width / sizeOf(svgText)) })
    .resize(width, width)
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
}

/**
 * Reads the first whole-number width in the text. That is the root element's, as long as its width
 * is written before any other; a `stroke-width="2"` further in would match the pattern too. Text
 * with no match counts as 24.
 */
function sizeOf(svgText) {
  const match = /width="(\d+)"/.exec(svgText);
  return match ? Number(match[1]) : 24;
}

// Writes three files for each icon, one after another.
for (const [name, icon] of Object.entries(icons)) {
  const size = icon.size ?? 24;
  const text = icon.svg ?? svg(size, icon.body);
  for (const scale of [1, 2, 3]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    await render(text, size * scale, join(root, 'icons', `${name}${suffix}.png`));
  }
}

// The app icons are written at one size, without density suffixes. A padding of 4 leaves the glyph
// 16 of the 24 units, about 683 of 1024 pixels.
await render(appIcon(1024, 4), 1024, join(root, 'icon.png'));
// The wider margin keeps the glyph in the middle half, pixels 256 to 768, because Android
// launchers crop an adaptive icon to their own shape.
await render(appIcon(1024, 6), 1024, join(root, 'adaptive_icon.png'));
await render(appIcon(512, 5), 512, join(root, 'splash_icon.png'));
// The smallest icon gets the narrowest margin, which leaves the glyph 36 of the 48 pixels.
await render(appIcon(48, 3), 48, join(root, 'favicon.png'));
// Maskable: the glyph inside the middle circle of 80 % that every launcher's mask keeps.
await render(
  appIcon(512, 5.5),
  512,
  join(root, '..', '..', 'public', 'icons', 'icon-maskable-512.png'),
);
