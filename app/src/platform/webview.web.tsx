import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { isWebPageAddress, type EmbeddedWebViewProps } from './webview.types';

export { isWebPageAddress };
export type { EmbeddedWebViewProps };

/**
 * The frame's sandbox for a page at `url`. A page of another origin may run its scripts and keeps
 * its own origin (its storage, its sign-in). A page of the app's own origin runs no scripts: with
 * both scripts and the same origin it could reach into the app's page and lift its own sandbox.
 * Its links are still followed (the app itself does that, see below).
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    origin = undefined;
  }
  return origin === appOrigin ? 'allow-same-origin allow-forms' : 'allow-scripts allow-same-origin allow-forms';
}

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
    // A link followed inside replaces the frame's page instead of adding a history entry, so that
    // the browser's back button leaves the web page at once rather than stepping back inside it.
    const follow = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented || event.button !== 0 || (link.target && link.target !== '_self')) return;
      if (!isWebPageAddress(link.href)) return;
      event.preventDefault();
      started();
      // The next page gets the sandbox of its own origin (it is taken up at the navigation).
      el.setAttribute('sandbox', frameSandbox(link.href, window.location.origin));
      el.contentWindow?.location.replace(link.href);
    };
    const unwatch = () => {
      try {
        watched?.removeEventListener('pagehide', started);
        watched?.document.removeEventListener('click', follow);
      } catch {
        // the frame's page is of another origin by now
      }
      watched = null;
    };
    const loaded = () => {
      handlers.current.onLoadEnd();
      unwatch();
      try {
        // Throws for a page of another origin, whose navigations the app cannot see begin.
        const win = el.contentWindow;
        win?.addEventListener('pagehide', started);
        win?.document.addEventListener('click', follow);
        watched = win;
      } catch {
        watched = null;
      }
    };
    el.addEventListener('load', loaded);
    el.addEventListener('error', loaded);
    return () => {
      el.removeEventListener('load', loaded);
      el.removeEventListener('error', loaded);
      unwatch();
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
        sandbox: frameSandbox(allowed ? url : 'about:blank', window.location.origin),
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
