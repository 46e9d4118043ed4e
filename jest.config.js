// jest-expo's own ignore list, plus packages that ship ESM or TS sources.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|moti|react-native-svg|react-native-qrcode-svg|react-native-render-html|sanitize-html))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

/**
 * Loaded as an object for its transform map: the spread below keeps the preset's other entries and
 * only the script pattern, the key jest.transform.js takes its babel options from, is pointed at
 * that file.
 */
const preset = require('jest-expo/jest-preset');

// jest.bench.config.js spreads this object, so a change here reaches the benchmarks unless they
// override that key.
module.exports = {
  preset: 'jest-expo',
  transform: { ...preset.transform, '\\.[jt]sx?$': '<rootDir>/jest.transform.js' },
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  testTimeout: 20000,
  reporters: ['<rootDir>/jest.quiet_reporter.js', 'summary'],
};
