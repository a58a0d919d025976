// Invented names: the reference server must not pretend to speak for real insurers or banks.
// Names are in capitals because the company picker searches with an upper-cased text.

export interface SeedCompany {
  kode: string;
  nama: string;
  /** 0 = life insurer ("asuransi"), 1 = bank. */
  jenis: 0 | 1;
}

export const companies: SeedCompany[] = [
  { kode: 'AJ001', nama: 'PT ASURANSI JIWA NUSANTARA SEJAHTERA', jenis: 0 },
  { kode: 'AJ002', nama: 'PT ASURANSI JIWA MERAPI LESTARI', jenis: 0 },
  { kode: 'AJ003', nama: 'PT ASURANSI JIWA CAKRAWALA ABADI', jenis: 0 },
  { kode: 'AJ004', nama: 'PT ASURANSI JIWA BAHARI MANDIRI UTAMA', jenis: 0 },
  { kode: 'AJ005', nama: 'PT ASURANSI JIWA SYARIAH TEDUH AMANAH', jenis: 0 },
  { kode: 'AJ006', nama: 'PT ASURANSI JIWA KENARI PRIMA', jenis: 0 },
  { kode: 'AJ007', nama: 'PT ASURANSI JIWA RINJANI PERSADA', jenis: 0 },
  { kode: 'AJ008', nama: 'PT ASURANSI JIWA SAMUDRA BIRU INDONESIA', jenis: 0 },
  { kode: 'BK001', nama: 'BANK CENDANA NASIONAL', jenis: 1 },
  { kode: 'BK002', nama: 'BANK PERIANGAN RAYA', jenis: 1 },
  { kode: 'BK003', nama: 'BANK ANGGREK SYARIAH', jenis: 1 },
  { kode: 'BK004', nama: 'BANK MAHAKAM DAERAH', jenis: 1 },
  { kode: 'BK005', nama: 'BANK KOMODO SENTOSA', jenis: 1 },
];
