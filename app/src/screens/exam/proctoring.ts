// The proctoring photos of the exam screen: the front camera, the photo taken 3 seconds after each
// trigger, its upload with progress, the diagnosis of a failed upload and the ways out of photo mode.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RETRY_TEXT, storeFoto } from '@/logics/core';
import { navigationRef } from '@/navigation/navigation_ref';
import { CameraController } from '@/platform/camera';
import { deleteFile, fileExists } from '@/platform/files';
import { onForeground } from '@/platform/lifecycle';
import { SettingStorage } from '@/storages/setting_storage';
import { closeAllDialogs, confirmLeave, showAlert } from '@/utils/dialogs';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';

import { diagnoseUploadFailure } from './diagnosis';
import { forgetTempFoto, recoverTempFoto, takeProctoringPhoto } from './photo_files';

export const PHOTO_DELAY_MS = 3000;
export const UPLOAD_GIVE_UP_MS = 300_000;
export const SKIP_PHOTO_TEXT = 'Tidak menggunggah foto dapat mengurangi hasil ujian, lanjutkan?';

// The give-up timer belongs to the app, not to one visit of the exam screen: leaving the screen,
// skipping the photo or finishing the exam do not stop it; only a successful upload does.
let uploadGiveUpTimer: ReturnType<typeof setTimeout> | undefined;

/** Starts the app over at the splash screen, every other screen removed. */
export function startOver(): void {
  closeAllDialogs();
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: '/splash' }] });
}

function startGiveUpTimer(): void {
  if (uploadGiveUpTimer !== undefined) return;
  uploadGiveUpTimer = setTimeout(() => {
    uploadGiveUpTimer = undefined;
    debugLog('photo upload given up; starting over');
    startOver();
  }, UPLOAD_GIVE_UP_MS);
}

function cancelGiveUpTimer(): void {
  if (uploadGiveUpTimer === undefined) return;
  clearTimeout(uploadGiveUpTimer);
  uploadGiveUpTimer = undefined;
}

export function isGiveUpTimerRunning(): boolean {
  return uploadGiveUpTimer !== undefined;
}

/** For tests: forget a timer left from an earlier case. */
export function resetGiveUpTimerForTests(): void {
  cancelGiveUpTimer();
}

type Run = { session: number; promise: Promise<void> };

export type Proctoring = {
  takeFoto: boolean;
  /** The photo mode as of now, for handlers that run outside a render. */
  isPhotoMode: () => boolean;
  cameraController: CameraController;
  cameraInitialized: boolean;
  fotoFile: string | undefined;
  uploadProgress: number;
  uploadFailed: boolean;
  /** Photo mode on or off, as the next exam position says. */
  setTakeFoto: (flag: boolean) => void;
  /** Takes (or reuses) the photo and uploads it 3 seconds from now, if the screen is still open then. */
  scheduleTakeAndUpload: () => void;
  _takeAndUpload: () => Promise<void>;
  /** "Anda Yakin" about leaving photo mode without an upload; "Ya" returns to the question. */
  _cancelDialog: () => Promise<void>;
};

/**
 * Everything the exam screen needs for its photos. `noSoal` reads the number of the question being
 * shown when an upload starts.
 */
