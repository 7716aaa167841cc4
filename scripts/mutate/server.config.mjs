// Stryker on one server file: each mutant runs that file's test files (targets.mjs) with the
// machine's own Node, whose native database module the server loads.
import { SERVER_TARGETS } from './targets.mjs';
import { common } from './common.mjs';

const file = process.env.MUTATE_FILES;
const tests = SERVER_TARGETS[file];
if (!tests) throw new Error(`no test files listed for ${file} in scripts/mutate/targets.mjs`);
const node = JSON.stringify(process.env.MUTATE_TEST_NODE ?? 'node');

export default {
  ...common(file.replace(/^server\/src\//, 'server-').replace(/\.ts$/, '')),
  testRunner: 'command',
  commandRunner: { command: `cd server && ${node} --import tsx --test ${tests.map((t) => `../${t}`).join(' ')}` },
  coverageAnalysis: 'off',
  mutate: [file],
};
