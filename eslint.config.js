const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');
const tseslint = require('typescript-eslint');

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
