import {
  initialProctoring,
  proctoringReducer,
  type ProctoringEvent,
  type ProctoringState,
} from './proctoring_state';

const base: ProctoringState = {
  phase: 'idle',
  session: 1,
  fotoFile: undefined,
  uploadProgress: 0,
  cameraInitialized: true,
};
const at = (changes: Partial<ProctoringState>): ProctoringState => ({ ...base, ...changes });
const shown = { fotoFile: 'photo.jpg', uploadProgress: 0.5 };

// state before, event, state after
const TRANSITIONS: [string, ProctoringState, ProctoringEvent, ProctoringState][] = [
  [
    'photo mode starts a new session',
    at({}),
    { type: 'photoMode', on: true },
    at({ phase: 'waiting', session: 2 }),
  ],
  [
    'photo mode asked again changes nothing',
    at({ phase: 'uploading' }),
    { type: 'photoMode', on: true },
    at({ phase: 'uploading' }),
  ],
  [
    'photo mode off keeps the photo shown',
    at({ phase: 'waiting', ...shown }),
    { type: 'photoMode', on: false },
    at(shown),
  ],
  ['the camera becomes ready', at({ cameraInitialized: false }), { type: 'cameraReady' }, at({})],
  [
    'a stored photo is shown while waiting',
    at({ phase: 'waiting' }),
    { type: 'storedPhotoFound', path: 'kept.jpg' },
    at({ phase: 'waiting', fotoFile: 'kept.jpg' }),
  ],
  [
    'a stored photo does not replace the one shown',
    at({ phase: 'waiting', ...shown }),
    { type: 'storedPhotoFound', path: 'kept.jpg' },
    at({ phase: 'waiting', ...shown }),
  ],
  [
    'a stored photo is not shown out of photo mode',
    at({}),
    { type: 'storedPhotoFound', path: 'kept.jpg' },
    at({}),
  ],
  ['a run captures', at({ phase: 'waiting' }), { type: 'runStarted' }, at({ phase: 'capturing' })],
  [
    'Retry after a failure captures again, the photo still shown',
    at({ phase: 'failed', ...shown }),
    { type: 'runStarted' },
    at({ phase: 'capturing', ...shown }),
  ],
  ['no run out of photo mode', at({}), { type: 'runStarted' }, at({})],
  [
    'a new photo uploads from 0',
    at({ phase: 'capturing', ...shown }),
    { type: 'photoReady', path: 'new.jpg', fresh: true },
    at({ phase: 'uploading', fotoFile: 'new.jpg' }),
  ],
  [
    'a recovered photo keeps the progress',
    at({ phase: 'capturing', ...shown }),
    { type: 'photoReady', path: 'old.jpg', fresh: false },
    at({ phase: 'uploading', fotoFile: 'old.jpg', uploadProgress: 0.5 }),
  ],
  ['a failed capture', at({ phase: 'capturing' }), { type: 'captureFailed' }, at({ phase: 'failed' })],
  [
    'progress',
    at({ phase: 'uploading', fotoFile: 'a.jpg' }),
    { type: 'progress', fraction: 0.25 },
    at({ phase: 'uploading', fotoFile: 'a.jpg', uploadProgress: 0.25 }),
  ],
  [
    'a vanished file is forgotten',
    at({ phase: 'uploading', ...shown }),
    { type: 'photoLost' },
    at({ phase: 'uploading', uploadProgress: 0.5 }),
  ],
  ['an upload ends photo mode', at({ phase: 'uploading', ...shown }), { type: 'uploaded' }, at({})],
  [
    'a failed upload waits for Retry',
    at({ phase: 'uploading', ...shown }),
    { type: 'uploadFailed' },
    at({ phase: 'failed', ...shown }),
  ],
  ['a skip ends photo mode from a failure', at({ phase: 'failed', ...shown }), { type: 'skipped' }, at({})],
  [
    'a skip ends photo mode while uploading',
    at({ phase: 'uploading', ...shown }),
    { type: 'skipped' },
    at({}),
  ],
];

describe('proctoring state machine', () => {
  it.each(TRANSITIONS)('%s', (_name, before, event, after) => {
    expect(proctoringReducer(before, event)).toEqual(after);
  });

  it.each([
    [true, { phase: 'waiting', session: 1 }],
    [false, { phase: 'idle', session: 0 }],
  ] as const)('starts with photo mode %s', (takeFoto, expected) => {
    expect(initialProctoring(takeFoto)).toEqual({
      ...expected,
      fotoFile: undefined,
      uploadProgress: 0,
      cameraInitialized: false,
    });
  });

  it('returns the same state for an event that changes nothing', () => {
    const state = at({ phase: 'uploading' });
    expect(proctoringReducer(state, { type: 'photoMode', on: true })).toBe(state);
  });
});
