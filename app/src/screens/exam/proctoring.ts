// The proctoring photos of the exam screen: the front camera, the photo taken 3 seconds after each
// trigger, its upload with progress, the diagnosis of a failed upload and the ways out of photo mode.
// The states and their transitions are in proctoring_state.ts; this hook runs the work between them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RETRY_TEXT, storeFoto } from '@/logics/core';
import { CameraController } from '@/platform/camera';
import { useCameraOpening } from '@/platform/camera_opening';
import { deleteFile, fileExists } from '@/platform/files';
import { SettingStorage } from '@/storages/setting_storage';
import { confirmLeave, showAlert } from '@/utils/dialogs';
import { useLifetime } from '@/utils/lifetime';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';

import { diagnoseUploadFailure } from './diagnosis';
import { cancelGiveUpTimer, startGiveUpTimer, startOver } from './give_up';
import { forgetTempFoto, recoverTempFoto, takeProctoringPhoto, type TakenPhoto } from './photo_files';
import {
  initialProctoring,
  isPhotoMode,
  proctoringReducer,
  type ProctoringEvent,
  type ProctoringState,
} from './proctoring_state';

export { isGiveUpTimerRunning, resetGiveUpTimerForTests, startOver, UPLOAD_GIVE_UP_MS } from './give_up';

export const PHOTO_DELAY_MS = 3000;
export const SKIP_PHOTO_TEXT = 'Tidak menggunggah foto dapat mengurangi hasil ujian, lanjutkan?';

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

type Dispatch = (event: ProctoringEvent) => void;

/**
 * The photo to upload, and its write: true once it is on storage (its path kept, while photo mode lasts),
 * false when it could not be stored. A photo kept from before is stored already.
 */
type Photo = { readonly path: string; readonly stored: Promise<boolean> };

/** Nothing to upload came of this run: "Silahkan coba lagi", and Retry takes a new photo. */
function noPhoto(dispatch: Dispatch, current: () => boolean): void {
  if (!current()) return;
  showMessage(RETRY_TEXT);
  dispatch({ type: 'photoLost' });
  dispatch({ type: 'captureFailed' });
}

/** Once a new photo is on storage its path is kept, so that a restart uploads it instead of a new one. */
async function keep({ path, stored }: TakenPhoto, current: () => boolean): Promise<boolean> {
  try {
    await stored;
  } catch (error) {
    debugLog('proctoring photo not stored', reasonOf(error));
    return false;
  }
  // Photo mode ended while the picture was being written: nobody wants it.
  if (!current()) await deleteFile(path).catch(() => undefined);
  else await SettingStorage.setTempFoto(path);
  return true;
}

/** The photo to upload: the one kept from before, else a new one; undefined when there is none. */
async function photoForUpload(
  camera: CameraController,
  dispatch: Dispatch,
  current: () => boolean,
): Promise<Photo | undefined> {
  const recovered = await recoverTempFoto();
  if (!current()) return undefined;
  if (recovered !== undefined) {
    dispatch({ type: 'photoReady', path: recovered, fresh: false });
    return { path: recovered, stored: Promise.resolve(true) };
  }
  let taken: TakenPhoto;
  try {
    taken = await takeProctoringPhoto(camera);
  } catch (error) {
    debugLog('proctoring photo failed', reasonOf(error));
    noPhoto(dispatch, current);
    return undefined;
  }
  if (!current()) {
    await deleteFile(taken.path).catch(() => undefined);
    return undefined;
  }
  dispatch({ type: 'photoReady', path: taken.path, fresh: true });
  return { path: taken.path, stored: keep(taken, current) };
}

/** Uploads the photo for question `noSoal`: true once the server has it. */
async function upload(path: string, noSoal: number, dispatch: Dispatch, current: () => boolean) {
  try {
    const result = await storeFoto(path, noSoal, (sent, total) => {
      if (current() && total > 0) dispatch({ type: 'progress', fraction: Math.min(1, sent / total) });
    });
    return result.success;
  } catch (error) {
    // The file could not be read: a vanished file is forgotten so that Retry takes a new photo.
    debugLog('photo upload could not start', reasonOf(error));
    if (!(await fileExists(path).catch(() => false))) {
      await forgetTempFoto(path);
      if (current()) dispatch({ type: 'photoLost' });
    }
    return false;
  }
}

/** A skipped photo is never uploaded: its file goes with its path, it is personal data. */
async function discardSkipped(shown: string | undefined): Promise<void> {
  const stored = await SettingStorage.getTempFoto();
  await SettingStorage.removeTempFoto();
  for (const path of new Set([shown, stored])) {
    if (path) await deleteFile(path).catch((error: unknown) => debugLog('skipped photo not deleted', error));
  }
}

/** The reducer's state, also readable at once by the work that runs between renders. */
function useMachine(takeFoto: boolean) {
  const [state, setState] = useState(() => initialProctoring(takeFoto));
  const current = useRef(state);
  const dispatch = useCallback((event: ProctoringEvent) => {
    current.current = proctoringReducer(current.current, event);
    setState(current.current);
  }, []);
  const read = useCallback((): ProctoringState => current.current, []);
  return { state, dispatch, read };
}

