import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette, radius, spacing } from '../theme/theme';

// A browser names only elements with a role, and the web has no role for a bare text; a phone reads a
// named text as it is.
const NAMED_TEXT_ROLE = Platform.OS === 'web' ? 'image' : 'text';

/** The device's role in upper case on a dark pill; "ROLE" when the profile has none. */
export function RoleBadge({ role }: { role: string | undefined }) {
  const shown = (role ?? 'Role').toUpperCase();
  return (
    <View
      style={styles.pill}
      accessible
      accessibilityRole={NAMED_TEXT_ROLE}
      accessibilityLabel={`Role: ${shown}`}
    >
      <Text style={styles.text}>{shown}</Text>
    </View>
  );
}

/** Whether the alias line belongs under the name: only players go by their alias. */
export function showsAlias(role: string | undefined, alias: string | undefined): alias is string {
  return role?.toLowerCase() === 'player' && alias != null;
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: palette.primary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  text: { fontSize: 14, fontWeight: '600', color: palette.onPrimary },
});
