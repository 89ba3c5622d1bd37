import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Polyline, Text as SvgText } from 'react-native-svg';
import { drawTrack, type ScreenPoint } from '../../../../core/sessions/trackDrawing';
import type { Track } from '../../../../core/sessions/track';
import { AppText } from '../../../components/AppText';
import { FONT_FAMILY, motionColors, palette, radius, spacing } from '../../../theme/tokens';

interface Props {
  /** Undefined when the session has no GPS file. */
  track?: Track;
  gapMs: number;
  width: number;
  /** Why there is no track to draw, when there is none. */
  emptyText: string;
}

const LINE_WIDTH = 3;
const MARKER_RADIUS = 6;
const DASH = '6 5';
const LABEL_SIZE = 12;

function colorOf(motion: string): string {
  return (motionColors as Record<string, string>)[motion] ?? motionColors.unknown;
}

const pointsText = (points: readonly ScreenPoint[]) => points.map(({ x, y }) => `${x},${y}`).join(' ');

/** The session's track, north up, with its start and end, a scale bar and the motion labels it shows. */
export const TrackMap = memo(function TrackMap({ track, gapMs, width, emptyText }: Props) {
  const drawing = useMemo(
    () =>
      track &&
      drawTrack(track, gapMs, {
        width,
        maxHeight: width * 1.25,
        minHeight: width * 0.5,
        margin: spacing.xl,
      }),
    [track, gapMs, width],
  );
  if (!drawing) {
    return (
      <View style={[styles.frame, styles.empty, { width, height: width * 0.5 }]} testID="track-empty">
        <AppText>{emptyText}</AppText>
      </View>
    );
  }
  const labels = [...new Set(drawing.runs.map((run) => run.motion))];
  const { scaleBar } = drawing;
  const barY = drawing.height - spacing.md;
  return (
    <View style={styles.frame}>
      <Svg
        width={drawing.width}
        height={drawing.height}
        testID="track-map"
        accessibilityRole="image"
        accessibilityLabel={`The track, north up, from the green start to the red end; scale bar ${scaleBar.label}`}
      >
        {drawing.gaps.map(([from, to], i) => (
          <Line
            key={`gap-${i}`}
            x1={from.x}
            y1={from.y}
            x2={to.x}
            y2={to.y}
            stroke={palette.muted}
            strokeWidth={LINE_WIDTH / 1.5}
            strokeDasharray={DASH}
          />
        ))}
        {drawing.runs.map((run, i) => (
          <Polyline
            key={`run-${i}`}
            points={pointsText(run.points)}
            fill="none"
            stroke={colorOf(run.motion)}
            strokeWidth={LINE_WIDTH}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ))}
        <Circle
          cx={drawing.start.x}
          cy={drawing.start.y}
          r={MARKER_RADIUS}
          fill={palette.success}
          stroke={palette.surface}
          strokeWidth={2}
          testID="track-start"
        />
        <Circle
          cx={drawing.end.x}
          cy={drawing.end.y}
          r={MARKER_RADIUS}
          fill={palette.error}
          stroke={palette.surface}
          strokeWidth={2}
          testID="track-end"
        />
        <G>
          <Line
            x1={spacing.md}
            y1={barY}
            x2={spacing.md + scaleBar.length}
            y2={barY}
            stroke={palette.text}
            strokeWidth={2}
          />
          <Line
            x1={spacing.md}
            y1={barY - spacing.xs}
            x2={spacing.md}
            y2={barY}
            stroke={palette.text}
            strokeWidth={2}
          />
          <Line
            x1={spacing.md + scaleBar.length}
            y1={barY - spacing.xs}
            x2={spacing.md + scaleBar.length}
            y2={barY}
            stroke={palette.text}
            strokeWidth={2}
          />
          <SvgText
            x={spacing.md}
            y={barY - spacing.sm}
            fontSize={LABEL_SIZE}
            fontFamily={FONT_FAMILY}
            fill={palette.text}
          >
            {scaleBar.label}
          </SvgText>
          <SvgText
            x={drawing.width - spacing.md}
            y={spacing.lg}
            fontSize={LABEL_SIZE}
            fontFamily={FONT_FAMILY}
            fill={palette.muted}
            textAnchor="end"
          >
            N ↑
          </SvgText>
        </G>
      </Svg>
      <View style={styles.legend}>
        {labels.map((label) => (
          <View key={label} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: colorOf(label) }]} />
            <AppText variant="labelSmall">{label}</AppText>
          </View>
        ))}
        {drawing.gaps.length > 0 && (
          <View style={styles.legendItem}>
            <Svg width={spacing.lg} height={spacing.xs}>
              <Line
                x1={0}
                y1={spacing.xxs}
                x2={spacing.lg}
                y2={spacing.xxs}
                stroke={palette.muted}
                strokeWidth={2}
                strokeDasharray="4 3"
              />
            </Svg>
            <AppText variant="labelSmall">no fix</AppText>
          </View>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.panel,
    overflow: 'hidden',
  },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, padding: spacing.md, paddingTop: 0 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: spacing.md, height: spacing.xs, borderRadius: radius.control },
});
