/*
 * Renders the real exam page above a small home screen and plays the server, camera, files,
 * network and clock from the test, so whole exam runs can be checked through what the screen
 * shows. A test first sets the answers of the mocked server calls and the shared `devices` state,
 * then opens the exam, taps, and moves the fake clock with `flush`. Timers, messages, dialogs,
 * stored settings and the give-up count live outside the screen, so they are reset around each
 * test. The tests follow an exam from its first question through answering and finishing to the
 * proctoring photos, whose timing and failures need the clock most.
 */
import { keepAmountsWhole } from '@/screens/exam/question_view';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import * as core from '@/logics/core';
import { homeKey } from '@/logics/home_key';
import type { CurrentSoal } from '@/models/current_soal';
import { ResponseData } from '@/models/response_data';
import type { Soal } from '@/models/soal';
import type { ScreenProps } from '@/routes';
import { SettingStorage } from '@/storages/setting_storage';
import { devices, resetDevices, returnToForeground } from '@/test/fake_devices';
import { navigationRef } from '@/navigation/navigation_ref';
import { currentRoute, currentStack, renderScreen } from '@/test/render_screen';
import { closeAllDialogs } from '@/utils/dialogs';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage, hideMessage } from '@/utils/messages';

import { ExamPage } from './exam';
import { FINISH_RETRY_MS } from '@/logics/finish_exam';
import {
  isGiveUpTimerRunning,
  PHOTO_DELAY_MS,
  resetGiveUpTimerForTests,
  SKIP_PHOTO_TEXT,
  UPLOAD_GIVE_UP_MS,
} from './exam/proctoring';

// Later spreads win: the real module first, then the fake exam server, then bare mocks for the six
// calls the tests steer. A bare mock returns undefined until a test or `beforeEach` gives it an
// answer.
jest.mock('@/logics/core', () => ({
  ...jest.requireActual('@/logics/core'),
  ...jest.requireActual('@/test/fake_devices').examServer,
  getSoal: jest.fn(),
  jawabSoal: jest.fn(),
  getCurrentSoal: jest.fn(),
  finishUjianLoad: jest.fn(),
  finishUjian: jest.fn(),
  storeFoto: jest.fn(),
}));
// Counts the answer button's renders (by its label), drawing it as before.
const mockButtonRenders = jest.fn();
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock", so `mockButtonRenders` must keep that prefix. It is read at render
// time, when it already has its value.
jest.mock('@/widget/buttons', () => {
  const actual = jest.requireActual<typeof import('@/widget/buttons')>('@/widget/buttons');
  return {
    ...actual,
    FilledButton: (props: Parameters<typeof actual.FilledButton>[0]) => {
      mockButtonRenders(props.label);
      // The real component is called as a plain function, so its hooks belong to this wrapper and
      // one render is one count. It has to stay a plain function component: an object made by
      // `memo` could not be called.
      return actual.FilledButton(props);
    },
  };
});
// The fakes are loaded inside the factories because these calls run before the imports. They share
// one `devices` object with the tests, which set failures on it and read back captures, files and
// deletions.
jest.mock('@/platform/camera', () => jest.requireActual('@/test/fake_devices').camera);
jest.mock('@/platform/files', () => jest.requireActual('@/test/fake_devices').files);
jest.mock('@/platform/image', () => jest.requireActual('@/test/fake_devices').image);
jest.mock('@/platform/lifecycle', () => jest.requireActual('@/test/fake_devices').lifecycle);
jest.mock('@/platform/connectivity', () => jest.requireActual('@/test/fake_devices').connectivity);
jest.mock('@/platform/reachability', () => jest.requireActual('@/test/fake_devices').reachability);

/**
 * `jest.mocked` returns the same function and only changes its type, so setting an answer here
 * changes what the exam page receives.
 */
