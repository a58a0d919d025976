import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { GENERAL_ERROR, type ResponseData } from '@/models/response_data';
import { createStore, useStore } from '@/utils/store';

// Floating messages at the bottom of the screen. One at a time: a new one replaces the old.
export type FloatingMessage = {
  id: number;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  durationMs: number;
};

const messageStore = createStore<FloatingMessage | undefined>(undefined);
let nextId = 1;

// Timers cannot run longer than 2^31 - 1 ms; anything longer means "until the user acts".
const LONGEST_TIMER_MS = 2_147_483_647;

export function showMessage(
  text: string,
  options: { actionLabel?: string; onAction?: () => void; durationMs?: number } = {},
): void {
  messageStore.set({ id: nextId++, text, durationMs: options.durationMs ?? 4000, ...options });
}

/** The server's message of a refused request, when it gave one. */
export function showGeneralError(result: ResponseData): void {
  const text = result.errors[GENERAL_ERROR];
  if (text) showMessage(text);
}

export function hideMessage(): void {
  messageStore.set(undefined);
}

/** The text currently shown, for tests and diagnostics. */
export function currentMessage(): FloatingMessage | undefined {
  return messageStore.get();
}

export function MessageHost() {
  const message = useStore(messageStore);
  const duration =
    message && message.durationMs < LONGEST_TIMER_MS ? message.durationMs : Number.POSITIVE_INFINITY;
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      onDismiss={hideMessage}
      duration={duration}
      style={styles.snackbar}
      wrapperStyle={styles.wrapper}
      action={
        message?.actionLabel
          ? {
              label: message.actionLabel,
              onPress: () => {
                const act = message.onAction;
                hideMessage();
                act?.();
              },
            }
          : undefined
      }
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: '100%', maxWidth: 600 },
  // Above the full-width button a screen keeps at its foot (the exam's answer, a form's submit), never on it.
  snackbar: { marginBottom: 92 },
});
