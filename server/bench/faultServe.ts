import { DEMO_SEED, buildServer } from '../src/app.ts';
import type { DiskSpace } from '../src/documents.ts';

// One instance of the fault benchmark (bench/faults.ts): on DATABASE_URL with UPLOADS_DIR, the
// database limits at their defaults, quotas and sign-in limits out of the load's reach (every
// attempt is still counted in the database), errors logged on stderr. Without a small filesystem
// to fill, SIGUSR2 makes the uploads' disk full and SIGUSR1 gives it room again.
const space: DiskSpace = { bytesLeft: Infinity };
const app = await buildServer({
  databaseUrl: process.env.DATABASE_URL,
  uploadsDir: process.env.UPLOADS_DIR,
  seedFile: DEMO_SEED,
  logger: { level: 'warn' },
  loginRateLimit: {
    max: Number.MAX_SAFE_INTEGER,
    addressMax: Number.MAX_SAFE_INTEGER,
    accountMax: Number.MAX_SAFE_INTEGER,
  },
  uploadLimits: { claimsPerHour: Number.MAX_SAFE_INTEGER, bytesPerDay: Number.MAX_SAFE_INTEGER, atOnce: 1000 },
  diskSpace: space,
});
process.on('SIGUSR2', () => (space.bytesLeft = 0));
process.on('SIGUSR1', () => (space.bytesLeft = Infinity));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`fault server listening on ${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
