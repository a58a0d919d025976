import { useEffect, useRef, useState } from 'react';

import { RETRY_TEXT } from '@/logics/core';
import type { CameraController } from '@/platform/camera';
import { deleteFile, ensurePhotoFolder, keepCapture } from '@/platform/files';
import { writeCardPhoto } from '@/platform/image';
import { nowWithMicroseconds } from '@/utils/dates';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { photoFileName } from '@/utils/photo_geometry';

/** The picture kept in the photo folder: the face photo as taken, the identity card cut to its frame. */
async function keepPicture(
  uri: string,
  cardPhoto: boolean,
  onWritten: (path: string) => void,
): Promise<string> {
  if (!cardPhoto) return keepCapture(uri);
  const folder = await ensurePhotoFolder();
  const { date, microsecond } = nowWithMicroseconds();
  const written = `${folder}/${photoFileName('cropped-', date, microsecond)}`;
  onWritten(written);
  await writeCardPhoto(uri, written);
  await deleteFile(uri);
  return written;
}

type CaptureOptions = {
  controller: CameraController;
  cardPhoto: boolean;
  loading: LoadingDialog;
  alive: () => boolean;
};

/**
 * The photo of the camera screen: taken under the loading dialog, taken again, or handed over. The photo
 * on screen is personal data: unless it is handed to the caller, it is deleted with the screen.
 */
export function usePhotoCapture({ controller, cardPhoto, loading, alive }: CaptureOptions) {
  const [fotoFile, setFotoFile] = useState<string | undefined>(undefined);
  const capturing = useRef(false);
  const keptFile = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      const abandoned = keptFile.current;
      keptFile.current = undefined;
      if (abandoned) void deleteFile(abandoned).catch((e: unknown) => debugLog('photo not deleted', e));
    },
    [],
  );

  const keep = (path: string | undefined) => {
    keptFile.current = path;
    setFotoFile(path);
  };

  const _capture = async () => {
    if (capturing.current) return;
    capturing.current = true;
    loading.show();
    let captured: string | undefined;
    let written: string | undefined;
    try {
      const picture = await controller.takePicture();
      captured = picture.uri;
      written = await keepPicture(picture.uri, cardPhoto, (path) => {
        written = path;
      });
      captured = undefined;
      loading.close();
      if (alive()) keep(written);
      else await deleteFile(written);
    } catch (error) {
      debugLog('capture failed', reasonOf(error));
      loading.close();
      for (const leftover of [captured, written]) {
        if (leftover) await deleteFile(leftover).catch(() => undefined);
      }
      if (alive()) showMessage(RETRY_TEXT);
    } finally {
      loading.close();
      capturing.current = false;
    }
  };

  const _retake = async () => {
    if (fotoFile) await deleteFile(fotoFile).catch((error: unknown) => debugLog('photo not deleted', error));
    keep(undefined);
  };

  /** The photo for the caller: from now on the caller's to delete. */
  const handOver = (): string | undefined => {
    keptFile.current = undefined;
    return fotoFile;
  };

  return { fotoFile, _capture, _retake, handOver };
}
