import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppTheme } from '../theme/theme';
import { FONT_FAMILY, palette } from '../theme/tokens';

const THEME = AppTheme.light();

/** The top bar of a page above the navigation: back, the title, and the page's own actions after it. */
export function PageTopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack(): void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header mode="small" statusBarHeight={0} elevated={false} style={styles.topBar}>
      <Appbar.BackAction style={THEME.iconButton} onPress={onBack} />
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  topBar: { backgroundColor: palette.background },
  title: { fontFamily: FONT_FAMILY, fontSize: 28, lineHeight: 38, fontWeight: '600', color: palette.text },
});
