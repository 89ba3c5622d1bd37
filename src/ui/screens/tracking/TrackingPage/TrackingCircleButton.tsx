import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useCrossFade } from '../../../animation/crossFade';
import { Ionicons } from '../../../components/icons';
import { palette, spacing } from '../../../theme/tokens';
import { BUTTON_SIZE, CIRCLE_SIZE, SPIN_PERIOD_MS, SPINNER_SIZE, SPINNER_STROKE } from './buttonGeometry';
import { PulseRing } from './PulseRing';
import { Spinner } from '../../../components/Spinner';
import { _ButtonPhase, BUTTON_LABELS, CIRCLE_COLORS } from './statusLooks';

const LOOK_CHANGE_MS = 350;
const CONTENT_CHANGE_MS = 250;
const EASE_IN_OUT = Easing.inOut(Easing.ease);

interface TrackingCircleButtonProps {
  phase: _ButtonPhase;
  callback: () => unknown;
}

/** The round start/cancel/stop button, with a pulse ring while tracking is active. (The underscore is the
 * system's name for it; the function's own name is what tells React's rules that it is a component.) */
export const _TrackingCircleButton = function TrackingCircleButton({
  phase,
  callback,
}: TrackingCircleButtonProps) {
  // Each new colour, with its shadow, fades in over the one before: the same blend as easing the
  // colour itself, but on the native driver.
  const looks = useCrossFade(phase, LOOK_CHANGE_MS, EASE_IN_OUT, false);
  return (
    <View style={styles.button}>
      {phase === _ButtonPhase.active && <PulseRing />}
      <View style={styles.circle}>
        {looks.map((look) => (
          <Animated.View
            key={look.id}
            testID="tracking-circle"
            style={[
              styles.circleLook,
              {
                backgroundColor: CIRCLE_COLORS[look.key],
                boxShadow: shadowOf(CIRCLE_COLORS[look.key]),
                opacity: look.visibility,
              },
            ]}
          />
        ))}
        <TouchableRipple
          borderless
          style={styles.circleTouch}
          rippleColor={palette.ripple}
          onPress={() => void callback()}
          accessibilityRole="button"
          accessibilityLabel={BUTTON_LABELS[phase]}
          aria-busy={phase === _ButtonPhase.waiting}
        >
          <PhaseContent phase={phase} />
        </TouchableRipple>
      </View>
    </View>
  );
};

/** The circle's shadow: its own colour at 30 %, 8 down, blurred by 20. */
function shadowOf(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `0px 8px 20px rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 0.3)`;
}

function buttonContent(phase: _ButtonPhase) {
  switch (phase) {
    case _ButtonPhase.start:
      return <IconLabel icon="play" label="Start" />;
    case _ButtonPhase.waiting:
      return (
        <Spinner
          size={SPINNER_SIZE}
          stroke={SPINNER_STROKE}
          color={palette.onPrimary}
          periodMs={SPIN_PERIOD_MS}
          testID="tracking-spinner"
        />
      );
    case _ButtonPhase.weakGps:
    case _ButtonPhase.active:
      return <IconLabel icon="stop" label="Stop" />;
  }
}

function IconLabel({ icon, label }: { icon: 'play' | 'stop'; label: string }) {
  return (
    <View style={styles.iconLabel}>
      <Ionicons name={icon} size={36} color={palette.onPrimary} />
      <Text style={styles.buttonLabel} testID="tracking-circle-label">
        {label}
      </Text>
    </View>
  );
}

/**
 * The circle's content, identified by the phase: on each change of phase the old content fades and
 * shrinks away while the new one fades and grows in.
 */
function PhaseContent({ phase }: { phase: _ButtonPhase }) {
  const layers = useCrossFade(phase, CONTENT_CHANGE_MS, Easing.linear, true);
  // The button's own name says what a tap does; the drawing under it adds nothing to read.
  return (
    <View style={styles.content} aria-hidden importantForAccessibility="no-hide-descendants">
      {layers.map((layer) => (
        <Animated.View
          key={layer.id}
          style={[styles.layer, { opacity: layer.visibility, transform: [{ scale: layer.visibility }] }]}
        >
          {buttonContent(layer.key)}
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  circleLook: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
  },
  circleTouch: { flex: 1, borderRadius: CIRCLE_SIZE / 2, overflow: 'hidden' },
  content: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconLabel: { alignItems: 'center' },
  buttonLabel: { marginTop: spacing.xxs, fontSize: 18, fontWeight: '700', color: palette.onPrimary },
});
