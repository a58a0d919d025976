import {
  asObject,
  bool,
  FormatError,
  isJsonObject,
  raw,
  required,
  text,
  type JsonObject,
} from '@/models/json';
import { GENERAL_ERROR, OVRAStatus, ResponseData } from '@/models/response_data';
import { StatusAgen } from '@/models/status_agen';
import { AuthStorage } from '@/storages/auth_storage';
import { debugLog, reasonOf } from '@/utils/log';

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

/** The token of a successful login answer (authLogin, forgotPasswordOtpHandler); FormatError without one. */
export function loginToken(answer: ResponseData): string {
  return required(text(answer.data, 'token'), answer.data, 'token');
}

/** Stores the token of a successful login answer: the one place where a screen's login takes effect. */
export async function storeLoginToken(answer: ResponseData): Promise<void> {
  await AuthStorage.setToken(loginToken(answer));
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

/** The update check's fields. A value of another type counts as absent, so it never keeps the user at the door. */
export type UpdateInfo = {
  readonly maintenance: boolean;
  readonly latestVersion?: string;
  readonly iosVersion?: string;
};

function lenient<T>(read: (json: JsonObject, key: string) => T | undefined, json: JsonObject, key: string) {
  try {
    return read(json, key);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    debugLog('update check: value ignored', reasonOf(error));
    return undefined;
  }
}

function updateInfoOf(json: JsonObject): UpdateInfo {
  return {
    maintenance: lenient(bool, json, 'maintenance') === true,
    latestVersion: lenient(text, json, 'latest_version'),
    iosVersion: lenient(text, json, 'ios_version'),
  };
}

/** The fields of a successful getUpdate answer. */
export function updateInfo(answer: ResponseData): UpdateInfo {
  return updateInfoOf(answer.data);
}

/**
 * Whether the exam server answers and whether it is in maintenance, for the diagnosis of a failed upload.
 * Sends no token; never rejects.
 */
export async function pingExamServer(): Promise<OVRAStatus> {
  try {
    const outcome = await request({ method: 'GET', path: '/api/isthereupdate', authorised: false });
    if (!outcome.ok) return OVRAStatus.Failed;
    const body = outcome.answer.body;
    return isJsonObject(body) && updateInfoOf(body).maintenance ? OVRAStatus.Maintenance : OVRAStatus.Sukses;
  } catch (error) {
    debugLog('exam server not reachable', reasonOf(error));
    return OVRAStatus.Failed;
  }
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
