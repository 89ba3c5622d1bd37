import { createElement, type ReactElement } from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';
import { AppLogo, AppLogoIcon } from '../components/AppLogo';
import { FONT_FAMILY, OUTLINE_WIDTH, palette, radius, spacing, TOUCH_TARGET } from './tokens';

// The look of the whole app. Screens take their colours, text styles and control styles from here;
// nothing else in the app names a colour value.

export { FONT_FAMILY, OUTLINE_WIDTH, palette, radius, spacing, TOUCH_TARGET } from './tokens';

/** The toolkit's text roles, and `default` for a text without a role of its own. */
export type TextRole = `${MD3TypescaleKey}` | 'default';

/** A font entry of the toolkit's theme. */
type FontStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: '400' | '600';
  lineHeight: number;
  letterSpacing: number;
};

function textRole(fontSize: number, weight: '400' | '600', color: string): RoleStyle {
  return {
    fontFamily: FONT_FAMILY,
    fontSize,
    fontWeight: weight,
    // Paper's own line heights are tied to its own sizes; these keep the same proportion.
    lineHeight: Math.round(fontSize * 1.35),
    letterSpacing: 0,
    color,
  };
}

/** A text role: Paper's font entry plus the colour this app gives the role. */
export type RoleStyle = FontStyle & { color: string };

const HEADING = (): RoleStyle => textRole(28, '600', palette.text);
const TITLE = (): RoleStyle => textRole(18, '600', palette.text);
const BODY = (): RoleStyle => textRole(16, '400', palette.text);
const MUTED = (): RoleStyle => textRole(14, '400', palette.muted);

/** Every text role of the toolkit. Roles without a size of their own keep the toolkit's size. */
const TEXT_ROLES: Readonly<Record<TextRole, RoleStyle>> = Object.freeze({
  displayLarge: HEADING(),
  displayMedium: { ...textRole(45, '400', palette.text), lineHeight: 52 },
  displaySmall: { ...textRole(36, '400', palette.text), lineHeight: 44 },
  headlineLarge: HEADING(),
  headlineMedium: HEADING(),
  headlineSmall: TITLE(),
  titleLarge: TITLE(),
  titleMedium: TITLE(),
  titleSmall: MUTED(),
  bodyLarge: BODY(),
  labelLarge: BODY(),
  bodyMedium: MUTED(),
  bodySmall: MUTED(),
  labelMedium: MUTED(),
  labelSmall: MUTED(),
  // What a text without a role of its own is drawn in.
  default: MUTED(),
});

function fontOnly({ color: _color, ...font }: RoleStyle): FontStyle {
  return font;
}

/** The label of every button kind: size 16, weight 600. */
const BUTTON_LABEL: TextStyle = { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '600', lineHeight: 22 };

/** Props for Paper's `Button`, one set per kind, to spread onto the button. */
export interface ButtonLook {
  mode: 'contained' | 'outlined' | 'text';
  buttonColor?: string;
  textColor: string;
  style: ViewStyle;
  contentStyle?: ViewStyle;
  labelStyle: TextStyle;
}

/** Props for Paper's outlined `TextInput`. */
export interface InputLook {
  mode: 'outlined';
  outlineColor: string;
  activeOutlineColor: string;
  textColor: string;
  placeholderTextColor: string;
  outlineStyle: ViewStyle;
  contentStyle: TextStyle;
  style: TextStyle;
  /** The resting label and the hint. */
  labelStyle: TextStyle;
  /** The label once it floats (the field is focused or filled), at the start of the field. */
  floatingLabelStyle: TextStyle;
}

/** The style of both system bars, at start-up and under every top bar. */
export interface SystemBarsLook {
  backgroundColor: string;
  /** The icons are dark; the bars count as light where the platform asks for the bar's brightness. */
  iconStyle: 'dark';
}

/** Props for Paper's `Appbar.Header` and the colour of its content. */
export interface TopBarLook {
  style: ViewStyle;
  elevated: false;
  mode: 'small';
  foregroundColor: string;
  titleStyle: TextStyle;
  systemBars: SystemBarsLook;
}

/** The app's theme: Paper's MD3 light theme with this app's overrides, and the control styles. */
export type AppThemeType = MD3Theme & {
  textRoles: Readonly<Record<TextRole, RoleStyle>>;
  buttons: { filled: ButtonLook; outlined: ButtonLook; text: ButtonLook };
  input: InputLook;
  /**
   * The style of every icon button: the toolkit draws a 40-pixel button with 6 pixels around it; this
   * makes the touch target 48 and takes the difference from the space around, so neither the icon nor
   * the layout moves.
   */
  iconButton: ViewStyle;
  topBar: TopBarLook;
  systemBars: SystemBarsLook;
};

const ICON_BUTTON_DRAWN = 40;
const ICON_BUTTON_MARGIN = 6;
const ICON_BUTTON: ViewStyle = Object.freeze({
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: ICON_BUTTON_MARGIN - (TOUCH_TARGET - ICON_BUTTON_DRAWN) / 2,
});

/**
 * An outlined button's line. Chromium draws a border only in whole pixels (1.5 becomes 1), so in the
 * browser the line is an inset shadow of the same width on the button's content, in the same place.
 */
const OUTLINE: { border: ViewStyle; content?: ViewStyle } =
  Platform.OS === 'web'
    ? {
        border: { borderWidth: 0 },
        content: { borderRadius: radius.control, boxShadow: `inset 0 0 0 ${OUTLINE_WIDTH}px ${palette.ink}` },
      }
    : { border: { borderWidth: OUTLINE_WIDTH, borderColor: palette.ink } };

