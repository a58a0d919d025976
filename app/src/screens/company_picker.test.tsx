import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fetchDataPerusahaan, type Company } from '@/logics/core';
import { currentStack, renderScreen } from '@/test/render_screen';
import { CompanyPickerFormField } from '@/widget/companypicker';

import { CompanyPickerPage, filterCompanies } from './company_picker';

jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

// Each request is answered by the test, so the order of the answers can be chosen.
jest.mock('@/logics/core', () => ({
  ...jest.requireActual('@/logics/core'),
  fetchDataPerusahaan: jest.fn(),
}));
const fetchMock = jest.mocked(fetchDataPerusahaan);

type Pending = { insurers: boolean; resolve: (list: Company[] | undefined) => void };
let pending: Pending[];

const company = (nama: string, kode = nama.slice(0, 4)): Company => ({
  namaPerusahaan: nama,
  kodePerusahaan: kode,
});
const INSURERS = [
  company('PT ASURANSI JIWA MERAPI'),
  company('PT Asuransi Jiwa Kecil'),
  company('PT ASURANSI JIWA RINJANI'),
];
const BANKS = [company('BANK NUSANTARA'), company('BANK MERAPI')];

beforeEach(() => {
  pending = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation((insurers) => new Promise((resolve) => pending.push({ insurers, resolve })));
});

describe('filterCompanies', () => {
  it.each<[string, string[]]>([
    ['', ['PT ASURANSI JIWA MERAPI', 'PT Asuransi Jiwa Kecil', 'PT ASURANSI JIWA RINJANI']],
    ['merapi', ['PT ASURANSI JIWA MERAPI']],
    ['JIWA', ['PT ASURANSI JIWA MERAPI', 'PT ASURANSI JIWA RINJANI']],
    // The name is not converted: a name written in lower case is not found by its lower-case letters.
    ['kecil', []],
    ['Asuransi', ['PT ASURANSI JIWA MERAPI', 'PT ASURANSI JIWA RINJANI']],
    ['pt asuransi jiwa r', ['PT ASURANSI JIWA RINJANI']],
    ['xyz', []],
  ])('%j keeps %j in the server’s order', (search, names) => {
    expect(filterCompanies(INSURERS, search).map((c) => c.namaPerusahaan)).toEqual(names);
  });
});

// A screen that holds one field the way step three does: it stores each pick and passes it back.
function Holder({ asuransi }: { asuransi: boolean }) {
  const [picked, setPicked] = useState<Company | undefined>(undefined);
  const [changes, setChanges] = useState(0);
  return (
    <>
      <CompanyPickerFormField
        placeholder="Pilih Perusahaan"
        icon="domain"
        asuransi={asuransi}
        value={picked}
        onChange={(c) => {
          setPicked(c);
          setChanges((n) => n + 1);
        }}
        testID="picker-field"
      />
      <Text>{`changes ${changes}`}</Text>
    </>
  );
}

function renderHolder(asuransi = true) {
  renderScreen('/home', undefined, {
    screens: { '/home': () => <Holder asuransi={asuransi} />, '/company_picker': CompanyPickerPage },
  });
}

async function openPicker() {
  fireEvent.press(screen.getByTestId('picker-field'));
  await screen.findByTestId('company-loading');
}

describe('CompanyPickerPage', () => {
  it.each([
    [true, 'PT ASURANSI JIWA MERAPI'],
    [false, 'BANK NUSANTARA'],
  ])('asuransi %s asks for its own list', async (asuransi, first) => {
    renderHolder(asuransi);
    await openPicker();
    expect(pending[0].insurers).toBe(asuransi);
    act(() => pending[0].resolve(asuransi ? INSURERS : BANKS));
    expect(await screen.findByText(first)).toBeTruthy();
  });

  it('every search change asks again and only the newest answer is shown', async () => {
    renderHolder();
    await openPicker();
    act(() => pending[0].resolve(INSURERS));
    await screen.findByText('PT ASURANSI JIWA RINJANI');

    fireEvent.changeText(screen.getByTestId('company-search'), 'me');
    fireEvent.changeText(screen.getByTestId('company-search'), 'merapi');
    expect(pending).toHaveLength(3);
    // The newest answer comes first; the older one arrives late and must not replace it.
    act(() => pending[2].resolve([company('PT ASURANSI JIWA MERAPI')]));
    act(() => pending[1].resolve([company('PT ASURANSI JIWA MERAPI BARU')]));
    await waitFor(() => expect(screen.getByText('PT ASURANSI JIWA MERAPI')).toBeTruthy());
    expect(screen.queryByText('PT ASURANSI JIWA MERAPI BARU')).toBeNull();
    expect(screen.queryByText('PT ASURANSI JIWA RINJANI')).toBeNull();
  });

  it('a failed list keeps the spinner; changing the search tries again', async () => {
    renderHolder();
    await openPicker();
    act(() => pending[0].resolve(undefined));
    expect(screen.getByTestId('company-loading')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('company-search'), 'r');
    act(() => pending[1].resolve(INSURERS));
    await screen.findByText('PT ASURANSI JIWA RINJANI');
    expect(screen.queryByText('PT Asuransi Jiwa Kecil')).toBeNull();
  });

  it('a tap returns the company; back afterwards keeps it and still reports it', async () => {
    renderHolder();
    await openPicker();
    act(() => pending[0].resolve(INSURERS));
    fireEvent.press(await screen.findByText('PT ASURANSI JIWA RINJANI'));
    await screen.findByText('changes 1');
    expect(currentStack()).toEqual(['/home']);
    expect(screen.getByLabelText('Pilih Perusahaan: PT ASURANSI JIWA RINJANI')).toBeTruthy();

    await openPicker();
    const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
      '@/navigation/navigation_ref',
    );
    act(() => navigationRef.goBack());
    await screen.findByText('changes 2');
    expect(screen.getByLabelText('Pilih Perusahaan: PT ASURANSI JIWA RINJANI')).toBeTruthy();
  });

  it('a locked field does not open the picker', async () => {
    renderScreen('/home', undefined, {
      screens: {
        '/home': () => (
          <CompanyPickerFormField
            placeholder="Pilih Bank"
            icon="bank"
            value={BANKS[0]}
            disabled
            testID="locked"
          />
        ),
        '/company_picker': CompanyPickerPage,
      },
    });
    fireEvent.press(screen.getByTestId('locked'));
    await act(async () => undefined);
    expect(currentStack()).toEqual(['/home']);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
