import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, type TextInputProps, View } from 'react-native';
import { CodeField, useBlurOnFulfill } from 'react-native-confirmation-code-field';
import { useExecutionContext } from '../../../hooks/appContext';
import { AppTheme, palette } from '../../../theme/theme';

export type KeyboardProps = Pick<
  TextInputProps,
  'keyboardType' | 'inputMode' | 'autoCapitalize' | 'autoComplete' | 'textContentType' | 'returnKeyType'
>;

// Every character is accepted, and the keyboard offers capitals first.
export const GAME_CODE_KEYBOARD: KeyboardProps = {
  keyboardType: 'default',
  inputMode: 'text',
  autoCapitalize: 'characters',
  autoComplete: 'off',
  textContentType: 'none',
  returnKeyType: 'done',
};

export const PIN_KEYBOARD: KeyboardProps = {
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  autoCapitalize: 'none',
  autoComplete: 'off',
  textContentType: 'none',
  returnKeyType: 'done',
};

interface CodeEntryProps {
  testID: string;
  /** The field's one name for a screen reader; the cells under it are hidden from it. */
  label: string;
  cellCount: number;
  availableWidth: number;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  /** Borders the cells in the error colour and shakes the row when it turns true. */
  failed?: boolean;
  keyboard: KeyboardProps;
  digitsOnly?: boolean;
  masked?: boolean;
  autoFocus?: boolean;
}

/** A row of single-character cells over one hidden text field. */
/** What the screen may do with the field: give it the keyboard focus again. */
export interface CodeEntryHandle {
  focus(): void;
}

export const CodeEntry = forwardRef<CodeEntryHandle, CodeEntryProps>(function CodeEntry(props, ref) {
  const { cellCount, value, failed = false } = props;
  const ctx = useExecutionContext();
  const look = AppTheme.pinFieldTheme(cellCount, props.availableWidth);
  // Filling the last cell closes the keyboard.
  const input = useBlurOnFulfill({ value, cellCount });
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), [input]);
  const [shake] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!failed) return;
    shake.setValue(0);
    Animated.timing(shake, {
      toValue: 1,
      duration: look.errorShakeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [failed, shake, look.errorShakeMs]);

  const onChangeText = (raw: string) => {
    const text = (props.digitsOnly ? raw.replace(/[^0-9]/g, '') : raw).slice(0, cellCount);
    if (text === value) return;
    ctx.platform.haptics?.impact().catch(() => undefined);
    props.onChange(text);
  };

  // Under a large zoom even the narrowest cells are wider than the card: the row then scrolls, and
  // follows the cell being typed into.
  const fits = look.rowWidth <= props.availableWidth;
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    if (fits) return;
    const next = Math.min(value.length, cellCount - 1);
    const cellEnd = (next + 1) * look.cellWidth + next * look.gap;
    scroller.current?.scrollTo({ x: Math.max(0, cellEnd - props.availableWidth), animated: false });
  }, [fits, value.length, cellCount, look.cellWidth, look.gap, props.availableWidth]);

  const row = (
    <Animated.View
      style={[
        styles.row,
        {
          transform: [
            { translateX: shake.interpolate({ inputRange: SHAKE_STEPS, outputRange: SHAKE_OFFSETS }) },
          ],
        },
      ]}
    >
      <CodeField
        ref={input}
        testID={props.testID}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={props.onSubmit}
        cellCount={cellCount}
        // The field cuts what is typed or pasted itself, after dropping what it does not accept.
        maxLength={undefined}
        autoFocus={props.autoFocus}
        accessibilityLabel={props.label}
        {...props.keyboard}
        rootStyle={{ width: look.rowWidth, gap: look.gap, justifyContent: 'flex-start' }}
        // The cells show the text; the field under them only takes the keys.
        textInputStyle={styles.hiddenInput}
        renderCell={({ index, symbol, isFocused }) => (
          <View
            key={index}
            testID={`${props.testID}-cell`}
            // The field itself is read out, with its whole text; a cell alone would say one character.
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={failed ? look.errorCell : isFocused ? look.focusedCell : look.cell}
          >
            {symbol ? (
              <CellCharacter text={props.masked ? look.maskSymbol : symbol} look={look} />
            ) : isFocused ? (
              <CellCursor look={look} />
            ) : null}
          </View>
        )}
      />
    </Animated.View>
  );
  if (fits) return row;
  return (
    <ScrollView
      ref={scroller}
      horizontal
      style={[styles.scroller, { width: props.availableWidth }]}
      keyboardShouldPersistTaps="handled"
    >
      {row}
    </ScrollView>
  );
});

const SHAKE_STEPS = [0, 0.1, 0.3, 0.5, 0.7, 0.9, 1];
const SHAKE_OFFSETS = [0, -8, 8, -6, 6, -3, 0];

type PinLook = ReturnType<typeof AppTheme.pinFieldTheme>;

function CellCharacter({ text, look }: { text: string; look: PinLook }) {
  const [scale] = useState(() => new Animated.Value(0.4));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: look.enterAnimation.durationMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [scale, look.enterAnimation.durationMs]);
  return <Animated.Text style={[look.character, { transform: [{ scale }] }]}>{text}</Animated.Text>;
}

function CellCursor({ look }: { look: PinLook }) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setVisible((v) => !v), look.cursor.blinkPeriodMs / 2);
    return () => clearInterval(timer);
  }, [look.cursor.blinkPeriodMs]);
  const { width, height, color } = look.cursor;
  return <View style={{ width, height, backgroundColor: color, opacity: visible ? 1 : 0 }} />;
}

const styles = StyleSheet.create({
  row: { alignSelf: 'center' },
  scroller: { alignSelf: 'center', flexGrow: 0 },
  hiddenInput: { color: palette.transparent },
});
