/*
 * Pins down how date texts become instants: zoned texts are compared in UTC, zoneless ones with
 * the device's local time, and bad ones must throw a RangeError. The parser has two routes, a
 * positional one for 24-character texts and a regular expression for the rest. Several cases
 * therefore run both routes on equivalent texts and compare the outcomes.
 */
import { parseIsoDateTime } from '../common';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 15:20:30+05:00 and 05:50:30-0430 both come to 10:20:30.
  it.each([
    ['2025-01-31T10:20:30Z', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2025-01-31T10:20:30.125Z', Date.UTC(2025, 0, 31, 10, 20, 30, 125)],
    ['2025-01-31T15:20:30+05:00', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2025-01-31T05:50:30-0430', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    // years below 100 as written, not moved to the 1900s
    ['0050-06-15T12:00:00.007Z', -60574996799993],
    ['0099-12-31T23:00:00-01:00', -59011459200000],
  ])('%s', (text, utc) => {
    expect(parseIsoDateTime(text).getTime()).toBe(utc);
  });

  it('reads a date without zone as local time', () => {
    expect(parseIsoDateTime('2025-03-04').getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoDateTime('2025-03-04 08:09').getTime()).toBe(new Date(2025, 2, 4, 8, 9).getTime());
    const early = parseIsoDateTime('0050-06-15');
    // Month 5 is June, as Date counts months from 0; a year of 1950 here would mean the
    // two-digit-year correction was lost.
    expect([early.getFullYear(), early.getMonth(), early.getDate(), early.getHours()]).toEqual([50, 5, 15, 0]);
  });

  // 1900 is no leap year, being divisible by 100 but not by 400, so its 29 February is refused.
  it.each([
    '2023-02-29T00:00:00Z',
    '1900-02-29',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-01-01T10:60:00Z',
    '31/01/2025',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  /** The instant, or the error's message: what a reading gives. */
  const outcome = (text: string) => {
    try {
      return parseIsoDateTime(text).getTime();
    } catch (error) {
      // The message quotes the input, which differs between the compared spellings, so it is
      // masked before comparing.
      return (error as Error).message.replace(text, '<text>');
    }
  };

  // The form servers write is read by position; the same text with a blank for the "T" (or "z"
  // for the "Z") goes through the general pattern, and both must agree on every outcome.
  it.each([
    '2025-05-01T08:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2025-12-31T24:00:00.000Z',
    '2016-12-31T23:59:60.500Z',
    '0050-06-15T12:00:00.007Z',
    '2023-02-29T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-00-10T00:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '2025-01-01T25:00:00.000Z',
    '2025-01-01T10:60:00.000Z',
    '2025-01-01T10:00:61.000Z',
    '2025-0a-01T00:00:00.000Z',
    '2025-01-01T00:00:00.00xZ',
    '+025-01-01T00:00:00.000Z',
  ])('%s reads as the general pattern reads it', (text) => {
    // With "+00:00" the text grows from 24 to 29 characters, so the length test alone sends it to
    // the general pattern.
    const general = [text.replace('T', ' '), text.replace('Z', 'z'), text.replace('Z', '+00:00')];
    for (const other of general) expect(outcome(text)).toEqual(outcome(other));
  });

  it('reads 2,000 written instants back exactly', () => {
    const start = Date.UTC(1999, 11, 31, 23, 59, 59, 1);
    // Each step is about 88.6 days plus odd milliseconds, so the run reaches roughly the year 2484
    // with varied values in each field.
    for (let i = 0; i < 2000; i++) {
      const t = start + i * 7_654_321_987;
      expect(parseIsoDateTime(new Date(t).toISOString()).getTime()).toBe(t);
    }
  });

  it.each(['2025-05-01T08:00:00.000+', '2025-05-01T08:00:00.000Y', '2025-05-01t08:00:00.000Z'])(
    'refuses %j, 24 characters long but not a date-time',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(RangeError);
    },
  );
});
