// What the claims benchmarks share: the web build, the server on a seed of their own, Chromium, sign-in.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb } from '../build-web.mjs';
import { ensureChromium } from '../chromium.mjs';
import { root } from '../deps.mjs';

/**
 * The demo seed without its document files, the demo member changed by `change`, written to
 * `dir` as `name`; answers its path.
 */
export function writeDemoSeed(dir, name, change) {
  const seed = JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo.json'), 'utf8'));
  for (const member of seed.members) {
    for (const claim of member.submitted_claims ?? []) delete claim.documents;
  }
  change(seed.members.find((m) => m.username === 'amina.khan'));
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(seed));
  return path;
}

/** The demo seed with the demo member's submitted claims replaced by `count` generated ones. */
export function seedWithClaims(dir, count) {
  return writeDemoSeed(dir, `seed-${count}.json`, (member) => {
    const start = Date.parse('2026-01-01T08:00:00.000Z');
    member.submitted_claims = Array.from({ length: count }, (_, i) => ({
      policy_no: 'NTL-FAM-2026',
      claimant_name: 'Amina Khan',
      claim_amount: String(1000 + i),
      status: i % 3 === 0 ? 'approved' : 'pending',
      createdAt: new Date(start + i * 3_600_000).toISOString(),
    }));
  });
}

/**
 * The real server on a free loopback port, serving the web build (`web`, by default this tree's),
 * on a fresh database from `seed`.
 */
export async function startServer(seed, { web = join(root, 'app', 'dist') } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'claims-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'main.ts'),
      '--port',
      '0',
      '--db',
      join(dir, 'db.sqlite'),
      '--seed',
      seed,
      '--web',
      web,
    ],
    { cwd: join(root, 'server'), stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_DATA_HOME: dir } },
  );
  let log = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    child.stdout.on('data', (d) => {
      log += d;
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Builds the web app when stale and opens Chromium at 360 × 928; undefined when there is no Chromium. */
export async function openBrowser() {
  if (buildWeb() !== 0) throw new Error('web build failed');
  const executablePath = ensureChromium();
  if (!executablePath) return undefined;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 928 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  return { browser, context };
}

/** Signs the demo member in from the splash and opens the member area from the home. */
export async function openMemberArea(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Corporate Member' }).click();
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 20 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: "Member's Login" }).click();
}

/** Signs the demo member in and opens the member area's Claims tab. */
export async function openClaims(page, url) {
  await openMemberArea(page, url);
  await page.getByRole('tab', { name: 'Claims' }).click();
  await page.getByRole('button', { name: /^Select Policy: .+/ }).waitFor();
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
