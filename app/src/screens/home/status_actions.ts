// The status card's button: start or resume the exam, register again after a refusal, refresh a result.
import { authLogout, refreshData, reset, RETRY_TEXT, StatusKode, type StatusAgen } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation } from '@/routes';
import { confirmLeave } from '@/utils/dialogs';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';

type StatusActions = {
  navigation: AppNavigation;
  loading: LoadingDialog;
  reload: () => void;
  startExam: (statusKode: number | undefined) => Promise<void>;
};

export function useStatusActions({ navigation, loading, reload, startExam }: StatusActions) {
  // The failure is handled here, so callers may drop the promise without an unhandled rejection;
  // the user stays where they are and reads the retry text.
  const _route = () =>
    currentScreen({ navigation, route: '/home' }).catch((error: unknown) => {
      debugLog('status router failed', reasonOf(error));
      showMessage(RETRY_TEXT);
    });

  // Nothing is sent until the user agrees. After a successful reset the router picks the screen,
  // since the status may now belong to another one.
  const _confirmDialog = async () => {
    if (!(await confirmLeave('Apakah anda ingin daftar ulang?'))) return;
    const result = await loading.run(() => reset());
    // Without a result there is nothing to judge, so the method ends and adds no message of its
    // own.
    if (!result) return;
    if (result.success) await _route();
    else showGeneralError(result);
  };

  // Unlike the reset, a success here stays on the home screen and only asks for the status again.
  const _refreshData = async () => {
    const result = await loading.run(() => refreshData());
    if (!result) return;
    if (result.success) reload();
    else showGeneralError(result);
  };

  // The cases have to match the codes that `_statusButton` gives a label; a label without a case
  // would be a button that does nothing.
  const _onStatusButton = (a: StatusAgen) => {
    switch (a.statusKode) {
      case StatusKode.examReady:
      case StatusKode.examRunning:
        return void startExam(a.statusKode);
      case StatusKode.rejected:
        return void _confirmDialog();
      case StatusKode.waitingResult:
        return void _refreshData();
      default:
        // The other codes show no button.
        return undefined;
    }
  };

  const _logout = () => {
    // The router reads the token after this removal: the store runs its operations in order.
    authLogout().catch((error: unknown) => debugLog('logout failed', error));
    // Started without waiting for the logout, so leaving the screen does not depend on how the
    // logout ends.
    void _route();
  };

  return { _onStatusButton, _logout };
}
