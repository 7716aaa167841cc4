// `npm run bench`: every benchmark of the repository, each printing its own figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './deps.mjs';

// Comes before the first benchmark starts, since those run with `--import tsx` or importing
// `playwright-core` need installed packages.
ensureDependencies();
/**
 * Each entry holds a heading, a command, its arguments and a path under `root` that must exist for
 * the entry to run. The path repeats the script named in the arguments, so change both together;
 * the npm entry names a folder instead.
 */
const benches = [
  [
    'strict decoding',
    process.execPath,
    ['--import', 'tsx', 'app/scripts/bench/decode.bench.ts'],
    'app/scripts/bench/decode.bench.ts',
  ],
  [
    'photo readability',
    process.execPath,
    ['--import', 'tsx', 'app/scripts/bench/photo.bench.ts'],
    'app/scripts/bench/photo.bench.ts',
  ],
  ['server', 'npm', ['run', '-s', 'bench', '-w', 'server'], 'server/bench'],
  [
    'reply compression',
    process.execPath,
    ['--import', 'tsx', 'server/bench/compression.ts'],
    'server/bench/compression.ts',
  ],
  ['server data size', process.execPath, ['--import', 'tsx', 'server/bench/datasize.ts'], 'server/bench/datasize.ts'],
  ['web start', process.execPath, ['scripts/bench/web-start.mjs'], 'scripts/bench/web-start.mjs'],
  ['android bundle', process.execPath, ['scripts/bench/android-bundle.mjs'], 'scripts/bench/android-bundle.mjs'],
  ['claims list', process.execPath, ['scripts/bench/claims-list.mjs'], 'scripts/bench/claims-list.mjs'],
  [
    'claims upload heap',
    process.execPath,
    ['scripts/bench/claims-upload-heap.mjs'],
    'scripts/bench/claims-upload-heap.mjs',
  ],
  ['member overview', process.execPath, ['scripts/bench/member-overview.mjs'], 'scripts/bench/member-overview.mjs'],
  ['animation frames', process.execPath, ['scripts/bench/animation-frames.mjs'], 'scripts/bench/animation-frames.mjs'],
  ['slow link', process.execPath, ['scripts/bench/slow-link.mjs'], 'scripts/bench/slow-link.mjs'],
];
let failed = 0;
for (const [name, cmd, args, path] of benches) {
  // An absent path is passed over without a heading and does not count as a failure.
  if (!existsSync(join(root, path))) continue;
  console.log(`\n=== ${name}`);
  // A failure does not stop the loop, so the later benchmarks still run.
  if (run(cmd, args) !== 0) failed += 1;
}
// Two failures still give 1. A missed goal in `member-overview.mjs` or `slow-link.mjs` fails the
// whole run, while `claims-list.mjs` only prints its miss.
process.exit(failed ? 1 : 0);
