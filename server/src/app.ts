import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ShortCache } from './cache.ts';
import { addReplyCompression } from './compression.ts';
import {
  DEFAULT_ARGON2,
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  Passwords,
  Sessions,
  requireMember,
  tokenFrom,
  type Argon2Params,
  type LoginLimits,
  type Member,
} from './auth.ts';
import { isEmpty, isPostgresUrl, isUniqueViolation, openStore, precompiled, type DB } from './db.ts';
import { LocalDocuments } from './documents.ts';
import { HttpError, formatBytes, sendError, frameworkErrorReplies } from './errors.ts';
import { MAX_FILE_NAME_LENGTH, hasNul, normaliseIdentifier } from './names.ts';
import { startDemoProcessing } from './demoProcessing.ts';
import { operatorRoutes } from './ops.ts';
import { loadSeed } from './seed.ts';
import { EMBEDDED_PAGE_POLICY, addSecurityHeaders, readPagePolicy } from './security.ts';
import { registerWebFiles } from './webFiles.ts';
import { DEFAULT_UPLOAD_LIMITS, multipartLimits, receiveClaim, type UploadLimits } from './upload.ts';
import {
  claimStats,
  companyRecord,
  dashboardReply,
  loadMemberView,
  policyDataRecords,
  type MemberView,
  policyRecords,
  profileReply,
  regularClaimRecord,
  userRecord,
  utilizationReply,
} from './views.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_DIR = path.resolve(here, '..');
export const DEMO_SEED = path.join(SERVER_DIR, 'seed', 'demo.json');

export interface ServerOptions {
  /** the SQLite file, when no `databaseUrl` is given */
  dbFile?: string;
  /** a `postgres://` address: PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  seedFile?: string;
  webRoot?: string;
  /**
   * The folder of uploaded documents (`documents/`, with `incoming/` for
   * uploads under way); by default the SQLite file's folder. Instances on one
   * database share it.
   */
  uploadsDir?: string;
  logger?: boolean | object;
  /** lower these in tests only */
  argon2?: Partial<Argon2Params>;
  tokenTtlMs?: number;
  /** how long a token may go unused (ms; 30 minutes) */
  sessionIdleMs?: number;
  loginRateLimit?: Partial<LoginLimits>;
  /** replaces the password check (tests count the checks through it) */
  verifyPassword?: (stored: string | undefined, plain: string) => Promise<boolean>;
  /**
   * The addresses or ranges ("10.0.0.0/8", "10.1.2.3, 10.1.2.4") of the load
   * balancers in front: a request from one of them is taken to come from the
   * address it reports in X-Forwarded-For. None by default.
   */
  trustProxy?: string[];
  uploadLimits?: Partial<UploadLimits>;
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
 * The address a request is logged under. Member requests carry identity
 * numbers, policy and member codes and document names in their paths and
 * queries, so a routed request is logged by its route ("/api/profile/by-cnic/
 * :company/:cnic"); public files by their path without the query; a request
 * that no route takes by its first path segment only.
 */
export function loggedUrl(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route && !route.includes('*')) return route;
  const pathOnly = request.url.split('?', 1)[0]!;
  if (route) return pathOnly;
  const first = /^\/[^/]*/.exec(pathOnly)?.[0] ?? '/';
  return first === pathOnly ? first : `${first}/…`;
}

function loggerOption(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const base = typeof logger === 'object' ? (logger as Record<string, unknown>) : {};
  return {
    level: 'info',
    ...base,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        // @fastify/multipart logs the request headers at trace level
        'busboyOptions.headers.authorization',
        'busboyOptions.headers.cookie',
      ],
      censor: '[redacted]',
    },
  };
}

const textBody = (keys: string[]) => ({
  type: 'object',
  required: keys,
  properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 512 }])),
});

/**
 * For @fastify/static's `allowedPath`: a file is served only when its real
 * location (links resolved) lies inside the root it is served from. A path
 * that does not exist is left to the static handler, which answers 404.
 */
function staysInside(pathName: string, root: string | undefined): boolean {
  if (!root) return false;
  let base: string;
  let target: string;
  try {
    base = realpathSync(root);
  } catch {
    return false;
  }
  try {
    target = realpathSync(path.join(root, pathName));
  } catch {
    return true;
  }
  return target === base || target.startsWith(base + path.sep);
}

