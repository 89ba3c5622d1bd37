import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SpinnerRing } from './SpinnerRing';
import type { SpinnerProps } from './spinnerProps';

/** The browser's spinner: its turn is a CSS animation, drawn without any script. */
export function Spinner({ periodMs, testID, ...ring }: SpinnerProps) {
  return (
    <View style={[styles.turning, { animationDuration: `${periodMs}ms` } as ViewStyle]} testID={testID}>
      <SpinnerRing {...ring} />
    </View>
  );
}

// react-native-web's keyframe styles, which React Native's style types do not name.
const turn = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ turning: turn });
