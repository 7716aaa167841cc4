// A throw-away PostgreSQL cluster for a test run: its own folder, a free port on 127.0.0.1, trust
// sign-in for the user "app", durability off (nothing in it outlives the run).
//   node scripts/postgres.mjs start DIR   prints the cluster's address; the cluster keeps running
//   node scripts/postgres.mjs stop DIR    stops it and removes DIR
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's programs: PG_BIN, `pg_config --bindir`, or initdb on PATH. */
export function findPostgres() {
  const candidates = [process.env.PG_BIN];
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (cfg.status === 0) candidates.push(cfg.stdout.trim());
  candidates.push(...(process.env.PATH ?? '').split(delimiter));
  return candidates.find((d) => d && existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl')));
}

/** As root on Debian, installs PostgreSQL when it is missing. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log('Installing PostgreSQL for the server tests (apt-get install postgresql)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'inherit', env });
    // the package starts a cluster of its own: stop it, the tests start theirs
    const clusters = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).stdout ?? '';
    for (const [version, name] of clusters
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split(/\s+/))) {
      spawnSync('pg_ctlcluster', [version, name, 'stop'], { stdio: 'inherit' });
    }
    return findPostgres();
  }
  return undefined;
}

// PostgreSQL refuses to run as root: there it runs as the "postgres" user.
function run(bin, program, args) {
  const cmd = join(bin, program);
  const r = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Starts a cluster in `dir` (which must exist and be empty) and returns its address. */
export async function startCluster(dir, bin = findPostgres()) {
  if (!bin) throw new Error('PostgreSQL not found: install it (Debian: apt-get install postgresql) or set PG_BIN');
  if (isRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), -1);
  const data = join(dir, 'data');
  const init = run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--no-sync']);
  if (!init.ok) throw new Error(`initdb failed: ${init.out}`);
  let last = '';
  // the port is free when chosen; another program may take it before the cluster does, so try again
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const start = run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    if (start.ok) return `postgres://app@127.0.0.1:${port}/postgres`;
    last = `${start.out}${existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''}`;
  }
  throw new Error(`the PostgreSQL cluster did not start: ${last}`);
}

export function stopCluster(dir, bin = findPostgres()) {
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid')))
    run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (!dir || !['start', 'stop'].includes(command)) {
    console.error('usage: node scripts/postgres.mjs start|stop DIR');
    process.exit(2);
  }
  if (command === 'stop') stopCluster(dir);
  else {
    try {
      process.stdout.write(`${await startCluster(dir, ensurePostgres())}\n`);
    } catch (e) {
      console.error(e.message);
      process.exit(1);
    }
  }
}
