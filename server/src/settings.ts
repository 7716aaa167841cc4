/*
 * Turns the command line and the environment into one checked set of start-up values, and writes
 * the help text from the same table. SETTINGS describes what may be given; readSettings builds the
 * parseArgs options from it, and small helpers then look values up by flag or variable name. The
 * defaults in the table are text for the help, while the values that apply come from readSettings,
 * so a default written out in both places must be changed in both. The first bad value throws, so
 * a caller gets a complete Settings or none at all.
 */
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED, type ServerOptions } from './app.ts';
import { DEFAULT_LOGIN_LIMITS } from './auth.ts';
import { DEFAULT_REQUEST_LIMITS } from './requests.ts';
import { DEFAULT_DATABASE_LIMITS } from './store/database.ts';
import { DEFAULT_UPLOAD_LIMITS } from './upload.ts';

/** A setting the server cannot start with; the program exits with code 2. */
export class SettingsError extends Error {}

/**
 * One row of the table. A row with a flag becomes a parseArgs option without further work, but its
 * value reaches the server only once readSettings looks it up.
 */
export interface Setting {
  /**
   * The long name without its dashes, also usable as the lookup key inside readSettings.
   */
  flag?: string;
  /**
   * The variable read when the flag is absent or the setting has none; its value is text even for
   * a boolean setting.
   */
  env?: string;
  /**
   * Makes the flag a bare switch: parseArgs then takes no value for it, and the help shows no
   * `<value>` after it.
   */
  boolean?: boolean;
  /** as `--help` shows it */
  default: string;
  /** the default is a value one may give (`PORT=8080`), not a description of what happens without one */
  literal?: boolean;
  about: string;
}

