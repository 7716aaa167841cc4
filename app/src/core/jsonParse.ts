import { LosslessNumber } from 'lossless-json';

/**
 * A JSON reader that keeps every number's source text (as `LosslessNumber`), so that `12` and
 * `12.0` stay different. Same grammar and errors as `JSON.parse`; several times faster than a
 * general lossless parser on large replies because strings are sliced, not built per character,
 * runs of plain characters are found by one sticky pattern, and the keys of records that repeat
 * (the rows of a list) are recognised in place instead of being sliced and looked up again.
 */
type Value = string | boolean | null | LosslessNumber | Value[] | { [key: string]: Value };

const proto = LosslessNumber.prototype;
const hasOwn = Object.prototype.hasOwnProperty;

/** A number whose text the scanner has already checked. */
function number(text: string): LosslessNumber {
  const n = Object.create(proto) as LosslessNumber;
  n.value = text;
  n.isLosslessNumber = true;
  return n;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** A run of characters that a string may hold as they stand: no quote, backslash or control character. */
// eslint-disable-next-line no-control-regex
const PLAIN = /[^"\\\u0000-\u001f]*/y;

/**
 * Where the text may hold a number whose written form `String(Number(form))` does not give back:
 * a point or an exponent, minus zero, or sixteen digits or more. Numbers only stand at the start or
 * after `:`, `,` or `[`; a string that merely looks so only sends the text to the exact reader.
 */
const UNSURE_NUMBER = /(?:^|[:,[])[ \t\n\r]*(?:-0|-?\d{16}|-?\d+[.eE])[-+.\deE]*(?:[,}\] \t\n\r]|$)/;

/**
 * The platform's reader's values with its numbers as `LosslessNumber`, in place. Used only where
 * every number is written as `String` writes it back, so each one's text is exactly its source.
 */
function withLosslessNumbers(v: unknown): Value {
  if (typeof v === 'number') return number(String(v));
  if (v === null || typeof v !== 'object') return v as Value;
  if (Array.isArray(v)) {
    for (let k = 0; k < v.length; k++) {
      const x: unknown = v[k];
      if (x !== null && (typeof x === 'number' || typeof x === 'object')) v[k] = withLosslessNumbers(x);
    }
    return v as Value[];
  }
  const obj = v as Record<string, unknown>;
  for (const key in obj) {
    if (!hasOwn.call(obj, key)) continue;
    const x = obj[key];
    if (x === null || (typeof x !== 'number' && typeof x !== 'object')) continue;
    const converted = withLosslessNumbers(x);
    if (key === '__proto__')
      Object.defineProperty(obj, key, { value: converted, enumerable: true, writable: true, configurable: true });
    else obj[key] = converted;
  }
  return obj as Value;
}

export function parseJson(text: string): Value {
  // Most replies write their numbers plainly: then the platform's own reader, several times faster,
  // gives the same values and the numbers' texts follow from their values. Anything it refuses goes
  // to the exact reader below, for its message and position.
  if (!UNSURE_NUMBER.test(text)) {
    let plain: unknown;
    let read = true;
    try {
      plain = JSON.parse(text);
    } catch {
      read = false;
    }
    if (read) return withLosslessNumbers(plain);
  }
  return readExactly(text);
}

function readExactly(text: string): Value {
  let i = 0;
  const n = text.length;
  // The keys last read at each object depth, by their place in the object, for the next object
  // there: rows of a list mostly repeat them. Only keys written without escapes are kept.
  const shapes: string[][] = [];
  let depth = 0;

  const fail = (what = 'Unexpected token'): never => {
    throw new JsonSyntaxError(i >= n ? 'Unexpected end of JSON input' : `${what} '${text[i]}'`, i);
  };

  const space = () => {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c !== 32 && c !== 10 && c !== 13 && c !== 9) return;
    }
  };

  const str = (): string => {
    const start = ++i; // after the opening quote
    PLAIN.lastIndex = i;
    PLAIN.test(text);
    i = PLAIN.lastIndex;
    const c = text.charCodeAt(i);
    if (c === 34) return text.slice(start, i++);
    if (c === 92) return escaped(start);
    if (c < 32) fail('Bad control character in string literal');
    return fail();
  };

  /** An object key: the one at the same place in the previous object at this depth when the text repeats it. */
  const key = (shape: string[], k: number): string => {
    const known = shape[k];
    if (known !== undefined && text.startsWith(known, i + 1) && text.charCodeAt(i + 1 + known.length) === 34) {
      i += known.length + 2;
      return known;
    }
    const from = i;
    const read = str();
    if (i - from === read.length + 2) shape[k] = read;
    return read;
  };

  /** A string with escapes: find its end, then let the platform decode the escapes. */
  const escaped = (start: number): string => {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 92) {
        i++;
        continue;
      }
      if (c === 34) break;
      if (c < 32) fail('Bad control character in string literal');
    }
    if (i >= n) fail();
    const raw = text.slice(start - 1, ++i);
    try {
      return JSON.parse(raw) as string;
    } catch {
      i = start;
      return fail('Bad escaped character');
    }
  };

  const digits = () => {
    const from = i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) break;
      i++;
    }
    return i - from;
  };

  const num = (): LosslessNumber => {
    const start = i;
    if (text.charCodeAt(i) === 45) i++; // -
    if (text.charCodeAt(i) === 48)
      i++; // a leading 0 stands alone
    else if (digits() === 0) fail('No number after minus sign');
    if (text.charCodeAt(i) === 46) {
      i++;
      if (digits() === 0) fail('Unterminated fractional number');
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      i++;
      const s = text.charCodeAt(i);
      if (s === 43 || s === 45) i++;
      if (digits() === 0) fail('Exponent part is missing a number');
    }
    return number(text.slice(start, i));
  };

  const word = (w: string, v: Value): Value => {
    if (text.startsWith(w, i)) {
      i += w.length;
      return v;
    }
    return fail();
  };

  const value = (): Value => {
    space();
    const c = text.charCodeAt(i);
    switch (c) {
      case 123: {
        i++;
        const obj: { [key: string]: Value } = {};
        space();
        if (text.charCodeAt(i) === 125) {
          i++;
          return obj;
        }
        const shape = shapes[depth] ?? (shapes[depth] = []);
        depth++;
        for (let k = 0; ; k++) {
          space();
          if (text.charCodeAt(i) !== 34) fail();
          const name = key(shape, k);
          space();
          if (text.charCodeAt(i) !== 58) fail();
          i++;
          const v = value();
          // An own property even for "__proto__", as JSON.parse makes it.
          if (name === '__proto__')
            Object.defineProperty(obj, name, { value: v, enumerable: true, writable: true, configurable: true });
          else obj[name] = v;
          space();
          const d = text.charCodeAt(i++);
          if (d === 125) {
            depth--;
            return obj;
          }
          if (d !== 44) {
            i--;
            fail();
          }
        }
      }
      case 91: {
        i++;
        const arr: Value[] = [];
        space();
        if (text.charCodeAt(i) === 93) {
          i++;
          return arr;
        }
        for (;;) {
          arr.push(value());
          space();
          const d = text.charCodeAt(i++);
          if (d === 93) return arr;
          if (d !== 44) {
            i--;
            fail();
          }
        }
      }
      case 34:
        return str();
      case 116:
        return word('true', true);
      case 102:
        return word('false', false);
      case 110:
        return word('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return num();
        return fail();
    }
  };

  const result = value();
  space();
  if (i < n) fail();
  return result;
}
