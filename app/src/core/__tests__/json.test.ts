/*
 * Checks how JSON text becomes typed values and goes back to text. Source text is decoded and
 * narrowed to a record, from which the readers take one field by key: they give the value, a
 * default or undefined, or throw an error naming the key, the expected type and the one found.
 * Numbers keep their written form throughout, so 12.0 is told apart from 12 and is written back
 * unchanged. The encoder is tried on decoded values, on plain JavaScript values and on very deep
 * nesting.
 */
import {
  any,
  bool,
  decodeJson,
  encodeJson,
  int,
  JsonTypeError,
  list,
  object,
  objects,
  real,
  requireObject,
  REQUIRED,
  text,
} from '../json';

/**
 * Records are decoded from source text because a JavaScript literal could not tell 12.0 from 12.
 */
const o = (src: string) => requireObject(decodeJson(src));

describe('strict field readers', () => {
  // A pattern in the third place means the reader must throw. `int` goes by how the number is
  // written, so 12.0 and 1e3 are refused although their values are whole, and so is a number
  // beyond the exact integer range; `real` takes integers too.
  it.each([
    // reader, json value, result (or the error it throws)
    ['text', '"abc"', 'abc'],
    ['text', '12', /"k": expected text, got integer/],
    ['int', '12', 12],
    ['int', '-7', -7],
    ['int', '12.0', /"k": expected integer, got real/],
    ['int', '1e3', /expected integer/],
    ['int', '"12"', /"k": expected integer, got text/],
    ['int', '12345678901234567890', /expected integer/],
    ['real', '12.5', 12.5],
    ['real', '12', 12],
    ['real', 'true', /expected number, got boolean/],
    ['bool', 'false', false],
    ['bool', '0', /expected boolean, got integer/],
  ] as const)('%s of %s', (reader, json, expected) => {
    const fn = { text, int, real, bool }[reader] as (x: object, k: string) => unknown;
    const record = o(`{"k": ${json}}`);
    if (expected instanceof RegExp) {
      // `toThrow` checks one thing at a time, so the reader is called twice: for the error's
      // class, then for its message.
      expect(() => fn(record, 'k')).toThrow(JsonTypeError);
      expect(() => fn(record, 'k')).toThrow(expected);
    } else {
      expect(fn(record, 'k')).toBe(expected);
    }
  });

  it('gives the default for absent and null keys, and refuses them when required', () => {
    // `n` is present but null and `missing` is not there at all; the readers treat the two alike.
    const record = o('{"n": null}');
    expect(text(record, 'n', 'd')).toBe('d');
    expect(text(record, 'missing', 'd')).toBe('d');
    expect(text(record, 'n')).toBeUndefined();
    expect(() => text(record, 'n', REQUIRED)).toThrow('"n": required text is missing');
    // only the record's own keys count, never what objects inherit
    expect(text(record, 'constructor')).toBeUndefined();
    expect(() => text(record, 'toString', REQUIRED)).toThrow('"toString": required text is missing');
    expect(int(record, 'n')).toBeUndefined();
    expect(() => int(record, 'n', REQUIRED)).toThrow('"n": required integer is missing');
    expect(() => list(record, 'missing', (v) => v, REQUIRED)).toThrow('"missing": required list is missing');
  });

  it('parses nested objects and lists element by element', () => {
    const record = o('{"p": {"x": 1}, "l": [{"x": 2}, {"x": 3}], "bad": [{"x": 4}, 5]}');
    // Typed by the first parameter of `int`, so it fits both `object` and the `objects` adapter,
    // which applies it to each list element.
    const parseX = (v: Parameters<typeof int>[0]) => int(v, 'x', REQUIRED);
    expect(object(record, 'p', parseX)).toBe(1);
    expect(list(record, 'l', objects('l', parseX))).toEqual([2, 3]);
    // The adapter is given the key so that it can add the element's index: the 5 stands second,
    // hence "bad[1]".
    expect(() => list(record, 'bad', objects('bad', parseX))).toThrow('"bad[1]": expected object, got integer');
    // The `replace` merely turns "p" into "l", the key that was asked for.
    expect(() => object(record, 'l', parseX)).toThrow('"p"'.replace('p', 'l') + ': expected object, got list');
  });

  it('keeps values taken as received exactly, numbers included', () => {
    // As plain numbers 12.50 and 1.0 would come back as 12.5 and 1; `any` hands them on with their
    // digits.
    const record = o('{"amount": 12.50, "when": "2026-01-01", "deep": {"a": [1.0]}}');
    expect(encodeJson({ amount: any(record, 'amount'), deep: any(record, 'deep') })).toBe(
      '{"amount":12.50,"deep":{"a":[1.0]}}',
    );
  });

  it('refuses a reply that is not an object', () => {
    expect(() => requireObject(decodeJson('[1]'))).toThrow('reply: expected object, got list');
    // Text that is not JSON fails in the decoder itself, before any check for an object.
    expect(() => decodeJson('<html>')).toThrow();
  });
});

