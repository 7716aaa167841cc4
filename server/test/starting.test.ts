/*
 * Starts the real server program as a child process and sends it SIGTERM before it listens. Each
 * test first holds the start at a known point, one with a named pipe as the seed file and one with
 * a database lock, so that the signal arrives during the start and not by luck of timing. The exit
 * code, the empty stdout and the first and last JSON log lines then show how the program ended.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { ON_POSTGRES, testDatabase } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The JSON lines the program logged. */
const logLines = (stderr: string) =>
  stderr
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { level: number; msg: string; signal?: string });

/**
 * `out` goes on filling while the program runs, so its text is to be read after `exited` has
 * resolved. That promise gives null instead of a code when a signal killed the process.
 */
function runServer(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, SHUTDOWN_SECONDS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += c));
  child.stderr.on('data', (c) => (out.stderr += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out, exited };
}

/** Checks what a program stopped while starting printed: the signal first, then how it ended. */
function assertStoppedEarly(out: { stdout: string; stderr: string }, last: Record<string, unknown>) {
  assert.equal(out.stdout, '', 'it never listened');
  const lines = logLines(out.stderr);
  assert.deepEqual(
    { level: lines[0]?.level, msg: lines[0]?.msg, signal: lines[0]?.signal },
    { level: 30, msg: 'stopping before the server listens', signal: 'SIGTERM' },
  );
  const end = lines.at(-1)!;
  // `signal` is compared when the last line carries one: the normal stop logs it, the end of the
  // grace period does not.
  assert.deepEqual({ level: end.level, msg: end.msg, ...(end.signal ? { signal: end.signal } : {}) }, last);
}

describe('a signal while the server is still starting', { timeout: 30_000 }, () => {
  it('is logged, the start finishes, and the program exits 0 without listening', async () => {
    // The seed is a named pipe: the server, reading it, is held in its start until the test
    // writes the seed. Opening the pipe for writing returns once the server has opened it.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
    const database = await testDatabase(dir);
    const seed = path.join(dir, 'seed.json');
    execFileSync('mkfifo', [seed]);
    const p = runServer(['--seed', seed, ...database.args], { XDG_DATA_HOME: dir, ...database.env });
    try {
      const pipe = await fs.open(seed, 'w');
      p.child.kill('SIGTERM');
      await pipe.write(JSON.stringify({ companies: [], members: [] }));
      // Closing the pipe gives the server the end of the file; until then its read of the seed
      // cannot finish. The signal was sent before the write, so the rest of the start runs with
      // the stop already requested.
      await pipe.close();
      assert.equal(await p.exited, 0, p.out.stderr);
      assertStoppedEarly(p.out, { level: 30, msg: 'server stopped', signal: 'SIGTERM' });
    } finally {
      // After a failed assertion the program may still be running. Killing one that has already
      // exited has no effect.
      p.child.kill('SIGKILL');
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'is logged, and a start held by the database ends with the grace period, exit 0',
    { skip: !ON_POSTGRES && 'needs PostgreSQL' },
    async () => {
      // another holder of the lock under which instances migrate and seed holds the start
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
      const database = await testDatabase(dir);
      const holder = new pg.Client({ connectionString: database.options.databaseUrl });
      await holder.connect();
      await holder.query('select pg_advisory_lock(4821730)');
      const p = runServer(database.args, { XDG_DATA_HOME: dir, ...database.env });
      try {
        // Waits until a session is queued for an advisory lock, so that the signal finds the
        // server held there. 500 rounds with 20 ms between them allow at least 10 s for the
        // program to get that far.
        for (let i = 0; i < 500; i++) {
          const { rows } = await holder.query(
            "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted",
          );
          if (rows[0].n > 0) break;
          await sleep(20);
        }
        p.child.kill('SIGTERM');
        // The lock is not released before the `finally` block, so the start cannot complete and
        // the exit has to come from the grace period, set to 1 s in `runServer`.
        assert.equal(await p.exited, 0, p.out.stderr);
        assertStoppedEarly(p.out, { level: 40, msg: 'not stopped at the end of the grace period: exiting' });
      } finally {
        p.child.kill('SIGKILL');
        await holder.end();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
