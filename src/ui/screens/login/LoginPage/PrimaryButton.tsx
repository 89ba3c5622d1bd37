import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { AppTheme, palette } from '../../../theme/theme';

const THEME = AppTheme.light();

/**
 * A full-width filled button; while `loading` it is disabled and shows a small white spinner in place
 * of its label, and without an action it is disabled.
 */
export function _buildPrimaryButton(label: string, action: (() => void) | undefined, loading = false) {
  return (
    <Button
      {...THEME.buttons.filled}
      disabled={loading || !action}
      onPress={action}
      // A running sign-in keeps the button dark, so its white spinner stays visible.
      style={[THEME.buttons.filled.style, styles.fullWidth, loading && styles.busyButton]}
      // Also names the button while the spinner stands in for its label.
      accessibilityLabel={label}
    >
      {loading ? <ActivityIndicator size={20} color={palette.onPrimary} testID="signInSpinner" /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  busyButton: { backgroundColor: palette.primary },
});
