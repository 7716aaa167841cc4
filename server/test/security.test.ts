/*
 * Checks the response headers a running server sends, above all the Content-Security-Policy, by
 * making real requests to servers started on throwaway web folders. webFolder builds such a
 * folder, with or without a policy file, and headersOf reduces a reply to its status and three
 * headers, so that whole replies can be compared at once. The first suite shares one server
 * between its tests; the second makes a new folder for each case. A malformed or unreadable policy
 * file is given straight to buildServer, which has to reject before it creates the database's
 * folder.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { AMINA, startServer, type TestServer } from './helpers.ts';

const BUILT_POLICY =
  "default-src 'self'; script-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; " +
  "connect-src https://api.example; frame-src https://pages.example; object-src 'none'; frame-ancestors 'none'";
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Leaving policy out writes no policy file, which differs from passing a blank one: the first gets
 * the default policy, the second stops the server. The caller removes the folder.
 */
function webFolder(policy?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dir, '_expo'));
  writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  if (policy !== undefined) writeFileSync(path.join(dir, 'content-security-policy.txt'), policy);
  return dir;
}

async function headersOf(base: string, p: string, init: RequestInit = {}) {
  // init is spread last, so headers given there replace the default object whole: the login call
  // sends no text/html Accept, and headers: {} for the missing file drops it too.
  const res = await fetch(base + p, { headers: { Accept: 'text/html' }, ...init });
  // Reading the body to its end frees the connection, even though only the headers matter here.
  await res.arrayBuffer();
  return {
    status: res.status,
    csp: res.headers.get('content-security-policy'),
    nosniff: res.headers.get('x-content-type-options'),
    referrer: res.headers.get('referrer-policy'),
  };
}

describe('security headers', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    // The file ends in a newline while the expected header has none, so the line ending must not
    // reach the header.
    web = webFolder(`${BUILT_POLICY}\n`);
    s = await startServer({ webRoot: web });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  it("the page, the app's files and images carry the built policy, API replies the data policy", async () => {
    const page = (status: number) => ({ status, csp: BUILT_POLICY, nosniff: 'nosniff', referrer: 'no-referrer' });
    // Which policy applies follows the kind of address rather than the outcome: a missing built
    // file is a 404 with the page policy, a missing API route a 404 with the data policy.
    const data = (status: number) => ({ status, csp: DATA_POLICY, nosniff: 'nosniff', referrer: 'no-referrer' });
    const login = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
    };
    const seen = {
      page: await headersOf(s.base, '/'),
      pageAddress: await headersOf(s.base, '/member/claims'),
      builtFile: await headersOf(s.base, '/_expo/app.js'),
      image: await headersOf(s.base, '/uploads/app/dashboard/slider-1.jpg'),
      missingFile: await headersOf(s.base, '/_expo/missing.js', { headers: {} }),
      company: await headersOf(s.base, '/api/companies/4821-730'),
      signIn: await headersOf(s.base, '/api/user/login', login),
      apiMissing: await headersOf(s.base, '/api/nothing-here'),
    };
    assert.deepEqual(seen, {
      page: page(200),
      pageAddress: page(200),
      builtFile: page(200),
      image: page(200),
      missingFile: page(404),
      company: data(200),
      signIn: data(200),
      apiMissing: data(404),
    });
  });

  it("the embedded demo pages keep their own policy, which lets the app's origin frame them", async () => {
    assert.deepEqual(await headersOf(s.base, '/pages/about'), {
      status: 200,
      csp: "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
      nosniff: 'nosniff',
      referrer: 'no-referrer',
    });
  });
});

describe('the page policy without a built one', () => {
  it('a web folder without a policy file (a bare export) gets the same-origin default', async () => {
    const web = webFolder();
    const s = await startServer({ webRoot: web });
    try {
      const page = await headersOf(s.base, '/');
      assert.equal(
        page.csp,
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
          "font-src 'self'; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
          "form-action 'none'; frame-ancestors 'none'",
      );
      assert.equal(page.nosniff, 'nosniff');
      assert.equal(page.referrer, 'no-referrer');
    } finally {
      await s.close();
      rmSync(web, { recursive: true, force: true });
    }
  });

  it('a policy file that is not one line of policy stops the server before it opens anything', async () => {
    // One case each for a line break followed by more text, nothing but white space, and a
    // character outside ASCII.
    for (const bad of ["default-src 'self'\r\nSet-Cookie: a=b", '   \n', "img-src 'self' \u00e9"]) {
      const web = webFolder(bad);
      try {
        await assert.rejects(
          buildServer({ dbFile: path.join(web, 'never', 'db.sqlite'), webRoot: web }),
          /content-security-policy\.txt is not one line of Content-Security-Policy/,
        );
        // The database path lies in a folder that does not exist yet, so its absence afterwards
        // shows the policy was checked before any database was created.
        assert.equal(existsSync(path.join(web, 'never')), false);
      } finally {
        rmSync(web, { recursive: true, force: true });
      }
    }
  });

  it('a policy file that is there but cannot be read stops the server, naming the file', async () => {
    // a folder in the file's place cannot be read, even by root
    const web = webFolder();
    mkdirSync(path.join(web, 'content-security-policy.txt'));
    try {
      await assert.rejects(
        buildServer({ dbFile: path.join(web, 'never', 'db.sqlite'), webRoot: web }),
        /content-security-policy\.txt cannot be read: EISDIR/,
      );
      assert.equal(existsSync(path.join(web, 'never')), false);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});
