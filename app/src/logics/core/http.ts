// What every server operation has in common: options, headers, the multipart body, the transport with its
// time-outs, the envelope and the failure rules.
import * as config from '@/config';
import { asObject, FormatError, list, object, required, text, type JsonObject } from '@/models/json';
import { GENERAL_ERROR, ResponseData, RETRY_TEXT } from '@/models/response_data';
import { fileBody } from '@/platform/files';
import { AuthStorage } from '@/storages/auth_storage';
import { reasonOf } from '@/utils/log';

export type RequestOptions = {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
};

/** The shared request options. */
export const options: RequestOptions = Object.freeze({
  connectTimeoutMs: config.connectTimeoutMs,
  receiveTimeoutMs: config.receiveTimeoutMs,
});

type TestOverrides = Partial<RequestOptions> & { readonly baseUrl?: string };
let overrides: TestOverrides = {};

/** Lets tests point the client at a local server and shorten the time-outs. */
export function setRequestOptionsForTests(next: TestOverrides | undefined): void {
  overrides = next ?? {};
}

function activeOptions(): RequestOptions {
  return {
    connectTimeoutMs: overrides.connectTimeoutMs ?? options.connectTimeoutMs,
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? options.receiveTimeoutMs,
  };
}

function urlOf(path: string): string {
  return (overrides.baseUrl ?? config.baseUrl) + path;
}

// ---------------------------------------------------------------------------------------------------------
// Headers

export async function buildHeaders(authorised: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (authorised) {
    // Read on every call: the token changes at login, registration and logout.
    const token = await AuthStorage.getToken();
    headers.Authorization = `Bearer ${token ?? 'null'}`;
  }
  return headers;
}

// ---------------------------------------------------------------------------------------------------------
// Multipart body

export type FilePart = { readonly filePath: string };

export function filePart(filePath: string): FilePart {
  return { filePath };
}

export type FieldValue = string | number | boolean | FilePart | null | undefined;

/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [name: string, value: FieldValue])[];

/** A Blob when a file part is one (a browser's photo in memory): it is sent without being copied. */
export type Body = Uint8Array | Blob;

export type MultipartBody = { readonly contentType: string; readonly body: Body };

const encoder = new TextEncoder();

function isFilePart(value: FieldValue): value is FilePart {
  return typeof value === 'object' && value !== null;
}

