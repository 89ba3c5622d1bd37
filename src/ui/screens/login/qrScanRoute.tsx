import { useCallback, useEffect } from 'react';
import { usePageStack } from '../../shell/navigation';
import { QrScanPage } from './QrScanPage';

// The scanner is a page of the page stack above the login screen, so every way back (its top bar, the
// system's back, the browser's Back) leaves it as it leaves any page. One scan waits at a time: the
// scanner covers the screen that started it.
let waiting: ((result: string | null) => void) | null = null;

function answer(result: string | null): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(result);
}

/** `scan()` opens the scanner page and resolves with the first code's text, or null when left without one. */
export function useQrScanner(): { scan(): Promise<string | null> } {
  const pages = usePageStack();
  const scan = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        answer(null);
        waiting = resolve;
        pages.navigate('QrScan');
      }),
    [pages],
  );
  return { scan };
}

/** The page: it answers the waiting scan once, and leaving it by any back answers null. */
export function QrScanRoute() {
  const pages = usePageStack();
  // Leaving the page removes it, which releases the camera.
  useEffect(() => () => answer(null), []);
  return (
    <QrScanPage
      onClose={(result) => {
        answer(result);
        if (pages.canGoBack()) pages.goBack();
      }}
    />
  );
}