/** The diagnosis of a failed upload, one at a time; a finding that means it starts the app over. */
function useUploadDiagnosis(alive: () => boolean) {
  const diagnosing = useRef(false);
  return useCallback(async () => {
    if (diagnosing.current) return;
    diagnosing.current = true;
    try {
      const finding = await diagnoseUploadFailure();
      if (!finding || !alive()) return;
      await showAlert(finding.text, { title: 'Error', button: 'ok' });
      if (finding.startOver) startOver();
    } finally {
      diagnosing.current = false;
    }
  }, [alive]);
}

/**
 * One run at a time: a second call while a run of the same photo-mode spell is going joins it, so the
 * same photo is never uploaded twice; a call for a newer spell waits for the older run to end first.
 */
function useJoinedRuns(session: () => number, run: (session: number) => Promise<void>) {
  const running = useRef<Run | undefined>(undefined);
  return useCallback((): Promise<void> => {
    const mySession = session();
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
  }, [session, run]);
}

/** `task` 3 seconds from now, if the screen is still open then; the waits end with the screen. */
function useDelayedTrigger(alive: () => boolean, task: () => Promise<void>) {
  const triggers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = triggers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback(() => {
    const timer = setTimeout(() => {
      triggers.current.delete(timer);
      if (alive()) void task();
    }, PHOTO_DELAY_MS);
    triggers.current.add(timer);
  }, [alive, task]);
}

/** "Anda Yakin" about skipping the photo, asked once at a time; "Ya" discards it and ends photo mode. */
function useSkipDialog(alive: () => boolean, read: () => ProctoringState, dispatch: Dispatch) {
  const asking = useRef(false);
  return useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    let yes: boolean;
    try {
      yes = await confirmLeave(SKIP_PHOTO_TEXT);
    } finally {
      asking.current = false;
    }
    if (!yes || !alive()) return;
    const shown = read().fotoFile;
    dispatch({ type: 'skipped' });
    await discardSkipped(shown);
  }, [alive, read, dispatch]);
}

/**
 * Everything the exam screen needs for its photos. `noSoal` reads the number of the question being
 * shown when an upload starts.
 */
export function useProctoring(initialTakeFoto: boolean, noSoal: () => number): Proctoring {
  const cameraController = useMemo(() => new CameraController(1), []);
  const { state, dispatch, read } = useMachine(initialTakeFoto);
  const { alive } = useLifetime();
  const noSoalRef = useRef(noSoal);
  useEffect(() => {
    noSoalRef.current = noSoal;
  }, [noSoal]);

  const setTakeFoto = useCallback((flag: boolean) => dispatch({ type: 'photoMode', on: flag }), [dispatch]);
  const diagnose = useUploadDiagnosis(alive);

  const run = useCallback(
    async (mySession: number) => {
      const current = () => alive() && isPhotoMode(read()) && read().session === mySession;
      if (!current()) return;
      dispatch({ type: 'runStarted' });

      const photo = await photoForUpload(cameraController, dispatch, current);
      if (photo === undefined) return;

      // The upload starts with the photo in memory while it is being stored; it counts only once both
      // are over, so that a photo the server may lack is always on storage with its path kept.
      const { path } = photo;
      const [uploaded, stored] = await Promise.all([
        upload(path, noSoalRef.current(), dispatch, current),
        photo.stored,
      ]);
      if (uploaded) {
        cancelGiveUpTimer();
        await forgetTempFoto(path);
        await deleteFile(path).catch((error: unknown) => debugLog('uploaded photo not deleted', error));
        if (alive() && read().session === mySession) dispatch({ type: 'uploaded' });
        return;
      }
      if (!stored) return noPhoto(dispatch, current);
      startGiveUpTimer();
      if (!current()) return;
      dispatch({ type: 'uploadFailed' });
      await diagnose();
    },
    [cameraController, alive, read, dispatch, diagnose],
  );

  const session = useCallback(() => read().session, [read]);
  const _takeAndUpload = useJoinedRuns(session, run);
  const scheduleTakeAndUpload = useDelayedTrigger(alive, _takeAndUpload);
  const _cancelDialog = useSkipDialog(alive, read, dispatch);

  const initCamera = useCallback(async () => {
    try {
      await cameraController.initialize();
    } catch (error) {
      debugLog('camera not initialised', reasonOf(error));
      return;
    }
    if (!alive()) return;
    dispatch({ type: 'cameraReady' });
    if (!isPhotoMode(read())) return;
    const stored = await recoverTempFoto().catch(() => undefined);
    if (stored !== undefined && alive()) dispatch({ type: 'storedPhotoFound', path: stored });
    scheduleTakeAndUpload();
  }, [cameraController, alive, read, dispatch, scheduleTakeAndUpload]);

  useCameraOpening(cameraController, initCamera);

  const photoMode = useCallback(() => isPhotoMode(read()), [read]);

  return {
    takeFoto: isPhotoMode(state),
    isPhotoMode: photoMode,
    cameraController,
    cameraInitialized: state.cameraInitialized,
    fotoFile: state.fotoFile,
    uploadProgress: state.uploadProgress,
    uploadFailed: state.phase === 'failed',
    setTakeFoto,
    scheduleTakeAndUpload,
    _takeAndUpload,
    _cancelDialog,
  };
}
