import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED, buildServer } from './app.ts';

function dataHome(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share'), 'velmora-server');
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      uploads: { type: 'string' },
      seed: { type: 'string' },
      web: { type: 'string' },
      quiet: { type: 'boolean' },
      'current-dates': { type: 'boolean' },
    },
    strict: true,
  });
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${values.port ?? process.env.PORT}`);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  // PostgreSQL when DATABASE_URL is set (from the environment only: an address may carry a password)
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dbFile = path.resolve(values.db ?? process.env.DB_FILE ?? path.join(dataHome(), 'velmora.db'));
  const uploads = values.uploads ?? process.env.UPLOADS_DIR;
  const uploadsDir = uploads ? path.resolve(uploads) : databaseUrl ? dataHome() : undefined;
  const seedFile = path.resolve(values.seed ?? process.env.SEED_FILE ?? DEMO_SEED);
  const web = values.web ?? process.env.WEB_ROOT;

  const app = await buildServer({
    ...(databaseUrl ? { databaseUrl } : { dbFile }),
    uploadsDir,
    seedFile,
    webRoot: web ? path.resolve(web) : undefined,
    currentDemoDates: values['current-dates'] ?? process.env.CURRENT_DATES === '1',
    // request logs go to stderr so that stdout carries only the address line
    logger: values.quiet ? false : { level: 'info', stream: process.stderr },
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Velmora server listening on http://${shown}:${actual}\n`);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: Error) => {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
});
