// The cost of compressing a large reply made in memory: a claims list of about 400 KB, sent through
// the reply compression once per encoding a client may ask for, timed on the server's side
// (Fastify's inject: no network) and printed with the bytes it sends. Part of `npm run bench`.
// Goal: brotli at most 4 × gzip's time (brotli's own default quality takes over 100 × as long).
import Fastify from 'fastify';
import { addReplyCompression } from '../src/compression.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

/** A submitted-claims reply of `n` claims, in the shape the list route sends. */
function claimsReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    claim_id: 100000 + i,
    claimant_name: i % 3 ? 'Amina Khan' : 'Bilal Khan',
    policy_no: 'NTL-FAM-2026',
    claim_amount: String(1500 + ((i * 7919) % 90000)),
    status: i % 5 ? 'Submitted' : 'Approved',
    submitted_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    documents: [{ id: 9000 + i, name: `receipt-${i}.pdf`, type: 'Medical Report' }],
  }));
  return JSON.stringify({ status: true, message: 'Claims found', data });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const body = claimsReply(1800);
  const app = Fastify();
  addReplyCompression(app);
  app.get('/claims', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.ready();
  console.log(`reply of ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB, median of ${ROUNDS} rounds`);
  console.log(`${'Accept-Encoding'.padEnd(18)}${'encoding'.padEnd(10)}${'KiB sent'.padEnd(10)}ms`);
  const ms: Record<string, number> = {};
  for (const accept of ['br', 'gzip', 'identity']) {
    const times: number[] = [];
    let sent = 0;
    let encoding = '';
    for (let i = 0; i < ROUNDS; i += 1) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url: '/claims', headers: { 'accept-encoding': accept } });
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(`${accept}: status ${res.statusCode}`);
      sent = res.rawPayload.length;
      encoding = String(res.headers['content-encoding'] ?? 'none');
    }
    ms[accept] = median(times);
    console.log(
      `${accept.padEnd(18)}${encoding.padEnd(10)}${(sent / 1024).toFixed(0).padEnd(10)}${ms[accept]!.toFixed(1)}`,
    );
  }
  await app.close();
  const ratio = ms.br! / ms.gzip!;
  console.log(`\nGoal (brotli ≤ 4 × gzip's time): ${ratio.toFixed(1)} × gzip: ${ratio <= 4 ? 'met' : 'NOT met'}`);
  if (ratio > 4) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
