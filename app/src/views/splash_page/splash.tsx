import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { useReadHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { AnimatedImage } from '../../platform/animatedImage';
import { nativeDriver } from '../../platform/motion';
import { dismissStartFrame, startFrameAge } from '../../platform/startFrame';
import { useStackNavigation } from '../../stackNavigation';
import { showComingSoonPopup } from '../../utils/comingsoon';
import { useOverlay } from '../../utils/overlay';
import { colors, mediumWeight } from '../../utils/theme';

const logoGif = require('../../../assets/img/logogif.gif');

export const SLIDE_MS = 800;
export const WAIT_MS = 3000;
export const BOX_MS = 800;

/** The first page: the animated logo, then a panel offering the two ways in. */
export function SplashScreen() {
  const stackNavigation = useStackNavigation();
  const read = useReadHolder();
  const overlay = useOverlay();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { w, h, r } = useScale();
  const [showPanel, setShowPanel] = useState(false);
  const [panelHeight, setPanelHeight] = useState(height);
  const boxController = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The page's first frame stays until the logo is drawn, or for a second at most.
    const cover = setTimeout(dismissStartFrame, 1000);
    // The logo moves by itself (an animated image): the page only waits out the slide (0.8 s) and
    // the pause (3 s) before the panel, with a timer, not with animated values that nothing draws
    // (each of their frames would cost the JavaScript thread work during the start). The timeline runs
    // from the first frame the member saw (on the web, the page's own), so the time the code took to
    // arrive comes off its still first 3.8 s.
    const shown = startFrameAge();
    const slideMs = Math.max(0, SLIDE_MS - shown);
    const waitMs = Math.max(0, WAIT_MS - Math.max(0, shown - SLIDE_MS));
    const timer = setTimeout(() => {
      setShowPanel(true);
      Animated.timing(boxController, {
        toValue: 1,
        duration: BOX_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      }).start();
    }, slideMs + waitMs);
    return () => {
      clearTimeout(cover);
      clearTimeout(timer);
      boxController.stopAnimation();
    };
  }, [boxController]);

  const corporateMember = async () => {
    // the holders and the panel come with the page stack, loaded just after the splash
    const navigation = await stackNavigation();
    const [{ apihandler }, { Statemaneger }] = await Promise.all([
      import('../../controllers/apidata'),
      import('../../controllers/statemanager'),
    ]);
    const api = read(apihandler);
    await api.getCompanyFromPrefs();
    read(Statemaneger).checkid(Boolean(api.savedCompanyCode));
    navigation.navigate('CorporatePopup');
  };

  const translateY = boxController.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] });
  const button = {
    width: w(260),
    borderRadius: r(30),
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'center',
  } as const;

  return (
    <View testID="splash" style={{ flex: 1, backgroundColor: colors.primary, justifyContent: 'center' }}>
      <AnimatedImage source={logoGif} style={{ height: 500, width }} onShown={dismissStartFrame} />
      {showPanel && (
        <Animated.View
          testID="splash.panel"
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: '#FFFFFF',
            borderTopLeftRadius: 10,
            borderTopRightRadius: 10,
            padding: 20,
            paddingBottom: 20 + insets.bottom,
            transform: [{ translateY }],
          }}
        >
          <TextWidget text="Login" fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color={colors.secondary} />
          <View style={{ height: h(20) }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Corporate Member"
            onPress={() => void corporateMember()}
            style={{ ...button, height: h(45), borderWidth: 1, borderColor: colors.secondaryContainer }}
          >
            <TextWidget
              text="Corporate Member"
              fontSize={15}
              fontWeight={mediumWeight}
              lineHeight={1.5}
              color={colors.secondaryContainer}
            />
          </Pressable>
          <View style={{ height: 10 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Concierge Member"
            onPress={() => void showComingSoonPopup(overlay)}
            style={{ ...button, height: h(48), backgroundColor: colors.secondaryContainer }}
          >
            <TextWidget
              text="Concierge Member"
              fontSize={15}
              fontWeight={mediumWeight}
              lineHeight={1.5}
              color={colors.tertiaryContainer}
            />
          </Pressable>
        </Animated.View>
      )}
    </View>
  );
}
