// The demo art's own lettering: every letter is a few strokes drawn as SVG paths, so no system
// font takes part and every Vietnamese letter looks the same on every machine. Vietnamese letters
// are a base letter and its marks (the canonical decomposition); marks are drawn as thick as the
// letters, so they survive the scaling down of covers to list size.
//
// Units: the capital height is 100; y grows downwards from the capital line (0) to the baseline
// (100); the x-height line is at 30 and descenders reach 130.

interface Glyph {
  path: string;
  width: number;
}

const X_TOP = 30;
const CAP_TOP = 0;
/** Stroke width of letters and marks, in units. */
export const STROKE = 13;
const GAP = STROKE + 8;

const O_UPPER = 'M37 0C15 0 0 22 0 50C0 78 15 100 37 100C59 100 74 78 74 50C74 22 59 0 37 0Z';
const BOWL = 'M27 30C12 30 0 45 0 65C0 85 12 100 27 100C42 100 54 85 54 65C54 45 42 30 27 30Z';
const P_BOWL = 'H35C52 0 62 12 62 28C62 44 52 56 35 56H0';
const DOT_I = 'M0 6V8';

const GLYPHS: Record<string, Glyph> = {
  A: { path: 'M0 100L35 0L70 100M13 64H57', width: 70 },
  B: {
    path: 'M0 0V100H40C56 100 65 90 65 75C65 60 55 50 40 50H0M0 0H35C50 0 58 10 58 25C58 40 50 50 35 50',
    width: 65,
  },
  C: {
    path: 'M65 15C56 4 47 0 37 0C15 0 0 22 0 50C0 78 15 100 37 100C47 100 56 96 65 85',
    width: 65,
  },
  D: { path: 'M0 0V100H28C54 100 68 78 68 50C68 22 54 0 28 0Z', width: 68 },
  E: { path: 'M58 0H0V100H58M0 50H48', width: 58 },
  F: { path: 'M58 0H0V100M0 50H48', width: 56 },
  G: {
    path: 'M65 15C56 4 47 0 37 0C15 0 0 22 0 50C0 78 15 100 37 100C50 100 60 95 67 86V56H40',
    width: 67,
  },
  H: { path: 'M0 0V100M64 0V100M0 50H64', width: 64 },
  I: { path: 'M0 0V100', width: 0 },
  J: { path: 'M44 0V70C44 90 35 100 22 100C10 100 3 93 0 82', width: 44 },
  K: { path: 'M0 0V100M60 0L0 62M20 43L62 100', width: 62 },
  L: { path: 'M0 0V100H54', width: 54 },
  M: { path: 'M0 100V0L40 72L80 0V100', width: 80 },
  N: { path: 'M0 100V0L64 100V0', width: 64 },
  O: { path: O_UPPER, width: 74 },
  P: { path: `M0 100V0${P_BOWL}`, width: 62 },
  Q: { path: `${O_UPPER}M46 70L76 104`, width: 76 },
  R: { path: `M0 100V0${P_BOWL}M32 56L64 100`, width: 64 },
  S: {
    path: 'M60 12C52 3 42 0 32 0C14 0 4 10 4 25C4 40 16 46 32 50C50 54 63 60 63 75C63 92 50 100 32 100C20 100 8 96 0 86',
    width: 63,
  },
  T: { path: 'M0 0H70M35 0V100', width: 70 },
  U: { path: 'M0 0V64C0 88 14 100 33 100C52 100 66 88 66 64V0', width: 66 },
  V: { path: 'M0 0L35 100L70 0', width: 70 },
  W: { path: 'M0 0L22 100L45 24L68 100L90 0', width: 90 },
  X: { path: 'M0 0L64 100M64 0L0 100', width: 64 },
  Y: { path: 'M0 0L33 50L66 0M33 50V100', width: 66 },
  Z: { path: 'M2 0H62L0 100H64', width: 64 },
  a: { path: `M54 30V100${BOWL}`, width: 54 },
  b: { path: `M0 0V100${BOWL}`, width: 54 },
  c: {
    path: 'M50 40C44 33 36 30 28 30C12 30 0 45 0 65C0 85 12 100 28 100C36 100 44 97 50 90',
    width: 50,
  },
  d: { path: `M54 0V100${BOWL}`, width: 54 },
  e: {
    path: 'M2 66H54C54 45 43 30 28 30C12 30 0 45 0 65C0 85 12 100 28 100C38 100 46 96 52 88',
    width: 54,
  },
  f: { path: 'M40 3C37 1 34 0 30 0C20 0 14 8 14 20V100M0 34H36', width: 38 },
  g: { path: `M54 30V105C54 122 44 130 28 130C18 130 9 126 3 118${BOWL}`, width: 54 },
  h: { path: 'M0 0V100M0 60C0 42 12 30 27 30C42 30 52 40 52 58V100', width: 52 },
  i: { path: `M0 30V100${DOT_I}`, width: 0 },
  j: { path: 'M14 30V110C14 124 8 130 -2 130M14 6V8', width: 14 },
  k: { path: 'M0 0V100M46 30L0 72M16 58L50 100', width: 50 },
  l: { path: 'M0 0V100', width: 0 },
  m: {
    path: 'M0 30V100M0 55C0 40 8 30 20 30C32 30 38 40 38 55V100M38 55C38 40 46 30 58 30C70 30 76 40 76 55V100',
    width: 76,
  },
  n: { path: 'M0 30V100M0 60C0 42 12 30 27 30C42 30 52 40 52 58V100', width: 52 },
  o: { path: BOWL, width: 54 },
  p: { path: `M0 30V130${BOWL}`, width: 54 },
  q: { path: `M54 30V130${BOWL}`, width: 54 },
  r: { path: 'M0 30V100M0 60C0 42 12 30 26 30C31 30 35 31 38 33', width: 38 },
  s: {
    path: 'M44 38C38 32 32 30 24 30C10 30 3 37 3 47C3 58 14 61 24 64C36 67 46 71 46 82C46 94 37 100 24 100C14 100 6 97 0 90',
    width: 46,
  },
  t: { path: 'M14 8V86C14 96 20 100 28 100C32 100 35 99 38 97M0 34H36', width: 38 },
  u: { path: 'M0 30V72C0 90 10 100 26 100C40 100 52 90 52 72M52 30V100', width: 52 },
  v: { path: 'M0 30L26 100L52 30', width: 52 },
  w: { path: 'M0 30L18 100L36 42L54 100L72 30', width: 72 },
  x: { path: 'M0 30L50 100M50 30L0 100', width: 50 },
  y: { path: 'M0 30L26 100M52 30L22 115C18 126 12 130 2 130', width: 52 },
  z: { path: 'M0 30H48L0 100H50', width: 50 },
  '0': {
    path: 'M28 0C12 0 0 20 0 50C0 80 12 100 28 100C44 100 56 80 56 50C56 20 44 0 28 0Z',
    width: 56,
  },
  '1': { path: 'M6 18L30 0V100', width: 30 },
  '2': { path: 'M2 20C6 8 16 0 28 0C44 0 54 10 54 26C54 44 40 56 0 100H56', width: 56 },
  '3': {
    path: 'M4 10C10 3 18 0 28 0C44 0 52 10 52 24C52 38 42 48 26 48C44 48 56 60 56 74C56 90 44 100 28 100C16 100 6 95 0 88',
    width: 56,
  },
  '4': { path: 'M42 100V0L0 70H58', width: 58 },
  '5': {
    path: 'M52 0H8L4 46C12 40 20 38 28 38C44 38 56 52 56 68C56 88 44 100 27 100C16 100 6 96 0 88',
    width: 56,
  },
  '6': {
    path: 'M50 8C44 2 36 0 30 0C12 0 0 22 0 55C0 82 12 100 29 100C45 100 56 88 56 70C56 52 45 40 29 40C14 40 3 50 0 62',
    width: 56,
  },
  '7': { path: 'M0 0H56L18 100', width: 56 },
  '8': {
    path: 'M28 48C12 48 4 38 4 24C4 10 14 0 28 0C42 0 52 10 52 24C52 38 44 48 28 48C12 48 0 60 0 74C0 90 12 100 28 100C44 100 56 90 56 74C56 60 44 48 28 48Z',
    width: 56,
  },
  '9': {
    path: 'M6 92C12 98 20 100 26 100C44 100 56 78 56 45C56 18 44 0 27 0C11 0 0 12 0 30C0 48 11 60 27 60C42 60 53 50 56 38',
    width: 56,
  },
  ' ': { path: '', width: 14 },
  '.': { path: 'M0 98V100', width: 0 },
  ',': { path: 'M4 96L0 112', width: 4 },
  ':': { path: 'M0 48V50M0 98V100', width: 0 },
  ';': { path: 'M4 48V50M4 96L0 112', width: 4 },
  '!': { path: 'M0 0V68M0 98V100', width: 0 },
  '?': {
    path: 'M0 18C4 6 14 0 26 0C40 0 50 9 50 22C50 36 40 42 30 48C26 51 25 56 25 68M25 98V100',
    width: 50,
  },
  '-': { path: 'M0 62H30', width: 30 },
  "'": { path: 'M0 0V22', width: 0 },
  '"': { path: 'M0 0V22M16 0V22', width: 16 },
  '(': { path: 'M24 -4C8 14 0 34 0 54C0 74 8 94 24 112', width: 24 },
  ')': { path: 'M0 -4C16 14 24 34 24 54C24 74 16 94 0 112', width: 24 },
  '&': {
    path: 'M62 100L14 40C8 32 6 26 6 20C6 8 15 0 27 0C39 0 47 8 47 19C47 33 33 42 18 52C6 60 0 68 0 79C0 92 11 100 26 100C40 100 52 92 60 76',
    width: 62,
  },
};

