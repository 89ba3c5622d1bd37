import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { AppText } from '../../../components/AppText';
import { useExecutionContext } from '../../../hooks/appContext';
import { AppTheme, palette, radius, spacing } from '../../../theme/theme';
import { baseUrlPresets } from './baseUrlPresets';

const THEME = AppTheme.light();

/** The server settings: the base URL, with the two built-in servers a tap away. */
export function ApiSettingsDialog({ onClose }: { onClose(): void }) {
  const ctx = useExecutionContext();
  const [text, setText] = useState(() => ctx.apiService.baseUrl);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [fieldFocused, setFieldFocused] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const presets = baseUrlPresets();

  const save = async () => {
    try {
      await ctx.apiService.setBaseUrl(text.trim());
    } catch (error) {
      // Refused, and stored nowhere: say so and leave the dialog open to correct it.
      if (open.current) setSaveError((error as Error).message);
      return;
    }
    if (open.current) onClose();
  };

  const preset = (label: string, url: string) => {
    const marked = url === text.trim();
    const look = marked ? THEME.buttons.filled : THEME.buttons.outlined;
    return (
      <Button
        {...look}
        icon={marked ? 'check' : undefined}
        style={[look.style, styles.preset]}
        contentStyle={undefined}
        labelStyle={THEME.buttons.outlined.labelStyle}
        testID={`preset-${label}`}
        onPress={() => {
          setText(url);
          setSaveError(null);
        }}
      >
        {label}
      </Button>
    );
  };

  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog}>
      <Dialog.Title style={styles.dialogTitle}>API Settings</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <AppText variant="labelLarge">Quick Switch:</AppText>
        <View style={styles.presets}>
          {preset('Prod', presets.production)}
          {preset('Dev', presets.development)}
        </View>
        <TextInput
          mode={THEME.input.mode}
          outlineColor={THEME.input.outlineColor}
          activeOutlineColor={THEME.input.activeOutlineColor}
          textColor={THEME.input.textColor}
          placeholderTextColor={THEME.input.placeholderTextColor}
          outlineStyle={THEME.input.outlineStyle}
          contentStyle={THEME.input.contentStyle}
          style={THEME.input.style}
          // The toolkit colours its label itself; the theme's label is drawn inside it, in the theme's
          // colour for a label at rest or floating (the field focused or filled).
          label={
            <Text
              style={fieldFocused || text !== '' ? THEME.input.floatingLabelStyle : THEME.input.labelStyle}
            >
              Base URL
            </Text>
          }
          accessibilityLabel="Base URL"
          onFocus={() => setFieldFocused(true)}
          onBlur={() => setFieldFocused(false)}
          testID="baseUrlInput"
          value={text}
          onChangeText={(value) => {
            setText(value);
            setSaveError(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
        />
        {saveError !== null && <AppText style={styles.dialogError}>{saveError}</AppText>}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...THEME.buttons.text} onPress={onClose}>
          Cancel
        </Button>
        <Button {...THEME.buttons.text} onPress={() => void save()}>
          Save
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: spacing.lg, backgroundColor: palette.surface, borderRadius: radius.dialog },
  dialogTitle: { color: palette.text },
  dialogContent: { gap: spacing.md },
  presets: { flexDirection: 'row', gap: spacing.md },
  preset: { flex: 1 },
  dialogError: { color: palette.error },
});
