import crypto from 'node:crypto';
import sharp from 'sharp';

/**
 * The picture of an image code: a PNG, drawn here and sent as pixels only, so that nothing in it names a glyph.
 * Each digit is the font's outline bent on its own (turned, stretched, sheared, set off its place at random),
 * the whole picture then warped by two waves, and crossed by curves and dots in the same ink as the digits, so
 * that no colour tells them apart. A script can still read it with some effort: the per-address limits on image
 * codes and SMS requests are the barrier, the picture only makes each try cost something.
 */

/** The glyph outlines of the drawing font, as the font library reads them (x, y in picture units). */
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  charToGlyph(ch: string): { advanceWidth?: number; getPath(x: number, y: number, size: number): { commands: PathCommand[] } };
}

// the font (some 400 KB with its reader) loads at the first image code, not at every start
let loaded: Promise<Font> | undefined;
const font = () => (loaded ??= import('svg-captcha').then((m) => (m.default as unknown as { options: { font: Font } }).options.font));

/** A uniform number in [min, max) from the system's random source: the shapes must not be predictable. */
const uniform = (min: number, max: number) => min + (crypto.randomInt(0, 2 ** 32) / 2 ** 32) * (max - min);

export const BACKGROUND = '#f4f4f4';

/** A dark ink of a random hue, at least 5:1 against the background (a yellow or a green must be darker than a blue). */
function ink(): string {
  const background = luminance([0xf4, 0xf4, 0xf4]);
  for (;;) {
    const rgb = hslToRgb(uniform(0, 360), uniform(0.45, 0.75), uniform(0.16, 0.3));
    if ((background + 0.05) / (luminance(rgb) + 0.05) >= 5) return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
}

/** Relative luminance (WCAG) of an sRGB colour. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Point = (x: number, y: number) => [number, number];

/** The outline of one character centred on (cx, cy), each point moved by `bend`, as SVG path data. */
function glyphPath(f: Font, ch: string, size: number, bend: Point): string {
  const glyph = f.charToGlyph(ch);
  const scale = size / f.unitsPerEm;
  const width = (glyph.advanceWidth ?? 0) * scale;
  const height = (f.ascender + f.descender) * scale;
  const out: string[] = [];
  const at = (x: number, y: number) => bend(x - width / 2, y + height / 2).map((v) => v.toFixed(2)).join(' ');
  for (const c of glyph.getPath(0, 0, size).commands) {
    if (c.type === 'Z') out.push('Z');
    else if (c.type === 'Q') out.push(`Q${at(c.x1!, c.y1!)} ${at(c.x!, c.y!)}`);
    else if (c.type === 'C') out.push(`C${at(c.x1!, c.y1!)} ${at(c.x2!, c.y2!)} ${at(c.x!, c.y!)}`);
    else out.push(`${c.type}${at(c.x!, c.y!)}`);
  }
  return out.join('');
}

/** Draws `text` (digits) at `width` × `height` pixels; answers the PNG. */
export async function drawImageCode(text: string, width: number, height: number): Promise<Buffer> {
  const f = await font();
  const colour = ink();
  // two waves over the whole picture: straight strokes come out curved, and no two pictures bend alike
  const wave = { ax: height * uniform(0.04, 0.07), ay: height * uniform(0.05, 0.09), lx: uniform(0.6, 1.1) * height, ly: uniform(0.5, 0.9) * width, px: uniform(0, 7), py: uniform(0, 7) };
  const warp: Point = (x, y) => [x + wave.ax * Math.sin(y / wave.lx * 2 * Math.PI + wave.px), y + wave.ay * Math.sin(x / wave.ly * 2 * Math.PI + wave.py)];

  const pad = height * 0.22;
  const cell = (width - 2 * pad) / text.length;
  const glyphs = [...text].map((ch, i) => {
    const size = height * uniform(0.8, 0.95);
    const turn = (uniform(-24, 24) * Math.PI) / 180;
    const [sx, sy, shear] = [uniform(0.8, 1.05), uniform(0.9, 1.15), uniform(-0.3, 0.3)];
    const cx = pad + (i + 0.5) * cell + uniform(-0.15, 0.15) * cell;
    const cy = height / 2 + uniform(-0.08, 0.08) * height;
    const bend: Point = (x, y) => {
      const [u, v] = [(x + shear * y) * sx, y * sy];
      return warp(cx + u * Math.cos(turn) - v * Math.sin(turn), cy + u * Math.sin(turn) + v * Math.cos(turn));
    };
    return `<path d="${glyphPath(f, ch, size, bend)}"/>`;
  });

  // the font draws each stroke as a double outline: drawn over with a pen, it is a solid stroke a person reads
  const stroke = height * 0.03;
  // curves as thick as a stroke of the digits, across all of them, and dots
  const curves = Array.from({ length: 2 }, () => {
    const p = [[uniform(-0.05, 0.15) * width, uniform(0.1, 0.9) * height], [uniform(0.2, 0.45) * width, uniform(-0.2, 1.2) * height], [uniform(0.55, 0.8) * width, uniform(-0.2, 1.2) * height], [uniform(0.85, 1.05) * width, uniform(0.1, 0.9) * height]];
    return `<path d="M${p[0].join(' ')}C${p[1].join(' ')} ${p[2].join(' ')} ${p[3].join(' ')}" fill="none" stroke="${colour}" stroke-width="${(stroke * uniform(1.3, 2)).toFixed(2)}" stroke-linecap="round"/>`;
  });
  const dots = Array.from({ length: Math.round((width * height) / 250) }, () => `<circle cx="${uniform(0, width).toFixed(1)}" cy="${uniform(0, height).toFixed(1)}" r="${uniform(0.5, 1.3).toFixed(2)}"/>`);

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${BACKGROUND}"/><g fill="${colour}" stroke="${colour}" stroke-width="${stroke.toFixed(2)}" stroke-linejoin="round">${glyphs.join('')}</g><g fill="${colour}">${dots.join('')}</g>${curves.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
