import { parseIsoDateTime } from '../common';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-01-31T10:20:30Z', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2025-01-31T10:20:30.125Z', Date.UTC(2025, 0, 31, 10, 20, 30, 125)],
    ['2025-01-31T15:20:30+05:00', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2025-01-31T05:50:30-0430', Date.UTC(2025, 0, 31, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
  ])('%s', (text, utc) => {
    expect(parseIsoDateTime(text).getTime()).toBe(utc);
  });

  it('reads a date without zone as local time', () => {
    expect(parseIsoDateTime('2025-03-04').getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoDateTime('2025-03-04 08:09').getTime()).toBe(new Date(2025, 2, 4, 8, 9).getTime());
  });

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
});
