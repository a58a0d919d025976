import { asObject, text } from './json';

/** An insurance company or a bank that recruits candidates. */
export type Company = {
  readonly kodePerusahaan?: string;
  readonly namaPerusahaan?: string;
};

function fromJson(json: unknown): Company {
  const body = asObject(json, 'company');
  return {
    kodePerusahaan: text(body, 'kode_perusahaan'),
    namaPerusahaan: text(body, 'nama_perusahaan'),
  };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const Company = { fromJson };
