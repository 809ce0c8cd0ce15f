/**
 * Travel scenes of the demo pictures, one subject each, 800×500. `hue` tints a scene without changing what
 * it shows (snow stays white, a desert stays sand); `rnd` varies the layout, so two posts of one subject differ.
 */
import { between, hsl, ridge, svg, type Rnd } from './svg-kit.ts';

/**
 * These names are also the keys of the `scenes` table at the end. Its Record type asks for a
 * drawing function under each name, so a kind added here does not type-check until its function is
 * in the table.
 */
export type SceneKind = 'lake' | 'snow' | 'karst' | 'desert' | 'coast' | 'grassland' | 'stars' | 'oldtown' | 'market' | 'gorge' | 'garden';

/**
 * The size is also written out as plain 800 and 500 in many path strings below (`T800 410 V500`),
 * and positions are chosen for it. Changing W and H alone would leave those shapes at the old
 * size.
 */
const W = 800;
const H = 500;
/**
 * Rounds a coordinate to a whole unit and keeps the markup short. Scales, small radii and
 * opacities call toFixed(1) or toFixed(2) themselves, since a scale of 0.7 would come out as 1
 * here.
 */
const n = (v: number) => v.toFixed(0);
/** A small nudge of a natural colour by the picture's hue, so water stays blue and grass green. */
const nudge = (hue: number) => (hue % 30) - 15;

/**
 * The rectangle covers the whole picture and SVG paints in document order, so a scene has to put
 * the sky first or it hides what came before. `id` joins the gradient to the fill that refers to
 * it and must be unique within one picture.
 */
