import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Card, Icon, IconButton, Tooltip } from 'react-native-paper';
import type { SessionData } from '../../../core/tracking/csvStorage';
import { AppTheme, FONT_FAMILY, palette, spacing } from '../../theme/theme';
import { AppText } from '../../components/AppText';
import { useExecutionContext } from '../../hooks/appContext';
import { useMessageBar } from '../../components/MessageBar';
import { useShown } from '../../hooks/useShown';

type SessionList =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'listed'; sessions: SessionData[] };

type FileKind = 'Logs' | 'GPS';

// A disabled button's icon: the toolkit's own disabled tone is a faint tint of the icon colour.
const DISABLED_ICON_THEME = { colors: { onSurfaceDisabled: palette.disabled } };
const THEME = AppTheme.light();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sessions stored on this device, newest first, each with its two files to share. */
export function LoggingPage() {
  const ctx = useExecutionContext();
  const navigation = useNavigation();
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
      (sessions) => settle({ state: 'listed', sessions }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
  }, [ctx, isShown]);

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

  const _buildShareButton = (file: string | undefined, icon: string, tooltip: string, kind: FileKind) => {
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
          onPress={file ? () => void _shareFile(file, `${kind} Export`) : undefined}
        />
      </Tooltip>
    );
  };

  return (
    <View style={styles.page} role="main">
      <Appbar.Header mode="small" statusBarHeight={0} elevated={false} style={styles.topBar}>
        <Appbar.BackAction style={THEME.iconButton} onPress={() => navigation.goBack()} />
        <Appbar.Content title="Session History" titleStyle={styles.title} />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Refresh"
          style={THEME.iconButton}
          onPress={_refreshList}
        />
      </Appbar.Header>
      {list.state === 'loading' && (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.primary} testID="sessions-loading" />
        </View>
      )}
      {list.state === 'failed' && (
        <View style={styles.centred}>
          <AppText>{`Error: ${errorText(list.error)}`}</AppText>
        </View>
      )}
      {list.state === 'listed' && list.sessions.length === 0 && (
        <View style={styles.centred}>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="folder-off" color={palette.muted} size={48} />
          </View>
          <AppText style={styles.empty}>No recorded sessions found.</AppText>
        </View>
      )}
      {list.state === 'listed' && list.sessions.length > 0 && (
        <FlatList
          data={list.sessions}
          keyExtractor={(session) => session.key}
          contentContainerStyle={styles.list}
          renderItem={({ item: session }) => (
            <Card mode="outlined" style={styles.card} testID={`session-${session.key}`}>
              <View style={styles.cardRow}>
                <View aria-hidden importantForAccessibility="no-hide-descendants">
                  <Avatar.Icon icon="history" size={40} color={palette.onPrimary} style={styles.avatar} />
                </View>
                <AppText variant="bodyLarge" style={styles.cardTitle}>
                  {session.formattedDate}
                </AppText>
                {_buildShareButton(session.logFile, 'file-document-outline', 'Share Logs', 'Logs')}
                {_buildShareButton(session.gpsFile, 'crosshairs-gps', 'Share GPS Data', 'GPS')}
              </View>
            </Card>
          )}
        />
      )}
      {messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: { backgroundColor: palette.background },
  title: { fontFamily: FONT_FAMILY, fontSize: 28, lineHeight: 38, fontWeight: '600', color: palette.text },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  empty: { marginTop: spacing.sm, color: palette.muted },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: palette.surface, borderColor: palette.border },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm,
  },
  avatar: { backgroundColor: palette.primary },
  cardTitle: { flex: 1, marginLeft: spacing.lg },
});
