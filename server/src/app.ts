import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { UPLOAD_ROUTE, claims } from './areas/claims.ts';
import { companies } from './areas/companies.ts';
import { demoProcessing } from './areas/demoProcessing.ts';
import { documents } from './areas/documents.ts';
import { features } from './areas/features.ts';
import { memberData } from './areas/memberData.ts';
import { operators } from './areas/operators.ts';
import { signin } from './areas/signin.ts';
import { web } from './areas/web.ts';
import {
  DEFAULT_ARGON2,
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  Passwords,
  Sessions,
  type Argon2Params,
  type LoginLimits,
} from './auth.ts';
import type { DiskSpace } from './documents.ts';
import { clientErrorHandler, errorHandler, frameworkErrors } from './errors.ts';
import { DEFAULT_REQUEST_LIMITS, limitRequestTime, type RequestLimits } from './requests.ts';
import { loggerOption } from './logging.ts';
import { MemberViews } from './memberViews.ts';
import { MAX_FILE_NAME_LENGTH } from './names.ts';
import { readPagePolicy } from './security.ts';
import { openStorage, seedIfEmpty } from './storage.ts';
import type { DatabaseLimits } from './store/database.ts';
import { DEFAULT_UPLOAD_LIMITS, multipartLimits, type UploadLimits } from './upload.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder above this module's own. The bundled seed, its images and the static pages are found
 * from here, not from the working directory.
 */
export const SERVER_DIR = path.resolve(here, '..');
export const DEMO_SEED = path.join(SERVER_DIR, 'seed', 'demo.json');

export interface ServerOptions {
  /** the SQLite file, when no `databaseUrl` is given */
  dbFile?: string;
  /** a `postgres://` address: PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance (10) */
  databasePoolSize?: number;
  /** how long the database may keep a request waiting (connection, statement, pool wait; SQLite's busy wait) */
  databaseLimits?: Partial<DatabaseLimits>;
  seedFile?: string;
  webRoot?: string;
  /**
   * The folder of uploaded documents (`documents/`, with `incoming/` for
   * uploads under way); by default the SQLite file's folder. Instances on one
   * database share it.
   */
  uploadsDir?: string;
  /** tests and the fault benchmark only: the uploads' disk fills once this many bytes are staged */
  diskSpace?: DiskSpace;
  logger?: boolean | object;
  /** lower these in tests only */
  argon2?: Partial<Argon2Params>;
  tokenTtlMs?: number;
  /** how long a token may go unused (ms; 30 minutes) */
  sessionIdleMs?: number;
  loginRateLimit?: Partial<LoginLimits>;
  /** how long a client may take over a request's headers, over a pause in its body, over the whole request */
  requestLimits?: Partial<RequestLimits>;
  /** replaces the password check (tests count the checks through it) */
  verifyPassword?: (stored: string | undefined, plain: string) => Promise<boolean>;
  /**
   * The addresses or ranges ("10.0.0.0/8", "10.1.2.3, 10.1.2.4") of the load
   * balancers in front: a request from one of them is taken to come from the
   * address it reports in X-Forwarded-For. None by default.
   */
  trustProxy?: string[];
  /**
   * Used in three places that must agree: the multipart parser, the upload route and the texts of
   * the error handler.
   */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * The clock for sessions, caches, sign-in limits, demo processing and the dates in replies, so
   * that one replacement moves them together.
   */
  now?: () => number;
  /** how long a found session and a member's policies are reused (ms); 0 reads them on every request */
  cacheMs?: number;
  /** Shift a seed's dates to the current month (the demo), when the seed names its "datesAsOf". */
  currentDemoDates?: boolean;
  /** Demo processing: each claim submitted from now on is approved this long after its submission (ms). */
  demoProcessingMs?: number;
  /** how often demo processing looks for claims due (ms; tests lower it) */
  demoSweepMs?: number;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The server: its database and documents opened (and seeded when empty), then each area
 * registered with what it needs. The web area comes first: its hooks hold for every reply.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  // a web folder whose policy cannot be sent stops the server before anything is opened
  const pagePolicy = readPagePolicy(opts.webRoot && path.resolve(opts.webRoot));
  const cacheMs = opts.cacheMs ?? 5000;
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits };
  const passwords = new Passwords({ ...DEFAULT_ARGON2, ...opts.argon2 });
  const storage = await openStorage({ ...opts, now });
  try {
    if (opts.seedFile) {
      await seedIfEmpty(storage, {
        seedFile: opts.seedFile,
        hashPassword: (p) => passwords.hash(p),
        currentDatesAt: opts.currentDemoDates ? new Date(now()) : undefined,
      });
    }
  } catch (e) {
    await storage.close();
    throw e;
  }
  const { db } = storage.store;
  const { documents: files } = storage;
  const sessionTimes = { ttlMs: opts.tokenTtlMs ?? DAY, idleMs: opts.sessionIdleMs ?? 30 * 60 * 1000, touchMs: 60_000 };
  const sessions = new Sessions(db, sessionTimes, now, cacheMs);
  const memberViews = new MemberViews(db, cacheMs, now);

  const requestLimits = { ...DEFAULT_REQUEST_LIMITS, ...opts.requestLimits };
  const app = Fastify({
    // A client that is slow on purpose holds a connection: the headers have their limit, a body
    // (or a reply) that stops moving has its own, and a request other than an upload its whole
    // time (see limitRequestTime). Node's own limit on a whole request would cut long uploads.
    http: {
      headersTimeout: requestLimits.headersMs,
      // how often those limits are looked at
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestLimits.headersMs / 4))),
    },
    requestTimeout: 0,
    connectionTimeout: requestLimits.bodyIdleMs,
    frameworkErrors,
    clientErrorHandler: function (this: FastifyInstance, err: Error, socket: Duplex) {
      clientErrorHandler(this.log)(err, socket);
    },
    logger: loggerOption(opts.logger),
    trustProxy: opts.trustProxy?.length ? opts.trustProxy.join(',') : false,
    bodyLimit: 64 * 1024,
    // a document's name is a path segment: every stored name must pass the router
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_FILE_NAME_LENGTH },
    // a number where a text is expected is an error, not a text
    ajv: { customOptions: { coerceTypes: false } },
  });
  // closed last: the areas' own hooks (demo processing) run before it
  app.addHook('onClose', () => storage.close());
  app.setErrorHandler(errorHandler());
  limitRequestTime(app, requestLimits.requestMs, (url) => url === UPLOAD_ROUTE);
  // for every route, as a multipart body sent elsewhere is refused by that route's own checks
  await app.register(fastifyMultipart, { limits: multipartLimits(limits) });

  await app.register(web, { webRoot: opts.webRoot, seedFile: opts.seedFile, pagePolicy });
  await app.register(operators, { probe: () => storage.store.probe() });
  if (opts.demoProcessingMs !== undefined) {
    await app.register(demoProcessing, { db, afterMs: opts.demoProcessingMs, sweepMs: opts.demoSweepMs, now });
  }
  await app.register(companies, { db });
  await app.register(signin, {
    db,
    sessions,
    limiter: new LoginLimiter(db, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginRateLimit }, now),
    verifyPassword: opts.verifyPassword ?? ((stored, plain) => passwords.verify(stored, plain)),
    now,
  });
  await app.register(memberData, { db, sessions, memberViews, cacheMs, now });
  await app.register(claims, { db, sessions, memberViews, documents: files, limits, cacheMs, now });
  await app.register(documents, { db, sessions, documents: files });
  await app.register(features, { db, sessions, now });
  return app;
}
