import React, { useEffect } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { isWebPageAddress, type EmbeddedWebViewProps } from './webview.types';

export { isWebPageAddress };
export type { EmbeddedWebViewProps };

/**
 * The platform web view, with JavaScript on and links followed inside it. It loads only http and
 * https pages (the scheme compared exactly, since `originWhitelist` matches by prefix), opens no
 * new windows and reaches no local files.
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
      onShouldStartLoadWithRequest={(request: WebViewNavigation) => isWebPageAddress(request.url)}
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
