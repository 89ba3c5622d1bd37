import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { CodeField, useBlurOnFulfill } from 'react-native-confirmation-code-field';
import {
  ActivityIndicator,
  Button,
  Dialog,
  IconButton,
  Portal,
  Snackbar,
  TextInput,
} from 'react-native-paper';
import { AppTheme, palette } from '../../../theme/theme';
import { AppText } from '../../../components/AppText';
import { useAuth, useExecutionContext } from '../../../hooks/appContext';
import { baseUrlPresets } from './baseUrlPresets';
import { AUTH_ERROR_MESSAGES } from '../../../../core/auth/authMessages';
import { AuthError } from '../../../../core/auth/authController';
import { connectWithScannedCode } from '../../../../core/auth/qrConnection';
import { useQrScanner } from '../QrScanPage';

const THEME = AppTheme.light();
const GAME_CODE_LENGTH = 6;
const PIN_LENGTH = 4;
/** Below this window height the logo, its gap and the card's inner space shrink. */
const COMPACT_HEIGHT = 700;
const PAGE_PADDING = 24;
const CARD_MAX_WIDTH = 440;
const CARD_PADDING_HORIZONTAL = 16;
const STEP_FADE_MS = 200;
const CARD_RESIZE_MS = 250;

/**
 * The sign-in with game code and PIN, in two steps, and the way to the QR code connection and the
 * server settings. It never leaves by itself: a sign-in makes the gate replace it.
 */
