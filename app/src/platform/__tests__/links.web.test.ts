// The browser's link launcher: web addresses in a new tab, the app's own tab left where it is.
import { createLinks } from '../links.web';
import { openWhatsApp } from '../../utils/methods';

const settings = {
  helpLineLandline: '+92 21 111 835 672',
  helpLineMobile: '+92 300 1234567',
  whatsAppChatBase: 'https://wa.me/',
};

it('opens the WhatsApp chat in a new tab without a handle back to the app', async () => {
  // Returning null matches what a browser gives for `noopener`, so the launcher cannot rely on
  // getting a window back.
  const open = jest.spyOn(window, 'open').mockImplementation(() => null);
  // This launcher is passed in only to show that a web address goes past its `openURL`.
  const launcher = { canOpenURL: jest.fn(), openURL: jest.fn() };
  const before = window.location.href;
  await openWhatsApp({ links: createLinks(launcher), settings });
  expect(open.mock.calls).toEqual([['https://wa.me/923001234567', '_blank', 'noopener,noreferrer']]);
  expect(launcher.openURL).not.toHaveBeenCalled();
  expect(window.location.href).toBe(before);
  // The spy sits on the shared `window`, so it has to be taken off for the tests that follow.
  open.mockRestore();
});

it('hands other links to the browser handler', async () => {
  const opener = { open: jest.fn() };
  const launcher = { canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true as const) };
  // With the opener passed as second argument, the test can see that a `tel:` link opens no tab
  // without touching `window.open`.
  const links = createLinks(launcher, opener);
  expect(await links.canOpen('tel:+922111183567')).toBe(true);
  await links.open('tel:+922111183567');
  expect(launcher.openURL.mock.calls).toEqual([['tel:+922111183567']]);
  expect(opener.open).not.toHaveBeenCalled();
});
