import { type ReactElement, useState } from 'react';
import { connectWithScannedCode, type QrConnectResult } from '../../../../core/auth/qrConnection';
import { useExecutionContext } from '../../../hooks/appContext';
import { LoginLinkDialog, LoginLinkDialogs } from '../../../shell/LoginLinkDialogs';
import { useQrScanner } from '../qrScanRoute';

/**
 * The login screen's QR code connection: the scanner screen, the question before a code may point the
 * app at another server, and the sign-in. `elements` go into the screen.
 */
export function useQrConnection(): {
  /** Scans; with a text, runs `begin` and connects. Undefined when the player left the scanner. */
  scanAndConnect(begin: () => void): Promise<QrConnectResult | undefined>;
  elements: ReactElement;
} {
  const ctx = useExecutionContext();
  const scanner = useQrScanner();
  const [dialogs] = useState(() => new LoginLinkDialogs());
  const scanAndConnect = async (begin: () => void) => {
    const text = await scanner.scan();
    if (!text) return undefined;
    begin();
    return connectWithScannedCode(ctx, text, {
      confirmServerChange: (server) => dialogs.confirmServerChange(server, 'code'),
    });
  };
  return {
    scanAndConnect,
    elements: <LoginLinkDialog dialogs={dialogs} />,
  };
}