export function useProctoring(initialTakeFoto: boolean, noSoal: () => number): Proctoring {
  const cameraController = useMemo(() => new CameraController(1), []);
  const [takeFoto, setTakeFotoState] = useState(initialTakeFoto);
  const [cameraInitialized, setCameraInitialized] = useState(false);
  const [fotoFile, setFotoFileState] = useState<string | undefined>(undefined);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [uploadFailed, setUploadFailed] = useState(false);

  const mounted = useRef(true);
  const takeFotoRef = useRef(initialTakeFoto);
  const fotoFileRef = useRef<string | undefined>(undefined);
  // Each spell of photo mode is one session; work of an earlier session never changes a later one.
  const session = useRef(initialTakeFoto ? 1 : 0);
  const running = useRef<Run | undefined>(undefined);
  const triggers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const diagnosing = useRef(false);
  const asking = useRef(false);
  const noSoalRef = useRef(noSoal);
  useEffect(() => {
    noSoalRef.current = noSoal;
  }, [noSoal]);

  const setFotoFile = useCallback((path: string | undefined) => {
    fotoFileRef.current = path;
    setFotoFileState(path);
  }, []);

  const setTakeFoto = useCallback((flag: boolean) => {
    if (flag === takeFotoRef.current) return;
    takeFotoRef.current = flag;
    if (flag) session.current += 1;
    setTakeFotoState(flag);
  }, []);

  const diagnose = useCallback(async () => {
    if (diagnosing.current) return;
    diagnosing.current = true;
    try {
      const finding = await diagnoseUploadFailure();
      if (!finding || !mounted.current) return;
      await showAlert(finding.text, { title: 'Error', button: 'ok' });
      if (finding.startOver) startOver();
    } finally {
      diagnosing.current = false;
    }
  }, []);

  const run = useCallback(
    async (mySession: number) => {
      const current = () => mounted.current && takeFotoRef.current && session.current === mySession;
      if (!current()) return;
      setUploadFailed(false);

      let path = await recoverTempFoto();
      if (!current()) return;
      if (path !== undefined) {
        setFotoFile(path);
      } else {
        try {
          path = await takeProctoringPhoto(cameraController);
        } catch (error) {
          debugLog('proctoring photo failed', reasonOf(error));
          if (current()) {
            showMessage(RETRY_TEXT);
            setUploadFailed(true);
          }
          return;
        }
        if (!current()) {
          // Photo mode ended while the picture was being written: nobody wants it.
          await deleteFile(path).catch(() => undefined);
          return;
        }
        setUploadProgress(0);
        setFotoFile(path);
        await SettingStorage.setTempFoto(path);
      }

      const uploading = path;
      let success = false;
      try {
        const result = await storeFoto(uploading, noSoalRef.current(), (sent, total) => {
          if (current() && total > 0) setUploadProgress(Math.min(1, sent / total));
        });
        success = result.success;
      } catch (error) {
        // The file could not be read: a vanished file is forgotten so that Retry takes a new photo.
        debugLog('photo upload could not start', reasonOf(error));
        if (!(await fileExists(uploading).catch(() => false))) {
          await forgetTempFoto(uploading);
          if (current()) setFotoFile(undefined);
        }
      }

      if (success) {
        cancelGiveUpTimer();
        await forgetTempFoto(uploading);
        await deleteFile(uploading).catch((error: unknown) => debugLog('uploaded photo not deleted', error));
        if (mounted.current && session.current === mySession) {
          setFotoFile(undefined);
          setUploadProgress(0);
          if (takeFotoRef.current) setTakeFoto(false);
        }
        return;
      }
      startGiveUpTimer();
      if (!current()) return;
      setUploadFailed(true);
      await diagnose();
    },
    [cameraController, diagnose, setFotoFile, setTakeFoto],
  );

  // A second call while a run of the same photo-mode spell is going joins it, so the same photo is never
  // uploaded twice; a call for a newer spell waits for the older run to end first.
  const _takeAndUpload = useCallback((): Promise<void> => {
    const mySession = session.current;
    const active = running.current;
    if (active && active.session === mySession) return active.promise;
    const before = active?.promise ?? Promise.resolve();
    const promise = before
      .then(() => run(mySession))
      .catch((error: unknown) => debugLog('photo run failed', reasonOf(error)))
      .finally(() => {
        if (running.current?.promise === promise) running.current = undefined;
      });
    running.current = { session: mySession, promise };
    return promise;
  }, [run]);

  const scheduleTakeAndUpload = useCallback(() => {
    const timer = setTimeout(() => {
      triggers.current.delete(timer);
      if (mounted.current) void _takeAndUpload();
    }, PHOTO_DELAY_MS);
    triggers.current.add(timer);
  }, [_takeAndUpload]);

  const initCamera = useCallback(async () => {
    try {
      await cameraController.initialize();
    } catch (error) {
      debugLog('camera not initialised', reasonOf(error));
      return;
    }
    if (!mounted.current) return;
    setCameraInitialized(true);
    if (!takeFotoRef.current) return;
    const stored = await recoverTempFoto().catch(() => undefined);
    if (stored !== undefined && mounted.current && takeFotoRef.current && fotoFileRef.current === undefined) {
      setFotoFile(stored);
    }
    scheduleTakeAndUpload();
  }, [cameraController, scheduleTakeAndUpload, setFotoFile]);

  const _cancelDialog = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    let yes: boolean;
    try {
      yes = await confirmLeave(SKIP_PHOTO_TEXT);
    } finally {
      asking.current = false;
    }
    if (!yes || !mounted.current) return;
    const shown = fotoFileRef.current;
    setFotoFile(undefined);
    setTakeFoto(false);
    setUploadFailed(false);
    setUploadProgress(0);
    // A skipped photo is never uploaded: its file goes with its path, it is personal data.
    const stored = await SettingStorage.getTempFoto();
    await SettingStorage.removeTempFoto();
    for (const path of new Set([shown, stored])) {
      if (path)
        await deleteFile(path).catch((error: unknown) => debugLog('skipped photo not deleted', error));
    }
  }, [setFotoFile, setTakeFoto]);

  useEffect(() => {
    mounted.current = true;
    const pending = triggers.current;
    // After the first frame, as the camera needs a mounted screen.
    const first = setTimeout(() => void initCamera(), 0);
    const unsubscribe = onForeground(() => {
      if (!cameraController.initialized) void initCamera();
    });
    return () => {
      mounted.current = false;
      clearTimeout(first);
      unsubscribe();
      pending.forEach(clearTimeout);
      pending.clear();
      cameraController.dispose();
    };
  }, [cameraController, initCamera]);

  const isPhotoMode = useCallback(() => takeFotoRef.current, []);

  return {
    takeFoto,
    isPhotoMode,
    cameraController,
    cameraInitialized,
    fotoFile,
    uploadProgress,
    uploadFailed,
    setTakeFoto,
    scheduleTakeAndUpload,
    _takeAndUpload,
    _cancelDialog,
  };
}
