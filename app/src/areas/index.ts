import { lazyArea } from '../lazyPage';

/**
 * The areas of the app that the start path (splash, company-code panel, sign-in form) does not
 * need: each is its own file on the web, fetched the first time one of its pages opens.
 */
export const publicArea = lazyArea(() => import('./public'));
export const memberArea = lazyArea(() => import('./member'));
