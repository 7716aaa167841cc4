import * as Linking from 'expo-linking';
import type { Links } from '../core/files.types';

type Launcher = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;
type Opener = Pick<Window, 'open'>;

const WEB_ADDRESS = /^https?:/i;

/**
 * The browser's link launcher. A web address opens in a new tab, never in the app's own (which
 * would leave the app and lose its state); other links ("tel:") go to the browser's handler.
 */
export function createLinks(launcher: Launcher = Linking, opener: Opener = window): Links {
  return {
    canOpen: async (url) => WEB_ADDRESS.test(url) || launcher.canOpenURL(url),
    async open(url) {
      if (WEB_ADDRESS.test(url)) opener.open(url, '_blank', 'noopener,noreferrer');
      else await launcher.openURL(url);
    },
  };
}
