// The readability check of a 12-megapixel document photo next to decoding the same photo alone.
import { decode } from 'jpeg-js';
import { encodePhoto, renderPhoto } from '../assets/document-photos.mjs';
import { checkReadability } from '../../src/core/readability';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown, rounds: number): number {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

// A phone's 12 MP photo: 3000 × 4000, sensor noise, JPEG at quality 90.
const photo = encodePhoto(renderPhoto({ name: 'bench', page: 'receipt', width: 3000, turn: -2, noise: 2.5 }, 42), 90);
const decoded = decode(photo, { useTArray: true });
const megapixels = (decoded.width * decoded.height) / 1e6;

const decodeMs = time(() => decode(photo, { useTArray: true }), 7);
let verdict = '';
const checkMs = time(() => {
  verdict = checkReadability(decoded).verdict;
}, 15);
const ratio = checkMs / decodeMs;
console.log(
  `${decoded.width} × ${decoded.height} photo (${megapixels.toFixed(1)} MP, ${(photo.length / 1024).toFixed(0)} KiB JPEG): ` +
    `decode ${decodeMs.toFixed(1)} ms, readability check ${checkMs.toFixed(1)} ms (${verdict}), ` +
    `check/decode ${ratio.toFixed(3)} (goal ≤ 0.2: ${ratio <= 0.2 ? 'met' : 'NOT met'})`,
);

// On Android the photo is scaled natively; JavaScript decodes and checks only a 256-px-wide copy.
const small = encodePhoto(renderPhoto({ name: 'bench', page: 'receipt', width: 256, turn: -2, noise: 2.5 }, 42), 100);
const smallMs = time(() => checkReadability(decode(small, { useTArray: true })), 15);
console.log(`Android path: decoding the 256 × 341 preview and checking it ${smallMs.toFixed(1)} ms`);