// A member's submitted claims with their documents, in one query compiled once.
const claimsWithUploads = (db: Kysely<DB>, memberId: number) =>
  db
    .selectFrom('submitted_claims as c')
    .leftJoin('claim_uploads as u', 'u.claim_id', 'c.id')
    .select([
      'c.id',
      'c.claimant_name',
      'c.cnicno',
      'c.policy_no',
      'c.company_code',
      'c.claim_amount',
      'c.member_code',
      'c.status',
      'c.ref_no',
      'c.created_at',
      'c.updated_at',
      'u.id as u_id',
      'u.public_id as u_public_id',
      'u.category as u_category',
      'u.original_name as u_original_name',
      'u.created_at as u_created_at',
      'u.updated_at as u_updated_at',
    ])
    .where('c.member_id', '=', memberId);
const claimsOfMember = precompiled((db: Kysely<DB>, memberId: number) =>
  claimsWithUploads(db, memberId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').orderBy('u.id'),
);
const claimsOfPolicy = precompiled((db: Kysely<DB>, memberId: number, policyNo: string) =>
  claimsWithUploads(db, memberId)
    .where('c.policy_no', '=', policyNo)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .orderBy('u.id'),
);
const claimsVersionOf = precompiled((db: Kysely<DB>, memberId: number) =>
  db.selectFrom('members').select('claims_version').where('id', '=', memberId),
);
const processedOf = precompiled((db: Kysely<DB>, memberPolicyId: number) =>
  db.selectFrom('processed_claims').selectAll().where('member_policy_id', '=', memberPolicyId).orderBy('position'),
);

function denied(reply: FastifyReply) {
  return sendError(reply, 403, 'Access denied');
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const pagePolicy = readPagePolicy(opts.webRoot && path.resolve(opts.webRoot));
  let location: string;
  let uploadsDir: string;
  if (opts.databaseUrl) {
    if (!isPostgresUrl(opts.databaseUrl)) throw new Error('the database address must start with postgres://');
    if (!opts.uploadsDir) throw new Error('a PostgreSQL database needs an uploads folder');
    location = opts.databaseUrl;
    uploadsDir = path.resolve(opts.uploadsDir);
  } else {
    if (!opts.dbFile) throw new Error('no database: give an SQLite file or a PostgreSQL address');
    location = path.resolve(opts.dbFile);
    await fs.mkdir(path.dirname(location), { recursive: true });
    uploadsDir = path.resolve(opts.uploadsDir ?? path.dirname(location));
  }
  const documents = await LocalDocuments.open(uploadsDir, now);

  const store = await openStore(location).catch(async (e: unknown) => {
    await documents.close();
    throw e;
  });
  const db = store.db;
  const passwords = new Passwords({ ...DEFAULT_ARGON2, ...opts.argon2 });
  const cacheMs = opts.cacheMs ?? 5000;
  const sessions = new Sessions(
    db,
    { ttlMs: opts.tokenTtlMs ?? DAY, idleMs: opts.sessionIdleMs ?? 30 * 60 * 1000, touchMs: 60 * 1000 },
    now,
    cacheMs,
  );
  const verifyPassword = opts.verifyPassword ?? ((stored, plain) => passwords.verify(stored, plain));
  // A member's company, policies and covered persons are written by the seed only: each
  // member's is loaded once for a few seconds, with the dashboard reply of the day made from it.
  const views = new ShortCache<number, { view: MemberView; dashboard?: { day: string; body: Buffer } }>(
    cacheMs,
    10_000,
    now,
  );
  const viewOf = async (m: Member) => {
    return views.get(m.id) ?? views.set(m.id, { view: await loadMemberView(db, m) });
  };
  const memberView = async (m: Member) => (await viewOf(m)).view;
  const submittedLists = new ShortCache<string, { version: number; body: Buffer }>(cacheMs, 10_000, now);
  const claimStatistics = new ShortCache<number, { version: number; body: Buffer }>(cacheMs, 10_000, now);
  const limiter = new LoginLimiter(db, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginRateLimit }, now);
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits };

  try {
    const seedFile = opts.seedFile;
    // whichever instance comes first seeds an empty database; the others find it filled
    if (seedFile) {
      await store.exclusive(async () => {
        if (!(await isEmpty(db))) return;
        await loadSeed(db, {
          seedFile,
          documents,
          hashPassword: (p) => passwords.hash(p),
          currentDatesAt: opts.currentDemoDates ? new Date(now()) : undefined,
        });
      });
    }
  } catch (e) {
    await store.close();
    await documents.close();
    throw e;
  }

  const app = Fastify({
    logger: loggerOption(opts.logger),
    trustProxy: opts.trustProxy?.length ? opts.trustProxy.join(',') : false,
    bodyLimit: 64 * 1024,
    // a document's name is a path segment: every stored name must pass the router
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_FILE_NAME_LENGTH },
    frameworkErrors: frameworkErrorReplies(pagePolicy),
    // a number where a text is expected is an error, not a text
    ajv: { customOptions: { coerceTypes: false } },
  });
  const stopDemoProcessing =
    opts.demoProcessingMs !== undefined
      ? startDemoProcessing({ db, afterMs: opts.demoProcessingMs, now, sweepMs: opts.demoSweepMs, log: app.log })
      : undefined;
  app.addHook('onClose', async () => {
    await stopDemoProcessing?.();
    await store.close();
    await documents.close();
  });
  addSecurityHeaders(app, pagePolicy);

  // the same limits as the upload route passes, so that no part of a request
  // falls back to the parser's per-part defaults
  await app.register(fastifyMultipart, { limits: multipartLimits(limits) });

  // Public images: the folder beside the seed file, then the bundled one.
  const imageRoots = [
    ...(opts.seedFile ? [path.join(path.dirname(path.resolve(opts.seedFile)), 'uploads')] : []),
    path.join(SERVER_DIR, 'seed', 'uploads'),
  ].filter((p, i, all) => all.indexOf(p) === i);
  await app.register(fastifyStatic, {
    root: imageRoots.length === 1 ? imageRoots[0]! : imageRoots,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    // the seed's pictures keep their names when they change: kept, but revalidated
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache'),
    allowedPath: (pathName: string, root: string | undefined) => staysInside(pathName, root),
  } as Parameters<typeof fastifyStatic>[1]);

  const webRoot = opts.webRoot ? path.resolve(opts.webRoot) : undefined;
  const sendPage = webRoot
    ? await registerWebFiles(app, { root: webRoot, allowedPath: (pathName, root) => staysInside(pathName, root) })
    : undefined;

  const pages = new Map<string, string>();
  for (const name of ['online-doctor', 'about', 'developer']) {
    pages.set(name, await fs.readFile(path.join(SERVER_DIR, 'pages', `${name}.html`), 'utf8'));
  }
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    const page = pages.get(request.params.name);
    if (!page) return sendError(reply, 404, 'Page not found');
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', EMBEDDED_PAGE_POLICY).send(page);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    done(null, payload);
  });
  addReplyCompression(app);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'Internal server error');
    }
    let message = error.message;
    switch (error.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        message = `File too large: at most ${formatBytes(limits.fileSize)} per file`;
        break;
      case 'FST_FILES_LIMIT':
        message = `Too many files: at most ${limits.files} per claim`;
        break;
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        message = 'Too many parts in the upload';
        break;
      case 'FST_ERR_VALIDATION':
        message = `Invalid request: ${error.message}`;
        break;
    }
    request.log.info({ statusCode: status, code: error.code }, message);
    return sendError(reply, status, message);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const wantsPage =
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/uploads/') &&
      (request.headers.accept ?? '').includes('text/html');
    const index = webRoot ? path.join(webRoot, 'index.html') : undefined;
    if (wantsPage && sendPage && index && existsSync(index)) return sendPage(reply);
    return sendError(reply, 404, 'Not found');
  });

  await app.register(operatorRoutes, { db });

  const authed = { preHandler: requireMember(sessions) };
  const member = (request: FastifyRequest): Member => request.member!;

  // ---- company lookup (public: the company code is the tenant) -------------
  app.get<{ Params: { code: string } }>('/api/companies/:code', async (request, reply) => {
    if (hasNul(request.params.code)) return sendError(reply, 404, 'Company not found');
    const company = await db
      .selectFrom('companies')
      .selectAll()
      .where('code', '=', request.params.code)
      .executeTakeFirst();
    if (!company) return sendError(reply, 404, 'Company not found');
    const policies = await db
      .selectFrom('company_policies')
      .selectAll()
      .where('company_id', '=', company.id)
      .orderBy('id')
      .execute();
    return { success: true, statusCode: 200, message: 'Company found', data: companyRecord(company, policies) };
  });

  // ---- sign-in ----------------------------------------------------------------
  app.post<{ Body: { identifier: string; password: string } }>(
    '/api/user/login',
    { schema: { body: textBody(['identifier', 'password']) } },
    async (request, reply) => {
      const identifier = normaliseIdentifier(request.body.identifier);
      const ip = request.ip;
      const found = hasNul(identifier)
        ? undefined
        : await db
            .selectFrom('members')
            .innerJoin('companies', 'companies.id', 'members.company_id')
            .selectAll('members')
            .select('companies.code as company_code')
            .where((eb) => eb.or([eb('members.username_lc', '=', identifier), eb('members.email_lc', '=', identifier)]))
            .executeTakeFirst();
      // failures count against the account, whichever of its names was typed
      const counted = found ? `member:${found.id}` : `name:${identifier}`;
      const turn = await limiter.attempt(counted, ip);
      if ('retryAfter' in turn) {
        reply.header('Retry-After', String(turn.retryAfter));
        return sendError(reply, 429, 'Too many failed sign-in attempts; try again later');
      }
      if (turn.waitMs > 0) await sleep(turn.waitMs);
      const ok = await verifyPassword(found?.password_hash, request.body.password);
      if (!found || !ok) return sendError(reply, 401, 'Invalid user name or password');
      await limiter.succeed(counted, ip);
      const token = await sessions.issue(found.id);
      const view = await loadMemberView(db, found);
      return {
        success: true,
        statusCode: 200,
        message: 'Login successful',
        data: { user: userRecord(view, new Date(now())), token, policyData: policyDataRecords(view) },
      };
    },
  );

  // The app sends it on a sign-out, with or without a body (which is not read); any
  // token, even one already ended, is answered alike.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.post('/api/user/logout', async (request, reply) => {
      const token = tokenFrom(request, true);
      if (!token) return sendError(reply, 401, 'Missing or malformed authorization token');
      await sessions.revoke(token);
      return { success: true, statusCode: 200, message: 'Logged out' };
    });
  });

  // ---- member data ----------------------------------------------------------
  app.post<{ Body: { cnicno: string; org_code: string } }>(
    '/api/utilization/fetch-policy-2',
    { ...authed, schema: { body: textBody(['cnicno', 'org_code']) } },
    async (request, reply) => {
      const m = member(request);
      if (request.body.cnicno !== m.cnic || request.body.org_code !== m.company_code) return denied(reply);
      const entry = await viewOf(m);
      const at = new Date(now());
      const day = at.toISOString().slice(0, 10);
      if (entry.dashboard?.day !== day) {
        entry.dashboard = { day, body: Buffer.from(JSON.stringify(dashboardReply(entry.view, at))) };
      }
      return reply.type('application/json; charset=utf-8').send(entry.dashboard.body);
    },
  );

  app.get<{ Params: { cnic: string } }>('/api/utilization/claims-by-cnic/:cnic', authed, async (request, reply) => {
    const m = member(request);
    if (request.params.cnic !== m.cnic) return denied(reply);
    // Kept as bytes like the submitted list: made again once an upload has counted up the version.
    const [row] = await claimsVersionOf(db, m.id);
    const version = row?.claims_version ?? -1;
    let kept = claimStatistics.get(m.id);
    if (kept?.version !== version) {
      kept = claimStatistics.set(m.id, { version, body: Buffer.from(JSON.stringify(await claimsByCnic(m))) });
    }
    return reply.type('application/json; charset=utf-8').send(kept.body);
  });

  async function claimsByCnic(m: Member) {
    const regular = await db
      .selectFrom('regular_claims')
      .selectAll()
      .where('member_id', '=', m.id)
      .orderBy('position')
      .execute();
    const graph = await db
      .selectFrom('graph_points')
      .select(['month', 'total_payable_amount'])
      .where('member_id', '=', m.id)
      .orderBy('position')
      .execute();
    return {
      success: true,
      data: {
        submitted: await submittedClaims(m.id),
        regular: regular.map((r) => regularClaimRecord(r.id, r.details_json, m.cnic)),
        totalClaims: regular.length,
        stats: claimStats(regular),
        graphData: graph.map((g) => ({ month: g.month, totalPayableAmount: g.total_payable_amount })),
      },
    };
  }

  app.get<{ Params: { company: string; cnic: string } }>(
    '/api/policy/members/:company/:cnic',
    authed,
    async (request, reply) => {
      const m = member(request);
      if (request.params.company !== m.company_code || request.params.cnic !== m.cnic) return denied(reply);
      return {
        success: true,
        statusCode: 200,
        message: 'Policies found',
        data: policyRecords(await memberView(m)),
      };
    },
  );

  async function submittedClaims(memberId: number, policyNo?: string) {
    const rows =
      policyNo === undefined ? await claimsOfMember(db, memberId) : await claimsOfPolicy(db, memberId, policyNo);
    const claims = [];
    let last: { claim_id: number; uploads: unknown[] } | undefined;
    for (const r of rows) {
      if (last?.claim_id !== r.id) {
        last = {
          claim_id: r.id,
          claimant_name: r.claimant_name,
          cnicno: r.cnicno,
          policy_no: r.policy_no,
          company_code: r.company_code,
          claim_amount: r.claim_amount,
          member_id: r.member_code,
          status: r.status,
          ref_no: r.ref_no,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          uploads: [],
        } as { claim_id: number; uploads: unknown[] };
        claims.push(last);
      }
      if (r.u_id !== null) {
        last.uploads.push({
          id: r.u_id,
          claim_id: r.id,
          file_name: r.u_category,
          path: documentPath(r.u_public_id!, r.u_original_name!),
          createdAt: r.u_created_at,
          updatedAt: r.u_updated_at,
        });
      }
    }
    return claims;
  }

  app.get<{ Querystring: { policy_no?: string; cnicno?: string } }>(
    '/api/submitted/get-claims',
    authed,
    async (request, reply) => {
      const m = member(request);
      const { policy_no: policyNo, cnicno } = request.query;
      if (typeof policyNo !== 'string' || typeof cnicno !== 'string') {
        return sendError(reply, 400, 'policy_no and cnicno are required');
      }
      if (cnicno !== m.cnic) return denied(reply);
      if (!(await memberView(m)).policies.some((v) => v.policy.policy_no === policyNo)) return denied(reply);
      // The list is made again once an upload (on any instance) has counted up the member's
      // version; the version is read first, so a list is never newer than the count it is kept under.
      const [row] = await claimsVersionOf(db, m.id);
      const version = row?.claims_version ?? -1;
      const key = `${m.id}\n${policyNo}`;
      let list = submittedLists.get(key);
      if (list?.version !== version) {
        const data = await submittedClaims(m.id, policyNo);
        list = submittedLists.set(key, {
          version,
          body: Buffer.from(JSON.stringify({ success: true, statusCode: 200, message: 'Claims found', data })),
        });
      }
      return reply.type('application/json; charset=utf-8').send(list.body);
    },
  );

  app.get<{ Querystring: { policy_no?: string; member_id?: string } }>(
    '/api/processed/get-claims',
    authed,
    async (request, reply) => {
      const m = member(request);
      const { policy_no: policyNo, member_id: memberCode } = request.query;
      if (typeof policyNo !== 'string' || typeof memberCode !== 'string') {
        return sendError(reply, 400, 'policy_no and member_id are required');
      }
      const mp = (await memberView(m)).policies.find(
        (v) => v.policy.policy_no === policyNo && v.mp.membercode === memberCode,
      )?.mp;
      if (!mp) return denied(reply);
      const rows = await processedOf(db, mp.id);
      return rows.map((r) => ({
        claim_no: r.claim_no,
        relation: r.relation,
        cnicno: r.cnicno,
        patient_dob: r.patient_dob,
        policy_no: policyNo,
        patient_name: r.patient_name,
        ...(r.processed_date === null ? {} : { processed_date: r.processed_date }),
        service_code: r.service_code,
        payable_amount: r.payable_amount,
        paid_amount: r.paid_amount,
        provider: r.provider,
        treatment_period: r.treatment_period,
        claim_status: r.claim_status,
      }));
    },
  );

  app.post<{ Body: { cnicno: string; policy_no: string } }>(
    '/api/utilization/fetch-policy',
    { ...authed, schema: { body: textBody(['cnicno', 'policy_no']) } },
    async (request, reply) => {
      const m = member(request);
      if (request.body.cnicno !== m.cnic) return denied(reply);
      const view = await memberView(m);
      const v = view.policies.find((p) => p.policy.policy_no === request.body.policy_no);
      if (!v) return denied(reply);
      return utilizationReply(view, v, new Date(now()));
    },
  );

  app.get<{ Params: { company: string; cnic: string } }>(
    '/api/profile/by-cnic/:company/:cnic',
    authed,
    async (request, reply) => {
      const m = member(request);
      if (request.params.company !== m.company_code || request.params.cnic !== m.cnic) return denied(reply);
      return profileReply(await memberView(m), new Date(now()));
    },
  );

  // ---- feature requests (the app sends the bare token) ------------------------
  app.post<{ Body: { cnicno: string; feature_name: string } }>(
    '/api/smart-app/request-feature',
    {
      preHandler: requireMember(sessions, true),
      schema: { body: textBody(['cnicno', 'feature_name']) },
    },
    async (request, reply) => {
      const m = member(request);
      if (request.body.cnicno !== m.cnic) return denied(reply);
      const featureName = request.body.feature_name.trim();
      if (featureName === '' || featureName.length > 200 || hasNul(featureName))
        return sendError(reply, 400, 'feature_name must name a feature');
      const createdAt = new Date(now()).toISOString();
      for (let attempt = 0; ; attempt++) {
        const referenceNo = `FR-${createdAt.slice(0, 4)}-${randomBytes(4).toString('hex').toUpperCase()}`;
        try {
          await db
            .insertInto('feature_requests')
            .values({
              member_id: m.id,
              reference_no: referenceNo,
              feature_name: featureName,
              cnicno: m.cnic,
              created_at: createdAt,
            })
            .execute();
          return {
            success: true,
            statusCode: 200,
            message: 'Feature request received',
            data: { reference_no: referenceNo, feature_name: featureName, cnicno: m.cnic, createdAt },
          };
        } catch (e) {
          if (attempt >= 4 || !isUniqueViolation(e)) throw e;
        }
      }
    },
  );

  // ---- claim upload and documents --------------------------------------------
  const documentPath = (publicId: string, name: string) => `/api/documents/${publicId}/${encodeURIComponent(name)}`;

  app.post('/api/submitted/upload', authed, (request, reply) =>
    receiveClaim(request, reply, { db, documents, limits, documentPath, now }),
  );

  app.get<{ Params: { id: string; name: string } }>('/api/documents/:id/:name', authed, async (request, reply) => {
    const m = member(request);
    if (hasNul(request.params.id)) return sendError(reply, 404, 'Document not found');
    const doc = await db
      .selectFrom('claim_uploads')
      .innerJoin('submitted_claims', 'submitted_claims.id', 'claim_uploads.claim_id')
      .select([
        'claim_uploads.stored_name',
        'claim_uploads.original_name',
        'claim_uploads.content_type',
        'claim_uploads.size',
        'submitted_claims.member_id',
      ])
      .where('claim_uploads.public_id', '=', request.params.id)
      .executeTakeFirst();
    // someone else's document is answered as if it did not exist
    if (!doc || doc.member_id !== m.id || doc.original_name !== request.params.name) {
      return sendError(reply, 404, 'Document not found');
    }
    const file = await documents.open(doc.stored_name);
    if (!file) return sendError(reply, 404, 'Document not found');
    return reply
      .type(doc.content_type)
      .header('Content-Length', String(file.size))
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(doc.original_name)}`)
      .send(file.stream);
  });

  return app;
}
