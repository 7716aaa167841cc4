import { lazyArea } from '../lazyPage';
import { loadSharedAreaCode } from '../platform/areaCode';

/**
 * The areas of the app that the start path (splash, company-code panel, sign-in form) does not
 * need: each is its own file on the web, fetched the first time one of its pages opens, after
 * the code the areas share.
 */
export const publicArea = lazyArea(() => loadSharedAreaCode().then(() => import('./public')));
export const memberArea = lazyArea(() => loadSharedAreaCode().then(() => import('./member')));
export const savedCardsArea = lazyArea(() => loadSharedAreaCode().then(() => import('./saved')));
