/*
 * Draws the seed's demo pictures as SVG text and hands them to the media store. writePicture
 * checks the name, has drawPicture build the picture, starts the store's write and returns the
 * path without waiting. Unfinished writes are remembered per store in a module-level map, so a
 * caller has to end with picturesWritten on the same store object to learn of a failure. The
 * random numbers come from a generator seeded by the name, and the drawing functions consume them
 * in sequence. The order of those draws is thus part of the picture: adding, removing or moving
 * one shifts the values that follow it.
 */
import crypto from 'node:crypto';
import type { MediaStore } from '../media/store.ts';
import { mediaPath } from '../media/addresses.ts';
import { scenes, type SceneKind } from './scenes.ts';
import { between, hsl, ridge, svg, type Rnd } from './svg-kit.ts';

/**
 * Demo pictures drawn as SVG, one subject each: mountains, a city skyline, a hostel front, a dorm with bunk
 * beds, an avatar, and travel scenes (a lake, ice and snow, karst peaks over a river, desert dunes, a coast,
 * grassland, a night sky, an old town's roofs, a night market, a gorge, a garden). Each picture is
 * deterministic for its name, so a reseed draws the same scene; no text is drawn into any of them (a title
 * travels as the SVG's <title>, which names it for assistive technology and is never painted).
 */
export type PictureKind =
  | 'landscape'
  | 'city'
  | 'hostel'
  | 'room'
  | 'avatar'
  | SceneKind;

/**
 * A post's picture entry in posts.ts has this same shape and is passed on unchanged as these
 * options.
 */
export interface PictureOptions {
  /** What the picture shows (a place, a hostel, a room); kept as the SVG's <title>, never drawn. */
  title?: string;
  /** Main colour, 0–360 degrees of hue. */
  hue: number;
  kind: PictureKind;
}

/**
 * Without dots or slashes a name stays a single path segment, so the key built from it cannot
 * leave seed/ or change its extension.
 */
const NAME = /^[a-z0-9-]{1,64}$/;

/** Writes still under way, per store: the seed answers a picture's path at once and waits for them all at its end. */
const writing = new WeakMap<MediaStore, Promise<unknown>[]>();

/**
 * Stores seed/<name>.svg in the media store and answers its relative media path "/media/seed/<name>.svg";
 * the write finishes by `picturesWritten`.
 */
export function writePicture(media: MediaStore, name: string, opts: PictureOptions): string {
  // Checked before anything is drawn or stored, and thrown synchronously to the caller rather than
  // through the pending writes.
  if (!NAME.test(name)) throw new Error(`picture name "${name}" must be 1–64 of [a-z0-9-]`);
  const key = `seed/${name}.svg`;
  // The drawing is finished synchronously here; only the store's write is left running when the
  // function returns.
  const write = media.put(key, Buffer.from(drawPicture(name, opts)));
  // settled here so that a failed write is not an unhandled rejection before it is awaited
  write.catch(() => {});
  // There is no await between reading the list and setting it, so interleaved callers cannot lose
  // each other's writes. The original promise is kept, not the one returned by catch, so a failure
  // still reaches picturesWritten.
  writing.set(media, [...(writing.get(media) ?? []), write]);
  return mediaPath(key);
}

/** Waits for the pictures written so far; throws the first failed write. */
export async function picturesWritten(media: MediaStore): Promise<void> {
  // A store with nothing pending gives an empty list, and the wait ends at once.
  const pending = writing.get(media) ?? [];
  // Removed before the wait, so a write started meanwhile goes into a fresh list for the next
  // call, and a failure reported once is not reported again.
  writing.delete(media);
  // Rejects at the first failure without waiting for the other writes. Under seedIfNew this
  // happens inside the transaction, so a failed picture also rolls back the seeded rows.
  await Promise.all(pending);
}

