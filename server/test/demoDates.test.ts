/*
 * Checks how the demo seed's dates are moved by whole months, first on single texts, then on a
 * nested seed and the month count, and last through a running server whose clock is set ahead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { monthsBetween, shiftDate, shiftDates } from '../src/demoDates.ts';
import { startServer } from './helpers.ts';

test('moves months, dates and date-times by whole months, clamping the day', () => {
  // The day is kept unless the target month is shorter: 31 January plus one month gives 28
  // February, and 31 December 2027 plus two gives the 29th, 2028 being a leap year.
  const cases: [string, number, string][] = [
    ['2026-12', 3, '2027-03'],
    ['2026-01', -1, '2025-12'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2027-12-31', 2, '2028-02-29'],
    ['2026-12-31T23:59:00.000Z', 1, '2027-01-31T23:59:00.000Z'],
    ['1991-06-15', 12, '1992-06-15'],
  ];
  for (const [from, months, to] of cases) assert.equal(shiftDate(from, months), to, `${from} + ${months}`);
});

test('leaves every other text alone', () => {
  // Some of these come close to a date: '2026-13' has no such month, and '2026-12-01x' has a
  // trailing letter.
  for (const text of ['4821-730', '42101-1234567-8', '0300-1234567', '2026-13', 'NTL-FAM-2026', '2026-12-01x', '']) {
    assert.equal(shiftDate(text, 5), text);
  }
});

test('walks the whole seed and counts months to now', () => {
  const seed = { datesAsOf: '2026-12', graph: [{ month: '2026-12', n: 1 }], code: '4821-730', on: true };
  assert.deepEqual(shiftDates(seed, 2), {
    datesAsOf: '2027-02',
    graph: [{ month: '2027-02', n: 1 }],
    code: '4821-730',
    on: true,
  });
  // Date.UTC counts months from zero, so 2 is March, three months after December 2026.
  assert.equal(monthsBetween('2026-12', new Date(Date.UTC(2027, 2, 10))), 3);
  assert.equal(monthsBetween('2026-12', new Date(Date.UTC(2026, 11, 31))), 0);
  assert.throws(() => monthsBetween('Dec 2026', new Date()), /datesAsOf/);
});

test('a demo started with current dates shows its policies and graph moved to this month', async () => {
  // March 2027 is three months past the seed's December 2026, so a policy ending 2026-12-31 has to
  // show 2027-03-31.
  const later = Date.UTC(2027, 2, 10, 12);
  const server = await startServer({ currentDemoDates: true, now: () => later });
  try {
    const res = await fetch(`${server.base}/api/companies/4821-730/`);
    const policies = (await res.json()).data.policies as { end_date: string }[];
    assert.ok(policies.some((p) => p.end_date === '2027-03-31'));
    // A second server without the option must still serve the unshifted end date.
    const plain = await startServer();
    try {
      const again = await fetch(`${plain.base}/api/companies/4821-730/`);
      assert.ok(
        ((await again.json()).data.policies as { end_date: string }[]).some((p) => p.end_date === '2026-12-31'),
      );
    } finally {
      await plain.close();
    }
  } finally {
    await server.close();
  }
});
