/*
 * Shows the result of `runTrackingCheck` as a summary line and one card per row, with a button on
 * the rows that a settings page can fix. A reading starts when the app is active on mount, when it
 * becomes active again and on the refresh button. Each reading takes a number, and its outcome
 * reaches the page only if no newer one has started and the page is still shown. Opening a
 * settings page changes nothing here by itself; the reading on return picks up what the player did
 * there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon } from 'react-native-paper';
import {
  CHECK_STATE_TEXT,
  SETTINGS_PAGE_LABELS,
  type CheckRow,
  type CheckState,
} from '../../../core/check/checkRows';
import { runTrackingCheck } from '../../../core/check/trackingCheck';
import { AppText } from '../../components/AppText';
import { useMessageBar } from '../../components/MessageBar';
import { failureText, PageNotice } from '../../components/PageNotice';
import { PageTopBar } from '../../components/PageTopBar';
import { useExecutionContext } from '../../hooks/appContext';
import { useAppActive } from '../../hooks/useAppActive';
import { useShown } from '../../hooks/useShown';
import { usePageStack } from '../../shell/navigation';
import { AppTheme, palette, radius, spacing } from '../../theme/theme';

const THEME = AppTheme.light();

/**
 * Rows exist only once read and an error only after a failure, so the page cannot draw one in
 * place of the other.
 */
type Check = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'read'; rows: CheckRow[] };

/**
 * Keyed by `CheckState`, so a state added there without a look here does not compile.
 */
const STATE_LOOKS: Readonly<Record<CheckState, { icon: string; color: string }>> = {
  fine: { icon: 'check-circle', color: palette.success },
  mayStop: { icon: 'alert', color: palette.caution },
  stops: { icon: 'close-circle', color: palette.error },
};

/**
 * The worst state decides the sentence: with three rows that stop tracking and seven that may, it
 * says "3 of these keep positions" and leaves the seven out. An empty list gets the all-clear
 * sentence.
 */
function summaryOf(rows: readonly CheckRow[]): string {
  const stops = rows.filter((row) => row.state === 'stops').length;
  const mayStop = rows.filter((row) => row.state === 'mayStop').length;
  if (stops === 1) return 'One of these keeps positions from the game. Fix it before the game starts.';
  if (stops > 1) return `${stops} of these keep positions from the game. Fix them before the game starts.`;
  if (mayStop > 0) return `${mayStop === 1 ? 'One' : mayStop} of these may stop tracking unnoticed.`;
  return 'Nothing here stands in the way of tracking.';
}

/**
 * Below this width, counted in text sizes (a zoomed browser, a large system font), the state's icon
 * goes above the texts rather than squeeze them to a word a line.
 */
const ONE_ROW_MIN_WIDTH = 320;

function CheckRowCard({ row, open }: { row: CheckRow; open(row: CheckRow): void }) {
  const look = STATE_LOOKS[row.state];
  const window = useWindowDimensions();
  // A window 360 wide counts as 360 at font scale 1 and keeps the row; at scale 2 it counts as 180
  // and the card stacks.
  const stacked = window.width / window.fontScale < ONE_ROW_MIN_WIDTH;
  return (
    <View style={[styles.card, stacked && styles.stackedCard]} testID={`check-${row.id}`}>
      {/* Read as one: the title, then its state, then what it means. */}
      <View
        style={stacked ? styles.cardColumn : styles.cardRow}
        accessible
        accessibilityLabel={`${row.title}: ${CHECK_STATE_TEXT[row.state]}. ${row.meaning}`}
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.icon}>
          <Icon source={look.icon} color={look.color} size={24} />
        </View>
        <View style={[styles.cardText, !stacked && styles.textBesideIcon]}>
          <AppText variant="titleMedium">{row.title}</AppText>
          <AppText style={[styles.state, { color: look.color }]} testID={`check-${row.id}-state`}>
            {CHECK_STATE_TEXT[row.state]}
          </AppText>
          <AppText>{row.meaning}</AppText>
        </View>
      </View>
      {row.fix && (
        <Button
          mode="outlined"
          textColor={palette.primary}
          style={styles.fix}
          labelStyle={styles.fixLabel}
          accessibilityLabel={`${SETTINGS_PAGE_LABELS[row.fix]}: ${row.title}`}
          onPress={() => open(row)}
        >
          {SETTINGS_PAGE_LABELS[row.fix]}
        </Button>
      )}
    </View>
  );
}

