import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal } from 'react-native-paper';

import { RETRY_TEXT } from '@/models/response_data';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { createStore, useStore } from '@/utils/store';

// Open loading dialogs by owner. The modal spinner shows while any is open; each owner closes only
// its own, so a late close can never take down a screen or another owner's dialog.
const openOwners = createStore<ReadonlySet<number>>(new Set());
let nextOwner = 1;

export class LoadingDialog {
  private readonly owner = nextOwner++;

  show(): void {
    const next = new Set(openOwners.get());
    next.add(this.owner);
    openOwners.set(next);
  }

  close(): void {
    if (!openOwners.get().has(this.owner)) return;
    const next = new Set(openOwners.get());
    next.delete(this.owner);
    openOwners.set(next);
  }

  get isOpen(): boolean {
    return openOwners.get().has(this.owner);
  }

  /**
   * Shows the dialog while `task` runs and closes it before the caller reacts. A task that throws
   * (an answer of the wrong shape, a store failure) is logged and shown as "Silahkan coba lagi";
   * the result is then undefined, so no spinner is ever left turning.
   */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    this.show();
    try {
      return await task();
    } catch (error) {
      debugLog('request failed', reasonOf(error));
      this.close();
      showMessage(RETRY_TEXT);
      return undefined;
    } finally {
      this.close();
    }
  }
}

/** One loading dialog per screen, closed when the screen goes away. */
export function useLoadingDialog(): LoadingDialog {
  const dialog = useMemo(() => new LoadingDialog(), []);
  useEffect(() => () => dialog.close(), [dialog]);
  return dialog;
}

export function isLoadingShown(): boolean {
  return openOwners.get().size > 0;
}

export function LoadingDialogHost() {
  const owners = useStore(openOwners);
  return (
    <Portal>
      <Dialog
        visible={owners.size > 0}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
      >
        <View style={styles.content} accessibilityLabel="Memuat" accessibilityRole="progressbar">
          <ActivityIndicator size={36} testID="loading-dialog" />
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', borderRadius: 10, paddingVertical: 4, width: 120 },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
});
