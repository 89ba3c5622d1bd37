import { Ionicons } from '../../../components/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { FONT_FAMILY, palette } from '../../../theme/theme';
import { useAuth, useExecutionContext, useTrackingState } from '../../../hooks/appContext';
import { deviceColor } from '../../../theme/deviceColor';
import { useMessageBar } from '../../../components/MessageBar';
import { RoleBadge, showsAlias } from '../../../components/RoleBadge';
import { TrackingStatus } from '../../../../core/tracking/trackingState';

/** The round button's looks, in order. */
export const _ButtonPhase = Object.freeze({
  start: 'start',
  waiting: 'waiting',
  weakGps: 'weakGps',
  active: 'active',
} as const);
export type _ButtonPhase = (typeof _ButtonPhase)[keyof typeof _ButtonPhase];

interface StatusLook {
  headline: string;
  headlineColor: string;
  phase: _ButtonPhase;
  sentence: string;
}

const START_SENTENCE = 'Start tracking to share your position with the session.';
const OPEN_SKY_SENTENCE = 'Move to open sky for more accurate position.';

const STATUS_LOOKS: Readonly<Record<TrackingStatus, StatusLook>> = Object.freeze({
  stopped: {
    headline: 'TRACKING INACTIVE',
    headlineColor: palette.muted,
    phase: _ButtonPhase.start,
    sentence: START_SENTENCE,
  },
  starting: {
    headline: 'STARTING...',
    headlineColor: palette.muted,
    phase: _ButtonPhase.waiting,
    sentence: 'Preparing tracking. Tap the button to cancel.',
  },
  waitingForGps: {
    headline: 'ACQUIRING GPS...',
    headlineColor: palette.muted,
    phase: _ButtonPhase.waiting,
    sentence: 'Waiting for a GPS signal. This can take a moment, especially indoors.',
  },
  running: {
    headline: 'TRACKING ACTIVE',
    headlineColor: palette.success,
    phase: _ButtonPhase.active,
    sentence: 'Your position is being shared with the session.',
  },
  error: {
    headline: 'ERROR',
    headlineColor: palette.muted,
    phase: _ButtonPhase.start,
    sentence: START_SENTENCE,
  },
  noInternet: {
    headline: 'NO CONNECTION',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
  weakGpsSignal: {
    headline: 'WEAK GPS',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
  gpsError: {
    headline: 'GPS LOST',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
});

const CIRCLE_COLORS: Readonly<Record<_ButtonPhase, string>> = Object.freeze({
  start: palette.primary,
  waiting: palette.muted,
  weakGps: palette.warning,
  active: palette.success,
});

// What a screen reader says for the circle; the spinner of `waiting` has no label of its own.
const BUTTON_LABELS: Readonly<Record<_ButtonPhase, string>> = Object.freeze({
  start: 'Start',
  waiting: 'Cancel',
  weakGps: 'Stop',
  active: 'Stop',
});

const REFRESH_PERIOD_MS = 1000;
const LOOK_CHANGE_MS = 350;
const CONTENT_CHANGE_MS = 250;
const PULSE_PERIOD_MS = 1500;
const SPIN_PERIOD_MS = 1000;
const BUTTON_SIZE = 251.6;
const CIRCLE_SIZE = 148;
const SENTENCE_MIN_HEIGHT = 40;
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** The last-upload line; the age has no hour unit, so two hours read as 120 minutes. */
export function _formatLastUpload(time: Date | undefined, now: Date = new Date()): string {
  if (!time) return 'No upload yet';
  const ageMs = now.getTime() - time.getTime();
  const seconds = Math.trunc(ageMs / 1000);
  if (seconds < 60) return `Last upload: ${seconds}s ago`;
  return `Last upload: ${Math.trunc(ageMs / 60_000)}m ago`;
}

/**
 * The tracking screen. It holds no tracking logic: it shows the UI context's tracking state and the
 * device profile, and its button starts, cancels or stops tracking.
 */
export function TrackingPage() {
  const ctx = useExecutionContext();
  const trackingState = useTrackingState();
  const controller = useAuth();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { show, messageBar } = useMessageBar();

  useEffect(() => {
    // The last-upload line ages with the clock, not with the state.
    const refreshTimer = setInterval(redraw, REFRESH_PERIOD_MS);
    const _onTrackingStateChanged = () => {
      // Repeated on every change while in error, so a stop that follows an error shows it again.
      if (trackingState.status === TrackingStatus.error) show(trackingState.error ?? '');
    };
    trackingState.addListener(_onTrackingStateChanged);
    return () => {
      trackingState.removeListener(_onTrackingStateChanged);
      clearInterval(refreshTimer);
    };
  }, [trackingState, show]);

  const _handleStart = async () => {
    try {
      // The outcome shows through the tracking state, so the answer is not looked at.
      await ctx.trackingService.start();
    } catch (error) {
      // Only the permission service itself can fail here; the state then still offers a cancel.
      ctx.loggingService.notifyError(`Tracking start failed: ${String(error)}`);
    }
  };
  const handleStop = () => ctx.trackingService.stop(false);

  const look = STATUS_LOOKS[trackingState.status];
  const headlineColor = useColorTransition(look.headlineColor, LOOK_CHANGE_MS);

  return (
    <View style={styles.page}>
      <View style={styles.card}>
        <View
          testID="device-dot"
          style={[styles.dot, { backgroundColor: deviceColor(controller.color, palette.muted) }]}
        />
        <View style={styles.cardText}>
          <Text style={styles.deviceName}>{controller.name ?? 'Unknown Device'}</Text>
          {showsAlias(controller.role, controller.alias) && (
            <Text style={styles.alias}>{controller.alias}</Text>
          )}
        </View>
        <RoleBadge role={controller.role} />
      </View>
      <View style={styles.body}>
        <Animated.Text style={[styles.headline, { color: headlineColor }]}>{look.headline}</Animated.Text>
        <Text style={styles.lastUpload}>{_formatLastUpload(trackingState.lastSuccessfulUpload)}</Text>
        <_TrackingCircleButton
          phase={look.phase}
          callback={look.phase === _ButtonPhase.start ? _handleStart : handleStop}
        />
        <SentenceBox sentence={look.sentence} />
      </View>
      {messageBar}
    </View>
  );
}

/** An animated colour that eases from the colour it showed to each new `color`. */
function useColorTransition(color: string, durationMs: number) {
  const progress = useRef(new Animated.Value(1)).current;
  const [range, setRange] = useState({ from: color, to: color });
  if (range.to !== color) setRange({ from: range.to, to: color });
  useEffect(() => {
    if (range.from === range.to) return;
    progress.setValue(0);
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: EASE_IN_OUT,
      // Colours are not among what the native driver can animate on every host.
      useNativeDriver: false,
    });
    transition.start();
    return () => transition.stop();
  }, [progress, range, durationMs]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] });
}

