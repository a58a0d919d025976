/*
 * Turns a registration's status code into three rows of icon, title and text, and draws them as a
 * vertical progress rail. The code is first mapped to a step number; statusSteps then compares
 * that number with each row's position and picks the messages, and StatusStep adds colours and
 * icons. Nothing is stored between renders, so the rows depend on the given agen and the theme
 * alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { StatusAgen } from '@/models/status_agen';
import { StatusKode } from '@/models/status_kode';
import type { StatusMessage } from '@/models/status_message';
import { useAppTheme } from '@/theme';

// The three steps of a registration: the account, the company's decision, the exam.
export type StepNumber = 1 | 2 | 3 | -1;

/**
 * The three lists decide how far the progress reaches. They are searched in order, so a code put
 * in two of them would count for the earlier step, and a code in none lights no step.
 */
const STEP_ONE_CODES: readonly number[] = [StatusKode.otpDue, StatusKode.dataDue, StatusKode.selfieDue];
const STEP_TWO_CODES: readonly number[] = [
  StatusKode.waitingCompany,
  StatusKode.approved,
  StatusKode.exclusive,
  StatusKode.rejected,
];
/**
 * A code added here also needs a case in _getMessageThree, or it shows the default ready text, as
 * phoneChangeOtp does.
 */
const STEP_THREE_CODES: readonly number[] = [
  StatusKode.examReady,
  StatusKode.examRunning,
  StatusKode.passed,
  StatusKode.failed,
  StatusKode.examDeadlinePassed,
  StatusKode.reRegistrationRequired,
  StatusKode.faceCheckFailed,
  StatusKode.otherMethod,
  StatusKode.examCheckError,
  StatusKode.waitingResult,
  StatusKode.phoneChangeOtp,
];

/**
 * Row one uses this text for every status, even when no step is reached.
 */
export const STEP_ONE_MESSAGE: StatusMessage = {
  title: 'Pendaftaran Berhasil',
  message: 'Pendaftaran akun berhasil dilakukan, akan dilanjutkan ke proses selanjutnya.',
};

const WAITING_FOR_COMPANY: StatusMessage = {
  title: 'Menunggu Rekrut Perusahaan',
  message:
    'Menunggu proses Perusahaan, paling lambat 3 hari setelah pendaftaran. Jika > 3 hari masih dalam proses silahkan hubungi perusahaan yang dituju untuk keterangan lebih lanjut.',
};

/**
 * These titles are shared by several exam results, so the message body has to tell those results
 * apart.
 */
const SORRY = 'Mohon Maaf';
const FINISHED = 'Selesai Ujian';
const READY = 'Siap untuk Ujian';

/** Which step the status code belongs to; -1 for codes of no step. */
export function _getStep(statusKode: number | undefined): StepNumber {
  // A missing code is treated like an unknown one: no step is reached.
  if (statusKode === undefined) return -1;
  if (STEP_ONE_CODES.includes(statusKode)) return 1;
  if (STEP_TWO_CODES.includes(statusKode)) return 2;
  if (STEP_THREE_CODES.includes(statusKode)) return 3;
  return -1;
}

/** The company's decision; before step two it is always the waiting message. */
export function _getMessageTwo(statusKode: number | undefined, step: StepNumber): StatusMessage {
  // The test below 2 also covers -1, so unknown and missing codes get the waiting text instead of
  // falling through to the approval in the default branch.
  if (step < 2 || statusKode === StatusKode.waitingCompany) return WAITING_FOR_COMPANY;
  switch (statusKode) {
    case StatusKode.exclusive:
      return {
        title: 'Fase Exclusive',
        message:
          'Pendaftaran masih diproses perusahaan, silahkan menunggu / hubungi perusahaan yang dituju untuk keterangan lebih lanjut atau klik daftar kembali.',
      };
    case StatusKode.rejected:
      return {
        title: 'Pendaftaran Ditolak',
        message:
          'Pendaftaran anda ditolak oleh perusahaan yang dituju, silahkan menghubungi perusahaan tersebut untuk keterangan lebih lanjut.',
      };
    // Reached by the approved code and by each step-three code, since an exam status implies that
    // the company has agreed. Code 6, for example, shows the approval here and the running exam in
    // row three.
    default:
      return {
        title: 'Berhasil Disetujui Perusahaan',
        message:
          'Data Anda sudah disetujui oleh Perusahaan. Selanjutnya Anda akan mendapat SMS siap ujian atau cek tombol SIAP UJIAN DIBAWAH INI.',
      };
  }
}

