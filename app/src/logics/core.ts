// The server client: every operation of the exam server, the envelope and the records.
export * from './core/auth';
export * from './core/registration';
export * from './core/exam';
export * from './core/profile';
export {
  getJson,
  options,
  setRequestOptionsForTests,
  type Answer,
  type ProgressCallback,
  type RequestOptions,
} from './core/http';

export { GENERAL_ERROR, OVRAStatus, ResponseData, RETRY_TEXT } from '@/models/response_data';
export { CekUjian } from '@/models/cek_ujian';
export { Company } from '@/models/company';
export { CurrentSoal } from '@/models/current_soal';
export { FinishUjianLoad } from '@/models/finish_ujian_load';
export { FormatError } from '@/models/json';
export { Jawab } from '@/models/jawab';
export { Soal } from '@/models/soal';
export { StatusAgen } from '@/models/status_agen';
export { StatusKode } from '@/models/status_kode';
export { StatusMessage } from '@/models/status_message';
