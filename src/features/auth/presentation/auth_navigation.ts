// Moves of the sign-in pages on the root navigator.
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Keyboard } from 'react-native';

import { navigatorKey } from '../../../core/navigation/navigator_key';

/** Closes the keyboard, then the page on top. */
export function popPage(): void {
  Keyboard.dismiss();
  // A pop, not a go-back: the system back action is the one the pages intercept.
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) {
    navigatorKey.dispatch(StackActions.pop());
  }
}

/** Back to the first route of the stack: the one that shows the sign-in screen. */
export function popToFirstRoute(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) {
    navigatorKey.dispatch(StackActions.popToTop());
  }
}

/**
 * The system back action leaves the page only after the keyboard has gone:
 * the go-back is held, the focused field blurred, and the same action sent
 * again (it then passes, as this page has already seen it). Stack
 * replacements and the page's own pops are not held.
 */
export function useBackClosesKeyboard(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const { action } = event.data;
      if (action.type !== 'GO_BACK') return;
      event.preventDefault();
      // Blurs the focused text field as well as hiding the keyboard.
      Keyboard.dismiss();
      navigation.dispatch(action);
    });
  }, [navigation]);
}
