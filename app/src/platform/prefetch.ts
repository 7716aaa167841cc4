import { Image } from 'react-native';

/** A picture to fetch ahead: a bundled picture (its module number) or an address. */
export type PictureSource = number | string;

/**
 * Fetches pictures before a screen shows them. On a device the bundled ones are in the app
 * already; server pictures go into the image cache.
 */
export function prefetchPictures(sources: readonly PictureSource[]): void {
  for (const source of sources) {
    if (typeof source === 'string') Promise.resolve(Image.prefetch(source)).catch(() => {});
  }
}

/** Files the bundle carries (fonts) are in the app already on a device. */
export function prefetchFiles(_sources: readonly number[]): void {}