/** The explanatory sentence in a box that eases to each sentence's height, so the column does not jump. */
function SentenceBox({ sentence }: { sentence: string }) {
  const height = useRef(new Animated.Value(SENTENCE_MIN_HEIGHT)).current;
  const measured = useRef(false);
  const resize = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => () => resize.current?.stop(), []);
  const onLayout = (event: LayoutChangeEvent) => {
    const target = Math.max(SENTENCE_MIN_HEIGHT, event.nativeEvent.layout.height);
    if (!measured.current) {
      // The first sentence takes its height at once; only changes ease.
      measured.current = true;
      height.setValue(target);
      return;
    }
    resize.current?.stop();
    resize.current = Animated.timing(height, {
      toValue: target,
      duration: LOOK_CHANGE_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false, // height is layout
    });
    resize.current.start();
  };
  return (
    <Animated.View style={[styles.sentenceBox, { height }]}>
      <View style={styles.sentenceMeasure} onLayout={onLayout}>
        <Text style={styles.sentence}>{sentence}</Text>
      </View>
    </Animated.View>
  );
}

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
          rippleColor="rgba(255, 255, 255, 0.24)"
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
 * Runs `value` from 0 to 1 linearly, again and again, until the returned function is called.
 * `Animated.loop` is not used: without a native driver (the browser) its native-driver loop stops after
 * the first round.
 */
function repeat(value: Animated.Value, durationMs: number): () => void {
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

interface Layer<K> {
  id: number;
  key: K;
  /** 0 gone, 1 fully shown. */
  visibility: Animated.Value;
}

/**
 * Layers for a cross-fade on each change of `key`: the newest layer, last, goes from 0 to 1; the older
 * ones go to 0 with it when `fadeOutgoing`, else stay beneath it. Once a change is done only the newest
 * layer is left.
 */
function useCrossFade<K>(
  key: K,
  durationMs: number,
  easing: (t: number) => number,
  fadeOutgoing: boolean,
): Layer<K>[] {
  const [layers, setLayers] = useState<Layer<K>[]>(() => [{ id: 0, key, visibility: new Animated.Value(1) }]);
  const newest = layers[layers.length - 1]!;
  if (newest.key !== key) {
    setLayers([...layers, { id: newest.id + 1, key, visibility: new Animated.Value(0) }]);
  }

  useEffect(() => {
    const shown = layers[layers.length - 1]!;
    const change = Animated.parallel(
      (fadeOutgoing ? layers : [shown]).map((layer) =>
        Animated.timing(layer.visibility, {
          toValue: layer === shown ? 1 : 0,
          duration: durationMs,
          easing,
          useNativeDriver: true,
        }),
      ),
    );
    change.start(({ finished }) => {
      if (finished && layers.length > 1) setLayers([shown]);
    });
    return () => change.stop();
  }, [layers, durationMs, easing, fadeOutgoing]);

  return layers;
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
  page: { flex: 1, backgroundColor: palette.background },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  cardText: { flex: 1, marginRight: 12 },
  deviceName: { fontSize: 18, fontWeight: '600', color: palette.text },
  alias: { fontSize: 14, color: palette.muted },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  headline: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '600' },
  lastUpload: { marginTop: 4, fontSize: 14, color: palette.muted },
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
  buttonLabel: { marginTop: 2, fontSize: 18, fontWeight: '700', color: palette.onPrimary },
  sentenceBox: { alignSelf: 'stretch', overflow: 'hidden' },
  sentenceMeasure: { position: 'absolute', left: 0, right: 0, top: 0 },
  sentence: { textAlign: 'center', fontSize: 14, color: palette.muted },
});
