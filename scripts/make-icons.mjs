// Draws the Tavrel logo (a microphone on a rounded gradient square) and writes
// assets/img/tavrel.png, .ico and .icns. Run by hand when the logo changes; the outputs are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'img');
const TOP = [91, 91, 240];
const BOTTOM = [34, 193, 195];

/**
 * Distance from a point to a box centred at (cx, cy) with half sizes hw and hh and corner radius
 * r. For the background, the point (0, 0) gives qx = qy = 0.22, so hypot is about 0.311 and the
 * result about 0.091: outside, which cuts the corner off.
 */
const roundedBox = (x, y, cx, cy, hw, hh, r) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

// Signed distances in unit coordinates: negative inside.
const background = (x, y) => roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22);
/**
 * Taking the smallest distance joins the parts into one shape. y grows downwards, so the foot at
 * 0.8 is near the bottom.
 */
function microphone(x, y) {
  const capsule = roundedBox(x, y, 0.5, 0.37, 0.11, 0.19, 0.11);
  const ring = Math.abs(Math.hypot(x - 0.5, y - 0.45) - 0.2) - 0.03;
  // Below y = 0.45 this is the lower half of a ring of radius 0.2; above it, only the distance to
  // the ring's two ends counts, which gives them round caps.
  const stand = y > 0.45 ? ring : Math.hypot(Math.abs(x - 0.5) - 0.2, y - 0.45) - 0.03;
  const stem = roundedBox(x, y, 0.5, 0.72, 0.03, 0.07, 0.01);
  const foot = roundedBox(x, y, 0.5, 0.8, 0.13, 0.03, 0.03);
  return Math.min(capsule, stand, stem, foot);
}

/**
 * Returns RGBA rows from top to bottom, testing a 4 by 4 grid of points in each pixel to smooth
 * the edges. The size must be at least 2, because the gradient divides by size - 1.
 */
function render(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (background(x, y) > 0) continue;
          cover += 1;
          if (microphone(x, y) <= 0) white += 1;
        }
      }
      const t = py / (size - 1);
      // White is measured against the covered samples, not all 16, since alpha already carries the
      // coverage. With 8 samples covered and 4 of them white, the share is 0.5 and alpha is 128.
      const share = cover ? white / cover : 0;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) {
        const base = TOP[c] + (BOTTOM[c] - TOP[c]) * t;
        pixels[offset + c] = Math.round(base + (255 - base) * share);
      }
      pixels[offset + 3] = Math.round((cover / samples ** 2) * 255);
    }
  }
  return pixels;
}

function png(size) {
  const pixels = render(size);
  // Each row has one extra leading byte for the PNG filter type, left at 0 for no filter. At size
  // 16 a row takes 65 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1)
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, hence the skip of 4 bytes.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function ico(sizes) {
  const images = sizes.map(png);
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, and the format reads 0 as 256.
    head[entry] = size >= 256 ? 0 : size;
    head[entry + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(images[i].length, entry + 8);
    // Offsets count from the start of the file, so with seven sizes the first image begins at 6 +
    // 16 * 7 = 118.
    head.writeUInt32LE(offset, entry + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, ...images]);
}

/**
 * Each type code stands for a fixed pixel size, so the pairs passed in must agree.
 */
function icns(entries) {
  const parts = entries.map(([type, size]) => {
    const data = png(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    // Lengths here include the 8-byte header itself, unlike in a PNG chunk; the total for the file
    // does too.
    head.writeUInt32BE(data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

writeFileSync(join(out, 'tavrel.png'), png(512));
writeFileSync(join(out, 'tavrel.ico'), ico([16, 24, 32, 48, 64, 128, 256]));
writeFileSync(
  join(out, 'tavrel.icns'),
  icns([
    ['ic07', 128],
    ['ic08', 256],
    ['ic09', 512],
    ['ic10', 1024],
  ]),
);
console.log('[icons] assets/img/tavrel.png, tavrel.ico, tavrel.icns');
