import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface AnimatedImageProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Called once the image has been drawn, or has failed to load. */
  onShown?: () => void;
}
