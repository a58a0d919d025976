import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { StatusAgen } from '@/logics/core';
import type { Reply } from '@/logics/core/testing/test_server';
import { withLoopbackServer } from '@/test/loopback';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { clearHosts, currentStack, renderScreen } from '@/test/render_screen';
import { fieldsOf, Plain } from '@/test/stand_ins';
import { currentMessage } from '@/utils/messages';

import { CompanyPickerPage } from './company_picker';
import { RegisterThreePage } from './register_three';
import { prefillFromStatus } from './register_three/company_fields';

jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

// The replacement resolves to the same module instance as the `mockSecrets` import, so the token
// set in `beforeEach` is the one the app code reads.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

/**
 * This must pass the page's card-number validator: the input is disabled, so no test can type a
 * better value over it.
 */
const KTP = '3171234567890001';
const COMPANIES = {
  asuransi: [
    { kode_perusahaan: 'AJ01', nama_perusahaan: 'PT ASURANSI JIWA SENTOSA' },
    { kode_perusahaan: 'AJ02', nama_perusahaan: 'PT ASURANSI JIWA MAKMUR' },
  ],
  bank: [{ kode_perusahaan: 'BK01', nama_perusahaan: 'BANK NUSANTARA' }],
};

const server = withLoopbackServer();
let statusBody: Record<string, unknown>;
let step3: Reply;

beforeEach(() => {
  // The in-memory store outlives a single test, so it is emptied before the token is put back.
  mockSecrets.clear();
  mockSecrets.set('authToken', 'token-abc');
  statusBody = { status_kode: 1, data_diri: { ktp: KTP } };
  step3 = { status: 200, json: {} };
  server.answer((req): Reply => {
    if (req.path === '/api/status_agen') return { status: 200, json: statusBody };
    if (req.path === '/api/step3') {
      // A submission moves the status on before the reply goes out, so the page's later look at
      // the status leads to `/register_four`. This happens for a refused reply too, but the page
      // then returns without looking.
      statusBody = { status_kode: 2 };
      return step3;
    }
    if (req.path === '/api/tools/getDataPerusahaan') return { status: 200, json: COMPANIES };
    return { status: 404, json: {} };
  });
});

afterEach(clearHosts);

const requestsTo = server.to;
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

/**
 * Resolves once the form is on screen with the first status applied. Anything that status should
 * contain must therefore be set before this call.
 */
async function renderStepThree() {
  renderScreen('/register_three', undefined, {
    screens: {
      '/register_three': RegisterThreePage,
      '/register_four': Plain,
      '/company_picker': CompanyPickerPage,
      '/login': Plain,
    },
  });
  await screen.findByTestId('register-three');
}

/**
 * Focus and blur are part of the input: the field shows the short date while focused and the long
 * one after blur, so "17/08/1945" reads "August 17, 1945" when this returns.
 */
function typeBirthDate(text: string) {
  const field = screen.getByTestId('register-birth');
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
  fireEvent(field, 'blur');
}

/**
 * Serves both the dropdown and the company picker. The last wait matters for the picker, a screen
 * of its own that must close before the form can be used again. `name` has to match exactly one
 * text on screen, or `findByText` fails.
 */
async function pick(fieldTestID: string, name: string) {
  fireEvent.press(screen.getByTestId(fieldTestID));
  fireEvent.press(await screen.findByText(name));
  await screen.findByTestId('register-three');
}

