// Route options: pages slide in from the right while fading in over 400 ms;
// dialogs are transparent routes over the screen beneath, so a stack
// replacement takes them away with everything else.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

const pageSpec = {
  animation: 'timing',
  config: { duration: 400, easing: Easing.out(Easing.cubic) },
} as const;

export const slideFadePageOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  transitionSpec: {
    open: pageSpec,
    close: { ...pageSpec, config: { ...pageSpec.config, duration: 300 } },
  },
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  }),
};

const dialogSpec = { animation: 'timing', config: { duration: 200 } } as const;

export const dialogRouteOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureEnabled: false,
  transitionSpec: { open: dialogSpec, close: dialogSpec },
  cardStyleInterpolator: ({ current }) => ({
    cardStyle: { opacity: current.progress },
    overlayStyle: {
      opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.6] }),
    },
  }),
};

/** The first screen and stack replacements appear without a slide. */
export const rootRouteOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'none',
};
