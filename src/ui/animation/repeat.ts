import { Animated, Easing } from 'react-native';

/**
 * Runs `value` from 0 to 1 linearly, again and again, until the returned function is called.
 * `Animated.loop` is not used: without a native driver (the browser) its native-driver loop stops after
 * the first round.
 */
export function repeat(value: Animated.Value, durationMs: number): () => void {
  let stopped = false;
  let round: Animated.CompositeAnimation | undefined;
  const next = () => {
    value.setValue(0);
    round = Animated.timing(value, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    round.start(({ finished }) => {
      if (finished && !stopped) next();
    });
  };
  next();
  return () => {
    stopped = true;
    round?.stop();
  };
}