export function LoginPage() {
  const ctx = useExecutionContext();
  const auth = useAuth();
  const window = useWindowDimensions();
  const [pinStepShown, setPinStepShown] = useState(false);
  const [gameCode, setGameCode] = useState('');
  const [pin, setPin] = useState('');
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [settingsShown, setSettingsShown] = useState(false);
  const scanner = useQrScanner();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const compact = window.height < COMPACT_HEIGHT;
  const cardInnerWidth =
    Math.min(window.width - 2 * PAGE_PADDING, CARD_MAX_WIDTH) - 2 * (CARD_PADDING_HORIZONTAL + 1);
  const _gamecodeComplete = gameCode.length === GAME_CODE_LENGTH;
  const _pinComplete = pin.length === PIN_LENGTH;

  const _onGameCodeChanged = (text: string) => {
    setGameCode(text);
    setErrorMessage(null);
  };

  const _onPinChanged = (text: string) => {
    setPin(text);
    setErrorMessage(null);
  };

  const _continueToPin = () => {
    if (!_gamecodeComplete) return;
    Keyboard.dismiss();
    setPinStepShown(true);
    setErrorMessage(null);
  };

  const _backToGameCode = () => {
    Keyboard.dismiss();
    setPinStepShown(false);
    setPin('');
    setErrorMessage(null);
  };

  const _login = async () => {
    if (!_pinComplete) return;
    setLoading(true);
    setErrorMessage(null);
    let error: AuthError | undefined;
    try {
      error = (await auth.login(gameCode, pin)).error;
    } catch (thrown) {
      // Not a server's answer (those come back as results): without this the spinner would never stop.
      ctx.platform.console.log(`Sign-in failed: ${String(thrown)}`);
      error = AuthError.unknown;
    }
    if (!shown.current) return;
    setLoading(false);
    if (error !== undefined) setErrorMessage(AUTH_ERROR_MESSAGES[error]);
  };

  // The QR code connection: it uses this screen's loading flag and error message.
  const _scanQrCode = async () => {
    const text = await scanner.scan();
    if (!text) return;
    setLoading(true);
    setErrorMessage(null);
    const result = await connectWithScannedCode(ctx, text);
    if (!shown.current) return;
    setLoading(false);
    if (!result.success) setErrorMessage(result.message);
  };

  const _buildPrimaryButton = (label: string, action: (() => void) | undefined, loading = false) => (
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

  const _errorLine = () =>
    errorMessage === null ? null : <AppText style={styles.error}>{errorMessage}</AppText>;

  const _buildGameCodeStep = () => (
    <View style={styles.step}>
      <AppText variant="titleLarge" style={styles.centred}>
        Enter your Game Code
      </AppText>
      <AppText style={styles.centred}>Enter the 6-digit game code provided by your host.</AppText>
      <_CodeEntry
        testID="gameCodeInput"
        cellCount={GAME_CODE_LENGTH}
        availableWidth={cardInnerWidth}
        value={gameCode}
        onChange={_onGameCodeChanged}
        onSubmit={_continueToPin}
        failed={errorMessage !== null}
        keyboard={GAME_CODE_KEYBOARD}
      />
      {_buildPrimaryButton('Next', _gamecodeComplete ? _continueToPin : undefined)}
      {_errorLine()}
    </View>
  );

  const _buildPinStep = () => (
    <View style={styles.step}>
      <View style={styles.headerRow}>
        <IconButton
          icon="arrow-left"
          iconColor={palette.text}
          accessibilityLabel="Back"
          testID="backToGameCode"
          disabled={loading}
          onPress={_backToGameCode}
          style={styles.backArrow}
        />
        <AppText variant="titleLarge" style={styles.centred}>
          Personal Pin
        </AppText>
      </View>
      <AppText style={styles.centred}>Enter your 4-digit personal pin.</AppText>
      <_CodeEntry
        testID="pinInput"
        cellCount={PIN_LENGTH}
        availableWidth={cardInnerWidth}
        value={pin}
        onChange={_onPinChanged}
        onSubmit={() => void _login()}
        failed={errorMessage !== null}
        keyboard={PIN_KEYBOARD}
        digitsOnly
        masked
        autoFocus
      />
      {_buildPrimaryButton('Connect', _pinComplete && !loading ? () => void _login() : undefined, loading)}
      {_errorLine()}
    </View>
  );

  const stepSpace = compact ? 16 : 24;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {AppTheme.appLogo(compact ? 48 : 64)}
          <View style={{ height: compact ? 16 : 24 }} />
          <View style={[styles.card, { paddingVertical: stepSpace }]}>
            <_StepSwitcher stepKey={pinStepShown ? 'pin' : 'gamecode'}>
              {pinStepShown ? _buildPinStep() : _buildGameCodeStep()}
            </_StepSwitcher>
          </View>
          {!pinStepShown && (
            <>
              <View style={styles.divider}>
                <View style={styles.dividerLine} />
                <AppText style={styles.dividerText}>or</AppText>
                <View style={styles.dividerLine} />
              </View>
              <Button
                {...THEME.buttons.outlined}
                icon="qrcode-scan"
                style={[THEME.buttons.outlined.style, styles.fullWidth]}
                onPress={() => void _scanQrCode()}
              >
                Scan QR code
              </Button>
            </>
          )}
        </View>
      </ScrollView>
      <IconButton
        icon="cog"
        iconColor={palette.text}
        accessibilityLabel="API Settings"
        testID="showSettingsDialog"
        style={styles.settingsButton}
        onPress={() => setSettingsShown(true)}
      />
      {scanner.scanner}
      <Portal>
        {settingsShown && <_ApiSettingsDialog onClose={() => setSettingsShown(false)} />}
        <Snackbar
          visible={auth.sessionEndMessage !== null}
          onDismiss={() => auth.clearSessionEndMessage()}
          action={{ label: 'OK', onPress: () => auth.clearSessionEndMessage() }}
        >
          {auth.sessionEndMessage ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

type KeyboardProps = Pick<
  TextInputProps,
  'keyboardType' | 'inputMode' | 'autoCapitalize' | 'autoComplete' | 'textContentType' | 'returnKeyType'
>;

// Every character is accepted, and the keyboard offers capitals first.
const GAME_CODE_KEYBOARD: KeyboardProps = {
  keyboardType: 'default',
  inputMode: 'text',
  autoCapitalize: 'characters',
  autoComplete: 'off',
  textContentType: 'none',
  returnKeyType: 'done',
};

const PIN_KEYBOARD: KeyboardProps = {
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  autoCapitalize: 'none',
  autoComplete: 'off',
  textContentType: 'none',
  returnKeyType: 'done',
};

interface CodeEntryProps {
  testID: string;
  cellCount: number;
  availableWidth: number;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  /** Borders the cells in the error colour and shakes the row when it turns true. */
  failed: boolean;
  keyboard: KeyboardProps;
  digitsOnly?: boolean;
  masked?: boolean;
  autoFocus?: boolean;
}

/** A row of single-character cells over one hidden text field. */
function _CodeEntry(props: CodeEntryProps) {
  const { cellCount, value, failed } = props;
  const ctx = useExecutionContext();
  const look = AppTheme.pinFieldTheme(cellCount, props.availableWidth);
  // Filling the last cell closes the keyboard.
  const input = useBlurOnFulfill({ value, cellCount });
  const shake = useRef(new Animated.Value(0)).current;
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

  return (
    <Animated.View
      style={{
        alignSelf: 'center',
        transform: [
          { translateX: shake.interpolate({ inputRange: SHAKE_STEPS, outputRange: SHAKE_OFFSETS }) },
        ],
      }}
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
        {...props.keyboard}
        rootStyle={{ width: look.rowWidth, gap: look.gap, justifyContent: 'flex-start' }}
        // The cells show the text; the field under them only takes the keys.
        textInputStyle={styles.hiddenInput}
        renderCell={({ index, symbol, isFocused }) => (
          <View
            key={index}
            testID={`${props.testID}-cell`}
            style={failed ? look.errorCell : isFocused ? look.focusedCell : look.cell}
          >
            {symbol ? (
              <_CellCharacter text={props.masked ? look.maskSymbol : symbol} look={look} />
            ) : isFocused ? (
              <_CellCursor look={look} />
            ) : null}
          </View>
        )}
      />
    </Animated.View>
  );
}

const SHAKE_STEPS = [0, 0.1, 0.3, 0.5, 0.7, 0.9, 1];
const SHAKE_OFFSETS = [0, -8, 8, -6, 6, -3, 0];

type PinLook = ReturnType<typeof AppTheme.pinFieldTheme>;

function _CellCharacter({ text, look }: { text: string; look: PinLook }) {
  const scale = useRef(new Animated.Value(0.4)).current;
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

function _CellCursor({ look }: { look: PinLook }) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setVisible((v) => !v), look.cursor.blinkPeriodMs / 2);
    return () => clearInterval(timer);
  }, [look.cursor.blinkPeriodMs]);
  const { width, height, color } = look.cursor;
  return <View style={{ width, height, backgroundColor: color, opacity: visible ? 1 : 0 }} />;
}

