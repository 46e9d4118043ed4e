// On Android the platform interfaces are served by the app's native modules,
// which live outside this repository, and by Expo's modules installed here.
import * as ExpoSecureStore from 'expo-secure-store';

import { installAppFiles } from './app_files/app_files';
import { ExpoAppFiles } from './app_files/expo_app_files';
import { installSecureStore } from './secure_store/secure_store';
import { AndroidSecureStore } from './secure_store/secure_store_android';

installSecureStore(new AndroidSecureStore(ExpoSecureStore));
installAppFiles(new ExpoAppFiles());
