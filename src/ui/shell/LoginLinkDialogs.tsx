import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { AppDialog } from '../components/AppDialog';
import { AppTheme } from '../theme/theme';

const THEME = AppTheme.light();

/** What would change the server: a link that opened the app, or a code the player scanned. */
export type ChangedBy = 'link' | 'code';

type Entry =
  | { kind: 'confirm'; server: string; changedBy: ChangedBy; answer(connect: boolean): void }
  | { kind: 'notice'; message: string; answer(): void };

/**
 * What the link handling (or the login screen's QR code connection) has to tell or ask the player, one
 * dialog at a time: links are handled alongside each other, so their questions wait in line rather
 * than replace each other.
 */
export class LoginLinkDialogs {
  private readonly queue: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  /** Resolves with the player's answer: true for "Connect". */
  confirmServerChange(server: string, changedBy: ChangedBy = 'link'): Promise<boolean> {
    return new Promise((resolve) => this.push({ kind: 'confirm', server, changedBy, answer: resolve }));
  }

  /** Shows `message` until the player dismisses it. */
  tell(message: string): void {
    this.push({ kind: 'notice', message, answer: () => undefined });
  }

  get current(): Entry | undefined {
    return this.queue[0];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Answers the dialog shown and moves on to the next. */
  answer(connect: boolean): void {
    const entry = this.queue.shift();
    this.changed();
    entry?.answer(connect);
  }

  private push(entry: Entry): void {
    this.queue.push(entry);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The dialog of the first waiting entry; dismissing it counts as "Cancel". */
export function LoginLinkDialog({ dialogs }: { dialogs: LoginLinkDialogs }) {
  const entry = useSyncExternalStore(dialogs.subscribe, () => dialogs.current);
  if (entry === undefined) return null;
  const cancel = () => dialogs.answer(false);
  const asking = entry.kind === 'confirm';
  return (
    <AppDialog
      title={asking ? 'Connect to another server?' : 'Link not used'}
      onCancel={cancel}
      actions={
        <>
          {asking && (
            <Button {...THEME.buttons.text} onPress={cancel}>
              Cancel
            </Button>
          )}
          <Button {...THEME.buttons.text} onPress={asking ? () => dialogs.answer(true) : cancel}>
            {asking ? 'Connect' : 'OK'}
          </Button>
        </>
      }
    >
      {asking ? (
        <Text style={styles.text}>
          This {entry.changedBy} connects the tracker to the game server at{' '}
          <Text style={styles.server}>{entry.server}</Text>. From then on your position is sent there. Connect
          only if you trust this {entry.changedBy}.
        </Text>
      ) : (
        <Text style={styles.text}>{entry.message}</Text>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { ...THEME.textRoles.bodyLarge },
  // A host name too long for a line breaks inside (the platforms' default) rather than run past the dialog.
  server: { fontWeight: '600' },
});