function sky(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/**
 * Draws each cloud as three ellipses around one origin, so one translate and scale moves the
 * group. A cloud takes three numbers from `rnd`; with a `rnd` that repeats its sequence, another
 * count also changes everything drawn afterwards.
 */
function clouds(rnd: Rnd, count: number, opacity = 0.85): string {
  let out = '';
  for (let c = 0; c < count; c++) {
    const x = between(rnd, 40, 760), y = between(rnd, 40, 150), r = between(rnd, 0.7, 1.3);
    out += `<g fill="#fff" opacity="${opacity}" transform="translate(${n(x)} ${n(y)}) scale(${r.toFixed(2)})"><ellipse rx="52" ry="15"/><ellipse cx="-18" cy="-10" rx="26" ry="16"/><ellipse cx="16" cy="-14" rx="30" ry="19"/></g>`;
  }
  return out;
}

/** A lake under mountains, the far shore mirrored in the water, a boat or two (Erhai, West Lake, Sayram). */
function lake(hue: number, rnd: Rnd): string {
  // The waterline: hills, water, reflection and boats are all placed relative to this one draw, so
  // they move together.
  const shore = between(rnd, 280, 320);
  // A hue of 190 gives a nudge of 190 % 30 - 15 = -5, so the water gets hue angle 190 instead of
  // 195.
  const water = hsl(195 + nudge(hue), 55, 52);
  let body = sky('s', hsl(205, 70, 66), hsl(20 + nudge(hue), 60, 88)) + clouds(rnd, 3);
  // The second number passed to `ridge` is where the shape closes at the bottom. One unit below
  // the shore lets the water, painted next, overlap the hills, so rounding leaves no gap. With the
  // shore at 300 the base is 270, and the higher points lie between y 225 and 120.
  body += `<path d="${ridge(rnd, W, shore + 1, shore - 30, 150, 7)}" fill="${hsl(120 + nudge(hue), 22, 58)}"/>`;
  body += `<path d="${ridge(rnd, W, shore + 1, shore, 70, 9)}" fill="${hsl(110 + nudge(hue), 30, 42)}"/>`;
  body += `<rect y="${n(shore)}" width="${W}" height="${n(H - shore)}" fill="${water}"/>`;
  // The matrix turns y into 2 * shore - y, which flips the shape over the waterline: with the
  // shore at 300, a peak at 240 lands at 360. `ridge` draws new numbers here, so the reflection
  // has an outline of its own.
  body += `<path d="${ridge(rnd, W, shore, shore - 10, 60, 9)}" fill="${hsl(110 + nudge(hue), 30, 42)}" opacity=".35" transform="matrix(1 0 0 -1 0 ${n(2 * shore)})"/>`;
  for (let i = 0; i < 7; i++) {
    const y = between(rnd, shore + 20, H - 20), x = between(rnd, 0, 700);
    body += `<rect x="${n(x)}" y="${n(y)}" width="${n(between(rnd, 60, 200))}" height="3" rx="1.5" fill="#fff" opacity=".35"/>`;
  }
  // The condition runs before every pass and draws a new number each time. Pass 0 always runs,
  // pass 1 runs when its draw is 0.5 or more, and pass 2 never does, because the limit is at most
  // 2. The result is one or two boats, and the number of draws differs with it.
  for (let b = 0; b < 1 + Math.floor(rnd() * 2); b++) {
    const x = between(rnd, 120, 640), y = between(rnd, shore + 50, H - 60);
    body += `<g transform="translate(${n(x)} ${n(y)})"><path d="M-44 0 h88 l-14 16 h-60 z" fill="${hsl(25, 45, 30)}"/><path d="M0 -58 v58 M0 -58 l34 50 h-34" fill="${hsl(40, 40, 94)}" stroke="${hsl(25, 45, 30)}" stroke-width="3"/></g>`;
  }
  // a waterside tree at one edge
  const tx = rnd() < 0.5 ? 60 : 720;
  // Painted last, so the tree stands in front of the water. The trunk runs from the bottom edge up
  // to y 350, and the crown, centred on y 330, covers its top.
  body += `<path d="M${tx} ${H} v-150" stroke="${hsl(25, 35, 25)}" stroke-width="10"/><ellipse cx="${tx}" cy="${H - 170}" rx="70" ry="48" fill="${hsl(100 + nudge(hue), 40, 30)}"/>`;
  return svg(W, H, body);
}

/** Ice and snow: an ice castle lit blue and violet, snowy ground, snow falling (Harbin's ice festival, a snow village). */
function snow(hue: number, rnd: Rnd): string {
  // One draw settles day or night for the whole scene; sky, hills, ice, roofs and windows all read
  // it, so they cannot disagree.
  const night = rnd() < 0.6;
  let body = night ? sky('s', '#14203f', hsl(230, 45, 32)) : sky('s', hsl(205, 60, 72), '#eef4fb');
  body += `<path d="${ridge(rnd, W, H, 340, 60, 8)}" fill="${night ? '#2b3a63' : '#dfe8f3'}"/>`;
  // ice castle: towers of translucent blocks
  const glow = hsl(190 + (hue % 40), 80, night ? 70 : 80);
  // The outer roofs reach 206 units from the centre (170 + 30 + 6), so this range keeps the castle
  // between x 94 and 706.
  const cx = between(rnd, 300, 500);
  // Each row holds the offset from the castle's centre, the height and the width of one tower.
  const towers = [
    [-170, 150, 60],
    [-90, 230, 70],
    [0, 310, 86],
    [90, 230, 70],
    [170, 150, 60],
  ];
  // Towers share a foot at y 420 and grow upwards. With the centre at 400, the middle one starts
  // at x 357 and y 110, and its roof rises another 0.9 * 86 = 77.4 to about y 33.
  for (const [dx, th, tw] of towers) {
    const x = cx + dx - tw / 2, y = 420 - th;
    body += `<rect x="${n(x)}" y="${n(y)}" width="${tw}" height="${th}" fill="${glow}" opacity=".85"/>`;
    body += `<path d="M${n(x - 6)} ${n(y)} L${n(x + tw / 2)} ${n(y - tw * 0.9)} L${n(x + tw + 6)} ${n(y)} Z" fill="${hsl(200 + (hue % 60), 70, night ? 62 : 74)}"/>`;
    // Block seams every 26 units, stopping before 410. A tower 150 high has its top at 270 and
    // gets five, at 284, 310, 336, 362 and 388.
    for (let r = y + 14; r < 410; r += 26) body += `<line x1="${n(x)}" y1="${n(r)}" x2="${n(x + tw)}" y2="${n(r)}" stroke="#fff" stroke-width="2" opacity=".55"/>`;
    body += `<rect x="${n(x + tw / 2 - 9)}" y="${n(y + 24)}" width="18" height="26" rx="9" fill="${night ? '#f3e6a8' : '#fff'}" opacity=".9"/>`;
  }
  // A thin violet wash over the finished towers. It comes before the snowy ground, so the ground
  // stays white.
  if (night) body += `<rect x="${n(cx - 240)}" y="300" width="480" height="140" fill="${hsl(280, 80, 70)}" opacity=".12"/>`;
  body += `<path d="M0 420 Q200 395 400 418 T800 410 V500 H0 Z" fill="#f4f8fc"/>`;
  // a snowman and footprints
  const sx = cx < 400 ? 640 : 150;
  body += `<circle cx="${sx}" cy="440" r="30" fill="#fff" stroke="#cfdbe8" stroke-width="2"/><circle cx="${sx}" cy="396" r="20" fill="#fff" stroke="#cfdbe8" stroke-width="2"/><path d="M${sx} 398 l14 4 l-14 3 z" fill="#e8792f"/><rect x="${sx - 16}" y="372" width="32" height="8" fill="#c0392b"/>`;
  for (let f = 0; f < 70; f++) body += `<circle cx="${n(between(rnd, 0, W))}" cy="${n(between(rnd, 0, 430))}" r="${between(rnd, 1.5, 4).toFixed(1)}" fill="#fff" opacity="${between(rnd, 0.5, 0.95).toFixed(2)}"/>`;
  return svg(W, H, body);
}

/** Karst peaks over a green river with a bamboo raft (Guilin, Yangshuo's Yulong river). */
function karst(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(195, 45, 78), hsl(60 + nudge(hue), 35, 90)) + clouds(rnd, 2, 0.6);
  // Rows run from far to near and must stay in that order, since later rows paint over earlier
  // ones. Falling lightness and rising saturation make the far peaks look hazy.
  const layers = [
    { l: 72, s: 18, base: 330, tall: 200 },
    { l: 52, s: 28, base: 350, tall: 170 },
    { l: 34, s: 35, base: 370, tall: 140 },
  ];
  for (const layer of layers) {
    let x = between(rnd, -60, 0);
    // Starts at or beyond the left edge and goes on past the right one, so the row has no bare
    // ends. The step is at least 0.55 * 70 = 38.5 units, which guarantees that the loop ends.
    while (x < W + 40) {
      const wd = between(rnd, 70, 130), ht = between(rnd, layer.tall * 0.55, layer.tall);
      // `ht` sets the control points of the curve, and the crest reaches only three quarters of
      // the way to them. For base 370 and height 100 the foot is at 410, the control points at 270
      // and the crest at 305.
      body += `<path d="M${n(x)} ${layer.base + 40} C${n(x + wd * 0.1)} ${n(layer.base - ht)} ${n(x + wd * 0.9)} ${n(layer.base - ht)} ${n(x + wd)} ${layer.base + 40} Z" fill="${hsl(130 + nudge(hue), layer.s, layer.l)}"/>`;
      // Moves on by less than the width of the peak just drawn, so neighbours overlap at the foot.
      x += wd * between(rnd, 0.55, 0.85);
    }
  }
  // The river starts at 380 and covers the feet of the two nearer rows, which end at 390 and 410.
  // It has to follow the peaks.
  body += `<rect y="380" width="${W}" height="120" fill="${hsl(150 + nudge(hue), 40, 45)}"/>`;
  for (let i = 0; i < 6; i++) body += `<rect x="${n(between(rnd, 0, 700))}" y="${n(between(rnd, 395, 490))}" width="${n(between(rnd, 80, 220))}" height="3" fill="#fff" opacity=".3"/>`;
  const rx = between(rnd, 200, 520);
  body += `<g transform="translate(${n(rx)} 440)"><rect x="-70" y="0" width="140" height="12" rx="6" fill="${hsl(40, 45, 55)}"/><path d="M-20 0 v-34 h40 v34" fill="none" stroke="${hsl(30, 40, 30)}" stroke-width="3"/><path d="M-28 -34 Q0 -52 28 -34 Z" fill="${hsl(35, 55, 70)}"/><line x1="60" y1="-60" x2="90" y2="14" stroke="${hsl(30, 40, 30)}" stroke-width="3"/></g>`;
  return svg(W, H, body);
}

