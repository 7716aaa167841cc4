// Rasterising and encoding: SVG text -> PNG / JPEG / GIF bytes, with fixed settings so
// the same input always gives the same bytes.
import { createRequire } from 'node:module';
import { compactPng } from './png.mjs';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');
const jpeg = require('jpeg-js');
const { GIFEncoder, quantize, applyPalette } = require('gifenc');

const FONT_FILES = ['400Regular', '500Medium', '600SemiBold'].map((w) =>
  require.resolve(`@expo-google-fonts/poppins/${w}/Poppins_${w}.ttf`),
);

const FONT = { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Poppins' };

export const JPEG_QUALITY = 86;

/** Renders SVG text to RGBA pixels `width` wide (height follows the viewBox). */
export function rasterize(svg, width) {
  const r = new Resvg(svg, { font: FONT, fitTo: { mode: 'width', value: width }, shapeRendering: 2, textRendering: 1 });
  const img = r.render();
  return { width: img.width, height: img.height, data: Buffer.from(img.pixels), png: () => Buffer.from(img.asPng()) };
}

/** PNG as resvg writes it, re-encoded losslessly where that is smaller (a palette, harder deflate). */
export const toPng = (svg, width) => compactPng(rasterize(svg, width).png());

/** JPEG on a white ground (JPEG has no alpha). */
export function toJpeg(svg, width) {
  const { width: w, height: h, data } = rasterize(svg, width);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    data[i] = Math.round(data[i] * a + 255 * (1 - a));
    data[i + 1] = Math.round(data[i + 1] * a + 255 * (1 - a));
    data[i + 2] = Math.round(data[i + 2] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width: w, height: h, data }, JPEG_QUALITY).data);
}

/**
 * Animated GIF from SVG frames. One palette, taken from the last frame (it holds every colour
 * the earlier frames fade through), keeps the frames from flickering between palettes.
 * `delays` gives each frame's time in milliseconds. After the first frame, a pixel that keeps its
 * colour is written as the transparent entry over the frame before (kept, not disposed): the
 * frames show exactly the same, and the long transparent runs take few bytes.
 */
export function toGif(frames, width, delays) {
  const rasters = frames.map((f) => rasterize(f, width));
  const { width: w, height: h } = rasters[0];
  const palette = quantize(rasters[rasters.length - 1].data, 64, { format: 'rgb565' });
  const transparentIndex = palette.length;
  const withClear = [...palette, [0, 0, 0]];
  const enc = GIFEncoder();
  let shown;
  rasters.forEach((r, i) => {
    const index = applyPalette(r.data, palette, 'rgb565');
    let written = index;
    if (shown) {
      written = new Uint8Array(index.length);
      for (let p = 0; p < index.length; p++) written[p] = index[p] === shown[p] ? transparentIndex : index[p];
    }
    shown = index;
    enc.writeFrame(written, w, h, {
      palette: i === 0 ? withClear : undefined,
      delay: delays[i],
      repeat: 0,
      transparent: i > 0,
      transparentIndex,
      dispose: 1,
    });
  });
  enc.finish();
  return Buffer.from(enc.bytes());
}
