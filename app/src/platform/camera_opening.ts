// The camera's part in a screen's life: opened after the first frame (the preview needs a mounted
// screen), opened again on return to the foreground if it was not, closed with the screen.
import { useEffect } from 'react';

import type { CameraController } from './camera';
import { onForeground } from './lifecycle';

/** `open` initialises `controller` and does what the screen wants once it is; it must be stable. */
export function useCameraOpening(controller: CameraController, open: () => Promise<void>): void {
  useEffect(() => {
    const first = setTimeout(() => void open(), 0);
    const unsubscribe = onForeground(() => {
      if (!controller.initialized) void open();
    });
    return () => {
      clearTimeout(first);
      unsubscribe();
      controller.dispose();
    };
  }, [controller, open]);
}