/** Dunes at sunset with a camel caravan (Dunhuang). */
function desert(hue: number, rnd: Rnd): string {
  // Only the top colour of the sky follows the picture's hue; sand, sun and camels have fixed
  // colours.
  let body = sky('s', hsl(25 + (hue % 20), 80, 62), hsl(45, 90, 82));
  body += `<circle cx="${n(between(rnd, 150, 650))}" cy="${n(between(rnd, 150, 220))}" r="54" fill="${hsl(40, 100, 88)}"/>`;
  // Base line, hue angle and lightness of each dune, from the far, pale one to the near, darker
  // one.
  const dunes = [
    [300, 38, 70],
    [350, 33, 60],
    [410, 30, 50],
  ];
  for (const [base, h1, l] of dunes) {
    const a = between(rnd, 100, 300), b = between(rnd, 450, 700);
    // `T` mirrors the previous control point, so a crest is followed by a trough without a kink.
    // For base 300 and a = 200 the first control point is (200, 220), the join (380, 300) and the
    // next control point (560, 380).
    body += `<path d="M0 ${base + 30} Q${n(a)} ${base - 80} ${n(a + 180)} ${base} T${n(b + 200)} ${base - 20} L${W} ${base + 10} V${H} H0 Z" fill="${hsl(h1, 65, l)}"/>`;
  }
  // a caravan on the ridge line
  const y0 = 360;
  // The camels take no draws: they stand at (420, 360), (490, 354) and (560, 348) in every
  // picture.
  for (let c = 0; c < 3; c++) {
    const x = 420 + c * 70;
    body += `<g fill="${hsl(20, 40, 22)}" transform="translate(${x} ${y0 - c * 6})"><ellipse cx="0" cy="0" rx="24" ry="10"/><circle cx="-6" cy="-10" r="8"/><path d="M20 -2 q14 -18 10 -26 l8 -2 q2 12 -10 30 z"/><rect x="-18" y="6" width="4" height="22"/><rect x="-6" y="6" width="4" height="22"/><rect x="8" y="6" width="4" height="22"/><rect x="16" y="6" width="4" height="22"/></g>`;
  }
  return svg(W, H, body);
}

