import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import type { SessionData } from '../../../core/tracking/csvStorage';
import { sessionSummaries, stillGrowing } from '../../../core/sessions/sessionSummaries';
import { AppTheme, palette, radius, spacing } from '../../theme/theme';
import { AppText } from '../../components/AppText';
import { IconAction } from '../../components/IconAction';
import { Glyph } from '../../components/Glyph';
import { failureText, PageNotice } from '../../components/PageNotice';
import { PageTopBar } from '../../components/PageTopBar';
import { useExecutionContext } from '../../hooks/appContext';
import { useMessageBar } from '../../components/MessageBar';
import { useRoomyWindow } from '../../hooks/useRoomyWindow';
import { useShown } from '../../hooks/useShown';
import { usePageStack } from '../../shell/navigation';

/** One card of the list, its title formatted once when the list is built. */
interface SessionRow {
  session: SessionData;
  title: string;
  /** The newest session may still be written to, so its figures are not kept. */
  growing: boolean;
}

type SessionList =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'listed'; rows: SessionRow[] };

type FileKind = 'Logs' | 'GPS';

const THEME = AppTheme.light();
const TITLE_TEXT = THEME.textRoles.bodyLarge;
const LINE_TEXT = THEME.textRoles.bodyMedium;

/** Every card is this tall (the gap below it included), so the list knows where each one is unmeasured. */
const CARD_HEIGHT = 72;
const ROW_HEIGHT = CARD_HEIGHT + spacing.md;
const getItemLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: spacing.lg + ROW_HEIGHT * index,
  index,
});
const keyOf = (row: SessionRow) => row.session.key;

type Share = (file: string, subject: string) => void;

function _buildShareButton(
  file: string | undefined,
  icon: 'file-document-outline' | 'crosshairs-gps',
  tooltip: string,
  kind: FileKind,
  share: Share,
) {
  return (
    <IconAction
      key={kind}
      icon={icon}
      label={file ? tooltip : `No ${kind} file`}
      color={palette.primary}
      disabled={!file}
      onPress={file ? () => share(file, `${kind} Export`) : undefined}
    />
  );
}

/** The card's "3.4 km · 42 min", read from the GPS file when the card is first drawn and kept after. */
function useSummaryLine(row: SessionRow): string {
  const ctx = useExecutionContext();
  const summaries = sessionSummaries(ctx);
  const [line, setLine] = useState(() => summaries.peek(row.session)?.line ?? '');
  useEffect(() => {
    if (summaries.peek(row.session)) return;
    let shown = true;
    summaries.summaryOf(row.session, row.growing).then(
      (summary) => shown && setLine(summary.line),
      () => shown && setLine(''),
    );
    return () => {
      shown = false;
    };
  }, [summaries, row]);
  return line;
}

/** A card; drawn again only when its own row changes, never when the list scrolls or another row does. */
const SessionCard = memo(function SessionCard(props: {
  row: SessionRow;
  /** One line of a fixed height; else the texts wrap and the card grows with them. */
  roomy: boolean;
  open: (key: string) => void;
  share: Share;
}) {
  const { row, roomy, open, share } = props;
  const { session, title } = row;
  const line = useSummaryLine(row);
  const lines = roomy ? 1 : undefined;
  return (
    <View style={roomy ? styles.row : styles.grownRow}>
      <View style={[styles.card, roomy && styles.roomyCard]} testID={`session-${session.key}`}>
        <Pressable
          style={styles.opener}
          accessibilityRole="button"
          // Named by what it shows (date and figures), as a screen reader should read it.
          accessibilityHint="Opens the session's track, figures and log"
          onPress={() => open(session.key)}
        >
          <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
            <Glyph name="history" size={AVATAR_ICON} color={palette.onPrimary} />
          </View>
          <View style={styles.cardText}>
            <Text style={TITLE_TEXT} numberOfLines={lines}>
              {title}
            </Text>
            <Text style={LINE_TEXT} numberOfLines={lines} testID={`session-line-${session.key}`}>
              {line}
            </Text>
          </View>
        </Pressable>
        <View style={styles.actions}>
          {_buildShareButton(session.logFile, 'file-document-outline', 'Share Logs', 'Logs', share)}
          {_buildShareButton(session.gpsFile, 'crosshairs-gps', 'Share GPS Data', 'GPS', share)}
        </View>
      </View>
    </View>
  );
});

