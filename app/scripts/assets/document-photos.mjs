// Camera-like photos of paper documents (a pharmacy receipt, a prescription, a lab report),
// sharp, blurred and dark, for the readability check's tests and its thresholds.
// Usage: node scripts/assets/document-photos.mjs [--out <folder>]
// Each photo is a drawn page lying slightly turned on a table under uneven light, rendered, then
// put through what a phone camera does to it: defocus or a shaken hand, too little light, sensor
// noise and JPEG. A seeded generator makes the noise, so the same sources give the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { rasterize } from './render.mjs';
import { svgDoc, rect, line, text, g } from '../../assets/src/kit.mjs';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js');

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolves to app/src/core/__fixtures__/photos from this script's own place, whatever the working
 * directory.
 */
export const PHOTO_DIR = path.resolve(HERE, '..', '..', 'src', 'core', '__fixtures__', 'photos');
const PHOTO_JPEG_QUALITY = 76;

// ---- the pages (drawn in a 750 × 1000 frame) -------------------------------------------------

const INK = '#26232E';
const FADED = '#4A4756';

/**
 * Draws lines of text under each other, with the first baseline at y and each next one `step`
 * lower: y = 142 and step 24 give 142, 166 and 190. The attributes in `a` go to every line, which
 * is how a block gets centred.
 */
function rows(x, y, step, lines, size, weight = 400, fill = INK, a = {}) {
  return lines.map((s, i) => text(x, y + i * step, s, size, fill, weight, a)).join('');
}

/**
 * Labels start at x1 while prices end at x2, so the amounts line up on the right whatever their
 * length. The receipt's ten items from 334 in steps of 30 end at 604, above the dashed line at
 * 650; a longer list would run into it.
 */
function priced(x1, x2, y, step, items, size) {
  return items
    .map(
      ([label, price], i) =>
        text(x1, y + i * step, label, size, INK, 400) +
        text(x2, y + i * step, price, size, INK, 500, { 'text-anchor': 'end' }),
    )
    .join('');
}

/**
 * Keyed by the `page` value of a photo recipe. Each entry is a function that draws its page when
 * called and returns a fragment in the 750 × 1000 frame; the scene then turns and places it, so
 * the pages themselves are drawn upright.
 */
