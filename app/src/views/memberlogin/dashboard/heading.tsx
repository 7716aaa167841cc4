import React from 'react';
import { View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { colors, mediumWeight } from '../../../utils/theme';

/** A section heading of the Overview (size 15, weight 500, secondary colour), announced as a heading. */
export function SectionHeading({ text, lineHeight = 1.2 }: { text: string; lineHeight?: number }) {
  return (
    <View accessible accessibilityRole="header">
      <TextWidget
        text={text}
        fontSize={15}
        fontWeight={mediumWeight}
        lineHeight={lineHeight}
        color={colors.secondary}
      />
    </View>
  );
}
