import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { isWebPageAddress, type EmbeddedWebViewProps } from './webview.types';

export { isWebPageAddress };
export type { EmbeddedWebViewProps };

/**
 * The web view in the browser: an iframe that may run scripts and follow links inside itself,
 * but opens no windows and never navigates the app's own page. A page of another origin keeps
 * its own origin; the load of a page reached by a link is seen starting wherever the browser
 * lets the app look into the frame.
 */
export function EmbeddedWebView({ url, onLoadStart, onLoadEnd, title, testID }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onLoadStart, onLoadEnd });
  handlers.current = { onLoadStart, onLoadEnd };
  const allowed = isWebPageAddress(url);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let watched: Window | null = null;
    const started = () => handlers.current.onLoadStart();
    const loaded = () => {
      handlers.current.onLoadEnd();
      try {
        watched?.removeEventListener('pagehide', started);
        watched = el.contentWindow;
        // Throws for a page of another origin, whose navigations the app cannot see begin.
        watched?.addEventListener('pagehide', started);
      } catch {
        watched = null;
      }
    };
    el.addEventListener('load', loaded);
    el.addEventListener('error', loaded);
    return () => {
      el.removeEventListener('load', loaded);
      el.removeEventListener('error', loaded);
      try {
        watched?.removeEventListener('pagehide', started);
      } catch {
        // the frame's page is of another origin by now
      }
    };
  }, []);

  useEffect(() => {
    // An address the view may not load ends its "load" at once, with nothing shown.
    if (!allowed) handlers.current.onLoadEnd();
  }, [allowed]);

  return (
    <View testID={testID} style={{ flex: 1 }}>
      {React.createElement('iframe', {
        ref: frame,
        src: allowed ? url : 'about:blank',
        title: title ?? 'Web page',
        sandbox: 'allow-scripts allow-same-origin allow-forms',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
