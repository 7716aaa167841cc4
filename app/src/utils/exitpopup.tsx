/*
 * Asks for confirmation before the application is closed and reports the answer as a boolean. The
 * show function opens ExitCard through the overlay and waits; the card either exits the app on
 * Android or calls close with no value, which show turns into false. The card keeps no state, so
 * each request starts afresh.
 */
import React from 'react';
import { BackHandler, Image, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { TextWidget } from '../core/TextWidget';
import { useScale } from '../core/scale';
import { colors, regular, semiBold } from './theme';
import type { OverlayContext } from './overlay';

const warning = require('../../assets/img/warning.png');

function ExitCard({ close }: { close: (value?: unknown) => void }) {
  // The card's width follows the real window rather than the design scale: width - 30 leaves 15 on
  // each side, so a 390 wide window gives a 360 wide card.
  const { width } = useWindowDimensions();
  const { w, r, sp } = useScale();
  // Shared by both buttons so they keep the same size; each spreads it and adds its own border,
  // and "Yes" also a fill.
  const button = { paddingHorizontal: sp(40), paddingVertical: sp(10), borderRadius: 4 } as const;
  // Order matters here: the full-screen dismiss area comes first and the card is drawn over it.
  // Placed after the card, it would cover the buttons and turn every tap into a dismissal.
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' }}>
      {/* A tap outside the card dismisses the dialog, which answers false like "No". */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={() => close()}
        style={StyleSheet.absoluteFill}
      />
      <View
        accessibilityRole="none"
        testID="exitpopup.card"
        style={{
          width: width - 30,
          padding: 20,
          borderRadius: r(10),
          borderWidth: 1,
          borderColor: colors.tertiary,
          backgroundColor: '#FFFFFF',
        }}
      >
        <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
          <Image source={warning} style={{ height: 25, width: 25, tintColor: colors.primary }} resizeMode="contain" />
          <View style={{ width: 10 }} />
          <TextWidget text="Exit" fontSize={25} fontWeight={semiBold} lineHeight={1.5} color={colors.primary} />
        </View>
        <View style={{ height: 10 }} />
        <TextWidget
          text="Are you sure you want to exit the application?"
          fontSize={15}
          fontWeight={regular}
          lineHeight={1.2}
          color={colors.secondary}
        />
        <View style={{ height: 20 }} />
        <View style={{ flexDirection: 'row', justifyContent: 'center' }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="No"
            onPress={() => close()}
            style={{ ...button, borderWidth: 1, borderColor: colors.primary }}
          >
            <TextWidget text="No" fontSize={15} fontWeight={semiBold} lineHeight={1.5} color={colors.primary} />
          </Pressable>
          <View style={{ width: w(20) }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Yes"
            onPress={() => {
              // Android closes at once; a web page cannot close itself, so the dialog just goes.
              if (Platform.OS === 'android') BackHandler.exitApp();
              else close();
            }}
            style={{ ...button, borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.primary }}
          >
            <TextWidget text="Yes" fontSize={15} fontWeight={semiBold} lineHeight={1.5} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Asks whether to close the application. "Yes" closes it without returning; every answer that
 * reaches the caller is therefore false ("No", the back action, or "Yes" on the web).
 */
async function show(context: OverlayContext): Promise<boolean> {
  // The promise settles only when the dialog closes, so on Android code after this await does not
  // run for "Yes".
  const value = await context.openDialog<boolean>((close) => <ExitCard close={close} />);
  // Each close call in the card passes nothing, and the missing value becomes false, so callers
  // always get a real boolean.
  return value ?? false;
}

/**
 * show is reachable only through this object, which gives the short name its context at the call
 * site.
 */
export const ExitConfirmationPopup = { show };
