/*
 * Tests how command-line flags and environment variables become server options. Bad values are
 * tried on the real program in child processes, where run gathers the exit code and both outputs;
 * good values go to readSettings directly, with an environment object passed in, so the machine's
 * own variables play no part. One test holds the help text, the SETTINGS table and the parsed
 * defaults against each other, so a changed default has to agree in all of them. The last suite
 * needs PostgreSQL and counts real connections under load.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { DEMO_SEED, SERVER_DIR, buildServer } from '../src/app.ts';
import { SETTINGS, helpText, readSettings } from '../src/settings.ts';
import { AMINA, ON_POSTGRES, testDatabase } from './helpers.ts';

/**
 * Starts the program as a user would and resolves when it exits, whatever the exit code. The
 * inherited DATABASE_URL is overridden so that the caller's database is not used unless env names
 * one.
 */
function run(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += c));
  child.stderr.on('data', (c) => (out.stderr += c));
  // a server that did start is stopped, so that the test fails instead of hanging
  const stop = setTimeout(() => child.kill('SIGKILL'), 15_000);
  // A run ended by the 15-second timer was killed by a signal, so its code is null and the
  // comparison with 2 fails.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, ...out });
    }),
  );
}

describe('settings', () => {
  it('a bad value stops the program before it opens anything, with its message and exit code 2', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'));
    // The data folder is not made here, so finding it afterwards would mean a run got as far as
    // preparing a database.
    const dbFile = path.join(dir, 'data', 'never.db');
    // Each case is the environment, the arguments and the exact message. With --port 0, a server
    // that did start would take a free port instead of a fixed one; the PORT cases leave the flag
    // out, so that the variable is what gets read.
    const cases: [Record<string, string>, string[], string][] = [
      [
        { HOST: '' },
        ['--port', '0'],
        'invalid HOST: empty (an address to listen on, such as 127.0.0.1, or 0.0.0.0 for every one)',
      ],
      [
        {},
        ['--port', '0', '--host', ''],
        'invalid --host: empty (an address to listen on, such as 127.0.0.1, or 0.0.0.0 for every one)',
      ],
      [{ PORT: '' }, [], 'invalid PORT: empty (a port number from 0 to 65535; 0 takes any free one)'],
      [{ PORT: '65536' }, [], 'invalid PORT: 65536 (a port number from 0 to 65535; 0 takes any free one)'],
      [{ DATABASE_POOL_SIZE: '0' }, ['--port', '0'], 'invalid DATABASE_POOL_SIZE: 0 (a whole number, at least 1)'],
      [{ DATABASE_POOL_SIZE: '-1' }, ['--port', '0'], 'invalid DATABASE_POOL_SIZE: -1 (a whole number, at least 1)'],
      [{ DATABASE_POOL_SIZE: 'ten' }, ['--port', '0'], 'invalid DATABASE_POOL_SIZE: ten (a whole number, at least 1)'],
      [
        { SESSION_IDLE_SECONDS: '59' },
        ['--port', '0'],
        'invalid SESSION_IDLE_SECONDS: 59 (a whole number, at least 60: last use is recorded once a minute)',
      ],
      [
        { SESSION_IDLE_SECONDS: 'soon' },
        ['--port', '0'],
        'invalid SESSION_IDLE_SECONDS: soon (a whole number, at least 60: last use is recorded once a minute)',
      ],
      [
        { TRUST_PROXY: '10.0.0.5,10.0.0.300' },
        ['--port', '0'],
        'invalid TRUST_PROXY: 10.0.0.5,10.0.0.300 (off, or addresses and ranges such as 10.0.0.5,10.1.0.0/16)',
      ],
      [
        { LOG_LEVEL: 'loud' },
        ['--port', '0'],
        'invalid LOG_LEVEL: loud (fatal, error, warn, info, debug, trace, silent)',
      ],
      [
        { LOGIN_ADDRESS_FAILURES: '0' },
        ['--port', '0'],
        'invalid LOGIN_ADDRESS_FAILURES: 0 (a whole number, at least 1)',
      ],
      [
        { UPLOAD_QUOTA_PER_HOUR: '0' },
        ['--port', '0'],
        'invalid UPLOAD_QUOTA_PER_HOUR: 0 (a whole number, at least 1)',
      ],
      [{ SHUTDOWN_SECONDS: '-1' }, ['--port', '0'], 'invalid SHUTDOWN_SECONDS: -1 (a whole number, at least 0)'],
      [
        { DEMO_PROCESSING_SECONDS: 'a minute' },
        ['--port', '0'],
        'invalid DEMO_PROCESSING_SECONDS: a minute (seconds, 0 or more, or off)',
      ],
    ];
    try {
      // The programs run at the same time, and Promise.all returns results in the order of cases,
      // so index i pairs them again below.
      const results = await Promise.all(cases.map(([env, args]) => run([...args, '--db', dbFile], env)));
      results.forEach((r, i) => {
        const [env, args, message] = cases[i]!;
        const where = JSON.stringify({ env, args });
        assert.deepEqual(
          { code: r.code, stderr: r.stderr, stdout: r.stdout },
          { code: 2, stderr: `${message}\n`, stdout: '' },
          where,
        );
      });
      assert.equal(existsSync(path.dirname(dbFile)), false, 'no database folder was made');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('each default --help shows is the value used without the setting, and the same value given', () => {
    const help = helpText();
    // Finds the entry by its exact heading line, then takes the default from the line below it.
    // The leading spaces and the newline keep a name from matching inside a longer one or in
    // running text.
    const shownDefault = (names: string) => {
      const at = help.indexOf(`  ${names}\n`);
      assert.ok(at >= 0, `${names} is listed`);
      return /\(default: (.*)\)$/.exec(help.slice(at).split('\n')[1]!)?.[1];
    };
    const none = readSettings([], {});
    for (const s of SETTINGS.filter((x) => x.literal)) {
      // Rebuilds the heading as the help prints it: flag port with variable PORT gives --port
      // <value>, PORT. A boolean flag has no <value>, and a setting without a flag lists its
      // variable alone.
      const names = [s.flag && `--${s.flag}${s.boolean ? '' : ' <value>'}`, s.env].filter(Boolean).join(', ');
      const shown = shownDefault(names);
      assert.equal(shown, s.default, names);
      // the text shown, given as the setting's value, starts the server as leaving it out does
      const env: Record<string, string> = { [s.env!]: shown!.replace(/^~/, os.homedir()) };
      // No shell expands the value here, so a leading ~ in a shown path was replaced by the home
      // folder first.
      assert.deepEqual(readSettings([], env), none, `${s.env}=${shown}`);
    }
    // and the defaults themselves
    assert.equal(none.port, 8080);
    assert.equal(none.host, '127.0.0.1');
    assert.equal(none.graceMs, 30_000);
    const dataHome = path.join(os.homedir(), '.local', 'share', 'velmora-server');
    // The logger is blanked on both sides and so left out of the comparison. Strict deepEqual
    // tells a missing key from one set to undefined: uploadsDir must be present as undefined, and
    // databasePoolSize, which the next checks find once a DATABASE_URL is given, must not be
    // there.
    assert.deepEqual(
      { ...none.server, logger: undefined },
      {
        dbFile: path.join(dataHome, 'velmora.db'),
        databaseLimits: { connectMs: 5000, statementMs: 10_000, poolWaitMs: 10_000, busyMs: 1000 },
        uploadsDir: undefined,
        requestLimits: { headersMs: 30_000, bodyIdleMs: 60_000, requestMs: 120_000 },
        seedFile: path.join(SERVER_DIR, 'seed', 'demo.json'),
        webRoot: undefined,
        currentDemoDates: false,
        demoProcessingMs: undefined,
        trustProxy: [],
        sessionIdleMs: 1_800_000,
        loginRateLimit: { addressMax: 100 },
        uploadLimits: { claimsPerHour: 30, bytesPerDay: 1024 ** 3, fileSize: 50 * 1024 ** 2, files: 20, atOnce: 3 },
        logger: undefined,
      },
    );
    assert.equal(readSettings([], { DATABASE_URL: 'postgres://db/x' }).server.databasePoolSize, 10);
    assert.equal(
      readSettings([], { DATABASE_URL: 'postgres://db/x', DATABASE_POOL_SIZE: '3' }).server.databasePoolSize,
      3,
    );
  });

  it('XDG_DATA_HOME moves the default SQLite file and, with PostgreSQL, the uploads; a relative one is ignored', () => {
    const home = path.join(os.tmpdir(), 'xdg-home');
    assert.equal(
      readSettings([], { XDG_DATA_HOME: home }).server.dbFile,
      path.join(home, 'velmora-server', 'velmora.db'),
    );
    assert.equal(
      readSettings([], { XDG_DATA_HOME: home, DATABASE_URL: 'postgres://db/x' }).server.uploadsDir,
      path.join(home, 'velmora-server'),
    );
    assert.equal(
      readSettings([], { XDG_DATA_HOME: 'relative/share' }).server.dbFile,
      path.join(os.homedir(), '.local', 'share', 'velmora-server', 'velmora.db'),
    );
    assert.equal(
      readSettings(['--db', 'x.db'], { XDG_DATA_HOME: home, DB_FILE: 'y.db' }).server.dbFile,
      path.resolve('x.db'),
    );
  });

  it('TRUST_PROXY: off, addresses, ranges and named sets', () => {
    // Spaces around commas are dropped and the order is kept; a range may carry a prefix length or
    // a netmask.
    for (const [value, expected] of [
      ['off', []],
      ['OFF', []],
      ['', []],
      ['10.0.0.5', ['10.0.0.5']],
      [
        ' 10.0.0.5 , 10.1.0.0/16,::1,fd00::/8,10.2.0.0/255.255.0.0,loopback',
        ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', '10.2.0.0/255.255.0.0', 'loopback'],
      ],
    ] as const) {
      assert.deepEqual(readSettings([], { TRUST_PROXY: value }).server.trustProxy, expected, value);
    }
    // Refused in turn: a prefix over IPv4's 32 bits, one over IPv6's 128, a host name, off mixed
    // with an address, and a second slash.
    for (const value of ['10.0.0.5/33', '::1/129', 'proxy.example', 'off,10.0.0.5', '10.0.0.0/8/8']) {
      assert.throws(() => readSettings([], { TRUST_PROXY: value }), /^Error: invalid TRUST_PROXY: /, value);
    }
    // the flag wins over the environment
    assert.deepEqual(readSettings(['--trust-proxy', 'off'], { TRUST_PROXY: '10.0.0.5' }).server.trustProxy, []);
  });
});

describe('the pool size', { skip: !ON_POSTGRES && 'PostgreSQL only (DATABASE_URL)' }, () => {
  it('DATABASE_POOL_SIZE bounds the connections an instance opens', async () => {
    const opened: Record<number, number> = {};
    for (const size of [2, 6]) {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-pool-'));
      const database = await testDatabase(dir, 'pool.db');
      const app = await buildServer({
        ...database.options,
        databasePoolSize: size,
        seedFile: DEMO_SEED,
        argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
        // Forty requests at once outnumber either pool, yet the check below wants every one of
        // them answered with 200, so a full pool may delay a request but not fail it.
        const replies = await Promise.all(
          Array.from({ length: 40 }, () => fetch(`${base}/api/companies/${AMINA.company}`)),
        );
        assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
        const name = new URL(database.options.databaseUrl!).pathname.slice(1);
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await admin.connect();
        try {
          // Counted while the app is still open, since closing it ends the pool's connections. The
          // cast to int makes pg return a number; a plain count is a bigint, which it hands over
          // as a string. The filter on datname leaves out connections to other databases.
          const r = await admin.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
          opened[size] = r.rows[0].n;
        } finally {
          await admin.end();
        }
      } finally {
        await app.close();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    assert.ok(opened[2]! >= 1 && opened[2]! <= 2, `size 2: ${opened[2]} connections`);
    // the bound is the one given: a larger pool does open more under the same load
    assert.ok(opened[6]! > 2 && opened[6]! <= 6, `size 6: ${opened[6]} connections`);
  });
});
