import { PixelRatio } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';
import type { CardImager } from '../core/share.types';

type Capture = typeof captureRef;
type Share = Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'>;

/** Draws the card view into a PNG file in the cache and opens the share sheet on it. */
export function createCardImager(capture: Capture = captureRef, sharing: Share = Sharing): CardImager {
  return {
    async share(target, { fileName, width, height }) {
      const scale = PixelRatio.get() * 2;
      const uri = await capture(target as Parameters<Capture>[0], {
        format: 'png',
        result: 'tmpfile',
        fileName: fileName.replace(/\.png$/i, ''),
        width: Math.round(width * scale),
        height: Math.round(height * scale),
      });
      if (!(await sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      await sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: 'Share card', UTI: 'public.png' });
      return 'shared';
    },
  };
}
