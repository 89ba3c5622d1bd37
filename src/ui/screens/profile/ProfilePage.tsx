import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { palette, radius, spacing } from '../../theme/theme';
import { AppDialog } from '../../components/AppDialog';
import { AppText } from '../../components/AppText';
import { IconAction } from '../../components/IconAction';
import { useAuth } from '../../hooks/appContext';
import { deviceColor } from '../../theme/deviceColor';
import { useMessageBar } from '../../components/MessageBar';
import { usePageStack } from '../../shell/navigation';
import { RoleBadge, showsAlias } from '../../components/RoleBadge';
import { useShown } from '../../hooks/useShown';

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
function initialOf(name: string | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * The device profile the game server assigned, the way to the session history, sign-out and account
 * deletion. Every value and call belongs to the shared sign-in controller.
 */
export function ProfilePage() {
  const controller = useAuth();
  const pages = usePageStack();
  const isShown = useShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const { show, messageBar } = useMessageBar();
  // Each opening of the dialog is its own, so a deletion can tell whether its dialog is still open.
  const [openDialog, setOpenDialog] = useState<number | null>(null);
  const openDialogRef = useRef<number | null>(null);
  const dialogCount = useRef(0);

  useEffect(() => {
    // Every visit asks for the profile again; what the controller already holds is shown meanwhile.
    const _loadProfileData = async () => {
      await controller.fetchMe();
      if (isShown()) redraw();
    };
    void _loadProfileData();
  }, [controller, isShown]);

  const setDialog = (id: number | null) => {
    openDialogRef.current = id;
    setOpenDialog(id);
  };
  const _showDeleteDialog = () => setDialog(++dialogCount.current);
  const closeDialog = () => setDialog(null);

  const logout = () => {
    setBusy(true);
    // Signing out always ends signed out locally, and the gate then replaces this screen.
    void controller.logout();
  };

  const deleteAccount = async () => {
    const dialog = openDialogRef.current;
    const result = await controller.deleteAccount();
    if (!isShown() || openDialogRef.current !== dialog) return;
    closeDialog();
    if (result.success) {
      if (pages.canGoBack()) pages.popToTop();
    } else {
      show('Failed to delete account');
    }
  };

  if (busy) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator color={palette.primary} testID="profile-busy" />
        {/* The sign-out may first take a few seconds to send what is still stored. */}
        <AppText style={styles.busyText} accessibilityLiveRegion="polite">
          Signing out…
        </AppText>
      </View>
    );
  }

  return (
    <View style={styles.page} role="main">
      <Appbar.Header mode="small" statusBarHeight={0} elevated={false} style={styles.topBar}>
        {/* No title: an empty one would still be a heading to a screen reader. */}
        <View style={styles.topBarSpace} />
        <IconAction
          icon="clipboard-check-outline"
          label="Tracking check"
          color={palette.primary}
          onPress={() => pages.push('TrackingCheck')}
        />
        <IconAction icon="console" label="Logs" color={palette.primary} onPress={() => pages.push('Logs')} />
      </Appbar.Header>
      {/* Scrolls only when large text makes the column taller than the screen. */}
      <ScrollView contentContainerStyle={[styles.column, styles.centred]}>
        <View
          testID="profile-avatar"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Avatar: ${initialOf(controller.name)}`}
          style={[styles.avatar, { backgroundColor: deviceColor(controller.color, palette.success) }]}
        >
          <Text style={styles.initial}>{initialOf(controller.name)}</Text>
        </View>
        <AppText variant="headlineMedium" style={styles.name}>
          {controller.name ?? 'Unknown Player'}
        </AppText>
        <RoleBadge role={controller.role} />
        {showsAlias(controller.role, controller.alias) && (
          <Text style={styles.alias}>{`Alias: ${controller.alias}`}</Text>
        )}
        <Button
          mode="contained"
          icon="logout"
          accessibilityLabel="Logout"
          buttonColor={palette.primary}
          textColor={palette.onPrimary}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          labelStyle={styles.buttonLabel}
          onPress={logout}
        >
          Logout
        </Button>
        <Button
          mode="text"
          textColor={palette.error}
          labelStyle={styles.buttonLabel}
          style={styles.delete}
          onPress={_showDeleteDialog}
        >
          Delete Account
        </Button>
      </ScrollView>
      {openDialog !== null && (
        <AppDialog
          title="Delete Account"
          onCancel={closeDialog}
          actions={
            <>
              <Button
                mode="text"
                textColor={palette.muted}
                labelStyle={styles.buttonLabel}
                onPress={closeDialog}
              >
                Cancel
              </Button>
              <Button
                mode="contained"
                buttonColor={palette.error}
                textColor={palette.onPrimary}
                style={styles.deleteAction}
                labelStyle={styles.buttonLabel}
                onPress={() => void deleteAccount()}
              >
                Delete
              </Button>
            </>
          }
        >
          <Text style={styles.dialogText}>
            Are you sure you want to delete your account? This action cannot be undone.
          </Text>
        </AppDialog>
      )}
      {messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  busyText: { marginTop: spacing.md, color: palette.muted },
  topBar: { backgroundColor: 'transparent' },
  topBarSpace: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: spacing.xl },
  avatar: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 32, lineHeight: 40, color: palette.onPrimary },
  name: { marginTop: spacing.lg, marginBottom: spacing.sm, textAlign: 'center' },
  alias: { marginTop: spacing.sm, fontSize: 14, color: palette.muted },
  logout: { alignSelf: 'stretch', marginTop: spacing.xxl, borderRadius: radius.control },
  // At least, not exactly: a large font makes the label taller than 54.
  logoutContent: { minHeight: 54 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  // On white: the error red has too little contrast on the page's grey for a text this size.
  delete: { marginTop: spacing.sm, backgroundColor: palette.surface, borderRadius: radius.control },
  dialogText: { fontSize: 16, color: palette.text },
  deleteAction: { borderRadius: radius.control },
});
