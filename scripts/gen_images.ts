// Draws the app's own picture assets into src/images (PNG and animated GIF).
// Run: npx tsx scripts/gen_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../sim/png';

/**
 * Resolved from this script's own location, so the output does not depend on the directory the
 * command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

// --- shapes: each gives the distance from a point to its centre line --------------------

type Distance = (x: number, y: number) => number;
/**
 * Answers for a single point; soft edges come from raster asking it at several points in each
 * pixel.
 */
type Inside = (x: number, y: number) => boolean;
type Colour = readonly [number, number, number];
type Layer = [Inside, Colour];

/**
 * Projects the point onto the line and clamps the position t to 0..1, so beyond an end the
 * distance is to that end point. That gives strokes round caps. A segment of no length is treated
 * as a point, which avoids dividing by zero.
 */
function segment(ax: number, ay: number, bx: number, by: number): Distance {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
  };
}

/** Arc of a circle from angle a0 to a1 (degrees, clockwise from +x, y down). */
function arc(cx: number, cy: number, r: number, a0 = 0, a1 = 360): Distance {
  // A full circle has no ends, so the angle test is skipped for it.
  const full = a1 - a0 >= 360;
  const rad = (d: number) => (d * Math.PI) / 180;
  const end = (a: number) => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
  const [sx, sy] = end(a0);
  const [ex, ey] = end(a1);
  return (x, y) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    // Brings the angle into the range from a0 up to a0 + 360, so that one comparison with a1 is
    // enough. With a0 = 180, a point straight above the centre comes from atan2 as -90 and becomes
    // 270. This is also why a1 may exceed 360.
    while (a < a0) a += 360;
    while (a >= a0 + 360) a -= 360;
    if (full || a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    // Outside the sweep the nearest part of the arc is one of its two ends, which rounds them off
    // as in segment.
    return Math.min(Math.hypot(x - sx, y - sy), Math.hypot(x - ex, y - ey));
  };
}

/** Strokes of the given half width, scaled and moved. */
function strokes(parts: Distance[], half: number, scale = 1, ox = 0, oy = 0): Inside {
  // The point is moved into the parts' own space instead of the parts being moved. The half width
  // is therefore in those units too: 0.07 at scale 170 paints 11.9 pixels to each side of the
  // centre line. Overlapping parts count once, since the first hit answers.
  return (x, y) => {
    const u = (x - ox) / scale;
    const v = (y - oy) / scale;
    for (const p of parts) if (p(u, v) <= half) return true;
    return false;
  };
}

// --- the letters of the product name, in a box one unit high (y down) -------------------

const GLYPHS: Record<string, { width: number; parts: Distance[] }> = {
  V: { width: 0.9, parts: [segment(0, 0, 0.45, 1), segment(0.45, 1, 0.9, 0)] },
  a: { width: 0.72, parts: [arc(0.32, 0.675, 0.3), segment(0.64, 0.36, 0.64, 1)] },
  r: { width: 0.55, parts: [segment(0.04, 0.36, 0.04, 1), arc(0.36, 0.68, 0.32, 180, 290)] },
  n: {
    width: 0.66,
    parts: [segment(0.04, 0.36, 0.04, 1), arc(0.32, 0.64, 0.28, 180, 360), segment(0.6, 0.64, 0.6, 1)],
  },
  o: { width: 0.66, parts: [arc(0.32, 0.675, 0.3)] },
};

/**
 * Lays the letters side by side in units of the letter height and returns the shape with its width
 * in pixels. Every character needs an entry in GLYPHS; one without it throws at g.parts.
 */
