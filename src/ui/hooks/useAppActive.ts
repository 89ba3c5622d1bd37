import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/**
 * Whether the app is in front of the player: false while it is in the background (on the phone) or its
 * tab is hidden (in the browser), so work that only keeps the screen current can rest meanwhile.
 */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(state !== 'background'));
    return () => subscription.remove();
  }, []);
  return active;
}
