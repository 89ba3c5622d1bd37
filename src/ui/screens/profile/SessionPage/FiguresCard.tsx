/*
 * Turns a session's ready-made figures into label and text pairs and draws one row for each,
 * leaving units and number formats to the shared formatters. It is memoized, so it is drawn again
 * when it gets another figures object, not when its parent redraws with the same one.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SessionFigures } from '../../../../core/sessions/figures';
import {
  formatDistance,
  formatDuration,
  formatLocalTime,
  formatSpeed,
} from '../../../../core/sessions/units';
import { AppText } from '../../../components/AppText';
import { palette, radius, spacing } from '../../../theme/tokens';

const NONE = '—';

/** The session's figures, each with its unit; times in local time, as the history titles sessions. */
export const FiguresCard = memo(function FiguresCard({ figures }: { figures: SessionFigures }) {
  // Compared with undefined, not tested for truth, so a time of 0 ms would still be formatted.
  const time = (ms: number | undefined) => (ms === undefined ? NONE : formatLocalTime(ms));
  // Rows appear in this order. A label is also the row's key and part of its test ID, as in
  // `figure-Distance`, so labels must stay unique.
  const rows: [string, string][] = [
    ['Start', time(figures.startMs)],
    ['End', time(figures.endMs)],
    ['Duration', formatDuration(figures.durationMs)],
    ['Distance', formatDistance(figures.distanceM)],
    ['Moving time', formatDuration(figures.movingMs)],
    [
      'Average moving speed',
      figures.movingSpeedMps === undefined ? NONE : formatSpeed(figures.movingSpeedMps),
    ],
    ['Positions recorded', String(figures.positions)],
  ];
  return (
    <View style={styles.card} testID="session-figures">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row} testID={`figure-${label}`}>
          <AppText style={styles.label}>{label}</AppText>
          <AppText variant="bodyLarge">{value}</AppText>
        </View>
      ))}
    </View>
  );
});

/**
 * The label may shrink and wrap, which leaves the value its full width.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.panel,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  label: { flexShrink: 1, marginRight: spacing.md },
});
