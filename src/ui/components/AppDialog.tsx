import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useRoomyWindow } from '../hooks/useRoomyWindow';
import { AppTheme, palette, radius, spacing } from '../theme/theme';

const THEME = AppTheme.light();
const WEB = Platform.OS === 'web';
/** The widest a dialog gets, on a tablet or a wide browser window. */
const MAX_WIDTH = 560;

export interface AppDialogProps {
  /** Its title, and its name for a screen reader. */
  title: string;
  /** What "Cancel" does: also a tap beside the dialog, the system's back and, with a keyboard, Escape. */
  onCancel(): void;
  children: ReactNode;
  /** Its buttons, at its end; they go under each other when they do not fit side by side. */
  actions: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A modal dialog, shown while it is rendered. It is a dialog to assistive technology: on the web the
 * platform's modal gives it its role and modal state, takes the focus to its first control, keeps Tab
 * inside it and gives the focus back to what had it when it closes; on a phone it is a window of its own.
 * With large text it scrolls within the screen.
 */
export function AppDialog({ title, onCancel, children, actions, style, testID }: AppDialogProps) {
  // A narrow window or large text keeps more of the width for the content.
  const padding = useRoomyWindow() ? spacing.xl : spacing.lg;
  return (
    <Modal
      transparent
      visible
      // A fade in script would leave the focus trap up while the dialog is already gone.
      animationType={WEB ? 'none' : 'fade'}
      onRequestClose={onCancel}
      statusBarTranslucent
      aria-label={title}
    >
      <View style={styles.centre}>
        {/* First in order, so the focus lands on the dialog's own first control. */}
        <View
          style={[styles.surface, style]}
          testID={testID}
          // On a phone the window is the modal; its content says what it is.
          {...(WEB ? {} : { role: 'dialog' as const, 'aria-label': title, accessibilityViewIsModal: true })}
        >
          <ScrollView
            contentContainerStyle={[styles.scroll, { padding }]}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.content}>{children}</View>
            <View style={styles.actions}>{actions}</View>
          </ScrollView>
        </View>
        <Backdrop onPress={onCancel} />
      </View>
    </Modal>
  );
}

/**
 * The shade behind the dialog; a tap on it cancels. It is no control of its own (the dialog's "Cancel"
 * is): a browser gets a plain box that the focus cannot land on, a phone one that is not read out.
 */
function Backdrop({ onPress }: { onPress(): void }) {
  if (WEB) {
    return (
      <View
        testID="dialog-backdrop"
        style={styles.backdrop}
        aria-hidden
        onStartShouldSetResponder={() => true}
        onResponderRelease={onPress}
      />
    );
  }
  return (
    <Pressable
      testID="dialog-backdrop"
      style={styles.backdrop}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  backdrop: { ...StyleSheet.absoluteFill, zIndex: -1, backgroundColor: THEME.colors.backdrop },
  surface: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    maxHeight: '100%',
    backgroundColor: palette.surface,
    borderRadius: radius.dialog,
    overflow: 'hidden',
  },
  scroll: { gap: spacing.lg },
  title: { ...THEME.textRoles.titleLarge },
  content: { gap: spacing.md },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
  },
});
