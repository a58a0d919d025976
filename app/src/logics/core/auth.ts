import { asObject, bool, raw, text } from '@/models/json';
import { GENERAL_ERROR, ResponseData } from '@/models/response_data';
import { StatusAgen } from '@/models/status_agen';
import { AuthStorage } from '@/storages/auth_storage';

import { accessToken, envelope, failedQuietly, keyRules, record, request } from './http';

/** Logs in; the caller stores the token it returns under "token". */
export function authLogin(phone: string, password: string): Promise<ResponseData> {
  return envelope(
    {
      method: 'POST',
      path: '/api/auth/login',
      authorised: false,
      fields: [
        ['phone', phone],
        ['password', password],
      ],
    },
    keyRules.error,
    (body) => ResponseData.create(true, undefined, { token: accessToken(body) }),
  );
}

/** Forgets the token on this device; nothing is sent to the server. */
export function authLogout(): Promise<boolean> {
  return AuthStorage.removeToken();
}

export function fetchStatusAgen(): Promise<StatusAgen | undefined> {
  return record({ method: 'GET', path: '/api/status_agen', authorised: true }, StatusAgen.fromJson);
}

const REFRESH_FAILED = 'Gagal memuat ulang data';

/** The server itself says whether the refresh worked ("Success") and why not ("info"). */
export async function refreshData(): Promise<ResponseData> {
  const outcome = await request({ method: 'GET', path: '/api/refreshdata', authorised: true });
  if (!outcome.ok) return ResponseData.create(false, { [GENERAL_ERROR]: REFRESH_FAILED });
  const body = asObject(outcome.answer.body);
  const info = text(body, 'info');
  // Without "Success" nothing confirms that the data was refreshed.
  return ResponseData.create(
    bool(body, 'Success') ?? false,
    info === undefined ? undefined : { [GENERAL_ERROR]: info },
  );
}

/** Starts the registration over. */
export function reset(): Promise<ResponseData> {
  return envelope({ method: 'GET', path: '/api/exclusive', authorised: true }, keyRules.message);
}

/** The newest versions and the maintenance flag, as the server sends them. */
export async function getUpdate(): Promise<ResponseData> {
  const outcome = await request({ method: 'GET', path: '/api/isthereupdate', authorised: true });
  if (!outcome.ok) return failedQuietly;
  const body = asObject(outcome.answer.body);
  return ResponseData.create(true, undefined, {
    latest_version: raw(body, 'latest_version'),
    ios_version: raw(body, 'ios_version'),
    maintenance: raw(body, 'maintenance'),
  });
}