/** Every setting of the server: `--help` lists these, and `readSettings` reads no other. */
export const SETTINGS: readonly Setting[] = [
  { flag: 'port', env: 'PORT', default: '8080', literal: true, about: 'the port to listen on (0: any free one)' },
  { flag: 'host', env: 'HOST', default: '127.0.0.1', literal: true, about: 'the address to listen on' },
  {
    env: 'DATABASE_URL',
    default: 'none: SQLite',
    about: 'a postgres:// address: PostgreSQL instead of the SQLite file (from the environment only)',
  },
  { env: 'DATABASE_POOL_SIZE', default: '10', literal: true, about: 'PostgreSQL connections per instance' },
  {
    env: 'DATABASE_CONNECT_SECONDS',
    default: String(DEFAULT_DATABASE_LIMITS.connectMs / 1000),
    literal: true,
    about: 'PostgreSQL: how long making a connection may take',
  },
  {
    env: 'DATABASE_STATEMENT_SECONDS',
    default: String(DEFAULT_DATABASE_LIMITS.statementMs / 1000),
    literal: true,
    about: 'PostgreSQL: how long one statement may take (the database ends it; the server gives up a second later)',
  },
  {
    env: 'DATABASE_POOL_WAIT_SECONDS',
    default: String(DEFAULT_DATABASE_LIMITS.poolWaitMs / 1000),
    literal: true,
    about: 'PostgreSQL: how long a request may wait for a free connection, the making of a new one included',
  },
  {
    env: 'SQLITE_BUSY_MS',
    default: String(DEFAULT_DATABASE_LIMITS.busyMs),
    literal: true,
    about: 'SQLite: how long a statement waits for a lock another process holds (the whole server waits with it)',
  },
  {
    env: 'XDG_DATA_HOME',
    default: '~/.local/share',
    literal: true,
    about: 'the folder whose velmora-server/ holds the SQLite file and the uploads by default (an absolute path)',
  },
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
    literal: true,
    about: "move the seed's dates to the current month (CURRENT_DATES=1)",
  },
  {
    flag: 'demo-processing',
    env: 'DEMO_PROCESSING_SECONDS',
    default: 'off',
    literal: true,
    about: 'approve each claim submitted from then on this many seconds after its submission (npm start: 60)',
  },
  { flag: 'web', env: 'WEB_ROOT', default: 'none', about: 'a folder of web files to serve (the built web app)' },
  {
    flag: 'trust-proxy',
    env: 'TRUST_PROXY',
    default: 'off',
    literal: true,
    about:
      'addresses or ranges of the load balancers in front, comma-separated (10.0.0.5,10.1.0.0/16): ' +
      'from them the client address is the one they report in X-Forwarded-For',
  },
  {
    env: 'SESSION_IDLE_SECONDS',
    default: '1800',
    literal: true,
    about:
      'a sign-in token unused this long is refused (at least 60: its last use is recorded once a minute; ' +
      'tokens end after 24 hours in any case)',
  },
  {
    env: 'LOGIN_ADDRESS_FAILURES',
    default: String(DEFAULT_LOGIN_LIMITS.addressMax),
    literal: true,
    about: 'failed sign-ins one client address may make over all accounts in 15 minutes before it is refused',
  },
  {
    env: 'UPLOAD_QUOTA_PER_HOUR',
    default: String(DEFAULT_UPLOAD_LIMITS.claimsPerHour),
    literal: true,
    about: 'claims a member may upload in any hour',
  },
  {
    env: 'UPLOAD_QUOTA_BYTES_PER_DAY',
    default: String(DEFAULT_UPLOAD_LIMITS.bytesPerDay),
    literal: true,
    about: 'bytes of documents a member may upload in any 24 hours (1 GB)',
  },
  {
    env: 'UPLOAD_MAX_FILE_BYTES',
    default: String(DEFAULT_UPLOAD_LIMITS.fileSize),
    literal: true,
    about: 'bytes per document (50 MB)',
  },
  {
    env: 'UPLOAD_MAX_FILES',
    default: String(DEFAULT_UPLOAD_LIMITS.files),
    literal: true,
    about: 'documents per claim',
  },
  {
    env: 'UPLOAD_MAX_AT_ONCE',
    default: String(DEFAULT_UPLOAD_LIMITS.atOnce),
    literal: true,
    about: 'uploads one member may have under way at once, over all instances (429 beyond)',
  },
  {
    flag: 'log-level',
    env: 'LOG_LEVEL',
    default: 'info',
    literal: true,
    about: 'fatal, error, warn, info (a line per request), debug, trace or silent; logs go to stderr',
  },
  { flag: 'quiet', boolean: true, default: 'off', about: 'no logs at all' },
  {
    env: 'REQUEST_HEADERS_SECONDS',
    default: String(DEFAULT_REQUEST_LIMITS.headersMs / 1000),
    literal: true,
    about: "how long a client may take over a request's headers (408 and the connection closed beyond)",
  },
  {
    env: 'REQUEST_BODY_IDLE_SECONDS',
    default: String(DEFAULT_REQUEST_LIMITS.bodyIdleMs / 1000),
    literal: true,
    about:
      'how long a request body (an upload too) or the reading of a reply may stand still before the connection is closed',
  },
  {
    env: 'REQUEST_SECONDS',
    default: String(DEFAULT_REQUEST_LIMITS.requestMs / 1000),
    literal: true,
    about: 'how long a whole request other than an upload may take before its connection is closed',
  },
  {
    env: 'SHUTDOWN_SECONDS',
    default: '30',
    literal: true,
    about: 'on SIGTERM or SIGINT, how long requests in flight may take to finish',
  },
  { flag: 'help', boolean: true, default: '', about: 'this text' },
];

/**
 * Builds two lines for each setting, names first and then the explanation, between a fixed head
 * and a fixed tail, and returns the text without printing it.
 */