/** The dotless i and j take a mark above in place of their dot. */
const DOTLESS: Record<string, Glyph> = {
  i: { path: 'M0 30V100', width: 0 },
  j: { path: 'M14 30V110C14 124 8 130 -2 130', width: 14 },
};

// Marks above, drawn around x = 0 with their lowest point at y = 0 (placed above the letter).
const MARKS_ABOVE: Record<string, string> = {
  '\u0300': 'M-7 -16L6 0', // grave
  '\u0301': 'M7 -16L-6 0', // acute
  '\u0303': 'M-16 -2C-10 -14 -4 -12 0 -7C4 -2 10 0 16 -12', // tilde
  '\u0309': 'M-8 -20C-5 -26 9 -26 9 -16C9 -10 0 -9 0 0', // hook above
  '\u0302': 'M-15 0L0 -14L15 0', // circumflex
  '\u0306': 'M-15 -14C-13 -4 -7 0 0 0C7 0 13 -4 15 -14', // breve
};
const DOT_BELOW = '\u0323';
const HORN = '\u031b';
const MARK_STEP = 24;
const MARK_LIFT = 14;

/** A base letter with strokes added for the bar of "Đ"/"đ". */
const BARRED: Record<string, { base: string; bar: string }> = {
  Đ: { base: 'D', bar: 'M-10 50H26' },
  đ: { base: 'd', bar: 'M32 13H66' },
};

