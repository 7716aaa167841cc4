/*
 * Builds the lint rules for the whole workspace as one ordered list, where a later entry overrides
 * an earlier one for the files both match. Shared presets and globals come first, then stricter
 * rules for the app's source, then relaxations for tests, and last the preset that switches off
 * rules clashing with Prettier.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * Order matters: a file in app/src/testing matches both the app and the test entries, so
 * no-console ends up off only because the test entry comes later, while the ban on importing Text
 * still holds there. The first entry has ignores and nothing else, which makes it apply to every
 * entry. The fontSize selector catches literal values only: 14 is an error, sp(14) passes.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'reports/**',
      '**/.stryker-tmp/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Diagnostics go through the log service, which is silent in release builds.
      'no-console': 'error',
      // Text is drawn by TextWidget in Poppins with scaled sizes.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Use TextWidget.' },
            {
              name: '@expo/vector-icons',
              message:
                'Import one icon set by its subpath (@expo/vector-icons/MaterialIcons): the root ships every set.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'][value.type='Literal']",
          message: 'Scale font sizes with sp() or use TextWidget.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/__tests__/**', 'app/src/testing/**', 'server/test/**', 'e2e/**'],
    rules: { 'no-console': 'off', 'no-restricted-syntax': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
