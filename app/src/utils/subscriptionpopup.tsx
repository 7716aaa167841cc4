import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { RichTextWidget, TextWidget } from '../core/TextWidget';
import { useHolder, useRegistry } from '../core/registry';
import { apihandler } from '../controllers/apidata';
import { nativeDriver, useMoving } from '../platform/motion';
import { FeatureGet } from '../controllers/features';
import { Statemaneger } from '../controllers/statemanager';
import { showErrorPopup } from './errorpopup';
import { makePhoneCall } from './methods';
import { useOverlay, type OverlayContext } from './overlay';
import { FadingCircle } from './spinner';
import { colors, mediumWeight, regular, semiBold, withAlpha } from './theme';

const noQuote = require('../../assets/img/no-quote.png');
const quote = require('../../assets/img/quote.png');

/** From opening to the sheet starting to slide in. */
export const OPEN_DELAY_MS = 300;
/** From the sheet starting to slide out to the dialog closing. */
export const CLOSE_DELAY_MS = 500;
/** Every move of the sheet, in or out. */
export const SLIDE_MS = 1000;
/** Where the sheet's lower edge sits while it is out of sight. */
export const HIDDEN_OFFSET = -300;
export const BRAND_VIOLET = '#6962BB';
export const REQUEST_FAILED = 'an error occured';

/** One opening of the panel: open until its dialog closes, closing from the first close step. */
interface PanelSession {
  readonly open: boolean;
  closing: boolean;
}

const isLive = (session: PanelSession) => session.open && !session.closing;

/**
 * Opens the subscription panel for `featureName` over the current page: the dialog first, then,
 * 300 ms later, the sheet slides in. However the dialog goes (its own close steps, the system back
 * action), both panel flags end up false.
 */
export function openSubscription(overlay: OverlayContext, state: Statemaneger, featureName: string): void {
  const session: PanelSession = { open: true, closing: false };
  void overlay.openDialog(
    (close) => <Subscriptionpoup featureName={featureName} session={session} close={close} />,
    true,
    `Subscription: ${featureName}`,
  );
  // The dialog just opened is the topmost; it is open for as long as the overlay holds it.
  const dialog = overlay.dialogs[overlay.dialogs.length - 1];
  Object.defineProperty(session, 'open', { get: () => overlay.dialogs.includes(dialog) });
  // Reset in the same turn as the dialog goes, before anything else can open a new panel.
  const unsubscribe = overlay.subscribe(() => {
    if (session.open) return;
    unsubscribe();
    if (state.featureRequested) state.getrequest(false);
    if (state.subscriptionVisible) state.showsuscription(false);
  });
  setTimeout(() => {
    if (isLive(session)) state.showsuscription(true);
  }, OPEN_DELAY_MS);
}

