import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RETRY_TEXT } from '@/models/response_data';
import { onHardwareBack } from '@/platform/back_key';
import { useAppTheme } from '@/theme';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { createStore } from '@/utils/store';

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

/**
 * Whether any loading dialog is open. Read through a state of the host, not an external-store hook:
 * a close then lands in the same commit as the caller's own updates (the next question, say) instead of a
 * commit of its own ahead of them.
 */
function useAnyOpen(): boolean {
  const [open, setOpen] = useState(() => openOwners.get().size > 0);
  useEffect(() => {
    const update = () => setOpen(openOwners.get().size > 0);
    update();
    return openOwners.subscribe(update);
  }, []);
  return open;
}

/**
 * The modal spinner over every screen. It appears and goes at once, without a fade: nothing of it runs
 * once it is closed, and the spinner itself turns natively (CSS in a browser). The back key does nothing
 * while it shows.
 */
export function LoadingDialogHost() {
  const theme = useAppTheme();
  const open = useAnyOpen();
  useEffect(() => {
    if (!open) return undefined;
    return onHardwareBack(() => true);
  }, [open]);
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      <View style={styles.wrapper} pointerEvents="box-none">
        <View
          style={[
            styles.dialog,
            { backgroundColor: theme.colors.elevation.level3, shadowColor: theme.colors.shadow },
          ]}
          accessibilityLabel="Memuat"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size="large" color={theme.colors.primary} testID="loading-dialog" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 24,
    width: 120,
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
