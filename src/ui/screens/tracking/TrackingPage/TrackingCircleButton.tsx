import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { useCrossFade } from '../../../animation/crossFade';
import { repeat } from '../../../animation/repeat';
import { Ionicons } from '../../../components/icons';
import { palette, spacing } from '../../../theme/tokens';
import { _ButtonPhase, BUTTON_LABELS, CIRCLE_COLORS } from './statusLooks';

const LOOK_CHANGE_MS = 350;
const CONTENT_CHANGE_MS = 250;
const PULSE_PERIOD_MS = 1500;
const SPIN_PERIOD_MS = 1000;
const BUTTON_SIZE = 251.6;
const CIRCLE_SIZE = 148;
const EASE_IN_OUT = Easing.inOut(Easing.ease);

interface TrackingCircleButtonProps {
  phase: _ButtonPhase;
  callback: () => unknown;
}

/** The round start/cancel/stop button, with a pulse ring while tracking is active. */
export function _TrackingCircleButton({ phase, callback }: TrackingCircleButtonProps) {
  const _pulseController = usePulseController(phase === _ButtonPhase.active);
  // Each new colour, with its shadow, fades in over the one before: the same blend as easing the
  // colour itself, but on the native driver.
  const looks = useCrossFade(phase, LOOK_CHANGE_MS, EASE_IN_OUT, false);
  return (
    <View style={styles.button}>
      {phase === _ButtonPhase.active && (
        <Animated.View
          testID="pulse-ring"
          pointerEvents="none"
          style={[
            styles.pulseRing,
            {
              opacity: _pulseController.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] }),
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
      )}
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
        >
          <PhaseContent phase={phase} />
        </TouchableRipple>
      </View>
    </View>
  );
}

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
      return <Spinner />;
    case _ButtonPhase.weakGps:
    case _ButtonPhase.active:
      return <IconLabel icon="stop" label="Stop" />;
  }
}

function IconLabel({ icon, label }: { icon: 'play' | 'stop'; label: string }) {
  return (
    <View style={styles.iconLabel}>
      <Ionicons name={icon} size={36} color={palette.onPrimary} />
      <Text style={styles.buttonLabel}>{label}</Text>
    </View>
  );
}

/**
 * The pulse ring's animation value, 0 to 1 in 1500 ms and again from 0, while `running`; stopped and
 * back at 0 otherwise. It runs on the native driver, so the screen is not redrawn for its frames.
 */
function usePulseController(running: boolean): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!running) return;
    const stop = repeat(value, PULSE_PERIOD_MS);
    return () => {
      stop();
      value.setValue(0);
    };
  }, [running, value]);
  return value;
}

/**
 * The circle's content, identified by the phase: on each change of phase the old content fades and
 * shrinks away while the new one fades and grows in.
 */
function PhaseContent({ phase }: { phase: _ButtonPhase }) {
  const layers = useCrossFade(phase, CONTENT_CHANGE_MS, Easing.linear, true);
  return (
    <View style={styles.content}>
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

/** A white ring spinner, 28 across with a 2.5 stroke. */
function Spinner() {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => repeat(turn, SPIN_PERIOD_MS), [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const radius = (28 - 2.5) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Animated.View
      style={{ transform: [{ rotate }] }}
      testID="tracking-spinner"
      accessibilityRole="progressbar"
    >
      <Svg width={28} height={28}>
        <Circle
          cx={14}
          cy={14}
          r={radius}
          stroke={palette.onPrimary}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pulseRing: {
    position: 'absolute',
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: palette.success,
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
