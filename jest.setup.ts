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

// React Navigation's stack reads the deprecated InteractionManager on the React
// Native version the jest preset reports; from 0.82 on, as in the app, it has none.
Object.defineProperty(require('react-native'), 'InteractionManager', {
  configurable: true,
  get: () => undefined,
});

// Animation frames run on timers here (the react-native-worklets mock puts in
// its own); each one updates state the test did not start, so in a rendering
// test it is applied inside act() as React asks.
const { act } = require('react');
const inActEnvironment = () =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
let frameTimer: (callback: FrameRequestCallback) => number = global.requestAnimationFrame;
const frameInAct = (callback: FrameRequestCallback) =>
  frameTimer((time) => (inActEnvironment() ? act(() => callback(time)) : callback(time)));
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  configurable: true,
  get: () => frameInAct,
  set: (next: typeof frameTimer) => {
    frameTimer = next;
  },
});

// Animations on the native driver end on a timer of the jest preset's native
// module mock; the end is a state update too (a stack card opening).
const { NativeModules } = require('react-native');
const nativeAnimated = NativeModules.NativeAnimatedModule;
if (nativeAnimated?.startAnimatingNode) {
  nativeAnimated.startAnimatingNode = jest.fn(
    (_id: number, _tag: number, _config: unknown, end: (result: { finished: boolean }) => void) =>
      setTimeout(() => {
        if (inActEnvironment()) act(() => end({ finished: true }));
        else end({ finished: true });
      }, 16),
  );
}

// expo-navigation-bar only works on Android and warns elsewhere, as in jest.
jest.mock('expo-navigation-bar', () => ({
  setStyle: jest.fn(),
  setBackgroundColorAsync: jest.fn(async () => {}),
  setButtonStyleAsync: jest.fn(async () => {}),
  setVisibilityAsync: jest.fn(async () => {}),
}));

// The app's log lines stay out of test output; a test reads them with setLogSink.
require('./src/ground/log').setLogSink(() => {});

// Screens loaded on demand in the app are ready before a test draws them.
require('./src/core/utils/lazy_eager').loadLazyEagerly();
void require('./src/core/localization/english_text_table').loadEnglishTextTable();

const { installStandIns } = require('./src/platform/stand_ins/install');
installStandIns({ persistent: false });
