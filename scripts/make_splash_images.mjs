// Draws the two 200 x 200 about-screen images (light and dark): a round badge with a
// letter and a tick, rasterised here so the app ships pictures of its own. The same
// picture, drawn at 192 and 512 and once full-bleed for masks, is the installed app's icon.
// Run: node scripts/make_splash_images.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const SIZE = 200;
const SAMPLES = 4;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** A size x size PNG of `pixel`, which draws in the picture's own 200 x 200 coordinates. */
function png(pixel, size = SIZE) {
  const scale = SIZE / size;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [r, g, b, a] = pixel((x + (sx + 0.5) / SAMPLES) * scale, (y + (sy + 0.5) / SAMPLES) * scale);
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const alpha = acc[3] / (SAMPLES * SAMPLES);
      for (let i = 0; i < 3; i++) raw[o + i] = acc[3] > 0 ? Math.round(acc[i] / acc[3]) : 0;
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const distToSegment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
};

// An envelope on a round badge, with a tick in a small circle at its lower right.
function picture(badge, paper, line, tickFill) {
  return (x, y) => {
    const cx = 100, cy = 100;
    const inTick = Math.hypot(x - 146, y - 140) <= 26;
    if (inTick) {
      const stroke = Math.min(distToSegment(x, y, 133, 140, 143, 150), distToSegment(x, y, 143, 150, 160, 131));
      return stroke <= 3.5 ? [...paper, 1] : [...tickFill, 1];
    }
    if (Math.hypot(x - 146, y - 140) <= 31) return [...badge, 1];
    if (Math.hypot(x - cx, y - cy) > 92) return [0, 0, 0, 0];
    const inEnvelope = x >= 48 && x <= 152 && y >= 64 && y <= 136;
    if (inEnvelope) {
      const border = Math.min(x - 48, 152 - x, y - 64, 136 - y) <= 3;
      const flap = Math.min(distToSegment(x, y, 50, 66, 100, 104), distToSegment(x, y, 100, 104, 150, 66)) <= 3;
      return border || flap ? [...line, 1] : [...paper, 1];
    }
    return [...badge, 1];
  };
}

/**
 * For masks: the badge colour to every edge and the picture shrunk to 80 %, so the whole
 * badge lies inside the round safe zone (radius 40 %) that every mask keeps.
 */
function fullBleed(badge, draw) {
  return (x, y) => {
    const inner = draw(100 + (x - 100) / 0.8, 100 + (y - 100) / 0.8);
    return inner[3] > 0 ? inner : [...badge, 1];
  };
}

const RED = [0xb6, 0x18, 0x27];
const light = picture(RED, [0xfa, 0xfa, 0xfa], [0x7f, 0x00, 0x00], [0x33, 0x8a, 0x3e]);
writeFileSync('src/app/public/assets/splash.png', png(light));
writeFileSync('src/app/public/assets/splash_dark.png', png(picture([0x42, 0x42, 0x42], [0x30, 0x30, 0x30], [0xff, 0x86, 0x7c], [0x98, 0xee, 0x99])));
for (const size of [192, 512]) writeFileSync(`src/app/public/icons/icon_${size}.png`, png(light, size));
writeFileSync('src/app/public/icons/icon_maskable_512.png', png(fullBleed(RED, light), 512));
