import type { Camera, PhotoCapture } from '../core/camera.types';
import { fitLongSide, UPLOAD_JPEG_QUALITY, UPLOAD_LONG_SIDE } from '../core/readability';

/** The preview for the readability check is drawn at most this wide. */
const PREVIEW_WIDTH = 512;

/** A hidden `<input type=file accept=image/* capture>`: a phone's browser opens its camera for it. */
function capture(doc: Document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}

function canvas(doc: Document, width: number, height: number) {
  const element = doc.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  // The browser's better resampling: an area average rather than a few sampled pixels.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { element, context };
}

function jpegOf(element: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    element.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      UPLOAD_JPEG_QUALITY,
    ),
  );
}

/**
 * In the browser the photo is decoded (upright, as its EXIF orientation says), drawn on a canvas
 * with the long side at most 2000 px and encoded as JPEG at quality 80; only that copy is kept.
 */
export function createCamera(doc: Document = document): Camera {
  return {
    async takePhoto(): Promise<PhotoCapture> {
      const original = await capture(doc);
      if (!original) return { status: 'cancelled' };
      try {
        const bitmap = await createImageBitmap(original);
        try {
          const size = fitLongSide(bitmap.width, bitmap.height, UPLOAD_LONG_SIDE);
          const scaled = canvas(doc, size.width, size.height);
          scaled.context.drawImage(bitmap, 0, 0, size.width, size.height);
          const blob = await jpegOf(scaled.element);
          const previewWidth = Math.min(PREVIEW_WIDTH, size.width);
          const previewHeight = Math.max(1, Math.round((size.height * previewWidth) / size.width));
          const reduced = canvas(doc, previewWidth, previewHeight);
          reduced.context.drawImage(scaled.element, 0, 0, reduced.element.width, reduced.element.height);
          const pixels = reduced.context.getImageData(0, 0, reduced.element.width, reduced.element.height);
          return {
            status: 'taken',
            photo: {
              file: { uri: URL.createObjectURL(blob), name: 'photo.jpg', size: blob.size, file: blob },
              width: size.width,
              height: size.height,
              preview: { width: pixels.width, height: pixels.height, data: pixels.data },
            },
          };
        } finally {
          bitmap.close();
        }
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
