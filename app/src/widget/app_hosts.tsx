// The app-wide hosts that show what screens ask for: dialogs, the loading dialog, floating messages.
import { DialogHost } from '@/utils/dialogs';
import { LoadingDialogHost } from '@/utils/loading_dialog';
import { MessageHost } from '@/utils/messages';

export function AppHosts() {
  return (
    <>
      <DialogHost />
      <LoadingDialogHost />
      <MessageHost />
    </>
  );
}
