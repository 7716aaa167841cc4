// CI check: the app's Android bundle builds (Hermes bytecode). A module or API that exists only
// for the web fails here, as it would in a native build. Usage: node scripts/android-checks.mjs
// [project folder, app/ by default]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, exportAndroid } from './android/expo.mjs';

const out = mkdtempSync(join(tmpdir(), 'velmora-android-export-'));
try {
  const started = Date.now();
  const project = process.argv[2] ?? appDir;
  const { status, output, bundles } = exportAndroid(project, out);
  const problems = [];
  if (status !== 0) problems.push(`expo export -p android exited with ${status}`);
  else if (bundles.length === 0) problems.push('expo export -p android wrote no Android bundle');
  for (const b of bundles) if (!b.hermes) problems.push(`${b.path} is not Hermes bytecode`);
  if (problems.length) {
    process.stdout.write(output);
    for (const p of problems) console.error(`android: ${p}`);
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const b of bundles) console.log(`android: ${b.path} ${(b.size / 1024).toFixed(0)} KiB (Hermes bytecode)`);
    console.log(`android: bundle built in ${seconds} s`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
