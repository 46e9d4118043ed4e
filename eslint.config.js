// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'artifacts/*'],
  },
  {
    // App code reaches platform pieces only through their interfaces; stand-ins
    // are installed by the entry point, the tests and the benchmarks.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/platform/stand_ins',
              message: 'App code must not import a stand-in; use the platform interface.',
            },
            {
              target: ['./src/core', './src/core_bridge'],
              from: './src/features',
              message: 'Services must not import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/stand_ins/**',
      'src/platform/bootstrap.web.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/platform', from: './src/platform/stand_ins' }] },
      ],
    },
  },
]);
