/*
 * Checks `parseJson` against two independent readers and a table of fixed errors. Accepted texts
 * are compared with `JSON.parse` for their values, and with the `lossless-json` parser for written
 * number forms and key order. Because `parseJson` returns numbers as `LosslessNumber` objects,
 * `plain` turns them into ordinary numbers before a comparison with the platform's result. Refused
 * texts must also be refused by `JSON.parse`, while the message and position are pinned to exact
 * strings.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { isLosslessNumber, parse as losslessParse, stringify } from 'lossless-json';
import { JsonSyntaxError, parseJson } from '../jsonParse';

/** The parsed value with every number turned back into a plain number, to compare with JSON.parse. */
function plain(v: unknown): unknown {
  // Must come before the object case: a `LosslessNumber` is itself an object and would otherwise
  // be rebuilt from its fields. "12.0" becomes 12 here, and a 20-digit integer rounds as it does
  // in `JSON.parse`.
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  // `Object.fromEntries` defines own properties, so a "__proto__" key survives the copy; plain
  // assignment would set the prototype instead. The truthiness test keeps null out, since its
  // `typeof` is 'object' too.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

describe('parseJson', () => {
  // For the "dup" text both sides must give 2, as the last of two equal keys wins in `JSON.parse`.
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
    // Compared as text because 12 and 12.0 are the same number once converted.
    expect([v.a.value, v.b.value, v.c.value, v.d.value]).toEqual(['12', '12.0', '1e2', '-0.50']);
    expect(isLosslessNumber(v.b)).toBe(true);
  });

  // Read while the tests are being collected, since `it.each` needs its rows up front. Another
  // .json file in this folder becomes another case without further change.
  const fixtures = join(__dirname, '..', '..', 'models', '__fixtures__');
  // Rows 3, 10, 17 and so on take the first shape, which breaks the run of repeated keys. The
  // doubled backslash puts a real backslash in the key, so it stays distinct from "ab" after
  // `JSON.stringify`. That call writes 2.5, and the replacement below makes it 2.50 to give a
  // trailing zero to preserve.
  const rows = Array.from({ length: 300 }, (_, i) =>
    i % 7 === 3
      ? { claim_id: i, b: 'x', ab: 2.5, abc: [i, -0.5e-3], 'a\\u0062': { id: i, id2: null } }
      : { claim_id: i, ab: `r${i}`, abc: i % 2 === 0, 'a\\u0062': { id2: true, id: 1e21 } },
  );
  // Rows of a list repeat their keys: read in place, they must give what reading them afresh gives.
  it.each([
    ...readdirSync(fixtures)
      .filter((f) => f.endsWith('.json'))
      .map((f) => [f, readFileSync(join(fixtures, f), 'utf8')]),
    ['rows with prefixed, reordered and escaped keys', JSON.stringify(rows).replace(/2\.5,/g, '2.50,')],
    ['repeated keys with blanks before the colon', '[{"ab" :1,"abc":2},{"ab" : 3,"abc":4},{"a":5,"ab":6}]'],
    ['a repeated key written with an escape', '[{"ab":1,"x":[]},{"a\\u0062":2,"x":{}},{"ab":3}]'],
    ['a repeated "__proto__" key', '[{"__proto__":{"x":1}},{"__proto__":{"x":2}}]'],
  ])('%s: the same values, numbers as written and keys in order as a general lossless reader', (_name, text) => {
    const read = parseJson(text);
    expect(read).toStrictEqual(losslessParse(text));
    // `toStrictEqual` ignores the order of keys, so the written texts are compared as well.
    expect(stringify(read)).toBe(stringify(losslessParse(text)));
    expect(plain(read)).toEqual(JSON.parse(text));
  });

  // Numbers written as String writes them back take the platform's reader; any other form, or text
  // that only looks like one inside a string, must give the same values and written forms.
  it.each([
    '{"a":12,"b":[0,-3,7],"c":{"d":[[1]]},"e":"x"}',
    '{"at":"2026-11-28T10:15:00.000Z","n":5}',
    '{"s":"x:1.5,","t":"[2e3]","n":[1,2]}',
    '[1,-0]',
    '{"a" : -0.0 }',
    '[1e2,1E2,2.50]',
    '{"big":9007199254740993,"small":123456789012345}',
    '[1234567890123456]',
    ' 1.0 ',
    '7',
    // the exact reader: keys that a key read before at the same place begins with, or ends next to
    '[{"a":1.5},{"ab":2}]',
    '[{"{":1.5},{"z":2}]',
    '[{"undefined":1.5}]',
    '{"a":[ ],"b":1.5}',
    '{"__proto__":5}',
  ])('%s: numbers as written, as a general lossless reader gives them', (text) => {
    const read = parseJson(text);
    expect(read).toStrictEqual(losslessParse(text));
    // Shows a lost written form directly: -0 would come back as 0, and 9007199254740993 as
    // 9007199254740992, had either passed through a plain number.
    expect(stringify(read)).toBe(stringify(losslessParse(text)));
  });

  it.each(['{"__proto__": {"polluted": true}}', '{"__proto__": {"polluted": 1.0}}'])(
    'makes "__proto__" an own key, not the prototype: %s',
    (text) => {
      const v = parseJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.keys(v)).toEqual(['__proto__']);
      // A fresh object shows that the shared `Object.prototype` was left unchanged.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // Exact messages and places, the later rows where a key repeats the one before it in the list.
  it.each<[string, string]>([
    ['', 'Unexpected end of JSON input at position 0'],
    [' ', 'Unexpected end of JSON input at position 1'],
    ['{', 'Unexpected end of JSON input at position 1'],
    ['{"a":1,}', "Unexpected token '}' at position 7"],
    ['[1,]', "Unexpected token ']' at position 3"],
    ['[1 2]', "Unexpected token '2' at position 3"],
    ['{"a" 1}', "Unexpected token '1' at position 5"],
    ["{'a':1}", "Unexpected token ''' at position 1"],
    ['{a:1}', "Unexpected token 'a' at position 1"],
    ['01', "Unexpected token '1' at position 1"],
    ['1.', 'Unexpected end of JSON input at position 2'],
    ['.5', "Unexpected token '.' at position 0"],
    ['-', 'Unexpected end of JSON input at position 1'],
    ['+1', "Unexpected token '+' at position 0"],
    ['1e', 'Unexpected end of JSON input at position 2'],
    ['1e+', 'Unexpected end of JSON input at position 3'],
    ['NaN', "Unexpected token 'N' at position 0"],
    ['tru', "Unexpected token 't' at position 0"],
    ['nulls', "Unexpected token 's' at position 4"],
    ['"unterminated', 'Unexpected end of JSON input at position 13'],
    ['"abc\\', 'Unexpected end of JSON input at position 6'],
    ['"bad \\x escape"', "Bad escaped character 'b' at position 1"],
    ['"tab\there"', "Bad control character in string literal '\t' at position 4"],
    ['"a\\n\tb"', "Bad control character in string literal '\t' at position 4"],
    ['-x', "No number after minus sign 'x' at position 1"],
    ['1.x', "Unterminated fractional number 'x' at position 2"],
    ['1ex', "Exponent part is missing a number 'x' at position 2"],
    ['{"a":1} x', "Unexpected token 'x' at position 8"],
    ['<html>', "Unexpected token '<' at position 0"],
    ['[{"ab":1},{"ab"', 'Unexpected end of JSON input at position 15'],
    ['[{"ab":1},{"ab', 'Unexpected end of JSON input at position 14'],
    ['[{"ab":1},{"a":2,"b\n":3}]', "Bad control character in string literal '\n' at position 19"],
    ['[{"id":1,"n":"x"},{"id":2,"n":"y\u0001"}]', "Bad control character in string literal '\u0001' at position 32"],
    ['[{"k":1},{"k":2 "j":3}]', `Unexpected token '"' at position 16`],
    ['{"a":{"b":1},"c":{"b":2,}}', "Unexpected token '}' at position 24"],
    ['[{"a\\u0062":1},{"ab":2,"a\\u0062":}]', "Unexpected token '}' at position 33"],
    ['[{"x\\"":1},{"x"":2}]', `Unexpected token '"' at position 15`],
    ['[{"a\\\\":1},{"a\\":2}]', 'Unexpected end of JSON input at position 20'],
  ])('refuses %j like JSON.parse: %s', (text, message) => {
    // Only the error type is checked here, because the platform's wording differs between engines.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Stays undefined when `parseJson` accepts the text, so the instance check below then fails.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // Positions are zero-based: in `[1 2]` the 2 is at 3. Input that ends early usually reports
    // its length, as `1e+` gives 3, but a text ending in a lone backslash reports one more: five
    // characters, position 6. A bad escape is reported at the first character inside the string,
    // not at the backslash.
    expect((error as Error).message).toBe(message);
  });
});
