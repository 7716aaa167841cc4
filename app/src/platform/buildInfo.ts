/**
 * Whether this is a debug build (the development bundle). Release-only hardening keys off it:
 * the web view allows remote debugging only when this is true.
 */
export const isDebugBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__;
