import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Icon, IconButton, Tooltip } from 'react-native-paper';
import type { SessionData } from '../../../core/tracking/csvStorage';
import { sessionSummaries, stillGrowing } from '../../../core/sessions/sessionSummaries';
import { AppTheme, palette, radius, spacing } from '../../theme/theme';
import { AppText } from '../../components/AppText';
import { failureText, PageNotice } from '../../components/PageNotice';
import { PageTopBar } from '../../components/PageTopBar';
import { useExecutionContext } from '../../hooks/appContext';
import { useMessageBar } from '../../components/MessageBar';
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

// A disabled button's icon: the toolkit's own disabled tone is a faint tint of the icon colour.
const DISABLED_ICON_THEME = { colors: { onSurfaceDisabled: palette.disabled } };
const THEME = AppTheme.light();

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
  icon: string,
  tooltip: string,
  kind: FileKind,
  share: Share,
) {
  const label = file ? tooltip : `No ${kind} file`;
  return (
    <Tooltip title={label} key={kind}>
      <IconButton
        icon={icon}
        iconColor={palette.primary}
        disabled={!file}
        theme={DISABLED_ICON_THEME}
        style={THEME.iconButton}
        accessibilityLabel={label}
        onPress={file ? () => share(file, `${kind} Export`) : undefined}
      />
    </Tooltip>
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
  open: (key: string) => void;
  share: Share;
}) {
  const { row, open, share } = props;
  const { session, title } = row;
  const line = useSummaryLine(row);
  return (
    <View style={styles.row}>
      <View style={styles.card} testID={`session-${session.key}`}>
        <View style={styles.cardRow}>
          <Pressable
            style={styles.opener}
            accessibilityRole="button"
            // Named by what it shows (date and figures), as a screen reader should read it.
            accessibilityHint="Opens the session's track, figures and log"
            onPress={() => open(session.key)}
          >
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Avatar.Icon icon="history" size={40} color={palette.onPrimary} style={styles.avatar} />
            </View>
            <View style={styles.cardText}>
              <AppText variant="bodyLarge" numberOfLines={1}>
                {title}
              </AppText>
              <AppText numberOfLines={1} testID={`session-line-${session.key}`}>
                {line}
              </AppText>
            </View>
          </Pressable>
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
  const renderItem = useCallback<ListRenderItem<SessionRow>>(
    ({ item }) => <SessionCard row={item} open={open} share={share} />,
    [open, share],
  );

  return (
    <View style={styles.page} role="main">
      <PageTopBar title="Session History" onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Refresh"
          style={THEME.iconButton}
          onPress={_refreshList}
        />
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
          getItemLayout={getItemLayout}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  empty: { marginTop: spacing.sm, color: palette.muted },
  list: { padding: spacing.lg },
  row: { height: ROW_HEIGHT, paddingBottom: spacing.md },
  // The outlined card's look as a plain view: a list of a thousand needs no elevation to animate.
  card: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.panel,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm,
  },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: palette.primary },
  cardText: { flex: 1, marginLeft: spacing.lg },
});