export function helpText(): string {
  const lines = [
    'Velmora server: the administrator API, the uploaded documents and (with --web) the web app.',
    '',
    'usage: node dist/main.js [options]     (in development: npm run server -- [options])',
    '',
    'A flag wins over its environment variable.',
    '',
  ];
  for (const s of SETTINGS) {
    // filter(Boolean) drops whichever name is absent: the port row gives `--port <value>, PORT`, a
    // row with only a variable gives just that name, and the boolean `quiet` gives `--quiet`.
    const names = [s.flag && `--${s.flag}${s.boolean ? '' : ' <value>'}`, s.env].filter(Boolean).join(', ');
    lines.push(`  ${names}`);
    // An empty default, as the help row has, leaves the parenthesis out.
    lines.push(`      ${s.about}${s.default ? ` (default: ${s.default})` : ''}`);
  }
  lines.push(
    '',
    'Routes for operators: GET /health (the process answers), GET /ready (the database answers; 503 otherwise).',
    'SIGTERM or SIGINT: stop accepting, let requests in flight finish, log "server stopped", exit 0',
    '(while still starting: finish the start, close without listening, exit 0).',
    '',
  );
  return lines.join('\n');
}

/** What the program starts with. */
export interface Settings {
  /**
   * Set by --help or -h. The other settings are still read and checked, so a bad value throws in
   * this case too.
   */
  help: boolean;
  /**
   * From 0 to 65535, where 0 asks for any free port.
   */
  port: number;
  /**
   * Checked only for not being blank; whether it can be listened on shows when the server tries.
   */
  host: string;
  /** how long requests in flight may run on after SIGTERM (ms) */
  graceMs: number;
  /** the level the server logs at ("silent" with --quiet), also before the server exists */
  logLevel: string;
  /**
   * Durations in here are in milliseconds, although most of the settings behind them are given in
   * seconds.
   */
  server: ServerOptions;
}

