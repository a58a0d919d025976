import { asObject, bool, object, text } from './json';

/** The result envelope of most server operations. Created whole, never changed. */
export type ResponseData = {
  readonly success: boolean;
  readonly errors: Readonly<Record<string, string>>;
  readonly data: Readonly<Record<string, unknown>>;
};

/** Shown when a request got no usable answer, or a step failed in a way the user can only retry. */
export const RETRY_TEXT = 'Silahkan coba lagi';

/** Key of the message that screens show. */
export const GENERAL_ERROR = 'general-error';

const EMPTY: Readonly<Record<string, never>> = Object.freeze({});

function create(
  success: boolean,
  errors?: Readonly<Record<string, string>>,
  data?: Readonly<Record<string, unknown>>,
): ResponseData {
  return Object.freeze({
    success,
    errors: errors && Object.keys(errors).length > 0 ? Object.freeze({ ...errors }) : EMPTY,
    data: data && Object.keys(data).length > 0 ? Object.freeze({ ...data }) : EMPTY,
  });
}

function fromJson(json: unknown): ResponseData {
  const body = asObject(json);
  const errorsJson = object(body, 'errors');
  const errors: Record<string, string> = {};
  for (const key of Object.keys(errorsJson ?? {})) {
    const value = text(errorsJson, key);
    if (value !== undefined) errors[key] = value;
  }
  return create(bool(body, 'success') ?? false, errors, object(body, 'data'));
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const ResponseData = {
  create,
  fromJson,
  /** The shared, unmodifiable empty map. */
  empty: EMPTY as Readonly<Record<string, never>>,
};

/** The state of the server as a reachability check reports it. */
export enum OVRAStatus {
  Sukses = 'Sukses',
  Failed = 'Failed',
  Maintenance = 'Maintenance',
}
