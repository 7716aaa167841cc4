/*
 * Checks how the settings are built from environment variables and which server addresses are
 * accepted. loadSettings takes the variables and, on the web, the page's origin. checkApiBaseUrl
 * returns undefined for a usable address and otherwise a refusal that quotes it.
 */
import { checkApiBaseUrl, DEFAULT_API_BASE_URL, loadSettings } from '../constants';

describe('settings', () => {
  it('takes each setting from its variable and derives the page addresses from the server', () => {
    const s = loadSettings({
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example/',
      EXPO_PUBLIC_HELP_LINE_MOBILE: '+1 555 0100',
    });
    // The trailing slash is dropped, so the derived page addresses do not get a double one.
    expect(s.apiBaseUrl).toBe('https://api.example');
    expect(s.doctorOnlineUrl).toBe('https://api.example/pages/online-doctor');
    expect(s.aboutPageUrl).toBe('https://api.example/pages/about');
    expect(s.helpLineMobile).toBe('+1 555 0100');
    expect(s.whatsAppChatBase).toBe('https://wa.me/');
  });

  it('defaults the server to the page origin on the web, and to the production address elsewhere', () => {
    expect(loadSettings({}, 'http://127.0.0.1:8080').apiBaseUrl).toBe('http://127.0.0.1:8080');
    // A value of blanks counts as not set, and with no page origin the default address applies.
    expect(loadSettings({ EXPO_PUBLIC_API_BASE_URL: '  ' }).apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
  });

  // Plain http passes for loopback hosts or when the address equals the page's own origin. The
  // host is compared whole: localhost.evil.example is refused although it begins with localhost.
  it.each([
    ['https://api.example', undefined, true],
    ['http://localhost:8080', undefined, true],
    ['http://127.0.0.1:8080', undefined, true],
    ['http://127.8.9.1', undefined, true],
    ['http://[::1]:8080', undefined, true],
    ['http://10.0.2.2:8080', undefined, false],
    ['http://api.example', undefined, false],
    ['http://localhost.evil.example', undefined, false],
    ['http://demo.example:8080', 'http://demo.example:8080', true],
    ['http://demo.example:8080', 'http://other.example:8080', false],
    ['ftp://api.example', undefined, false],
    ['not a url', undefined, false],
  ])('%s (page %s) usable: %s', (url, origin, ok) => {
    const refusal = checkApiBaseUrl(url, origin);
    if (ok) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(url);
  });

  it.each([
    ['http://10.0.2.2:8080', true, true],
    ['http://10.0.2.2:8080', false, false],
    ['http://10.0.2.20:8080', true, false],
    ['http://10.0.2.2.evil.example', true, false],
  ])("%s on a device, debug build %s: usable %s (the emulator's name for its host)", (url, debugDevice, ok) => {
    const refusal = checkApiBaseUrl(url, undefined, { debugDevice });
    if (ok) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(url);
  });
});
