import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { Svg } from 'react-native-svg';

/**
 * An SVG file of the app's assets, as `require('…/x.svg')` gives it: the build compiles each SVG
 * file into a react-native-svg component, so nothing is parsed when the app runs.
 */
export type SvgAsset = React.ComponentType<React.ComponentProps<typeof Svg>>;

/**
 * An SVG image of the app's assets. The icons paint with `currentColor`, so `color` tints the
 * whole image.
 */
export function SvgIcon({
  asset: Asset,
  width,
  height,
  color,
  mirrored = false,
  style,
}: {
  asset: SvgAsset;
  width: number;
  height: number;
  color: string;
  mirrored?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const box: ViewStyle = { width, height, ...(mirrored ? { transform: [{ scaleX: -1 }] } : null) };
  return (
    <View style={[box, style]} pointerEvents="none">
      <Asset width={width} height={height} color={color} />
    </View>
  );
}
