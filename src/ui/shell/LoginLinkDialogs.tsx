import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppTheme, palette, radius, spacing } from '../theme/theme';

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
  // Dialog styles its direct children, so the two kinds share one set of them.
  return (
    <Portal>
      <Dialog visible onDismiss={cancel} style={styles.dialog}>
        <Dialog.Title>{asking ? 'Connect to another server?' : 'Link not used'}</Dialog.Title>
        <Dialog.Content>
          {asking ? (
            <Text style={styles.text}>
              This {entry.changedBy} connects the tracker to the game server at{' '}
              <Text style={styles.server}>{entry.server}</Text>. From then on your position is sent there.
              Connect only if you trust this {entry.changedBy}.
            </Text>
          ) : (
            <Text style={styles.text}>{entry.message}</Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {asking && (
            <Button {...THEME.buttons.text} onPress={cancel}>
              Cancel
            </Button>
          )}
          <Button {...THEME.buttons.text} onPress={asking ? () => dialogs.answer(true) : cancel}>
            {asking ? 'Connect' : 'OK'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: spacing.lg, backgroundColor: palette.surface, borderRadius: radius.dialog },
  text: { color: palette.text },
  server: { color: palette.text, fontWeight: '600' },
});
