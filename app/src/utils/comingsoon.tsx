/*
 * Shows a plain notice for features that cannot be used yet. A caller passes its overlay context,
 * the overlay builds the card with a close callback, and the button ends the dialog, which lets
 * the awaiting caller go on. Nothing is stored between calls.
 */
import React from 'react';
import { Image, Pressable, View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { DimmedCard } from './dialogs';
import { colors, mediumWeight } from './theme';
import type { OverlayContext } from './overlay';

const soon = require('../../assets/img/soon.png');

/** The "Coming Soon" card over a dimmed window, for features that are not offered. */
export function ComingSoonPopup({ onClose }: { onClose: () => void }) {
  // Only w is taken from the scale, for the width of the round picture holder; the remaining sizes
  // here are plain numbers.
  const { w } = useScale();
  // alert is turned off, so the card gets no alert role, unlike the other cards built on
  // DimmedCard, which keep the default.
  return (
    <DimmedCard testID="comingsoon.card" alert={false} style={{ padding: 30, alignItems: 'center' }}>
      <View
        style={{
          width: w(100),
          height: 100,
          borderRadius: 50,
          backgroundColor: colors.primary,
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Image source={soon} style={{ width: 70, height: 70 }} resizeMode="contain" />
      </View>
      <View style={{ height: 10 }} />
      <TextWidget text="Coming Soon" fontSize={25} fontWeight={mediumWeight} lineHeight={1.5} color={colors.primary} />
      <View style={{ height: 10 }} />
      <TextWidget
        text="This feature is currently unavailable for use."
        fontSize={12}
        fontWeight={mediumWeight}
        lineHeight={1.0}
        color={colors.onSecondary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 20 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={{
          borderWidth: 1,
          borderColor: '#6962BB',
          paddingHorizontal: 45,
          paddingVertical: 5,
          borderRadius: 20,
        }}
      >
        <TextWidget text="Close" fontSize={15} fontWeight={mediumWeight} lineHeight={1.0} color={colors.primary} />
      </Pressable>
    </DimmedCard>
  );
}

/** Opens the "Coming Soon" dialog; resolves when it closes. */
export async function showComingSoonPopup(context: OverlayContext): Promise<void> {
  // The await makes the returned promise last as long as the dialog, and its result is discarded,
  // so callers learn when it closed but not how.
  await context.openDialog((close) => <ComingSoonPopup onClose={() => close()} />);
}
