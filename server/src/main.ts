import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED, buildServer } from './app.ts';
import { DEFAULT_UPLOAD_LIMITS } from './upload.ts';

function dataHome(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share'), 'velmora-server');
}

interface Setting {
  flag?: string;
  env?: string;
  boolean?: boolean;
  default: string;
  about: string;
}

/** Every setting of the server, as `--help` lists it. */
const SETTINGS: Setting[] = [
  { flag: 'port', env: 'PORT', default: '8080', about: 'the port to listen on (0: any free one)' },
  { flag: 'host', env: 'HOST', default: '127.0.0.1', about: 'the address to listen on' },
  {
    env: 'DATABASE_URL',
    default: 'none: SQLite',
    about: 'a postgres:// address: PostgreSQL instead of the SQLite file (from the environment only)',
  },
  { env: 'DATABASE_POOL_SIZE', default: '10', about: 'PostgreSQL connections per instance' },
  { flag: 'db', env: 'DB_FILE', default: '~/.local/share/velmora-server/velmora.db', about: 'the SQLite file' },
  {
    flag: 'uploads',
    env: 'UPLOADS_DIR',
    default: "the SQLite file's folder; with DATABASE_URL ~/.local/share/velmora-server",
    about: 'the folder of uploaded documents, shared by the instances on one database',
  },
  { flag: 'seed', env: 'SEED_FILE', default: 'seed/demo.json', about: 'the data an empty database is filled with' },
  {
    flag: 'current-dates',
    env: 'CURRENT_DATES',
    boolean: true,
    default: 'off',
    about: "move the seed's dates to the current month (CURRENT_DATES=1)",
  },
  {
    flag: 'demo-processing',
    env: 'DEMO_PROCESSING_SECONDS',
    default: 'off',
    about: 'approve each claim submitted from then on this many seconds after its submission (npm start: 60)',
  },
  { flag: 'web', env: 'WEB_ROOT', default: 'none', about: 'a folder of web files to serve (the built web app)' },
  {
    flag: 'trust-proxy',
    env: 'TRUST_PROXY',
    default: 'off',
    about:
      'addresses or ranges of the load balancers in front, comma-separated (10.0.0.5,10.1.0.0/16): ' +
      'from them the client address is the one they report in X-Forwarded-For',
  },
  {
    env: 'SESSION_IDLE_SECONDS',
    default: '1800',
    about: 'a sign-in token unused this long is refused (tokens end after 24 hours in any case)',
  },
  {
    env: 'UPLOAD_QUOTA_PER_HOUR',
    default: String(DEFAULT_UPLOAD_LIMITS.claimsPerHour),
    about: 'claims a member may upload in any hour',
  },
  {
    env: 'UPLOAD_QUOTA_BYTES_PER_DAY',
    default: String(DEFAULT_UPLOAD_LIMITS.bytesPerDay),
    about: 'bytes of documents a member may upload in any 24 hours (1 GB)',
  },
  {
    env: 'UPLOAD_MAX_FILE_BYTES',
    default: String(DEFAULT_UPLOAD_LIMITS.fileSize),
    about: 'bytes per document (50 MB)',
  },
  { env: 'UPLOAD_MAX_FILES', default: String(DEFAULT_UPLOAD_LIMITS.files), about: 'documents per claim' },
  {
    env: 'UPLOAD_MAX_AT_ONCE',
    default: String(DEFAULT_UPLOAD_LIMITS.atOnce),
    about: 'uploads one member may have under way at once, over all instances (429 beyond)',
  },
  {
    flag: 'log-level',
    env: 'LOG_LEVEL',
    default: 'info',
    about: 'fatal, error, warn, info (a line per request), debug, trace or silent; logs go to stderr',
  },
  { flag: 'quiet', boolean: true, default: 'off', about: 'no logs at all' },
  {
    env: 'SHUTDOWN_SECONDS',
    default: '30',
    about: 'on SIGTERM or SIGINT, how long requests in flight may take to finish',
  },
  { flag: 'help', boolean: true, default: '', about: 'this text' },
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function helpText(): string {
  const lines = [
    'Velmora server: the administrator API, the uploaded documents and (with --web) the web app.',
    '',
    'usage: node dist/main.js [options]     (in development: npm run server -- [options])',
    '',
    'A flag wins over its environment variable.',
    '',
  ];
  for (const s of SETTINGS) {
    const names = [s.flag && `--${s.flag}${s.boolean ? '' : ' <value>'}`, s.env].filter(Boolean).join(', ');
    lines.push(`  ${names}`);
    lines.push(`      ${s.about}${s.default ? ` (default: ${s.default})` : ''}`);
  }
  lines.push(
    '',
    'Routes for operators: GET /health (the process answers), GET /ready (the database answers; 503 otherwise).',
    'SIGTERM or SIGINT: stop accepting, let requests in flight finish, log "server stopped", exit 0.',
    '',
  );
  return lines.join('\n');
}

function whole(name: string, fallback: number, min = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`invalid ${name}: ${raw} (a whole number, at least ${min})`);
  return n;
}

