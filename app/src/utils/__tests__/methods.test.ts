import { LosslessNumber } from '../../core/json';
import {
  capitalizeFirstLetterOnly,
  formatNumberWithCommas,
  getRelation,
  makePhoneCall,
  openWhatsApp,
} from '../methods';

describe('formatNumberWithCommas', () => {
  // Text is grouped digit by digit, so '0001234' keeps its zeros and a decimal part stays as
  // written, while text that is no plain number comes back untouched, blanks included. A number
  // with a fraction is not grouped: 1234.5 stays '1234.5', though the text '1,234.50' keeps its
  // comma. Missing values read 'null'.
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [999, '999'],
    [0, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-0, '0'],
    [new LosslessNumber('1234567'), '1,234,567'],
    ['1,234.50', '1,234.50'],
    [' 12345.6789 ', '12,345.6789'],
    ['0001234', '0,001,234'],
    ['-1234567.1', '-1,234,567.1'],
    ['.5', '.5'],
    ['-.5', '-.5'],
    ['12.', '12.'],
    ['abc', 'abc'],
    ['', ''],
    ['+5', '+5'],
    ['1e5', '1e5'],
    [' 1,2 x', ' 1,2 x'],
    [1234.5, '1234.5'],
    [new LosslessNumber('1234.5'), '1234.5'],
    [undefined, 'null'],
    [null, 'null'],
  ])('%p gives %p', (value, expected) => {
    expect(formatNumberWithCommas(value)).toBe(expected);
  });
});

describe('capitalizeFirstLetterOnly and getRelation', () => {
  // Only the first letter changes; the rest keeps its case, as 'aPPROVED' shows.
  it.each([
    ['pending', 'Pending'],
    ['aPPROVED', 'APPROVED'],
    ['', ''],
    ['é', 'É'],
  ])('capitalizes %p as %p', (text, expected) => {
    expect(capitalizeFirstLetterOnly(text)).toBe(expected);
  });

  // Codes must match exactly, without trimming or padding. 'toString' makes sure that a name every
  // object inherits is not taken for a code.
  it.each([
    ['001', 'Self'],
    ['002', 'Spouse'],
    ['003', 'Son'],
    ['004', 'Daughter'],
    ['005', 'Father'],
    ['006', 'Mother'],
    ['007', 'UNKNOWN'],
    ['1', 'UNKNOWN'],
    [' 001', 'UNKNOWN'],
    ['toString', 'UNKNOWN'],
  ])('relation %p is %p', (code, word) => {
    expect(getRelation(code)).toBe(word);
  });
});

describe('contact helpers', () => {
  // Each call gives fresh lists and settings, so a test may change the number without touching
  // another.
  function services(canOpen: boolean) {
    const opened: string[] = [];
    const asked: string[] = [];
    return {
      opened,
      asked,
      links: {
        async canOpen(url: string) {
          asked.push(url);
          return canOpen;
        },
        async open(url: string) {
          opened.push(url);
        },
      },
      settings: {
        helpLineLandline: '+92 21 111 835 672',
        helpLineMobile: '+92 300 1234567',
        whatsAppChatBase: 'https://wa.me/',
      },
    };
  }

  it('dials the land-line number as displayed', async () => {
    const s = services(true);
    await makePhoneCall(s);
    // The spaces of the displayed number stay in the link.
    expect(s.opened).toEqual(['tel:+92 21 111 835 672']);
  });

  it.each([
    ['+92 300 1234567', 'https://wa.me/923001234567'],
    ['+92-300-123 4567', 'https://wa.me/923001234567'],
    ['923001234567', 'https://wa.me/923001234567'],
  ])('opens the chat with the digits of the mobile number %s only', async (number, link) => {
    const s = services(true);
    s.settings.helpLineMobile = number;
    await openWhatsApp(s);
    expect(s.opened).toEqual([link]);
  });

  it('fails when no application takes the link', async () => {
    const s = services(false);
    await expect(makePhoneCall(s)).rejects.toThrow('Could not launch +92 21 111 835 672');
    await expect(openWhatsApp(s)).rejects.toThrow('Could not launch WhatsApp');
    // Both helpers asked before giving up, and neither tried to open the link.
    expect(s.asked).toHaveLength(2);
    expect(s.opened).toEqual([]);
  });
});
