// Route options. The stack drives every card's progress linearly in time and
// each route lays its own curves on it, so a transition that is reversed
// midway does not jump:
// - pages slide in from the right (ease-in-out cubic) while fading in
//   (ease-in) over 400 ms;
// - a stack replacement (sign-in, sign-out) comes in as the platform's
//   standard page;
// - dialogs are transparent routes that fade and grow from 0.96 (ease-out
//   cubic opening, ease-in cubic closing) over 220 ms above a black barrier at
//   48 %, so a stack replacement takes them away with everything else.
import {
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

export const pageTransitionMs = 400;
export const dialogTransitionMs = 220;

const linear = (duration: number) =>
  ({ animation: 'timing', config: { duration, easing: Easing.linear } }) as const;

/**
 * A curve as a fine piecewise-linear interpolation: the native driver, which
 * runs the stack's transitions on Android, takes no easing in an interpolation.
 */
export function curveRange(
  curve: (t: number) => number,
  from: number,
  to: number,
): { inputRange: number[]; outputRange: number[] } {
  const steps = 40;
  const inputRange = Array.from({ length: steps + 1 }, (_, i) => i / steps);
  return { inputRange, outputRange: inputRange.map((t) => from + (to - from) * curve(t)) };
}

export const pageSlideCurve = Easing.inOut(Easing.cubic);
/** The standard ease-in curve, cubic-bezier(0.42, 0, 1, 1). */
export const pageFadeCurve = Easing.bezier(0.42, 0, 1, 1);

export function slideFadePageInterpolator({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress.interpolate(curveRange(pageFadeCurve, 0, 1)),
      transform: [
        {
          translateX: current.progress.interpolate(
            curveRange(pageSlideCurve, layouts.screen.width, 0),
          ),
        },
      ],
    },
  };
}

// `animation` is set throughout: without it the stack does not animate on the
// web, and the browser demo should move as the phone does.
export const slideFadePageOptions: StackNavigationOptions = {
  animation: 'default',
  headerShown: false,
  gestureEnabled: false,
  transitionSpec: { open: linear(pageTransitionMs), close: linear(300) },
  cardStyleInterpolator: slideFadePageInterpolator,
};

const dialogOpenCurve = Easing.out(Easing.cubic);
const dialogCloseCurve = Easing.in(Easing.cubic);
/** CSS "ease", on which the barrier fades. */
const barrierCurve = Easing.bezier(0.25, 0.1, 0.25, 1);
export const barrierOpacity = 0.48;

export function dialogInterpolator({ current, closing }: StackCardInterpolationProps) {
  const opening = current.progress.interpolate(curveRange(dialogOpenCurve, 0, 1));
  const closingCurve = current.progress.interpolate(curveRange(dialogCloseCurve, 0, 1));
  // `closing` is 0 or 1 and held for the whole transition.
  const progress = Animated.add(
    Animated.multiply(opening, Animated.subtract(1, closing)),
    Animated.multiply(closingCurve, closing),
  );
  return {
    cardStyle: {
      opacity: progress,
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }],
    },
    overlayStyle: {
      backgroundColor: '#000000',
      opacity: current.progress.interpolate(curveRange(barrierCurve, 0, barrierOpacity)),
    },
  };
}

export const dialogRouteOptions: StackNavigationOptions = {
  animation: 'default',
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureEnabled: false,
  transitionSpec: { open: linear(dialogTransitionMs), close: linear(dialogTransitionMs) },
  cardStyleInterpolator: dialogInterpolator,
};

/** The gate, the stack's first route, appears without a transition. */
export const firstRouteOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'none',
};

/** The main shell and the sign-in screen replace the whole stack as a standard page. */
export const stackReplacementOptions: StackNavigationOptions = {
  ...TransitionPresets.ScaleFromCenterAndroid,
  animation: 'default',
  headerShown: false,
  gestureEnabled: false,
};