const getSoal = jest.mocked(core.getSoal);
const jawabSoal = jest.mocked(core.jawabSoal);
const getCurrentSoal = jest.mocked(core.getCurrentSoal);
const finishUjianLoad = jest.mocked(core.finishUjianLoad);
const finishUjian = jest.mocked(core.finishUjian);
const storeFoto = jest.mocked(core.storeFoto);

const RETRY = 'Silahkan coba lagi';
/**
 * Takes the place of the home screen's handle, so the calls the exam makes on it after closing can
 * be counted. `refresh` returns a promise, and clearing the mocks between tests keeps that
 * behaviour.
 */
const home = { refresh: jest.fn(() => Promise.resolve()), showMessage: jest.fn(), showReview: jest.fn() };

/**
 * Question 3 of 80 with 6300 seconds left unless a test overrides it. Months count from zero in
 * `Date`, so 5 is June, which the header test reads as 30/06/2021.
 */
function position(extra: Partial<CurrentSoal> = {}): CurrentSoal {
  return {
    found: true,
    takeFoto: false,
    currentSoal: 3,
    jumlahSoal: 80,
    sisaWaktu: 6300,
    groupSoal: 'Unit Link / Bancassurance',
    waktuMulai: new Date(2021, 5, 30, 9, 0, 0),
    ...extra,
  };
}

/**
 * The number is in each text, so a check can tell a newly loaded question from the one before it.
 */
const question = (n: number): Soal => ({
  noSoal: n,
  pertanyaan: `Pertanyaan nomor ${n}?`,
  pilihanA: `jawaban A${n}`,
  pilihanB: `jawaban B${n}`,
  pilihanC: `jawaban C${n}`,
  pilihanD: `jawaban D${n}`,
});

/**
 * Kept outside the component because `FakeHome` reads it at the moment of the tap; it must be set
 * before the button is pressed.
 */
let opening: CurrentSoal = position();

function FakeHome({ navigation }: ScreenProps<'/home'>) {
  useEffect(() => {
    // The handle exists only while the home screen is mounted, and the cleanup keeps it from
    // reaching into the next test.
    homeKey.current = home;
    return () => {
      homeKey.current = null;
    };
  }, []);
  return <Button onPress={() => navigation.push('/exam', { currentQuestion: opening })}>buka ujian</Button>;
}

const Splash = () => <Text>splash</Text>;

/** Opens the exam above the home screen and waits for the first question (or the photo view). */
async function openExam(record: CurrentSoal = position()) {
  opening = record;
  renderScreen('/home', undefined, {
    screens: { '/home': FakeHome, '/exam': ExamPage, '/splash': Splash },
  });
  fireEvent.press(screen.getByText('buka ujian'));
  // An empty async `act` lets the promises started by opening the page settle and their state
  // updates be drawn.
  await act(async () => undefined);
}

/** The photo view after a failed upload whose diagnosis was acknowledged ("ok"). */
async function openFailedUpload() {
  // Not the "once" form: retries fail as well until a test sets another answer.
  storeFoto.mockResolvedValue(ResponseData.create(false));
  devices.server = 'Failed';
  await openExam(position({ takeFoto: true }));
  // The photo delay starts when the camera is ready, so the setup has to settle before the clock
  // is moved. Advancing the clock in the first step would pass before that timer exists.
  await flush();
  await flush(PHOTO_DELAY_MS);
  fireEvent.press(screen.getByText('ok'));
}

/**
 * Advances the fake clock, then lets promises run. The clock moves in one synchronous step, so a
 * timer set by a promise callback is not reached by the same call; chains of timer, promise and
 * timer need one `flush` for each link.
 */
async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Let the promise chains that the timers started run to their end.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

// Fake timers come first so that whatever a test renders is scheduled on them. `clearAllMocks`
// forgets calls but keeps answers, so the usual answers are set again here; a test that needs
// `jawabSoal`, `getCurrentSoal` or `finishUjianLoad` has to set its own.
beforeEach(async () => {
  jest.useFakeTimers();
  resetDevices();
  resetGiveUpTimerForTests();
  jest.clearAllMocks();
  hideMessage();
  await AsyncStorage.clear();
  getSoal.mockImplementation(async (n: number) => question(n));
  storeFoto.mockResolvedValue(ResponseData.create(true));
  finishUjian.mockResolvedValue(ResponseData.create(true));
});

