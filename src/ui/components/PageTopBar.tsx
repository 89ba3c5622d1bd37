import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useRoomyWindow } from '../hooks/useRoomyWindow';
import { FONT_FAMILY, palette, spacing, TOUCH_TARGET } from '../theme/tokens';
import { IconAction } from './IconAction';

/** The toolkit's small top bar. */
const BAR_HEIGHT = 64;

/**
 * The top bar of a page above the navigation: back, the title, and the page's own actions after it. With
 * large text or in a narrow window the title goes under the buttons and wraps there, so it is read in
 * full.
 */
export function PageTopBar({
  title,
  onBack,
  children,
  style,
  titleStyle,
}: {
  title: string;
  onBack(): void;
  children?: ReactNode;
  style?: ViewStyle;
  /** The headline's look unless given. */
  titleStyle?: TextStyle;
}) {
  const roomy = useRoomyWindow();
  const heading = (
    <Text
      style={[styles.title, titleStyle, roomy ? styles.roomyTitle : styles.ownLineTitle]}
      numberOfLines={roomy ? 1 : undefined}
      accessibilityRole="header"
    >
      {title}
    </Text>
  );
  return (
    <View style={[styles.bar, style]} testID="page-top-bar">
      <View style={styles.buttons}>
        <IconAction icon="arrow-left" label="Back" color={palette.text} onPress={onBack} />
        {roomy ? heading : <View style={styles.space} />}
        {children}
      </View>
      {!roomy && heading}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background, paddingHorizontal: spacing.xs },
  buttons: { flexDirection: 'row', alignItems: 'center', minHeight: BAR_HEIGHT },
  space: { flex: 1 },
  title: { fontFamily: FONT_FAMILY, fontSize: 28, lineHeight: 38, fontWeight: '600', color: palette.text },
  roomyTitle: { flex: 1, marginLeft: spacing.md },
  ownLineTitle: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm, minHeight: TOUCH_TARGET },
});
