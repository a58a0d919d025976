import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import leven from 'leven';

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
  /** How SQLite makes a commit durable: "normal" (WAL) or "full" (an fsync at every commit). */
  sqliteSynchronous: 'normal' | 'full';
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
  /** Days after a result is final (or a registration lapsed or was rejected) that its photos are kept. */
  photoRetentionDays: number;
  /** Print one line per outbox message (SMS and e-mail stand-ins). */
  printOutbox: boolean;
  /** Face analysis threads of this instance; 0 = photos are queued for the check but not analysed here. */
  faceWorkers: number;
  /** Cores of the analysis (`taskset -c` list), each thread a child process there; undefined = worker threads. */
  faceCpus: string | undefined;
  /** Lowest detection score (0 to 1) that counts as a face. */
  faceMinScore: number;
  /** Largest descriptor distance at which the face of an exam photo is the registration selfie's. */
  faceMatchDistance: number;
  /** Lowest level of the lines the log keeps (fatal, error, warn, info, debug, trace, silent). */
  logLevel: LogLevel;
  /** JSON lines, readable lines, or readable when standard output is a terminal. */
  logFormat: LogFormat;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'auto' | 'json' | 'pretty';

// --- the kinds of value a setting takes ---

/** How one kind of value is read; `parse` throws Refused for a value it does not take. */
export interface Kind<T> {
  /** What the setting accepts, as the error and the README say it ("a whole number from 1 to 64"). */
  accepts: string;
  parse(raw: string): T;
  /** The value of a setting given but empty, when that means something (an empty list); else its default. */
  empty?: T;
}

class Refused extends Error {}

function refuse(): never {
  throw new Refused();
}

// Decimal only: Number() also reads "0x1F90", "8e3", "0b1" and " 1 ".
const WHOLE = /^\d+$/;
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

function whole(min: number, max: number): Kind<number> {
  return {
    accepts: `a whole number from ${min} to ${max}`,
    parse: (raw) => (WHOLE.test(raw) && Number(raw) >= min && Number(raw) <= max ? Number(raw) : refuse()),
  };
}

function decimal(min: number, max: number): Kind<number> {
  return {
    accepts: `a number from ${min} to ${max}`,
    parse: (raw) => (DECIMAL.test(raw) && Number(raw) >= min && Number(raw) <= max ? Number(raw) : refuse()),
  };
}

const flag: Kind<boolean> = {
  accepts: 'true or false (also 1/0, yes/no, on/off)',
  parse(raw) {
    const word = raw.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(word)) return true;
    if (['0', 'false', 'no', 'off'].includes(word)) return false;
    return refuse();
  },
};

function matching(accepts: string, pattern: RegExp): Kind<string> {
  return { accepts, parse: (raw) => (pattern.test(raw) ? raw : refuse()) };
}

const text: Kind<string> = { accepts: 'any text', parse: (raw) => raw };

const folder: Kind<string> = { accepts: 'a folder', parse: (raw) => path.resolve(raw) };

// A host name (RFC 1123 labels) or an IP address; what listen() resolves without surprises.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const host: Kind<string> = {
  accepts: 'a host name or an IP address',
  parse: (raw) => (net.isIP(raw) !== 0 || HOST_NAME.test(raw) ? raw : refuse()),
};

/** An http(s) address without credentials, query or fragment; `origin` also without a path. */
function httpAddress(raw: string, origin: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse();
  }
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    !raw.includes('?') &&
    !raw.includes('#') &&
    // Origins go into the CSP and the CORS answer: no quote, semicolon or space may end up there.
    !/[\s'";,]/.test(raw);
  if (!plain) return refuse();
  const trimmed = raw.replace(/\/+$/, '');
  if (origin && trimmed.toLowerCase() !== url.origin) return refuse();
  return trimmed;
}

const address: Kind<string> = {
  accepts: 'an http(s) address such as https://exam.example.com',
  parse: (raw) => httpAddress(raw, false),
};