const PAGES = {
  receipt: () =>
    g(
      rect(205, 40, 340, 920, '#FBFAF5') +
        text(375, 110, 'CITY CARE PHARMACY', 24, INK, 600, { 'text-anchor': 'middle' }) +
        rows(375, 142, 24, ['Shop 4, Garden Road, Karachi', 'Tel 021 3456 7890', 'NTN 4410293-7'], 14, 400, FADED, {
          'text-anchor': 'middle',
        }) +
        line(225, 230, 525, 230, INK, 1.5, { 'stroke-dasharray': '6 5' }) +
        rows(225, 262, 22, ['Invoice 00841   12/03/2026 10:42', 'Cashier: R. Siddiqui'], 14) +
        line(225, 300, 525, 300, INK, 1.5, { 'stroke-dasharray': '6 5' }) +
        priced(
          225,
          525,
          334,
          30,
          [
            ['Amoxicillin 500mg x 21', '1,260.00'],
            ['Paracetamol 500mg x 20', '180.00'],
            ['Omeprazole 20mg x 14', '644.00'],
            ['Cetirizine 10mg x 10', '210.00'],
            ['ORS sachets x 6', '150.00'],
            ['Vitamin D3 drops', '890.00'],
            ['Saline nasal spray', '365.00'],
            ['Cough syrup 120ml', '295.00'],
            ['Bandage roll 5cm', '120.00'],
            ['Thermometer digital', '1,150.00'],
          ],
          15,
        ) +
        line(225, 650, 525, 650, INK, 1.5, { 'stroke-dasharray': '6 5' }) +
        priced(
          225,
          525,
          684,
          28,
          [
            ['Subtotal', '5,264.00'],
            ['Discount 5%', '-263.20'],
            ['GST', '0.00'],
          ],
          15,
        ) +
        text(225, 790, 'TOTAL', 22, INK, 600) +
        text(525, 790, 'Rs 5,000.80', 22, INK, 600, { 'text-anchor': 'end' }) +
        rows(225, 836, 22, ['Paid by card **** 4821', 'Thank you. Get well soon!'], 14, 400, FADED) +
        Array.from({ length: 34 }, (_, i) => rect(235 + i * 8.5, 896, i % 3 === 0 ? 5 : 2.5, 40, INK)).join(''),
    ),
  prescription: () =>
    g(
      rect(70, 40, 610, 920, '#FDFDFB') +
        rect(70, 40, 610, 110, '#E8E6F4') +
        text(100, 92, 'Dr. Sana Mirza, MBBS, FCPS', 26, '#2F2A6B', 600) +
        text(100, 126, 'Consultant Physician  -  Reg. 58213-P  -  Clinic 3, Shifa Lane', 15, '#2F2A6B', 400) +
        rows(
          100,
          200,
          34,
          [
            'Patient: Amina Khan        Age: 34      Date: 12 March 2026',
            'Diagnosis: Acute sinusitis, mild dehydration',
          ],
          17,
        ) +
        text(100, 320, 'Rx', 54, INK, 600) +
        rows(
          120,
          390,
          62,
          [
            '1. Tab. Amoxicillin 500 mg - one capsule three times a day, 7 days',
            '2. Tab. Paracetamol 500 mg - one tablet when needed, max 4 a day',
            '3. Cap. Omeprazole 20 mg - one before breakfast, 14 days',
            '4. Tab. Cetirizine 10 mg - one at night, 10 days',
            '5. ORS - one sachet in one litre of water, sip through the day',
            '6. Saline nasal spray - two puffs each side, three times a day',
          ],
          16,
        ) +
        rows(
          100,
          790,
          30,
          ['Review after one week, sooner if fever persists.', 'Avoid cold drinks. Rest and fluids.'],
          16,
          400,
          FADED,
        ) +
        `<path d="M470 880 C500 840 520 900 548 856 S600 880 632 850" fill="none" stroke="#1F3C88" stroke-width="3" stroke-linecap="round"/>` +
        text(470, 920, 'Signature and stamp', 14, FADED, 400),
    ),
  labReport: () => {
    // Each row holds test, result, unit, reference range and flag, in the order of the column
    // positions below. The flag is typed in, not worked out, so it must be kept in step with the
    // numbers: 12.8 against 4.0 - 11.0 is marked H.
    const tests = [
      ['Haemoglobin', '11.2', 'g/dL', '12.0 - 15.5', 'L'],
      ['WBC count', '12.8', 'x10^9/L', '4.0 - 11.0', 'H'],
      ['Platelets', '265', 'x10^9/L', '150 - 400', ''],
      ['RBC count', '4.31', 'x10^12/L', '3.9 - 5.2', ''],
      ['Haematocrit', '34.6', '%', '36 - 46', 'L'],
      ['MCV', '80.3', 'fL', '80 - 100', ''],
      ['Neutrophils', '78', '%', '40 - 75', 'H'],
      ['Lymphocytes', '16', '%', '20 - 45', 'L'],
      ['CRP', '24.5', 'mg/L', '< 5.0', 'H'],
      ['Glucose (random)', '104', 'mg/dL', '70 - 140', ''],
      ['Creatinine', '0.82', 'mg/dL', '0.6 - 1.1', ''],
      ['Sodium', '136', 'mmol/L', '135 - 145', ''],
      ['Potassium', '3.6', 'mmol/L', '3.5 - 5.1', ''],
    ];
    // Left edges of the five columns, shared by the table's cells and its headings so that both
    // stay aligned.
    const cols = [90, 330, 430, 540, 650];
    const body = tests
      .map((t, i) => {
        // Baselines run from 400 to 400 + 12 × 38 = 856 for the thirteen rows, which leaves room
        // above the footer at 935.
        const y = 400 + i * 38;
        // Every second row gets a band as high as the row step, starting 26 above the baseline. It
        // comes before the cells because SVG paints in document order and the band would otherwise
        // hide the text.
        return (
          (i % 2 === 0 ? rect(80, y - 26, 590, 38, '#F1F0F6') : '') +
          t
            .map((cell, c) =>
              text(
                cols[c],
                y,
                cell,
                16,
                cell === 'H' || cell === 'L' ? '#A3202A' : INK,
                c === 1 || c === 4 ? 600 : 400,
              ),
            )
            .join('')
        );
      })
      .join('');
    return g(
      rect(60, 40, 630, 920, '#FCFCFA') +
        text(90, 100, 'NORTHGATE DIAGNOSTIC LABORATORY', 24, '#1D4E5F', 600) +
        text(90, 130, 'ISO 15189 accredited  -  14 Civic Centre  -  report queries 021 111 522 000', 14, FADED, 400) +
        line(80, 150, 670, 150, '#1D4E5F', 3) +
        rows(
          90,
          190,
          28,
          [
            'Patient: Amina Khan   Female, 34 y   MRN 2026-00417',
            'Referred by: Dr. Sana Mirza   Sample: blood (EDTA)',
            'Collected 12/03/2026 09:15   Reported 12/03/2026 16:40',
          ],
          15,
        ) +
        text(90, 320, 'COMPLETE BLOOD COUNT AND CHEMISTRY', 18, INK, 600) +
        ['Test', 'Result', 'Unit', 'Reference', 'Flag'].map((h, c) => text(cols[c], 360, h, 15, FADED, 600)).join('') +
        line(80, 370, 670, 370, FADED, 1) +
        body +
        rows(
          90,
          935,
          0,
          ['Verified by: M. Iqbal, Senior Technologist. Results relate to the sample tested.'],
          13,
          400,
          FADED,
        ),
    );
  },
};

