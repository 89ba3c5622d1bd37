import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** An animated colour that eases from the colour it showed to each new `color`. */
export function useColorTransition(color: string, durationMs: number, easing: (t: number) => number) {
  const [progress] = useState(() => new Animated.Value(1));
  const [range, setRange] = useState({ from: color, to: color });
  if (range.to !== color) setRange({ from: range.to, to: color });
  useEffect(() => {
    if (range.from === range.to) return;
    progress.setValue(0);
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing,
      // Colours are not among what the native driver can animate on every host.
      useNativeDriver: false,
    });
    transition.start();
    return () => transition.stop();
    // Only a new colour starts a transition; it eases as the caller says at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress, range, durationMs]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] });
}
