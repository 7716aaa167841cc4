/*
 * Fills the screen with a fixed heading and the reason passed in as `message`, which is shown word
 * for word, so the caller must hand over text fit for a reader.
 */
import React from 'react';
import { View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { colors, mediumWeight, semiBold } from '../utils/theme';

/** Shown instead of the app when its settings cannot be used. */
export function ConfigError({ message }: { message: string }) {
  // The alert role marks the text as important to screen readers.
  return (
    <View
      accessibilityRole="alert"
      style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background }}
    >
      <TextWidget
        text="Velmora cannot start"
        fontSize={20}
        fontWeight={semiBold}
        lineHeight={1.5}
        color={colors.error}
      />
      <TextWidget text={message} fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color={colors.secondary} />
    </View>
  );
}