const UNKNOWN: Glyph = { path: 'M0 0H50V100H0Z', width: 50 };

export interface DrawnText {
  /** Path data in units, starting at x = 0; the capital line is y = 0. */
  path: string;
  width: number;
  /** Characters drawn as the box of an unknown character. */
  unknown: string[];
}

function shift(path: string, dx: number, dy: number): string {
  // Absolute commands only (M L H V C Z); H takes x, V takes y, the rest take x,y pairs.
  return path.replace(/([MLHVCZ])([^MLHVCZ]*)/g, (_m, command: string, args: string) => {
    const numbers = args.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
    const moved = numbers.map((n, i) => {
      if (command === 'H') return n + dx;
      if (command === 'V') return n + dy;
      return i % 2 === 0 ? n + dx : n + dy;
    });
    return command + moved.map((n) => Math.round(n * 10) / 10).join(' ');
  });
}

function isUpper(letter: string): boolean {
  return letter !== letter.toLowerCase();
}

/** One written character: its base glyph with every mark of its decomposition. */
function drawCharacter(char: string): { glyph: Glyph; known: boolean } {
  const barred = BARRED[char];
  if (barred !== undefined) {
    const base = GLYPHS[barred.base] ?? UNKNOWN;
    return { glyph: { path: base.path + barred.bar, width: base.width }, known: true };
  }
  const [base = '', ...marks] = Array.from(char.normalize('NFD'));
  const above = marks.filter((mark) => MARKS_ABOVE[mark] !== undefined);
  const glyph = (above.length > 0 ? DOTLESS[base] : undefined) ?? GLYPHS[base];
  if (glyph === undefined) return { glyph: UNKNOWN, known: false };
  let path = glyph.path;
  let width = glyph.width;
  let known = true;
  const upper = isUpper(base);
  const top = upper || /[bdfhklt]/.test(base) ? CAP_TOP : X_TOP;
  const centre = glyph.width / 2;
  above.forEach((mark, level) => {
    path += shift(MARKS_ABOVE[mark] ?? '', centre, top - MARK_LIFT - level * MARK_STEP);
  });
  for (const mark of marks) {
    if (mark === DOT_BELOW) path += `M${centre} 120V122`;
    else if (mark === HORN) {
      path += upper
        ? `M${width - 6} 12C${width + 4} 10 ${width + 10} 2 ${width + 10} -8`
        : `M${width - 6} 40C${width + 2} 38 ${width + 8} 32 ${width + 8} 22`;
      width += 8;
    } else if (MARKS_ABOVE[mark] === undefined) known = false;
  }
  return { glyph: { path, width }, known };
}

