import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { parseJson } from './jsonParse';

/**
 * Strict JSON for server records. Numbers are decoded as `LosslessNumber` so that `12` and
 * `12.0` stay different: an integer field accepts only digits without point or exponent.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function decodeJson(text: string): JsonValue {
  return parseJson(text) as JsonValue;
}

/** A value as the JSON writer gives it, or `undefined` where an object's key is left out. */
function scalarText(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    default:
      return undefined;
  }
}

type Frame =
  | { list: true; items: unknown[]; at: number }
  | { list: false; entries: [string, unknown][]; at: number; wrote: boolean };

/**
 * The JSON text of a value (numbers kept as written). Written without recursion, so a value nested
 * however deep (as a reply may be) encodes without exhausting the stack.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  // Opens `v` (a list or an object) or writes it; answers false where an object key is to be left out.
  const put = (v: unknown, inList: boolean): boolean => {
    const scalar = scalarText(v);
    if (scalar !== undefined) {
      out.push(scalar);
      return true;
    }
    if (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      return put((v as { toJSON(): unknown }).toJSON(), inList);
    }
    if (Array.isArray(v)) {
      out.push('[');
      stack.push({ list: true, items: v, at: 0 });
      return true;
    }
    if (typeof v === 'object' && v !== null) {
      out.push('{');
      stack.push({ list: false, entries: Object.entries(v), at: 0, wrote: false });
      return true;
    }
    if (inList) out.push('null');
    return inList;
  };
  if (!put(value, false)) return 'null';
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.list) {
      if (frame.at === frame.items.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      if (frame.at > 0) out.push(',');
      put(frame.items[frame.at++], true);
    } else {
      if (frame.at === frame.entries.length) {
        out.push('}');
        stack.pop();
        continue;
      }
      const [key, item] = frame.entries[frame.at++];
      const mark = out.length;
      out.push(frame.wrote ? ',' : '', JSON.stringify(key), ':');
      if (put(item, false)) frame.wrote = true;
      else out.length = mark;
    }
  }
  return out.join('');
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (isLosslessNumber(value)) return INTEGER_TEXT.test(value.value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Requires a decoded value to be an object; `what` names it in the error. */
export function requireObject(value: unknown, what = 'reply'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected object, got ${typeName(value)}`);
  return value;
}

/** Marks a field that must be present and not null. */
export const REQUIRED: unique symbol = Symbol('required');
export type Required = typeof REQUIRED;

const INTEGER_TEXT = /^-?\d+$/;

function mistyped(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

function missing(key: string, expected: string): JsonTypeError {
  return new JsonTypeError(`"${key}": required ${expected} is missing`);
}

type Reader<T> = {
  (o: JsonObject, key: string): T | undefined;
  (o: JsonObject, key: string, fallback: T | Required): T;
};

function reader<T>(expected: string, accept: (v: JsonValue) => T | typeof REJECT): Reader<T> {
  return ((o: JsonObject, key: string, fallback?: T | Required): T | undefined => {
    const value = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
    if (value === undefined || value === null) {
      if (fallback === REQUIRED) throw missing(key, expected);
      return fallback;
    }
    const result = accept(value);
    if (result === REJECT) throw mistyped(key, expected, value);
    return result;
  }) as Reader<T>;
}

const REJECT: unique symbol = Symbol('reject');

const hasOwn = Object.prototype.hasOwnProperty;

/** A JSON string. Read without `reader`'s indirection: it is the field read most, row after row. */
export const text = ((o: JsonObject, key: string, fallback?: string | Required): string | undefined => {
  const value = hasOwn.call(o, key) ? o[key] : undefined;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) {
    if (fallback === REQUIRED) throw missing(key, 'text');
    return fallback;
  }
  throw mistyped(key, 'text', value);
}) as Reader<string>;

/** A JSON boolean. */
export const bool = reader<boolean>('boolean', (v) => (typeof v === 'boolean' ? v : REJECT));

/** A JSON number written without decimal point or exponent, within the safe integer range. */
export const int = reader<number>('integer', (v) => {
  if (!isLosslessNumber(v) || !INTEGER_TEXT.test(v.value)) return REJECT;
  const n = Number(v.value);
  return Number.isSafeInteger(n) ? n : REJECT;
});

/** Any JSON number. */
export const real = reader<number>('number', (v) => (isLosslessNumber(v) ? Number(v.value) : REJECT));

/** Any JSON value, kept exactly as received (numbers stay lossless). */
export const any = reader<JsonValue>('value', (v) => v);

/** A nested object parsed by `parseItem`. */
export function object<T>(o: JsonObject, key: string, parseItem: (v: JsonObject) => T): T | undefined;
export function object<T>(o: JsonObject, key: string, parseItem: (v: JsonObject) => T, fallback: T | Required): T;
export function object<T>(
  o: JsonObject,
  key: string,
  parseItem: (v: JsonObject) => T,
  fallback?: T | Required,
): T | undefined {
  const value = any(o, key);
  if (value === undefined) {
    if (fallback === REQUIRED) throw missing(key, 'object');
    return fallback;
  }
  if (!isJsonObject(value)) throw mistyped(key, 'object', value);
  return parseItem(value);
}

/** A list whose every element is parsed by `parseItem` (which throws on a wrong element). */
export function list<T>(o: JsonObject, key: string, parseItem: (v: JsonValue, index: number) => T): T[] | undefined;
export function list<T>(
  o: JsonObject,
  key: string,
  parseItem: (v: JsonValue, index: number) => T,
  fallback: T[] | Required,
): T[];
export function list<T>(
  o: JsonObject,
  key: string,
  parseItem: (v: JsonValue, index: number) => T,
  fallback?: T[] | Required,
): T[] | undefined {
  const value = any(o, key);
  if (value === undefined) {
    if (fallback === REQUIRED) throw missing(key, 'list');
    return fallback === undefined ? undefined : [...fallback];
  }
  if (!Array.isArray(value)) throw mistyped(key, 'list', value);
  return value.map(parseItem);
}

/** Element parser for lists of objects: each element must be an object. */
export function objects<T>(key: string, parseItem: (v: JsonObject) => T): (v: JsonValue, index: number) => T {
  return (v, index) => {
    if (!isJsonObject(v)) throw mistyped(`${key}[${index}]`, 'object', v);
    return parseItem(v);
  };
}

export { isLosslessNumber, LosslessNumber };
