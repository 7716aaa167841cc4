/*
 * Checks that a server started with a demo processing delay approves a newly submitted claim once
 * that delay has passed, leaves the other claims alone, and does nothing of the kind by default.
 * Each test signs in, uploads a claim, moves the server's clock forward, waits briefly in real
 * time and reads the statuses back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { AMINA, login, startServer, type TestServer } from './helpers.ts';

const PDF = new Uint8Array(Buffer.concat([Buffer.from('%PDF-1.7\n', 'latin1'), Buffer.alloc(2000, 7)]));

/**
 * Uploads one valid claim and returns the reference the server gave it. A refused upload fails
 * here, not later in the caller.
 */
async function submitClaim(s: TestServer, token: string): Promise<string> {
  const f = new FormData();
  const fields = {
    claim_amount: '42000',
    claimant_name: 'Amina Khan',
    policy_no: AMINA.family.policy_no,
    member_id: AMINA.family.membercode,
    cnicno: AMINA.cnic,
    company_code: AMINA.company,
    user_email: AMINA.email,
    device_type: 'mobile',
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('fileType', 'Invoice');
  f.append('claimFile', new Blob([PDF], { type: 'application/pdf' }), 'invoice.pdf');
  const res = await fetch(`${s.base}/api/submitted/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: f,
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { data: { ref_no: string } }).data.ref_no;
}

/**
 * Keyed by reference, so two readings can be compared whatever order the list comes in.
 */
async function statuses(s: TestServer, token: string): Promise<Record<string, string>> {
  const res = await fetch(
    `${s.base}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${encodeURIComponent(AMINA.cnic)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  assert.equal(res.status, 200);
  const list = ((await res.json()) as { data: { ref_no: string; status: string }[] }).data;
  return Object.fromEntries(list.map((c) => [c.ref_no, c.status]));
}

describe('demo processing', () => {
  it('approves a claim submitted while it runs once its delay has passed, and no other claim', async () => {
    // The delay is measured on the clock the test moves, while the 20 ms sweep runs in real time.
    // That is why each clock change is followed by a real sleep of 150 ms, long enough for several
    // sweeps.
    const s = await startServer({ demoProcessingMs: 60_000, demoSweepMs: 20 });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      const before = await statuses(s, token);
      const ref = await submitClaim(s, token);
      // One second short of the 60,000 ms delay; the later step of 1,000 reaches it exactly.
      s.clock.now += 59_000;
      await sleep(150);
      assert.equal((await statuses(s, token))[ref], 'pending', 'not before its minute');
      s.clock.now += 1_000;
      await sleep(150);
      const after = await statuses(s, token);
      // the list, kept by the server for a few seconds, is made again at once
      assert.equal(after[ref], 'Approved');
      // the seed's claims keep their statuses (one of them is pending)
      assert.ok(Object.values(before).includes('pending'));
      // Strict deepEqual tells a missing key from an undefined one, so the new reference is set to
      // undefined on both sides, which leaves only the other claims to be compared.
      assert.deepEqual({ ...after, [ref]: undefined }, { ...before, [ref]: undefined });
    } finally {
      await s.close();
    }
  });

  it('is off unless asked for', async () => {
    const s = await startServer();
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      const ref = await submitClaim(s, token);
      s.clock.now += 20 * 60_000;
      await sleep(150);
      assert.equal((await statuses(s, token))[ref], 'pending');
    } finally {
      await s.close();
    }
  });
});
