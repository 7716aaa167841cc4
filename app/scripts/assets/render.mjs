// Rasterising and encoding: SVG text -> PNG / JPEG / GIF bytes, with fixed settings so
// the same input always gives the same bytes.
import { createRequire } from 'node:module';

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

export const toPng = (svg, width) => rasterize(svg, width).png();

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
 * `delays` gives each frame's time in milliseconds.
 */
export function toGif(frames, width, delays) {
  const rasters = frames.map((f) => rasterize(f, width));
  const { width: w, height: h } = rasters[0];
  const palette = quantize(rasters[rasters.length - 1].data, 64, { format: 'rgb565' });
  const enc = GIFEncoder();
  rasters.forEach((r, i) => {
    const index = applyPalette(r.data, palette, 'rgb565');
    enc.writeFrame(index, w, h, { palette: i === 0 ? palette : undefined, delay: delays[i], repeat: 0 });
  });
  enc.finish();
  return Buffer.from(enc.bytes());
}
