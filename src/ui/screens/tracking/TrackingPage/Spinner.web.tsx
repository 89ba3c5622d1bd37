import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SPIN_PERIOD_MS } from './buttonGeometry';
import { SpinnerRing } from './SpinnerRing';

/** The browser's waiting spinner: its turn is a CSS animation, drawn without any script. */
export function Spinner() {
  return (
    <View style={styles.turning} testID="tracking-spinner" accessibilityRole="progressbar">
      <SpinnerRing />
    </View>
  );
}

// react-native-web's keyframe styles, which React Native's style types do not name.
const turn = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationDuration: `${SPIN_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ turning: turn });