/** The dimmed layer with the sheet at its foot, showing the request form or its receipt. */
export function Subscriptionpoup({
  featureName,
  session,
  close,
}: {
  featureName: string;
  session: PanelSession;
  close: (value?: unknown) => void;
}) {
  const state = useHolder(Statemaneger);
  const { height: windowHeight } = useWindowDimensions();
  // The reference of this panel's own accepted request: another panel's reply never shows here.
  const [reference, setReference] = useState<string | undefined>(undefined);
  const [sheetHeight, setSheetHeight] = useState(0);
  // A sheet that text scaling makes taller than 300 still hides wholly below the screen.
  const hidden = Math.min(HIDDEN_OFFSET, -sheetHeight);
  const bottom = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const visible = state.subscriptionVisible;
  // Raised by `bottom` from the screen's bottom edge: a move that needs no layout.
  const lift = useMemo(() => Animated.multiply(bottom, -1), [bottom]);

  const [moving, setMoving] = useMoving();

  useEffect(() => {
    setMoving(true);
    const move = Animated.timing(bottom, {
      toValue: visible ? 0 : hidden,
      duration: SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    move.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => move.stop();
  }, [visible, hidden, bottom, setMoving]);

  const closePanel = () => {
    session.closing = true;
    state.getrequest(false);
    state.showsuscription(false);
    setTimeout(() => close(), CLOSE_DELAY_MS);
  };

  return (
    <View style={{ flex: 1, backgroundColor: withAlpha(colors.shadow, 0.4 * 255), maxHeight: windowHeight }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        testID="subscription.dim"
        onPress={closePanel}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        testID="subscription.sheet"
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          ...(moving ? { bottom: 0, transform: [{ translateY: lift }] } : { bottom }),
        }}
      >
        {/* A tap anywhere on the sheet closes it, except on its two controls. */}
        <Pressable
          accessible={false}
          focusable={false}
          onPress={closePanel}
          style={{
            backgroundColor: '#FFFFFF',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            paddingTop: 30,
            paddingBottom: 30,
            paddingHorizontal: 20,
          }}
        >
          {state.featureRequested ? (
            <Requestedcontent featureName={featureName} referenceNo={reference} />
          ) : (
            <Basiccontent featureName={featureName} session={session} onAccepted={setReference} />
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={closePanel}
          hitSlop={10}
          style={{ position: 'absolute', top: 10, right: 10 }}
        >
          <MaterialIcons name="highlight-off" size={20} color={BRAND_VIOLET} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** "No Active Subscription" with the button that sends the request. */
export function Basiccontent({
  featureName,
  session,
  onAccepted,
}: {
  featureName: string;
  session: PanelSession;
  onAccepted: (reference: string) => void;
}) {
  const state = useHolder(Statemaneger);
  const features = useHolder(FeatureGet);
  const registry = useRegistry();
  const { width } = useWindowDimensions();
  const overlay = useOverlay();

  const request = async () => {
    const prefs = await registry.services.prefs.obtain();
    const token = prefs.getString('token');
    const epoch = features.memberEpoch;
    const reference = await features.requestFeature(featureName, token);
    // Only the panel that sent the request, while it is still up for the same member, acts on its reply.
    if (!isLive(session) || features.memberEpoch !== epoch) return;
    if (reference) {
      onAccepted(reference);
      state.getrequest(true);
    } else if (!registry.read(apihandler).sessionEnded) {
      // an ended session is told by its own dialog
      showErrorPopup(overlay, REQUEST_FAILED);
    }
  };

  return (
    <View style={{ alignItems: 'center' }}>
      <Image
        source={noQuote}
        style={{ height: 50, width: 50, tintColor: colors.primary }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <TextWidget
        text="No Active Subscription"
        fontSize={20}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.primary}
        style={{ textAlign: 'center' }}
      />
      <TextWidget
        text="Please subscribe to our plan to access"
        fontSize={12}
        fontWeight={regular}
        lineHeight={1.5}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <TextWidget
        text={featureName}
        fontSize={12}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.primary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 20 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Request Subscription"
        aria-busy={features.isLoading}
        onPress={() => void request()}
        style={{
          width: width - 120,
          minHeight: 48,
          borderRadius: 999,
          backgroundColor: colors.primary,
          justifyContent: 'center',
          alignItems: 'center',
          paddingVertical: 8,
        }}
      >
        {features.isLoading ? (
          <FadingCircle color="#FFFFFF" size={30} period={1200} />
        ) : (
          <TextWidget
            text="Request Subscription"
            fontSize={15}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color="#FFFFFF"
          />
        )}
      </Pressable>
    </View>
  );
}

/** The receipt: the reference number, the thank-you text and the land-line number to call. */
export function Requestedcontent({ featureName, referenceNo }: { featureName: string; referenceNo?: string }) {
  const registry = useRegistry();
  return (
    <View style={{ alignItems: 'center' }}>
      <Image
        source={quote}
        style={{ height: 50, width: 50, tintColor: colors.primary }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <TextWidget
        text="Request Received"
        fontSize={20}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color={colors.primary}
        style={{ textAlign: 'center' }}
      />
      <RichTextWidget
        testID="subscription.reference"
        spans={[{ text: 'Ref Number: ' }, { text: referenceNo ?? '', fontWeight: semiBold, color: colors.primary }]}
        fontSize={15}
        fontWeight={regular}
        lineHeight={1.5}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 10 }} />
      <RichTextWidget
        testID="subscription.thanks"
        spans={[
          { text: 'Thank you for submitting your request for ' },
          { text: featureName, fontWeight: mediumWeight, color: colors.primary },
          {
            text: '.Our representative will contact you shortly to confirm the details and assist you further.',
          },
        ]}
        fontSize={12}
        fontWeight={regular}
        lineHeight={1.5}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 10 }} />
      <TextWidget
        text="If you need immediate support, please call us at "
        fontSize={12}
        fontWeight={regular}
        lineHeight={1.5}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`Call ${registry.services.settings.helpLineLandline}`}
        onPress={() => void makePhoneCall(registry.services).catch((e) => registry.services.log(String(e)))}
      >
        <RichTextWidget
          spans={[{ text: registry.services.settings.helpLineLandline, underline: true }]}
          fontSize={15}
          fontWeight={regular}
          lineHeight={1.5}
          color={colors.primary}
        />
      </Pressable>
    </View>
  );
}
