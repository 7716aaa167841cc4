import { LosslessNumber, type JsonValue } from '../core/json';

/** An integer as written back to JSON (without a decimal point). */
export function jsonInt(n: number): JsonValue {
  return new LosslessNumber(String(Math.trunc(n)));
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time. With "Z" or an offset it is an instant in UTC; without one it is
 * local time (a bare date included). Throws on anything else, or on a day that does not exist.
 */
export function parseIsoDateTime(value: string): Date {
  // The form servers write ("2025-05-01T08:00:00.000Z") is read without the general pattern.
  if (value.length === 24) {
    const canonical = canonicalUtc(value);
    if (canonical !== undefined) return canonical;
  }
  const m = ISO_DATE_TIME.exec(value);
  if (!m) throw new RangeError(`Invalid date-time: "${value}"`);
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  const hour = m[4] === undefined ? 0 : +m[4];
  const minute = m[5] === undefined ? 0 : +m[5];
  const second = m[6] === undefined ? 0 : +m[6];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  checkFields(value, year, month, day, hour, minute, second);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(utcMillis(year, month, day, hour, minute, second, millis) - offsetMinutes * 60_000);
}

function checkFields(value: string, year: number, month: number, day: number, h: number, min: number, s: number) {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || h > 24 || min > 59 || s > 60) {
    throw new RangeError(`Invalid date-time: "${value}"`);
  }
}

/** The two digits at `i` as a number, or -1 when either is not a digit. */
function twoDigits(value: string, i: number): number {
  const a = value.charCodeAt(i) - 48;
  const b = value.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.sssZ" read by position; undefined for any other text. The same fields
 * and checks as the general pattern, so both give the same instant or the same error.
 */
function canonicalUtc(value: string): Date | undefined {
  if (
    value.charCodeAt(4) !== 45 || // -
    value.charCodeAt(7) !== 45 ||
    value.charCodeAt(10) !== 84 || // T
    value.charCodeAt(13) !== 58 || // :
    value.charCodeAt(16) !== 58 ||
    value.charCodeAt(19) !== 46 || // .
    value.charCodeAt(23) !== 90 // Z
  ) {
    return undefined;
  }
  const century = twoDigits(value, 0);
  const years = twoDigits(value, 2);
  const month = twoDigits(value, 5);
  const day = twoDigits(value, 8);
  const hour = twoDigits(value, 11);
  const minute = twoDigits(value, 14);
  const second = twoDigits(value, 17);
  const centis = twoDigits(value, 20);
  const last = value.charCodeAt(22) - 48;
  if ((century | years | month | day | hour | minute | second | centis) < 0 || !(last >= 0 && last <= 9)) {
    return undefined;
  }
  const year = century * 100 + years;
  checkFields(value, year, month, day, hour, minute, second);
  return new Date(utcMillis(year, month, day, hour, minute, second, centis * 10 + last));
}

/** Milliseconds since the epoch of a UTC date-time; years 0 to 99 are taken as written. */
function utcMillis(year: number, month: number, day: number, h: number, min: number, s: number, ms: number): number {
  const t = Date.UTC(year, month - 1, day, h, min, s, ms);
  if (year >= 100) return t;
  const d = new Date(t);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS[month - 1];
}

/** The data fields of a record class (its methods left out): what its constructor takes. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
