import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projectDir = path.resolve(serverDir, '..');

export interface Settings {
  /** Folder of the SQLite file and the uploaded photos (on SQLite). */
  dataDir: string;
  /** postgres://... selects PostgreSQL (photos in the database); undefined keeps SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in, created when missing; undefined = the role's search_path (public). */
  databaseSchema: string | undefined;
  /** Connections of each instance's PostgreSQL pool. */
  databasePoolSize: number;
  /** Key of the /operator routes; undefined turns them off. */
  operatorKey: string | undefined;
  /** Lowest score (percent of the questions) that passes. */
  passMark: number;
  /** Folder of the exported web client, served at "/"; undefined or missing serves no client. */
  webDir: string | undefined;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins: string[];
  /** Lifetime of an access token, in seconds. */
  tokenTtl: number;
  /** Lifetime of an SMS code, in seconds. */
  otpTtl: number;
  /** A proctoring photo is due at question 1 and every `photoEvery` questions after it; 0 = only at the start. */
  photoEvery: number;
  /** Failed logins (and, apart, failed recoveries) of one phone number that close it for the rest of the window. */
  loginMaxFailures: number;
  /** The window of `loginMaxFailures`, in seconds from the first failure. */
  loginWindow: number;
  /** Grade a finished exam by the pass mark when the candidate asks for the result. */
  autoGrade: boolean;
  /** Written to the stored settings at start when given; otherwise the stored values stay. */
  initialLatestVersion: string | undefined;
  initialIosVersion: string | undefined;
  initialMaintenance: boolean | undefined;
  /** PASS_MARK when it was given: written to the stored settings at start, which the console changes. */
  initialPassMark: number | undefined;
  /** Lifetime of a console sign-in, in seconds. */
  consoleSessionTtl: number;
  /** Absolute address of this server for links in e-mails, SMS and answers; undefined = the address it listens on. */
  publicUrl: string | undefined;
  /** Origins besides this server the web client may connect to (its internet check), for the CSP. */
  connectOrigins: string[];
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy), for the per-client limits. */
  trustProxy: boolean;
  /** Requests of one client that send an SMS, per `rateSmsWindow` seconds, over all such routes. */
  rateSmsMax: number;
  rateSmsWindow: number;
  /** Requests of one client that check a password or a code, per `rateGuessWindow` seconds. */
  rateGuessMax: number;
  rateGuessWindow: number;
  /** SMS codes of one purpose one phone number may be sent in 24 hours. */
  otpDailyMax: number;
  /** Seconds after which a registration whose number was never verified (99) is removed. */
  unverifiedTtl: number;
  /** Proctoring photos one exam attempt may store beyond the ones the server asks for. */
  examPhotoExtra: number;
  /** Bytes of proctoring photos one exam attempt may store. */
  examPhotoBytes: number;
  /** Print one line per outbox message (SMS and e-mail stand-ins). */
  printOutbox: boolean;
  /** Face analysis threads of this instance; 0 = photos are queued for the check but not analysed here. */
  faceWorkers: number;
  /** Lowest detection score (0 to 1) that counts as a face. */
  faceMinScore: number;
  /** Largest descriptor distance at which the face of an exam photo is the registration selfie's. */
  faceMatchDistance: number;
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
}

export const defaults = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(serverDir, 'data'),
  webDir: path.join(projectDir, 'app', 'dist'),
  corsOrigins: ['http://localhost:8081'],
  connectOrigins: ['https://www.google.com'],
  passMark: 70,
  tokenTtl: 7 * 24 * 3600,
  otpTtl: 120,
  photoEvery: 10,
  loginMaxFailures: 10,
  loginWindow: 15 * 60,
  consoleSessionTtl: 8 * 3600,
  databasePoolSize: 40,
  rateSmsMax: 20,
  rateSmsWindow: 3600,
  rateGuessMax: 60,
  rateGuessWindow: 600,
  otpDailyMax: 6,
  unverifiedTtl: 24 * 3600,
  examPhotoExtra: 10,
  examPhotoMb: 40,
  faceWorkers: 1,
  faceMinScore: 0.5,
  faceMatchDistance: 0.45,
} as const;

export function settingsWith(overrides: Partial<Settings> & { dataDir: string }): Settings {
  return {
    databaseUrl: undefined,
    databaseSchema: undefined,
    databasePoolSize: defaults.databasePoolSize,
    operatorKey: undefined,
    passMark: defaults.passMark,
    webDir: undefined,
    corsOrigins: [...defaults.corsOrigins],
    tokenTtl: defaults.tokenTtl,
    otpTtl: defaults.otpTtl,
    photoEvery: defaults.photoEvery,
    loginMaxFailures: defaults.loginMaxFailures,
    loginWindow: defaults.loginWindow,
    autoGrade: true,
    initialLatestVersion: undefined,
    initialIosVersion: undefined,
    initialMaintenance: undefined,
    initialPassMark: undefined,
    consoleSessionTtl: defaults.consoleSessionTtl,
    publicUrl: undefined,
    connectOrigins: [...defaults.connectOrigins],
    trustProxy: false,
    rateSmsMax: defaults.rateSmsMax,
    rateSmsWindow: defaults.rateSmsWindow,
    rateGuessMax: defaults.rateGuessMax,
    rateGuessWindow: defaults.rateGuessWindow,
    otpDailyMax: defaults.otpDailyMax,
    unverifiedTtl: defaults.unverifiedTtl,
    examPhotoExtra: defaults.examPhotoExtra,
    examPhotoBytes: defaults.examPhotoMb * 1024 * 1024,
    printOutbox: true,
    // In-process servers (tests, tools) analyse no photos unless asked; the started server has one thread.
    faceWorkers: 0,
    faceMinScore: defaults.faceMinScore,
    faceMatchDistance: defaults.faceMatchDistance,
    now: Date.now,
    ...overrides,
  };
}

