/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks of platform packages that have no JS-only form, then the app's stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// Screens loaded on demand in the app are ready before a test draws them.
require('./src/core/utils/lazy_component').loadLazyEagerly();

const { installStandIns } = require('./src/platform/stand_ins/install');
installStandIns({ persistent: false });