/**
 * Why tracking would stop: each setting of the phone and each sign of the session that can keep
 * positions from the game, read afresh whenever the app comes back to the front, as after the player
 * changed a setting.
 */
export function TrackingCheckPage() {
  const ctx = useExecutionContext();
  const navigation = usePageStack();
  // Asked at the moment an answer arrives, since the page may be gone by then.
  const isShown = useShown();
  const active = useAppActive();
  const { show, messageBar } = useMessageBar();
  const [check, setCheck] = useState<Check>({ state: 'loading' });
  // Only the newest reading may fill the page.
  const latest = useRef(0);

  // Leaves the present rows or error in place until the new outcome arrives, so the loading notice
  // is seen only before the first one. The callback has to stay the same between renders: the
  // effect below depends on it, and a new one per render would start another reading after each
  // result.
  const refresh = useCallback(() => {
    const request = ++latest.current;
    const settle = (next: Check) => {
      // If reading 1 is slow and reading 2 starts meanwhile, `latest.current` is 2 and the late
      // answer of 1 is dropped, whether it is rows or an error.
      if (isShown() && latest.current === request) setCheck(next);
    };
    runTrackingCheck(ctx).then(
      (rows) => settle({ state: 'read', rows }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
  }, [ctx, isShown]);

  useEffect(() => {
    // Going to the background changes `active` too, but starts no reading.
    if (active) refresh();
  }, [active, refresh]);

  const open = (row: CheckRow) => {
    // `row.fix` is set here because the card draws the button that calls this only for rows that
    // have one. A failure goes to the message bar, so the rows stay on the page.
    ctx.platform.phoneSettings.open(row.fix!).catch((error: unknown) => {
      if (isShown()) show(failureText(error));
    });
  };

  return (
    <View style={styles.page} role="main">
      <PageTopBar title="Tracking check" onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Refresh"
          style={THEME.iconButton}
          onPress={refresh}
        />
      </PageTopBar>
      {check.state === 'loading' && (
        <PageNotice>
          <ActivityIndicator color={palette.primary} testID="check-loading" />
        </PageNotice>
      )}
      {check.state === 'failed' && (
        <PageNotice>
          <AppText>{failureText(check.error)}</AppText>
        </PageNotice>
      )}
      {check.state === 'read' && (
        <ScrollView contentContainerStyle={styles.list} testID="check-list">
          <AppText variant="bodyLarge" style={styles.summary} testID="check-summary">
            {summaryOf(check.rows)}
          </AppText>
          {check.rows.map((row) => (
            <CheckRowCard key={row.id} row={row} open={open} />
          ))}
        </ScrollView>
      )}
      {messageBar}
    </View>
  );
}

/**
 * `textBesideIcon` gives the texts the width left of the icon's row so that they wrap; it is left
 * out when stacked, where `flex` would act on the height instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: spacing.lg, gap: spacing.md },
  summary: { marginBottom: spacing.xs },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.panel,
    padding: spacing.lg,
  },
  stackedCard: { padding: spacing.md },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  cardColumn: { gap: spacing.xs },
  icon: { marginRight: spacing.md, paddingTop: spacing.xxs },
  cardText: { gap: spacing.xxs },
  textBesideIcon: { flex: 1 },
  state: { fontWeight: '600' },
  fix: { alignSelf: 'flex-start', marginTop: spacing.md, borderRadius: radius.control },
  fixLabel: { fontSize: 14, fontWeight: '600' },
});
