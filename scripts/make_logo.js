// Draws the app's logo, assets/images/logo.png: a rounded blue tile holding a white screen on a
// stand with an amber play mark. Shapes are signed distance fields, sampled 4 x 4 per pixel for
// smooth edges, and written as an RGBA PNG with node:zlib. Run: node scripts/make_logo.js
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4;

/** Distance to a rounded rectangle centred at (cx, cy); negative inside. */
function roundedRect(x, y, cx, cy, halfW, halfH, radius) {
  const qx = Math.abs(x - cx) - halfW + radius;
  const qy = Math.abs(y - cy) - halfH + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Distance to a triangle (a, b, c) wound clockwise on screen; negative inside. */
function triangle(x, y, [a, b, c]) {
  const edges = [
    [a, b],
    [b, c],
    [c, a],
  ];
  let best = Infinity;
  const inside = edges.every(
    ([p, q]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]) >= 0,
  );
  for (const [p, q] of edges) {
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const wx = x - p[0];
    const wy = y - p[1];
    const t = Math.min(Math.max((wx * ex + wy * ey) / (ex * ex + ey * ey), 0), 1);
    best = Math.min(best, Math.hypot(wx - ex * t, wy - ey * t));
  }
  return inside ? -best : best;
}

const BLUE_TOP = [43, 118, 235];
const BLUE_BOTTOM = [21, 74, 159];
const WHITE = [255, 255, 255];
const AMBER = [249, 178, 51];
const PLAY = [
  [114, 84],
  [158, 112],
  [114, 140],
];

/** Colour and coverage of one sample point, painted back to front. */
function sample(x, y) {
  let colour = [0, 0, 0];
  let alpha = 0;
  const paint = (inside, rgb) => {
    if (inside) {
      colour = rgb;
      alpha = 1;
    }
  };
  const tileT = y / SIZE;
  paint(
    roundedRect(x, y, 128, 128, 120, 120, 52) <= 0,
    BLUE_TOP.map((top, i) => top + (BLUE_BOTTOM[i] - top) * tileT),
  );
  if (alpha === 0) return { colour, alpha };
  const screenOuter = roundedRect(x, y, 128, 112, 80, 56, 14);
  const screenInner = roundedRect(x, y, 128, 112, 66, 42, 6);
  paint(screenOuter <= 0 && screenInner > 0, WHITE);
  paint(roundedRect(x, y, 128, 184, 10, 14, 2) <= 0, WHITE);
  paint(roundedRect(x, y, 128, 200, 40, 7, 7) <= 0, WHITE);
  paint(triangle(x, y, PLAY) <= 0, AMBER);
  return { colour, alpha };
}

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py += 1) {
  for (let px = 0; px < SIZE; px += 1) {
    const sum = [0, 0, 0];
    let coverage = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const { colour, alpha } = sample(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        coverage += alpha;
        for (let i = 0; i < 3; i += 1) sum[i] += colour[i] * alpha;
      }
    }
    const offset = (py * SIZE + px) * 4;
    for (let i = 0; i < 3; i += 1) rgba[offset + i] = coverage ? Math.round(sum[i] / coverage) : 0;
    rgba[offset + 3] = Math.round((coverage / (SAMPLES * SAMPLES)) * 255);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
// Each row starts with filter type 0 (none); deflate does the rest on these flat colours.
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let row = 0; row < SIZE; row += 1) {
  rgba.copy(raw, row * (SIZE * 4 + 1) + 1, row * SIZE * 4, (row + 1) * SIZE * 4);
}
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = resolve(import.meta.dirname, '../assets/images/logo.png');
writeFileSync(target, png);
console.log(`Wrote ${target} (${png.length} bytes)`);
