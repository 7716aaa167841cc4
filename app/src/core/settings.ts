/** The app's settings. Each can be set at build time through an EXPO_PUBLIC_ variable. */
export interface Settings {
  apiBaseUrl: string;
  doctorOnlineUrl: string;
  aboutPageUrl: string;
  developerSiteUrl: string;
  whatsAppChatBase: string;
  helpLineMobile: string;
  helpLineLandline: string;
}
