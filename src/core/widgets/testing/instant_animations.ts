// Animations that land at once, so view tests see the end state without
// frames arriving after the test's act() scope.
import { Animated } from 'react-native';

type Config = { toValue: unknown };

function instant(value: Animated.Value | Animated.ValueXY, config: Config) {
  return {
    start: (done?: Animated.EndCallback) => {
      if (typeof config.toValue === 'number') (value as Animated.Value).setValue(config.toValue);
      done?.({ finished: true });
    },
    stop: () => {},
    reset: () => {},
  } as unknown as Animated.CompositeAnimation;
}

export function landAnimationsAtOnce(): void {
  beforeEach(() => {
    jest.spyOn(Animated, 'timing').mockImplementation(instant as typeof Animated.timing);
    jest.spyOn(Animated, 'spring').mockImplementation(instant as typeof Animated.spring);
  });
  afterEach(() => jest.restoreAllMocks());
}
