const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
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
]);
