import React from 'react';
// expo-image plays animated GIFs on Android, where the core Image shows only the first frame.
import { Image } from 'expo-image';

import type { AnimatedImageProps } from './animatedImage.types';

/** An animated image (GIF), contained in its box. */
export function AnimatedImage({ source, style, onShown }: AnimatedImageProps) {
  return (
    <Image
      source={source as never}
      accessibilityIgnoresInvertColors
      style={style}
      contentFit="contain"
      onDisplay={onShown}
      onError={onShown}
    />
  );
}
