import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, openAsBlob, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const UPLOAD_BYTES = 50_000_000;

const AMINA = {
  username: 'amina.khan',
  password: 'Velmora#2026',
  cnic: '42101-5566778-2',
  company: '4821-730',
  policy: 'NTL-FAM-2026',
  membercode: 'NTL-FAM-0417',
  email: 'amina.khan@northwind.example',
};

function start(args: string[], pattern: RegExp): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = pattern.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function run(title: string, url: string, opts: Partial<autocannon.Options>) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...opts });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { title, rps: result.requests.average, p99: result.latency.p99 };
}

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await start(
    ['src/main.ts', '--port', '0', '--quiet', '--db', path.join(dir, 'bench.db')],
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
  const bare = await start(['bench/bare.ts'], /bare listening on http:\/\/127\.0\.0\.1:(\d+)/);
  try {
    const login = await fetch(`${server.base}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per route, 127.0.0.1\n`);
    const bareResult = await run('bare Fastify route', `${bare.base}/bare`, {});
    const submitted = await run(
      'submitted-claims list',
      `${server.base}/api/submitted/get-claims?policy_no=${AMINA.policy}&cnicno=${AMINA.cnic}`,
      { headers: auth },
    );
    const dashboard = await run('dashboard', `${server.base}/api/utilization/fetch-policy-2`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ cnicno: AMINA.cnic, org_code: AMINA.company }),
    });
    const bareAgain = await run('bare Fastify route (again)', `${bare.base}/bare`, {});
    const ref = { rps: (bareResult.rps + bareAgain.rps) / 2, p99: (bareResult.p99 + bareAgain.p99) / 2 };

    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(`${pad('route', 30)}${pad('req/s', 12)}${pad('p99 ms', 10)}${pad('req/s vs bare', 16)}p99 vs bare`);
    for (const r of [bareResult, submitted, dashboard, bareAgain]) {
      console.log(
        `${pad(r.title, 30)}${pad(r.rps.toFixed(0), 12)}${pad(String(r.p99), 10)}${pad((r.rps / ref.rps).toFixed(2), 16)}${(r.p99 / Math.max(ref.p99, 1)).toFixed(2)}`,
      );
    }

    // A 50 MB document streamed from disk, with the server's memory sampled meanwhile.
    const file = path.join(dir, 'large.pdf');
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(file);
      out.on('error', reject);
      out.write('%PDF-1.7\n');
      let left = UPLOAD_BYTES - 9;
      const chunk = randomBytes(1024 * 1024);
      const write = () => {
        while (left > 0) {
          const n = Math.min(left, chunk.length);
          left -= n;
          if (!out.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return out.once('drain', write);
        }
        out.end(resolve);
      };
      write();
    });
    const pid = server.child.pid!;
    const rssBefore = memoryKb(pid, 'VmRSS');
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, memoryKb(pid, 'VmRSS'));
    }, 10);
    const form = new FormData();
    for (const [k, v] of Object.entries({
      claim_amount: '50000',
      claimant_name: 'Amina Khan',
      policy_no: AMINA.policy,
      member_id: AMINA.membercode,
      cnicno: AMINA.cnic,
      company_code: AMINA.company,
      user_email: AMINA.email,
      device_type: 'mobile',
    }))
      form.append(k, v);
    form.append('fileType', 'Medical Report');
    form.append('claimFile', await openAsBlob(file, { type: 'application/pdf' }), 'large.pdf');
    const t0 = performance.now();
    const res = await fetch(`${server.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: auth.Authorization },
      body: form,
    });
    const ms = performance.now() - t0;
    clearInterval(sampler);
    rssPeak = Math.max(rssPeak, memoryKb(pid, 'VmRSS'));
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
    console.log(
      `\n50 MB upload: ${res.status} in ${ms.toFixed(0)} ms; server resident memory ${(rssBefore / 1024).toFixed(0)} MB before, ` +
        `${(rssPeak / 1024).toFixed(0)} MB peak during the upload (+${((rssPeak - rssBefore) / 1024).toFixed(0)} MB)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
