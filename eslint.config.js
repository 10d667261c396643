const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');
const tseslint = require('typescript-eslint');

/** Libraries with a native part that the app uses as device facilities (the UI toolkit's own are not here). */
const NATIVE_LIBRARIES = [
  'expo-*',
  'expo/*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-view-shot',
];
/** What is not app code: the backend, the hosted functions, the tools, the benchmarks, the browser tests. */
const OUTSIDE_THE_APP = ['server/**', 'firebase/**', 'scripts/**', 'bench/**', 'e2e/**', 'app.config.ts'];
const TESTS = ['test/**', '**/*.test.{ts,tsx}', '**/testing/**', '**/testing.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-firebase/*',
      'node_modules/*',
      '.expo/*',
      '.lexmira-data/*',
      'scripts/icons/**',
      'e2e/artifacts/*',
      'firebase/functions/lib/*',
    ],
  },
  {
    files: ['test/**/*.{js,ts,tsx}', '**/*.test.{ts,tsx}', 'jest.config.js'],
    languageOptions: { globals: { jest: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*.ts', 'firebase/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', console: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
  // Playwright hands each fixture a `use` callback; it is no React hook.
  { files: ['e2e/**/*.ts'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    files: ['scripts/**/*.cjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  // Device facilities are reached through platform/ only: there each native library has one small contract,
  // a web twin and one Jest stand-in. Tests may still import a library to drive its stand-in.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: [...OUTSIDE_THE_APP, 'platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Native libraries are imported in platform/ only: use (or add) the facility there.',
            },
          ],
        },
      ],
    },
  },
  // Every log line goes through platform/logger, where tests read it and a crash reporter can join later.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: [...OUTSIDE_THE_APP, ...TESTS],
    rules: { 'no-console': 'error' },
  },
  // A promise nobody awaits or catches loses its failure; one handed where a plain callback is expected
  // (an event handler, a timer) runs unobserved. Both need the types, so they run on the TypeScript files.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: path.resolve('.') },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test collects its tests itself; the promise they return is for nesting only.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
]);
