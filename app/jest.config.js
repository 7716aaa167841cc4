/** Two projects: the Android build (most tests) and the web build (web adapters). */
function project(presetName, { setupFiles = [], ...overrides }) {
  // Watch plugins are a top-level option; inside a project they only draw a warning.
  const { watchPlugins, ...preset } = require(presetName);
  const [babelJest, babelOptions] = preset.transform['\\.[jt]sx?$'];
  const babel = {
    ...babelOptions,
    plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest/dynamic-import.js')],
  };
  return {
    ...preset,
    // SVG images are components, made by the same compiler as the app's bundler uses; this entry
    // comes first so the preset's asset stub does not take them.
    transform: {
      '\\.svg$': ['<rootDir>/jest/svg-transform.js', babel],
      ...preset.transform,
      '\\.[jt]sx?$': [babelJest, babel],
    },
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.js', ...setupFiles],
    setupFilesAfterEnv: [
      ...(preset.setupFilesAfterEnv ?? []),
      '<rootDir>/jest/after-env.js',
      '<rootDir>/jest/console-guard.js',
    ],
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^d3-(shape|path)$': '<rootDir>/../node_modules/d3-$1/dist/d3-$1.js',
    },
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json)',
    ],
    ...overrides,
  };
}

module.exports = {
  // A suite's first render also compiles and loads the screens it draws: with a cold transform cache on
  // a busy machine (a fresh clone in CI) that alone took up to 22 s (5 s was the limit). Tests wait on conditions, not time.
  testTimeout: 60_000,
  projects: [
    project('jest-expo/android/jest-preset', {
      displayName: 'android',
      setupFiles: ['<rootDir>/jest/native-animated.js'],
      testEnvironment: '<rootDir>/jest/env.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    }),
    project('jest-expo/web/jest-preset', {
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    }),
  ],
};
