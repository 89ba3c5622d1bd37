import { useEffect, useReducer } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useColorTransition } from '../../../animation/colorTransition';
import { useMessageBar } from '../../../components/MessageBar';
import { RoleBadge, showsAlias } from '../../../components/RoleBadge';
import { useAuth, useExecutionContext, useTrackingState } from '../../../hooks/appContext';
import { useAppActive } from '../../../hooks/useAppActive';
import { usePageStack } from '../../../shell/navigation';
import { deviceColor } from '../../../theme/deviceColor';
import { FONT_FAMILY, palette, radius, spacing } from '../../../theme/theme';
import { TrackingStatus } from '../../../../core/tracking/trackingState';
import { _ButtonPhase, STATUS_LOOKS } from './statusLooks';
import { SentenceBox } from './SentenceBox';
import { useRoomyWindow } from '../../../hooks/useRoomyWindow';
import { _TrackingCircleButton } from './TrackingCircleButton';

export { _ButtonPhase } from './statusLooks';
export { _TrackingCircleButton } from './TrackingCircleButton';

const REFRESH_PERIOD_MS = 1000;
const LOOK_CHANGE_MS = 350;
const EASE_IN_OUT = Easing.inOut(Easing.ease);
/**
 * Below this width, counted in text sizes (a zoomed browser, a large system font), the name and the
 * badge no longer share one row: the badge moves under the name rather than squeeze it to a letter.
 */
const ONE_ROW_MIN_WIDTH = 300;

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
  const pages = usePageStack();

  useEffect(() => {
    let storageProblem = trackingState.storageProblem;
    // A failed start ends in an error too: the check says what on the phone stands in the way.
    const check = { label: 'Check', onPress: () => pages.push('TrackingCheck') };
    const _onTrackingStateChanged = () => {
      // Said once per start that meets it: tracking goes on, only the session files are missing.
      const newProblem = trackingState.storageProblem !== storageProblem;
      storageProblem = trackingState.storageProblem;
      // Repeated on every change while in error, so a stop that follows an error shows it again.
      if (trackingState.status === TrackingStatus.error) show(trackingState.error ?? '', check);
      else if (newProblem && storageProblem !== null) show(storageProblem);
    };
    trackingState.addListener(_onTrackingStateChanged);
    return () => trackingState.removeListener(_onTrackingStateChanged);
  }, [trackingState, show, pages]);

  // The last-upload line ages with the clock, not with the state: the refresh runs while there is an
  // age to count and someone to see it. Every other value redraws through its own change listener.
  const counting = trackingState.lastSuccessfulUpload !== undefined;
  const appActive = useAppActive();
  useEffect(() => {
    if (!counting || !appActive) return;
    const refreshTimer = setInterval(redraw, REFRESH_PERIOD_MS);
    return () => clearInterval(refreshTimer);
  }, [counting, appActive]);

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

  const window = useWindowDimensions();
  const stacked = window.width / window.fontScale < ONE_ROW_MIN_WIDTH;
  const roomy = useRoomyWindow();
  const look = STATUS_LOOKS[trackingState.status];
  const headlineColor = useColorTransition(look.headlineColor, LOOK_CHANGE_MS, EASE_IN_OUT);

  return (
    <View style={styles.page} role="main">
      {/* Scrolls only when large text makes the column taller than the screen. */}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <View
            testID="device-dot"
            style={[styles.dot, { backgroundColor: deviceColor(controller.color, palette.muted) }]}
          />
          <View style={styles.cardText}>
            {/* One line each: a long name from the server must not push the button under the navigation. */}
            {/* A name of any length keeps the button in sight; with large text, two lines read most in full. */}
            <Text
              style={styles.deviceName}
              numberOfLines={roomy ? 1 : 2}
              ellipsizeMode="tail"
              testID="device-name"
            >
              {controller.name ?? 'Unknown Device'}
            </Text>
            {showsAlias(controller.role, controller.alias) && (
              <Text style={styles.alias} numberOfLines={1} ellipsizeMode="tail">
                {controller.alias}
              </Text>
            )}
            {stacked && (
              <View style={styles.stackedBadge}>
                <RoleBadge role={controller.role} />
              </View>
            )}
          </View>
          {!stacked && <RoleBadge role={controller.role} />}
        </View>
        <View style={styles.body}>
          {/* Read out on every change: the words tell the status that the colour shows. */}
          <Animated.Text
            testID="tracking-headline"
            accessibilityRole="header"
            accessibilityLiveRegion="polite"
            style={[styles.headline, { color: headlineColor }]}
          >
            {look.headline}
          </Animated.Text>
          <Text style={styles.lastUpload}>{_formatLastUpload(trackingState.lastSuccessfulUpload)}</Text>
          <_TrackingCircleButton
            phase={look.phase}
            callback={look.phase === _ButtonPhase.start ? _handleStart : handleStop}
          />
          <SentenceBox sentence={look.sentence} />
        </View>
      </ScrollView>
      {messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.ml,
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: radius.panel,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: spacing.md },
  cardText: { flex: 1, marginRight: spacing.md },
  deviceName: { fontSize: 18, fontWeight: '600', color: palette.text },
  alias: { fontSize: 14, color: palette.muted },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    // In a window narrower than the button's square (a large zoom) the circle still fits; the square's
    // empty corners and the pulse's outer ring are cut at the screen's sides.
    overflow: 'hidden',
  },
  stackedBadge: { alignSelf: 'flex-start', marginTop: spacing.sm },
  headline: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  lastUpload: { marginTop: spacing.xs, fontSize: 14, color: palette.muted, textAlign: 'center' },
});
