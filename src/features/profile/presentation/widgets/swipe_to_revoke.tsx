// A card that can be swiped from its end edge towards its start edge to ask
// for its revocation. The swipe never removes the card: it springs back and
// the action asks first; a revoked card leaves with the list's reload.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { AccountIcon } from './account_icons';
import { accountColors } from './account_controls';

const TRIGGER = 88;

/** Follows a horizontal drag towards the start edge and springs back on release. */
class SwipeGesture {
  private onSwiped: () => void = () => undefined;
  readonly handlers;

  /** The action of the latest render. */
  follow(onSwiped: () => void): void {
    this.onSwiped = onSwiped;
  }

  constructor(offset: Animated.Value) {
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderMove: (_e, g) => offset.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_e, g) => {
        springBack();
        if (g.dx <= -TRIGGER) this.onSwiped();
      },
      onPanResponderTerminate: springBack,
    }).panHandlers;
  }
}

export function SwipeToRevoke({
  enabled,
  onSwiped,
  children,
  testID,
}: {
  enabled: boolean;
  onSwiped: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const offset = useAnimatedValue(0);
  const [gesture] = useState(() => new SwipeGesture(offset));
  useEffect(() => {
    gesture.follow(onSwiped);
  }, [gesture, onSwiped]);
  if (!enabled) return <>{children}</>;
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.behind}>
        <AccountIcon name="delete" size={22} color="#FFFFFF" />
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} {...gesture.handlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: 10 },
  behind: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    backgroundColor: accountColors.red,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
