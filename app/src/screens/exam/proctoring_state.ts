// The proctoring photo's state machine. Pure: the hook in proctoring.ts runs the effects (camera, files,
// upload) and reports what happened as events; the view shows the state.
//
//   idle ──photoMode on──▶ waiting ──runStarted──▶ capturing ──photoReady──▶ uploading ──uploaded──▶ idle
//                            ▲                        │                        │
//                            │                  captureFailed             uploadFailed
//                            │                        ▼                        ▼
//                            └──────────────(Retry: runStarted)──────────── failed
//
// "skipped" (the user's "Ya" to leaving photo mode) returns any state to idle. Each spell of photo mode
// is one session, so that work of an earlier spell can be told from the current one.

export type ProctoringPhase = 'idle' | 'waiting' | 'capturing' | 'uploading' | 'failed';

export type ProctoringState = {
  readonly phase: ProctoringPhase;
  readonly session: number;
  /** The photo shown (being uploaded, or waiting for Retry). */
  readonly fotoFile: string | undefined;
  /** 0 to 1. */
  readonly uploadProgress: number;
  readonly cameraInitialized: boolean;
};

export type ProctoringEvent =
  /** The exam position asks for photo mode or not. */
  | { readonly type: 'photoMode'; readonly on: boolean }
  | { readonly type: 'cameraReady' }
  /** A photo kept from before (the app was closed during an upload) is shown before the first run. */
  | { readonly type: 'storedPhotoFound'; readonly path: string }
  | { readonly type: 'runStarted' }
  /** The photo to upload: a new one (progress starts at 0) or a recovered one. */
  | { readonly type: 'photoReady'; readonly path: string; readonly fresh: boolean }
  | { readonly type: 'captureFailed' }
  | { readonly type: 'progress'; readonly fraction: number }
  /** The photo's file has vanished: Retry takes a new one. */
  | { readonly type: 'photoLost' }
  | { readonly type: 'uploaded' }
  | { readonly type: 'uploadFailed' }
  | { readonly type: 'skipped' };

export function initialProctoring(takeFoto: boolean): ProctoringState {
  return {
    phase: takeFoto ? 'waiting' : 'idle',
    session: takeFoto ? 1 : 0,
    fotoFile: undefined,
    uploadProgress: 0,
    cameraInitialized: false,
  };
}

export function isPhotoMode(state: ProctoringState): boolean {
  return state.phase !== 'idle';
}

export function proctoringReducer(state: ProctoringState, event: ProctoringEvent): ProctoringState {
  switch (event.type) {
    case 'photoMode':
      if (event.on === isPhotoMode(state)) return state;
      return event.on
        ? { ...state, phase: 'waiting', session: state.session + 1 }
        : { ...state, phase: 'idle' };
    case 'cameraReady':
      return state.cameraInitialized ? state : { ...state, cameraInitialized: true };
    case 'storedPhotoFound':
      return isPhotoMode(state) && state.fotoFile === undefined ? { ...state, fotoFile: event.path } : state;
    case 'runStarted':
      return isPhotoMode(state) ? { ...state, phase: 'capturing' } : state;
    case 'photoReady':
      return {
        ...state,
        phase: 'uploading',
        fotoFile: event.path,
        uploadProgress: event.fresh ? 0 : state.uploadProgress,
      };
    case 'captureFailed':
    case 'uploadFailed':
      return { ...state, phase: 'failed' };
    case 'progress':
      return { ...state, uploadProgress: event.fraction };
    case 'photoLost':
      return { ...state, fotoFile: undefined };
    case 'uploaded':
    case 'skipped':
      return { ...state, phase: 'idle', fotoFile: undefined, uploadProgress: 0 };
  }
}
