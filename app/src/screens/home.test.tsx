/*
 * Tests the home screen through the navigation harness, with its server requests, the status
 * router and the platform calls mocked. A test picks a status code, opens the screen with that
 * answer, presses buttons and then looks at the text, the requests sent and the navigation stack.
 * New answers have to be set before the press or refresh that fetches them. The mocks, the open
 * dialogs and the current message are shared by all tests, so they are cleared around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as core from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { FINISH_RETRY_MS } from '@/logics/finish_exam';
import { homeKey, withHome } from '@/logics/home_key';
import type { CurrentSoal } from '@/models/current_soal';
import { ResponseData } from '@/models/response_data';
import type { StatusAgen } from '@/models/status_agen';
import * as appInfo from '@/platform/app_info';
import type { RootStackParamList } from '@/routes';
import { currentRoute, currentStack, renderScreen } from '@/test/render_screen';
import { closeAllDialogs, openDialogCount } from '@/utils/dialogs';
import { currentMessage, hideMessage } from '@/utils/messages';
import { FIRST_PAGE_LOCK_MS, PAGE_LOCK_MS } from '@/widget/rules';

import { HomePage } from './home';
import { EXAM_OVER_TEXT, INVALID_EXAM_TEXT } from './home/exam_start';
import { REVIEW_DELAY_MS } from './home/review_prompt';
import { _menuEntries } from './home/side_menu';

// The route table behind the harness loads every screen, the photo settings store among them.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The real module is spread first and the listed requests replace their originals, so the rest,
// such as FormatError, stays real. A bare jest.fn() returns undefined, so a test has to supply the
// answers it depends on.
jest.mock('@/logics/core', () => ({
  ...jest.requireActual('@/logics/core'),
  authLogout: jest.fn(),
  fetchStatusAgen: jest.fn(),
  refreshData: jest.fn(),
  reset: jest.fn(),
  revalidateUniqueCode: jest.fn(),
  checkUjian: jest.fn(),
  getCurrentSoal: jest.fn(),
  finishUjian: jest.fn(),
}));
// Resolves without navigating: the tests for re-registration and logout check that the router was
// called and with what, not where it leads.
jest.mock('@/logics/current_screen', () => ({ currentScreen: jest.fn(() => Promise.resolve()) }));
// Starts out as iOS with version 1.0.0. Tests that need Android switch isAndroid themselves.
jest.mock('@/platform/app_info', () => ({
  isAndroid: jest.fn(() => false),
  openUrl: jest.fn(() => Promise.resolve(true)),
  requestReview: jest.fn(() => Promise.resolve()),
  isReviewAvailable: jest.fn(() => Promise.resolve(true)),
  openStoreListing: jest.fn(() => Promise.resolve()),
  versionName: jest.fn(() => '1.0.0'),
}));

const fetchStatus = jest.mocked(core.fetchStatusAgen);
const ok = ResponseData.create(true);
/**
 * The text goes under 'general-error', and the tests expect to read that same text in the message
 * shown.
 */
const refused = (text: string) => ResponseData.create(false, { 'general-error': text });

/**
 * Builds a complete status answer in which only the code must be given. The extra values are
 * spread last and so win over the defaults. isRetake is left out by default, which by itself hides
 * the unique-code card; agen(3, { isRetake: 0 }) brings it up.
 */
function agen(statusKode: number, extra: Partial<StatusAgen> = {}): StatusAgen {
  return {
    statusKode,
    nama: 'Siti Rahma',
    hape: '081234567890',
    namaPerusahaan: 'PT Asuransi Jiwa Sentosa',
    kodeAgen: 'AG-7781',
    foto: 'http://127.0.0.1:9/foto/siti.jpg',
    expiryUjian: '30 Juni 2021',
    isOlderThan3Days: false,
    locked: false,
    ...extra,
  };
}

/**
 * With found true the exam opens on question 3 of 80; with found false the home screen takes the
 * exam time as over and finishes the exam.
 */
const soal = (found: boolean): CurrentSoal => ({
  found,
  takeFoto: false,
  currentSoal: 3,
  jumlahSoal: 80,
  sisaWaktu: 6300,
  groupSoal: 'Tradisional',
});

