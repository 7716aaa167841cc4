import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { keptSqlite } from '../src/store/database.ts';
import pg from 'pg';
import { DEMO_SEED, buildServer, type ServerOptions } from '../src/app.ts';
import { Passwords } from '../src/auth.ts';

/**
 * These accounts have to agree with the demo seed, because the tests sign in with them through the
 * real login route. This one has two policies, BILAL one.
 */
export const AMINA = {
  username: 'amina.khan',
  email: 'amina.khan@northwind.example',
  password: 'Velmora#2026',
  cnic: '42101-5566778-2',
  company: '4821-730',
  family: { policy_no: 'NTL-FAM-2026', membercode: 'NTL-FAM-0417' },
  single: { policy_no: 'NTL-IND-2026', membercode: 'NTL-IND-0417' },
};
export const BILAL = {
  username: 'bilal.ahmed',
  email: 'bilal.ahmed@harbor-logistics.example',
  password: 'Harbor#2026',
  cnic: '35202-1234567-9',
  company: '5930-118',
  policy: { policy_no: 'HLX-GRP-2026', membercode: 'HLX-GRP-0088' },
};

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  /**
   * An object, not a number: the server reads `clock.now` at each call, so a test moves time by
   * assigning to the field.
   */
  clock: { now: number };
  /** the number of rows of a table, read beside the server */
  rows(table: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * With DATABASE_URL (a PostgreSQL cluster the test run may create databases in),
 * the server tests run on PostgreSQL, each on a database of its own.
 */
export const CLUSTER_URL = process.env.DATABASE_URL || undefined;
/**
 * An empty DATABASE_URL counts as unset, because the line above turns it into undefined.
 */
export const ON_POSTGRES = CLUSTER_URL !== undefined;

/**
 * Runs one statement on the database the cluster URL itself names, over a connection of its own
 * that is ended even if the statement fails. A database cannot be dropped from a connection to
 * itself, so this is kept apart from the test databases.
 */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: CLUSTER_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * One database described in three ways: options for buildServer, and environment plus arguments
 * for a server run as a separate process.
 */
export interface TestDatabase {
  /** `dbFile` or `databaseUrl` and `uploadsDir` for buildServer */
  options: Pick<ServerOptions, 'dbFile' | 'databaseUrl' | 'uploadsDir'>;
  /** for a server started as a program */
  env: Record<string, string>;
  args: string[];
  /**
   * Call it after the servers using the database have closed. For SQLite it does nothing, as the
   * file disappears with its folder.
   */
  drop(): Promise<void>;
}

/** A new, empty database: an SQLite file in `dir`, or a new database on the PostgreSQL cluster. */
export async function testDatabase(dir: string, file = 'test.db'): Promise<TestDatabase> {
  if (!CLUSTER_URL) {
    const dbFile = path.join(dir, file);
    return { options: { dbFile }, env: {}, args: ['--db', dbFile], drop: async () => {} };
  }
  // Twelve random hex digits keep parallel tests apart, and the name needs no quoting in the
  // statements that create and drop it.
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${name}`);
  const url = new URL(CLUSTER_URL);
  // Only the database name changes; host, credentials and query parameters of the cluster URL
  // carry over.
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    options: { databaseUrl, uploadsDir: dir },
    env: { DATABASE_URL: databaseUrl, UPLOADS_DIR: dir },
    args: [],
    // `force` ends sessions still connected, which would otherwise make the drop fail, and `if
    // exists` lets it be called twice.
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/** Runs one statement on a test database beside the server (`?` marks its parameters). */
export async function runSql(database: TestDatabase, statement: string, params: unknown[] = []): Promise<void> {
  if (database.options.dbFile) {
    const db = keptSqlite(database.options.dbFile);
    try {
      db.exec('PRAGMA busy_timeout = 5000');
      db.prepare(statement).run(...params);
    } finally {
      db.close();
    }
    return;
  }
  let i = 0;
  const client = new pg.Client({ connectionString: database.options.databaseUrl });
  await client.connect();
  try {
    await client.query(
      statement.replace(/\?/g, () => `$${++i}`),
      params,
    );
  } finally {
    await client.end();
  }
}

async function countRows(database: TestDatabase, table: string): Promise<number> {
  // A table name cannot be passed as a bound parameter and goes into the statement text, so only
  // lower-case letters and underscores are let through.
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const statement = `select count(*) as n from ${table}`;
  if (database.options.dbFile) {
    const db = keptSqlite(database.options.dbFile, { readonly: true });
    try {
      return Number((db.prepare(statement).get() as { n: number }).n);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.options.databaseUrl });
  await client.connect();
  try {
    // pg returns count(*) as a text because it is a 64-bit integer, so "7" has to be converted to
    // 7.
    return Number((await client.query(statement)).rows[0].n);
  } finally {
    await client.end();
  }
}

/** Starts the real server on an ephemeral port with a fresh database in a temporary folder. */
export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const database = await testDatabase(dir);
  // Starts at the real time and then stands still until a test moves it.
  const clock = { now: Date.now() };
  const app = await buildServer({
    ...database.options,
    seedFile: DEMO_SEED,
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    // `extra` is spread after this, so a test can pass its own `now`; `clock` then no longer
    // steers the server.
    now: () => clock.now,
    ...extra,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // For a TCP listener the address is an object; the check also narrows the type so that `port`
  // can be read.
  assert.ok(address && typeof address === 'object');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    dir,
    clock,
    rows: (table) => countRows(database, table),
    // The order matters: the server lets go of its database before that is dropped, and the folder
    // with its files goes last.
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server package's folder, where `src/main.ts` runs from. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A stream for the server's logger (`logger: { level, stream }`) that keeps what is written, chunk by chunk. */
export function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      lines.push(String(chunk));
      cb();
    },
  });
  return { lines, stream };
}

