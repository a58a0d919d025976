/*
 * Turns the server's status answer into one flat, typed record. The nested objects for personal
 * data and photos are opened here, so users of the record never see the server's nesting or key
 * names. A missing value becomes undefined, a value of the wrong type throws.
 */
import { asObject, bool, dateTime, int, object, text } from './json';

/** The candidate's registration and exam status. */
export type StatusAgen = {
  readonly statusKode?: number;
  readonly expiryUjian?: string;
  /**
   * Unlike the optional fields, the two flags always hold a boolean: absent or null becomes false.
   */
  readonly isOlderThan3Days: boolean;
  readonly locked: boolean;
  readonly nama?: string;
  readonly ktp?: string;
  readonly tanggalLahir?: string;
  readonly isRetake?: number;
  readonly hape?: string;
  readonly message?: string;
  readonly kodeAgen?: string;
  readonly namaPerusahaan?: string;
  readonly jenisPerusahaan?: number;
  readonly kodePerusahaan?: string;
  readonly foto?: string;
  readonly fotoKtp?: string;
  /**
   * Text without an offset is read in the device's own time zone.
   */
  readonly mulaiUjian?: Date;
  readonly endUjian?: Date;
};

function fromJson(json: unknown): StatusAgen {
  const body = asObject(json);
  // May be undefined; the readers accept that, and the four fields taken from it are then
  // undefined too.
  const dataDiri = object(body, 'data_diri');
  return {
    statusKode: int(body, 'status_kode'),
    expiryUjian: text(body, 'expiryUjian'),
    isOlderThan3Days: bool(body, 'isOlderThan3Days') ?? false,
    locked: bool(body, 'locked_excel') ?? false,
    nama: text(dataDiri, 'nama'),
    ktp: text(dataDiri, 'ktp'),
    tanggalLahir: text(dataDiri, 'tanggal_lahir'),
    isRetake: int(dataDiri, 'is_retake'),
    hape: text(body, 'nomor_hape'),
    message: text(body, 'status_text'),
    kodeAgen: text(body, 'kode_agen'),
    namaPerusahaan: text(body, 'nama_perusahaan'),
    jenisPerusahaan: int(body, 'jenis_perusahaan'),
    kodePerusahaan: text(body, 'kode_perusahaan'),
    foto: text(object(body, 'foto_selfie'), 'resized'),
    fotoKtp: text(object(body, 'fotoktp'), 'resized'),
    mulaiUjian: dateTime(body, 'mulai_ujian'),
    endUjian: dateTime(body, 'end_ujian'),
  };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const StatusAgen = { fromJson };
