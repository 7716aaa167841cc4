import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5);

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** Starts the server once: ms until it prints its address, and its resident memory then. */
function startOnce(serverDir: string, args: string[]): Promise<{ ms: number; rssKb: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let measured: { ms: number; rssKb: number } | undefined;
    child.stdout.on('data', (c) => {
      out += c;
      if (measured || !out.includes('listening on')) return;
      measured = { ms: performance.now() - t0, rssKb: rssKb(child.pid!) };
      child.kill('SIGTERM');
    });
    child.once('exit', (code) =>
      measured ? resolve(measured) : reject(new Error(`the server exited with ${code} before listening`)),
    );
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The compiled server (dist/main.js, as production runs it) beside the same
 * sources run through tsx, started in turn on one filled SQLite file.
 */
export async function startupBench(serverDir: string, dbFile: string): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(serverDir, '..', 'scripts', 'build-server.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server did not compile');
  const common = ['--port', '0', '--quiet', '--db', dbFile];
  const kinds = {
    'compiled (node dist/main.js)': ['dist/main.js', ...common],
    'tsx (node --import tsx src/main.ts)': ['--import', 'tsx', 'src/main.ts', ...common],
  };
  // the first start migrates and seeds the file; the measured ones find it filled
  await startOnce(serverDir, kinds['compiled (node dist/main.js)']);
  const results = new Map<string, { ms: number[]; rss: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    // alternating, so that a change of the machine's load falls on both alike
    for (const [name, args] of Object.entries(kinds)) {
      const r = await startOnce(serverDir, args);
      const entry = results.get(name) ?? { ms: [], rss: [] };
      entry.ms.push(r.ms);
      entry.rss.push(r.rssKb);
      results.set(name, entry);
    }
  }
  console.log(`\n--- server start: ${ROUNDS} starts each, alternating, on a filled SQLite file (medians)\n`);
  console.log(`${'server'.padEnd(40)}${'start ms'.padEnd(12)}resident MB`);
  for (const [name, r] of results) {
    console.log(`${name.padEnd(40)}${median(r.ms).toFixed(0).padEnd(12)}${(median(r.rss) / 1024).toFixed(1)}`);
  }
}