/** The SVG text of a picture. */
export function drawPicture(name: string, opts: PictureOptions): string {
  // Only the name seeds the generator. The same name with another hue or kind starts from the same
  // number sequence.
  const rnd = random(name);
  // Brings any finite hue into 0–359, negative ones included: -30 gives -30, then 330, and 725
  // gives 5. The drawing functions add their own offsets afterwards, so what reaches hsl can be
  // above 359.
  const hue = ((Math.round(opts.hue) % 360) + 360) % 360;
  // Cut by code point, so a surrogate pair is never split, and cut before escaping, so an entity
  // such as &amp; is never cut in half. The escaped text can therefore be longer than 48
  // characters.
  const title = escapeXml([...(opts.title ?? '')].slice(0, 48).join(''));
  // The title goes directly behind the opening svg tag, which relies on the picture text starting
  // with that tag. An empty title leaves the picture as drawn.
  const named = (picture: string) => (title ? picture.replace(/^(<svg[^>]*>)/, `$1<title>${title}</title>`) : picture);
  return named(draw(opts.kind, hue, rnd));
}

/**
 * The kinds with a case are drawn by the functions below; in the default branch the type is
 * narrowed to SceneKind, which makes it a key of the scenes table. A new kind needs either a case
 * here or an entry there.
 */
function draw(kind: PictureKind, hue: number, rnd: Rnd): string {
  switch (kind) {
    case 'landscape':
      return landscape(hue, rnd);
    case 'city':
      return city(hue, rnd);
    case 'hostel':
      return hostel(hue, rnd);
    case 'room':
      return room(hue, rnd);
    case 'avatar':
      return avatar(hue, rnd);
    default:
      return scenes[kind](hue, rnd);
  }
}


/** A small seeded generator (mulberry32) keyed by the picture name. */
function random(name: string): Rnd {
  // The first four bytes of the name's SHA-256 become the 32-bit starting state, so names that
  // differ little, such as post-1-1 and post-1-2, still start far apart.
  let a = crypto.createHash('sha256').update(name).digest().readUInt32LE(0);
  return () => {
    // The state lives in the closure and advances once per call; "| 0" keeps it within 32 bits,
    // where the multiplications by Math.imul work.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // ">>> 0" makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c". The lookup cannot miss, because the pattern matches exactly the five keys of
 * the table.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);





/**
 * Paints from back to front, since later SVG elements cover earlier ones: sky, sun, clouds, three
 * ranges, then either a lake or a row of trees.
 */
function landscape(hue: number, rnd: Rnd): string {
  const w = 800, h = 500;
  const sunX = between(rnd, 120, 680), sunY = between(rnd, 80, 170);
  // Decided here although it is used last; moving this draw further down would change the sun,
  // clouds and ranges of existing names.
  const lake = rnd() < 0.5;
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 200, 60, 70)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 20, 70, 88)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${between(rnd, 34, 52).toFixed(0)}" fill="${hsl(between(rnd, 38, 52), 95, 72)}" opacity="0.9"/>`;
  for (let c = 0; c < 3; c++) {
    const cx = between(rnd, 60, 740), cy = between(rnd, 50, 150);
    body += `<g fill="#fff" opacity="0.8"><ellipse cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" rx="46" ry="16"/><ellipse cx="${(cx + 30).toFixed(0)}" cy="${(cy - 10).toFixed(0)}" rx="30" ry="16"/></g>`;
  }
  const layers = [
    { base: 300, amp: 170, l: 62, s: 30 },
    { base: 350, amp: 120, l: 48, s: 35 },
    { base: 400, amp: 80, l: 34, s: 40 },
  ];
  // The ranges get darker and start lower towards the viewer, while the last ridge argument grows
  // from 6 to 8 to 10 and the hue shifts by 15 degrees per layer.
  for (const [i, layer] of layers.entries()) {
    body += `<path d="${ridge(rnd, w, h, layer.base, layer.amp, 6 + i * 2)}" fill="${hsl(hue + 90 + i * 15, layer.s, layer.l)}"/>`;
  }
  // snow caps on the far range
  if (rnd() < 0.6) body += `<path d="${ridge(rnd, w, h, 300, 170, 6)}" fill="#fff" opacity="0.15"/>`;
  if (lake) {
    body += `<rect y="420" width="${w}" height="80" fill="${hsl(hue + 200, 55, 55)}"/>` +
      `<rect y="430" width="${w}" height="4" fill="#fff" opacity="0.35"/><rect x="200" y="455" width="300" height="3" fill="#fff" opacity="0.3"/>`;
  } else {
    // Each tree stands 4 units lower than the one before, from 440 to 472, so the later ones,
    // painted on top, also look nearer.
    for (let t = 0; t < 9; t++) {
      const x = between(rnd, 10, 790), s = between(rnd, 0.7, 1.3);
      body += `<g transform="translate(${x.toFixed(0)} ${(440 + t * 4).toFixed(0)}) scale(${s.toFixed(2)})"><rect x="-3" y="0" width="6" height="22" fill="${hsl(30, 40, 25)}"/>` +
        `<path d="M-22 4 L0 -48 L22 4 Z" fill="${hsl(hue + 120, 45, 24)}"/></g>`;
    }
  }
  return svg(w, h, body);
}

