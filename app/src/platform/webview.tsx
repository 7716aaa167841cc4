import React, { useEffect } from 'react';
import { View } from 'react-native';
import * as Linking from 'expo-linking';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { isWebPageAddress, type EmbeddedWebViewProps } from './webview.types';

export { isWebPageAddress };
export type { EmbeddedWebViewProps };

/** Schemes of links inside a page that other apps handle (the manifest queries each of them). */
const HANDED_ON = new Set(['tel:', 'mailto:', 'whatsapp:']);

/**
 * Where a link the view does not load goes instead, if anywhere: a dialer, mail or WhatsApp link
 * as it is; an `intent:` link (a page's "open in the app") as its https fallback address, if it
 * names one. Anything else (javascript:, file:, …) goes nowhere.
 */
export function handedOnAddress(url: string): string | undefined {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  if (scheme && HANDED_ON.has(scheme)) return url;
  if (scheme === 'intent:') {
    const fallback = /;S\.browser_fallback_url=([^;]*)/.exec(url)?.[1];
    if (!fallback) return undefined;
    try {
      const decoded = decodeURIComponent(fallback);
      return new URL(decoded).protocol === 'https:' ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function loadOrHandOn(request: WebViewNavigation): boolean {
  if (isWebPageAddress(request.url)) return true;
  const address = handedOnAddress(request.url);
  // No app for it: the link does nothing, as before.
  if (address) Linking.openURL(address).catch(() => undefined);
  return false;
}

/**
 * The platform web view, with JavaScript on and links followed inside it. It loads only http and
 * https pages (the scheme compared exactly, since `originWhitelist` matches by prefix), opens no
 * new windows and reaches no local files; dialer, mail and WhatsApp links go to their apps.
 */
export function EmbeddedWebView({ url, onLoadStart, onLoadEnd, title, testID }: EmbeddedWebViewProps) {
  const allowed = isWebPageAddress(url);
  useEffect(() => {
    // An address the view may not load ends its "load" at once, with nothing shown.
    if (!allowed) onLoadEnd();
  }, [allowed, onLoadEnd]);
  if (!allowed) return <View testID={testID} style={{ flex: 1 }} />;
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={loadOrHandOn}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}
