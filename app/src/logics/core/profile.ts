import { asObject, object, required, text } from '@/models/json';
import { GENERAL_ERROR, ResponseData } from '@/models/response_data';

import { envelope, filePart, firstText, keyRules, record, requiredObject, type KeyRule } from './http';
import { facePhotoRule } from './registration';

export type ChangePhoneFields = {
  readonly phone: string;
  readonly oldPassword: string;
};

const phoneChangeRule: KeyRule = (body, errors) => {
  const fieldErrors = object(body, 'errors');
  if (fieldErrors !== undefined) {
    const first = firstText(fieldErrors, 'phone');
    if (first !== undefined) errors[GENERAL_ERROR] = first;
    return;
  }
  keyRules.message(body, errors);
};

export function changePhone({ phone, oldPassword }: ChangePhoneFields): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/changephone',
      authorised: true,
      fields: [
        ['phone', phone],
        ['old_password', oldPassword],
      ],
    },
    phoneChangeRule,
  );
}

export type ChangePasswordFields = {
  /** Left out when the password is reset after a forgotten one. */
  readonly oldPassword?: string;
  readonly password: string;
};

export function changePassword({ oldPassword, password }: ChangePasswordFields): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/changepass',
      authorised: true,
      fields: [
        ['old_password', oldPassword],
        ['password', password],
      ],
    },
    keyRules.message,
  );
}

export type ChangeCompanyFields = {
  readonly oldPassword: string;
  /** 0 for the first kind of company, 1 for the second. */
  readonly jenisPerusahaan: number;
  readonly kodePerusahaan: string | undefined;
};

export function changeCompany(
  { oldPassword, jenisPerusahaan, kodePerusahaan }: ChangeCompanyFields,
  exclusivePhase: boolean,
): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: exclusivePhase ? '/api/tools/changecompany' : '/api/tools/v2/changecompany',
      authorised: true,
      fields: [
        ['oldpassword', oldPassword],
        ['jenis_perusahaan', jenisPerusahaan],
        ['kode_perusahaan', kodePerusahaan],
      ],
    },
    keyRules.message,
  );
}

/** "phone" always; then either "email", or "ktp", "tanggal_lahir" and the new "password". */
export type ForgotPasswordFields = {
  readonly phone: string;
  readonly email?: string;
  readonly ktp?: string;
  readonly tanggalLahir?: string;
  readonly password?: string;
};

export function forgotPassword(fields: ForgotPasswordFields): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/user/LupaPassword',
      authorised: false,
      fields: [
        ['phone', fields.phone],
        ['email', fields.email],
        ['ktp', fields.ktp],
        ['tanggal_lahir', fields.tanggalLahir],
        ['password', fields.password],
      ],
    },
    keyRules.message,
  );
}

export function forgotPasswordOtp(phone: string): Promise<ResponseData> {
  return envelope(
    { method: 'POST', path: '/api/tools/forgot_withotp', authorised: false, fields: [['phone', phone]] },
    keyRules.status,
  );
}

/** Checks the SMS code; on success hands back an access token under "token". */
export function forgotPasswordOtpHandler(phone: string, otp: number | string): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/tools/handleforgot',
      authorised: false,
      fields: [
        ['phone', phone],
        ['otp', String(otp)],
      ],
    },
    keyRules.status,
    (json) => {
      const body = asObject(json);
      return ResponseData.create(true, undefined, { token: required(text(body, 'token'), body, 'token') });
    },
  );
}

/** Asks for a new face photo to be checked. */
export function changeProfilePicture(fotoSelfiePath: string): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/ajukan_foto_wajah',
      authorised: true,
      fields: [['foto_selfie', filePart(fotoSelfiePath)]],
    },
    facePhotoRule,
  );
}

/** The address of the face photo now in use; undefined when there is none or the request failed. */
export function checkStatusProfilePicture(): Promise<string | undefined> {
  return record({ method: 'GET', path: '/api/cek_proses_pengajuan_foto_wajah', authorised: true }, (body) =>
    text(requiredObject(asObject(body), 'data'), 'foto_now'),
  );
}
