import type { Color } from '../../core/auth/authController';

/** The device colour as a style colour, or `fallback` when the profile has none. */
export function deviceColor(color: Color | undefined, fallback: string): string {
  if (!color) return fallback;
  const { alpha, red, green, blue } = color;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}