// Stand-ins for the screens the home screen opens, showing what they were opened with.
function stub(name: string) {
  // Prints the route parameters as JSON, so a test can check them as text: change_company opened
  // with true reads 'change_company {"exclusivePhase":true}', and a screen opened without
  // parameters ends in '{}'.
  return function Stub({ route }: { route: { params?: object } }) {
    return (
      <Text>
        {name} {JSON.stringify(route.params ?? {})}
      </Text>
    );
  };
}

/**
 * Only the home screen is real here. The others just show that they were reached and with which
 * parameters.
 */
const SCREENS = {
  '/home': HomePage,
  '/login': stub('login'),
  '/exam': stub('exam'),
  '/change_phone': stub('change_phone'),
  '/change_password': stub('change_password'),
  '/change_company': stub('change_company'),
  '/change_photo': stub('change_photo'),
};

/**
 * Opens the home screen and waits for its first status answer. Passing undefined plays the case
 * where the status cannot be read.
 */
async function openHome(status: StatusAgen | undefined, params?: RootStackParamList['/home']) {
  // Set before rendering, because mounting already sends the request. The answer stays in force
  // for later reloads until a test replaces it.
  fetchStatus.mockResolvedValue(status);
  const view = renderScreen('/home', params, { screens: SCREENS });
  // Settles the status request without moving fake clocks on.
  await act(async () => undefined);
  // Stops the test here if the first answer has not settled, before a later check fails for a less
  // obvious reason.
  expect(screen.queryByTestId('home-loading')).toBeNull();
  return view;
}

/**
 * Gives one boolean per step, in order: with steps 1 and 2 active the result is [true, true,
 * false].
 */
const activeSteps = () =>
  [1, 2, 3].map((step) => screen.queryByTestId(`status-step-${step}-active`) !== null);

beforeEach(() => {
  // Sets the call counts back to zero, which checks such as "called twice" rely on. It keeps
  // implementations set by mockReturnValue or mockResolvedValue, so those carry over into the next
  // test.
  jest.clearAllMocks();
  // Given anew each time because the logout test puts its own implementation in place.
  jest.mocked(core.authLogout).mockResolvedValue(true);
});

afterEach(() => {
  // Dialogs and messages are closed by plain functions outside any component, so act is needed for
  // the mounted screen to take in the change.
  act(() => {
    closeAllDialogs();
    hideMessage();
  });
  // Without this, a test that follows one with fake timers would wait on a clock that nobody
  // moves.
  jest.useRealTimers();
});

