import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { palette } from '../theme/theme';
import { useExecutionContext } from '../hooks/appContext';
import { BottomNav } from './BottomNav';
import { AuthStatus } from '../../core/auth/authController';
import { LoginPage } from '../screens/login/LoginPage';

function fromFlag(isAuthenticated: boolean): AuthStatus {
  return isAuthenticated ? AuthStatus.authenticated : AuthStatus.unauthenticated;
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

  switch (status) {
    case AuthStatus.initializing:
      return (
        <View style={styles.progress} testID="authGateProgress">
          <ActivityIndicator color={palette.primary} />
        </View>
      );
    case AuthStatus.authenticated:
      return <BottomNav />;
    default:
      return <LoginPage />;
  }
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
