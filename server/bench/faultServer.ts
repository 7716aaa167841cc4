import { DEMO_SEED, buildServer } from '../src/app.ts';

// An instance as the fault benchmark runs it: on DATABASE_URL with UPLOADS_DIR, no request log,
// sign-in and upload counts out of reach (every attempt still goes through the database), and
// short database limits, so that requests made while the database is away end soon.
const app = await buildServer({
  databaseUrl: process.env.DATABASE_URL,
  uploadsDir: process.env.UPLOADS_DIR,
  seedFile: DEMO_SEED,
  argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
  logger: process.env.FAULTS_LOG ? { level: 'warn', stream: process.stderr } : false,
  loginRateLimit: { max: Number.MAX_SAFE_INTEGER, accountMax: Number.MAX_SAFE_INTEGER },
  uploadLimits: { claimsPerHour: 1_000_000, bytesPerDay: 1024 ** 4, atOnce: 1000 },
  databaseLimits: { connectMs: 1000, statementMs: 2000, poolWaitMs: 2000 },
});
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.stdout.write(`fault server listening on ${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
