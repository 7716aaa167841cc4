/**
 * Is a photo of a paper document readable? Judged on the device from a grey-scale copy about
 * 256 px wide: its sharpness (the variance of the Laplacian) and its brightness (the mean
 * luminance, 0 to 255). Pure arithmetic on decoded RGBA pixels, the same on Android and the web.
 */

/** Decoded pixels, four bytes per pixel (red, green, blue, alpha), rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type ReadabilityVerdict = 'readable' | 'blurred' | 'dark';

export interface Readability {
  /** Variance of the 4-neighbour Laplacian over the grey-scale copy. */
  sharpness: number;
  /** Mean luminance of the grey-scale copy, 0 (black) to 255 (white). */
  brightness: number;
  verdict: ReadabilityVerdict;
}

/** The grey-scale copy is this wide (narrower photos are taken as they are). */
export const CHECK_WIDTH = 256;

/**
 * The thresholds, chosen from the committed document photos (`__fixtures__/photos`, made by
 * `npm run photos -w app`). Measured on that set:
 *
 * | photo                      | size        | sharpness | brightness |
 * |----------------------------|-------------|-----------|------------|
 * | lab-report-sharp           | 720 × 960   |    2846.8 |      180.0 |
 * | receipt-sharp              | 720 × 960   |    2483.2 |      130.0 |
 * | prescription-sharp         | 720 × 960   |    2240.0 |      178.9 |
 * | receipt-dim-sharp          | 720 × 960   |     812.5 |       72.2 |
 * | receipt-shaken-blurred     | 720 × 960   |     171.6 |      129.6 |
 * | lab-report-blurred         | 720 × 960   |     131.1 |      179.1 |
 * | prescription-blurred       | 1650 × 2200 |      47.0 |      178.2 |
 * | receipt-blurred            | 720 × 960   |      39.7 |      129.2 |
 * | lab-report-dark            | 720 × 960   |     231.0 |       41.0 |
 * | prescription-dark          | 720 × 960   |     192.8 |       42.0 |
 *
 * Sharpness: the blurred photos end at 171.6 and the sharp ones start at 812.5 (a dim page, whose
 * lower contrast lowers it); 350 lies near the middle of that gap on a ratio scale (√(171.6 × 812.5)
 * ≈ 373). Brightness: the dark photos end at 42.0 and the dim but readable page starts at 72.2; the
 * threshold is 55. The dark photos' sharpness (sensor noise) is above the blurred ones', which is
 * why darkness is judged first.
 */
export interface Thresholds {
  sharpness: number;
  brightness: number;
}

export const THRESHOLDS: Readonly<Thresholds> = { sharpness: 350, brightness: 55 };

/** A grey-scale image, one luminance value (0 to 255) per pixel. */
export interface GreyImage {
  width: number;
  height: number;
  grey: Float32Array;
}

/**
 * The grey-scale copy: luminance (ITU-R BT.601 weights, those of JPEG) averaged over the block of
 * source pixels that falls into each target pixel, so that a large photo is reduced without
 * aliasing. Alpha is ignored: camera photos are opaque. One pass over the source pixels.
 */
export function greyCopy(image: RgbaImage, targetWidth: number = CHECK_WIDTH): GreyImage {
  const { width: sw, height: sh, data } = image;
  if (sw <= 0 || sh <= 0 || data.length < sw * sh * 4) throw new RangeError('Not a decoded RGBA image');
  const width = Math.min(sw, Math.max(1, Math.round(targetWidth)));
  const height = Math.max(1, Math.round((sh * width) / sw));
  // Which target column and row each source column and row falls into.
  const colOf = new Int32Array(sw);
  for (let x = 0; x < sw; x++) colOf[x] = Math.min(width - 1, Math.floor((x * width) / sw));
  const colCount = new Float64Array(width);
  for (let x = 0; x < sw; x++) colCount[colOf[x]] += 1;
  const grey = new Float32Array(width * height);
  const sums = new Float64Array(width);
  let row = 0;
  let rowsInRow = 0;
  const flush = () => {
    const base = row * width;
    for (let c = 0; c < width; c++) {
      // Weights sum to 256; divide that back out with the block size.
      grey[base + c] = sums[c] / (256 * colCount[c] * rowsInRow);
      sums[c] = 0;
    }
    rowsInRow = 0;
  };
  for (let y = 0; y < sh; y++) {
    const r = Math.min(height - 1, Math.floor((y * height) / sh));
    if (r !== row) {
      flush();
      row = r;
    }
    let p = y * sw * 4;
    for (let x = 0; x < sw; x++, p += 4) {
      sums[colOf[x]] += 77 * data[p] + 150 * data[p + 1] + 29 * data[p + 2];
    }
    rowsInRow += 1;
  }
  flush();
  return { width, height, grey };
}

/** Variance of the 4-neighbour Laplacian over the interior pixels (0 for images under 3 × 3). */
export function laplacianVariance({ width, height, grey }: GreyImage): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumSquares = 0;
  for (let y = 1; y < height - 1; y++) {
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x++, i++) {
      const v = grey[i - width] + grey[i + width] + grey[i - 1] + grey[i + 1] - 4 * grey[i];
      sum += v;
      sumSquares += v * v;
    }
  }
  const n = (width - 2) * (height - 2);
  const mean = sum / n;
  return sumSquares / n - mean * mean;
}

export function meanLuminance({ grey }: GreyImage): number {
  let sum = 0;
  for (let i = 0; i < grey.length; i++) sum += grey[i];
  return grey.length > 0 ? sum / grey.length : 0;
}

/**
 * The verdict on a photo. Darkness is judged first: in a dark photo the sharpness says little
 * (sensor noise raises it, lost contrast lowers it), and better light is what the member needs.
 */
export function checkReadability(image: RgbaImage, thresholds: Readonly<Thresholds> = THRESHOLDS): Readability {
  const copy = greyCopy(image);
  const sharpness = laplacianVariance(copy);
  const brightness = meanLuminance(copy);
  const verdict: ReadabilityVerdict =
    brightness < thresholds.brightness ? 'dark' : sharpness < thresholds.sharpness ? 'blurred' : 'readable';
  return { sharpness, brightness, verdict };
}

/** Width and height scaled down (never up) so that the long side is at most `maxLongSide`. */
export function fitLongSide(width: number, height: number, maxLongSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxLongSide) return { width, height };
  const scale = maxLongSide / long;
  return {
    width: width >= height ? maxLongSide : Math.max(1, Math.round(width * scale)),
    height: height > width ? maxLongSide : Math.max(1, Math.round(height * scale)),
  };
}

/** Photos are stored for upload with the long side at most this many pixels, as JPEG at quality 80. */
export const UPLOAD_LONG_SIDE = 2000;
export const UPLOAD_JPEG_QUALITY = 0.8;