/**
 * Lower case, since the given level is lowered before it is looked up here.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// the names proxy-addr knows besides addresses and ranges
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry of TRUST_PROXY: an address, a range (address/prefix or address/mask) or a named set. */
function isProxyEntry(entry: string): boolean {
  // Names match exactly as written, so `loopback` passes and `Loopback` does not.
  if (PROXY_NAMES.has(entry)) return true;
  const [address, range, ...rest] = entry.split('/');
  // isIP answers 4, 6 or 0, with 0 for anything that is not an address, host names included.
  const family = isIP(address!);
  if (family === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/**
 * Reads, checks and defaults every setting from the command line and the environment. A value
 * the server cannot start with throws a SettingsError naming the setting and what it takes; an
 * unknown flag throws parseArgs' own error.
 */
export function readSettings(argv: string[], env: Record<string, string | undefined>): Settings {
  const options: Record<string, { type: 'boolean' | 'string'; short?: string }> = Object.fromEntries(
    SETTINGS.filter((s) => s.flag).map((s) => [s.flag!, { type: s.boolean ? 'boolean' : 'string' }]),
  );
  // Replaces the entry the table produced for `help`, to add the short form -h.
  options.help = { type: 'boolean', short: 'h' };
  // argv must hold the arguments alone, without the paths of node and the script: strict mode
  // refuses positional arguments as well as unknown flags and a string flag without its value.
  const { values } = parseArgs({ args: argv, options, strict: true }) as {
    values: Record<string, string | boolean | undefined>;
  };

  /** The value given for a setting (its flag first), with the name it was given under. */
  const given = (key: string): { name: string; value: string | boolean } | undefined => {
    // Either name finds the same row, so `port` and `PORT` are equivalent keys.
    const s = SETTINGS.find((x) => x.flag === key || x.env === key);
    // A mistake in this program and not in the user's input, hence a plain Error instead of a
    // SettingsError.
    if (!s) throw new Error(`the setting ${key} is not in SETTINGS`);
    // Compared with undefined and not by truthiness, so an empty flag value still counts as given
    // and hides the variable.
    if (s.flag && values[s.flag] !== undefined) return { name: `--${s.flag}`, value: values[s.flag]! };
    if (s.env && env[s.env] !== undefined) return { name: s.env, value: env[s.env]! };
    return undefined;
  };
  // Drops the `true` of a boolean flag, so callers can rely on a string; a switch has to be read
  // through `given` or `values`.
  const text = (key: string) => {
    const g = given(key);
    return g && typeof g.value === 'string' ? { name: g.name, value: g.value } : undefined;
  };
  // Always throws, so code after a call runs only for a good value. The message repeats the value,
  // so a setting that may hold a password must not be passed here.
  const refuse = (name: string, value: string, takes: string): never => {
    throw new SettingsError(`invalid ${name}: ${value === '' ? 'empty' : value} (${takes})`);
  };
  /** A whole number of at least `min`; unset or empty: the fallback. */
  const whole = (key: string, fallback: number, min: number, why = '') => {
    const g = text(key);
    if (g === undefined || g.value === '') return fallback;
    const n = Number(g.value);
    // Refuses text that is no number (NaN), fractions such as `30.5`, and integers too large to be
    // held exactly. The fallback is returned earlier and is not checked against `min`.
    if (!Number.isSafeInteger(n) || n < min) {
      refuse(g.name, g.value, `a whole number, at least ${min}${why}`);
    }
    return n;
  };
  /** A value that must not be empty when given. */
  const required = (key: string, fallback: string, takes: string) => {
    const g = text(key);
    if (g === undefined) return fallback;
    // Blank text is refused instead of falling back, unlike in `whole`; a good value is returned
    // untrimmed.
    if (g.value.trim() === '') refuse(g.name, g.value, takes);
    return g.value;
  };

  const portText = text('port');
  let port = 8080;
  if (portText) {
    const n = Number(portText.value);
    // The blank check is needed because Number('') is 0, which would pass as a request for any
    // free port.
    if (portText.value.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) {
      refuse(portText.name, portText.value, 'a port number from 0 to 65535; 0 takes any free one');
    }
    port = n;
  }
  const host = required('host', '127.0.0.1', 'an address to listen on, such as 127.0.0.1, or 0.0.0.0 for every one');

  // PostgreSQL when DATABASE_URL is set (from the environment only: an address may carry a password)
  const databaseUrl = env.DATABASE_URL || undefined;
  // Checked even when SQLite is used, but handed to the server only together with a database
  // address.
  const databasePoolSize = whole('DATABASE_POOL_SIZE', 10, 1);
  const xdg = text('XDG_DATA_HOME')?.value;
  // a relative XDG_DATA_HOME is ignored, as the base directory convention says
  const dataHome = path.join(
    xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share'),
    'velmora-server',
  );
  // A relative path is taken from the working directory. The result is left out of the returned
  // options when DATABASE_URL is set.
  const dbFile = path.resolve(text('db')?.value ?? path.join(dataHome, 'velmora.db'));
  const uploads = text('uploads')?.value;
  // With PostgreSQL there is no database file to sit beside, and openStorage refuses to start
  // without a folder, so the data folder is filled in. With SQLite undefined is passed on, which
  // openStorage resolves to the database file's own folder.
  const uploadsDir = uploads ? path.resolve(uploads) : databaseUrl ? dataHome : undefined;
  const seedFile = text('seed')?.value;
  const web = text('web')?.value;

  const trustText = text('trust-proxy');
  const trustProxy =
    trustText?.value.trim().toLowerCase() === 'off'
      ? []
      : (trustText?.value ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  const wrongProxy = trustProxy.find((p) => !isProxyEntry(p));
  // A wrong entry can only come from a given value, so the test of trustText merely narrows its
  // type. One wrong entry refuses the whole list.
  if (trustText && wrongProxy !== undefined) {
    refuse(trustText.name, trustText.value, 'off, or addresses and ranges such as 10.0.0.5,10.1.0.0/16');
  }

  const level = text('log-level');
  const logLevel = (level?.value ?? 'info').toLowerCase();
  // The fallback `info` is in the list, so failing here means a level was given and `level!`
  // holds. An empty LOG_LEVEL is refused, and a wrong level is refused even with --quiet.
  if (!LOG_LEVELS.includes(logLevel)) refuse(level!.name, level!.value, LOG_LEVELS.join(', '));

  const demo = text('demo-processing');
  // Undefined means off, which differs from 0, a delay of no seconds.
  let demoProcessingMs: number | undefined;
  // Only lower-case `off` is recognised; `OFF` becomes NaN below and is refused.
  if (demo && demo.value !== '' && demo.value !== 'off') {
    const seconds = Number(demo.value);
    // Unlike `whole`, this lets fractions through: `1.5` becomes 1500 ms.
    if (!Number.isFinite(seconds) || seconds < 0) {
      refuse(demo.name, demo.value, 'seconds, 0 or more, or off');
    }
    demoProcessingMs = seconds * 1000;
  }
  const current = given('current-dates');
  // The flag arrives as true and the variable as text, of which only `1` turns the setting on;
  // `true` in the variable leaves it off.
  const currentDemoDates = current?.value === true || current?.value === '1';

  // The remaining limits are read while this object is built, so a bad one still throws before
  // anything is returned. Their millisecond defaults are divided by 1000 to serve as fallbacks in
  // seconds, and the result is multiplied back: SHUTDOWN_SECONDS unset gives 30 * 1000 = 30000 ms.
  // SQLITE_BUSY_MS is in milliseconds already and is not scaled.
  return {
    help: values.help === true,
    port,
    host,
    graceMs: whole('SHUTDOWN_SECONDS', 30, 0) * 1000,
    logLevel: values.quiet ? 'silent' : logLevel,
    server: {
      ...(databaseUrl ? { databaseUrl, databasePoolSize } : { dbFile }),
      databaseLimits: {
        connectMs: whole('DATABASE_CONNECT_SECONDS', DEFAULT_DATABASE_LIMITS.connectMs / 1000, 1) * 1000,
        statementMs: whole('DATABASE_STATEMENT_SECONDS', DEFAULT_DATABASE_LIMITS.statementMs / 1000, 1) * 1000,
        poolWaitMs: whole('DATABASE_POOL_WAIT_SECONDS', DEFAULT_DATABASE_LIMITS.poolWaitMs / 1000, 1) * 1000,
        busyMs: whole('SQLITE_BUSY_MS', DEFAULT_DATABASE_LIMITS.busyMs, 0),
      },
      uploadsDir,
      requestLimits: {
        headersMs: whole('REQUEST_HEADERS_SECONDS', DEFAULT_REQUEST_LIMITS.headersMs / 1000, 1) * 1000,
        bodyIdleMs: whole('REQUEST_BODY_IDLE_SECONDS', DEFAULT_REQUEST_LIMITS.bodyIdleMs / 1000, 1) * 1000,
        requestMs: whole('REQUEST_SECONDS', DEFAULT_REQUEST_LIMITS.requestMs / 1000, 1) * 1000,
      },
      seedFile: path.resolve(seedFile ?? DEMO_SEED),
      webRoot: web ? path.resolve(web) : undefined,
      currentDemoDates,
      demoProcessingMs,
      trustProxy,
      sessionIdleMs: whole('SESSION_IDLE_SECONDS', 1800, 60, ': last use is recorded once a minute') * 1000,
      loginRateLimit: { addressMax: whole('LOGIN_ADDRESS_FAILURES', DEFAULT_LOGIN_LIMITS.addressMax, 1) },
      uploadLimits: {
        claimsPerHour: whole('UPLOAD_QUOTA_PER_HOUR', DEFAULT_UPLOAD_LIMITS.claimsPerHour, 1),
        bytesPerDay: whole('UPLOAD_QUOTA_BYTES_PER_DAY', DEFAULT_UPLOAD_LIMITS.bytesPerDay, 1),
        fileSize: whole('UPLOAD_MAX_FILE_BYTES', DEFAULT_UPLOAD_LIMITS.fileSize, 1),
        files: whole('UPLOAD_MAX_FILES', DEFAULT_UPLOAD_LIMITS.files, 1),
        atOnce: whole('UPLOAD_MAX_AT_ONCE', DEFAULT_UPLOAD_LIMITS.atOnce, 1),
      },
      // request logs go to stderr so that stdout carries only the address line
      logger: values.quiet ? false : { level: logLevel, stream: process.stderr },
    },
  };
}
