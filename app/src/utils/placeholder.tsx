import React from 'react';
import { View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { colors, mediumWeight } from './theme';

/** An honest stand-in for a part of a screen that this build does not have yet. */
export function NotYetAvailable({ title }: { title: string }) {
  return (
    <View accessibilityRole="text" style={{ padding: 20, alignItems: 'center' }}>
      <TextWidget
        text={`${title} is not available in this build yet`}
        fontSize={14}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.secondary}
      />
    </View>
  );
}
