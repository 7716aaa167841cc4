import { isLosslessNumber } from 'lossless-json';
import { parseJson } from '../jsonParse';

/** The parsed value with every number turned back into a plain number, to compare with JSON.parse. */
function plain(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

describe('parseJson', () => {
  it.each([
    '{}',
    '[]',
    ' \n\t{ "a" : [ 1 , -2.5e3 , 0 , -0 , 1E+2 , 3e-2 ] , "b" : { } } \r\n',
    '"plain"',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\ude00"',
    '"Rs 1,500 — ✅"',
    '[true, false, null, "x", {"k": [[]]}]',
    '{"dup": 1, "dup": 2}',
    '12345678901234567890',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps the written form of every number', () => {
    const v = parseJson('{"a": 12, "b": 12.0, "c": 1e2, "d": -0.50}') as Record<string, { value: string }>;
    expect([v.a.value, v.b.value, v.c.value, v.d.value]).toEqual(['12', '12.0', '1e2', '-0.50']);
    expect(isLosslessNumber(v.b)).toBe(true);
  });

  it('makes "__proto__" an own key, not the prototype', () => {
    const v = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    "{'a':1}",
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    'NaN',
    'tru',
    'nulls',
    '"unterminated',
    '"bad \\x escape"',
    '"tab\there"',
    '{"a":1} x',
    '<html>',
  ])('refuses %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
