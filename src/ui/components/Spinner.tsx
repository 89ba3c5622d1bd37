import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { repeat } from '../animation/repeat';
import { SpinnerRing } from './SpinnerRing';
import type { SpinnerProps } from './spinnerProps';

/** A turning open ring; its turn runs on the native driver, not through the screen. */
export function Spinner({ periodMs, testID, ...ring }: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => repeat(turn, periodMs), [turn, periodMs]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID={testID}>
      <SpinnerRing {...ring} />
    </Animated.View>
  );
}
