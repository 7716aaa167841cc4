import React from 'react';
import { Image } from 'react-native';
import type { AnimatedImageProps } from './animatedImage.types';

/** Browsers animate GIFs themselves: the core image serves, without the native image library. */
export function AnimatedImage({ source, style, onShown }: AnimatedImageProps) {
  return <Image source={source} style={style} resizeMode="contain" onLoad={onShown} onError={onShown} />;
}
