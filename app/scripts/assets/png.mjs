// Lossless PNG re-encoding: a picture of at most 256 colours (most of the drawn ones) is written
// with a palette, one byte a pixel; any other is deflated harder. The smallest of the candidates
// and the original is kept, so the pixels stay exactly what they were.
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An indexed PNG of `img` (RGBA pixels), or undefined when it has more than 256 colours. */
function paletted({ width, height, data }) {
  const index = new Map();
  const pixels = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    pixels[y * (width + 1)] = 0; // filter: none, which suits one-byte indexes best
    for (let x = 0; x < width; x++) {
      const colour = data.readUInt32BE((y * width + x) * 4);
      let i = index.get(colour);
      if (i === undefined) {
        if (index.size === 256) return undefined;
        i = index.size;
        index.set(colour, i);
      }
      pixels[y * (width + 1) + 1 + x] = i;
    }
  }
  // opaque colours last, so the transparency chunk can stop at the last translucent one
  const colours = [...index.keys()];
  const order = colours.map((c, i) => i).sort((a, b) => (colours[a] & 0xff) - (colours[b] & 0xff));
  const remap = new Uint8Array(colours.length);
  order.forEach((old, i) => (remap[old] = i));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width + 1) + 1 + x;
      pixels[at] = remap[pixels[at]];
    }
  }
  const plte = Buffer.alloc(colours.length * 3);
  const alphas = [];
  order.forEach((old, i) => {
    const c = colours[old];
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
    alphas.push(c & 0xff);
  });
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(pixels, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest lossless encoding of a PNG: the same pixels, fewer bytes where possible. */
export function compactPng(png) {
  const img = PNG.sync.read(png);
  const candidates = [
    png,
    PNG.sync.write(img, { deflateLevel: 9, deflateStrategy: 1, filterType: -1 }),
    paletted(img),
  ].filter(Boolean);
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}
