import { StyleSheet } from 'react-native';
import { isSameBaseUrl, serverLabel } from '../../../../core/auth/serverUrlPolicy';
import { productionBaseUrl } from '../../../../core/buildSettings';
import { AppText } from '../../../components/AppText';
import { useApiService } from '../../../hooks/appContext';
import { palette, spacing } from '../../../theme/theme';

/**
 * The server a sign-in goes to, when it is not the app's own: one that a code, a link or the settings
 * put in force must not pass unseen by the player who types the PIN.
 */
export function ServerInForce() {
  const api = useApiService();
  if (isSameBaseUrl(api.baseUrl, productionBaseUrl)) return null;
  return (
    <AppText style={styles.server} testID="serverInForce">
      Game server: {serverLabel(api.baseUrl)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  server: { color: palette.muted, textAlign: 'center', marginTop: spacing.lg },
});
