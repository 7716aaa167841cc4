import { memberArea, publicArea } from './areas';
import { prefetchFiles, prefetchPictures } from './platform/prefetch';

const logo = require('../assets/img/logo.png');
const developerLogo = require('../assets/img/tovani2.png');
// the icon font as the bundle carries it (its subset), first used by the home
const iconFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const started = new Set<'panel' | 'typing' | 'signedIn'>();

function once(step: 'panel' | 'typing' | 'signedIn', run: () => void) {
  if (started.has(step)) return;
  started.add(step);
  run();
}

/**
 * What the app fetches ahead, by the pages on the stack, so that each step waits only for the
 * server's reply. The start file and the page stack come with the splash (its timeline hides
 * them); then, while the splash still runs, the company-code panel's pictures; once the panel is
 * up and the member types the code and the credentials, the public area's code and the
 * pictures of the home's first screenful, at low priority; right after an accepted sign-in (the
 * home pushed), the member area's code. A fetch that fails is left to the page that needs it.
 */
export function orderLoading(routes: readonly string[], apiBaseUrl: string): void {
  once('panel', () => prefetchPictures([logo, developerLogo]));
  if (routes.includes('CorporatePopup')) {
    once('typing', () => {
      publicArea.preload().then(
        (area) => {
          prefetchFiles([iconFont]);
          prefetchPictures(area.homeFirstScreenPictures(apiBaseUrl));
        },
        () => started.delete('typing'),
      );
    });
  }
  if (routes.includes('bodyapp')) {
    once('signedIn', () => {
      memberArea.preload().catch(() => started.delete('signedIn'));
    });
  }
}