const SYSTEM_BARS: SystemBarsLook = Object.freeze({ backgroundColor: palette.background, iconStyle: 'dark' });

function light(): AppThemeType {
  const fonts = Object.fromEntries(
    Object.entries(TEXT_ROLES).map(([role, style]) => [role, fontOnly(style)]),
  ) as unknown as MD3Theme['fonts'];
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      secondary: palette.background,
      onSecondary: palette.text,
      surface: palette.surface,
      onSurface: palette.text,
      error: palette.error,
      background: palette.background,
    },
    fonts,
    textRoles: TEXT_ROLES,
    buttons: {
      filled: {
        mode: 'contained',
        buttonColor: palette.primary,
        textColor: palette.onPrimary,
        style: { borderRadius: radius.control },
        // Paper puts its own margins on the label; the padding sits on the content instead.
        contentStyle: { paddingVertical: 16 - 10, paddingHorizontal: spacing.lg },
        labelStyle: { ...BUTTON_LABEL, marginVertical: 10, marginHorizontal: 0 },
      },
      outlined: {
        mode: 'outlined',
        textColor: palette.primary,
        style: { borderRadius: radius.control, ...OUTLINE.border },
        contentStyle: OUTLINE.content,
        labelStyle: BUTTON_LABEL,
      },
      text: {
        mode: 'text',
        textColor: palette.primary,
        style: { borderRadius: radius.control },
        labelStyle: BUTTON_LABEL,
      },
    },
    input: {
      mode: 'outlined',
      outlineColor: palette.border,
      activeOutlineColor: palette.primary,
      textColor: palette.text,
      placeholderTextColor: palette.muted,
      outlineStyle: { borderRadius: radius.control, borderWidth: 1 },
      // Each side on its own: the toolkit sets the top and bottom itself, which a browser would let win
      // over a vertical shorthand.
      contentStyle: { paddingLeft: spacing.lg, paddingRight: spacing.lg, paddingTop: 18, paddingBottom: 18 },
      style: { backgroundColor: palette.surface, fontFamily: FONT_FAMILY, fontSize: 16 },
      labelStyle: { color: palette.muted, fontFamily: FONT_FAMILY, fontWeight: '600' },
      floatingLabelStyle: {
        color: palette.text,
        fontFamily: FONT_FAMILY,
        fontWeight: '600',
        textAlign: 'left',
      },
    },
    iconButton: ICON_BUTTON,
    topBar: {
      style: { backgroundColor: palette.surface, elevation: 0, shadowOpacity: 0 },
      elevated: false,
      mode: 'small',
      foregroundColor: palette.text,
      titleStyle: { ...fontOnly(TEXT_ROLES.titleLarge), color: palette.text, textAlign: 'left' },
      systemBars: SYSTEM_BARS,
    },
    systemBars: SYSTEM_BARS,
  };
}

/** The look of one row of single-character entry cells. */
export interface PinFieldLook {
  cellWidth: number;
  cellHeight: number;
  /** Between two cells. */
  gap: number;
  /** The whole row; wider than the available width when the cells hit their lower bound. */
  rowWidth: number;
  cell: ViewStyle;
  focusedCell: ViewStyle;
  errorCell: ViewStyle;
  character: TextStyle;
  /** What a masked entry shows for each character. */
  maskSymbol: string;
  cursor: { width: number; height: number; color: string; blinkPeriodMs: number };
  /** A newly entered character scales in. */
  enterAnimation: { durationMs: number; easing: 'easeOut' };
  errorShakeMs: number;
}

const CELL_GAP = spacing.sm;
const CELL_MIN_WIDTH = 28;
const CELL_MAX_WIDTH = 46;
const CELL_CHARACTER_SIZE = 20;

function pinFieldTheme(length: number, availableWidth: number): PinFieldLook {
  const fitted = (availableWidth - (length - 1) * CELL_GAP) / length;
  const cellWidth = Math.min(CELL_MAX_WIDTH, Math.max(CELL_MIN_WIDTH, fitted));
  const cell: ViewStyle = {
    width: cellWidth,
    height: 56,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  };
  return {
    cellWidth,
    cellHeight: 56,
    gap: CELL_GAP,
    rowWidth: length * cellWidth + (length - 1) * CELL_GAP,
    cell,
    focusedCell: { ...cell, borderColor: palette.primary },
    errorCell: { ...cell, borderColor: palette.error },
    character: {
      fontFamily: FONT_FAMILY,
      fontSize: CELL_CHARACTER_SIZE,
      fontWeight: '600',
      color: palette.text,
      textAlign: 'center',
    },
    maskSymbol: '●',
    cursor: { width: 2, height: CELL_CHARACTER_SIZE + 8, color: palette.primary, blinkPeriodMs: 500 },
    enterAnimation: { durationMs: 150, easing: 'easeOut' },
    errorShakeMs: 500,
  };
}

/** The logo above the sign-in card: the runner, and the app's name under it. */
function appLogo(size: number): ReactElement {
  return createElement(AppLogo, { size });
}

function appLogoIcon(size: number): ReactElement {
  return createElement(AppLogoIcon, { size });
}

export const AppTheme = Object.freeze({ light, pinFieldTheme, appLogo, appLogoIcon });
