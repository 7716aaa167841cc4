import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

/** The lavender left-to-right gradient of the Overview's summary boxes. */
export const SUMMARY_GRADIENT = ['#8685CF', '#6962BB'] as const;

/** A box painted with a horizontal gradient from `colors[0]` to `colors[1]`, clipped to its corners. */
export function GradientBox({
  colors = SUMMARY_GRADIENT,
  style,
  children,
}: {
  colors?: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%" aria-hidden>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={colors[0]} />
            <Stop offset="1" stopColor={colors[1]} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

/** A soft shadow under a card. */
export const softShadow: ViewStyle = { boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)' };
