import { useState } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';
import { writeSessionGpx } from '../../../../core/sessions/gpx';
import type { SessionData } from '../../../../core/tracking/csvStorage';
import { failureText } from '../../../components/PageNotice';
import { useExecutionContext } from '../../../hooks/appContext';
import { useShown } from '../../../hooks/useShown';
import { AppTheme, palette } from '../../../theme/theme';

const THEME = AppTheme.light();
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
    <Tooltip title="Share GPX">
      <Appbar.Action
        icon="share-variant"
        color={palette.primary}
        accessibilityLabel="Share GPX"
        disabled={busy}
        style={THEME.iconButton}
        onPress={() => void share()}
      />
    </Tooltip>
  );
}
