import { StyleSheet, View, type ViewStyle } from 'react-native';
import { palette } from '../../../theme/tokens';
import { BUTTON_SIZE, CIRCLE_SIZE, PULSE_PERIOD_MS, PULSE_START_OPACITY } from './buttonGeometry';

/**
 * The browser's pulse ring: the same growth and fade as on the phone, as a CSS animation, so the
 * browser's compositor draws its frames and no script runs for them.
 */
export function PulseRing() {
  return <View testID="pulse-ring" pointerEvents="none" style={styles.ring} />;
}

// react-native-web's keyframe styles, which React Native's style types do not name.
const pulse = {
  animationKeyframes: [
    {
      from: { opacity: PULSE_START_OPACITY, transform: 'scale(1)' },
      to: { opacity: 0, transform: `scale(${BUTTON_SIZE / CIRCLE_SIZE})` },
    },
  ],
  animationDuration: `${PULSE_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: palette.success,
    ...pulse,
  },
});
