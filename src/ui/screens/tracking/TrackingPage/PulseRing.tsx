import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { repeat } from '../../../animation/repeat';
import { palette } from '../../../theme/tokens';
import { BUTTON_SIZE, CIRCLE_SIZE, PULSE_PERIOD_MS, PULSE_START_OPACITY } from './buttonGeometry';

/**
 * The ring behind the active button: it grows from the circle to the button's square and fades out,
 * and again from the start. Shown only while active, so leaving that phase stops it and a return
 * starts it from the circle. Its frames run on the native driver, not through the screen.
 */
export function PulseRing() {
  const [_pulseController] = useState(() => new Animated.Value(0));
  useEffect(() => repeat(_pulseController, PULSE_PERIOD_MS), [_pulseController]);
  return (
    <Animated.View
      testID="pulse-ring"
      pointerEvents="none"
      style={[
        styles.ring,
        {
          opacity: _pulseController.interpolate({
            inputRange: [0, 1],
            outputRange: [PULSE_START_OPACITY, 0],
          }),
          transform: [
            {
              scale: _pulseController.interpolate({
                inputRange: [0, 1],
                outputRange: [1, BUTTON_SIZE / CIRCLE_SIZE],
              }),
            },
          ],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: palette.success,
  },
});
