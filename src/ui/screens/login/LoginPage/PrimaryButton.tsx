import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { Spinner } from '../../../components/Spinner';
import { AppTheme, palette } from '../../../theme/theme';

const THEME = AppTheme.light();
const SPINNER_SIZE = 20;
const SPINNER_STROKE = 2.4;
const SPIN_PERIOD_MS = 1000;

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
      {loading ? (
        <Spinner
          size={SPINNER_SIZE}
          stroke={SPINNER_STROKE}
          color={palette.onPrimary}
          periodMs={SPIN_PERIOD_MS}
          testID="signInSpinner"
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  busyButton: { backgroundColor: palette.primary },
});
