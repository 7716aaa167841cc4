/*
 * Tests the photo check from two sides: real JPEGs whose file names state the expected verdict,
 * and generated images whose brightness, noise or edges are known in advance. Generated pixels
 * come from a function of x and y, with a seeded generator where noise is needed, so that the
 * statistical limits meet the same data on every run. The rest covers the reduced grey copy that
 * the check can be reasoned about with, and the size calculation that limits a photo's long side.
 */
import fs from 'fs';
import path from 'path';
import { decode } from 'jpeg-js';
import { checkReadability, fitLongSide, greyCopy, type RgbaImage } from '../readability';

const PHOTOS = path.join(__dirname, '..', '__fixtures__', 'photos');

function decodePhoto(name: string): RgbaImage {
  // useTArray makes the decoder return a Uint8Array instead of a Node Buffer.
  return decode(fs.readFileSync(path.join(PHOTOS, name)), { useTArray: true });
}

/** A solid or noisy RGBA image: `pixel(x, y)` answers the grey level of each pixel. */
function image(width: number, height: number, pixel: (x: number, y: number) => number): RgbaImage {
  // Four bytes per pixel. A Uint8Array wraps values above 255, so `pixel` has to answer between 0
  // and 255.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another: in an image 10 wide, the pixel at x = 2, y = 1 starts at byte
      // (10 + 2) × 4 = 48.
      const p = (y * width + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = pixel(x, y);
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

/** mulberry32: a small seeded generator. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and Math.imul multiplies within 32 bits where
  // ordinary multiplication would lose the low bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the committed document photos', () => {
  const names = fs.readdirSync(PHOTOS).filter((n) => n.endsWith('.jpg'));
  // A name ending in -sharp.jpg expects "readable". A name that fits no ending looks up the empty
  // key and gives undefined, which the first test below reports.
  const expected = (name: string) =>
    ({ sharp: 'readable', blurred: 'blurred', dark: 'dark' })[/-(sharp|blurred|dark)\.jpg$/.exec(name)?.[1] ?? ''];

  test('hold sharp, blurred and dark photos, each named for what it is', () => {
    for (const kind of ['sharp', 'blurred', 'dark']) {
      expect(names.filter((n) => n.endsWith(`-${kind}.jpg`)).length).toBeGreaterThanOrEqual(2);
    }
    expect(names.filter((n) => expected(n) === undefined)).toEqual([]);
  });

  test.each(names)('%s is judged as its name says', (name) => {
    expect(checkReadability(decodePhoto(name)).verdict).toBe(expected(name));
  });
});

describe('checkReadability', () => {
  test('a plain page has no sharpness and its grey level as its brightness', () => {
    const result = checkReadability(image(600, 800, () => 200));
    // Equal neighbours leave no edges to measure, so the sharpness is exactly zero at any grey
    // level.
    expect(result.sharpness).toBe(0);
    expect(result.brightness).toBeCloseTo(200, 5);
    expect(result.verdict).toBe('blurred');
  });

  test('weighs the colours as luminance: pure red, green and blue', () => {
    const solid = (r: number, g: number, b: number): RgbaImage => {
      const data = new Uint8Array(4 * 4 * 4);
      for (let p = 0; p < data.length; p += 4) data.set([r, g, b, 255], p);
      return { width: 4, height: 4, data };
    };
    // The three expected values add up to 255, so white keeps its full brightness. The tolerance
    // is 0.05, and these figures match weights of 77, 150 and 29 parts in 256: 255 × 77 / 256 ≈
    // 76.7.
    expect(checkReadability(solid(255, 0, 0)).brightness).toBeCloseTo(76.7, 1);
    expect(checkReadability(solid(0, 255, 0)).brightness).toBeCloseTo(149.4, 1);
    expect(checkReadability(solid(0, 0, 255)).brightness).toBeCloseTo(28.9, 1);
  });

  test('a dark photo is called dark even when its sensor noise reads as sharp', () => {
    const rand = seeded(7);
    // The noise spans 20 to 60 with a mean near 40. It differs from pixel to pixel, which raises
    // the sharpness, so the verdict must not rest on sharpness alone.
    const result = checkReadability(image(256, 340, () => Math.round(20 + rand() * 40)));
    expect(result.sharpness).toBeGreaterThan(350);
    expect(result.verdict).toBe('dark');
  });

  test('reduces a large photo by averaging its blocks, not by picking pixels', () => {
    // Pixel-sized noise of ±70 on a 1280-wide photo: each pixel of the 256-wide copy averages a
    // block of 5 × 5, so the copy keeps a fifth of the spread (a picked pixel would keep all).
    const rand = seeded(3);
    const copy = greyCopy(image(1280, 1280, () => (rand() < 0.5 ? 60 : 200)));
    expect([copy.width, copy.height]).toEqual([256, 256]);
    // Half the pixels are 60 and half 200, so the mean should be near 130 and the spread of the
    // source is 70. Averaging 25 independent pixels divides that by √25 = 5, giving about 14, the
    // middle of the range allowed below.
    const mean = copy.grey.reduce((a, b) => a + b, 0) / copy.grey.length;
    const spread = Math.sqrt(copy.grey.reduce((a, b) => a + (b - mean) ** 2, 0) / copy.grey.length);
    expect(mean).toBeGreaterThan(125);
    expect(mean).toBeLessThan(135);
    expect(spread).toBeGreaterThan(12);
    expect(spread).toBeLessThan(16);
  });

  test('takes a photo narrower than the copy as it is', () => {
    const copy = greyCopy(image(100, 50, (x) => (x < 50 ? 0 : 255)));
    expect([copy.width, copy.height]).toEqual([100, 50]);
    // The edge between columns 49 and 50 stays hard, which shows that no neighbouring pixels were
    // blended.
    expect([copy.grey[49], copy.grey[50]]).toEqual([0, 255]);
  });

  test('refuses pixels that do not fill the stated size', () => {
    // Three bytes per pixel make 300, where a 10 × 10 RGBA image needs 400.
    expect(() => checkReadability({ width: 10, height: 10, data: new Uint8Array(10 * 10 * 3) })).toThrow(RangeError);
  });
});

test.each([
  [4000, 3000, 2000, 1500],
  [3000, 4000, 1500, 2000],
  [1650, 2200, 1500, 2000],
  [2000, 2000, 2000, 2000],
  [1200, 900, 1200, 900],
  [4001, 3, 2000, 1],
])('fitLongSide(%i × %i) is %i × %i', (width, height, w, h) => {
  // One factor applies to both sides: 1650 × 2200 shrinks by 2000 / 2200 to 1500 × 2000. Small
  // photos are not enlarged, and for 4001 × 3 the short side of about 1.4996 rounds to 1.
  expect(fitLongSide(width, height, 2000)).toEqual({ width: w, height: h });
});