/** A coast: sea, surf, a lighthouse or red-roofed villas, gulls (Xiamen, Qingdao). */
function coast(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(200, 75, 68), hsl(190, 60, 90)) + clouds(rnd, 3);
  body += `<rect y="250" width="${W}" height="250" fill="${hsl(195 + nudge(hue), 60, 48)}"/>`;
  body += `<path d="M0 380 Q200 350 420 372 T800 360 V500 H0 Z" fill="${hsl(42, 60, 80)}"/>`;
  // The same curve as the edge of the sand, two units higher, so the surf follows the beach.
  // Change both paths together.
  body += `<path d="M0 378 Q200 348 420 370 T800 358" fill="none" stroke="#fff" stroke-width="6" opacity=".8"/>`;
  // Glints stay at y 340 or above, clear of the sand, whose edge rises no higher than 360.
  for (let i = 0; i < 8; i++) body += `<rect x="${n(between(rnd, 0, 720))}" y="${n(between(rnd, 270, 340))}" width="${n(between(rnd, 40, 140))}" height="3" fill="#fff" opacity=".4"/>`;
  // Half the pictures get the lighthouse, which takes one more draw for its place; the villas
  // stand at fixed positions and take none.
  if (rnd() < 0.5) {
    const x = between(rnd, 560, 700);
    body += `<path d="M${n(x - 40)} 300 q40 -40 100 0 v60 h-100 z" fill="${hsl(30, 15, 45)}"/><path d="M${n(x)} 300 l8 -130 h16 l8 130 z" fill="#fff"/><rect x="${n(x + 6)}" y="200" width="20" height="14" fill="#d64541"/><rect x="${n(x + 6)}" y="240" width="20" height="14" fill="#d64541"/><rect x="${n(x + 4)}" y="150" width="24" height="22" fill="${hsl(48, 90, 70)}"/><path d="M${n(x + 2)} 150 l14 -16 l14 16 z" fill="#d64541"/>`;
  } else {
    for (let v = 0; v < 4; v++) {
      // Villas stand 80 apart under roofs 76 wide, which leaves four units between roofs. Every
      // second one sits 20 higher.
      const x = 460 + v * 80, y = 240 - (v % 2) * 20;
      body += `<rect x="${x}" y="${y}" width="64" height="50" fill="#f5efe2"/><path d="M${x - 6} ${y} l38 -28 l38 28 z" fill="#c4452d"/><rect x="${x + 12}" y="${y + 14}" width="14" height="16" fill="${hsl(200, 50, 60)}"/><rect x="${x + 38}" y="${y + 14}" width="14" height="16" fill="${hsl(200, 50, 60)}"/>`;
    }
    body += `<path d="M440 292 Q600 270 800 282 V300 H440 Z" fill="${hsl(120, 30, 40)}"/>`;
  }
  for (let g = 0; g < 3; g++) body += `<path d="M${n(between(rnd, 80, 400))} ${n(between(rnd, 80, 180))} q10 -10 20 0 q10 -10 20 0" fill="none" stroke="#445" stroke-width="3" stroke-linecap="round"/>`;
  return svg(W, H, body);
}

