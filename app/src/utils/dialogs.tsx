/*
 * Keeps the open dialogs in one module-wide store and hands each caller a promise for the user's
 * choice. showDialog appends an entry holding the promise's resolver, DialogHost draws the
 * entries, and closeDialog removes one and resolves it. Without a mounted DialogHost nothing
 * appears, and the caller waits until something closes the entry.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { createStore, useStore } from '@/utils/store';

// App-wide modal dialogs driven by data, so a screen can `await` the user's choice.
export type DialogAction<T> = { label: string; value: T };

export type DialogOptions<T> = {
  title?: string;
  message?: string;
  /** Custom content; `close` ends the dialog with a value. */
  render?: (close: (value: T) => void) => ReactNode;
  /**
   * Labels also serve as React keys, so they must differ within one dialog.
   */
  actions?: DialogAction<T>[];
  /** A tap outside closes the dialog with `dismissValue`. */
  dismissable?: boolean;
  /** The platform back action closes the dialog with `dismissValue`. Defaults to `dismissable`. */
  dismissableBackButton?: boolean;
  /**
   * When left out, dismissing resolves with undefined even if T does not allow for it.
   */
  dismissValue?: T;
  testID?: string;
};

type OpenDialog = { id: number; options: DialogOptions<unknown>; resolve: (value: unknown) => void };

const dialogStore = createStore<OpenDialog[]>([]);
let nextId = 1;

/**
 * The promise never rejects and stays pending until the dialog is closed. With no actions, no
 * `render` and `dismissable` unset, only closeAllDialogs can end it.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const entry: OpenDialog = {
      id: nextId++,
      options: options as DialogOptions<unknown>,
      resolve: resolve as (value: unknown) => void,
    };
    dialogStore.set([...dialogStore.get(), entry]);
  });
}

/**
 * Button presses, dismissals, custom content and closeAllDialogs all end here. The lookup by id
 * makes a second close of the same dialog do nothing, so the first value stands.
 */
function closeDialog(id: number, value: unknown) {
  const entry = dialogStore.get().find((d) => d.id === id);
  if (!entry) return;
  // The entry leaves the store before its promise resolves, so the awaiting code can open another
  // dialog without finding this one still listed.
  dialogStore.set(dialogStore.get().filter((d) => d.id !== id));
  entry.resolve(value);
}

/** Closes every open dialog with its dismiss value (used when the app starts over). */
export function closeAllDialogs(): void {
  // The loop walks the array read at its start, while closeDialog puts filtered copies in the
  // store, so no entry is skipped. Callers that gave no dismiss value receive undefined.
  for (const d of dialogStore.get()) closeDialog(d.id, d.options.dismissValue);
}

export function openDialogCount(): number {
  return dialogStore.get().length;
}

/** "Anda Yakin" with "Tidak" and "Ya"; dismissing counts as "Tidak". */
export function confirmLeave(message?: string): Promise<boolean> {
  // The back action follows `dismissable` here, so it also resolves to false, and the caller gets
  // true only from "Ya".
  return showDialog<boolean>({
    title: 'Anda Yakin',
    message,
    actions: [
      { label: 'Tidak', value: false },
      { label: 'Ya', value: true },
    ],
    dismissable: true,
    dismissValue: false,
  });
}

/** A message with one button that closes it. */
export function showAlert(message: string, options: { title?: string; button?: string } = {}): Promise<void> {
  // The button and a dismissal both resolve with undefined, so the caller learns that the alert is
  // gone but not how.
  return showDialog<void>({
    title: options.title,
    message,
    actions: [{ label: options.button ?? 'OK', value: undefined }],
    dismissable: true,
  });
}

export function DialogHost() {
  const dialogs = useStore(dialogStore);
  return (
    <Portal>
      {dialogs.map(({ id, options }) => {
        // Bound to the id rather than to a position in the list, so it still closes the right
        // dialog after others have gone.
        const close = (value: unknown) => closeDialog(id, value);
        const dismiss = () => close(options.dismissValue);
        return (
          <Dialog
            key={id}
            visible
            onDismiss={dismiss}
            dismissable={options.dismissable ?? false}
            dismissableBackButton={options.dismissableBackButton ?? options.dismissable ?? false}
            style={styles.dialog}
            testID={options.testID}
          >
            {options.title ? <Dialog.Title style={styles.title}>{options.title}</Dialog.Title> : null}
            {options.message || options.render ? (
              <Dialog.ScrollArea style={styles.scrollArea}>
                <ScrollView contentContainerStyle={styles.content}>
                  {options.message ? <Text variant="bodyMedium">{options.message}</Text> : null}
                  {options.render?.(close)}
                </ScrollView>
              </Dialog.ScrollArea>
            ) : null}
            {options.actions?.length ? (
              <Dialog.Actions>
                {options.actions.map((action) => (
                  <Button key={action.label} onPress={() => close(action.value)}>
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            ) : null}
          </Dialog>
        );
      })}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '88%', maxWidth: 480, borderRadius: 10 },
  title: { fontWeight: 'bold' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
});
