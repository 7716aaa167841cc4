// The Android link launcher behind the help line's contact actions: the platform's Linking module
// (the preset's stand-in) answers whether an app handles the link, as the package manager would.
import { Linking } from 'react-native';
import { createLinks } from '../links';
import { makePhoneCall, openWhatsApp } from '../../utils/methods';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

const settings = {
  helpLineLandline: '+92 21 111 835 672',
  helpLineMobile: '+92 300 1234567',
  whatsAppChatBase: 'https://wa.me/',
};

beforeEach(() => {
  canOpenURL.mockReset();
  // `mockReset` drops canned answers as well as recorded calls, so `canOpenURL` has no answer
  // until a test gives it one, while `openURL` succeeds unless a test overrides it.
  openURL.mockReset().mockResolvedValue(true);
});

/**
 * Each row holds a label, the action, the link it must build and the refusal it must throw. The
 * phone link keeps the spaces of the landline number, while the chat link appends the mobile
 * number to the base without its plus sign and spaces.
 */
const actions = [
  ['the help-line call', makePhoneCall, 'tel:+92 21 111 835 672', 'Could not launch +92 21 111 835 672'],
  ['the WhatsApp chat', openWhatsApp, 'https://wa.me/923001234567', 'Could not launch WhatsApp'],
] as const;

describe.each(actions)('%s', (_name, action, link, refusal) => {
  it('is handed to the app that handles the link', async () => {
    canOpenURL.mockResolvedValue(true);
    await action({ links: createLinks(), settings });
    // Comparing the whole call list also proves that the question was asked once and with the same
    // link that is opened.
    expect(canOpenURL.mock.calls).toEqual([[link]]);
    expect(openURL.mock.calls).toEqual([[link]]);
  });

  it(`fails with "${refusal}" when no app handles it, and opens nothing`, async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(action({ links: createLinks(), settings })).rejects.toThrow(refusal);
    expect(canOpenURL).toHaveBeenCalledWith(link);
    expect(openURL).not.toHaveBeenCalled();
  });
});

it('passes on a failure of the launcher itself', async () => {
  canOpenURL.mockResolvedValue(true);
  // Here the link counts as handled but opening it still fails, so the error must come through
  // with its own text and not as the "Could not launch" refusal.
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  await expect(makePhoneCall({ links: createLinks(), settings })).rejects.toThrow('No Activity found');
});