async function main() {
  const options: Record<string, { type: 'boolean' | 'string'; short?: string }> = Object.fromEntries(
    SETTINGS.filter((s) => s.flag).map((s) => [s.flag!, { type: s.boolean ? 'boolean' : 'string' }]),
  );
  options.help = { type: 'boolean', short: 'h' };
  const { values } = parseArgs({ options, strict: true }) as { values: Record<string, string | boolean | undefined> };
  const flag = (name: string) => values[name] as string | undefined;
  if (values.help) {
    process.stdout.write(helpText());
    return;
  }
  const port = Number(flag('port') ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${flag('port') ?? process.env.PORT}`);
  const host = flag('host') ?? process.env.HOST ?? '127.0.0.1';
  // PostgreSQL when DATABASE_URL is set (from the environment only: an address may carry a password)
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dbFile = path.resolve(flag('db') ?? process.env.DB_FILE ?? path.join(dataHome(), 'velmora.db'));
  const uploads = flag('uploads') ?? process.env.UPLOADS_DIR;
  const uploadsDir = uploads ? path.resolve(uploads) : databaseUrl ? dataHome() : undefined;
  const seedFile = path.resolve(flag('seed') ?? process.env.SEED_FILE ?? DEMO_SEED);
  const web = flag('web') ?? process.env.WEB_ROOT;
  const trustProxy = (flag('trust-proxy') ?? process.env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const logLevel = (flag('log-level') ?? process.env.LOG_LEVEL ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`invalid log level: ${logLevel} (${LOG_LEVELS.join(', ')})`);
  const graceMs = whole('SHUTDOWN_SECONDS', 30, 0) * 1000;
  const demoRaw = flag('demo-processing') ?? process.env.DEMO_PROCESSING_SECONDS;
  let demoProcessingMs: number | undefined;
  if (demoRaw !== undefined && demoRaw !== '' && demoRaw !== 'off') {
    const seconds = Number(demoRaw);
    if (!Number.isFinite(seconds) || seconds < 0)
      throw new Error(`invalid demo processing delay: ${demoRaw} (seconds, 0 or more)`);
    demoProcessingMs = seconds * 1000;
  }

  const app = await buildServer({
    ...(databaseUrl ? { databaseUrl } : { dbFile }),
    uploadsDir,
    seedFile,
    webRoot: web ? path.resolve(web) : undefined,
    currentDemoDates: values['current-dates'] === true || process.env.CURRENT_DATES === '1',
    demoProcessingMs,
    trustProxy,
    sessionIdleMs: whole('SESSION_IDLE_SECONDS', 1800) * 1000,
    uploadLimits: {
      claimsPerHour: whole('UPLOAD_QUOTA_PER_HOUR', DEFAULT_UPLOAD_LIMITS.claimsPerHour),
      bytesPerDay: whole('UPLOAD_QUOTA_BYTES_PER_DAY', DEFAULT_UPLOAD_LIMITS.bytesPerDay),
      fileSize: whole('UPLOAD_MAX_FILE_BYTES', DEFAULT_UPLOAD_LIMITS.fileSize),
      files: whole('UPLOAD_MAX_FILES', DEFAULT_UPLOAD_LIMITS.files),
      atOnce: whole('UPLOAD_MAX_AT_ONCE', DEFAULT_UPLOAD_LIMITS.atOnce),
    },
    // request logs go to stderr so that stdout carries only the address line
    logger: values.quiet ? false : { level: logLevel, stream: process.stderr },
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Velmora server listening on http://${shown}:${actual}\n`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections; requests in flight may finish');
    // closing the listener lets the requests in flight run on; past the grace period they are cut
    const cut = setTimeout(() => {
      app.log.warn({ graceMs }, 'requests still running at the end of the grace period: closing them');
      app.server.closeAllConnections();
    }, graceMs);
    try {
      await app.close();
    } catch (e) {
      app.log.error({ err: e }, 'closing failed');
    }
    clearTimeout(cut);
    app.log.info({ signal }, 'server stopped');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: Error) => {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
});
