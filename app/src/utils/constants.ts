import type { Settings } from '../core/settings';

export type { Settings };

export type SettingsEnv = Partial<
  Record<
    | 'EXPO_PUBLIC_API_BASE_URL'
    | 'EXPO_PUBLIC_DOCTOR_ONLINE_URL'
    | 'EXPO_PUBLIC_ABOUT_PAGE_URL'
    | 'EXPO_PUBLIC_DEVELOPER_SITE_URL'
    | 'EXPO_PUBLIC_WHATSAPP_CHAT_BASE'
    | 'EXPO_PUBLIC_HELP_LINE_MOBILE'
    | 'EXPO_PUBLIC_HELP_LINE_LANDLINE',
    string | undefined
  >
>;

/**
 * The variables as the bundler sees them: each must be written out in full so that it is
 * inlined into the build.
 */
export function buildTimeEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_DOCTOR_ONLINE_URL: process.env.EXPO_PUBLIC_DOCTOR_ONLINE_URL,
    EXPO_PUBLIC_ABOUT_PAGE_URL: process.env.EXPO_PUBLIC_ABOUT_PAGE_URL,
    EXPO_PUBLIC_DEVELOPER_SITE_URL: process.env.EXPO_PUBLIC_DEVELOPER_SITE_URL,
    EXPO_PUBLIC_WHATSAPP_CHAT_BASE: process.env.EXPO_PUBLIC_WHATSAPP_CHAT_BASE,
    EXPO_PUBLIC_HELP_LINE_MOBILE: process.env.EXPO_PUBLIC_HELP_LINE_MOBILE,
    EXPO_PUBLIC_HELP_LINE_LANDLINE: process.env.EXPO_PUBLIC_HELP_LINE_LANDLINE,
  };
}

/** The application's title (the browser tab's on the web). */
export const APP_TITLE = 'Velmora';

export const DEFAULT_API_BASE_URL = 'https://api.velmora-health.example';

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/**
 * The settings from the environment. `pageOrigin` is the web page's own origin: there it is the
 * default server address, so the demo server serves the app and its API on one address.
 */
export function loadSettings(env: SettingsEnv, pageOrigin?: string): Settings {
  const apiBaseUrl = (nonEmpty(env.EXPO_PUBLIC_API_BASE_URL) ?? pageOrigin ?? DEFAULT_API_BASE_URL).replace(/\/+$/, '');
  return {
    apiBaseUrl,
    doctorOnlineUrl: nonEmpty(env.EXPO_PUBLIC_DOCTOR_ONLINE_URL) ?? `${apiBaseUrl}/pages/online-doctor`,
    aboutPageUrl: nonEmpty(env.EXPO_PUBLIC_ABOUT_PAGE_URL) ?? `${apiBaseUrl}/pages/about`,
    developerSiteUrl: nonEmpty(env.EXPO_PUBLIC_DEVELOPER_SITE_URL) ?? `${apiBaseUrl}/pages/developer`,
    whatsAppChatBase: nonEmpty(env.EXPO_PUBLIC_WHATSAPP_CHAT_BASE) ?? 'https://wa.me/',
    helpLineMobile: nonEmpty(env.EXPO_PUBLIC_HELP_LINE_MOBILE) ?? '+92 300 1234567',
    helpLineLandline: nonEmpty(env.EXPO_PUBLIC_HELP_LINE_LANDLINE) ?? '+92 21 111 835 672',
  };
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The Android emulator's address of the machine it runs on. */
const EMULATOR_HOST = '10.0.2.2';

/**
 * Why the server address cannot be used, or undefined when it can: member data travels only over
 * HTTPS, except to this machine itself (and, on the web, to the page's own origin). A debug build
 * on a device also takes the emulator's alias of the host machine (as its network rules do);
 * release builds never do.
 */
export function checkApiBaseUrl(
  apiBaseUrl: string,
  pageOrigin?: string,
  options: { debugDevice?: boolean } = {},
): string | undefined {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return `The server address "${apiBaseUrl}" is not a valid URL.`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') return `The server address "${apiBaseUrl}" must use https.`;
  if (isLoopbackHost(url.hostname)) return undefined;
  if (options.debugDevice && url.hostname === EMULATOR_HOST) return undefined;
  if (pageOrigin !== undefined && url.origin === pageOrigin) return undefined;
  return `The server address "${apiBaseUrl}" uses unencrypted http; use an https address (http is allowed only for localhost).`;
}
