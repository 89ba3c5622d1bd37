import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Portal, Snackbar } from 'react-native-paper';
import { AppText } from '../../../components/AppText';
import { StepSwitcher } from '../../../components/StepSwitcher';
import { AppTheme, palette, radius, spacing, TOUCH_TARGET } from '../../../theme/theme';
import { ApiSettingsDialog } from './ApiSettingsDialog';
import { CodeEntry, type CodeEntryHandle, GAME_CODE_KEYBOARD, PIN_KEYBOARD } from './CodeEntry';
import { useAuth, useExecutionContext } from '../../../hooks/appContext';
import { AUTH_ERROR_MESSAGES } from '../../../../core/auth/authMessages';
import { AuthError } from '../../../../core/auth/authController';
import { _buildPrimaryButton } from './PrimaryButton';
import { ServerInForce } from './ServerInForce';
import { useQrConnection } from './useQrConnection';

const THEME = AppTheme.light();
const GAME_CODE_LENGTH = 6;
const PIN_LENGTH = 4;
/** Below this window height the logo, its gap and the card's inner space shrink. */
const COMPACT_HEIGHT = 700;
const PAGE_PADDING = spacing.xl;
/** Under a large zoom the window is narrow: the page then gives the card its own side space. */
const NARROW_WIDTH = 360;
const NARROW_PAGE_PADDING = spacing.sm;
/** The back arrow's icon stays where it was when its button was 40 across. */
const BACK_ARROW_LEFT = -spacing.sm - spacing.xs;
const CARD_MAX_WIDTH = 440;
const CARD_PADDING_HORIZONTAL = spacing.lg;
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
  const pinField = useRef<CodeEntryHandle>(null);
  const qr = useQrConnection();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const compact = window.height < COMPACT_HEIGHT;
  const pagePadding = window.width < NARROW_WIDTH ? NARROW_PAGE_PADDING : PAGE_PADDING;
  const cardInnerWidth =
    Math.min(window.width - 2 * pagePadding, CARD_MAX_WIDTH) - 2 * (CARD_PADDING_HORIZONTAL + 1);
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
    const result = await qr.scanAndConnect(() => {
      setLoading(true);
      setErrorMessage(null);
    });
    if (!result || !shown.current) return;
    setLoading(false);
    // A change of server the player declined needs no message.
    if (!result.success && 'message' in result) setErrorMessage(result.message);
  };

  const _errorLine = () =>
    errorMessage === null ? null : <AppText style={styles.error}>{errorMessage}</AppText>;

  const _buildGameCodeStep = () => (
    <View style={styles.step}>
      <AppText variant="titleLarge" style={styles.centred}>
        Enter your Game Code
      </AppText>
      <AppText style={styles.centred}>Enter the 6-digit game code provided by your host.</AppText>
      {/* Not marked as failed: the only message under this step is a scanned code's. */}
      <CodeEntry
        testID="gameCodeInput"
        label="Game code"
        cellCount={GAME_CODE_LENGTH}
        availableWidth={cardInnerWidth}
        value={gameCode}
        onChange={_onGameCodeChanged}
        onSubmit={_continueToPin}
        keyboard={GAME_CODE_KEYBOARD}
      />
      {_buildPrimaryButton('Next', _gamecodeComplete ? _continueToPin : undefined)}
      {_errorLine()}
    </View>
  );

  // The dialog took the focus; the PIN step's field had it and gets it back, so typing goes on there.
  const closeSettings = () => {
    setSettingsShown(false);
    if (pinStepShown) pinField.current?.focus();
  };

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
          style={[THEME.iconButton, styles.backArrow]}
        />
        <AppText variant="titleLarge" style={[styles.centred, styles.pinTitle]}>
          Personal Pin
        </AppText>
      </View>
      <AppText style={styles.centred}>Enter your 4-digit personal pin.</AppText>
      <CodeEntry
        ref={pinField}
        testID="pinInput"
        label="PIN"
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

  const stepSpace = compact ? spacing.lg : spacing.xl;
  return (
    <View style={styles.page} role="main">
      <ScrollView
        contentContainerStyle={[styles.scroll, { padding: pagePadding }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {AppTheme.appLogo(compact ? 48 : 64)}
          <View style={{ height: stepSpace }} />
          <View style={[styles.card, { paddingVertical: stepSpace }]}>
            <StepSwitcher
              fadeMs={STEP_FADE_MS}
              resizeMs={CARD_RESIZE_MS}
              stepKey={pinStepShown ? 'pin' : 'gamecode'}
            >
              {/* The PIN step hands its field the ref and reads nothing of it while drawing. */}
              {/* eslint-disable-next-line react-hooks/refs */}
              {pinStepShown ? _buildPinStep() : _buildGameCodeStep()}
            </StepSwitcher>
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
                accessibilityLabel="Scan QR code"
                style={[THEME.buttons.outlined.style, styles.fullWidth]}
                onPress={() => void _scanQrCode()}
              >
                Scan QR code
              </Button>
            </>
          )}
          <ServerInForce />
        </View>
      </ScrollView>
      <IconButton
        icon="cog"
        iconColor={palette.text}
        accessibilityLabel="API Settings"
        testID="showSettingsDialog"
        style={[THEME.iconButton, styles.settingsButton]}
        onPress={() => setSettingsShown(true)}
      />
      {qr.elements}
      <Portal>
        {settingsShown && <ApiSettingsDialog onClose={closeSettings} />}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { width: '100%', maxWidth: CARD_MAX_WIDTH, alignSelf: 'center', alignItems: 'stretch' },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: radius.card,
    paddingHorizontal: CARD_PADDING_HORIZONTAL,
    shadowColor: palette.ink,
    shadowOpacity: 0.04,
    shadowRadius: spacing.sm,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  step: { gap: spacing.lg },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  backArrow: { position: 'absolute', left: BACK_ARROW_LEFT, margin: 0 },
  // Keeps the centred title clear of the arrow on both sides, so a narrow card wraps it instead.
  pinTitle: { paddingHorizontal: TOUCH_TARGET + BACK_ARROW_LEFT },
  centred: { textAlign: 'center' },
  error: { color: palette.error, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.lg, gap: spacing.md },
  dividerLine: { flex: 1, height: 1, backgroundColor: palette.border },
  dividerText: { color: palette.muted },
  settingsButton: { position: 'absolute', top: 0, right: 0 },
});
