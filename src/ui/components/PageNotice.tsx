import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from '../theme/tokens';

/** What a page shows in place of its content (waiting, a failure, nothing there), in its middle. */
export function PageNotice({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** A failure as the page says it. */
export function failureText(error: unknown): string {
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
});
