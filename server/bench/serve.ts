import path from 'node:path';
import { buildServer } from '../src/app.ts';

// The server as the data-size benchmark runs it: its database (--db FILE, or DATABASE_URL with
// UPLOADS_DIR), no request log, and the sign-in limit so high that no measured sign-in is refused
// (each attempt is still counted in the database, as in production).
const at = process.argv.indexOf('--db');
const databaseUrl = process.env.DATABASE_URL || undefined;
const app = await buildServer({
  ...(databaseUrl
    ? { databaseUrl, uploadsDir: process.env.UPLOADS_DIR }
    : { dbFile: path.resolve(process.argv[at + 1]!) }),
  logger: false,
  loginRateLimit: {
    max: Number.MAX_SAFE_INTEGER,
    addressMax: Number.MAX_SAFE_INTEGER,
    accountMax: Number.MAX_SAFE_INTEGER,
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`bench server listening on ${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
