import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown: work it started without waiting (a request, a file check)
 * asks this before it touches the screen again.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