/** Rolling grassland with yurts, horses and wild flowers (Nalati, Sichuan's high pastures). */
function grassland(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(205, 70, 65), hsl(200, 50, 90)) + clouds(rnd, 4);
  body += `<path d="${ridge(rnd, W, H, 250, 80, 6)}" fill="${hsl(215, 20, 72)}"/>`;
  body += `<path d="M0 300 Q250 240 500 290 T800 270 V500 H0 Z" fill="${hsl(95 + nudge(hue), 45, 50)}"/>`;
  body += `<path d="M0 380 Q300 320 560 370 T800 350 V500 H0 Z" fill="${hsl(100 + nudge(hue), 50, 40)}"/>`;
  // As with the boats of the lake, the limit is drawn again before each pass. Two yurts are
  // certain and a third depends on the draw before pass 2. The vertical position is called `yy`
  // because `y` is the counter.
  for (let y = 0; y < 2 + Math.floor(rnd() * 2); y++) {
    const x = between(rnd, 120, 620), yy = between(rnd, 300, 330);
    body += `<g transform="translate(${n(x)} ${n(yy)})"><path d="M-30 0 v-24 q30 -26 60 0 v24 z" fill="#fbf7ee"/><path d="M-30 -24 q30 -26 60 0" fill="none" stroke="${hsl(5, 60, 50)}" stroke-width="5"/><rect x="-8" y="-16" width="16" height="16" fill="${hsl(5, 55, 45)}"/></g>`;
  }
  for (let h = 0; h < 3; h++) {
    const x = between(rnd, 100, 700), y = between(rnd, 400, 450), c = hsl(between(rnd, 15, 35), 45, between(rnd, 20, 45));
    body += `<g fill="${c}" transform="translate(${n(x)} ${n(y)})"><ellipse rx="26" ry="11"/><path d="M20 -4 l14 -20 l6 4 l-10 20 z"/><rect x="-20" y="6" width="4" height="20"/><rect x="-10" y="6" width="4" height="20"/><rect x="10" y="6" width="4" height="20"/><rect x="18" y="6" width="4" height="20"/></g>`;
  }
  // The colours take turns, so the 40 flowers are ten of each.
  for (let f = 0; f < 40; f++) body += `<circle cx="${n(between(rnd, 0, W))}" cy="${n(between(rnd, 390, 495))}" r="3" fill="${['#f7d046', '#f28dc0', '#ffffff', '#b38cf0'][f % 4]}"/>`;
  return svg(W, H, body);
}

/** A night sky over a camp: the Milky Way, stars, a tent lit from inside. */
function stars(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(232 + nudge(hue), 55, 10), hsl(240 + nudge(hue), 45, 26));
  // The band starts and ends outside the picture, so its cut ends do not show.
  body += `<path d="M-50 380 Q300 120 850 60" stroke="${hsl(250 + nudge(hue), 40, 75)}" stroke-width="90" opacity=".13" fill="none"/>`;
  // Stars may fall as low as y 360. The ground is painted next and hides those below its edge.
  for (let s = 0; s < 140; s++) body += `<circle cx="${n(between(rnd, 0, W))}" cy="${n(between(rnd, 0, 360))}" r="${between(rnd, 0.6, 2.2).toFixed(1)}" fill="#fff" opacity="${between(rnd, 0.4, 1).toFixed(2)}"/>`;
  body += `<path d="M0 380 Q200 330 420 370 T800 350 V500 H0 Z" fill="${hsl(235 + nudge(hue), 30, 12)}"/>`;
  // Tent, doorway and the glow on the ground share this one draw, so the light stays under the
  // tent.
  const tx = between(rnd, 250, 550);
  body += `<path d="M${n(tx - 70)} 430 L${n(tx)} 340 L${n(tx + 70)} 430 Z" fill="${hsl(35, 90, 62)}"/><path d="M${n(tx - 14)} 430 L${n(tx)} 380 L${n(tx + 14)} 430 Z" fill="${hsl(40, 100, 85)}"/>`;
  body += `<ellipse cx="${n(tx)}" cy="432" rx="120" ry="10" fill="${hsl(40, 100, 70)}" opacity=".18"/>`;
  return svg(W, H, body);
}

