// Android: the back key and gesture reach the app through BackHandler; the
// system keeps no count of the app's layers.
import { BackHandler } from 'react-native';

import type { SystemBack } from './system_back';

const backHandler: SystemBack = {
  onBackPress(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  setLayerCount() {},
  exitApp() {
    BackHandler.exitApp();
  },
};

export function defaultSystemBack(): SystemBack {
  return backHandler;
}
