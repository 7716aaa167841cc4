import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '..', '..');

export interface RunningServer {
  url: string;
  /** Ends the server; SIGKILL ends it at once, in the middle of whatever it is doing. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Ends the server and keeps its database; `resume` starts it again on the same address. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * Starts the server on `port` (0: a free one) over the database in `dir`, with further flags `args`;
 * answers the child and its address.
 */
async function launch(
  dir: string,
  seed: string,
  port: string,
  args: string[],
): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repo, 'server', 'src', 'main.ts'),
      '--port',
      port,
      '--db',
      join(dir, 'db.sqlite'),
      '--seed',
      seed,
      '--web',
      join(repo, 'app', 'dist'),
      ...args,
    ],
    { cwd: join(repo, 'server'), stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_DATA_HOME: dir } },
  );
  let log = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    child.stdout!.on('data', (d) => {
      log += d;
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.stderr!.on('data', (d) => (log += d));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return { child, url };
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/**
 * The real server on a free loopback port, on a fresh database from `seed`, serving the web build;
 * `args` are further flags of the server.
 */
export async function startServer(
  seed = join(repo, 'server', 'seed', 'demo.json'),
  args: string[] = [],
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const first = await launch(dir, seed, '0', args);
  const url = first.url;
  let child = first.child;
  return {
    url,
    stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
      await ended(child, signal);
      rmSync(dir, { recursive: true, force: true });
    },
    pause: () => ended(child, 'SIGTERM'),
    resume: async () => {
      ({ child } = await launch(dir, seed, new URL(url).port, args));
    },
  };
}

/** Waits until an element has stopped moving (its box is the same over two looks 100 ms apart). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        const now = JSON.stringify(box);
        const same = box !== null && now === last;
        last = now;
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

export const screenshots = join(repo, 'docs', 'screenshots');

/** A test artifact; with UPDATE_SCREENSHOTS=1 also the repository's picture of that screen. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(name) });
  if (process.env.UPDATE_SCREENSHOTS === '1') await page.screenshot({ path: join(screenshots, name) });
}