/** The sessions stored on this device, newest first, each with its two files to share. */
export function LoggingPage() {
  const ctx = useExecutionContext();
  const navigation = usePageStack();
  const isShown = useShown();
  const { show, messageBar } = useMessageBar();
  const [list, setList] = useState<SessionList>({ state: 'loading' });
  // Only the newest request may fill the list: an older answer that arrives late is dropped.
  const latestRequest = useRef(0);

  const _refreshList = useCallback(() => {
    const request = ++latestRequest.current;
    setList({ state: 'loading' });
    const settle = (next: SessionList) => {
      if (isShown() && latestRequest.current === request) setList(next);
    };
    ctx.csvStorage.getAllSessions().then(
      (sessions) => {
        const rows = sessions.map((session, index) => ({
          session,
          title: session.formattedDate,
          growing: stillGrowing(sessions, index, ctx),
        }));
        settle({ state: 'listed', rows });
      },
      (error: unknown) => settle({ state: 'failed', error }),
    );
  }, [ctx, isShown]);

  // Each listing first shows that it loads; the first one finds the page in that state already.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(_refreshList, [_refreshList]);

  const _shareFile = async (file: string, subject: string) => {
    const exists = await ctx.platform.fileSystem.exists(file);
    if (!isShown()) return;
    if (!exists) {
      show('File not found for this session.');
      return;
    }
    const shareSheet = ctx.platform.shareSheet;
    if (!shareSheet) throw new Error('This device has no share sheet');
    await shareSheet.shareFiles([file], { subject });
  };

  // The cards get callbacks that never change, so a redraw of the page redraws no card.
  const latestShare = useRef(_shareFile);
  useLayoutEffect(() => {
    latestShare.current = _shareFile;
  });
  const share = useCallback<Share>((file, subject) => void latestShare.current(file, subject), []);
  const open = useCallback((key: string) => navigation.navigate('Session', { key }), [navigation]);
  // Else the cards grow to what their texts need, and the list measures them.
  const roomy = useRoomyWindow();
  const renderItem = useCallback<ListRenderItem<SessionRow>>(
    ({ item }) => <SessionCard row={item} roomy={roomy} open={open} share={share} />,
    [roomy, open, share],
  );

  return (
    <View style={styles.page} role="main">
      <PageTopBar title="Session History" onBack={() => navigation.goBack()}>
        <IconAction icon="refresh" label="Refresh" color={palette.text} onPress={_refreshList} />
      </PageTopBar>
      {list.state === 'loading' && (
        <PageNotice>
          <ActivityIndicator color={palette.primary} testID="sessions-loading" />
        </PageNotice>
      )}
      {list.state === 'failed' && (
        <PageNotice>
          <AppText>{failureText(list.error)}</AppText>
        </PageNotice>
      )}
      {list.state === 'listed' && list.rows.length === 0 && (
        <PageNotice>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="folder-off" color={palette.muted} size={48} />
          </View>
          <AppText style={styles.empty}>No recorded sessions found.</AppText>
        </PageNotice>
      )}
      {list.state === 'listed' && list.rows.length > 0 && (
        <FlatList
          data={list.rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={roomy ? getItemLayout : undefined}
          contentContainerStyle={styles.list}
          initialNumToRender={10}
          maxToRenderPerBatch={4}
          windowSize={7}
        />
      )}
      {messageBar}
    </View>
  );
}

const AVATAR_SIZE = 40;
const AVATAR_ICON = 24;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  empty: { marginTop: spacing.sm, color: palette.muted },
  list: { padding: spacing.lg },
  row: { height: ROW_HEIGHT, paddingBottom: spacing.md },
  grownRow: { paddingBottom: spacing.md },
  // The outlined card's look as a plain view: a list of a thousand needs no elevation to animate. Its
  // buttons go under the texts when both do not fit side by side.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm,
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.panel,
  },
  roomyCard: { flex: 1, flexWrap: 'nowrap' },
  opener: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  cardText: { flexShrink: 1, marginLeft: spacing.lg },
  actions: { flexDirection: 'row', marginLeft: 'auto' },
});
