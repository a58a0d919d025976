// The one place that reads server JSON. Every reader returns undefined for an absent key or a JSON null
// and throws a FormatError naming the key when the value has another type.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

// Where a nested object was read from, so that errors name the full key ("data_diri.nama").
const paths = new WeakMap<object, string>();

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'empty';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

function keyPath(json: JsonObject, key: string): string {
  const parent = paths.get(json);
  return parent ? `${parent}.${key}` : key;
}

function wrongType(json: JsonObject, key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${keyPath(json, key)}" should be ${expected} but is ${describe(value)}`);
}

/** The value itself must be a JSON object (a whole answer body, an element of a list). */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value))
    throw new FormatError(`The ${what} should be a JSON object but is ${describe(value)}`);
  return value;
}

function read<T>(
  json: JsonObject | undefined,
  key: string,
  expected: string,
  accept: (value: unknown) => value is T,
): T | undefined {
  if (json === undefined) return undefined;
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accept(value)) throw wrongType(json, key, expected, value);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

export function text(json: JsonObject | undefined, key: string): string | undefined {
  return read(json, key, 'text', isString);
}

export function int(json: JsonObject | undefined, key: string): number | undefined {
  return read(json, key, 'a whole number', isInt);
}

export function bool(json: JsonObject | undefined, key: string): boolean | undefined {
  return read(json, key, 'true or false', isBool);
}

export function list(json: JsonObject | undefined, key: string): readonly unknown[] | undefined {
  return read(json, key, 'a list', isList);
}

/** A nested object; undefined when absent or null, so that every value read through it is absent too. */
export function object(json: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = read(json, key, 'an object', isJsonObject);
  if (value !== undefined && json !== undefined) paths.set(value, keyPath(json, key));
  return value;
}

/** Any JSON value, unchecked (for values handed on as the server sent them). */
export function raw(json: JsonObject | undefined, key: string): unknown {
  const value = json?.[key];
  return value === null ? undefined : value;
}

export function dateTime(json: JsonObject | undefined, key: string): Date | undefined {
  const value = text(json, key);
  if (value === undefined || json === undefined) return undefined;
  const parsed = parseDateTime(value);
  if (parsed === undefined) throw wrongType(json, key, 'an ISO 8601 date-time', value);
  return parsed;
}

/** A value the caller cannot do without: absent is a format error too. */
export function required<T>(value: T | undefined, json: JsonObject | undefined, key: string): T {
  if (value === undefined) {
    throw new FormatError(`"${json ? keyPath(json, key) : key}" is missing from the answer`);
  }
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO 8601 with a space or T between date and time; without a zone offset the time is local. */
export function parseDateTime(value: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 would otherwise be read as 19xx
    return local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
  if (Number(digits.slice(2) || '0') > 59) return undefined;
  const sign = zone[0] === '-' ? -1 : 1;
  return new Date(utc.getTime() - sign * offsetMinutes * 60000);
}
