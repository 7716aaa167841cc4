/**
 * Moves every calendar date of a seed by whole months, so that demo data written for one month
 * reads as current in a later one (the graph ends in this month, policies are in force).
 * A text counts as a date when it is "YYYY-MM", "YYYY-MM-DD" or an ISO date-time.
 */
const DATE = /^(\d{4})-(\d{2})(?:-(\d{2})([T ]\d{2}:\d{2}.*)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function shiftDate(text: string, months: number): string {
  const m = DATE.exec(text);
  if (!m || months === 0) return text;
  const month0 = Number(m[2]) - 1;
  if (month0 < 0 || month0 > 11) return text;
  const total = Number(m[1]) * 12 + month0 + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const ym = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  if (m[3] === undefined) return ym;
  const day = Math.min(Number(m[3]), daysIn(year, month));
  return `${ym}-${String(day).padStart(2, '0')}${m[4] ?? ''}`;
}

export function shiftDates(value: unknown, months: number): unknown {
  if (typeof value === 'string') return shiftDate(value, months);
  if (Array.isArray(value)) return value.map((v) => shiftDates(v, months));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = shiftDates(v, months);
    return out;
  }
  return value;
}

/** Whole months from the month "YYYY-MM" to the month of `now` (UTC). */
export function monthsBetween(asOf: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})$/.exec(asOf);
  if (!m) throw new Error(`seed: datesAsOf must be "YYYY-MM", got "${asOf}"`);
  return now.getUTCFullYear() * 12 + now.getUTCMonth() - (Number(m[1]) * 12 + Number(m[2]) - 1);
}
