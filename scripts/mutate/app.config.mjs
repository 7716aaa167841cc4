// Stryker on the app: the Android Jest project, only the tests that cover each mutant.
import { APP_TARGETS } from './targets.mjs';
import { common } from './common.mjs';

const files = process.env.MUTATE_FILES ? process.env.MUTATE_FILES.split(',') : APP_TARGETS;
const name = files.length === 1 ? `app-${files[0].replace(/^.*\//, '').replace(/\.ts$/, '')}` : 'app';

export default {
  ...common(name),
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'app/jest.mutate.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: files,
};
