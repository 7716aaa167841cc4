import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, View } from 'react-native';
import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { TextWidget } from '../../core/TextWidget';
import { useReadHolder, useRegistry } from '../../core/registry';
import { apihandler } from '../../controllers/apidata';
import { Statemaneger } from '../../controllers/statemanager';
import type { RootStackParamList } from '../../navigation';
import { useOverlay } from '../../utils/overlay';
import { DimmedCard } from '../../utils/dialogs';
import { colors, mediumWeight, semiBold } from '../../utils/theme';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The one dialog of an ended session, over a dimmed screen; only its button closes it. */
export function SessionEndedPopup({ onClose }: { onClose: () => void }) {
  return (
    <DimmedCard testID="sessionended.card" style={{ padding: 30, alignItems: 'center' }}>
      <TextWidget
        text={SESSION_ENDED}
        fontSize={15}
        fontWeight={semiBold}
        lineHeight={1.4}
        color={colors.secondary}
        style={{ textAlign: 'center' }}
      />
      <View style={{ height: 20 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="OK"
        onPress={onClose}
        style={{
          backgroundColor: colors.secondaryContainer,
          paddingHorizontal: 45,
          paddingVertical: 8,
          borderRadius: 20,
        }}
      >
        <TextWidget text="OK" fontSize={15} fontWeight={mediumWeight} lineHeight={1.2} color="#FFFFFF" />
      </Pressable>
    </DimmedCard>
  );
}

/** Closes every page above the company-code panel with its sign-in form (opening the panel if it is gone). */
export function backToSignIn(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  const routes = navigation.getRootState()?.routes ?? [];
  if (routes.some((r) => r.name === 'CorporatePopup')) {
    if (routes[routes.length - 1]?.name !== 'CorporatePopup') navigation.dispatch(StackActions.popTo('CorporatePopup'));
    return;
  }
  if (routes.length > 1) navigation.dispatch(StackActions.popToTop());
  navigation.navigate('CorporatePopup');
}

/**
 * Watches the sign-in session: when the server refuses the accepted sign-in's token, shows the one
 * dialog, and its button brings the sign-in form back, filled as at a start.
 */
export function SessionEndedWatch({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const api = useRegistry().read(apihandler);
  // drawn again only when the session ends or its end has been shown, not for every sign-in change
  const subscribe = useCallback((fn: () => void) => api.subscribe(fn), [api]);
  const ended = () => api.sessionEnded;
  const sessionEnded = useSyncExternalStore(subscribe, ended, ended);
  const read = useReadHolder();
  const overlay = useOverlay();
  const shown = useRef(false);
  useEffect(() => {
    if (!sessionEnded || shown.current) return;
    shown.current = true;
    void overlay
      .openDialog((close) => <SessionEndedPopup onClose={() => close()} />, false, 'Session ended')
      .then(async () => {
        const api = read(apihandler);
        await api.refillSignInForm();
        const state = read(Statemaneger);
        state.checkid(!!api.savedCompanyCode);
        // as at a start, the password is hidden
        if (!state.obscurePassword) state.showpassword();
        backToSignIn(navigation);
        api.sessionEndShown();
        shown.current = false;
      });
  }, [sessionEnded, overlay, read, navigation]);
  return null;
}