function word(text: string, height: number, x0: number, y0: number, half: number) {
  const parts: Distance[] = [];
  let x = 0;
  for (const ch of text) {
    const g = GLYPHS[ch];
    for (const p of g.parts)
      parts.push(
        (
          (gx: number) => (u: number, v: number) =>
            p(u - gx, v)
        )(x),
      );
    // The step is the letter's width plus a gap of 0.22. The inner function above takes x as an
    // argument because this line changes it: a closure over x itself would see the final value and
    // stack all the letters there.
    x += g.width + 0.22;
  }
  // The gap after the last letter is taken off again. The width runs between centre lines, so the
  // stroke's half width sticks out beyond it.
  return { shape: strokes(parts, half, height, x0, y0), width: (x - 0.22) * height };
}

// --- raster -------------------------------------------------------------------------------

/** RGBA pixels of layers drawn in order; each layer is [inside(x, y), [r, g, b]]. */
function raster(
  width: number,
  height: number,
  layers: Layer[],
  background: Colour | null = null,
): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  // Each pixel is tested at 4 × 4 points, so coverage comes in sixteenths. The points sit at
  // 0.125, 0.375, 0.625 and 0.875 within the pixel.
  const SS = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Colours are kept in 0..255 and alpha in 0..1 until the pixel is stored. Without a
      // background the pixel starts fully transparent.
      let [r, g, b, a] = background ? [...background, 1] : [0, 0, 0, 0];
      for (const [inside, color] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++;
          }
        }
        const c = hits / (SS * SS);
        // Besides saving work, this keeps a still transparent pixel from dividing zero by zero
        // below.
        if (c === 0) continue;
        // Paints the layer over what is there, with colour not multiplied by alpha; hence the
        // division by the new alpha. A dark 51 covering half of an empty pixel gives (51 × 0.5) /
        // 0.5 = 51 at alpha 0.5, so edges keep their colour and only fade.
        const na = c + a * (1 - c);
        r = (color[0] * c + r * a * (1 - c)) / na;
        g = (color[1] * c + g * a * (1 - c)) / na;
        b = (color[2] * c + b * a * (1 - c)) / na;
        a = na;
      }
      const i = (y * width + x) * 4;
      px[i] = Math.round(r);
      px[i + 1] = Math.round(g);
      px[i + 2] = Math.round(b);
      px[i + 3] = Math.round(a * 255);
    }
  }
  return px;
}

/** The assets' PNGs: RGBA, packed as tightly as zlib goes. */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  return encodePng(width, height, rgba, 4, { level: 9 });
}

// --- GIF (grey levels over white; 256-entry palette) ---------------------------------------

function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let cur = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up. Fewer than 8 bits wait between calls and a code has
    // at most 12, so cur stays well within 32 bits.
    cur |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Indices are below 256, so each pair of prefix code and index gets a key of its own.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The width grows only after the first code that needs it has been assigned: adding code 512
      // makes next 513, and codes then go from 9 to 10 bits. A decoder adds its entries one code
      // later, so widening at 512 would put the two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 codes. The clear code still goes out at the old width, and only
      // then are the dictionary and the width reset.
      emit(clear);
      dict = new Map<number, number>();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  // The last byte is filled up with zero bits.
  if (bits > 0) out.push(cur & 0xff);
  return Buffer.from(out);
}

function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  // A length byte can count no more than 255, so the data is cut into blocks of that size: 600
  // bytes become 255, 255 and 90. The zero length appended at the end marks the end of the data.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    parts.push(Buffer.from([part.length]), part);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

