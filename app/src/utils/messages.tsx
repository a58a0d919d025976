import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { GENERAL_ERROR, type ResponseData } from '@/models/response_data';
import { navigationRef } from '@/navigation/navigation_ref';
import { createStore, useStore } from '@/utils/store';

// Floating messages at the bottom of the screen. One at a time: a new one replaces the old. A message
// belongs to the screen that raised it: it shows while that screen is the one in front and goes for good
// when that screen leaves the stack.
export type FloatingMessage = {
  id: number;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  durationMs: number;
  /** The route key of the screen it belongs to; none when raised before any screen. */
  owner?: string;
};

type MessageOptions = {
  actionLabel?: string;
  onAction?: () => void;
  durationMs?: number;
  /** The screen it belongs to, when that is not the one in front (the home screen's, from above). */
  owner?: string;
};

const messageStore = createStore<FloatingMessage | undefined>(undefined);
let nextId = 1;

// Timers cannot run longer than 2^31 - 1 ms; anything longer means "until the user acts".
const LONGEST_TIMER_MS = 2_147_483_647;

function frontRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

export function showMessage(text: string, options: MessageOptions = {}): void {
  const owner = options.owner ?? frontRouteKey();
  messageStore.set({ id: nextId++, text, ...options, durationMs: options.durationMs ?? 4000, owner });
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

type Stack = { front: string | undefined; keys: ReadonlySet<string> };

function stackNow(): Stack | undefined {
  if (!navigationRef.isReady()) return undefined;
  const keys = new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
  return { front: frontRouteKey(), keys };
}

/** Where the user is; a message whose screen has left the stack is dropped on the way. */
function useStack(): Stack | undefined {
  const [stack, setStack] = useState(stackNow);
  useEffect(() => {
    const update = () => {
      const now = stackNow();
      const message = messageStore.get();
      if (now && message?.owner && !now.keys.has(message.owner)) hideMessage();
      setStack(now);
    };
    update();
    return navigationRef.addListener('state', update);
  }, []);
  return stack;
}

export function MessageHost() {
  const message = useStore(messageStore);
  const stack = useStack();
  const mine = message !== undefined && (!message.owner || !stack || stack.front === message.owner);
  const duration =
    message && message.durationMs < LONGEST_TIMER_MS ? message.durationMs : Number.POSITIVE_INFINITY;
  return (
    <Snackbar
      key={message?.id}
      visible={mine}
      onDismiss={hideMessage}
      duration={duration}
      style={styles.snackbar}
      testID="floating-message"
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
