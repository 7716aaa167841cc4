// Types of the document-photo generator, for the TypeScript scripts that use it.
export interface PhotoRecipe {
  name: string;
  page: 'receipt' | 'prescription' | 'labReport';
  width: number;
  turn: number;
  shiftX?: number;
  shiftY?: number;
  /**
   * Blur sigma as a fraction of the photo's width: 0.0055 at 720 pixels is about 4 pixels.
   */
  defocus?: number;
  /**
   * Streak length as a fraction of the width, then its angle in degrees.
   */
  shake?: [number, number];
  exposure?: number;
  tint?: [number, number, number];
  noise?: number;
}
export interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}
export const PHOTO_DIR: string;
export const PHOTOS: PhotoRecipe[];
export function renderPhoto(photo: PhotoRecipe, seed?: number): Pixels;
export function encodePhoto(img: Pixels, quality?: number): Buffer;
export function generatePhotos(dir?: string): { name: string; bytes: number }[];