/** An old town's grey-tiled roofs and a stone street with red lanterns (Lijiang, Dali's old town). */
function oldtown(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(200, 55, 75), hsl(30 + nudge(hue), 50, 90));
  body += `<path d="${ridge(rnd, W, H, 230, 90, 7)}" fill="${hsl(140 + nudge(hue), 20, 62)}"/>`;
  for (let row = 0; row < 3; row++) {
    // Rows go from back to front, 70 apart with walls 80 high, so each row overlaps the foot of
    // the one behind.
    const y = 250 + row * 70;
    // The step is drawn separately from the house width. A roof is 12 wider than its house, so
    // neighbours may overlap by up to 32 units or leave up to 48 between them.
    for (let x = -40 + row * 30; x < W; x += between(rnd, 130, 170)) {
      const w = between(rnd, 110, 150);
      body += `<rect x="${n(x + 10)}" y="${n(y)}" width="${n(w - 20)}" height="80" fill="${hsl(35, 25, between(rnd, 82, 90))}"/>`;
      body += `<path d="M${n(x - 6)} ${n(y + 4)} Q${n(x + w / 2)} ${n(y - 22)} ${n(x + w + 6)} ${n(y + 4)} L${n(x + w - 10)} ${n(y - 30)} L${n(x + 10)} ${n(y - 30)} Z" fill="${hsl(215, 10, 32 + row * 4)}"/>`;
      body += `<rect x="${n(x + w / 2 - 14)}" y="${n(y + 30)}" width="28" height="34" fill="${hsl(20, 45, 30)}"/>`;
    }
  }
  body += `<path d="M250 500 L360 430 H440 L550 500 Z" fill="${hsl(30, 10, 62)}"/>`;
  // The joints of the paving are 38 apart at the bottom and 10 apart at the top, which makes the
  // street run into the distance.
  for (let i = 0; i < 8; i++) body += `<line x1="${260 + i * 38}" y1="${500 - (i % 2) * 4}" x2="${365 + i * 10}" y2="432" stroke="${hsl(30, 10, 52)}" stroke-width="2"/>`;
  for (let l = 0; l < 6; l++) {
    // Lanterns are 130 apart and shift by at most 20 each way, so two are never closer than 90 and
    // cannot touch.
    const x = 80 + l * 130 + between(rnd, -20, 20), y = between(rnd, 250, 300);
    body += `<line x1="${n(x)}" y1="${n(y - 20)}" x2="${n(x)}" y2="${n(y - 8)}" stroke="#333" stroke-width="2"/><ellipse cx="${n(x)}" cy="${n(y)}" rx="11" ry="14" fill="#d7352b"/><rect x="${n(x - 5)}" y="${n(y + 12)}" width="10" height="5" fill="#f2c14e"/>`;
  }
  return svg(W, H, body);
}

