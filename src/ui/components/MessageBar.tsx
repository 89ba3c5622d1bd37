import { type ReactElement, useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const MESSAGE_BAR_DURATION_MS = 4000;

/** A button on the bar, as a way on from what it says. */
export interface MessageAction {
  label: string;
  onPress(): void;
}

interface Message {
  text: string;
  action?: MessageAction;
  /** A new one per `show`, so a repeated message is shown again for its full time. */
  serial: number;
}

/**
 * A transient message bar at the bottom of the screen that renders `messageBar`: each `show` shows its
 * text for 4 seconds, replacing whatever was shown.
 */
export function useMessageBar(): {
  show: (text: string, action?: MessageAction) => void;
  messageBar: ReactElement;
} {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback(
    (text: string, action?: MessageAction) =>
      setMessage((shown) => ({ text, action, serial: (shown?.serial ?? 0) + 1 })),
    [],
  );
  const messageBar = (
    <Snackbar
      key={message?.serial ?? 0}
      visible={message !== null}
      duration={MESSAGE_BAR_DURATION_MS}
      onDismiss={() => setMessage(null)}
      action={message?.action}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, messageBar };
}
