/*
 * Shows the company-code panel as a sheet that slides up over the previous page, and measures how
 * far the on-screen keyboard pushes its content. One value, `enter`, drives backdrop, opacity and
 * position on the way in and, reversed, on the way out; the keyboard inset runs separately as
 * bottom padding. The arrow hands the typed code to `apihandler`, and a found company sets the
 * flag in `Statemaneger` that makes the login form appear. Closing always goes through navigation,
 * whose removal event starts the exit animation.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  View,
  useWindowDimensions,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { apihandler } from '../../controllers/apidata';
import { Statemaneger } from '../../controllers/statemanager';
import { nativeDriver } from '../../platform/motion';
import type { RootStackParamList } from '../../navigation';
import { FadingCircle } from '../../utils/spinner';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight } from '../../utils/theme';
import { CodeInputField } from './codeinputfield';
import { Formcompanyid } from './formcompanyid';

const logo = require('../../../assets/img/logo.png');
const arrowBack = require('../../../assets/img/arrow-back.svg');
const arrowDown = require('../../../assets/img/arrow-down.svg');

/**
 * Shared by the entry, the exit and the keyboard inset, so they move at the same pace. The tests
 * advance their clock by this much before using the panel.
 */
export const PANEL_MS = 400;
// The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1).
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Bottom space taken by the on-screen keyboard, followed over 400 ms so the sheet rises with it.
 * A mobile browser reports no keyboard events: there the keyboard is the part of the window that
 * the visual viewport no longer covers (at normal zoom; a pinch zoom is not a keyboard).
 */
export function useKeyboardInset(): Animated.Value {
  // Kept in a ref so the same value survives every render; a new one would jump back to 0 and
  // start the effect again.
  const inset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // A new timing on the same value replaces the running one and carries on from where it stands,
    // so a keyboard that closes halfway through opening does not make the sheet jump.
    const to = (value: number) =>
      // JavaScript-driven: the inset is a padding that shrinks the sheet's scroll area, and layout has no native driver.
      Animated.timing(inset, { toValue: value, duration: PANEL_MS, easing: easeOut, useNativeDriver: false }).start();
    if (Platform.OS === 'web') {
      const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
      // Without a visual viewport there is nothing to follow: the inset stays at 0 and no listener
      // needs removing.
      if (!viewport) return;
      let last = 0;
      // In a window of 800, a viewport of 500 means 300 are covered. If the browser then scrolls
      // the viewport down by 100, only 200 are left below it. The scale is compared with a
      // tolerance because browsers may report fractions close to 1.
      const update = () => {
        const covered =
          Math.abs(viewport.scale - 1) > 0.01 ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
        // Padding must not go negative, and whole numbers keep tiny fractional changes from
        // counting as movement.
        const next = Math.max(0, Math.round(covered));
        // Both listeners can report the same state; restarting the 400 ms run for an unchanged
        // target would only delay its end.
        if (next === last) return;
        last = next;
        to(next);
      };
      // An opening keyboard changes the height and fires `resize`; panning the page changes
      // `offsetTop` and fires `scroll`. Either changes the covered part.
      viewport.addEventListener('resize', update);
      viewport.addEventListener('scroll', update);
      return () => {
        viewport.removeEventListener('resize', update);
        viewport.removeEventListener('scroll', update);
      };
    }
    // iOS announces the keyboard before it moves, so the sheet can rise together with it; Android
    // reports it only once it is shown or hidden.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subs = [
      Keyboard.addListener(show, (e) => to(e.endCoordinates.height)),
      Keyboard.addListener(hide, () => to(0)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, [inset]);
  return inset;
}