function gif(width: number, height: number, frames: Uint8Array[], delayCs: number): Buffer {
  const header = Buffer.from('GIF89a', 'ascii');
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(width, 0);
  lsd.writeUInt16LE(height, 2);
  lsd[4] = 0xf7; // global table of 256 entries
  const palette = Buffer.alloc(256 * 3);
  // Entry i is the grey with level i, so a pixel's grey level can serve directly as its palette
  // index.
  for (let i = 0; i < 256; i++) palette.fill(i, i * 3, i * 3 + 3);
  // The loop count in this block is zero, which makes the animation repeat without end.
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts: Buffer[] = [header, lsd, palette, loop];
  for (const rgba of frames) {
    const idx = new Uint8Array(width * height);
    for (let i = 0; i < idx.length; i++) {
      // Drawn over white, so the grey level is the red channel blended with white.
      const a = rgba[i * 4 + 3] / 255;
      // Reading red alone works because the colours drawn here have equal channels. Opaque 51
      // stays 51, and a fully transparent pixel becomes 255, white.
      idx[i] = Math.round(rgba[i * 4] * a + 255 * (1 - a));
    }
    // The delay is in hundredths of a second, low byte first.
    const gce = Buffer.from([0x21, 0xf9, 0x04, 0x00, delayCs & 0xff, delayCs >> 8, 0x00, 0x00]);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(gce, desc, Buffer.from([8]), subBlocks(lzw(idx, 8)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- the assets -----------------------------------------------------------------------------

const DARK: Colour = [0x33, 0x33, 0x33];
const LIGHT: Colour = [0xd7, 0xd7, 0xd7];

function logo(): Buffer {
  const W = 900;
  const H = 300;
  const size = 170;
  // Laid out once at the origin just to learn the width, which the second call needs to centre the
  // word. The five letters come to 4.37 units, or about 743 pixels, leaving some 78.5 on either
  // side.
  const probe = word('Varno', size, 0, 0, 0.07);
  const { shape } = word('Varno', size, (W - probe.width) / 2, (H - size) / 2, 0.07);
  return png(W, H, raster(W, H, [[shape, DARK]]));
}

function equalizer(): Buffer {
  const S = 256;
  const heights = [0.35, 0.7, 0.5, 0.85, 0.45];
  const parts = heights.map((hgt, i) => {
    // Bars stand 40 apart from 48 to 208, so the row is centred in 256. They rise from y = 208: a
    // height of 0.85 is 136 pixels and ends at 72, before the round cap adds 12.
    const x = 48 + i * 40;
    return segment(x, 208, x, 208 - hgt * 160);
  });
  return png(S, S, raster(S, S, [[strokes(parts, 12), DARK]]));
}

/** The speaker mark: a ring round a "V". */
function markLayers(S: number, ringColor: Colour): Layer[] {
  // The letter is 0.9 by 1 at scale 90, so 40.5 and 45 are half its size and centre it. The scale
  // does not follow S, which is why a smaller picture shrinks the finished layers instead of
  // passing a smaller S.
  const v = strokes([segment(0, 0, 0.45, 1), segment(0.45, 1, 0.9, 0)], 0.08, 90, S / 2 - 40.5, S / 2 - 45);
  return [
    [strokes([arc(S / 2, S / 2, S / 2 - 18)], 8), ringColor],
    [v, DARK],
  ];
}

function icon(): Buffer {
  const S = 256;
  return png(S, S, raster(S, S, markLayers(S, DARK)));
}

/** Searching: a dark arc runs round the light ring. */
function searchingIcon(): Buffer {
  const S = 128;
  const scale = S / 256;
  const frames: Uint8Array[] = [];
  const count = 12;
  for (let f = 0; f < count; f++) {
    // Each frame turns the arc 30 degrees, starting at the top. The twelfth begins at 240, so the
    // first frame continues the turn and the loop shows no jump.
    const a0 = (360 / count) * f - 90;
    const layers = markLayers(256, LIGHT).map(
      ([inside, color]): Layer => [(x, y) => inside(x / scale, y / scale), color],
    );
    // The arc has the ring's radius of 110 but a half width of 9 against 8, so no light edge shows
    // beside it. It is pushed last to lie on top.
    layers.push([(x, y) => strokes([arc(128, 128, 110, a0, a0 + 90)], 9)(x / scale, y / scale), DARK]);
    frames.push(raster(S, S, layers));
  }
  return gif(S, S, frames, 8);
}

/** The picture grid's add tile: a plus in a light rounded frame. */
function uploadTile() {
  const S = 210;
  // Distance to a rounded rectangle's outline. Within 73 of the centre on an axis the offset
  // counts as zero, so only corners are curved. At x = 8 on the middle row, qx is 97 - 73 = 24,
  // equal to r, and the distance is 0.
  const frame = (x: number, y: number) => {
    const r = 24;
    const qx = Math.max(Math.abs(x - S / 2) - (S / 2 - 8 - r), 0);
    const qy = Math.max(Math.abs(y - S / 2) - (S / 2 - 8 - r), 0);
    return Math.abs(Math.hypot(qx, qy) - r);
  };
  const plus = [segment(S / 2, 62, S / 2, S - 62), segment(62, S / 2, S - 62, S / 2)];
  return png(
    S,
    S,
    raster(S, S, [
      [strokes([frame], 3), LIGHT],
      [strokes(plus, 6), [0x9e, 0x9e, 0x9e]],
    ]),
  );
}

// --- the control panel's pictures: line art in the text colour, 128 px square ----------------

/** Inside the polygon (even-odd rule). */
function polygon(points: ReadonlyArray<readonly [number, number]>): Inside {
  return (x, y) => {
    let inside = false;
    // j trails i by one and starts at the last point, so the closing edge is included.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // An edge counts only if its ends lie on different sides of y, so level edges are skipped
      // and yj - yi is never zero here. Each crossing to the right of the point flips the answer.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function disc(cx: number, cy: number, r: number): Inside {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

const PANEL = 128;
/**
 * Full stroke width; strokes takes half of it.
 */
const LINE = 5;

function panelPicture(layers: Layer[]): Buffer {
  return png(PANEL, PANEL, raster(PANEL, PANEL, layers));
}

/** A microphone on its stand: the voice. */
function effectVoice() {
  // A short line with a wide stroke gives the capsule: 32 wide, from y = 14 to 74 with its round
  // ends.
  const head = strokes([segment(64, 30, 64, 58)], 16);
  const holder = strokes(
    [arc(64, 58, 28, 0, 180), segment(64, 86, 64, 104), segment(46, 104, 82, 104)],
    LINE / 2,
  );
  return panelPicture([
    [head, DARK],
    [holder, DARK],
  ]);
}

/** Two notes joined by a beam in front of a stage light: the live sound. */
function effectLive() {
  const stems = strokes([segment(52, 40, 52, 90), segment(92, 32, 92, 82)], LINE / 2);
  const beam = polygon([
    [50, 36],
    [94, 26],
    [94, 38],
    [50, 48],
  ]);
  return panelPicture([
    [stems, DARK],
    [beam, DARK],
    [disc(42, 92, 12), DARK],
    [disc(82, 84, 12), DARK],
    [strokes([arc(64, 64, 56, 200, 250), arc(64, 64, 56, 290, 340)], LINE / 2), DARK],
  ]);
}

/** A lightning bolt between sound waves: the roaring bass. */
function effectThunder() {
  const bolt = polygon([
    [70, 16],
    [40, 70],
    [60, 70],
    [52, 112],
    [88, 54],
    [67, 54],
    [78, 16],
  ]);
  // The left waves are centred on 180 degrees and the right ones on 0. The right ones start below
  // zero because a sweep needs a1 above a0; 330 to 30 would not work.
  const waves = strokes(
    [
      arc(64, 64, 44, 150, 210),
      arc(64, 64, 56, 145, 215),
      arc(64, 64, 44, -30, 30),
      arc(64, 64, 56, -35, 35),
    ],
    LINE / 2,
  );
  return panelPicture([
    [bolt, DARK],
    [waves, DARK],
  ]);
}

/** Piano keys under a note: playing along. */
function effectAccompaniment() {
  const frame = strokes(
    [
      segment(20, 70, 108, 70),
      segment(108, 70, 108, 110),
      segment(108, 110, 20, 110),
      segment(20, 110, 20, 70),
    ],
    LINE / 2,
  );
  const keys = strokes([segment(42, 70, 42, 110), segment(64, 70, 64, 110), segment(86, 70, 86, 110)], 2);
  // Each centre lies midway between two upright lines, for example 31 between 20 and 42.
  const blacks = [31, 53, 75, 97].map((x) =>
    polygon([
      [x - 5, 70],
      [x + 5, 70],
      [x + 5, 94],
      [x - 5, 94],
    ]),
  );
  const note = strokes([segment(76, 18, 76, 52), segment(76, 18, 94, 26)], LINE / 2);
  return panelPicture([
    [frame, DARK],
    [keys, DARK],
    ...blacks.map((b): Layer => [b, DARK]),
    [note, DARK],
    [disc(68, 54, 9), DARK],
  ]);
}

/** A picture with hills and a sun, and an arrow turning round it: the next background. */
function backgroundSwitch() {
  const frame = strokes(
    [segment(22, 34, 96, 34), segment(96, 34, 96, 92), segment(96, 92, 22, 92), segment(22, 92, 22, 34)],
    LINE / 2,
  );
  const hills = polygon([
    [24, 90],
    [48, 60],
    [62, 76],
    [74, 64],
    [94, 90],
  ]);
  // 420 is 60 degrees after a full turn, so the arc sweeps 240 degrees through the top and the
  // right side.
  const turn = strokes([arc(98, 96, 20, 180, 420)], LINE / 2);
  const head = polygon([
    [108, 70],
    [122, 82],
    [104, 86],
  ]);
  return panelPicture([
    [frame, DARK],
    [hills, DARK],
    [disc(76, 50, 7), DARK],
    [turn, DARK],
    [head, DARK],
  ]);
}

/** The sun: the day look. */
function modeDay() {
  const rays = [];
  // Eight rays, 45 degrees apart. They begin at radius 34, clear of the disc's 22 even with their
  // round ends.
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    rays.push(
      segment(64 + 34 * Math.cos(a), 64 + 34 * Math.sin(a), 64 + 50 * Math.cos(a), 64 + 50 * Math.sin(a)),
    );
  }
  return panelPicture([
    [disc(64, 64, 22), DARK],
    [strokes(rays, LINE / 2), DARK],
  ]);
}

/** A crescent moon and a star: the night look. */
function modeNight() {
  const outer = disc(60, 66, 40);
  const cut = disc(82, 50, 34);
  const star = polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners, 36 degrees apart from the top, alternate between radius 14 and 6 to make five
      // points.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const r = i % 2 === 0 ? 14 : 6;
      return [98 + r * Math.cos(a), 28 + r * Math.sin(a)];
    }),
  );
  return panelPicture([
    [(x: number, y: number) => outer(x, y) && !cut(x, y), DARK],
    [star, DARK],
  ]);
}

// The images directory must already exist, since writing a file does not create it; only its eq
// subdirectory is made below. Pictures are drawn and written one by one, so an error leaves the
// earlier ones replaced.
writeFileSync(join(OUT, 'varno.png'), logo());
writeFileSync(join(OUT, 'image_upload.png'), uploadTile());
writeFileSync(join(OUT, 'eq.png'), equalizer());
writeFileSync(join(OUT, 'varno_icon.png'), icon());
writeFileSync(join(OUT, 'varno_icon.gif'), searchingIcon());
mkdirSync(join(OUT, 'eq'), { recursive: true });
writeFileSync(join(OUT, 'eq', 'default.png'), effectVoice());
writeFileSync(join(OUT, 'eq', 'classics.png'), effectLive());
writeFileSync(join(OUT, 'eq', 'modren.png'), effectThunder());
writeFileSync(join(OUT, 'accompaniment.png'), effectAccompaniment());
writeFileSync(join(OUT, 'bg_switch.png'), backgroundSwitch());
writeFileSync(join(OUT, 'mode_day.png'), modeDay());
writeFileSync(join(OUT, 'mode_night.png'), modeNight());
console.log('images written to', OUT);