function city(hue: number, rnd: Rnd): string {
  const w = 800, h = 500;
  let body =
    `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 240, 50, 30)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 10, 80, 68)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#dusk)"/>`;
  // Row 0 is the lighter far row, row 1 the darker near one, whose buildings are 40 lower and
  // carry the windows.
  for (const [row, l] of [[0, 36], [1, 22]] as const) {
    let x = -20;
    while (x < w) {
      const bw = between(rnd, 50, 110), bh = between(rnd, 120, 300) - row * 40;
      // The top is measured from the street, which takes the lowest 60 units. The rectangle is 60
      // taller than bh and so runs on behind the street strip.
      const top = h - 60 - bh;
      body += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${bw.toFixed(0)}" height="${(bh + 60).toFixed(0)}" fill="${hsl(hue + 230, 25, l)}"/>`;
      if (row === 1) {
        // Windows stop above h - 80, so the lowest ends over the street at 440. With top at 300
        // the rows start at 314, 336, 358, 380 and 402. Each grid position uses one draw, lit or
        // not.
        for (let wy = top + 14; wy < h - 80; wy += 22) {
          for (let wx = x + 10; wx < x + bw - 14; wx += 18) {
            if (rnd() < 0.45) body += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="8" height="10" fill="${hsl(45, 95, 70)}" opacity="0.9"/>`;
          }
        }
      }
      x += bw + between(rnd, 2, 14);
    }
  }
  body += `<rect y="${h - 60}" width="${w}" height="60" fill="${hsl(hue + 230, 20, 14)}"/>`;
  for (let x = 30; x < w; x += 90) body += `<rect x="${x}" y="${h - 32}" width="44" height="5" fill="#fff" opacity="0.5"/>`;
  return svg(w, h, body);
}

function hostel(hue: number, rnd: Rnd): string {
  const w = 800, h = 500;
  const floors = 2 + Math.floor(rnd() * 2);
  const bw = 460, fh = 90;
  // The house stands on the ground line at 430, so its top follows from the floors: 250 for two
  // and 160 for three. The roof and the signboard are placed relative to it.
  const bx = (w - bw) / 2, by = 430 - floors * fh;
  const wall = hsl(hue, 45, 78), trim = hsl(hue, 40, 40), roof = hsl(hue + 15, 45, 35);
  let body =
    `<rect width="${w}" height="${h}" fill="${hsl(hue + 190, 55, 84)}"/>` +
    `<circle cx="${between(rnd, 80, 160).toFixed(0)}" cy="80" r="36" fill="${hsl(48, 95, 72)}"/>` +
    `<path d="${ridge(rnd, w, h, 360, 110, 8)}" fill="${hsl(hue + 110, 30, 60)}"/>` +
    `<rect y="430" width="${w}" height="70" fill="${hsl(hue + 100, 35, 46)}"/>` +
    `<rect x="${bx}" y="${by}" width="${bw}" height="${floors * fh}" fill="${wall}"/>` +
    `<path d="M${bx - 30} ${by} L${w / 2} ${by - 90} L${bx + bw + 30} ${by} Z" fill="${roof}"/>` +
    `<rect x="${bx - 30}" y="${by - 4}" width="${bw + 60}" height="10" fill="${trim}"/>`;
  for (let f = 0; f < floors; f++) {
    const y = by + f * fh + 22;
    for (let i = 0; i < 4; i++) {
      const x = bx + 34 + i * 108;
      // The two middle windows of the ground floor are left out, because at 312–376 and 420–484
      // they would overlap the door at 362–438. The skip comes before the draws, so these
      // positions use none.
      if (f === floors - 1 && (i === 1 || i === 2)) continue;
      body += `<rect x="${x}" y="${y}" width="64" height="48" rx="4" fill="${hsl(200, 60, rnd() < 0.4 ? 80 : 62)}" stroke="${trim}" stroke-width="5"/>` +
        `<line x1="${x + 32}" y1="${y}" x2="${x + 32}" y2="${y + 48}" stroke="${trim}" stroke-width="3"/>`;
      if (rnd() < 0.5) body += `<rect x="${x - 4}" y="${y + 48}" width="72" height="10" rx="3" fill="${hsl(hue + 140, 45, 45)}"/>`;
    }
  }
  const doorY = 430 - 76;
  body += `<rect x="${w / 2 - 38}" y="${doorY}" width="76" height="76" rx="6" fill="${trim}"/>` +
    `<circle cx="${w / 2 + 24}" cy="${doorY + 42}" r="4" fill="${hsl(48, 90, 60)}"/>` +
    `<path d="M${w / 2 - 60} ${doorY - 6} h120 l-14 -22 h-92 Z" fill="${hsl(hue + 180, 50, 45)}"/>`;
  // lanterns by the door
  for (const x of [w / 2 - 80, w / 2 + 80]) body += `<ellipse cx="${x}" cy="${doorY + 14}" rx="10" ry="14" fill="${hsl(5, 80, 55)}"/>`;
  // the signboard carries a bed, not words
  body += `<rect x="${w / 2 - 60}" y="${by - 58}" width="120" height="40" rx="8" fill="${hsl(hue + 30, 30, 96)}" stroke="${trim}" stroke-width="3"/>` +
    `<path d="M${w / 2 - 30} ${by - 26} v-20 m0 12 h60 v8 m-60 -8 v-6 h18 v6" fill="none" stroke="${trim}" stroke-width="4" stroke-linejoin="round"/>`;
  return svg(w, h, body);
}

/**
 * Takes up 250 units from x, with both posts ending at 430, below the floor edge at 400, so the
 * bed stands on the floor. Each call draws its own frame shade and sheet colour.
 */
function bunk(x: number, rnd: Rnd, hue: number): string {
  const frame = hsl(hue + 20, 30, rnd() < 0.5 ? 30 : 55);
  const sheet = hsl(hue + between(rnd, 150, 210), 45, 72);
  const y0 = 170, bwid = 240;
  return (
    `<g><rect x="${x}" y="${y0}" width="10" height="260" fill="${frame}"/><rect x="${x + bwid}" y="${y0}" width="10" height="260" fill="${frame}"/>` +
    `<rect x="${x}" y="${y0 + 70}" width="${bwid + 10}" height="12" fill="${frame}"/><rect x="${x}" y="${y0 + 200}" width="${bwid + 10}" height="12" fill="${frame}"/>` +
    `<rect x="${x + 10}" y="${y0 + 50}" width="${bwid - 10}" height="22" rx="6" fill="${sheet}"/><rect x="${x + 10}" y="${y0 + 180}" width="${bwid - 10}" height="22" rx="6" fill="${sheet}"/>` +
    `<rect x="${x + 16}" y="${y0 + 38}" width="54" height="18" rx="8" fill="#fff"/><rect x="${x + 16}" y="${y0 + 168}" width="54" height="18" rx="8" fill="#fff"/>` +
    `<rect x="${x + 10}" y="${y0 + 10}" width="${bwid - 10}" height="4" fill="${frame}"/>` +
    // ladder
    `<g stroke="${frame}" stroke-width="5"><line x1="${x + bwid - 40}" y1="${y0 + 82}" x2="${x + bwid - 40}" y2="${y0 + 200}"/><line x1="${x + bwid - 10}" y1="${y0 + 82}" x2="${x + bwid - 10}" y2="${y0 + 200}"/>` +
    `<line x1="${x + bwid - 40}" y1="${y0 + 112}" x2="${x + bwid - 10}" y2="${y0 + 112}"/><line x1="${x + bwid - 40}" y1="${y0 + 142}" x2="${x + bwid - 10}" y2="${y0 + 142}"/>` +
    `<line x1="${x + bwid - 40}" y1="${y0 + 172}" x2="${x + bwid - 10}" y2="${y0 + 172}"/></g></g>`
  );
}

function room(hue: number, rnd: Rnd): string {
  const w = 800, h = 500;
  const wallL = between(rnd, 82, 90);
  let body =
    `<rect width="${w}" height="${h}" fill="${hsl(hue, 35, wallL)}"/>` +
    `<rect y="400" width="${w}" height="100" fill="${hsl(30, 35, 52)}"/>`;
  for (let x = 0; x < w; x += 80) body += `<line x1="${x}" y1="400" x2="${x - 40}" y2="500" stroke="${hsl(30, 30, 44)}" stroke-width="2"/>`;
  // window with a view
  const wx = between(rnd, 330, 380);
  body += `<rect x="${wx}" y="70" width="130" height="110" fill="${hsl(200, 65, 78)}" stroke="#fff" stroke-width="8"/>` +
    `<path d="M${wx} 180 L${wx + 40} 130 L${wx + 70} 160 L${wx + 100} 120 L${wx + 130} 180 Z" fill="${hsl(140, 30, 55)}"/>` +
    `<line x1="${wx + 65}" y1="70" x2="${wx + 65}" y2="180" stroke="#fff" stroke-width="5"/>`;
  // a lamp hanging from the ceiling
  body += `<line x1="${w / 2 + 160}" y1="0" x2="${w / 2 + 160}" y2="50" stroke="#555" stroke-width="2"/>` +
    `<path d="M${w / 2 + 140} 70 L${w / 2 + 180} 70 L${w / 2 + 170} 50 L${w / 2 + 150} 50 Z" fill="${hsl(hue + 40, 70, 60)}"/>`;
  // The left bunk covers 40–290 and the right one 510–760, which leaves the gap for the locker at
  // 330–470. The left one is built first and takes its draws first.
  body += bunk(40, rnd, hue) + bunk(510, rnd, hue);
  // a locker and a backpack between the beds
  body += `<rect x="330" y="290" width="140" height="110" rx="4" fill="${hsl(hue + 180, 25, 60)}"/>` +
    `<line x1="400" y1="290" x2="400" y2="400" stroke="${hsl(hue + 180, 25, 45)}" stroke-width="3"/>` +
    `<rect x="345" y="250" width="46" height="40" rx="12" fill="${hsl(hue + 200, 60, 45)}"/>`;
  // a rug
  body += `<ellipse cx="400" cy="455" rx="150" ry="22" fill="${hsl(hue + 160, 45, 62)}" opacity="0.8"/>`;
  return svg(w, h, body);
}

function avatar(hue: number, rnd: Rnd): string {
  const s = 256;
  const skin = hsl(between(rnd, 20, 34), 55, between(rnd, 62, 78));
  const hair = hsl(between(rnd, 0, 40), 40, between(rnd, 12, 35));
  const shirt = hsl(hue + 180, 55, 50);
  // everything sits inside the inscribed circle, so a round crop loses nothing
  let body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 78)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 40, 70, 62)}"/></linearGradient><clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>` +
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
    `<g clip-path="url(#round)"><path d="M40 256 C40 190 80 168 128 168 C176 168 216 190 216 256 Z" fill="${shirt}"/>` +
    `<rect x="114" y="140" width="28" height="34" fill="${skin}"/>` +
    `<circle cx="128" cy="112" r="46" fill="${skin}"/>`;
  // The hair is painted over the head and before the eyes: either a short cap or a longer shape
  // that falls beside the face.
  body += rnd() < 0.5
    ? `<path d="M82 108 C82 60 174 60 174 108 C160 86 110 80 82 108 Z" fill="${hair}"/>`
    : `<path d="M80 120 C70 50 186 50 176 120 L176 150 C170 110 160 92 128 86 C96 92 86 110 80 150 Z" fill="${hair}"/>`;
  body += `<circle cx="111" cy="116" r="5" fill="#333"/><circle cx="145" cy="116" r="5" fill="#333"/>` +
    `<path d="M114 134 Q128 146 142 134" stroke="#a33" stroke-width="4" fill="none" stroke-linecap="round"/></g>`;
  return svg(s, s, body);
}