/** The company-code panel: seven boxes, the arrow button and, once a company is known, the form. */
export function CorporatePopup() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = useHolder(apihandler);
  const state = useHolder(Statemaneger);
  // The window height limits the sheet: at 800 with a top inset of 40 it grows to 700 at most, and
  // the rest scrolls. The 60 kept free leave room for the logo, which sticks out 50 above the
  // sheet.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { w, h, r } = useScale();
  const keyboard = useKeyboardInset();
  // Until the first layout the real height is unknown. Starting with the full window height keeps
  // the sheet below the screen edge in the meantime.
  const [sheetHeight, setSheetHeight] = useState(height);
  const enter = useRef(new Animated.Value(0)).current;
  // A ref and not state: the removal listener must see the change at once, and nothing on screen
  // depends on it.
  const leaving = useRef(false);

  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: PANEL_MS, easing: easeOut, useNativeDriver: nativeDriver }).start();
  }, [enter]);

  // Leaving runs the entry in reverse, whatever closes the panel (its arrow, the back action).
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // The action dispatched after the animation raises `beforeRemove` again. The flag lets
        // that second pass through; without it the panel would block its own removal over and
        // over.
        if (leaving.current) return;
        e.preventDefault();
        leaving.current = true;
        // The blocked action itself is sent again at the end, so the stack changes just as the
        // caller asked, be it the arrow or the system's back action.
        Animated.timing(enter, {
          toValue: 0,
          duration: PANEL_MS,
          easing: easeOut,
          useNativeDriver: nativeDriver,
        }).start(() => navigation.dispatch(e.data.action));
      }),
    [navigation, enter],
  );
  // Only asks to go back; the animation comes from the listener above, which the backdrop and the
  // back arrow share this way.
  const close = useCallback(() => navigation.goBack(), [navigation]);

  const arrow = async () => {
    // The lookup has to finish before `companyFound` is read, or the answer of an earlier search
    // would decide.
    await api.combineControllers(api.controllers);
    // Not waited for, so the form does not depend on the store. It puts the saved code back into
    // the boxes: after a failed search for 4821739 they show 4821730 again.
    void api.getCompanyFromPrefs();
    // Only ever switches the form on. A failed search leaves a form that is already open where it
    // is.
    if (api.companyFound) state.checkid(true);
  };

  // For a sheet 600 high, `enter` at 0 puts it 600 down, at 0.5 it is 300 down, and at 1 it rests
  // in place.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  const logoSize = { width: w(70), height: h(70) };
  // The backdrop comes first so the sheet lies on top of it and keeps its own taps. In the scroll
  // area, "handled" lets the first tap on a button work while the keyboard is open, instead of
  // just closing the keyboard.
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end' }}>
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: 0,
          opacity: enter,
          backgroundColor: 'rgba(0, 0, 0, 0.54)',
        }}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="Close panel" style={{ flex: 1 }} onPress={close} />
      </Animated.View>
      <Animated.View
        testID="corporate.sheet"
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        style={{
          marginLeft: insets.left,
          marginRight: insets.right,
          maxHeight: height - insets.top - 60,
          backgroundColor: '#FFFFFF',
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          paddingHorizontal: 10,
          opacity: enter,
          transform: [{ translateY }],
        }}
      >
        {/* The keyboard's inset is driven from JavaScript, so it lives on a view of its own. */}
        <Animated.View style={{ flexShrink: 1, paddingBottom: Animated.add(keyboard, insets.bottom) }}>
          <View style={{ height: h(70) }}>
            <View
              pointerEvents="none"
              style={{ position: 'absolute', top: -50, left: 0, right: 0, alignItems: 'center' }}
            >
              <View
                style={{
                  padding: r(10),
                  borderRadius: 999,
                  backgroundColor: colors.primary,
                  boxShadow: `0px 0px ${w(6)}px rgba(0, 0, 0, 0.2)`,
                }}
              >
                <Image source={logo} style={logoSize} resizeMode="contain" />
              </View>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={close}
              style={{ position: 'absolute', left: 0, top: 10 }}
            >
              <SvgIcon asset={arrowBack} width={w(30)} height={h(30)} color={colors.onSurface} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" style={{ width: width - insets.left - insets.right - 20 }}>
            <TextWidget
              text="Company Id"
              fontSize={15}
              fontWeight={mediumWeight}
              lineHeight={1.2}
              color={colors.secondary}
            />
            <View style={{ height: 10 }} />
            <CodeInputField onSubmit={() => void arrow()} />
            <View style={{ height: 20 }} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Find company"
              accessibilityState={{ busy: api.companyLoading }}
              onPress={() => void arrow()}
              style={{
                width: 50,
                height: 50,
                borderRadius: 25,
                padding: 10,
                alignSelf: 'center',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: colors.secondaryContainer,
              }}
            >
              {api.companyLoading ? (
                <FadingCircle color="#FFFFFF" size={30} />
              ) : (
                <SvgIcon asset={arrowDown} width={30} height={30} color="#FFFFFF" />
              )}
            </Pressable>
            {state.companyIdVerified && <Formcompanyid />}
            <View style={{ height: 10 }} />
          </ScrollView>
        </Animated.View>
      </Animated.View>
    </View>
  );
}