describe('pre-filling from the status', () => {
  const company = { namaPerusahaan: 'PT ASURANSI JIWA SENTOSA', kodePerusahaan: 'AJ01' };
  // The two flags only satisfy the type; `prefillFromStatus` does not read them.
  const status = (extra: Partial<StatusAgen>): StatusAgen => ({
    isOlderThan3Days: false,
    locked: false,
    ...extra,
  });

  // Only kind 0 selects the insurer. Kind 7 falls into the same branch as 1, so its company lands
  // in `bank`.
  it.each<[string, Partial<StatusAgen>, ReturnType<typeof prefillFromStatus>]>([
    ['nothing', {}, {}],
    ['the card number only', { ktp: KTP }, { ktp: KTP }],
    ['kind 0 with its company', { jenisPerusahaan: 0, ...company }, { type: 'Perusahaan', insurer: company }],
    ['kind 1 with its bank', { jenisPerusahaan: 1, ...company }, { type: 'Bank', bank: company }],
    ['any other kind is a bank', { jenisPerusahaan: 7, ...company }, { type: 'Bank', bank: company }],
    ['name and birth date are never taken', { nama: 'BUDI', tanggalLahir: '1990-01-01' }, {}],
  ])('%s', (_name, extra, expected) => {
    expect(prefillFromStatus(status(extra))).toEqual(expected);
  });

  // Columns are the test name, the extra status fields, the expected labels and the accessibility
  // labels of the locked pickers. The double space in "Bank  (Locked)" comes from joining "Bank "
  // with " (Locked)".
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'kind 0 locks the kind and the insurance company',
      { jenis_perusahaan: 0, nama_perusahaan: 'PT ASURANSI JIWA SENTOSA', kode_perusahaan: 'AJ01' },
      ['Akan Bergabung dengan ?  (Locked)', 'Perusahaan (Locked)'],
      ['Pilih Perusahaan: PT ASURANSI JIWA SENTOSA'],
    ],
    [
      'kind 1 locks the kind and the bank',
      { jenis_perusahaan: 1, nama_perusahaan: 'BANK NUSANTARA', kode_perusahaan: 'BK01' },
      ['Akan Bergabung dengan ?  (Locked)', 'Bank  (Locked)'],
      ['Pilih Bank: BANK NUSANTARA'],
    ],
    ['no kind locks nothing', {}, ['Akan Bergabung dengan ? '], []],
  ])('%s', async (_name, extra, labels, pickers) => {
    // The whole body is replaced, so the card number has to be repeated here for the last check to
    // hold.
    statusBody = { status_kode: 1, data_diri: { ktp: KTP }, ...extra };
    await renderStepThree();
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    for (const picker of pickers) expect(screen.getByLabelText(picker)).toBeDisabled();
    // A locked kind is disabled for every input, the keyboard's Enter included: pressing opens no list.
    const kind = screen.getByTestId('register-type');
    // A row that lists a picker also has a locked kind, because `prefillFromStatus` sets the kind
    // and its company together.
    if (pickers.length > 0) {
      expect(kind).toBeDisabled();
      fireEvent.press(kind);
      // Lets pending updates settle first; `queryByRole` does not wait, so a list opening slightly
      // later would go unnoticed.
      await act(async () => undefined);
      expect(screen.queryByRole('radio', { name: 'Bank' })).toBeNull();
    } else {
      expect(kind).not.toBeDisabled();
    }
    // The card number is locked in every row, even where the status names no kind.
    expect(screen.getByText('Nomor KTP (Locked)')).toBeTruthy();
    expect(valueOf('register-ktp')).toBe(KTP);
  });
});

