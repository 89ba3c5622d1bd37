// The app's design tokens: its colours, and the spacing and corner scales every screen lays out with.
// Nothing else in the app names a colour value or a spacing step.

/** The named colours. */
export const palette = Object.freeze({
  primary: '#171717',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  background: '#F8F9FA',
  text: '#212529',
  muted: '#64707D',
  border: '#DEE2E6',
  error: '#DC3545',
  success: '#198754',
  warning: '#FFC107',
  /** A warning as text or icon on white, where the warning yellow would not read. */
  caution: '#8A5A00',
  /** An icon button that cannot be used: lighter than every enabled icon, yet 3:1 on a card. */
  disabled: '#8C959F',
  /** The outlined button's border, the logo's ink and every shadow. */
  ink: '#000000',
  transparent: 'transparent',
  /** The camera preview's backdrop. */
  black: '#000000',
  /** A press on a coloured control. */
  ripple: 'rgba(255, 255, 255, 0.24)',
  /** A press on an icon button on a light surface. */
  pressed: 'rgba(23, 23, 23, 0.12)',
});

/** Spacing steps in density-independent pixels: gaps, paddings and margins. */
export const spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  ml: 14,
  lg: 16,
  xl: 24,
  xxl: 32,
});

/**
 * The smallest area a finger can hit reliably (Material's 48 density-independent pixels). Icon buttons
 * draw 40 across; their touch target is this size around the same icon.
 */
export const TOUCH_TARGET = 48;

/** The line around an outlined button (hairlines of cards and inputs are 1). */
export const OUTLINE_WIDTH = 1.5;

/** Corner radii: controls, cards and dialogs. */
export const radius = Object.freeze({
  control: 8,
  panel: 12,
  card: 16,
  dialog: 16,
  pill: 999,
});

export { FONT_FACE_NAME, FONT_FAMILY } from './fontFamily';

/** The track's line by the recorded motion label, told apart on white; an unknown label is muted. */
export const motionColors = Object.freeze({
  walking: '#1F6FEB',
  running: '#D63384',
  cycling: '#FD7E14',
  automotive: '#6F42C1',
  stationary: '#ADB5BD',
  unknown: '#64707D',
});

/** The session log's face: the platform's fixed-width font. */
export const MONO_FONT_FAMILY = 'monospace';