/** A night market: stalls under strings of lights, steam rising, a crowd's heads (a city's food street). */
function market(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(230 + nudge(hue), 45, 14), hsl(260 + nudge(hue), 40, 28));
  for (let b = 0; b < 7; b++) {
    // Houses are 100 wide and 120 apart, and each shifts by at most 10, so the gap between two
    // lies between 0 and 40.
    const x = b * 120 - 20 + between(rnd, -10, 10), h = between(rnd, 120, 260);
    body += `<rect x="${n(x)}" y="${n(300 - h)}" width="100" height="${n(h)}" fill="${hsl(230 + nudge(hue), 25, 18)}"/>`;
    // One possible window per floor, lit with odds of 0.6. A house 120 high has its roof at y 180
    // and floors at 196, 224, 252 and 280. The sideways shift ends at 66, so a window 14 wide
    // stays inside the wall.
    for (let wy = 300 - h + 16; wy < 290; wy += 28) if (rnd() < 0.6) body += `<rect x="${n(x + 16 + between(rnd, 0, 50))}" y="${n(wy)}" width="14" height="12" fill="#f6d77a" opacity=".7"/>`;
  }
  body += `<path d="M0 130 Q200 180 400 130 T800 130" fill="none" stroke="#333" stroke-width="1.5"/>`;
  for (let i = 0; i <= 20; i++) {
    const x = i * 40, y = 130 + Math.sin((i / 20) * Math.PI * 2) * -25 + 25;
    body += `<circle cx="${x}" cy="${n(y)}" r="5" fill="${['#ffd36b', '#ff8a65', '#fff3c4'][i % 3]}"/>`;
  }
  for (let s = 0; s < 4; s++) {
    // Awning colours come from the full colour circle and ignore the picture's hue, as do the
    // clothes of the crowd below.
    const x = 20 + s * 195, c = hsl(between(rnd, 0, 360), 65, 50);
    body += `<rect x="${x}" y="300" width="170" height="120" fill="${hsl(30, 30, 28)}"/><path d="M${x - 8} 300 h186 l-12 -40 h-162 z" fill="${c}"/>`;
    for (let st = 0; st < 8; st++) body += `<rect x="${x - 8 + st * 23}" y="300" width="12" height="14" fill="#fff" opacity=".85"/>`;
    body += `<rect x="${x + 10}" y="330" width="150" height="10" fill="${hsl(40, 80, 70)}" opacity=".8"/>`;
    body += `<path d="M${x + 60} 290 q-10 -20 0 -40 q10 -20 0 -40" fill="none" stroke="#fff" stroke-width="4" opacity=".25"/>`;
  }
  body += `<rect y="420" width="${W}" height="80" fill="${hsl(230 + nudge(hue), 20, 12)}"/>`;
  // The crowd comes last and stands in front of the stalls; the shoulders run down to the bottom
  // edge.
  for (let p = 0; p < 14; p++) {
    const x = between(rnd, 10, 790);
    body += `<circle cx="${n(x)}" cy="440" r="16" fill="${hsl(20, 20, between(rnd, 8, 20))}"/><path d="M${n(x - 26)} 500 q26 -60 52 0 z" fill="${hsl(between(rnd, 0, 360), 30, 24)}"/>`;
  }
  return svg(W, H, body);
}

/** A deep gorge with a river of white water and a trail on the cliff (Tiger Leaping Gorge, a mountain trek). */
function gorge(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(205, 65, 70), hsl(200, 45, 92)) + clouds(rnd, 2);
  body += `<path d="M0 0 L0 500 L330 500 L300 380 L250 250 L210 120 L170 0 Z" fill="${hsl(100 + nudge(hue), 18, 40)}"/>`;
  body += `<path d="M800 0 L800 500 L470 500 L500 390 L560 260 L600 130 L640 0 Z" fill="${hsl(100 + nudge(hue), 20, 34)}"/>`;
  body += `<path d="${ridge(rnd, W, 400, 300, 180, 5)}" fill="${hsl(210, 15, 80)}"/>`;
  body += `<path d="M330 500 Q360 440 400 420 Q440 440 470 500 Z" fill="${hsl(190 + nudge(hue), 45, 55)}"/>`;
  for (let i = 0; i < 8; i++) body += `<path d="M${n(between(rnd, 350, 440))} ${n(between(rnd, 440, 495))} q10 -6 20 0" stroke="#fff" stroke-width="3" fill="none" opacity=".8"/>`;
  body += `<path d="M0 330 Q100 320 180 280 T300 210" fill="none" stroke="${hsl(35, 40, 75)}" stroke-width="5" stroke-dasharray="10 6"/>`;
  // The hiker's height follows from the sideways position, rising half a unit per unit to the
  // right, as the trail climbs that way: x 120 gives y 290, x 190 gives y 255.
  const hx = between(rnd, 120, 190), hy = 300 - (hx - 100) * 0.5;
  body += `<g transform="translate(${n(hx)} ${n(hy)})"><circle cy="-26" r="6" fill="${hsl(25, 40, 30)}"/><rect x="-5" y="-20" width="10" height="20" fill="${hsl(200 + nudge(hue), 60, 45)}"/><rect x="-10" y="-20" width="8" height="14" rx="2" fill="${hsl(20, 70, 45)}"/></g>`;
  for (let t = 0; t < 10; t++) {
    // This range keeps the trees on the left cliff. At y 360 its edge is near x 292, and a tree
    // reaches at most 24 units right of its own x.
    const x = between(rnd, 0, 260), y = between(rnd, 360, 490);
    body += `<path d="M${n(x)} ${n(y)} l12 -32 l12 32 z" fill="${hsl(110 + nudge(hue), 40, 26)}"/>`;
  }
  return svg(W, H, body);
}

