/**
 * The suites as mutation testing runs them: the Android project alone (Stryker's Jest runner sees
 * one project's test environment; the web project tests web adapters only), without the road
 * test, which starts the real server with this process's Node (a newer one under Stryker, whose
 * native database module the server cannot load). MUTATE_TESTS (test files below app/,
 * comma-separated) runs those only.
 */
const path = require('path');
const base = require('./jest.config');

const android = base.projects.find((p) => p.displayName === 'android');
const only = process.env.MUTATE_TESTS?.split(',').map((f) => `<rootDir>/${f.replace(/^app\//, '')}`);

module.exports = {
  ...android,
  displayName: undefined,
  rootDir: __dirname,
  testTimeout: base.testTimeout,
  // Stryker wraps the environment by its path, before Jest would expand <rootDir>
  testEnvironment: path.join(__dirname, 'jest', 'env.js'),
  ...(only ? { testMatch: only } : {}),
  testPathIgnorePatterns: [...android.testPathIgnorePatterns, '/controllers/__tests__/road\\.test\\.ts$'],
};