/** The exam step, by status code alone. `expiryUjian` is shown as the server formats it. */
export function _getMessageThree(
  statusKode: number | undefined,
  expiryUjian: string | undefined,
): StatusMessage {
  switch (statusKode) {
    // Without an expiry the date is left empty, so the word "undefined" does not appear in the
    // sentence.
    case StatusKode.examReady:
      return {
        title: READY,
        message: `Anda sudah siap melakukan ujian. Ujian paling lambat dilakukan tgl ${expiryUjian ?? ''}. Baca terlebih dahulu TATATERTIB UJIAN. Selamat mengerjakan ujian.`,
      };
    case StatusKode.examRunning:
      return {
        title: 'Sedang Ujian',
        message: 'Anda sedang melakukan ujian, tekan tombol dibawah ini untuk melanjutkan.',
      };
    case StatusKode.passed:
      return { title: FINISHED, message: 'Status anda lulus ujian.' };
    case StatusKode.failed:
      return { title: FINISHED, message: 'Status anda tidak lulus ujian.' };
    case StatusKode.examDeadlinePassed:
      return {
        title: SORRY,
        message: 'Anda telah melewati batas waktu ujian. Silakan hubungi Perusahaan tempat Anda terdaftar.',
      };
    case StatusKode.reRegistrationRequired:
      return {
        title: SORRY,
        message: 'Anda wajib mendaftar ulang dikarenakan data tidak di proses dalam 7 hari.',
      };
    case StatusKode.faceCheckFailed:
      return { title: FINISHED, message: 'Status anda gagal memverifikasi wajah.' };
    case StatusKode.otherMethod:
      return { title: READY, message: 'Anda telah didaftarkan ujian dengan metode lain.' };
    case StatusKode.examCheckError:
      return { title: 'Kesalahan', message: 'Terdapat kesalahan pada saat pengecekan ujian.' };
    case StatusKode.waitingResult:
      return {
        title: 'Menunggu hasil Ujian',
        message:
          'Hasil ujian Anda sedang kami proses, silahkan refresh beberapa saat lagi untuk mengetahui hasinya.',
      };
    // Also serves codes that have not reached the exam: at code 4 this text is already shown, in
    // an inactive row.
    default:
      return { title: READY, message: 'Anda sudah siap melakukan ujian. Selamat mengerjakan ujian.' };
  }
}

export type StepView = { readonly active: boolean; readonly message: StatusMessage };

/** The three rows for a status: each step's message and whether it is reached. */
export function statusSteps(
  agen: Pick<StatusAgen, 'statusKode' | 'expiryUjian'>,
): [StepView, StepView, StepView] {
  const step = _getStep(agen.statusKode);
  // Steps are cumulative. For code 4 the step is 2, so the tests 2 >= 1 and 2 >= 2 hold and 2 >= 3
  // fails; a step of -1 fails all three. Messages are built whether or not their row is active.
  return [
    { active: step >= 1, message: STEP_ONE_MESSAGE },
    { active: step >= 2, message: _getMessageTwo(agen.statusKode, step) },
    { active: step >= 3, message: _getMessageThree(agen.statusKode, agen.expiryUjian) },
  ];
}

/**
 * One icon per row, in step order. The names double as React keys, so they must stay distinct.
 */
const ICONS = ['clipboard-account', 'clipboard-check', 'clipboard'] as const;

// A refusal by the company (16) marks step two as failed rather than with the approval's tick.
const REFUSED = 16;

/** The vertical three-step progress of a registration, rebuilt with every new status. */
export function StatusStep({ agen }: { agen: StatusAgen }) {
  const theme = useAppTheme();
  const steps = statusSteps(agen);

  return (
    <View>
      {steps.map((step, index) => {
        // The last row has no connecting line. Every other line takes the fill of the circle above
        // it, so at code 4 the line leading down to the unreached third step is already in the
        // accent colour.
        const last = index === steps.length - 1;
        const refused = index === 1 && agen.statusKode === REFUSED;
        // The refusal is tested first because code 16 also makes step two active, and the accent
        // colour would otherwise win.
        const fill = refused ? theme.colors.error : step.active ? theme.colors.accent : theme.colors.canvas;
        // A refused step two still counts as active here, and so in its test ID.
        const state = step.active ? 'active' : 'inactive';
        // A step not reached reads in the muted text colour: lighter than the reached ones, still legible.
        const muted = step.active ? undefined : theme.colors.onSurfaceVariant;
        // The row is a single accessibility element, read out through its label; an unreached step
        // adds "(belum)", as in "Langkah 3 (belum): Siap untuk Ujian." An undefined muted means
        // the step is reached: the title then takes the accent colour and the body keeps its
        // default.
        return (
          <View
            key={ICONS[index]}
            style={styles.row}
            testID={`status-step-${index + 1}-${state}`}
            accessible
            accessibilityLabel={`Langkah ${index + 1}${step.active ? '' : ' (belum)'}: ${step.message.title}. ${step.message.message}`}
          >
            <View style={styles.rail}>
              <View style={[styles.circle, { backgroundColor: fill }]}>
                <MaterialCommunityIcons
                  name={refused ? 'clipboard-remove' : ICONS[index]}
                  size={28}
                  color={refused ? theme.colors.onError : step.active ? theme.colors.onAccent : muted}
                />
              </View>
              {last ? null : <View style={[styles.line, { backgroundColor: fill }]} />}
            </View>
            <View style={styles.texts}>
              <Text variant="titleMedium" style={[styles.title, { color: muted ?? theme.colors.accent }]}>
                {step.message.title}
              </Text>
              <Text variant="bodyMedium" style={muted ? { color: muted } : undefined}>
                {step.message.message}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Stretching makes the rail as tall as the texts beside it, and the line's flex fills what the
 * circle leaves. The bottom padding sits inside the texts, so the line runs through the gap to the
 * next circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { alignItems: 'center' },
  circle: { padding: 12, borderRadius: 999 },
  line: { width: 4, flex: 1 },
  texts: { flex: 1, marginLeft: 15, paddingBottom: 24 },
  title: { fontWeight: 'bold', marginBottom: 4 },
});