/** A classical garden: a moon gate, a pavilion over a pond with lotus, willows (Suzhou, a temple court). */
function garden(hue: number, rnd: Rnd): string {
  let body = sky('s', hsl(200, 45, 82), hsl(40 + nudge(hue), 40, 94));
  body += `<rect y="180" width="${W}" height="170" fill="#f3efe6"/><rect y="172" width="${W}" height="14" fill="${hsl(215, 10, 35)}"/>`;
  // Gate and pavilion have separate ranges so that they never meet: the gate's rim ends at x 373
  // at most, and the pavilion's roof starts at 380 or later.
  const gx = between(rnd, 180, 300);
  body += `<circle cx="${n(gx)}" cy="270" r="70" fill="${hsl(120 + nudge(hue), 30, 55)}"/><circle cx="${n(gx)}" cy="270" r="70" fill="none" stroke="${hsl(215, 10, 40)}" stroke-width="6"/>`;
  const px = between(rnd, 480, 600);
  body += `<rect x="${n(px - 60)}" y="250" width="8" height="90" fill="${hsl(5, 55, 38)}"/><rect x="${n(px + 52)}" y="250" width="8" height="90" fill="${hsl(5, 55, 38)}"/>`;
  body += `<path d="M${n(px - 100)} 252 Q${n(px)} 230 ${n(px + 100)} 252 L${n(px + 60)} 210 L${n(px - 60)} 210 Z" fill="${hsl(215, 12, 28)}"/><path d="M${n(px - 20)} 210 L${n(px)} 180 L${n(px + 20)} 210 Z" fill="${hsl(215, 12, 28)}"/>`;
  // The pond overlaps the lowest ten units of the wall and the bottom of the gate's rim, and its
  // edge meets the feet of the pavilion's posts at y 340. It must be painted after them.
  body += `<rect y="340" width="${W}" height="160" fill="${hsl(170 + nudge(hue), 35, 48)}"/>`;
  for (let l = 0; l < 9; l++) {
    const x = between(rnd, 20, 780), y = between(rnd, 370, 490);
    body += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="26" ry="9" fill="${hsl(110 + nudge(hue), 45, 36)}"/>`;
    // The draw is made for every leaf, whether or not a flower follows; a little under half of
    // them get one.
    if (rnd() < 0.45) body += `<path d="M${n(x)} ${n(y - 4)} l-7 -14 l7 5 l7 -5 z" fill="#f29bb8"/>`;
  }
  const wx = rnd() < 0.5 ? 60 : 740;
  body += `<path d="M${wx} 340 v-190" stroke="${hsl(25, 30, 28)}" stroke-width="9"/>`;
  // All branches leave the trunk at y 170 and hang 100 to 170 units, so the longest ends at the
  // pond's edge, y 340.
  for (let b = 0; b < 9; b++) body += `<path d="M${wx} 170 q${n(between(rnd, -90, 90))} 20 ${n(between(rnd, -70, 70))} ${n(between(rnd, 100, 170))}" stroke="${hsl(90 + nudge(hue), 45, 45)}" stroke-width="4" fill="none"/>`;
  return svg(W, H, body);
}

/**
 * The entries share one signature, so a caller can pick a scene by its kind and call it without
 * knowing which it is. The shorthand makes each function's name its key: renaming a function means
 * renaming the kind too, or writing the key out.
 */
export const scenes: Record<SceneKind, (hue: number, rnd: Rnd) => string> = { lake, snow, karst, desert, coast, grassland, stars, oldtown, market, gorge, garden };