afterEach(() => {
  // Closing dialogs updates mounted components, hence the `act`, and it happens while the fake
  // clock is still in place.
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

describe('exam screen', () => {
  it('shows the header, the clock from the remaining seconds and the question', async () => {
    await openExam(position({ sisaWaktu: 6300 }));
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
    expect(screen.getByText('Unit Link / Bancassurance')).toBeTruthy();
    expect(screen.getByText('Soal Ke 3 / 80')).toBeTruthy();
    expect(screen.getByText('30/06/2021')).toBeTruthy();
    // 6300 seconds are 1 hour and 45 minutes; the seconds are not padded, so the text ends in a
    // single 0. One second later 6299 gives 1:44:59, and 120 more leave 6179, which is 1:42:59.
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('1:45:0');
    await flush(1000);
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('1:44:59');
    await flush(120_000);
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('1:42:59');
  });

  it('shows "Timeout" at once with no time left, and still takes answers', async () => {
    await openExam(position({ sisaWaktu: 0 }));
    await screen.findByText('Pertanyaan 3');
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('Timeout');
    // The clock at zero is display only. The server's `timeUp` decides whether the exam ends, and
    // false here lets the next question load.
    jawabSoal.mockResolvedValue({ timeUp: false });
    getCurrentSoal.mockResolvedValue(position({ currentSoal: 4 }));
    fireEvent.press(screen.getByText('jawaban B3', { exact: false }));
    fireEvent.press(screen.getByText('Lanjutkan'));
    expect(await screen.findByText('Pertanyaan 4')).toBeTruthy();
  });

  it('shows "Muat Ulang" when the question does not load, and loads it on a tap', async () => {
    // Only the first request fails; the second falls back to the answer set in `beforeEach`.
    getSoal.mockResolvedValueOnce(undefined);
    await openExam();
    fireEvent.press(await screen.findByText('Muat Ulang'));
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
    expect(getSoal).toHaveBeenCalledTimes(2);
    expect(getSoal).toHaveBeenLastCalledWith(3);
  });

  it('leaves the question view without a dialog, and leaves no timer behind', async () => {
    // Opened by hand instead of with `openExam`, because the timers must be counted between
    // drawing the home screen and entering the exam.
    opening = position();
    renderScreen('/home', undefined, {
      screens: { '/home': FakeHome, '/exam': ExamPage, '/splash': Splash },
    });
    // Gives the home screen's own short timers time to end, so that they are not part of the
    // baseline.
    await flush(10_000);
    // The navigation and view libraries keep a few timers of their own; the exam must add none for good.
    const before = jest.getTimerCount();
    fireEvent.press(screen.getByText('buka ujian'));
    await flush();
    await screen.findByText('Pertanyaan 3');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(currentStack()).toEqual(['/home']);
    // Animations end within seconds; a ticker left behind would still be there.
    await flush(10_000);
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('answering', () => {
  async function choose(letter: string, n = 3) {
    // Waits for the question to load before tapping; `n` must be the question on screen, since the
    // label holds its number.
    fireEvent.press(await screen.findByLabelText(`${letter}. jawaban ${letter}${n}`));
  }

  it('refuses to send without a choice', async () => {
    await openExam();
    await screen.findByText('Pertanyaan 3');
    fireEvent.press(screen.getByText('Lanjutkan'));
    expect(currentMessage()?.text).toBe('Jawaban tidak boleh kosong');
    expect(jawabSoal).not.toHaveBeenCalled();
  });

  it('sends the last choice and shows the question the server names next', async () => {
    jawabSoal.mockResolvedValue({ timeUp: false });
    // 7 does not follow 3, so reaching it shows that the page takes the server's number and does
    // not add one itself.
    getCurrentSoal.mockResolvedValue(position({ currentSoal: 7 }));
    await openExam();
    await choose('C');
    await choose('A');
    expect(screen.getByLabelText('A. jawaban A3')).toBeChecked();
    expect(screen.getByLabelText('C. jawaban C3')).not.toBeChecked();
    fireEvent.press(screen.getByText('Lanjutkan'));
    expect(await screen.findByText('Pertanyaan 7')).toBeTruthy();
    expect(jawabSoal).toHaveBeenCalledWith(3, 'A');
    expect(getSoal).toHaveBeenLastCalledWith(7);
    expect(screen.getByText('Soal Ke 7 / 80')).toBeTruthy();
    expect(screen.getByLabelText('A. jawaban A7')).not.toBeChecked();
    // The photo flag of the new position is stored as text, so it is compared with the string
    // 'false'.
    expect(await AsyncStorage.getItem('takeFoto')).toBe('false');
  });

  it('leaves the answer button alone through selections and a new question', async () => {
    jawabSoal.mockResolvedValue({ timeUp: false });
    getCurrentSoal.mockResolvedValue(position({ currentSoal: 4 }));
    await openExam();
    await screen.findByText('Pertanyaan 3');
    // Cleared once the first question is drawn, so the renders that brought it up do not count.
    mockButtonRenders.mockClear();
    await choose('B');
    await choose('D');
    fireEvent.press(screen.getByText('Lanjutkan'));
    expect(await screen.findByText('Pertanyaan 4')).toBeTruthy();
    // The button is not drawn again after B or D is chosen, yet D is sent. Its handler therefore
    // has to read the current choice when pressed; one that captured the choice at render would
    // send an old value.
    expect(jawabSoal).toHaveBeenCalledWith(3, 'D');
    expect(mockButtonRenders).not.toHaveBeenCalled();
  });

  it.each([
    ['jawabSoal fails', () => jawabSoal.mockResolvedValue(undefined)],
    ['jawabSoal answers in a wrong shape', () => jawabSoal.mockRejectedValue(new Error('bad shape'))],
    [
      'getCurrentSoal fails',
      () => {
        // The answer was accepted but the next position is unknown. The page stays where it is,
        // and the next tap sends the same answer a second time.
        jawabSoal.mockResolvedValue({ timeUp: false });
        getCurrentSoal.mockResolvedValue(undefined);
      },
    ],
  ])(
    '%s: "Silahkan coba lagi", same question and choice, the same answer sent again',
    async (_name, arrange) => {
      arrange();
      await openExam();
      await choose('B');
      fireEvent.press(screen.getByText('Lanjutkan'));
      await waitFor(() => expect(currentMessage()?.text).toBe(RETRY));
      expect(screen.getByText('Pertanyaan 3')).toBeTruthy();
      expect(screen.getByLabelText('B. jawaban B3')).toBeChecked();
      // A loading dialog left open would cover the question after a failure, so it has to be
      // closed on the error path too.
      expect(isLoadingShown()).toBe(false);
      fireEvent.press(screen.getByText('Lanjutkan'));
      await waitFor(() => expect(jawabSoal).toHaveBeenCalledTimes(2));
      expect(jawabSoal.mock.calls).toEqual([
        [3, 'B'],
        [3, 'B'],
      ]);
    },
  );

  it.each([
    ['the last question ("Simpan")', position({ currentSoal: 80 }), { timeUp: false }, 'Simpan'],
    ['a time-up on any question', position({ currentSoal: 12 }), { timeUp: true }, 'Lanjutkan'],
  ])(
    '%s ends the exam: screen closed, home refreshed, finished on the server',
    async (_n, record, jawab, label) => {
      jawabSoal.mockResolvedValue(jawab);
      finishUjianLoad.mockResolvedValue({ sukses: true });
      await openExam(record);
      await choose('D', record.currentSoal);
      fireEvent.press(screen.getByText(label));
      await waitFor(() => expect(currentStack()).toEqual(['/home']));
      // Both ways of ending skip the request for a next position: 80 of 80 is known to be the last
      // question, and `timeUp` overrides the count at question 12.
      expect(getCurrentSoal).not.toHaveBeenCalled();
      expect(home.refresh).toHaveBeenCalled();
      await flush();
      expect(finishUjian).toHaveBeenCalledTimes(1);
      expect(home.showReview).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the question when finishUjianLoad fails', async () => {
    jawabSoal.mockResolvedValue({ timeUp: false });
    // The exam closes only after this call succeeds; without an answer the last question and its
    // choice must stay so the user can send again.
    finishUjianLoad.mockResolvedValue(undefined);
    await openExam(position({ currentSoal: 80 }));
    await choose('A', 80);
    fireEvent.press(screen.getByText('Simpan'));
    await waitFor(() => expect(currentMessage()?.text).toBe(RETRY));
    expect(currentRoute()).toBe('/exam');
    expect(screen.getByLabelText('A. jawaban A80')).toBeChecked();
  });

  it('repeats the finish request every 5 seconds until it succeeds, after the screen has closed', async () => {
    jawabSoal.mockResolvedValue({ timeUp: true });
    finishUjianLoad.mockResolvedValue({ sukses: true });
    // Two failures are queued; the third request gets the success from `beforeEach`. The requests
    // come at 0, 5 and 10 seconds.
    finishUjian
      .mockResolvedValueOnce(ResponseData.create(false))
      .mockResolvedValueOnce(ResponseData.create(false));
    await openExam();
    await choose('A');
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    await flush();
    expect(finishUjian).toHaveBeenCalledTimes(1);
    await flush(FINISH_RETRY_MS);
    expect(finishUjian).toHaveBeenCalledTimes(2);
    expect(home.showReview).not.toHaveBeenCalled();
    await flush(FINISH_RETRY_MS);
    expect(finishUjian).toHaveBeenCalledTimes(3);
    expect(home.showReview).toHaveBeenCalledTimes(1);
    // One more interval after the success shows that the repetition has stopped and the count
    // stays at 3.
    await flush(FINISH_RETRY_MS);
    expect(finishUjian).toHaveBeenCalledTimes(3);
  });
});

describe('proctoring photos', () => {
  const uploadedPaths = () => storeFoto.mock.calls.map((call) => call[0] as string);

  it('takes the photo 3 seconds after the camera is ready, uploads it and returns to the question', async () => {
    // The mocked upload hands its progress callback and its `resolve` to the test, which can then
    // hold the upload at a chosen percentage and end it when it likes.
    let report: (sent: number, total: number) => void = () => undefined;
    let answer: (r: ResponseData) => void = () => undefined;
    storeFoto.mockImplementation((_path, _n, onProgress) => {
      report = onProgress ?? report;
      return new Promise<ResponseData>((resolve) => (answer = resolve));
    });
    await openExam(position({ takeFoto: true, currentSoal: 5 }));
    await flush();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    // A set, because the camera may be drawn several times; what matters is that no other index
    // was used.
    expect(new Set(devices.cameraIndexes)).toEqual(new Set([1]));
    expect(screen.queryByText('Pertanyaan 5')).toBeNull();

    // One millisecond short of the delay there must be no picture, and the next millisecond takes
    // it.
    await flush(PHOTO_DELAY_MS - 1);
    expect(devices.captures).toBe(0);
    await flush(1);
    expect(devices.captures).toBe(1);

    const [path] = uploadedPaths();
    expect(path).toMatch(
      /^\/docs\/Pictures\/ovra\/resized-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})\.jpg$/,
    );
    expect(storeFoto).toHaveBeenCalledWith(path, 5, expect.any(Function));
    // The camera's own file is removed once the resized copy exists, while the copy's path is kept
    // in the settings until the upload succeeds.
    expect(devices.deleted).toContain('/cache/Camera/capture-1.jpg');
    expect(await SettingStorage.getTempFoto()).toBe(path);
    expect(screen.getByText('Uploading 0%')).toBeTruthy();
    // 421 of 1000 bytes is 42.1 percent, shown as a whole number.
    act(() => report(421, 1000));
    expect(screen.getByText('Uploading 42%')).toBeTruthy();

    await act(async () => answer(ResponseData.create(true)));
    await flush();
    expect(await screen.findByText('Pertanyaan 5')).toBeTruthy();
    expect(await SettingStorage.getTempFoto()).toBeUndefined();
    expect(devices.files.has(path)).toBe(false);
  });

  it('switches to the photo view at once when the next position asks for a photo', async () => {
    jawabSoal.mockResolvedValue({ timeUp: false });
    getCurrentSoal.mockResolvedValue(position({ currentSoal: 4, takeFoto: true }));
    await openExam();
    fireEvent.press(await screen.findByLabelText('A. jawaban A3'));
    fireEvent.press(screen.getByText('Lanjutkan'));
    await flush();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(await AsyncStorage.getItem('takeFoto')).toBe('true');
    await flush(PHOTO_DELAY_MS);
    expect(storeFoto).toHaveBeenCalledTimes(1);
    // The photo is sent under the new question's number, 4, and not under 3, which was just
    // answered.
    expect(storeFoto.mock.calls[0][1]).toBe(4);
    expect(await screen.findByText('Pertanyaan 4')).toBeTruthy();
  });

  it.each([
    ['a stored photo that still exists is uploaded, no new picture taken', true],
    ['a stored photo whose file is gone is forgotten and a new one taken', false],
  ])('%s', async (_name, fileThere) => {
    const stored = '/docs/Pictures/ovra/resized-2021-05-03 09:15:02.123456.jpg';
    await SettingStorage.setTempFoto(stored);
    if (fileThere) devices.files.add(stored);
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    expect(devices.captures).toBe(fileThere ? 0 : 1);
    expect(storeFoto).toHaveBeenCalledTimes(1);
    // Checks both cases at once: the stored path is sent again when its file exists, and a
    // different path is sent when it does not.
    expect(uploadedPaths()[0] === stored).toBe(fileThere);
    expect(await SettingStorage.getTempFoto()).toBeUndefined();
  });

  it('a failed upload shows the retry view and the diagnosis; "Retry Upload" sends the same file', async () => {
    // The first upload fails and the retry succeeds through the answer from `beforeEach`.
    storeFoto.mockResolvedValueOnce(ResponseData.create(false));
    devices.connectivity = 'none';
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    expect(screen.getByText('Foto Gagal di-Upload')).toBeTruthy();
    expect(screen.getByText('Pastikan anda terhubung ke internet')).toBeTruthy();
    fireEvent.press(screen.getByText('ok'));
    await flush();
    const first = uploadedPaths()[0];
    // After a failure the file and its stored path must both survive, or the retry would have
    // nothing to send.
    expect(devices.files.has(first)).toBe(true);
    expect(await SettingStorage.getTempFoto()).toBe(first);

    fireEvent.press(screen.getByText('Retry Upload'));
    await flush();
    expect(uploadedPaths()).toEqual([first, first]);
    expect(devices.captures).toBe(1);
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
    expect(isGiveUpTimerRunning()).toBe(false);
  });

  it('a double tap on "Retry Upload" joins the running upload instead of sending the photo twice', async () => {
    storeFoto.mockResolvedValueOnce(ResponseData.create(false));
    devices.internet = true;
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    let answer: (r: ResponseData) => void = () => undefined;
    storeFoto.mockImplementation(() => new Promise<ResponseData>((resolve) => (answer = resolve)));
    const retry = screen.getByText('Retry Upload');
    // Both presses share one `act`, so the second arrives before the screen is drawn again. A
    // guard that relies on the button disappearing would let it through.
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    await flush();
    // Coming back to the foreground during the upload must not start another one either; the two
    // calls are the first failure and the one joined retry.
    returnToForeground();
    await flush(PHOTO_DELAY_MS);
    expect(storeFoto).toHaveBeenCalledTimes(2);
    await act(async () => answer(ResponseData.create(true)));
    await flush();
    expect(storeFoto).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
  });

  it.each([
    ['the write ends first', true],
    ['the upload ends first', false],
  ])(
    'uploads a new photo while it is being stored, and counts it only once both are over (%s)',
    async (_name, writeFirst) => {
      // The file write now waits until the test finishes it, so the write and the upload can end
      // in either order.
      devices.holdWrites = true;
      let answer: (r: ResponseData) => void = () => undefined;
      storeFoto.mockImplementation(() => new Promise<ResponseData>((resolve) => (answer = resolve)));
      await openExam(position({ takeFoto: true }));
      await flush();
      await flush(PHOTO_DELAY_MS);
      const [path] = uploadedPaths();
      expect(path).toBeDefined();
      // The upload has started, but the file is not written yet. Its path is not stored at this
      // point, as a restart would then look for a file that does not exist.
      expect(devices.files.has(path)).toBe(false);
      expect(await SettingStorage.getTempFoto()).toBeUndefined();

      if (writeFirst) {
        await act(async () => devices.writes[0].finish(true));
        await flush();
        // Stopped here, the app would upload this photo after a restart.
        expect(await SettingStorage.getTempFoto()).toBe(path);
        expect(screen.getByText('Uploading 0%')).toBeTruthy();
        await act(async () => answer(ResponseData.create(true)));
      } else {
        await act(async () => answer(ResponseData.create(true)));
        await flush();
        // A finished upload is not enough while the write is still running. Cleaning up at this
        // point would let the late write leave a file behind.
        expect(screen.queryByText('Pertanyaan 3')).toBeNull();
        await act(async () => devices.writes[0].finish(true));
      }
      await flush();
      expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
      expect(await SettingStorage.getTempFoto()).toBeUndefined();
      expect(devices.files.has(path)).toBe(false);
      expect(devices.captures).toBe(1);
    },
  );

  it.each([
    ['the server took it: the photo counts as uploaded', true],
    ['the upload failed too: "Silahkan coba lagi", and Retry takes a new picture', false],
  ])('a photo that cannot be stored: %s', async (_name, uploaded) => {
    devices.holdWrites = true;
    storeFoto.mockResolvedValueOnce(ResponseData.create(uploaded));
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    // The write ends in failure, so the result now depends on the upload alone.
    await act(async () => devices.writes[0].finish(false));
    await flush();
    expect(await SettingStorage.getTempFoto()).toBeUndefined();
    if (uploaded) {
      expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
      expect(currentMessage()).toBeUndefined();
      return;
    }
    expect(currentMessage()?.text).toBe(RETRY);
    expect(screen.getByText('Foto Gagal di-Upload')).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    // With no stored file there is nothing to upload again, and the give-up count does not start.
    expect(isGiveUpTimerRunning()).toBe(false);
    devices.holdWrites = false;
    fireEvent.press(screen.getByText('Retry Upload'));
    await flush();
    // The retry takes its picture without waiting the 3 seconds again, as this `flush` does not
    // move the clock.
    expect(devices.captures).toBe(2);
    expect(uploadedPaths()).toHaveLength(2);
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
  });

  it('starts over at the splash screen 300 seconds after the first failure, even after a skip', async () => {
    storeFoto.mockResolvedValue(ResponseData.create(false));
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    fireEvent.press(screen.getByText('Retry Upload'));
    await flush(100_000);
    expect(storeFoto).toHaveBeenCalledTimes(2);
    // A later failure does not restart the count.
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.getByText(SKIP_PHOTO_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Ya'));
    await flush();
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
    // With a limit of 300 seconds and a photo delay of 3, this moves 196,999 ms on top of the
    // 100,000 already passed, so 296,999 ms since the first failure. The next step adds 3,001 and
    // lands exactly on 300,000.
    await flush(UPLOAD_GIVE_UP_MS - 100_000 - PHOTO_DELAY_MS - 1);
    expect(currentRoute()).toBe('/exam');
    await flush(PHOTO_DELAY_MS + 1);
    expect(currentStack()).toEqual(['/splash']);
  });

  it('a maintenance finding starts over at the splash screen on "ok"', async () => {
    storeFoto.mockResolvedValue(ResponseData.create(false));
    devices.server = 'Maintenance';
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    expect(screen.getByText('Server Sedang Maintenance.')).toBeTruthy();
    fireEvent.press(screen.getByText('ok'));
    await flush();
    // The whole stack is replaced, so there is no home or exam screen left to go back to.
    expect(currentStack()).toEqual(['/splash']);
  });

  it('the back arrow in photo view asks; "Ya" returns to the question and discards the photo', async () => {
    await openFailedUpload();
    const photo = uploadedPaths()[0];

    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Anda Yakin')).toBeTruthy();
    // "Tidak" must change nothing: the failed photo and its retry stay on screen.
    fireEvent.press(screen.getByText('Tidak'));
    await flush();
    expect(screen.getByText('Foto Gagal di-Upload')).toBeTruthy();
    expect(currentRoute()).toBe('/exam');

    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByText('Ya'));
    await flush();
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();
    expect(currentRoute()).toBe('/exam');
    expect(await SettingStorage.getTempFoto()).toBeUndefined();
    expect(devices.files.has(photo)).toBe(false);
  });

  it('the system back (back key, browser back, the iOS gesture) asks in photo view and leaves from a question', async () => {
    await openFailedUpload();

    // Goes back through the navigator and not through the header arrow, so the question has to
    // come from the page's guard on leaving.
    act(() => navigationRef.goBack());
    expect(screen.getByText('Anda Yakin')).toBeTruthy();
    expect(currentRoute()).toBe('/exam');
    fireEvent.press(screen.getByText('Ya'));
    expect(await screen.findByText('Pertanyaan 3')).toBeTruthy();

    // The same call leaves at once now, because the guard applies to the photo view and not to a
    // question.
    act(() => navigationRef.goBack());
    await flush();
    expect(currentRoute()).toBe('/home');
  });

  it('a failed capture says "Silahkan coba lagi" and offers a retry that takes a new picture', async () => {
    devices.captureFails = true;
    await openExam(position({ takeFoto: true }));
    await flush();
    await flush(PHOTO_DELAY_MS);
    expect(currentMessage()?.text).toBe(RETRY);
    expect(storeFoto).not.toHaveBeenCalled();
    expect(isGiveUpTimerRunning()).toBe(false);
    devices.captureFails = false;
    fireEvent.press(screen.getByText('Retry Upload'));
    await flush();
    // One, not two: the fake does not count the failed capture.
    expect(devices.captures).toBe(1);
    expect(storeFoto).toHaveBeenCalledTimes(1);
  });

  it('without camera permission shows the request, and sets the camera up on return to the foreground', async () => {
    devices.permission = false;
    await openExam(position({ takeFoto: true }));
    await flush();
    expect(screen.getByText(/Berikan ijin aplikasi ini/)).toBeTruthy();
    // The delay passes without permission and takes no picture; after the return to the foreground
    // the full delay has to run again.
    await flush(PHOTO_DELAY_MS);
    expect(devices.captures).toBe(0);
    devices.permission = true;
    returnToForeground();
    await flush();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await flush(PHOTO_DELAY_MS);
    expect(devices.captures).toBe(1);
    expect(storeFoto).toHaveBeenCalledTimes(1);
  });
});

describe('question texts', () => {
  it.each([
    ['Premi Rp 5.000.000 per tahun', 'Premi Rp\u00A05.000.000 per tahun'],
    ['Rp  250.000 dan Rp 1', 'Rp\u00A0250.000 dan Rp\u00A01'],
    ['Rupiah Rp saja', 'Rupiah Rp saja'],
  ])('keeps "Rp" with its amount: %s', (text, shown) => {
    expect(keepAmountsWhole(text)).toBe(shown);
  });
});
