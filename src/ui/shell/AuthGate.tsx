import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Snackbar } from 'react-native-paper';
import { palette } from '../theme/theme';
import { useExecutionContext } from '../hooks/appContext';
import { BottomNav } from './BottomNav';
import { AuthStatus } from '../../core/auth/authController';
import { LoginPage } from '../screens/login/LoginPage';
import { type PageStackParams, usePageStack } from './navigation';

function fromFlag(isAuthenticated: boolean): AuthStatus {
  return isAuthenticated ? AuthStatus.authenticated : AuthStatus.unauthenticated;
}

/** What a sign-in or sign-out did to positions not yet sent; it outlives the switch of screens. */
function UnsentNotice() {
  const auth = useExecutionContext().authController;
  // Redrawn when the notice changes only, not with every change of the profile.
  const subscribe = useCallback(
    (onChange: () => void) => {
      auth.addListener(onChange);
      return () => auth.removeListener(onChange);
    },
    [auth],
  );
  const notice = useSyncExternalStore(subscribe, () => auth.notice);
  if (notice === null) return null;
  return (
    <Portal>
      <Snackbar
        visible
        onDismiss={() => auth.clearNotice()}
        action={{ label: 'OK', onPress: () => auth.clearNotice() }}
      >
        {notice}
      </Snackbar>
    </Portal>
  );
}

/**
 * The login screen or the main navigation, following the sign-in state: every sign-in and sign-out
 * switches the screen here, without any navigation call.
 */
export function AuthGate() {
  const auth = useExecutionContext().authController;
  const [status, setStatus] = useState(() => fromFlag(auth.isAuthenticated));
  useEffect(() => {
    const stop = auth.status.listen(setStatus);
    // The channel replays nothing; what it carried between the first draw and now is the flag.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStatus(fromFlag(auth.isAuthenticated));
    return () => void stop();
  }, [auth]);

  // A navigation made anew after a sign-out and in again starts on "Tracking".
  const navigation = usePageStack();
  const tab = useRoute<RouteProp<PageStackParams, 'Home'>>().params?.tab;
  useEffect(() => {
    if (status === AuthStatus.unauthenticated && tab !== undefined) navigation.setParams({ tab: undefined });
  }, [status, tab, navigation]);

  switch (status) {
    case AuthStatus.initializing:
      return (
        <View style={styles.progress} testID="authGateProgress">
          <ActivityIndicator color={palette.primary} />
        </View>
      );
    case AuthStatus.authenticated:
      return (
        <>
          <BottomNav />
          <UnsentNotice />
        </>
      );
    default:
      return (
        <>
          <LoginPage />
          <UnsentNotice />
        </>
      );
  }
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