// Each row gives the expected screen for one status code. Code 5, for example, shows "Mulai
// Ujian", has all three steps active and has no unique-code card. Code 42 belongs to no known
// status and is expected to look like 0: no button, no active step, no card.
describe('home screen by status', () => {
  // code, button, active steps, unique-code card
  const table: [number, string | undefined, boolean[], boolean][] = [
    [3, undefined, [true, true, false], true],
    [4, undefined, [true, true, false], false],
    [5, 'Mulai Ujian', [true, true, true], false],
    [6, 'Lanjutkan Ujian', [true, true, true], false],
    [9, undefined, [true, true, false], true],
    [10, undefined, [true, true, true], false],
    [16, 'Daftar Ulang', [true, true, false], false],
    [17, 'Refresh', [true, true, true], false],
    [98, undefined, [true, true, true], false],
    [0, undefined, [false, false, false], false],
    [42, undefined, [false, false, false], false],
  ];
  // All four labels are checked for every row, so a row with undefined demands that none of them
  // is there, and a row with a label demands that the other three are missing.
  const BUTTONS = ['Mulai Ujian', 'Lanjutkan Ujian', 'Daftar Ulang', 'Refresh'];

  it.each(table)(
    'status %p shows the profile, its steps and its button',
    async (kode, button, steps, unique) => {
      // Retake 0 is what lets the card appear for codes 3 and 9; the other rows prove that 0 alone
      // is not enough.
      await openHome(agen(kode, { isRetake: 0 }));
      expect(screen.getByText('Hai, Siti Rahma !')).toBeTruthy();
      expect(screen.getByText('No Telp 081234567890')).toBeTruthy();
      expect(screen.getByText('PT Asuransi Jiwa Sentosa')).toBeTruthy();
      expect(screen.getByText('Status Pendaftaran')).toBeTruthy();
      expect(activeSteps()).toEqual(steps);
      for (const label of BUTTONS) {
        expect(screen.queryByRole('button', { name: label }) !== null).toBe(label === button);
      }
      // The note that the time starts with the button belongs to code 5 alone; code 6, where the
      // exam is already running, must not show it.
      expect(screen.queryByText('Waktu ujian dihitung saat tombol MULAI UJIAN ditekan.') !== null).toBe(
        kode === 5,
      );
      expect(screen.queryByTestId('unique-code-card') !== null).toBe(unique);
      // From code 3 upwards the photo is expected. In this table only code 0 falls below that and
      // shows the initial instead.
      expect(screen.queryByTestId(kode >= 3 ? 'profile-photo' : 'profile-initial')).toBeTruthy();
    },
  );

  it('asks for the face photo anew with a cache-busting number', async () => {
    await openHome(agen(4));
    const uri = (screen.getByTestId('profile-photo').props.source as { uri: string }).uri;
    // One to four digits are accepted, so the number may run from 0 to 9999. The anchors make sure
    // that nothing else is added to the photo's address.
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:9\/foto\/siti\.jpg\?dummy=\d{1,4}$/);
  });

  it('shows the passed card with the agent code and the licence app button, no steps', async () => {
    await openHome(agen(7));
    expect(screen.getByTestId('result-passed')).toBeTruthy();
    expect(screen.getByText('Hai, Siti Rahma !')).toBeTruthy();
    // The \s+ accepts a line break or spaces between the two parts of the sentence.
    expect(screen.getByText(/^SELAMAT!!!\s+Anda LULUS ujian OVRA$/)).toBeTruthy();
    expect(screen.getByText('KODE AGEN ANDA : AG-7781 !')).toBeTruthy();
    expect(screen.queryByText('Status Pendaftaran')).toBeNull();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    // isAndroid answers false here, so the App Store address is the one expected.
    fireEvent.press(screen.getByRole('button', { name: 'Download Nuvello' }));
    expect(appInfo.openUrl).toHaveBeenCalledWith(expect.stringContaining('apps.apple.com'));
  });

  it('shows the not-passed card with both exam times', async () => {
    // Months count from zero, so 7 is August. The 9 seconds must come out as 09 and the hour on a
    // 24-hour clock. The registration flag is passed on purpose, to prove that a result still
    // keeps the thank-you card away.
    await openHome(
      agen(8, { mulaiUjian: new Date(2021, 7, 17, 13, 45, 9), endUjian: new Date(2021, 7, 17, 15, 0, 0) }),
      { registrationDone: true },
    );
    expect(screen.getByTestId('result-failed')).toBeTruthy();
    expect(screen.getByText(/^Anda BELUM BERHASIL\s+lulus ujian OVRA$/)).toBeTruthy();
    expect(screen.getByText('August 17, 2021 13:45:09')).toBeTruthy();
    expect(screen.getByText('August 17, 2021 15:00:00')).toBeTruthy();
    expect(
      screen.getByText('Untuk melakukan ujian kembali, silakan menghubungi perusahaan Anda'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download Nuvello' })).toBeNull();
    // No thank-you card on a result.
    expect(screen.queryByTestId('thank-you-card')).toBeNull();
  });

  // The counterpart to the table above: with the same codes 3 and 9, a retake of 1 or 2, or none
  // given, hides the card.
  it.each([
    [3, 1],
    [3, undefined],
    [9, 2],
  ])('status %p with retake %p shows no unique-code card', async (kode, isRetake) => {
    await openHome(agen(kode, { isRetake }));
    expect(screen.queryByTestId('unique-code-card')).toBeNull();
  });

  it('shows only "Muat Ulang" when the status cannot be read, and reloads with it', async () => {
    await openHome(undefined);
    expect(screen.queryByText('Status Pendaftaran')).toBeNull();
    // Replaced before the press, since the button sends its request at once.
    fetchStatus.mockResolvedValue(agen(4));
    fireEvent.press(screen.getByRole('button', { name: 'Muat Ulang' }));
    await screen.findByText('Status Pendaftaran');
    // One request from opening the screen and one from the button.
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  it('treats a status answer of the wrong shape like a failed one', async () => {
    fetchStatus.mockRejectedValue(new core.FormatError('status_kode is not a whole number'));
    // Rendered directly, because openHome would set a resolved answer over the rejection prepared
    // above.
    renderScreen('/home', undefined, { screens: SCREENS });
    await screen.findByRole('button', { name: 'Muat Ulang' });
  });

  it('follows the newest of two overlapping reloads', async () => {
    await openHome(agen(4));
    // Holds the resolve function of the first reload, so the test can decide when that answer
    // arrives. The promise's executor runs at once, so it is filled in before the reloads start.
    let first: (value: StatusAgen) => void = () => undefined;
    fetchStatus.mockReturnValueOnce(new Promise<StatusAgen>((resolve) => (first = resolve)));
    // Answers queued with Once are used in order: the first refresh gets the pending promise, the
    // second gets status 17 straight away.
    fetchStatus.mockResolvedValueOnce(agen(17));
    act(() => void homeKey.current?.refresh());
    act(() => void homeKey.current?.refresh());
    await screen.findByRole('button', { name: 'Refresh' });
    // The older request now answers last, with status 5. If the screen took answers in order of
    // arrival, "Mulai Ujian" would replace "Refresh".
    await act(async () => first(agen(5)));
    expect(screen.queryByRole('button', { name: 'Mulai Ujian' })).toBeNull();
  });
});

describe('thank-you card', () => {
  it('shows after registration, and once closed a reload does not bring it back', async () => {
    await openHome(agen(3), { registrationDone: true });
    expect(screen.getByTestId('thank-you-card')).toBeTruthy();
    expect(screen.getByText(/^Terima kasih, pendaftaran anda telah berhasil!/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByTestId('thank-you-card')).toBeNull();
    // The reload still answers status 3, so the card stays away because it was closed and not
    // because the status changed.
    await act(async () => homeKey.current?.refresh());
    await screen.findByText('Status Pendaftaran');
    expect(screen.queryByTestId('thank-you-card')).toBeNull();
  });

  it('is absent without the flag', async () => {
    await openHome(agen(3));
    expect(screen.queryByTestId('thank-you-card')).toBeNull();
  });
});

describe('status actions', () => {
  it('checks the unique code: empty is refused, a valid one reloads', async () => {
    await openHome(agen(9, { isRetake: 0 }));
    fireEvent.press(screen.getByRole('button', { name: 'Kirim' }));
    expect(screen.getByText('Kode Unik harus diisi.')).toBeTruthy();
    // The empty code is caught on the screen, before a request is sent.
    expect(core.revalidateUniqueCode).not.toHaveBeenCalled();

    jest.mocked(core.revalidateUniqueCode).mockResolvedValueOnce(refused('Kode Unik salah'));
    fireEvent.changeText(screen.getByTestId('unique-code'), 'K-123');
    fireEvent.press(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Kode Unik salah'));
    // Still only the request from opening: a refused code must not reload the status.
    expect(fetchStatus).toHaveBeenCalledTimes(1);

    jest.mocked(core.revalidateUniqueCode).mockResolvedValueOnce(ok);
    // The reload after a valid code answers 4, a status without the card, and that is what makes
    // it go away.
    fetchStatus.mockResolvedValue(agen(4));
    fireEvent.press(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Kode Unik valid'));
    // The code was typed once, before the refusal. Seeing it sent again shows that a refusal
    // leaves the input in place.
    expect(core.revalidateUniqueCode).toHaveBeenLastCalledWith('K-123');
    await waitFor(() => expect(screen.queryByTestId('unique-code-card')).toBeNull());
  });

  it('"Refresh" reloads on success and shows the server text on refusal', async () => {
    await openHome(agen(17));
    jest.mocked(core.refreshData).mockResolvedValueOnce(refused('Hasil belum tersedia'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Hasil belum tersedia'));
    // A refusal shows its text without asking for the status again.
    expect(fetchStatus).toHaveBeenCalledTimes(1);

    jest.mocked(core.refreshData).mockResolvedValueOnce(ok);
    // Status 7 is ready before the press, so the passed card can only come from the reload that
    // follows a successful refresh.
    fetchStatus.mockResolvedValue(agen(7));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByTestId('result-passed');
  });

  it('re-registers only after "Ya", then hands over to the status router', async () => {
    await openHome(agen(16));
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Ulang' }));
    expect(await screen.findByText('Apakah anda ingin daftar ulang?')).toBeTruthy();
    fireEvent.press(screen.getByText('Tidak'));
    // The dialog has to be gone before the button is pressed again; otherwise the next search for
    // "Ya" could find the old one.
    await waitFor(() => expect(openDialogCount()).toBe(0));
    expect(core.reset).not.toHaveBeenCalled();

    jest.mocked(core.reset).mockResolvedValueOnce(refused('Tidak dapat daftar ulang'));
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Ulang' }));
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Tidak dapat daftar ulang'));
    // After a refusal the user stays on the home screen, so the router must not have run.
    expect(currentScreen).not.toHaveBeenCalled();

    jest.mocked(core.reset).mockResolvedValueOnce(ok);
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Ulang' }));
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentScreen).toHaveBeenCalledTimes(1));
    // The first argument of the router call has to name the home route as the place it was called
    // from.
    expect(jest.mocked(currentScreen).mock.calls[0][0]).toMatchObject({ route: '/home' });
  });
});

describe('exam start', () => {
  // Goes through the rules up to the start button. It needs fake timers switched on beforehand, as
  // it moves the clock past the locks.
  async function acceptRules() {
    await screen.findByTestId('rules-sheet');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The first lock has its own length. After it come four more presses of "Next", each followed
    // by PAGE_LOCK_MS, so the clock moves on by FIRST_PAGE_LOCK_MS plus four times PAGE_LOCK_MS in
    // total.
    act(() => jest.advanceTimersByTime(FIRST_PAGE_LOCK_MS));
    for (let page = 2; page <= 5; page += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      act(() => jest.advanceTimersByTime(PAGE_LOCK_MS));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Mulai' }));
  }

  it('status 5: rules dismissed sends nothing', async () => {
    await openHome(agen(5));
    fireEvent.press(screen.getByRole('button', { name: 'Mulai Ujian' }));
    await screen.findByTestId('rules-sheet');
    // Closes the sheet without an acceptance, which must count as a refusal to start.
    act(() => closeAllDialogs());
    await waitFor(() => expect(screen.queryByTestId('rules-sheet')).toBeNull());
    expect(core.checkUjian).not.toHaveBeenCalled();
    expect(core.getCurrentSoal).not.toHaveBeenCalled();
  });

  it('status 5: rules accepted, check passed, the exam opens with the current question', async () => {
    // Switched on before the screen opens, so timers started while mounting run on the fake clock
    // too.
    jest.useFakeTimers();
    await openHome(agen(5));
    jest.mocked(core.checkUjian).mockResolvedValue({ valid: true });
    jest.mocked(core.getCurrentSoal).mockResolvedValue(soal(true));
    fireEvent.press(screen.getByRole('button', { name: 'Mulai Ujian' }));
    await acceptRules();
    await screen.findByText(/^exam /);
    // The exam lies on top of the home screen and does not replace it, so closing it leads back
    // there.
    expect(currentStack()).toEqual(['/home', '/exam']);
    expect(screen.getByText(/"currentSoal":3/)).toBeTruthy();
    // The home screen below reloads so it is current when the exam closes.
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  // A missing answer and an explicit refusal must end the same way: no exam, the message and a
  // fresh status.
  it.each([
    ['no answer', undefined],
    ['not valid', { valid: false }],
  ])('status 5: a check with %s refuses the start and reloads', async (_case, cek) => {
    jest.useFakeTimers();
    await openHome(agen(5));
    jest.mocked(core.checkUjian).mockResolvedValue(cek);
    fireEvent.press(screen.getByRole('button', { name: 'Mulai Ujian' }));
    await acceptRules();
    await waitFor(() => expect(currentMessage()?.text).toBe(INVALID_EXAM_TEXT));
    // The check comes before the question, so a failed check must stop the start before a question
    // is requested.
    expect(core.getCurrentSoal).not.toHaveBeenCalled();
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(currentRoute()).toBe('/home');
  });

  // No fake timers are needed, as resuming shows no rules and so has no page locks to wait out.
  it('status 6 resumes without the rules and without the check', async () => {
    await openHome(agen(6));
    jest.mocked(core.getCurrentSoal).mockResolvedValue(soal(true));
    fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan Ujian' }));
    await screen.findByText(/^exam /);
    expect(core.checkUjian).not.toHaveBeenCalled();
    expect(screen.queryByTestId('rules-sheet')).toBeNull();
  });

  it('status 6 without a current question asks to try again', async () => {
    await openHome(agen(6));
    // No answer at all is different from an answer with found false: this one only asks to try
    // again, while found false finishes the exam.
    jest.mocked(core.getCurrentSoal).mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan Ujian' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Silahkan coba lagi'));
    expect(currentRoute()).toBe('/home');
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  it('a time that is over finishes the exam, retrying every few seconds until confirmed', async () => {
    jest.useFakeTimers();
    await openHome(agen(6));
    jest.mocked(core.getCurrentSoal).mockResolvedValue(soal(false));
    const finish = jest.mocked(core.finishUjian);
    // Two refusals are queued and the lasting answer after them is ok, so the third attempt is the
    // one that succeeds.
    finish
      .mockResolvedValueOnce(ResponseData.create(false))
      .mockResolvedValueOnce(ResponseData.create(false));
    finish.mockResolvedValue(ok);
    fetchStatus.mockResolvedValue(agen(17));

    fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan Ujian' }));
    await waitFor(() => expect(finish).toHaveBeenCalledTimes(1));
    // The message that the exam is over must wait for the confirmation; the first attempt was
    // refused.
    expect(currentMessage()).toBeUndefined();
    // Checks both sides of the interval: one millisecond early there is still one attempt, and the
    // last millisecond brings the second. A further full interval brings the third, two intervals
    // after the first.
    await act(async () => jest.advanceTimersByTime(FINISH_RETRY_MS - 1));
    expect(finish).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(finish).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(FINISH_RETRY_MS));
    expect(finish).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(currentMessage()?.text).toBe(EXAM_OVER_TEXT));
    // The "Refresh" button belongs to status 17, set above, so it proves that the status was
    // loaded again after the finish.
    await screen.findByRole('button', { name: 'Refresh' });
    expect(currentRoute()).toBe('/home');
  });

  it('stops retrying the finish once the home screen is gone', async () => {
    jest.useFakeTimers();
    const view = await openHome(agen(6));
    jest.mocked(core.getCurrentSoal).mockResolvedValue(soal(false));
    jest.mocked(core.finishUjian).mockResolvedValue(ResponseData.create(false));
    fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan Ujian' }));
    await waitFor(() => expect(core.finishUjian).toHaveBeenCalledTimes(1));
    view.unmount();
    // Four intervals would leave room for several more attempts if the retry were still running;
    // the count has to stay at one.
    await act(async () => jest.advanceTimersByTime(FINISH_RETRY_MS * 4));
    expect(core.finishUjian).toHaveBeenCalledTimes(1);
  });
});

describe('side menu', () => {
  // Reads the labels straight from the function that builds the entries, so the rules can be
  // checked without rendering a drawer.
  const labels = (a: StatusAgen) => _menuEntries(a).map((e) => e.label);
  const PHONE = 'Mengganti Nomor Handphone';
  const PASSWORD = 'Mengganti Password';
  const PHOTO = 'Mengganti Foto';
  const COMPANY = 'Mengganti Perusahaan';

  // The company entry needs an unlocked account and either status 9 or status 3 older than 3 days;
  // an old status 4 does not get it. The photo entry shows for 3, 4 and 5 and is gone for 6, 7, 9,
  // 16 and 17. Order counts too, since the lists are compared whole.
  it.each<[string, StatusAgen, string[]]>([
    ['3, recent', agen(3), [PHONE, PASSWORD, PHOTO]],
    ['3, older than 3 days', agen(3, { isOlderThan3Days: true }), [PHONE, PASSWORD, PHOTO, COMPANY]],
    ['3, older but locked', agen(3, { isOlderThan3Days: true, locked: true }), [PHONE, PASSWORD, PHOTO]],
    ['4', agen(4, { isOlderThan3Days: true }), [PHONE, PASSWORD, PHOTO]],
    ['5', agen(5), [PHONE, PASSWORD, PHOTO]],
    ['6', agen(6), [PHONE, PASSWORD]],
    ['7', agen(7), [PHONE, PASSWORD]],
    ['9', agen(9), [PHONE, PASSWORD, COMPANY]],
    ['9, locked', agen(9, { locked: true }), [PHONE, PASSWORD]],
    ['16', agen(16), [PHONE, PASSWORD]],
    ['17', agen(17), [PHONE, PASSWORD]],
  ])('entries for status %s', (_case, a, expected) => {
    expect(labels(a)).toEqual(expected);
  });

  // Limits the search to the drawer, because a label such as "Muat Ulang" can be in the body at
  // the same time.
  async function openMenu() {
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    return within(await screen.findByTestId('home-drawer'));
  }

  it('shows the account and opens "Mengganti Perusahaan" in the exclusive phase with true', async () => {
    await openHome(agen(9));
    const menu = await openMenu();
    expect(menu.getByText('Siti Rahma')).toBeTruthy();
    expect(menu.getByText('081234567890')).toBeTruthy();
    expect(menu.getByText('Logout')).toBeTruthy();
    expect(menu.getByText('Download Nuvello')).toBeTruthy();
    fireEvent.press(menu.getByRole('button', { name: COMPANY }));
    await screen.findByText('change_company {"exclusivePhase":true}');
  });

  // Both statuses offer the same entry, but the parameter differs: status 9 passes true and an old
  // status 3 passes false.
  it('opens "Mengganti Perusahaan" with false for an old status 3', async () => {
    await openHome(agen(3, { isOlderThan3Days: true }));
    fireEvent.press((await openMenu()).getByRole('button', { name: COMPANY }));
    await screen.findByText('change_company {"exclusivePhase":false}');
  });

  // The second value serves twice: as the text the opened screen prints and, with a slash in
  // front, as its path in the stack.
  it.each([
    [PHONE, 'change_phone'],
    [PASSWORD, 'change_password'],
    [PHOTO, 'change_photo'],
  ])('"%s" opens its screen over the home screen', async (label, name) => {
    await openHome(agen(5));
    fireEvent.press((await openMenu()).getByRole('button', { name: label }));
    await screen.findByText(`${name} {}`);
    expect(currentStack()).toEqual(['/home', `/${name}`]);
  });

  it('offers a reload and logout when the status cannot be read', async () => {
    await openHome(undefined);
    const menu = await openMenu();
    expect(menu.queryByText(PHONE)).toBeNull();
    expect(menu.getByText('Logout')).toBeTruthy();
    fetchStatus.mockResolvedValue(agen(5));
    fireEvent.press(menu.getByRole('button', { name: 'Muat Ulang' }));
    await waitFor(() => expect(screen.getAllByText(PHOTO).length).toBeGreaterThan(0));
    // The body follows the same request.
    expect(screen.getByRole('button', { name: 'Mulai Ujian' })).toBeTruthy();
  });

  it('logs out by removing the token before the router reads it', async () => {
    // Both mocks write into one list, so the check covers the order between them and also that
    // each ran just once.
    const order: string[] = [];
    jest.mocked(core.authLogout).mockImplementation(() => {
      order.push('logout');
      return Promise.resolve(true);
    });
    jest.mocked(currentScreen).mockImplementation(() => {
      order.push('router');
      return Promise.resolve();
    });
    await openHome(agen(4));
    fireEvent.press((await openMenu()).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(order).toEqual(['logout', 'router']));
    expect(jest.mocked(currentScreen).mock.calls[0][0]).toMatchObject({ route: '/home' });
  });
});

describe('review prompt', () => {
  it('on Android asks a passed candidate after the delay, and "Iya Boleh" requests the review', async () => {
    jest.useFakeTimers();
    jest.mocked(appInfo.isAndroid).mockReturnValue(true);
    await openHome(agen(7));
    // One millisecond before the delay ends the dialog must not be there yet; the next step
    // completes it.
    await act(async () => jest.advanceTimersByTime(REVIEW_DELAY_MS - 1));
    expect(screen.queryByText('Beri Rating')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText('Hai, boleh minta waktu sebentar untuk mengulas aplikasi')).toBeTruthy();
    fireEvent.press(screen.getByText('Iya Boleh'));
    await waitFor(() => expect(appInfo.requestReview).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Beri Rating')).toBeNull();
  });

  it('"Nanti" closes the dialog without a review', async () => {
    jest.useFakeTimers();
    jest.mocked(appInfo.isAndroid).mockReturnValue(true);
    await openHome(agen(7));
    await act(async () => jest.advanceTimersByTime(REVIEW_DELAY_MS));
    fireEvent.press(await screen.findByText('Nanti'));
    await waitFor(() => expect(screen.queryByText('Beri Rating')).toBeNull());
    expect(appInfo.requestReview).not.toHaveBeenCalled();
  });

  it('on iOS requests the platform prompt directly', async () => {
    jest.useFakeTimers();
    // Set explicitly, because the true from the earlier Android tests outlives jest.clearAllMocks.
    jest.mocked(appInfo.isAndroid).mockReturnValue(false);
    await openHome(agen(7));
    await act(async () => jest.advanceTimersByTime(REVIEW_DELAY_MS));
    await waitFor(() => expect(appInfo.requestReview).toHaveBeenCalledTimes(1));
    // The app's own question is for Android; here the platform's prompt is requested without it.
    expect(screen.queryByText('Beri Rating')).toBeNull();
  });

  it('uses the status current when the delay ends, and asks nobody who has not passed', async () => {
    jest.useFakeTimers();
    jest.mocked(appInfo.isAndroid).mockReturnValue(true);
    await openHome(agen(7));
    // The status turns from passed to not passed while the delay runs. Were the status from the
    // start of the delay used, the dialog would still open.
    fetchStatus.mockResolvedValue(agen(8));
    await act(async () => homeKey.current?.refresh());
    await act(async () => jest.advanceTimersByTime(REVIEW_DELAY_MS));
    await screen.findByTestId('result-failed');
    expect(screen.queryByText('Beri Rating')).toBeNull();
    expect(appInfo.requestReview).not.toHaveBeenCalled();
  });
});

describe('homeKey', () => {
  it('reaches the mounted home screen and drops requests once it is gone', async () => {
    const view = await openHome(agen(4));
    expect(homeKey.current).not.toBeNull();
    // withHome hands the mounted screen to the callback, so other code can show a message on it
    // without holding a reference.
    act(() => withHome((home) => home.showMessage('Password berhasil diubah')));
    expect(currentMessage()?.text).toBe('Password berhasil diubah');

    fetchStatus.mockResolvedValue(agen(5));
    act(() => withHome((home) => void home.refresh()));
    await screen.findByRole('button', { name: 'Mulai Ujian' });

    view.unmount();
    // Unmounting has to clear the reference, or later calls would reach a screen that is gone.
    expect(homeKey.current).toBeNull();
    // Removes the earlier password message, so the last check can only fail if 'lost' was shown.
    act(() => hideMessage());
    expect(() => withHome((home) => home.showMessage('lost'))).not.toThrow();
    expect(currentMessage()).toBeUndefined();
  });
});
