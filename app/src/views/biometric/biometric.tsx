import React, { useEffect, useState } from 'react';
import { AppState, Modal, Switch, View } from 'react-native';
import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { TextWidget } from '../../core/TextWidget';
import { useHolder, useLoadedRegistry, useReadHolder } from '../../core/registry';
import { apihandler } from '../../controllers/apidata';
import { BiometricLock } from '../../controllers/biometricLock';
import type { RootStackParamList } from '../../navigation';
import { AnswerDialog, DialogText, DimmedCard, OutlinedButton } from '../../utils/dialogs';
import { useOverlay } from '../../utils/overlay';
import { colors, regular, semiBold } from '../../utils/theme';

/**
 * On the sign-in form of a start, for the member whose sign-in is behind the check: "Sign in with
 * fingerprint or face" (or what the device's check accepts) fills the password once the check
 * succeeds and signs in; "Use password" leaves the field empty for the member to type. A failed or
 * cancelled check changes nothing.
 */
export function BiometricSignIn({ onSignIn }: { onSignIn: () => Promise<void> }) {
  const lock = useHolder(BiometricLock);
  const api = useHolder(apihandler);
  useEffect(() => {
    void lock.load();
  }, [lock]);
  if (!lock.startOffered(api.rememberedUsername)) return null;
  const signIn = async () => {
    const password = await lock.releasePassword();
    if (password === undefined) return;
    api.passwordController.text = password;
    await onSignIn();
  };
  return (
    <View testID="login.biometric" style={{ marginTop: 12, gap: 10 }}>
      <OutlinedButton label={lock.texts.signIn} onPress={() => void signIn()} filled />
      <OutlinedButton label="Use password" onPress={lock.usePassword} />
    </View>
  );
}

function OfferDialog({ text, onAnswer }: { text: string; onAnswer: (on: boolean) => void }) {
  return <AnswerDialog testID="biometric.offer" text={text} no="Not now" yes="Turn on" onAnswer={onAnswer} />;
}

/** What the member must know about the unlock, with "OK". */
function NoticeDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <DimmedCard testID="biometric.notice" style={{ padding: 24, gap: 20 }}>
      <DialogText text={text} />
      <OutlinedButton label="OK" onPress={onClose} filled />
    </DimmedCard>
  );
}

function Cover({ onSignInAgain }: { onSignInAgain: () => void }) {
  const lock = useHolder(BiometricLock);
  const covered = lock.covered;
  // the check is asked for at once; after a failed or cancelled one the member taps "Unlock"
  useEffect(() => {
    if (covered) void lock.uncover();
  }, [covered, lock]);
  return (
    <Modal visible={covered} animationType="none" onRequestClose={() => undefined}>
      <View
        testID="biometric.cover"
        style={{ flex: 1, backgroundColor: colors.background, justifyContent: 'center', padding: 30, gap: 16 }}
      >
        <TextWidget
          text="Velmora is locked"
          fontSize={18}
          fontWeight={semiBold}
          lineHeight={1.4}
          color={colors.secondary}
          style={{ textAlign: 'center' }}
        />
        <OutlinedButton label="Unlock" onPress={() => void lock.uncover()} filled />
        <OutlinedButton label="Sign in again" onPress={onSignInAgain} />
      </View>
    </Modal>
  );
}

/**
 * Beside the page stack: the one-time offer after a remembered sign-in, and the cover over the
 * member's pages when the app comes back after a long time away.
 */
function Gate({ navigation }: { navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const lock = useHolder(BiometricLock);
  const overlay = useOverlay();
  const pending = lock.offerPending;
  const offer = lock.texts.offer;
  useEffect(() => {
    if (!pending) return;
    void overlay
      .openDialog<boolean>(
        (close) => <OfferDialog text={offer} onAnswer={(on) => close(on)} />,
        true,
        'Biometric unlock',
      )
      .then((on) => (on ? lock.acceptOffer() : lock.declineOffer()));
  }, [pending, offer, overlay, lock]);
  const notice = lock.notice;
  useEffect(() => {
    if (notice === undefined) return;
    void overlay
      .openDialog((close) => <NoticeDialog text={notice} onClose={() => close()} />, true, 'Biometric unlock')
      .then(() => lock.noticeSeen());
  }, [notice, overlay, lock]);
  useEffect(() => {
    if (!lock.supported) return undefined;
    const memberPagesShown = () => (navigation.getRootState()?.routes ?? []).some((r) => r.name === 'bodyapp');
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') lock.toForeground(memberPagesShown());
      else if (status === 'background') lock.toBackground();
    });
    return () => subscription.remove();
  }, [lock, navigation]);
  const signInAgain = () => {
    lock.signInAgain();
    // back to the sign-in form under the member's pages, as Logout does
    if (navigation.isReady()) navigation.dispatch(StackActions.popTo('CorporatePopup'));
  };
  return <Cover onSignInAgain={signInAgain} />;
}

export function BiometricGate({ navigation }: { navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const registry = useLoadedRegistry();
  if (!registry || !registry.services.biometrics.supported) return null;
  return <Gate navigation={navigation} />;
}

/**
 * The "Biometric unlock" switch at the bottom of the Profile tab, for a remembered sign-in on a
 * device where the unlock can work (and, to turn it off, wherever it is on).
 */
export function BiometricSwitch() {
  const lock = useHolder(BiometricLock);
  const [busy, setBusy] = useState(false);
  if (!lock.supported || !lock.signedIn) return null;
  const on = lock.member !== undefined && lock.member === lock.signedIn.username;
  if (!on && !lock.available) return null;
  const toggle = async (value: boolean) => {
    setBusy(true);
    await lock.setEnabled(value);
    setBusy(false);
  };
  return (
    <View
      testID="profile.biometric"
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 }}
    >
      <TextWidget
        text="Biometric unlock"
        fontSize={14}
        fontWeight={regular}
        lineHeight={1.4}
        color={colors.secondary}
      />
      <Switch
        accessible
        accessibilityRole="switch"
        accessibilityLabel="Biometric unlock"
        accessibilityState={{ checked: on, disabled: busy }}
        value={on}
        disabled={busy}
        onValueChange={(value) => void toggle(value)}
        trackColor={{ true: colors.primary, false: '#E0E0E0' }}
      />
    </View>
  );
}

/**
 * Whether the kept cards may be shown: at once while the unlock is off, otherwise after a successful
 * check (asked for when the page opens, and again by `retry`).
 */
export function useKeptCardsCheck(username: string | undefined): { open: boolean; retry: () => void } {
  const read = useReadHolder();
  const lock = useHolder(BiometricLock);
  // until the stored state is read, nothing is known to be unguarded
  const guarded = lock.supported && (!lock.ready || (lock.member !== undefined && lock.member === username));
  const [passed, setPassed] = useState(false);
  const retry = () => {
    void read(BiometricLock)
      .check()
      .then((ok) => ok && setPassed(true));
  };
  useEffect(() => {
    void lock.load();
  }, [lock]);
  const ask = lock.supported && lock.ready && guarded;
  useEffect(() => {
    if (ask && !passed) retry();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask]);
  return { open: !guarded || passed, retry };
}