describe('encodeJson', () => {
  it.each([
    ['{"a":[1.0,"x\\n",true,null,{}],"b":{"c":[]}}', '{"a":[1.0,"x\\n",true,null,{}],"b":{"c":[]}}'],
    ['[]', '[]'],
    ['"\\u00e9\\"q"', '"é\\"q"'],
    ['-0.000', '-0.000'],
  ])('writes %s back as %s', (source, expected) => {
    expect(encodeJson(decodeJson(source))).toBe(expected);
  });

  it('writes plain values as JSON does, leaving out absent keys', () => {
    // Undefined and functions drop out of an object, but in a list undefined becomes null so that
    // the later elements keep their places. Infinity has no JSON form and becomes null too. The
    // bigint is written as its digits, where `JSON.stringify` would throw.
    const value = { n: 1.5, u: undefined, f: () => 1, l: [undefined, Infinity], d: new Date(0), big: 12n };
    expect(encodeJson(value)).toBe('{"n":1.5,"l":[null,null],"d":"1970-01-01T00:00:00.000Z","big":12}');
    expect(encodeJson(undefined)).toBe('null');
  });

  it('writes null where a value is null, in an object as in a list', () => {
    expect(encodeJson({ a: null, b: [null], c: 'x' })).toBe('{"a":null,"b":[null],"c":"x"}');
    expect(encodeJson(null)).toBe('null');
  });

  it('encodes a value nested far deeper than any stack would allow', () => {
    // A reply nested a few thousand levels deep decodes; writing it back must not fail either.
    const decoded = decodeJson('{"v":'.repeat(3000) + '[1]' + '}'.repeat(3000));
    expect(encodeJson(decoded)).toBe('{"v":'.repeat(3000) + '[1]' + '}'.repeat(3000));
    let built: unknown = [1];
    // Built in a loop, without the decoder, so this depth tests the encoder alone.
    for (let i = 0; i < 200_000; i++) built = { v: built };
    const text = encodeJson(built);
    // Each level adds six characters, five for the opening and one for the closing brace, and the
    // innermost [1] adds three: 1,200,003 in all.
    expect(text.length).toBe(200_000 * 6 + 3);
    // The slice skips all but the last two openings and takes 15 characters: two openings (10),
    // [1] (3) and two closing braces (2).
    expect(text.slice(199_998 * 5, 200_000 * 5 + 5)).toBe('{"v":{"v":[1]}}');
  });
});

describe('what a reader says of a value it refuses', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'reply: expected object, got null'],
    ['absent', undefined, 'reply: expected object, got absent'],
    ['a text', 'x', 'reply: expected object, got text'],
    ['a boolean', true, 'reply: expected object, got boolean'],
    ['a list', [], 'reply: expected object, got list'],
  ])('a reply that is %s is no object', (_name, value, message) => {
    // The values are passed in directly, since undefined cannot come out of decoded JSON.
    expect(() => requireObject(value)).toThrow(message);
  });

  it('names the type of an object given where a text or a boolean was stated', () => {
    const record = o('{"k": {"a": 1}, "b": true}');
    expect(() => text(record, 'k')).toThrow('"k": expected text, got object');
    expect(() => text(record, 'b')).toThrow('"b": expected text, got boolean');
  });
});

describe('nested objects and lists, absent or of another type', () => {
  const parse = (v: object) => v;
  let record: ReturnType<typeof o>;
  beforeEach(() => {
    record = o('{"n": null, "t": "x"}');
  });

  it('an absent or null object takes the default, and is refused when required', () => {
    expect(object(record, 'missing', parse)).toBeUndefined();
    expect(object(record, 'n', parse, { d: 1 })).toEqual({ d: 1 });
    expect(() => object(record, 'missing', parse, REQUIRED)).toThrow('"missing": required object is missing');
  });

  it('an absent or null list takes a copy of the default, and is refused when required', () => {
    const fallback = ['d'];
    expect(list(record, 'missing', (v) => v)).toBeUndefined();
    const got = list(record, 'n', (v) => v, fallback);
    expect(got).toEqual(['d']);
    // `toEqual` would also pass for the very same array; this check makes sure that a caller
    // changing the result does not alter the default.
    expect(got).not.toBe(fallback);
    expect(() => list(record, 'n', (v) => v, REQUIRED)).toThrow('"n": required list is missing');
  });

  it('a list of another type is refused by its key', () => {
    expect(() => list(record, 't', (v) => v)).toThrow(JsonTypeError);
    expect(() => list(record, 't', (v) => v)).toThrow('"t": expected list, got text');
  });
});
