/*
 * Turns each step of an exam into one authorised request and leaves sending and failure handling
 * to record and quietEnvelope from ./http. Calls that bring back data hand the body to a model's
 * fromJson, while ending the exam and uploading a photo give a ResponseData envelope. Nothing is
 * kept between calls, so the caller passes the question number each time.
 */
import { CekUjian } from '@/models/cek_ujian';
import { CurrentSoal } from '@/models/current_soal';
import { FinishUjianLoad } from '@/models/finish_ujian_load';
import { Jawab } from '@/models/jawab';
import type { ResponseData } from '@/models/response_data';
import { Soal } from '@/models/soal';

import { filePart, quietEnvelope, record, type ProgressCallback } from './http';

// Checked before anything is sent; the operations are async so that a bad number rejects.
function questionNumber(noSoal: number): number {
  // Turns away NaN, the infinities, fractions and integers beyond 2^53 - 1: 3 passes, 3.5 throws.
  // Zero and negative whole numbers pass, so the question range is not checked here.
  if (!Number.isSafeInteger(noSoal))
    throw new TypeError(`A question number must be a whole number, not ${noSoal}`);
  return noSoal;
}

export function checkUjian(): Promise<CekUjian | undefined> {
  return record({ method: 'GET', path: '/api/cek_ujian', authorised: true }, CekUjian.fromJson);
}

export function getCurrentSoal(): Promise<CurrentSoal | undefined> {
  return record({ method: 'GET', path: '/api/GetCurrentSoal', authorised: true }, CurrentSoal.fromJson);
}

export async function getSoal(noSoal: number): Promise<Soal | undefined> {
  const n = questionNumber(noSoal);
  // The closure carries n along with the body, so the Soal is built with the number that was asked
  // for.
  return record({ method: 'GET', path: `/api/soal/${n}`, authorised: true }, (body) =>
    Soal.fromJson(body, n),
  );
}

export async function jawabSoal(noSoal: number, jawaban: string): Promise<Jawab | undefined> {
  return record(
    {
      method: 'POST',
      path: '/api/jawab_soal',
      authorised: true,
      fields: [
        ['no_soal', questionNumber(noSoal)],
        ['jawaban', jawaban],
      ],
    },
    Jawab.fromJson,
  );
}

/** Ends the exam; callers show their own texts, so failure carries no message. */
export function finishUjian(): Promise<ResponseData> {
  return quietEnvelope({ method: 'GET', path: '/api/FinishUjian', authorised: true });
}

export function finishUjianLoad(): Promise<FinishUjianLoad | undefined> {
  return record({ method: 'GET', path: '/api/finishUjianLoad', authorised: true }, FinishUjianLoad.fromJson);
}

/** Uploads a proctoring face photo; a missing file rejects before anything is sent. */
export async function storeFoto(
  fotoPath: string,
  noSoal: number,
  onSendProgress?: ProgressCallback,
): Promise<ResponseData> {
  return quietEnvelope({
    method: 'POST',
    path: '/api/stor_foto_face',
    authorised: true,
    fields: [
      ['foto', filePart(fotoPath)],
      ['no_soal', questionNumber(noSoal)],
    ],
    onSendProgress,
  });
}
