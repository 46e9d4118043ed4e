// Moves of the sign-in pages on the root navigator.
import { StackActions } from '@react-navigation/native';
import { Keyboard } from 'react-native';

import { navigatorKey } from '../../../core/navigation/navigator_key';

/** Closes the keyboard, then the page on top. */
export function popPage(): void {
  Keyboard.dismiss();
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Back to the first route of the stack: the one that shows the sign-in screen. */
export function popToFirstRoute(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) {
    navigatorKey.dispatch(StackActions.popToTop());
  }
}