export class SettingsError extends Error {}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  return numberSetting(env, name, fallback, min, max, true);
}

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  whole = false,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!(whole ? Number.isInteger(value) : Number.isFinite(value)) || value < min || value > max) {
    throw new SettingsError(
      `${name} must be a ${whole ? 'whole number' : 'number'} from ${min} to ${max}, not "${raw}".`,
    );
  }
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, not "${raw}".`);
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

export interface ListenSettings {
  port: number;
  host: string;
}

/** The address a server listening on host:port is reached at from this machine. */
export function localUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Where links point: the configured public address, else the address the server listens on. */
export function publicBaseUrl(settings: Settings, listen: ListenSettings): string {
  return settings.publicUrl ?? localUrl(listen.host, listen.port);
}

/** Reads every setting from the environment; throws SettingsError naming a bad value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): { settings: Settings; listen: ListenSettings } {
  const operatorKey = textSetting(env, 'OPERATOR_KEY');
  if (operatorKey !== undefined && operatorKey.length < 12) {
    throw new SettingsError('OPERATOR_KEY must be at least 12 characters long.');
  }
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (without it, SQLite in DATA_DIR).');
  }
  const databaseSchema = textSetting(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a plain lower-case name.');
  }
  const origins = (name: string, fallback: readonly string[]): string[] => {
    const raw = env[name];
    return raw === undefined
      ? [...fallback]
      : raw
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  };
  const corsOrigins = origins('CORS_ORIGINS', defaults.corsOrigins);
  const connectOrigins = origins('CONNECT_ORIGINS', defaults.connectOrigins);
  for (const origin of connectOrigins) {
    if (!/^https?:\/\/[^\s;,'"]+$/.test(origin)) {
      throw new SettingsError(`CONNECT_ORIGINS must list http(s) origins, not "${origin}".`);
    }
  }
  const publicUrl = textSetting(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}".`);
  }
  const settings = settingsWith({
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? defaults.dataDir),
    databaseUrl,
    databaseSchema,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', defaults.databasePoolSize, 1, 1000),
    operatorKey,
    passMark: intSetting(env, 'PASS_MARK', defaults.passMark, 0, 100),
    webDir: path.resolve(textSetting(env, 'WEB_DIR') ?? defaults.webDir),
    corsOrigins,
    connectOrigins,
    tokenTtl: intSetting(env, 'TOKEN_TTL', defaults.tokenTtl, 60, 365 * 24 * 3600),
    otpTtl: intSetting(env, 'OTP_TTL', defaults.otpTtl, 30, 3600),
    photoEvery: intSetting(env, 'PHOTO_SCHEDULE', defaults.photoEvery, 0, 1000),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', defaults.loginMaxFailures, 1, 1000),
    loginWindow: intSetting(env, 'LOGIN_WINDOW', defaults.loginWindow, 60, 24 * 3600),
    autoGrade: boolSetting(env, 'AUTO_GRADE') ?? true,
    initialLatestVersion: textSetting(env, 'LATEST_VERSION'),
    initialIosVersion: textSetting(env, 'IOS_VERSION'),
    initialMaintenance: boolSetting(env, 'MAINTENANCE'),
    initialPassMark: env.PASS_MARK?.trim()
      ? intSetting(env, 'PASS_MARK', defaults.passMark, 0, 100)
      : undefined,
    consoleSessionTtl: intSetting(env, 'CONSOLE_SESSION_TTL', defaults.consoleSessionTtl, 60, 7 * 24 * 3600),
    publicUrl,
    trustProxy: boolSetting(env, 'TRUST_PROXY') ?? false,
    rateSmsMax: intSetting(env, 'RATE_SMS_MAX', defaults.rateSmsMax, 1, 1_000_000),
    rateSmsWindow: intSetting(env, 'RATE_SMS_WINDOW', defaults.rateSmsWindow, 1, 24 * 3600),
    rateGuessMax: intSetting(env, 'RATE_GUESS_MAX', defaults.rateGuessMax, 1, 1_000_000),
    rateGuessWindow: intSetting(env, 'RATE_GUESS_WINDOW', defaults.rateGuessWindow, 1, 24 * 3600),
    otpDailyMax: intSetting(env, 'OTP_DAILY_MAX', defaults.otpDailyMax, 1, 1000),
    unverifiedTtl: intSetting(env, 'UNVERIFIED_TTL', defaults.unverifiedTtl, 60, 365 * 24 * 3600),
    examPhotoExtra: intSetting(env, 'EXAM_PHOTO_EXTRA', defaults.examPhotoExtra, 0, 1000),
    examPhotoBytes: intSetting(env, 'EXAM_PHOTO_MB', defaults.examPhotoMb, 1, 100_000) * 1024 * 1024,
    faceWorkers: intSetting(env, 'FACE_WORKERS', defaults.faceWorkers, 0, 64),
    faceMinScore: numberSetting(env, 'FACE_MIN_SCORE', defaults.faceMinScore, 0.05, 0.99),
    faceMatchDistance: numberSetting(env, 'FACE_MATCH_DISTANCE', defaults.faceMatchDistance, 0.05, 2),
  });
  const listen = {
    port: intSetting(env, 'PORT', defaults.port, 0, 65535),
    host: textSetting(env, 'HOST') ?? defaults.host,
  };
  return { settings, listen };
}
