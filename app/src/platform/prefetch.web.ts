import { Asset } from 'expo-asset';

/** A picture to fetch ahead: a bundled picture (its module number) or an address. */
export type PictureSource = number | string;

// held until loaded, so that a fetch under way is not collected
const inFlight = new Set<HTMLImageElement>();
const fetched = new Set<string>();

/**
 * Fetches pictures into the browser's cache at low priority, before a screen shows them: what
 * the member asked for goes ahead of them on a slow link.
 */
export function prefetchPictures(sources: readonly PictureSource[]): void {
  if (typeof window === 'undefined' || typeof window.Image !== 'function') return;
  for (const source of sources) {
    let uri: string;
    try {
      uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
    } catch {
      continue;
    }
    if (!uri || fetched.has(uri)) continue;
    fetched.add(uri);
    const img = new window.Image();
    (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'low';
    img.decoding = 'async';
    const done = () => inFlight.delete(img);
    img.onload = done;
    img.onerror = () => {
      done();
      fetched.delete(uri);
    };
    inFlight.add(img);
    img.src = uri;
  }
}

/**
 * Fetches bundled files (a font) into the browser's cache at low priority, so that the screen
 * that first uses them finds them there.
 */
export function prefetchFiles(sources: readonly number[]): void {
  if (typeof fetch !== 'function') return;
  for (const source of sources) {
    let uri: string;
    try {
      uri = Asset.fromModule(source).uri;
    } catch {
      continue;
    }
    if (!uri || fetched.has(uri)) continue;
    fetched.add(uri);
    fetch(uri, { priority: 'low' } as RequestInit).then(
      (reply) => reply.arrayBuffer(),
      () => fetched.delete(uri),
    );
  }
}