describe('RegisterThreePage', () => {
  it('shows the birth date long once left and short while focused', async () => {
    await renderStepThree();
    typeBirthDate('17/08/1945');
    expect(valueOf('register-birth')).toBe('August 17, 1945');
    fireEvent(screen.getByTestId('register-birth'), 'focus');
    expect(valueOf('register-birth')).toBe('17/08/1945');
  });

  it('an untouched form shows every message and sends nothing', async () => {
    // Without `data_diri` the card number stays empty, so its message appears as well. With no
    // kind chosen, neither the insurer nor the bank is validated, which leaves four messages.
    statusBody = { status_kode: 1 };
    await renderStepThree();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('Nomor KTP harus diisi.');
    for (const message of [
      'Nama harus diisi.',
      'Tanggal Lahir harus diisi.',
      'Perusahaan atau Bank harus diisi.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(requestsTo('/api/step3')).toHaveLength(0);
  });

  // The second row contains a readable date after other text, showing that the entire input must
  // be a date. Name, kind and bank are filled in, so only the date can stop the submission.
  it.each([
    ['1945', 'Format Tanggal Lahir tidak sesuai.'],
    ['lahir 17/08/1945', 'Format Tanggal Lahir tidak sesuai.'],
  ])('a birth date %j is refused with %j and nothing is sent', async (typed, message) => {
    await renderStepThree();
    fireEvent.changeText(screen.getByTestId('register-name'), 'Budi Santoso');
    typeBirthDate(typed);
    await pick('register-type', 'Bank');
    await pick('register-bank', 'BANK NUSANTARA');
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText(message);
    expect(requestsTo('/api/step3')).toHaveLength(0);
  });

  it('sends an insurance company as kind 0 and the date as yyyy-MM-dd, then moves on', async () => {
    await renderStepThree();
    fireEvent.changeText(screen.getByTestId('register-name'), 'Budi Santoso');
    typeBirthDate('17/08/1945');
    await pick('register-type', 'Perusahaan');
    // Submitting with a kind but no company proves that the insurer is required; picking one must
    // then clear the message without another submission.
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('Perusahaan harus diisi.');
    await pick('register-company', 'PT ASURANSI JIWA MAKMUR');
    expect(screen.queryByText('Perusahaan harus diisi.')).toBeNull();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('page /register_four');
    // The comparison covers field order as well as values: "17/08/1945" becomes "1945-08-17", and
    // the second insurer gives "AJ02".
    expect(fieldsOf(requestsTo('/api/step3')[0])).toEqual([
      ['ktp', KTP],
      ['nama', 'Budi Santoso'],
      ['tanggal_lahir', '1945-08-17'],
      ['jenis_perusahaan', '0'],
      ['kode_perusahaan', 'AJ02'],
    ]);
    // The form is no longer on the stack, so going back cannot reopen a completed step.
    expect(currentStack()).toEqual(['/register_four']);
  });

  it('switching to "Bank" asks for a bank and sends kind 1 with its code', async () => {
    await renderStepThree();
    fireEvent.changeText(screen.getByTestId('register-name'), 'Budi');
    // Day and month may be single digits: 5/8/1990 is 5 August and is sent as "1990-08-05".
    typeBirthDate('5/8/1990');
    await pick('register-type', 'Perusahaan');
    await pick('register-company', 'PT ASURANSI JIWA SENTOSA');
    await pick('register-type', 'Bank');
    // The insurer picked earlier stays in the page's state, but its field is gone and its code
    // must not be sent.
    expect(screen.queryByTestId('register-company')).toBeNull();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('Bank harus diisi.');
    await pick('register-bank', 'BANK NUSANTARA');
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('page /register_four');
    const sent = fieldsOf(requestsTo('/api/step3')[0]);
    // Skips `ktp` and `nama`, the first two fields, which the previous test already compares.
    expect(sent?.slice(2)).toEqual([
      ['tanggal_lahir', '1990-08-05'],
      ['jenis_perusahaan', '1'],
      ['kode_perusahaan', 'BK01'],
    ]);
  });

  it('a refused submission keeps the form and shows the fixed message', async () => {
    // The server's text differs from the expected one on purpose: the page must show its fixed
    // message, not this reply.
    step3 = { status: 422, json: { message: 'Nomor KTP harus 16 digit angka' } };
    await renderStepThree();
    fireEvent.changeText(screen.getByTestId('register-name'), 'Budi');
    typeBirthDate('17/08/1945');
    await pick('register-type', 'Bank');
    await pick('register-bank', 'BANK NUSANTARA');
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Silahkan coba lagi'));
    expect(valueOf('register-name')).toBe('Budi');
    expect(valueOf('register-birth')).toBe('August 17, 1945');
  });

  it('typed values survive a refresh; a failed status offers "Muat Ulang"', async () => {
    await renderStepThree();
    fireEvent.changeText(screen.getByTestId('register-name'), 'Budi');
    typeBirthDate('17/08/1945');
    // Replaces the path-based handler from `beforeEach`, so every request now fails, whatever its
    // path.
    server.answer({ status: 500, json: {} });
    act(() => {
      // Calls the handler directly in place of a pull gesture; `act` applies the state changes it
      // causes.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByTestId('status-loading');
    const reload = await screen.findByText('Muat Ulang');
    // This status carries only the card number, so applying it leaves name and birth date alone.
    // They survive the loading and error views because the page holds them, not the inputs.
    server.answer({ status: 200, json: { status_kode: 1, data_diri: { ktp: KTP } } });
    fireEvent.press(reload);
    await screen.findByTestId('register-three');
    expect(valueOf('register-name')).toBe('Budi');
    expect(valueOf('register-birth')).toBe('August 17, 1945');
  });
});
