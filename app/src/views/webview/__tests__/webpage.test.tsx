/*
 * Checks the web page screen and the embedded view under it by calling the view's callback props
 * directly, so no real page is loaded. Load start and end calls drive the spinner, and the request
 * callback's boolean answer tells whether the view may load an address. Most tests open the screen
 * on top of two other routes, while the link test renders the view alone and records what goes to
 * Linking.
 */
import { DeviceEventEmitter, Linking } from 'react-native';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderApp } from '../../../testing/renderApp';
import { publicArea } from '../../../areas';
import { EmbeddedWebView, isWebPageAddress } from '../../../platform/webview';

beforeAll(() => publicArea.preload());

const DOCTOR = 'https://doctor.example/sign-in';

/**
 * Starts with WebPage on top of a ready-made stack, so one step back must leave exactly
 * SplashScreen and bodyapp. Waits for the screen to be rendered before returning.
 */
async function openWebPage(url = DOCTOR) {
  const app = renderApp({
    apiBaseUrl: 'http://127.0.0.1:9',
    routes: [
      { name: 'SplashScreen' },
      { name: 'bodyapp' },
      { name: 'WebPage', params: { url, title: 'Doctor Online' } },
    ],
  });
  await screen.findByTestId('webpage');
  return app;
}

/**
 * Looked up anew on each call, so the props are those of the latest render.
 */
const view = () => screen.getByTestId('webview');
/**
 * Uses queryBy, which gives null for a missing spinner where getBy would throw.
 */
const spinner = () => screen.queryByTestId('webpage.spinner');

it('the spinner shows from the first frame until a page finishes or fails, and again for each link', async () => {
  await openWebPage();
  expect(view().props.source).toEqual({ uri: DOCTOR });
  expect(view().props.javaScriptEnabled).toBe(true);
  expect(spinner()).toBeTruthy();
  act(() => view().props.onLoadStart());
  expect(spinner()).toBeTruthy();
  act(() => view().props.onLoadEnd());
  expect(spinner()).toBeNull();
  // a link followed inside the page
  act(() => view().props.onLoadStart());
  expect(spinner()).toBeTruthy();
  // a failed load only hides the spinner (the view reports the end of every load)
  act(() => view().props.onLoadEnd());
  expect(spinner()).toBeNull();
  expect(screen.getByText('Doctor Online')).toBeTruthy();
});

it('loads http and https pages only, compared by the exact scheme; opens no windows, reads no files', async () => {
  await openWebPage();
  const allow = (url: string) => view().props.onShouldStartLoadWithRequest({ url });
  expect([DOCTOR, 'http://127.0.0.1:8080/pages/about'].map(allow)).toEqual([true, true]);
  // The last two begin with "https" but have another scheme, so a plain prefix comparison would
  // let them through.
  expect(
    [
      'javascript:alert(1)',
      'file:///data/data/app/files/x',
      'intent://scan#Intent;end',
      'httpsx://a',
      'https-evil:x',
    ].map(allow),
  ).toEqual([false, false, false, false, false]);
  expect(view().props.setSupportMultipleWindows).toBe(false);
  expect(view().props.allowFileAccess).toBe(false);
});

it('hands dialer, mail and WhatsApp links of a page to their apps, an intent link as its https fallback; nothing else', async () => {
  // On Android 11+ these go through the manifest's queries; the view itself loads none of them.
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<EmbeddedWebView testID="webview" url={DOCTOR} onLoadStart={() => {}} onLoadEnd={() => {}} />);
  const follow = (url: string) => view().props.onShouldStartLoadWithRequest({ url });
  const links = [
    'mailto:care@velmora.example?subject=Consultation',
    'tel:+922111835672',
    'whatsapp://send?phone=923001234567',
    'intent://send/923001234567#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F923001234567;end',
    'intent://scan#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fplain.example;end',
    'intent://scan#Intent;end',
    'javascript:alert(1)',
    'file:///data/data/app/files/x',
    'sms:+923001234567',
  ];
  // The view refuses all nine, including those handed to another app: false only means that the
  // view does not load the address itself.
  expect(links.map(follow)).toEqual(links.map(() => false));
  // Four of the nine are opened, in the order followed. The first intent link arrives as its
  // percent-decoded https fallback; the one with an http fallback, the one without any, and the
  // javascript, file and sms links open nothing.
  expect(opened.mock.calls.map(([url]) => url)).toEqual([
    'mailto:care@velmora.example?subject=Consultation',
    'tel:+922111835672',
    'whatsapp://send?phone=923001234567',
    'https://wa.me/923001234567',
  ]);
  opened.mockRestore();
});

// The screen starts with its spinner on and hides it only through onLoadEnd, so the view has to
// report an end even though it loads nothing.
it('an address that is no web page is never loaded, and no spinner waits for it', async () => {
  await openWebPage('file:///etc/passwd');
  expect(view().props.source).toBeUndefined();
  expect(spinner()).toBeNull();
  // The scheme is matched without regard to case.
  expect(isWebPageAddress('HTTPS://Example.org')).toBe(true);
});

it('the back arrow and the system back action leave the page, whatever was followed inside', async () => {
  const app = await openWebPage();
  act(() => view().props.onLoadStart());
  act(() => view().props.onLoadEnd());
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(app.routeNames()).toEqual(['SplashScreen', 'bodyapp']);
  // Removes the first app, so that only the second one is there to answer the system back event
  // and the queries.
  app.unmount();

  const again = await openWebPage();
  // No end follows this start: back must work while a page is still loading too.
  act(() => view().props.onLoadStart());
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(again.routeNames()).toEqual(['SplashScreen', 'bodyapp']);
});
