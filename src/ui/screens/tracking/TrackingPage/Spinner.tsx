import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { repeat } from '../../../animation/repeat';
import { SPIN_PERIOD_MS } from './buttonGeometry';
import { SpinnerRing } from './SpinnerRing';

/** The waiting spinner; its turn runs on the native driver, not through the screen. */
export function Spinner() {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => repeat(turn, SPIN_PERIOD_MS), [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ transform: [{ rotate }] }}
      testID="tracking-spinner"
      accessibilityRole="progressbar"
    >
      <SpinnerRing />
    </Animated.View>
  );
}