/**
 * `bases[i]` is the address of `apps[i]`.
 */
export interface TestInstances {
  bases: string[];
  apps: FastifyInstance[];
  dir: string;
  clock: { now: number };
  close(): Promise<void>;
}

/** `n` servers on one database and one uploads folder, as instances behind a load balancer. */
export async function startInstances(n: number, extra: Partial<ServerOptions> = {}): Promise<TestInstances> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-inst-'));
  const database = await testDatabase(dir);
  const clock = { now: Date.now() };
  const apps: FastifyInstance[] = [];
  const bases: string[] = [];
  // one after the other: the first migrates and seeds the empty database
  for (let i = 0; i < n; i++) {
    // `uploadsDir` is set after the database options, so the instances share one folder on SQLite
    // too.
    const app = await buildServer({
      ...database.options,
      uploadsDir: dir,
      seedFile: DEMO_SEED,
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      // The instances share this clock, so moving it moves time for all of them at once.
      now: () => clock.now,
      ...extra,
    });
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  }
  return {
    apps,
    bases,
    dir,
    clock,
    async close() {
      // Every instance has to be closed before the database they share is dropped.
      for (const app of apps) await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A password check that records when each check began (the instances of a test may share one). */
export function countingVerifier(params = { memoryCost: 1024, timeCost: 1, parallelism: 1 }) {
  const real = new Passwords(params);
  const checks: number[] = [];
  return {
    checks,
    verifyPassword: (stored: string | undefined, plain: string) => {
      // Recorded before the real check starts and in real time, not on the test clock. The length
      // of `checks` is the number of checks begun, and the real result is passed on unchanged.
      checks.push(Date.now());
      return real.verify(stored, plain);
    },
  };
}

/**
 * Insists on status 200, so it suits only sign-ins that should succeed; a test of a refusal has to
 * send the request itself.
 */
export async function login(base: string, identifier: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  assert.equal(res.status, 200);
  const body = (await res.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * Also declares a JSON body. A form upload must not use these headers, since fetch has to write
 * the multipart boundary into Content-Type itself.
 */
export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/**
 * A folder that does not exist reads as empty, so "nothing left behind" holds whether or not the
 * server has created it.
 */
export function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Asserts a reply is the server's JSON error with the given status. */
export async function assertJsonError(res: Response, status: number | number[]): Promise<void> {
  const allowed = Array.isArray(status) ? status : [status];
  assert.ok(allowed.includes(res.status), `status ${res.status}, expected ${allowed.join(' or ')}`);
  assert.match(res.headers.get('content-type') ?? '', /application\/json/);
  // This consumes the body, so the caller cannot read the reply again afterwards.
  const body = (await res.json()) as Record<string, unknown>;
  assert.equal(body.success, false);
  assert.equal(body.statusCode, res.status);
  assert.equal(typeof body.message, 'string');
}

// ---- reply shapes ------------------------------------------------------------

export type Shape =
  | 'text'
  | 'int'
  | 'bool'
  | 'textOrNull'
  | 'isoDate'
  | 'object'
  | { list: Shape }
  | { record: Record<string, Shape>; optional?: string[] };

/**
 * Checks a decoded JSON value against a shape: exact key sets for records (optional
 * keys may be missing), integers that really are integers, texts that are texts.
 */
export function assertShape(value: unknown, shape: Shape, where = '$'): void {
  // The named shapes are dealt with first because `in`, used further down, throws on a string.
  if (shape === 'text')
    return assert.equal(typeof value, 'string', `${where} must be a text, got ${JSON.stringify(value)}`);
  if (shape === 'textOrNull') {
    return assert.ok(value === null || typeof value === 'string', `${where} must be a text or null`);
  }
  if (shape === 'int') {
    return assert.ok(Number.isInteger(value), `${where} must be an integer, got ${JSON.stringify(value)}`);
  }
  if (shape === 'bool') return assert.equal(typeof value, 'boolean', `${where} must be a boolean`);
  // Time and zone are required and the fraction is optional: 2026-12-31T23:59:00Z passes, the bare
  // date 2026-12-31 does not.
  if (shape === 'isoDate') {
    assert.equal(typeof value, 'string', `${where} must be a text`);
    return assert.ok(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value as string),
      `${where} must be ISO 8601`,
    );
  }
  if (shape === 'object') {
    return assert.ok(
      typeof value === 'object' && value !== null && !Array.isArray(value),
      `${where} must be an object`,
    );
  }
  if ('list' in shape) {
    assert.ok(Array.isArray(value), `${where} must be a list`);
    // `where` grows with the depth, so a failure names the exact spot, such as `$.data[0].ref_no`.
    value.forEach((v, i) => assertShape(v, shape.list, `${where}[${i}]`));
    return;
  }
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${where} must be an object`);
  const obj = value as Record<string, unknown>;
  const optional = new Set(shape.optional ?? []);
  const expected = Object.keys(shape.record);
  // Missing and unexpected keys are reported together. With keys a and b, b optional, the value {
  // a, c } gives nothing missing and c unexpected.
  const missing = expected.filter((k) => !(k in obj) && !optional.has(k));
  const unexpected = Object.keys(obj).filter((k) => !(k in shape.record));
  assert.deepEqual({ missing, unexpected }, { missing: [], unexpected: [] }, `${where} keys`);
  // An absent optional key is passed over, but one that is present must still fit its shape.
  for (const k of expected) if (k in obj) assertShape(obj[k], shape.record[k]!, `${where}.${k}`);
}

export const rec = (record: Record<string, Shape>, optional?: string[]): Shape => ({ record, optional });
export const list = (s: Shape): Shape => ({ list: s });
/**
 * Gives several keys the same shape: all(['x', 'y'], 'int') is { x: 'int', y: 'int' }, ready to
 * spread into a record.
 */
export const all = (keys: string[], s: Shape): Record<string, Shape> => Object.fromEntries(keys.map((k) => [k, s]));

// ---- raw uploads ------------------------------------------------------------

/** The multipart head of a claim with one document, its closing boundary, and their content type. */
export function claimParts(fields: Record<string, string>, filename: string) {
  const boundary = '----parts' + randomBytes(8).toString('hex');
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="${filename}"\r\n` +
    'Content-Type: application/pdf\r\n\r\n';
  return {
    head: Buffer.from(head),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface RawReply {
  status: number;
  retryAfter?: string;
  body: string;
}

/**
 * A claim upload sent a chunk at a time with a pause after each; `stallAt` stops sending (the
 * connection left open) once that many bytes of the file are sent.
 */
export function slowUpload(
  base: string,
  token: string,
  file: Buffer,
  fields: Record<string, string>,
  {
    chunk = 16 * 1024,
    pauseMs = 10,
    stallAt = Infinity,
    hold,
    key,
  }: {
    chunk?: number;
    pauseMs?: number;
    stallAt?: number;
    /** sent as its Idempotency-Key */
    key?: string;
    /** once `at` bytes of the file are sent, waits for `until` before sending on */
    hold?: { at: number; until: Promise<unknown> };
  } = {},
) {
  const { head, tail, type } = claimParts(fields, 'slow.pdf');
  const url = new URL(base);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path: '/api/submitted/upload',
    // a connection of its own, closed with the reply: none is kept for another request
    agent: false,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      'Content-Type': type,
      'Content-Length': String(head.length + file.length + tail.length),
      Connection: 'close',
    },
  });
  let answered = false;
  const reply = new Promise<RawReply>((resolve) => {
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        // the rest of the body is not sent: the connection goes with the reply
        res.socket?.destroy();
        req.destroy();
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string, body: text });
      });
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
  void (async () => {
    req.write(head);
    for (let sent = 0; sent < file.length; sent += chunk) {
      if (answered || req.destroyed || sent >= stallAt) return;
      if (hold && sent === hold.at) await hold.until;
      req.write(file.subarray(sent, sent + chunk));
      await sleep(pauseMs);
    }
    if (!answered && !req.destroyed) req.end(tail);
  })();
  return { reply, req };
}
