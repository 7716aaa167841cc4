// Strict decoding of large replies next to plain JSON.parse of the same text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeJson, requireObject, isJsonObject } from '../../src/core/json';
import { ApiResponse } from '../../src/models/dasboardapi';
import { ClaimsResponse } from '../../src/models/recentclaims';
import { SubmittedClaim } from '../../src/models/submittedClaimModel';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'models', '__fixtures__');
const load = (name: string) => JSON.parse(readFileSync(join(fixtures, `${name}.json`), 'utf8'));

/**
 * Grows the dashboard fixture by repeating its first covered person. Each load parses the file
 * afresh, so changing the reply here does not leak into another case. The copies differ in code,
 * name and amount: the person at index 2 becomes M-2 with an amount of 26.
 */
function dashboardText(persons: number): string {
  const reply = load('dashboard');
  const policy = reply.data.policy_utilizations[0];
  const person = policy.relatedPolicyData[0];
  policy.relatedPolicyData = Array.from({ length: persons }, (_, i) => ({
    ...person,
    membercode: `M-${i}`,
    personname: `Person ${i}`,
    utilized_amount: i * 13,
  }));
  return JSON.stringify(reply);
}

function submittedText(count: number): string {
  const reply = load('submitted');
  const claim = reply.data[0];
  // Claims are spaced one minute apart from midnight UTC on 1 January 2025, so index 90 is created
  // at 01:30 with claim_id 91.
  reply.data = Array.from({ length: count }, (_, i) => ({
    ...claim,
    claim_id: i + 1,
    ref_no: `SC-${i}`,
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  }));
  return JSON.stringify(reply);
}

function claimStatisticsText(count: number): string {
  const reply = load('claims-by-cnic');
  const claim = reply.data.regular[0];
  reply.data.regular = Array.from({ length: count }, (_, i) => ({ ...claim, id: i + 1, claim_no: `RC-${i}` }));
  // Keeps the stated total equal to the length of the list just built.
  reply.data.totalClaims = count;
  return JSON.stringify(reply);
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values: 30 samples give index 15, the sixteenth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown, rounds = 30): number {
  // Five untimed runs come first, so that the engine's warm-up weighs less on the samples.
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    fn();
    // The subtraction is done on bigint nanoseconds, before the conversion to a number, so no
    // precision is lost; dividing by 1e6 gives milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

/**
 * The texts are built once, while this list is evaluated, so building them is not part of any
 * timing.
 */
const cases: [string, string, (text: string) => unknown][] = [
  ['dashboard, 1,000 covered persons', dashboardText(1000), (t) => ApiResponse.fromJson(requireObject(decodeJson(t)))],
  [
    'claims statistics, 500 recent claims',
    claimStatisticsText(500),
    (t) => ClaimsResponse.fromJson(requireObject(decodeJson(t))),
  ],
  [
    // one number written with a point (in a list the app does not read): the whole reply takes the exact reader
    'claims statistics, 500 recent claims, one number written 9.0',
    claimStatisticsText(500).replace('"claim_id":9', '"claim_id":9.0'),
    (t) => ClaimsResponse.fromJson(requireObject(decodeJson(t))),
  ],
  [
    'submitted list, 2,000 claims',
    submittedText(2000),
    (t) => {
      const data = requireObject(decodeJson(t)).data;
      // A reply of the wrong shape stops the run instead of being timed as a quick decode.
      if (!Array.isArray(data)) throw new Error('no list');
      return data.map((c) => {
        if (!isJsonObject(c)) throw new Error('not an object');
        return SubmittedClaim.fromJson(c);
      });
    },
  ],
];

for (const [name, text, strict] of cases) {
  const plain = time(() => JSON.parse(text));
  const checked = time(() => strict(text));
  console.log(
    `${name} (${(text.length / 1024).toFixed(0)} KiB): JSON.parse ${plain.toFixed(2)} ms, strict decode ${checked.toFixed(2)} ms, ratio ${(checked / plain).toFixed(1)}x`,
  );
}