// Quotes and line breaks would end the header value early.
function headerParam(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

function newBoundary(): string {
  let random = '';
  for (let i = 0; i < 32; i++) random += Math.floor(Math.random() * 16).toString(16);
  return `ovra-form-${random}`;
}

/** Text fields in order, then the file parts; absent values are left out. Files are read before anything is sent. */
export async function buildMultipart(fields: FormFields, boundary = newBoundary()): Promise<MultipartBody> {
  const chunks: Body[] = [];
  for (const [name, value] of fields) {
    if (value === undefined || value === null || isFilePart(value)) continue;
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${headerParam(name)}"\r\n\r\n${String(value)}\r\n`,
      ),
    );
  }
  for (const [name, value] of fields) {
    if (!isFilePart(value)) continue;
    let content: Body;
    try {
      content = await fileBody(value.filePath);
    } catch (error) {
      throw new Error(`Cannot read the file for "${name}" (${value.filePath}): ${messageOf(error)}`);
    }
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${headerParam(name)}"; ` +
          `filename="${headerParam(fileNameOf(value.filePath))}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      content,
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const contentType = `multipart/form-data; boundary=${boundary}`;
  if (chunks.some((chunk) => !(chunk instanceof Uint8Array))) {
    return { contentType, body: new Blob(chunks as BlobPart[]) };
  }
  const bytes = chunks as Uint8Array[];
  const body = new Uint8Array(bytes.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of bytes) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType, body };
}

function messageOf(error: unknown): string {
  return String(reasonOf(error));
}

// ---------------------------------------------------------------------------------------------------------
// Transport

/** Bytes of the request body sent so far, and the total. */
export type ProgressCallback = (sent: number, total: number) => void;

/** An answer of the server: its status and its decoded body (a text when the body was not JSON). */
export type Answer = { readonly status: number; readonly body: unknown };

/** ok: a 2xx answer. Otherwise an HTTP-client failure, carrying the answer when the server gave one. */
export type Outcome =
  { readonly ok: true; readonly answer: Answer } | { readonly ok: false; readonly answer?: Answer };

export type Request = {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly authorised: boolean;
  /** Sent as a multipart form; a POST without fields sends no body at all. */
  readonly fields?: FormFields;
  readonly onSendProgress?: ProgressCallback;
};

const NO_ANSWER: Outcome = Object.freeze({ ok: false });

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

type Decoded = { readonly json: boolean; readonly value: unknown };

function decode(responseText: string): Decoded {
  if (responseText.trim() === '') return { json: false, value: undefined };
  try {
    return { json: true, value: JSON.parse(responseText) as unknown };
  } catch {
    return { json: false, value: responseText };
  }
}

/**
 * Whether the server at `url`'s origin answers at all within `limitMs`: a HEAD of its root whose headers
 * (any status) prove the network path is up. Resolves false on an error or silence; never rejects.
 */
export function probeServer(url: string, limitMs: number): { result: Promise<boolean>; cancel: () => void } {
  const xhr = new XMLHttpRequest();
  let cancel = () => undefined as void;
  const result = new Promise<boolean>((resolve) => {
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
      // Only the headers matter; nothing else is read.
      xhr.abort();
    };
    const timer = setTimeout(() => done(false), limitMs);
    cancel = () => done(false);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && xhr.status !== 0) done(true);
    };
    xhr.onload = () => done(xhr.status !== 0);
    xhr.onerror = () => done(false);
    xhr.ontimeout = () => done(false);
    xhr.onabort = () => done(false);
    try {
      xhr.open('HEAD', `${new URL(url).origin}/`);
      xhr.send(null);
    } catch {
      done(false);
    }
  });
  return { result, cancel };
}

function bodySize(body: Body | undefined): number {
  if (body === undefined) return 0;
  return body instanceof Uint8Array ? body.length : body.size;
}

function transmit(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Body | undefined,
  onSendProgress: ProgressCallback | undefined,
  { connectTimeoutMs, receiveTimeoutMs }: RequestOptions,
): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // connecting: until the connection is known to be up; sending: the upload, not limited;
    // receiving: from the end of the body until the answer is complete.
    let phase: 'connecting' | 'sending' | 'receiving' = 'connecting';

    // A bodiless request gives no sign of its connection before the answer's headers; half-way through
    // the connect window a probe asks whether the server can be reached at all.
    let reachable = false;
    let probe: ReturnType<typeof probeServer> | undefined;
    let probeTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (probeTimer !== undefined) clearTimeout(probeTimer);
      probe?.cancel();
      resolve(outcome);
    };
    const giveUp = () => {
      finish(NO_ANSWER);
      xhr.abort();
    };
    const startReceiving = () => {
      if (phase === 'receiving' || settled) return;
      phase = 'receiving';
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(giveUp, receiveTimeoutMs);
    };

    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);

    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (settled) return;
      const total = event.lengthComputable && event.total > 0 ? event.total : bodySize(body);
      if (phase === 'connecting') {
        phase = 'sending';
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      }
      onSendProgress?.(event.loaded, total);
      if (event.loaded >= total) startReceiving();
    };
    // Browsers tell the end of the upload; React Native only reports progress up to the total.
    xhr.upload.onload = () => startReceiving();
    xhr.onreadystatechange = () => {
      // Headers of the answer: the connection is up and the server has read the request.
      if (xhr.readyState >= 2) startReceiving();
    };
    xhr.onload = () => {
      const status = xhr.status;
      if (status === 0) return finish(NO_ANSWER);
      const decoded = decode(xhr.responseText ?? '');
      if (isSuccess(status)) return finish({ ok: true, answer: { status, body: decoded.value } });
      // An error page that is not JSON (a proxy's HTML, an empty body) carries nothing to read.
      if (!decoded.json) return finish(NO_ANSWER);
      finish({ ok: false, answer: { status, body: decoded.value } });
    };
    xhr.onerror = () => finish(NO_ANSWER);
    xhr.ontimeout = () => finish(NO_ANSWER);
    xhr.onabort = () => finish(NO_ANSWER);

    // At the end of the connect window a request still without a sign of connection gives up, unless
    // the probe found the server reachable: then it is a slow server and the receive window follows.
    timer = setTimeout(() => {
      if (phase !== 'connecting') return;
      if (body === undefined && reachable) startReceiving();
      else giveUp();
    }, connectTimeoutMs);
    if (body === undefined) {
      const half = connectTimeoutMs / 2;
      probeTimer = setTimeout(() => {
        probeTimer = undefined;
        if (settled || phase !== 'connecting') return;
        probe = probeServer(url, half);
        void probe.result.then((ok) => {
          reachable = ok;
        });
      }, half);
    }

    try {
      xhr.send(body ?? null);
    } catch {
      finish(NO_ANSWER);
    }
  });
}

/** Sends one request. Rejects only for what is not an HTTP-client failure (token or file read). */
export async function request(req: Request): Promise<Outcome> {
  const headers = await buildHeaders(req.authorised);
  let body: Body | undefined;
  if (req.method === 'POST' && req.fields !== undefined) {
    const form = await buildMultipart(req.fields);
    headers['Content-Type'] = form.contentType;
    body = form.body;
  }
  return transmit(req.method, urlOf(req.path), headers, body, req.onSendProgress, activeOptions());
}

/**
 * Authorised GET whose 2xx body the caller reads itself; undefined on any HTTP-client failure.
 * The status router uses it for "/api/status_agen".
 */
export async function getJson(path: string): Promise<Answer | undefined> {
  const outcome = await request({ method: 'GET', path, authorised: true });
  return outcome.ok ? outcome.answer : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Results

/** Fills the errors of a failure from the error answer's body. */
export type KeyRule = (body: JsonObject, errors: Record<string, string>) => void;

function copy(key: string): KeyRule {
  return (body, errors) => {
    const value = text(body, key);
    if (value !== undefined) errors[GENERAL_ERROR] = value;
  };
}

export const keyRules = {
  message: copy('message'),
  error: copy('error'),
  status: copy('status'),
  messageThenError: ((body, errors) => {
    copy('message')(body, errors);
    copy('error')(body, errors);
  }) as KeyRule,
  none: (() => undefined) as KeyRule,
} satisfies Record<string, KeyRule>;

export const succeeded: ResponseData = ResponseData.create(true);
export const failedQuietly: ResponseData = ResponseData.create(false);

/** The general failure rule: no answer gives the retry text, an answer goes through the key rule. */
export function failure(outcome: Outcome, rule: KeyRule): ResponseData {
  if (outcome.answer === undefined) return ResponseData.create(false, { [GENERAL_ERROR]: RETRY_TEXT });
  const body = asObject(outcome.answer.body, 'error answer');
  const errors: Record<string, string> = {};
  rule(body, errors);
  return ResponseData.create(false, errors);
}

/** An envelope operation: success (or what onSuccess makes of the body), else the failure rule. */
export async function envelope(
  req: Request,
  rule: KeyRule,
  onSuccess?: (body: unknown) => ResponseData | Promise<ResponseData>,
): Promise<ResponseData> {
  const outcome = await request(req);
  if (!outcome.ok) return failure(outcome, rule);
  return onSuccess ? onSuccess(outcome.answer.body) : succeeded;
}

/** An envelope operation that reports failure without any message. */
export async function quietEnvelope(req: Request): Promise<ResponseData> {
  const outcome = await request(req);
  return outcome.ok ? succeeded : failedQuietly;
}

/** A record operation: the record built from a 2xx body, undefined on an HTTP-client failure. */
export async function record<T>(req: Request, build: (body: unknown) => T): Promise<T | undefined> {
  const outcome = await request(req);
  return outcome.ok ? build(outcome.answer.body) : undefined;
}

/** A nested object the operation cannot do without. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  return required(object(json, key), json, key);
}

/** "meta"."token"."original"."access_token" of a login or registration answer. */
export function accessToken(body: unknown): string {
  const original = requiredObject(
    requiredObject(requiredObject(asObject(body), 'meta'), 'token'),
    'original',
  );
  return required(text(original, 'access_token'), original, 'access_token');
}

/** The first text of a list of messages, as validation errors come ("errors"."phone"[0]). */
export function firstText(json: JsonObject | undefined, key: string): string | undefined {
  const values = list(json, key);
  if (values === undefined || values.length === 0) return undefined;
  const first = values[0];
  if (first === null || first === undefined) return undefined;
  if (typeof first !== 'string') throw new FormatError(`"${key}"[0] should be text but is ${typeof first}`);
  return first;
}
