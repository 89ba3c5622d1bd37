import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent, ViewStyle } from 'react-native';
import { palette } from '../theme/tokens';

/** Drawn around a control that has the keyboard's focus: two pixels of ink, clear of the control. */
export const FOCUS_RING: ViewStyle = Object.freeze({
  outlineColor: palette.primary,
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 2,
});

/**
 * Whether a focus came from the keyboard. A browser also focuses what a finger or a mouse pressed, and a
 * ring after every tap would only be noise; on a phone only a keyboard or a D-pad moves the focus.
 */
function byKeyboard(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = (event as unknown as { target?: unknown }).target;
  if (target && typeof (target as Element).matches === 'function') {
    try {
      return (target as Element).matches(':focus-visible');
    } catch {
      return true;
    }
  }
  return true;
}

/** A control's focus handlers and whether it shows the focus ring now. */
export function useFocusRing() {
  const [ring, setRing] = useState(false);
  const onFocus = useCallback((event: NativeSyntheticEvent<TargetedEvent>) => setRing(byKeyboard(event)), []);
  const onBlur = useCallback(() => setRing(false), []);
  return { ring, onFocus, onBlur };
}
