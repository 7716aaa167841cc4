import { captureRef, releaseCapture } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';
import type { CardImager } from '../core/share.types';

type Capture = typeof captureRef;
type Share = Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'>;

/**
 * Draws the card view into a PNG file in the cache and opens the share sheet on it. The view is
 * drawn at the screen's own density: asking the library for a larger size only scales that bitmap
 * up afterwards. The file carries the card number, so it is deleted once the share sheet returns.
 */
export function createCardImager(
  capture: Capture = captureRef,
  sharing: Share = Sharing,
  release: (uri: string) => void = releaseCapture,
): CardImager {
  return {
    async share(target, { fileName }) {
      const uri = await capture(target as Parameters<Capture>[0], {
        format: 'png',
        result: 'tmpfile',
        fileName: fileName.replace(/\.png$/i, ''),
      });
      try {
        if (!(await sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
        await sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Share card', UTI: 'public.png' });
        return 'shared';
      } finally {
        release(uri);
      }
    },
  };
}