/** The scene: the page turned a little on a table, a soft shadow, brighter in the middle. */
function scene(page, { turn, shiftX = 0, shiftY = 0 }) {
  // The ids defined here are used by the url(#…) references further down, so they have to stay in
  // the same document and keep their names.
  const defs =
    '<defs>' +
    '<linearGradient id="table" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8C7A66"/><stop offset="1" stop-color="#5E5044"/></linearGradient>' +
    '<radialGradient id="light" cx="0.45" cy="0.4" r="0.75"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.10"/><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.38"/></radialGradient>' +
    '<filter id="shadow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="9"/></filter>' +
    '</defs>';
  // The lines start and end outside the 750-wide frame, so their ends don't show. Their slant
  // changes slowly: the first rises by 20 and the last falls by 31, which keeps the wood from
  // looking ruled.
  const grain = Array.from({ length: 18 }, (_, i) =>
    line(-40, 60 + i * 58, 800, 40 + i * 61, i % 2 ? '#7A6A58' : '#94826D', 9, { opacity: 0.35 }),
  ).join('');
  // SVG applies the transforms from right to left: the page's centre moves to the origin, is
  // scaled and turned there, then goes back to the middle plus the shift. The shift is therefore
  // not turned with the page; shiftX = 10 moves the centre from 375 to 385.
  const placed = (body) =>
    `<g transform="translate(${375 + shiftX} ${500 + shiftY}) rotate(${turn}) scale(0.9) translate(-375 -500)">${body}</g>`;
  // The order is the paint order: table, grain, shadow, page, then the light over all of them. The
  // shadow goes through the same placement as the page, so its offset of 14 and 16 turns and
  // shrinks with it.
  return svgDoc(
    750,
    1000,
    defs +
      rect(0, 0, 750, 1000, 'url(#table)') +
      grain +
      placed(
        g(rect(70, 50, 620, 920, '#000000', 0, { opacity: 0.45, filter: 'url(#shadow)' }), {
          transform: 'translate(14 16)',
        }),
      ) +
      placed(PAGES[page]()) +
      rect(0, 0, 750, 1000, 'url(#light)'),
  );
}

// ---- what the camera does ---------------------------------------------------------------------

/** A small seeded generator (mulberry32), so that the noise is the same on every run. */
function random(seed) {
  // The state is held as an unsigned 32-bit number and wraps on each step, so a seed gives the
  // same sequence on any machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns two uniform values into one normally distributed value with mean 0 and deviation 1 (the
 * Box-Muller method). Each call takes two numbers from the generator.
 */
