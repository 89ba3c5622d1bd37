import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { SessionDetail } from '../../../../core/sessions/sessionDetail';
import type { LogEntry, SessionLog } from '../../../../core/sessions/sessionLog';
import { formatLocalTime } from '../../../../core/sessions/units';
import { AppText } from '../../../components/AppText';
import { failureText, PageNotice } from '../../../components/PageNotice';
import { PageTopBar } from '../../../components/PageTopBar';
import { usePageStack, type PageStackParams } from '../../../shell/navigation';
import { MONO_FONT_FAMILY, palette, spacing } from '../../../theme/tokens';
import { useMessageBar } from '../../../components/MessageBar';
import { FiguresCard } from './FiguresCard';
import { ShareGpxAction } from './ShareGpxAction';
import { TrackMap } from './TrackMap';
import { useSessionDetail } from './useSessionDetail';

/** The widest the track is drawn, on a tablet or a wide browser window. */
const MAX_TRACK_WIDTH = 640;

function skippedText(count: number, what: string): string | undefined {
  if (count === 0) return undefined;
  return `${count} unreadable ${what} ${count === 1 ? 'line' : 'lines'} skipped`;
}

const LogRow = memo(
  function LogRow({ entry }: { entry: LogEntry }) {
    return (
      <View style={styles.logRow}>
        <AppText style={styles.logTime}>{formatLocalTime(entry.timeMs).slice(11)}</AppText>
        <AppText style={styles.logMessage}>{entry.message}</AppText>
      </View>
    );
  },
  // Each drawing of the list makes its entries afresh from the log's text: the same entry draws the same.
  (before, after) => before.entry.time === after.entry.time && before.entry.message === after.entry.message,
);

const renderLogRow: ListRenderItem<LogEntry> = ({ item }) => <LogRow entry={item} />;

// The log newest first; an entry is made from the log's text only while its row is drawn.
const logLength = (log: SessionLog | undefined) => log?.count ?? 0;
const newestEntry = (log: SessionLog, index: number) => log.entry(log.count - 1 - index);
const indexKey = (_: LogEntry, index: number) => String(index);

/** What the list shows above the log: the track, the figures and what was skipped. */
function SessionHeader({ detail, width }: { detail: SessionDetail; width: number }) {
  const { track, log, figures } = detail;
  const notes = [skippedText(track?.skipped ?? 0, 'GPS'), skippedText(log?.skipped ?? 0, 'log')].filter(
    (note): note is string => note !== undefined,
  );
  const emptyTrack = track ? 'Fewer than two positions: no track to draw.' : 'No GPS file for this session.';
  return (
    <View style={styles.header}>
      <TrackMap track={track} gapMs={figures.gapMs} width={width} emptyText={emptyTrack} />
      <FiguresCard figures={figures} />
      {notes.map((note) => (
        <AppText key={note} style={styles.note}>
          {note}
        </AppText>
      ))}
      <AppText variant="titleMedium">Log</AppText>
    </View>
  );
}

/** One session: its track drawn, its figures and its log, newest line first. */
export function SessionPage() {
  const { key } = useRoute<RouteProp<PageStackParams, 'Session'>>().params;
  const navigation = usePageStack();
  const load = useSessionDetail(key);
  const { show, messageBar } = useMessageBar();
  const window = useWindowDimensions();
  const width = Math.min(window.width, MAX_TRACK_WIDTH) - 2 * spacing.lg;
  const detail = load.state === 'loaded' ? load.detail : undefined;
  const header = useCallback(
    () => (detail ? <SessionHeader detail={detail} width={width} /> : null),
    [detail, width],
  );

  return (
    <View style={styles.page} role="main">
      <PageTopBar title={detail?.session.formattedDate ?? 'Session'} onBack={() => navigation.goBack()}>
        {detail && <ShareGpxAction session={detail.session} show={show} />}
      </PageTopBar>
      {load.state === 'loading' && (
        <PageNotice>
          <ActivityIndicator color={palette.primary} testID="session-loading" />
        </PageNotice>
      )}
      {load.state === 'failed' && (
        <PageNotice>
          <AppText>{failureText(load.error)}</AppText>
        </PageNotice>
      )}
      {load.state === 'missing' && (
        <PageNotice>
          <AppText>This session is no longer stored.</AppText>
        </PageNotice>
      )}
      {detail && (
        <VirtualizedList
          data={detail.log}
          getItemCount={logLength}
          getItem={newestEntry}
          keyExtractor={indexKey}
          renderItem={renderLogRow}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <AppText style={styles.note}>
              {detail.log ? 'The log has no lines.' : 'No log file for this session.'}
            </AppText>
          }
          contentContainerStyle={styles.content}
          initialNumToRender={30}
          // A region that scrolls takes the keyboard's focus, so the arrow keys can scroll it.
          tabIndex={0}
          aria-label="Session log"
        />
      )}
      {messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  // As wide as the screen, never wider: a long log line wraps rather than widen the page.
  content: {
    padding: spacing.lg,
    width: '100%',
    maxWidth: MAX_TRACK_WIDTH + 2 * spacing.lg,
    alignSelf: 'center',
  },
  header: { gap: spacing.md, marginBottom: spacing.sm },
  note: { color: palette.muted },
  logRow: {
    flexDirection: 'row',
    paddingVertical: spacing.xxs,
    borderBottomColor: palette.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logTime: { fontFamily: MONO_FONT_FAMILY, color: palette.muted, marginRight: spacing.sm },
  logMessage: { fontFamily: MONO_FONT_FAMILY, color: palette.text, flex: 1, flexShrink: 1 },
});
