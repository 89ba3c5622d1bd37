import { useState } from 'react';
import { writeSessionGpx } from '../../../../core/sessions/gpx';
import type { SessionData } from '../../../../core/tracking/csvStorage';
import { IconAction } from '../../../components/IconAction';
import { failureText } from '../../../components/PageNotice';
import { useExecutionContext } from '../../../hooks/appContext';
import { useShown } from '../../../hooks/useShown';
import { palette } from '../../../theme/theme';
export const GPX_MIME_TYPE = 'application/gpx+xml';

/**
 * The top bar's "Share GPX": writes the session's track as GPX beside its files and hands that file to
 * the share sheet. Absent for a session without a GPS file.
 */
export function ShareGpxAction({ session, show }: { session: SessionData; show(text: string): void }) {
  const ctx = useExecutionContext();
  const isShown = useShown();
  const [busy, setBusy] = useState(false);
  if (!session.gpsFile) return null;

  const share = async () => {
    setBusy(true);
    try {
      const shareSheet = ctx.platform.shareSheet;
      if (!shareSheet) throw new Error('This device has no share sheet');
      const file = await writeSessionGpx(ctx.platform.fileSystem, session);
      if (!isShown()) return;
      await shareSheet.shareFiles([file], { subject: 'GPX Export', mimeType: GPX_MIME_TYPE });
    } catch (error) {
      if (isShown()) show(failureText(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IconAction
      icon="share-variant"
      label="Share GPX"
      color={palette.primary}
      disabled={busy}
      onPress={() => void share()}
    />
  );
}
