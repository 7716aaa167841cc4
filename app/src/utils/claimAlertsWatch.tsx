import React, { useEffect } from 'react';
import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useReadHolder } from '../core/registry';
import { apihandler } from '../controllers/apidata';
import { BiometricLock } from '../controllers/biometricLock';
import { ClaimAlerts } from '../controllers/claimAlerts';
import { ClaimUpdates } from '../controllers/claimUpdates';
import type { RootStackParamList } from '../navigation';
import { openClaimUpdate } from './notifications';
import { useOverlay } from './overlay';
import { AnswerDialog } from './dialogs';

/** Why the app asks for the notification permission: one line, before the system's prompt. */
export const ALERTS_REASON = 'Allow notifications to hear at once when a claim is approved, rejected or paid.';

/** Pages over which a tapped claim waits: the member is not in the app yet. */
const NOT_IN_YET = ['SplashScreen', 'CorporatePopup'];

/** The reason for the notification permission, with "Not now" and "Allow". */
export function AlertsAsk({ onAnswer }: { onAnswer: (allow: boolean) => void }) {
  return <AnswerDialog testID="alertsask.card" text={ALERTS_REASON} no="Not now" yes="Allow" onAnswer={onAnswer} />;
}

/** Brings the member area to the top: back to it when it is below, otherwise opened over this page. */
function memberAreaOnTop(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return () => {
    const routes = navigation.getRootState()?.routes ?? [];
    if (routes.some((r) => r.name === 'Memberspage')) navigation.dispatch(StackActions.popTo('Memberspage'));
    else navigation.dispatch(StackActions.push('Memberspage'));
  };
}

/**
 * The device's notifications of claim updates: right after the first sign-in of a member whose
 * sign-in is remembered (the one the system looks for in the background, so before its first look),
 * once the biometric offer of that sign-in, if there is one, has been answered, the reason for the
 * permission and then the system's prompt; a tapped notification opens its claim's sheet once a
 * sign-in is accepted (at once when the member is still signed in), if the claim is that member's.
 */
export function ClaimAlertsWatch({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const read = useReadHolder();
  const overlay = useOverlay();
  useEffect(() => {
    const alerts = read(ClaimAlerts);
    if (!alerts.available) return;
    const api = read(apihandler);
    const updates = read(ClaimUpdates);
    const lock = read(BiometricLock);
    let live = true;
    let considered = false;
    let session: number | undefined;
    let handledAt = 0;
    let opening = false;
    const check = () => {
      if (!live) return;
      if (!considered && api.sessionActive && api.rememberMe && api.sessionId !== session) {
        // this sign-in is handled by the biometric unlock after it is accepted
        session = api.sessionId;
        handledAt = lock.signInsHandled + 1;
      }
      // the sign-in's own question first: the biometric offer, until it is answered
      if (
        !considered &&
        api.sessionActive &&
        session === api.sessionId &&
        lock.signInsHandled >= handledAt &&
        !lock.offerPending
      ) {
        considered = true;
        void (async () => {
          const ask = await alerts.shouldAsk();
          if (!ask || !live) return;
          const allow = await overlay.openDialog<boolean>(
            (close) => <AlertsAsk onAnswer={(answer) => close(answer)} />,
            false,
            'Notifications',
          );
          await alerts.answer(allow === true);
        })();
      }
      const target = alerts.target;
      const top = navigation.getRootState()?.routes.at(-1)?.name;
      if (!target || opening || !api.sessionActive || !top || NOT_IN_YET.includes(top)) return;
      opening = true;
      void (async () => {
        // the signed-in member's updates are read first: a claim of another member opens nothing
        await updates.settled();
        const theirs = live && (await updates.markRead(target));
        alerts.targetHandled(target);
        if (theirs && live) await openClaimUpdate(read, memberAreaOnTop(navigation), target);
        opening = false;
        check();
      })();
    };
    alerts.listen();
    const stops = [
      api.subscribe(check),
      updates.subscribe(check),
      alerts.subscribe(check),
      lock.subscribe(check),
      navigation.addListener('state', check),
    ];
    check();
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [read, overlay, navigation]);
  return null;
}