/**
 * Cross-fades from one step to the next while the card follows the new step's height. The step that
 * leaves stays mounted (same key, same parent) until its fade ends, so neither step is rebuilt midway.
 */
function _StepSwitcher({ stepKey, children }: { stepKey: string; children: ReactNode }) {
  const last = useRef({ key: stepKey, node: children });
  const previous = last.current;
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const fade = useRef(new Animated.Value(1)).current;
  const height = useRef(new Animated.Value(0)).current;
  const [heightKnown, setHeightKnown] = useState(false);

  useLayoutEffect(() => {
    last.current = { key: stepKey, node: children };
  });
  useLayoutEffect(() => {
    if (previous.key === stepKey) return;
    setLeaving(previous);
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: STEP_FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => finished && setLeaving(null));
    // Only a change of step starts a fade.
  }, [stepKey]);

  const onContentHeight = (measured: number) => {
    if (!heightKnown) {
      height.setValue(measured);
      setHeightKnown(true);
      return;
    }
    Animated.timing(height, {
      toValue: measured,
      duration: CARD_RESIZE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  };

  return (
    <Animated.View style={[styles.switcher, heightKnown && { height }]}>
      {[
        <Animated.View
          key={stepKey}
          style={{ opacity: leaving ? fade : 1 }}
          onLayout={(event) => onContentHeight(event.nativeEvent.layout.height)}
        >
          {children}
        </Animated.View>,
        leaving && (
          <Animated.View
            key={leaving.key}
            aria-hidden
            pointerEvents="none"
            style={[
              styles.leavingStep,
              { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
            ]}
          >
            {leaving.node}
          </Animated.View>
        ),
      ]}
    </Animated.View>
  );
}

/** The server settings: the base URL, with the two built-in servers a tap away. */
function _ApiSettingsDialog({ onClose }: { onClose(): void }) {
  const ctx = useExecutionContext();
  const [text, setText] = useState(() => ctx.apiService.baseUrl);
  const [saveError, setSaveError] = useState<string | null>(null);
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
      // Stored, but the client cannot use it: say so and leave the dialog open to correct it.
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
          outlineStyle={THEME.input.outlineStyle}
          style={THEME.input.style}
          label="Base URL"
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
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: PAGE_PADDING },
  column: { width: '100%', maxWidth: CARD_MAX_WIDTH, alignSelf: 'center', alignItems: 'stretch' },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: CARD_PADDING_HORIZONTAL,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  switcher: { overflow: 'hidden' },
  hiddenInput: { color: 'transparent' },
  leavingStep: { position: 'absolute', top: 0, left: 0, right: 0 },
  step: { gap: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  backArrow: { position: 'absolute', left: -8, margin: 0 },
  centred: { textAlign: 'center' },
  error: { color: palette.error, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  busyButton: { backgroundColor: palette.primary },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16, gap: 12 },
  dividerLine: { flex: 1, height: 1, backgroundColor: palette.border },
  dividerText: { color: palette.muted },
  settingsButton: { position: 'absolute', top: 0, right: 0 },
  dialog: { marginHorizontal: 16, backgroundColor: palette.surface, borderRadius: 16 },
  dialogTitle: { color: palette.text },
  dialogContent: { gap: 12 },
  presets: { flexDirection: 'row', gap: 12 },
  preset: { flex: 1 },
  dialogError: { color: palette.error },
});
