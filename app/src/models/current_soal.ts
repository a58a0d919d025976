import { asObject, bool, dateTime, int, text } from './json';

/** The candidate's position in a running exam. */
export type CurrentSoal = {
  readonly found?: boolean;
  readonly takeFoto?: boolean;
  readonly currentSoal?: number;
  readonly jumlahSoal?: number;
  readonly sisaWaktu?: number;
  readonly groupSoal?: string;
  readonly waktuMulai?: Date;
};

function fromJson(json: unknown): CurrentSoal {
  const body = asObject(json);
  text(body, 'kode_ujian'); // checked, not kept
  return {
    found: bool(body, 'found'),
    takeFoto: bool(body, 'take_foto'),
    currentSoal: int(body, 'current_soal'),
    jumlahSoal: int(body, 'jumlah_soal'),
    sisaWaktu: int(body, 'sisa_waktu'),
    groupSoal: text(body, 'group_soal'),
    waktuMulai: dateTime(body, 'waktu_mulai_ujian'),
  };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const CurrentSoal = { fromJson };
