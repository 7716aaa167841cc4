/*
 * Builds the card that confirms a submitted claim and the function that puts it on screen. The
 * function hands the overlay a builder, the overlay supplies a close callback, and the card's
 * button calls it, so the card holds no state and never closes itself.
 */
import React from 'react';
import { Image, Pressable, View } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { DimmedCard } from './dialogs';
import { colors, mediumWeight, semiBold } from './theme';
import type { OverlayContext } from './overlay';

const check = require('../../assets/img/check-r.png');

/** The confirmation of an accepted claim over a dimmed screen; only "Close" closes it. */
export function ClaimSubmittedPopup({ onClose }: { onClose: () => void }) {
  // DimmedCard is used with its default alert role, so the card is announced as an alert. The
  // radius of 45 is half of the 90 by 90 box, which makes the tick's background a circle.
  return (
    <DimmedCard testID="claimsubmitted.card" style={{ padding: 30, alignItems: 'center' }}>
      <View
        style={{
          width: 90,
          height: 90,
          borderRadius: 45,
          backgroundColor: colors.primary,
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Image source={check} style={{ width: 55, height: 55 }} resizeMode="contain" />
      </View>
      <View style={{ height: 10 }} />
      <TextWidget text="Done" fontSize={28} fontWeight={semiBold} lineHeight={1.4} color={colors.primary} />
      <View style={{ height: 6 }} />
      <TextWidget
        text="Your Claim Has Been Submitted!"
        fontSize={14}
        fontWeight={mediumWeight}
        lineHeight={1.4}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 20 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={{
          borderWidth: 1,
          borderColor: colors.primary,
          paddingHorizontal: 45,
          paddingVertical: 6,
          borderRadius: 20,
        }}
      >
        <TextWidget text="Close" fontSize={15} fontWeight={mediumWeight} lineHeight={1.2} color={colors.primary} />
      </Pressable>
    </DimmedCard>
  );
}

/** Opens the confirmation as a modal dialog that a tap outside does not close; not waited for. */
export function showClaimSubmittedPopup(context: OverlayContext): void {
  // close is called without a value because there is no answer to carry. The promise is dropped
  // with void, so code after this call runs while the card is still showing.
  void context.openDialog((close) => <ClaimSubmittedPopup onClose={() => close()} />, true, 'Claim submitted');
}
