// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers, as allow-lists: each zone names the only folders its target may
// import from, so a new wrong import fails without anyone having foreseen it.
// Tests wire layers together on purpose and are not fenced.
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/__tests__/**', 'src/**/testing/**'];

const standInZone = {
  target: './src',
  from: './src/platform/stand_ins',
  message: 'App code must not import a stand-in; use the platform interface.',
};

const platformZone = {
  target: './src/platform',
  from: './src',
  except: ['./platform', './ground'],
  message: 'Platform code imports only the platform and src/ground.',
};

const coreBridgeZone = {
  target: './src/core_bridge',
  from: './src',
  except: ['./core_bridge', './platform/native_runtime', './ground'],
  message: 'The core bridge imports only the native runtime interface and src/ground.',
};

const coreZone = {
  target: './src/core',
  from: './src',
  except: ['./core', './core_bridge', './platform', './ground', './l10n'],
  message: 'Core code never imports the start-up or a feature.',
};

// A feature reaches another only through core (shared controls in
// core/widgets, shared records in core/<concern>, pages by name).
const featureNames = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = featureNames.map((name) => ({
  target: `./src/features/${name}`,
  from: './src/features',
  except: [`./${name}`],
  message: 'A feature never imports another feature; share through src/core.',
}));

// Sessions and the VPN run with no screen on top: they draw nothing.
const viewFreeTargets = ['./src/core/security', './src/core/vpn'];
const viewFreeZones = [
  {
    target: viewFreeTargets,
    from: ['./src/core/widgets', './src/core/theme', './src/core/navigation'],
    message: 'Session and VPN code imports no view code.',
  },
  {
    target: viewFreeTargets,
    from: ['./src/**/*.tsx'],
    message: 'Session and VPN code imports no view code.',
  },
];

const ownControls = [
  {
    // The browser's Back reaches a modal only through the app's own one.
    file: 'src/core/widgets/modal.tsx',
    name: 'Modal',
    message: 'Use Modal of core/widgets/modal: it takes the system back on every platform.',
  },
  {
    file: 'src/core/theme/app_text_input.tsx',
    name: 'TextInput',
    message: "Use AppTextInput of core/theme/app_text_input: it draws in the app's face.",
  },
];

/** The controls restricted in a file: all but the one it is the home of. */
const restrictedControls = (allowed) =>
  ownControls
    .filter((c) => c !== allowed)
    .map((c) => ({ name: 'react-native', importNames: [c.name], message: c.message }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [standInZone, coreBridgeZone, coreZone, ...featureZones, ...viewFreeZones] },
      ],
    },
  },
  // Controls every view takes from core, never from React Native itself; each
  // one's own file is the only exception.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { paths: restrictedControls(null) }] },
  },
  ...ownControls.map((control) => ({
    files: [control.file],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedControls(control) }] },
  })),
  {
    files: ['src/core/security/**/*.{ts,tsx}', 'src/core/vpn/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native'].map((name) => ({
            name,
            message: 'Session and VPN code imports no view code.',
          })),
        },
      ],
    },
  },
  {
    // Stand-ins are installed by the entry point, the tests and the benchmarks.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/stand_ins/**', 'src/platform/bootstrap.web.ts', ...testFiles],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            platformZone,
            { ...standInZone, target: './src/platform', message: standInZone.message },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/stand_ins/**/*.{ts,tsx}', 'src/platform/bootstrap.web.ts'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [platformZone] }],
    },
  },
]);
