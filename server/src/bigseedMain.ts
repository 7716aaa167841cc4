// `npm run seed:big -- --members N [--seed-number S] [--db FILE]`: the demo seed plus N generated
// members in the server's SQLite file, or in the PostgreSQL database of DATABASE_URL.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED, buildServer } from './app.ts';
import { DEFAULT_ARGON2, Passwords } from './auth.ts';
import { GENERATED_PASSWORD, generateBig, postgresSink, sqliteSink, type BigSeedProgress } from './bigseed.ts';

/**
 * Gives the directory that holds the default database file. XDG_DATA_HOME counts only when it is
 * absolute: `/srv/data` gives `/srv/data/velmora-server`, while an unset, empty or relative value
 * falls back to `~/.local/share/velmora-server`.
 */
function dataHome(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share'), 'velmora-server');
}

const usage = `usage: npm run seed:big -- --members N [--seed-number S] [--db FILE] [--uploads DIR]
  adds N generated members (and their companies, policies and claims) to the demo database;
  DATABASE_URL=postgres://… for PostgreSQL instead of the SQLite file (--db, DB_FILE)
  --seed-number S   0 to 99 (1): the same number gives the same data; another adds other members
  --password P      the password of every generated member (${GENERATED_PASSWORD})
  --seed FILE       the seed loaded first into an empty database (the demo)
  --current-dates   that seed's dates moved to the current month, as npm start does
  --batch M         members written per transaction (2000)`;

async function main() {
  const { values } = parseArgs({
    options: {
      members: { type: 'string' },
      'seed-number': { type: 'string' },
      db: { type: 'string' },
      uploads: { type: 'string' },
      seed: { type: 'string' },
      password: { type: 'string' },
      batch: { type: 'string' },
      'current-dates': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // Asking for help exits with 0; leaving out --members prints the same text but exits with 2, so
  // a calling script sees it as a failure.
  if (values.help || values.members === undefined) {
    process.stdout.write(`${usage}\n`);
    process.exit(values.help ? 0 : 2);
  }
  // Number accepts forms such as `1e3` (1000) and turns `abc` into NaN, which the isSafeInteger
  // checks below refuse along with fractions.
  const members = Number(values.members);
  const seedNumber = Number(values['seed-number'] ?? 1);
  const batchMembers = Number(values.batch ?? 2000);
  // checked before the database is touched (the generator checks them too)
  if (!Number.isSafeInteger(members) || members < 1) throw new Error('--members must be a whole number above 0');
  if (!Number.isSafeInteger(seedNumber) || seedNumber < 0 || seedNumber > 99)
    throw new Error('--seed-number must be a whole number from 0 to 99');
  if (!Number.isSafeInteger(batchMembers) || batchMembers < 1) throw new Error('--batch must be a whole number');
  // An empty DATABASE_URL counts as unset, so the run then uses the SQLite file.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // --db wins over DB_FILE, and that over the default; the path is worked out even for PostgreSQL,
  // where it goes unused.
  const dbFile = path.resolve(values.db ?? process.env.DB_FILE ?? path.join(dataHome(), 'velmora.db'));
  const uploads = values.uploads ?? process.env.UPLOADS_DIR;
  // Without a given directory, PostgreSQL runs use the data home, while SQLite runs pass undefined
  // and leave the choice to buildServer.
  const uploadsDir = uploads ? path.resolve(uploads) : databaseUrl ? dataHome() : undefined;

  // the server's own start: schema up to date, and the demo loaded into an empty database
  const app = await buildServer({
    ...(databaseUrl ? { databaseUrl } : { dbFile }),
    uploadsDir,
    seedFile: path.resolve(values.seed ?? process.env.SEED_FILE ?? DEMO_SEED),
    currentDemoDates: values['current-dates'] ?? false,
    logger: false,
  });
  // The server was needed only for its start; it is closed before the sink opens the same database
  // for the bulk writes.
  await app.close();

  // Argon2 is slow by design, so the password is hashed once and every generated member gets that
  // same hash.
  const passwordHash = await new Passwords(DEFAULT_ARGON2).hash(values.password ?? GENERATED_PASSWORD);
  const sink = databaseUrl ? postgresSink(databaseUrl) : sqliteSink(dbFile);
  const line = (p: BigSeedProgress) =>
    `${p.members.toLocaleString('en')} members, ${p.rows.toLocaleString('en')} rows in ${p.seconds.toFixed(1)} s: ` +
    `${Math.round(p.rate).toLocaleString('en')} rows/s`;
  try {
    const result = await generateBig(sink, {
      members,
      seedNumber,
      passwordHash,
      batchMembers,
      // --quiet drops only these progress lines; the summary at the end is still printed.
      onProgress: (p) => {
        if (!values.quiet) process.stdout.write(`  ${line(p)}\n`);
      },
    });
    const tables = Object.entries(result.perTable)
      .map(([t, n]) => `${t} ${n.toLocaleString('en')}`)
      .join(', ');
    process.stdout.write(
      `generated ${result.companies} companies; ${line(result)}\n  ${tables}\n` +
        `  sign in as ${result.firstUsername} … with the password ${values.password ? '(given)' : GENERATED_PASSWORD}\n`,
    );
  } finally {
    // Runs after a failed generation too, before the error reaches the handler below.
    await sink.close();
  }
}

main().catch((e: Error) => {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
});