/** Lays out a line of text; unknown characters are drawn as boxes so they stand out. */
export function drawText(text: string): DrawnText {
  let x = 0;
  let path = '';
  const unknown: string[] = [];
  const chars = Array.from(text.normalize('NFC'));
  chars.forEach((char, i) => {
    const { glyph, known } = drawCharacter(char);
    if (!known) unknown.push(char);
    if (glyph.path !== '') path += shift(glyph.path, x, 0);
    x += glyph.width + (i < chars.length - 1 ? GAP : 0);
  });
  return { path, width: x, unknown };
}

/** Width of a text in units, for line breaking. */
export function textWidth(text: string): number {
  return drawText(text).width;
}

export interface TextStyle {
  /** Height of a capital letter in pixels. */
  capHeight: number;
  colour: string;
  /** Outline drawn under the letters, for contrast on pictures. */
  outline?: { colour: string; width: number };
  anchor: 'start' | 'middle';
}

/** An SVG group drawing `text` with its capital line at `y` and x at its start or middle. */
export function textSvg(text: string, x: number, y: number, style: TextStyle): string {
  const drawn = drawText(text);
  const scale = style.capHeight / 100;
  const left = style.anchor === 'middle' ? x - (drawn.width * scale) / 2 : x;
  const transform = `translate(${left.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(4)})`;
  const stroke = (colour: string, width: number) =>
    `<path d="${drawn.path}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const outline = style.outline
    ? stroke(style.outline.colour, STROKE + style.outline.width / scale)
    : '';
  return `<g transform="${transform}">${outline}${stroke(style.colour, STROKE)}</g>`;
}
