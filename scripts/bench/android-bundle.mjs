// Benchmark: the size of the app's Hermes bundle beside a blank Expo app of the same SDK, both
// exported by the same CLI against the workspace's installed packages. Usage: node
// scripts/bench/android-bundle.mjs [project folder, app/ by default]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDir, copyProject, exportAndroid } from '../android/expo.mjs';

/**
 * Exact versions keep the blank baseline from moving with new releases. The blank app is built
 * against the workspace's packages, so the template has to belong to the same SDK.
 */
const CREATE_EXPO_APP = 'create-expo-app@5.0.0';
const BLANK_TEMPLATE = 'blank-typescript@57.0.28';

const tmp = mkdtempSync(join(tmpdir(), 'velmora-bundle-bench-'));

/**
 * Removes the temporary folder itself because process.exit ends the script at once. It never
 * returns, so callers need no else branch after it.
 */
function fail(message, output = '') {
  process.stdout.write(output);
  console.error(`android bundle: ${message}`);
  rmSync(tmp, { recursive: true, force: true });
  process.exit(1);
}

function measure(label, projectDir) {
  const out = join(tmp, `${label}-export`);
  const { status, output, bundles } = exportAndroid(projectDir, out);
  // Exactly one bundle is required, since the size of the first of several would understate the
  // app.
  if (status !== 0 || bundles.length !== 1) fail(`the ${label} app did not export one Android bundle`, output);
  const [bundle] = bundles;
  if (!bundle.hermes) fail(`the ${label} app's bundle is not Hermes bytecode`);
  return { size: bundle.size, gzip: gzipSync(readFileSync(join(out, bundle.path)), { level: 9 }).length };
}

// The blank app from the SDK's template, using this workspace's node_modules.
const scaffold = join(tmp, 'scaffold');
const created = spawnSync(
  'npx',
  ['-y', CREATE_EXPO_APP, join(scaffold, 'blank'), '--template', BLANK_TEMPLATE, '--no-install'],
  { encoding: 'utf8', env: { ...process.env, CI: '1' } },
);
if (created.status !== 0) fail('could not create the blank app', `${created.stdout}${created.stderr}`);
/**
 * The scaffold was made without installing; this copy gets a link to the workspace's node_modules,
 * which the export needs.
 */
const blankDir = join(tmp, 'blank');
copyProject(join(scaffold, 'blank'), blankDir);

const ours = measure('Velmora', process.argv[2] ?? appDir);
const blank = measure('blank', blankDir);
rmSync(tmp, { recursive: true, force: true });

/**
 * Both formatters give 11 characters for ordinary sizes, which keeps the columns aligned: 5242880
 * bytes becomes 5120 padded to 7, plus " KiB", and a ratio is padded to 9, plus " x".
 */
const kib = (n) => `${(n / 1024).toFixed(0).padStart(7)} KiB`;
const ratio = (a, b) => `${(a / b).toFixed(2).padStart(9)} x`;
console.log(`Hermes bundle for Android, beside a blank app (${BLANK_TEMPLATE})`);
console.log('                 bytecode      gzip -9');
console.log(`  Velmora     ${kib(ours.size)}  ${kib(ours.gzip)}`);
console.log(`  blank       ${kib(blank.size)}  ${kib(blank.gzip)}`);
console.log(`  ratio       ${ratio(ours.size, blank.size)}  ${ratio(ours.gzip, blank.gzip)}`);
const GOAL = 2.5;
const r = ours.size / blank.size;
// The unrounded ratio is compared, so 2.504 prints as 2.50 and still reads NOT met. A missed goal
// leaves the exit code at 0.
console.log(`  bytecode: ${r.toFixed(2)} x against a goal of at most ${GOAL} x: ${r <= GOAL ? 'met' : 'NOT met'}`);
