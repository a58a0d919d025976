// Small multipart forms (an answer, a login, a proctoring photo), parsed from the whole body at once. Through
// the streaming parser an answer's two fields cost 30 µs and more of the server's one thread, several times
// the answer's own work; here they cost a few µs. Larger bodies, and bodies without a declared length, still
// go through the streaming parser. The rules are that parser's: parts are read between the delimiters, a
// part that is not "form-data" with a name is skipped, the first value of a name is kept, and a value is
// UTF-8 unless its part names a charset.
import type { FastifyRequest } from 'fastify';
import { Rejection } from './rejection.ts';

/**
 * Bodies up to these sizes, with a length given, are read whole: a photo route's (a larger photo is streamed
 * to a file), and any other route's. A route without a photo may need no token, so what anyone may make the
 * server hold stays small; a file part in a larger body is refused by the streaming parser at its header.
 */
export const SMALL_FORM_BYTES = 512 * 1024;
export const TEXT_FORM_BYTES = 64 * 1024;

export interface FormLimits {
  files: number;
  fields: number;
  parts: number;
  fieldBytes: number;
}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

const malformed = () => new Rejection('malformed', 'Format formulir tidak valid');
const tooMany = () => new Rejection('too_large', 'Formulir berisi terlalu banyak bagian');

/** The boundary of a multipart content type, or undefined when it has none. */
export function boundaryOf(contentType: string): string | undefined {
  const [, ...params] = splitParams(contentType);
  const value = params.find(([key]) => key === 'boundary')?.[1];
  // At most 70 characters, and never empty (RFC 2046).
  return value && value.length <= 70 ? value : undefined;
}

/** Reads the request's whole body; the caller has checked that its declared length is at most `limit`. */
export async function readBody(request: FastifyRequest, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (size > limit) throw malformed();
  }
  return Buffer.concat(chunks, size);
}

export interface SmallForm {
  fields: Map<string, string>;
  /** The bytes of the one file part under the route's file field, when there is one. */
  file: Buffer | undefined;
}

/**
 * The text fields of a multipart body, and the file under `fileField`. Any other file part is refused as
 * one the route did not ask for, and so are bodies that break the format or the limits.
 */
export function parseSmallForm(
  body: Buffer,
  boundary: string,
  limits: FormLimits,
  fileField?: string,
): SmallForm {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dash]);
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  let files = 0;
  let parts = 0;
  let fieldCount = 0;
  // The first delimiter opens the body or follows a preamble, which is ignored.
  let pos = body.subarray(0, dash.length).equals(dash) ? dash.length : body.indexOf(delimiter);
  if (pos === -1) throw malformed();
  if (pos !== dash.length) pos += delimiter.length;
  for (;;) {
    // "--" closes the body; what follows is an epilogue, ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return { fields, file };
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw malformed();
    pos += 2;
    let contentStart: number;
    let headerText = '';
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      contentStart = pos + 2;
    } else {
      const headersEnd = body.indexOf(HEADERS_END, pos);
      if (headersEnd === -1) throw malformed();
      headerText = body.toString('latin1', pos, headersEnd);
      contentStart = headersEnd + HEADERS_END.length;
    }
    const contentEnd = body.indexOf(delimiter, contentStart);
    if (contentEnd === -1) throw malformed();
    pos = contentEnd + delimiter.length;

    if (++parts > limits.parts) throw tooMany();
    const headers = parseHeaders(headerText);
    const [disposition, ...params] = splitParams(headers.get('content-disposition') ?? '');
    const name = params.find(([key]) => key === 'name')?.[1];
    if (disposition?.[0].toLowerCase() !== 'form-data' || name === undefined) continue;
    if (params.some(([key]) => key === 'filename' || key === 'filename*')) {
      if (++files > limits.files) throw tooMany();
      if (name !== fileField) throw new Rejection('invalid', 'Formulir berisi file yang tidak diminta', name);
      file = body.subarray(contentStart, contentEnd);
      continue;
    }
    if (++fieldCount > limits.fields) throw tooMany();
    if (contentEnd - contentStart > limits.fieldBytes) {
      throw new Rejection('too_large', 'Isian formulir terlalu panjang', name);
    }
    if (!fields.has(name)) {
      fields.set(name, decode(body.subarray(contentStart, contentEnd), headers.get('content-type')));
    }
  }
}

function decode(bytes: Buffer, contentType: string | undefined): string {
  const charset = contentType
    ? splitParams(contentType)
        .slice(1)
        .find(([key]) => key === 'charset')?.[1]
    : undefined;
  if (charset === undefined || /^utf-?8$/i.test(charset)) return bytes.toString('utf8');
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    throw malformed();
  }
}

/** Header lines by lower-case name; a line that starts with a space or a tab continues the one before. */
function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  let last: string | undefined;
  for (const line of text.split('\r\n')) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && last !== undefined) {
      headers.set(last, `${headers.get(last)} ${line.trim()}`);
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    last = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(last)) headers.set(last, line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * A header value and its parameters: `type; key=value; key="quoted \" value"` becomes
 * [["type"], ["key", "value"], ["key", "quoted \" value"]], the keys in lower case.
 */
function splitParams(value: string): string[][] {
  const out: string[][] = [];
  let i = 0;
  const skipSpace = () => {
    while (value[i] === ' ' || value[i] === '\t') i++;
  };
  const typeEnd = value.indexOf(';');
  out.push([value.slice(0, typeEnd === -1 ? value.length : typeEnd).trim()]);
  if (typeEnd === -1) return out;
  i = typeEnd + 1;
  while (i < value.length) {
    skipSpace();
    let keyEnd = i;
    while (keyEnd < value.length && value[keyEnd] !== '=' && value[keyEnd] !== ';') keyEnd++;
    const key = value.slice(i, keyEnd).trim().toLowerCase();
    i = keyEnd;
    let param = '';
    if (value[i] === '=') {
      i++;
      skipSpace();
      if (value[i] === '"') {
        i++;
        while (i < value.length && value[i] !== '"') {
          if (value[i] === '\\' && i + 1 < value.length) i++;
          param += value[i++];
        }
        i++;
        while (i < value.length && value[i] !== ';') i++;
      } else {
        const end = value.indexOf(';', i);
        param = value.slice(i, end === -1 ? value.length : end).trim();
        i = end === -1 ? value.length : end;
      }
    }
    i++;
    if (key) out.push([key, param]);
  }
  return out;
}
