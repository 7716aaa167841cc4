import * as Linking from 'expo-linking';
import type { Links } from '../core/files.types';

type Launcher = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/** The platform's link launcher: the dialer for "tel:" links, the browser or an app for web links. */
export function createLinks(launcher: Launcher = Linking): Links {
  return {
    canOpen: (url) => launcher.canOpenURL(url),
    async open(url) {
      await launcher.openURL(url);
    },
  };
}
