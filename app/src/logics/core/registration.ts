import { Company } from '@/models/company';
import { asObject, list, object, raw, required, text } from '@/models/json';
import { GENERAL_ERROR, ResponseData, RETRY_TEXT } from '@/models/response_data';
import { AuthStorage } from '@/storages/auth_storage';
import { formatYearMonthDay } from '@/utils/dates';

import {
  accessToken,
  envelope,
  filePart,
  firstText,
  keyRules,
  request,
  succeeded,
  type KeyRule,
} from './http';

export type RegisterStepOneFields = {
  readonly phone: string;
  readonly email: string;
  readonly password: string;
};

const accountRule: KeyRule = (body, errors) => {
  const error = text(body, 'error');
  if (error !== undefined) {
    errors[GENERAL_ERROR] = error;
    return;
  }
  const fieldErrors = object(body, 'errors');
  if (fieldErrors !== undefined) {
    const first = firstText(fieldErrors, 'phone') ?? firstText(fieldErrors, 'email');
    if (first !== undefined) errors[GENERAL_ERROR] = first;
    return;
  }
  keyRules.message(body, errors);
};

/** Creates the account and stores its token. */
export function registerStepOne({ phone, email, password }: RegisterStepOneFields): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/auth/v2/register',
      authorised: false,
      fields: [
        ['phone', phone],
        ['email', email],
        ['password', password],
      ],
    },
    accountRule,
    async (body) => {
      await AuthStorage.setToken(accessToken(body));
      return succeeded;
    },
  );
}

export function verifyOTP(otp: number | string): Promise<ResponseData> {
  return envelope(
    { method: 'POST', path: '/api/verifyotp', authorised: true, fields: [['otp', String(otp)]] },
    keyRules.message,
  );
}

export function refreshOTP(): Promise<ResponseData> {
  return envelope({ method: 'GET', path: '/api/ReReOTP', authorised: true }, keyRules.message);
}

export function cancelPhone(): Promise<ResponseData> {
  return envelope({ method: 'POST', path: '/api/cancelotp', authorised: true }, keyRules.message);
}

const KTP_UPLOAD_FAILED = 'Gagal mengupload foto ktp';

// The step-two screen tells a refused unique code ("uniq-error") from a refused photo ("ktp-error").
const identityCardRule: KeyRule = (body, errors) => {
  const error = object(body, 'error');
  const ktp = text(error, 'ktp');
  if (error !== undefined && ktp !== undefined) {
    errors[raw(error, 'code') === 1 ? 'uniq-error' : 'ktp-error'] = ktp;
  }
  errors[GENERAL_ERROR] = KTP_UPLOAD_FAILED;
};

/** Uploads the photo of the identity card. */
export function registerStepTwo(fotoKtpPath: string): Promise<ResponseData> {
  return envelope(
    { method: 'POST', path: '/api/v2/step2', authorised: true, fields: [['fotoktp', filePart(fotoKtpPath)]] },
    identityCardRule,
  );
}

export function revalidateUniqueCode(kodeUnik: string): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/RevalidateUniqueCode',
      authorised: true,
      fields: [['kode_unik', kodeUnik]],
    },
    keyRules.message,
  );
}

export type RegisterStepThreeFields = {
  readonly ktp: string;
  readonly nama: string;
  /** A date, or a text already written as yyyy-MM-dd. */
  readonly tanggalLahir: Date | string;
  /** 0 for the first kind of company, 1 for the second. */
  readonly jenisPerusahaan: number;
  readonly kodePerusahaan: string | undefined;
};

function yearMonthDay(date: Date | string): string {
  return typeof date === 'string' ? date : formatYearMonthDay(date);
}

/** Personal data and the recruiting company; the server's refusal texts are not shown. */
export async function registerStepThree(fields: RegisterStepThreeFields): Promise<ResponseData> {
  const outcome = await request({
    method: 'POST',
    path: '/api/step3',
    authorised: true,
    fields: [
      ['ktp', fields.ktp],
      ['nama', fields.nama],
      ['tanggal_lahir', yearMonthDay(fields.tanggalLahir)],
      ['jenis_perusahaan', fields.jenisPerusahaan],
      ['kode_perusahaan', fields.kodePerusahaan],
    ],
  });
  if (outcome.ok) return succeeded;
  return ResponseData.create(false, { [GENERAL_ERROR]: RETRY_TEXT });
}

export const facePhotoRule: KeyRule = (body, errors) => {
  const value = text(object(body, 'error'), 'foto_selfie');
  if (value !== undefined) errors[GENERAL_ERROR] = value;
};

/** Uploads the face photo of the registration. */
export function registerStepFour(fotoSelfiePath: string): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/v2/step4',
      authorised: true,
      fields: [['foto_selfie', filePart(fotoSelfiePath)]],
    },
    facePhotoRule,
  );
}

/** Confirms the submitted data, or with cancel withdraws it. */
export function verifData(cancel = false): Promise<ResponseData> {
  return envelope(
    { method: 'GET', path: cancel ? '/api/canceldaftar' : '/api/konfirm', authorised: true },
    keyRules.messageThenError,
  );
}

/** The insurance companies (insurers true) or the banks (false); undefined when the request failed. */
export async function fetchDataPerusahaan(insurers: boolean): Promise<Company[] | undefined> {
  if (typeof insurers !== 'boolean')
    throw new TypeError('fetchDataPerusahaan needs true (insurers) or false (banks)');
  const outcome = await request({ method: 'GET', path: '/api/tools/getDataPerusahaan', authorised: false });
  if (!outcome.ok) return undefined;
  const body = asObject(outcome.answer.body);
  const key = insurers ? 'asuransi' : 'bank';
  return required(list(body, key), body, key).map((element) => Company.fromJson(element));
}