const origins: Kind<string[]> = {
  accepts: 'comma-separated http(s) origins such as https://exam.example.com',
  parse: (raw) =>
    raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => httpAddress(item, true)),
  empty: [],
};

function oneOf<T extends string>(words: readonly T[]): Kind<T> {
  return {
    accepts: `one of ${words.join(', ')}`,
    parse: (raw) => words.find((word) => word === raw.toLowerCase()) ?? refuse(),
  };
}

// --- every setting of the server, once ---

export interface Setting<T> {
  name: string;
  kind: Kind<T>;
  fallback: T;
  /** The default as the README says it, where the value alone would not ("stored value, first 70"). */
  shown?: string;
  meaning: string;
}

function setting<T, F extends T | undefined>(
  name: string,
  kind: Kind<T>,
  fallback: F,
  meaning: string,
  shown?: string,
): Setting<T | F> {
  return { name, kind, fallback, meaning, shown };
}

const hours = (count: number) => count * 3600;
const days = (count: number) => hours(24 * count);

/**
 * The environment variables of the server, its CLI and `start:cluster`. The keys are the Settings fields
 * they fill, except for the few read around the settings (port, host, instances, examPhotoMb).
 */
export const SETTINGS = {
  port: setting('PORT', whole(0, 65535), 8787, 'listening port (`0` picks a free one)'),
  host: setting(
    'HOST',
    host,
    '127.0.0.1',
    'listening address (`0.0.0.0`: every interface); the Android emulator reaches this machine as `10.0.2.2`',
  ),
  publicUrl: setting(
    'PUBLIC_URL',
    address,
    undefined,
    'absolute address used in photo links, in the reset e-mail and in the console address the CLI prints; set it behind a proxy or for phones on the network. Never taken from a request header',
    'the address the server listens on (`http://127.0.0.1:PORT`)',
  ),
  dataDir: setting(
    'DATA_DIR',
    folder,
    path.join(serverDir, 'data'),
    'the SQLite file `ovra.sqlite` and the `photos/` folder (unused with `DATABASE_URL`)',
    '`server/data` (git-ignored)',
  ),
  databaseUrl: setting(
    'DATABASE_URL',
    matching('a postgres:// address (without it, SQLite in DATA_DIR)', /^postgres(ql)?:\/\/\S+$/),
    undefined,
    '`postgres://user:password@host:5432/db`: PostgreSQL instead of SQLite, photos in the database',
  ),
  databaseSchema: setting(
    'DATABASE_SCHEMA',
    matching('a plain lower-case name', /^[a-z_][a-z0-9_]{0,62}$/),
    undefined,
    'a PostgreSQL schema to work in, created when missing',
    "none (the role's `search_path`)",
  ),
  databasePoolSize: setting(
    'DATABASE_POOL_SIZE',
    whole(1, 1000),
    40,
    "connections of each instance's PostgreSQL pool. Every query waits for a free one: a pool too small for the load queues the requests (measured: 10 connections gave p50 0.6 s at 500 candidates, 40 gave 7 ms)",
    '`40`; with `start:cluster` 80 shared by the instances (20 each of 4)',
  ),
  sqliteSynchronous: setting(
    'SQLITE_SYNCHRONOUS',
    oneOf<'normal' | 'full'>(['normal', 'full']),
    'normal',
    'how SQLite makes a commit durable (unused with `DATABASE_URL`): `normal` keeps every acknowledged answer through a crash of the server process, but the last commits before a power loss or an operating-system crash may be lost (never the database); `full` writes each commit through to the disk before answering, so it survives those too, at a cost in time per answer (measured: answer p99 384 ms against 7.7 ms at 500 candidates, [docs/bench.md](../docs/bench.md#sqlites-durability-sqlite_synchronousnormal-against-full))',
  ),
  instances: setting(
    'INSTANCES',
    whole(1, 64),
    Math.min(4, os.availableParallelism()),
    'processes of `npm run start:cluster`',
    '`4` (at most the cores)',
  ),
  operatorKey: setting(
    'OPERATOR_KEY',
    matching('at least 12 characters', /^.{12,}$/s),
    undefined,
    'key of the `/operator` routes; without it those routes are off (404). The CLI needs no key',
  ),
  initialPassMark: setting(
    'PASS_MARK',
    whole(0, 100),
    undefined,
    "lowest score, in percent of the questions, that passes; when set, written at start if it differs from what the environment gave last time (below); the console's settings change it at run time",
    'stored value, first `70`',
  ),
  consoleSessionTtl: setting(
    'CONSOLE_SESSION_TTL',
    whole(60, days(7)),
    hours(8),
    'lifetime of a console sign-in, seconds',
    '`28800` (8 hours)',
  ),
  autoGrade: setting(
    'AUTO_GRADE',
    flag,
    true,
    '"Refresh" on the waiting-for-result screen publishes the result of a clean sitting ([Results](#results-reviews-and-roles)) by itself; any other waits for a reviewer. `false` leaves every result to the office',
  ),
  corsOrigins: setting(
    'CORS_ORIGINS',
    origins,
    ['http://localhost:8081'],
    'origins allowed to call the API from another page (the Expo dev server); empty = none',
  ),
  webDir: setting(
    'WEB_DIR',
    folder,
    path.join(projectDir, 'app', 'dist'),
    'the exported web client served at `/`',
    '`app/dist`',
  ),
  initialLatestVersion: setting(
    'LATEST_VERSION',
    text,
    undefined,
    'version the update check reports; when set, written at start by the same rule as `PASS_MARK`; the operator can change it at run time',
    'stored value, first `1.0.0`',
  ),
  initialIosVersion: setting(
    'IOS_VERSION',
    text,
    undefined,
    'the same for iOS',
    'stored value, first `1.0.0`',
  ),
  initialMaintenance: setting(
    'MAINTENANCE',
    flag,
    undefined,
    'maintenance flag, written at start by the same rule. While on, every `/api` route but `/api/isthereupdate` answers 503',
    'stored value, first `false`',
  ),
  tokenTtl: setting(
    'TOKEN_TTL',
    whole(60, days(365)),
    days(7),
    'lifetime of an access token, seconds',
    '`604800` (7 days)',
  ),
  otpTtl: setting('OTP_TTL', whole(30, 3600), 120, 'lifetime of an SMS code, seconds'),
  loginMaxFailures: setting(
    'LOGIN_MAX_FAILURES',
    whole(1, 1000),
    10,
    'wrong passwords of one phone number (at login, and where a change of the account asks for it again), and apart failed password recoveries, after which that number is refused (429) for the rest of the window',
  ),
  loginWindow: setting(
    'LOGIN_WINDOW',
    whole(60, days(1)),
    15 * 60,
    'that window, seconds from the first failure',
    '`900` (15 minutes)',
  ),
  photoEvery: setting(
    'PHOTO_SCHEDULE',
    whole(0, 1000),
    10,
    'a proctoring photo is asked at question 1 and every N questions after it (1, 11, 21 ...); `0` = only at the start',
  ),
  otpDailyMax: setting(
    'OTP_DAILY_MAX',
    whole(1, 1000),
    6,
    'SMS codes of one purpose (registration, phone change, password recovery) one number may be sent in 24 hours, besides one a minute and five an hour',
  ),
  rateGuessMax: setting(
    'RATE_GUESS_MAX',
    whole(1, 1_000_000),
    60,
    'requests of one client address per `RATE_GUESS_WINDOW` that check a password or a code (login, OTP, unique code, recovery, password and company changes), all such routes counted together',
  ),
  rateGuessWindow: setting('RATE_GUESS_WINDOW', whole(1, days(1)), 600, 'that window, seconds'),
  rateSmsMax: setting(
    'RATE_SMS_MAX',
    whole(1, 1_000_000),
    20,
    'requests of one client address per `RATE_SMS_WINDOW` that send an SMS (registration, resend, phone change, SMS recovery, identity-card upload), counted together',
  ),
  rateSmsWindow: setting('RATE_SMS_WINDOW', whole(1, days(1)), 3600, 'that window, seconds'),
  trustProxy: setting(
    'TRUST_PROXY',
    flag,
    false,
    "take the client address from `X-Forwarded-For`; set it only behind a reverse proxy that writes that header, or every client shares the proxy's limit",
  ),
  unverifiedTtl: setting(
    'UNVERIFIED_TTL',
    whole(60, days(365)),
    days(1),
    'a registration whose number was never verified (status 99) is removed this many seconds after it, freeing its number and e-mail',
    '`86400` (1 day)',
  ),
  examPhotoExtra: setting(
    'EXAM_PHOTO_EXTRA',
    whole(0, 1000),
    10,
    'proctoring photos one exam attempt may store beyond the ones the server asks for (the photo points)',
  ),
  examPhotoMb: setting(
    'EXAM_PHOTO_MB',
    whole(1, 100_000),
    40,
    'megabytes of proctoring photos one exam attempt may store',
  ),
  photoRetentionDays: setting(
    'PHOTO_RETENTION_DAYS',
    whole(1, 3650),
    90,
    "days a sitting's proctoring photos and their face data are kept after its result is final (passed or failed), and a lapsed (10, 11) or rejected (16) registration's ID card and selfie after it reached that status; a daily job deletes them, the verdicts and reviews stay. The default covers the month a candidate has to appeal a result and the weeks the office needs to decide it, and keeps the faces no longer than that. `0` is refused: keeping them forever is what this setting ends",
  ),
  connectOrigins: setting(
    'CONNECT_ORIGINS',
    origins,
    ['https://www.google.com'],
    'origins besides this server the web client may connect to under the CSP: its internet check (`EXPO_PUBLIC_PUBLIC_SITE`); empty = none',
  ),
  faceWorkers: setting(
    'FACE_WORKERS',
    whole(0, 64),
    1,
    'face analysis threads of this instance; `0` = photos are queued for the face check but this instance analyses none (another instance, or this one after a restart, takes them). Tests and the CLI start none',
  ),
  faceCpus: setting(
    'FACE_CPUS',
    matching('a list of core numbers and ranges such as `3` or `2-3,6`', /^\d+(-\d+)?(,\d+(-\d+)?)*$/),
    undefined,
    'cores the face analysis runs on, apart from those of the server processes: each analysis thread is then a child process pinned there (with `taskset`), its memory and garbage collection off the cores that answer requests. Unset, the analysis runs in worker threads of the server process, on its cores',
    'unset (worker threads)',
  ),
  faceMinScore: setting(
    'FACE_MIN_SCORE',
    decimal(0.05, 0.99),
    0.5,
    'lowest detection score that counts as a face',
  ),
  faceMatchDistance: setting(
    'FACE_MATCH_DISTANCE',
    decimal(0.05, 2),
    0.45,
    'largest distance between the face descriptors of an exam photo and of the selfie that is a match',
  ),
  logLevel: setting(
    'LOG_LEVEL',
    oneOf(LOG_LEVELS),
    'info',
    'lowest level logged: `info` has start-up, errors, slow requests and the outbox; `debug` adds a line per request',
  ),
  logFormat: setting(
    'LOG_FORMAT',
    oneOf<LogFormat>(['auto', 'json', 'pretty']),
    'auto',
    'log lines as JSON, or readable (`pretty`); `auto`: readable when standard output is a terminal (`npm start` asks for them on one)',
  ),
};

