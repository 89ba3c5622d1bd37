import { useWindowDimensions } from 'react-native';

/** Narrower than this (a browser zoomed in), the one-line layouts of cards and bars no longer fit. */
const ROOMY_WIDTH = 360;
/** With text larger than this (the system's font size), neither do they. */
const ROOMY_FONT_SCALE = 1.15;

/**
 * Whether the window holds the screens' one-line layouts at their normal size; else titles take lines
 * of their own and wrap, and cards grow to what their texts need.
 */
export function useRoomyWindow(): boolean {
  const window = useWindowDimensions();
  return window.width >= ROOMY_WIDTH && window.fontScale <= ROOMY_FONT_SCALE;
}
