import React, { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { useScale } from '../core/scale';
import { nativeDriver } from '../platform/motion';
import { colors, withAlpha } from './theme';

export const SHIMMER_PERIOD_MS = 800;

/**
 * A grey rounded block with a light band sweeping across it, in place of content that is loading.
 * `width` and `height` are design sizes; the band's own sizes are not scaled.
 */
export function CustomShimmer({
  width,
  height,
  borderRadius = 8,
}: {
  width: number;
  height: number;
  borderRadius?: number;
}) {
  const { w, h, sp } = useScale();
  // -1 → 2, linearly, over and over while on screen.
  const v = useRef(new Animated.Value(-1)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 2,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [v]);
  const bandHeight = height + 30;
  return (
    // The clip is exactly the block's size, so a stretching or centring parent places it as a block.
    <View testID="shimmer" style={{ width: w(width), marginVertical: sp(5), borderRadius, overflow: 'hidden' }}>
      <View
        testID="shimmer.block"
        style={{ width: w(width), height: h(height), borderRadius, backgroundColor: withAlpha(colors.onTertiary, 50) }}
      />
      <Animated.View
        testID="shimmer.band"
        style={{
          position: 'absolute',
          top: -20,
          left: 0,
          width,
          height: bandHeight,
          borderRadius: 10,
          overflow: 'hidden',
          // moved first, then turned about its own centre: as if its left edge were at v × width
          transform: [{ translateX: Animated.multiply(v, width) }, { rotate: '60rad' }],
        }}
      >
        <Svg width={width} height={bandHeight}>
          <LinearGradient id="shimmerBand" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.01} />
            <Stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.3} />
            <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0.01} />
          </LinearGradient>
          <Rect x={0} y={0} width={width} height={bandHeight} rx={10} fill="url(#shimmerBand)" />
        </Svg>
      </Animated.View>
    </View>
  );
}
