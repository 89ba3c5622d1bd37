import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette, radius, spacing } from '../theme/theme';

/** The device's role in upper case on a dark pill; "ROLE" when the profile has none. */
export function RoleBadge({ role }: { role: string | undefined }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.text}>{(role ?? 'Role').toUpperCase()}</Text>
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
