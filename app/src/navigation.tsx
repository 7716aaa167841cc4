import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useOverlay } from './utils/overlay';

/** The pages of the one page stack, with what each is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  /** The company-code panel, a bottom sheet over the splash that holds the login form. */
  CorporatePopup: undefined;
  bodyapp: undefined;
  WebPage: { url: string; title: string };
  /** The member area; its tab and sheets are held by the screen-state holder. */
  Memberspage: undefined;
  Inpatientpage: undefined;
  Outpatientpage: undefined;
  Activities: undefined;
  SolutionsFromApp: undefined;
  Helpus: undefined;
  AboutUs: undefined;
  Notifications: undefined;
  /** The membership cards kept on the device, offered when the server cannot be reached. */
  SavedCards: undefined;
};

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** A handler of the system back action; `true` means it dealt with it. */
export type SystemBackHandler = () => boolean;

// The browser has no back event of its own for the app, so the web keeps its handlers here.
const webBackHandlers: SystemBackHandler[] = [];

/**
 * Registers `handler` for the system back action: Android's back button, or the browser's back
 * button on the web. The latest registration is asked first. Returns the unregistration.
 */
export function onSystemBack(handler: SystemBackHandler): () => void {
  if (Platform.OS !== 'web') {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  }
  webBackHandlers.push(handler);
  return () => {
    const i = webBackHandlers.lastIndexOf(handler);
    if (i >= 0) webBackHandlers.splice(i, 1);
  };
}

/** Marks the one history entry the app pushes over the page it was loaded on. */
const GUARD = 'velmoraBackGuard';

/**
 * On the web, makes the browser's back button act as the system back action: it closes the open
 * dialog, else asks the registered handlers, else pops the page stack. While there is something
 * to go back to, one history entry of the app's own sits over the page's entry, so back stays in
 * the app; the address never changes, so a reload always starts again at the splash.
 */
export function SystemBackBridge({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const overlay = useOverlay();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const { history } = window;
    const isGuard = (state: unknown) => (state as Record<string, unknown> | null)?.[GUARD] === true;
    // A reload on the guard entry starts with it already above the page's own entry.
    let guarded = isGuard(history.state);
    let ignorePops = 0;

    const depth = () => navigation.getRootState()?.routes.length ?? 1;
    const sync = () => {
      const needed = depth() > 1 || overlay.dialogs.length > 0;
      if (needed && !guarded) {
        history.pushState({ [GUARD]: true }, '');
        guarded = true;
      } else if (!needed && guarded) {
        guarded = false;
        ignorePops += 1;
        history.back();
      }
    };

    const onPopState = (e: PopStateEvent) => {
      if (ignorePops > 0) {
        ignorePops -= 1;
        return;
      }
      if (isGuard(e.state)) {
        // Forward onto a guard entry: nothing lies ahead of the app's current page.
        guarded = true;
        sync();
        return;
      }
      // The guard entry has been left: this is the back action.
      guarded = false;
      const dialog = overlay.dialogs[overlay.dialogs.length - 1];
      if (dialog) {
        if (dialog.dismissible) dialog.close();
      } else if (![...webBackHandlers].reverse().some((handler) => handler())) {
        if (navigation.canGoBack()) navigation.goBack();
      }
      sync();
    };

    window.addEventListener('popstate', onPopState);
    const unsubscribeNav = navigation.addListener('state', sync);
    const unsubscribeOverlay = overlay.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribeNav();
      unsubscribeOverlay();
    };
  }, [navigation, overlay]);
  return null;
}