function gaussian(rand) {
  // The generator can return exactly 0, whose logarithm is minus infinity. The floor limits the
  // result to about 7.4 deviations.
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Convolves each colour channel with a one-dimensional kernel along (dx, dy) steps. */
function convolve(img, kernel, dx, dy) {
  const { width: w, height: h, data } = img;
  // The result needs its own buffer, because later pixels still read the unblurred values of their
  // neighbours.
  const out = Buffer.alloc(data.length);
  // The kernel must have an odd length, so that it has a middle entry, and its weights must add up
  // to 1, or the picture changes brightness.
  const r = (kernel.length - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      for (let k = 0; k < kernel.length; k++) {
        // Positions beyond the border are clamped to the nearest edge pixel, so the edges don't
        // darken. Rounding picks whole pixels along a slanted direction, without interpolation.
        const xx = Math.min(w - 1, Math.max(0, x + Math.round((k - r) * dx)));
        const yy = Math.min(h - 1, Math.max(0, y + Math.round((k - r) * dy)));
        const p = (yy * w + xx) * 4;
        s0 += kernel[k] * data[p];
        s1 += kernel[k] * data[p + 1];
        s2 += kernel[k] * data[p + 2];
      }
      const q = (y * w + x) * 4;
      // Storing into a byte buffer drops the fraction, so 127.9 becomes 127.
      out[q] = s0;
      out[q + 1] = s1;
      out[q + 2] = s2;
      out[q + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** Out of focus: a Gaussian blur, sigma in pixels. */
function defocus(img, sigma) {
  // Three sigmas to each side hold nearly the whole bell curve. A sigma of 3.96 gives r = 12 and a
  // kernel of 25 entries.
  const r = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  // Cutting off the tails and sampling leave a sum other than 1, so the weights are scaled to keep
  // the brightness.
  const k = kernel.map((v) => v / total);
  // A Gaussian blur splits into a horizontal and a vertical pass. With 25 entries that is 50
  // samples a pixel instead of 625.
  return convolve(convolve(img, k, 1, 0), k, 0, 1);
}

/** A shaken hand: a straight streak `length` pixels long at `angle` degrees. */
function shake(img, length, angle) {
  // Setting the lowest bit makes the length odd, as the convolution needs: 0.022 × 720 = 15.84
  // rounds to 16 and becomes 17. Very short streaks are raised to 3.
  const n = Math.max(3, Math.round(length) | 1);
  const k = Array.from({ length: n }, () => 1 / n);
  const a = (angle * Math.PI) / 180;
  return convolve(img, k, Math.cos(a), Math.sin(a));
}

/**
 * A power of 2.2 stands in for the sRGB curve in both directions. Light adds up and scales in
 * linear values, so the gain has to be applied between the two conversions.
 */
const toLinear = (v) => (v / 255) ** 2.2;
const toSrgb = (v) => 255 * Math.min(1, Math.max(0, v)) ** (1 / 2.2);

/** Too little light: the exposure times `gain` in linear light, tinted by a lamp of colour `tint`. */
function underexpose(img, gain, tint = [1, 1, 1]) {
  const { data } = img;
  // One table of 256 results for each channel saves computing the powers again for each pixel.
  // With gain 0.05 and tint 1, white (255) comes out at 65.
  const lut = [0, 1, 2].map((c) => Array.from({ length: 256 }, (_, v) => toSrgb(toLinear(v) * gain * tint[c])));
  // Changes the image in place and leaves alpha alone; the caller's pixels are overwritten.
  for (let p = 0; p < data.length; p += 4) {
    data[p] = lut[0][data[p]];
    data[p + 1] = lut[1][data[p + 1]];
    data[p + 2] = lut[2][data[p + 2]];
  }
  return img;
}

/** Sensor noise: grain shared by the channels plus a little colour noise, `sigma` in levels. */
function sensorNoise(img, sigma, seed) {
  // A single sequence serves the whole image, so the order of the loops and of the calls to it is
  // part of the result. Reordering them changes the bytes of the photos.
  const rand = random(seed);
  const { data } = img;
  for (let p = 0; p < data.length; p += 4) {
    // Drawn once a pixel and added to all three channels, which makes grey grain; the part drawn
    // for each channel adds colour specks at 0.4 of that strength. With sigma 5 the two deviations
    // are 5 and 2.
    const luma = gaussian(rand) * sigma;
    for (let c = 0; c < 3; c++) {
      // Clamped because a byte would wrap around: 258 would be stored as 2, a black speck in a
      // bright area.
      data[p + c] = Math.min(255, Math.max(0, Math.round(data[p + c] + luma + gaussian(rand) * sigma * 0.4)));
    }
  }
  return img;
}

// ---- the set ------------------------------------------------------------------------------------

/**
 * Each photo's name ends in what the readability check must say of it: sharp, blurred or dark.
 * Sizes are in pixels; blur lengths are fractions of the photo's width, so they look the same at
 * any size. One blurred photo is larger than the upload limit, so that it is scaled when sent.
 */
export const PHOTOS = [
  { name: 'receipt-sharp.jpg', page: 'receipt', width: 720, turn: -2.5, noise: 2.5 },
  { name: 'prescription-sharp.jpg', page: 'prescription', width: 720, turn: 1.5, noise: 2.5 },
  { name: 'lab-report-sharp.jpg', page: 'labReport', width: 720, turn: -1, noise: 3 },
  {
    name: 'receipt-dim-sharp.jpg',
    page: 'receipt',
    width: 720,
    turn: 2,
    shiftX: 10,
    exposure: 0.3,
    tint: [1, 0.92, 0.78],
    noise: 4.5,
  },
  { name: 'receipt-blurred.jpg', page: 'receipt', width: 720, turn: -3, defocus: 0.0055, noise: 2.5 },
  { name: 'prescription-blurred.jpg', page: 'prescription', width: 1650, turn: 2, defocus: 0.0045, noise: 2 },
  { name: 'lab-report-blurred.jpg', page: 'labReport', width: 720, turn: 0.5, defocus: 0.0035, noise: 3 },
  { name: 'receipt-shaken-blurred.jpg', page: 'receipt', width: 720, turn: -1.5, shake: [0.022, 20], noise: 2.5 },
  {
    name: 'prescription-dark.jpg',
    page: 'prescription',
    width: 720,
    turn: -2,
    exposure: 0.05,
    tint: [1, 0.85, 0.6],
    noise: 5,
  },
  { name: 'lab-report-dark.jpg', page: 'labReport', width: 720, turn: 1, shiftY: -12, exposure: 0.04, noise: 5.5 },
];

/** Renders one photo of the set (or any like it) to RGBA pixels. */
export function renderPhoto(photo, seed = 1) {
  const { width, data, height } = rasterize(scene(photo.page, photo), photo.width);
  // The steps follow the light through a camera: blur first, then the exposure, and noise last,
  // since a blur after it would smooth the grain away. A setting that is missing or 0 skips its
  // step, and a missing tint falls back to neutral.
  let img = { width, height, data };
  if (photo.defocus) img = defocus(img, photo.defocus * width);
  if (photo.shake) img = shake(img, photo.shake[0] * width, photo.shake[1]);
  if (photo.exposure) img = underexpose(img, photo.exposure, photo.tint);
  if (photo.noise) img = sensorNoise(img, photo.noise, seed);
  return img;
}

export const encodePhoto = (img, quality = PHOTO_JPEG_QUALITY) =>
  Buffer.from(jpeg.encode({ width: img.width, height: img.height, data: img.data }, quality).data);

/** Writes the set into `dir`; answers each photo's name and size in bytes. */
export function generatePhotos(dir = PHOTO_DIR) {
  mkdirSync(dir, { recursive: true });
  // The seed comes from the photo's position, 1000 for the first and 1009 for the tenth. Inserting
  // or moving a recipe therefore changes the noise of the photos after it, and the committed files
  // must be made again.
  return PHOTOS.map((photo, i) => {
    const bytes = encodePhoto(renderPhoto(photo, 1000 + i));
    writeFileSync(path.join(dir, photo.name), bytes);
    return { name: photo.name, bytes: bytes.length };
  });
}

// True when the script is run directly. Importing it, as the tests do, must not write over the
// committed photos.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  const dir = at > 0 ? path.resolve(process.argv[at + 1]) : PHOTO_DIR;
  for (const { name, bytes } of generatePhotos(dir)) console.log(`${name}  ${(bytes / 1024).toFixed(0)} KiB`);
}