type Table = typeof SETTINGS;
type Values = { [K in keyof Table]: Table[K]['fallback'] };

/** Environment variables read elsewhere (the CLI, the benches), not warned about as unknown. */
const READ_ELSEWHERE = new Set(['OVRA_OPERATOR_PASSWORD', 'OVRA_BENCH_ROLE']);

const fallbacks = Object.fromEntries(
  Object.entries(SETTINGS).map(([key, entry]) => [key, entry.fallback]),
) as Values;

export const defaults = { ...fallbacks, passMark: 70 };

/** The values as the fields of Settings, and the few read around them. */
function split({ port, host, instances, examPhotoMb, ...fields }: Values) {
  return {
    around: { listen: { port, host }, instances },
    fields: {
      ...fields,
      passMark: fields.initialPassMark ?? defaults.passMark,
      examPhotoBytes: examPhotoMb * 1024 * 1024,
    },
  };
}

export function settingsWith(overrides: Partial<Settings> & { dataDir: string }): Settings {
  const { fields } = split(fallbacks);
  return {
    ...fields,
    corsOrigins: [...fields.corsOrigins],
    connectOrigins: [...fields.connectOrigins],
    webDir: undefined,
    printOutbox: true,
    // In-process servers (tests, tools) analyse no photos unless asked; the started server has one thread.
    faceWorkers: 0,
    // ... and log only what goes wrong: a test run is not a server's log.
    logLevel: 'warn',
    now: Date.now,
    ...overrides,
  };
}

