// What both Stryker configs share: the sandbox's contents, the reports, the mutants marked
// equivalent (scripts/mutate/equivalent.mjs, over the lists in scripts/mutate/equivalent/).
export function common(name) {
  return {
    packageManager: 'npm',
    plugins: ['@stryker-mutator/*', './scripts/mutate/equivalent.mjs'],
    ignorers: ['equivalent'],
    reporters: ['html', 'json', 'clear-text', 'progress'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    tempDirName: '.stryker-tmp',
    // the sandbox needs the sources and the tests, not the builds, pictures or browser tests
    ignorePatterns: ['app/dist', 'server/dist', 'docs', 'e2e', 'reports', '*.log'],
    concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
    timeoutMS: 30_000,
    dryRunTimeoutMinutes: 40,
    timeoutFactor: 2,
    cleanTempDir: 'always',
    thresholds: { high: 80, low: 60, break: null },
  };
}
