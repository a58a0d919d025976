/*
 * Checks how a status code becomes the three progress rows, first as data and then on screen. The
 * table runs each code through statusSteps and compares the reached flags and titles; single cases
 * then cover body texts that the titles cannot tell apart. The last block renders one status in
 * both themes and finds the rows by test IDs that carry their state.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { StatusAgen } from '@/models/status_agen';
import { darkTheme, lightTheme } from '@/theme';

import { _getStep, StatusStep, statusSteps } from './status_step';

/**
 * The two flags stay fixed because statusSteps reads just the code and the expiry text.
 */
const agen = (statusKode: number | undefined, expiryUjian?: string): StatusAgen => ({
  statusKode,
  expiryUjian,
  isOlderThan3Days: false,
  locked: false,
});

/**
 * Titles are spelled out here instead of imported, so a changed wording in the component fails the
 * tests.
 */
const WAITING = 'Menunggu Rekrut Perusahaan';
const APPROVED = 'Berhasil Disetujui Perusahaan';
const READY = 'Siap untuk Ujian';

describe('progress steps by status', () => {
  // code, active steps, title of step two, title of step three
  const table: [number | undefined, [boolean, boolean, boolean], string, string][] = [
    [99, [true, false, false], WAITING, READY],
    [1, [true, false, false], WAITING, READY],
    [2, [true, false, false], WAITING, READY],
    [3, [true, true, false], WAITING, READY],
    [4, [true, true, false], APPROVED, READY],
    [9, [true, true, false], 'Fase Exclusive', READY],
    [16, [true, true, false], 'Pendaftaran Ditolak', READY],
    [5, [true, true, true], APPROVED, READY],
    [6, [true, true, true], APPROVED, 'Sedang Ujian'],
    [7, [true, true, true], APPROVED, 'Selesai Ujian'],
    [8, [true, true, true], APPROVED, 'Selesai Ujian'],
    [10, [true, true, true], APPROVED, 'Mohon Maaf'],
    [11, [true, true, true], APPROVED, 'Mohon Maaf'],
    [12, [true, true, true], APPROVED, 'Selesai Ujian'],
    [13, [true, true, true], APPROVED, READY],
    [14, [true, true, true], APPROVED, 'Kesalahan'],
    [17, [true, true, true], APPROVED, 'Menunggu hasil Ujian'],
    [98, [true, true, true], APPROVED, READY],
    [0, [false, false, false], WAITING, READY],
    [15, [false, false, false], WAITING, READY],
    [42, [false, false, false], WAITING, READY],
    [undefined, [false, false, false], WAITING, READY],
  ];

  // Rows of unreached steps are checked too: code 0 has no active step but still yields the
  // waiting and ready titles.
  it.each(table)('status %p', (kode, active, two, three) => {
    const steps = statusSteps(agen(kode));
    expect(steps.map((s) => s.active)).toEqual(active);
    expect(steps[0].message.title).toBe('Pendaftaran Berhasil');
    expect(steps[1].message.title).toBe(two);
    expect(steps[2].message.title).toBe(three);
  });

  it('uses the step of no number for codes of no step', () => {
    // The list covers codes inside, above and below the range of the known ones.
    expect([0, 15, 100, -3].map(_getStep)).toEqual([-1, -1, -1, -1]);
  });

  it('puts the expiry text into the ready message as the server sent it', () => {
    const [, , three] = statusSteps(agen(5, '30 Juni 2021, 23:59'));
    expect(three.message.message).toBe(
      'Anda sudah siap melakukan ujian. Ujian paling lambat dilakukan tgl 30 Juni 2021, 23:59. Baca terlebih dahulu TATATERTIB UJIAN. Selamat mengerjakan ujian.',
    );
  });

  it('tells the default exam message apart from the status 5 one', () => {
    // Codes 98 and 5 share the ready title, so the body is what shows that 98 takes the default
    // text, without a deadline.
    expect(statusSteps(agen(98))[2].message.message).toBe(
      'Anda sudah siap melakukan ujian. Selamat mengerjakan ujian.',
    );
    // Codes 7, 8 and 12 share one title as well; the body tells the failed exam apart.
    expect(statusSteps(agen(8))[2].message.message).toBe('Status anda tidak lulus ujian.');
  });
});

describe('StatusStep view', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('shows all three steps with their state (%s)', (_name, theme) => {
    // Code 4 belongs to step two, so rows one and two are active and row three is not.
    render(
      <PaperProvider theme={theme}>
        <StatusStep agen={agen(4)} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('status-step-1-active')).toBeTruthy();
    expect(screen.getByTestId('status-step-2-active')).toBeTruthy();
    expect(screen.getByTestId('status-step-3-inactive')).toBeTruthy();
    expect(screen.getByText(APPROVED)).toBeTruthy();
    // The third title is on screen although its step is not reached.
    expect(screen.getByText(READY)).toBeTruthy();
    expect(screen.getByText('Pendaftaran Berhasil')).toBeTruthy();
  });
});