export interface SettingProblem {
  name: string;
  value: string;
  message: string;
}

/** Every bad setting of the environment, each with its name and the value given. */
export class SettingsError extends Error {
  constructor(readonly problems: SettingProblem[]) {
    super(problems.map((problem) => problem.message).join('\n'));
  }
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

function readOne<T>(env: NodeJS.ProcessEnv, entry: Setting<T>): { value: T } | SettingProblem {
  const raw = env[entry.name]?.trim();
  if (raw === undefined || raw === '')
    return { value: raw === '' && entry.kind.empty !== undefined ? entry.kind.empty : entry.fallback };
  try {
    return { value: entry.kind.parse(raw) };
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    return {
      name: entry.name,
      value: raw,
      message: `${entry.name} must be ${entry.kind.accepts}, not "${raw}".`,
    };
  }
}

function readAll(env: NodeJS.ProcessEnv): Values {
  const values: Record<string, unknown> = {};
  const problems: SettingProblem[] = [];
  for (const [key, entry] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const read = readOne(env, entry);
    if ('message' in read) problems.push(read);
    else values[key] = read.value;
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return values as Values;
}

/** One setting, its default when the value given is bad: for reporting the others' problems. */
export function settingOrDefault<K extends keyof Table>(env: NodeJS.ProcessEnv, key: K): Values[K] {
  const entry = SETTINGS[key] as Setting<Values[K]>;
  const read = readOne(env, entry);
  return 'message' in read ? entry.fallback : read.value;
}

/**
 * Names in the environment that look meant for this server but are none of its settings: an OVRA_ prefix,
 * or a known name misspelt (one letter off for a short name, two for a longer one).
 */
export function unknownSettings(env: NodeJS.ProcessEnv): string[] {
  const known = Object.values(SETTINGS).map((entry) => entry.name);
  const warnings: string[] = [];
  for (const name of Object.keys(env)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(name) || known.includes(name) || READ_ELSEWHERE.has(name)) continue;
    const near = known.find((other) => {
      const distance = leven(name, other);
      return distance > 0 && distance <= (other.length <= 5 ? 1 : 2);
    });
    const stripped = name.startsWith('OVRA_') ? name.slice('OVRA_'.length) : undefined;
    const meant = near ?? (stripped !== undefined && known.includes(stripped) ? stripped : undefined);
    if (meant) warnings.push(`${name} is not a setting of this server: did you mean ${meant}?`);
    else if (stripped !== undefined) warnings.push(`${name} is not a setting of this server; it is ignored.`);
  }
  return warnings;
}

/** Reads every setting from the environment; throws a SettingsError naming every bad value at once. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): {
  settings: Settings;
  listen: ListenSettings;
  instances: number;
  warnings: string[];
} {
  const { around, fields } = split(readAll(env));
  return { settings: settingsWith(fields), ...around, warnings: unknownSettings(env) };
}
