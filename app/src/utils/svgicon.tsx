import React, { useEffect, useState } from 'react';
import { View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadLocalRawResource } from 'react-native-svg/css';

const cache = new Map<ImageSourcePropType, string>();

/**
 * An SVG image of the app's assets, drawn with react-native-svg. The icons paint with
 * `currentColor`, so `color` tints the whole image.
 */
export function SvgIcon({
  asset,
  width,
  height,
  color,
  mirrored = false,
  style,
}: {
  asset: ImageSourcePropType;
  width: number;
  height: number;
  color: string;
  mirrored?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [xml, setXml] = useState<string | null>(() => cache.get(asset) ?? null);
  useEffect(() => {
    if (cache.has(asset)) return;
    let live = true;
    Promise.resolve(loadLocalRawResource(asset))
      .then((text: string | null) => {
        if (!text) return;
        cache.set(asset, text);
        if (live) setXml(text);
      })
      .catch(() => {
        // An image that cannot be read leaves its box empty.
      });
    return () => {
      live = false;
    };
  }, [asset]);
  const box: ViewStyle = { width, height, ...(mirrored ? { transform: [{ scaleX: -1 }] } : null) };
  return (
    <View style={[box, style]} pointerEvents="none">
      {xml ? <SvgXml xml={xml} width={width} height={height} color={color} /> : null}
    </View>
  );
}
