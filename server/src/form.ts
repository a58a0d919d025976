import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { UPLOAD_PREFIX, isJpeg, type Upload } from './photos.ts';
import { Rejection } from './rejection.ts';
import { randomName } from './security.ts';
import {
  SMALL_FORM_BYTES,
  TEXT_FORM_BYTES,
  boundaryOf,
  parseSmallForm,
  readBody,
  type FormLimits,
} from './small_form.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const LIMITS: FormLimits = { files: 1, fields: 20, parts: 24, fieldBytes: 16 * 1024 };

/**
 * Photos up to this size are received in memory and written once, where they are kept; a larger one is
 * streamed to a temporary file, so that one request never holds more than this much of a photo in memory.
 */
const IN_MEMORY_PHOTO_BYTES = SMALL_FORM_BYTES;

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary upload files of this request, removed once it is answered. */
    uploads: string[] | null;
  }
}

/** A multipart form: text fields by name, and at most one photo under the one field the route reads. */
export class Form {
  constructor(
    private readonly fields: Map<string, string>,
    private readonly upload: { field: string; file: Upload } | undefined,
  ) {}

  static empty(): Form {
    return new Form(new Map(), undefined);
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  /** A text field, trimmed; refuses an absent or empty one with `missing`. */
  text(name: string, missing: string, options: { max?: number; field?: string } = {}): string {
    const value = this.fields.get(name)?.trim() ?? '';
    if (value === '') throw new Rejection('invalid', missing, options.field ?? name);
    if (options.max !== undefined && value.length > options.max) {
      throw new Rejection(
        'invalid',
        `Isian ${name} terlalu panjang (paling banyak ${options.max} karakter)`,
        options.field ?? name,
      );
    }
    return value;
  }

  optionalText(name: string): string | undefined {
    const value = this.fields.get(name)?.trim();
    return value ? value : undefined;
  }

  /** Passwords are taken as typed, without trimming. */
  secret(name: string, missing: string): string {
    const value = this.fields.get(name) ?? '';
    if (value === '') throw new Rejection('invalid', missing, name);
    if (value.length > 200) throw new Rejection('invalid', 'Password terlalu panjang', name);
    return value;
  }

  int(name: string, missing: string, invalid: string): number {
    const raw = this.text(name, missing);
    if (!/^-?\d{1,9}$/.test(raw)) throw new Rejection('invalid', invalid, name);
    return Number(raw);
  }

  /** The JPEG photo under `name`; refuses a missing, empty or non-JPEG file. */
  jpeg(name: string, missing: string, notJpeg: string): Upload {
    const file = this.upload?.field === name ? this.upload.file : undefined;
    if (!file || file.size === 0) throw new Rejection('invalid', missing, name);
    if (!isJpeg(file.head)) throw new Rejection('invalid', notJpeg, name);
    return file;
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * Receives one file part, hashing it on the way: in memory up to IN_MEMORY_PHOTO_BYTES, else into a
 * temporary file in `dir`. The size cap stops the reading.
 */
async function receiveFile(request: FastifyRequest, part: MultipartFile, dir: string): Promise<Upload> {
  // A part cut short by the end of the body, when the whole body arrived before this route read it (the
  // hooks before it waited for the database): the parser has destroyed the file stream already, and reading
  // it would wait for ever. The parser's own error says the form is malformed.
  if (part.file.destroyed) throw new Error('Part terminated early due to unexpected end of multipart data');
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  let chunks: Buffer[] = [];
  let spill: { file: string; out: fs.WriteStream } | undefined;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
      if (head.length < 4) head = Buffer.concat([head, chunk.subarray(0, 4 - head.length)]);
      if (!spill && size <= IN_MEMORY_PHOTO_BYTES) {
        chunks.push(chunk);
        continue;
      }
      if (!spill) {
        const file = path.join(dir, `${UPLOAD_PREFIX}${randomName()}`);
        (request.uploads ??= []).push(file);
        spill = { file, out: fs.createWriteStream(file, { flags: 'wx' }) };
        for (const held of chunks) spill.out.write(held);
        chunks = [];
      }
      if (!spill.out.write(chunk)) await once(spill.out, 'drain');
    }
    if (spill) {
      spill.out.end();
      await finished(spill.out);
    }
  } catch (error) {
    if (spill) {
      // A file still being opened would appear after the request's clean-up ran: wait until it is closed.
      spill.out.destroy();
      if (!spill.out.closed) await once(spill.out, 'close');
      fs.rmSync(spill.file, { force: true });
    }
    throw error;
  }
  if (part.file.truncated)
    throw new Rejection('too_large', 'Ukuran foto melebihi batas 8 MB', part.fieldname);
  const bytes = spill ? undefined : Buffer.concat(chunks, size);
  return { bytes, path: spill?.file, sha256: hash.digest('hex'), size, head };
}

function inMemoryUpload(bytes: Buffer): Upload {
  return {
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    head: bytes.subarray(0, 4),
  };
}

/** The temporary files of a request that the route did not keep. */
export function removeUploads(request: FastifyRequest): void {
  for (const file of request.uploads ?? []) fs.rmSync(file, { force: true });
  request.uploads = null;
}

/**
 * Reads the request's multipart body within the size caps. Only a route that takes a photo names its
 * field and a folder for it; any other file part is refused as soon as its header arrives, unread.
 */
export async function readForm(
  request: FastifyRequest,
  photo?: { field: string; dir: string },
): Promise<Form> {
  if (!request.isMultipart()) {
    if (!hasBody(request)) return Form.empty();
    throw new Rejection('not_multipart', 'Permintaan harus dikirim sebagai multipart/form-data');
  }
  // A small form (answers, logins, most photos) is parsed whole, by far the cheaper way.
  const boundary = boundaryOf(request.headers['content-type'] ?? '');
  const whole = photo ? SMALL_FORM_BYTES : TEXT_FORM_BYTES;
  if (boundary !== undefined && Number(request.headers['content-length']) <= whole) {
    try {
      const { fields, file } = parseSmallForm(await readBody(request, whole), boundary, LIMITS, photo?.field);
      return new Form(fields, photo && file ? { field: photo.field, file: inMemoryUpload(file) } : undefined);
    } catch (error) {
      throw formError(error);
    }
  }
  const fields = new Map<string, string>();
  let upload: { field: string; file: Upload } | undefined;
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: LIMITS.files,
        fields: LIMITS.fields,
        parts: LIMITS.parts,
        fieldSize: LIMITS.fieldBytes,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!photo || part.fieldname !== photo.field || upload) {
          throw new Rejection('invalid', 'Formulir berisi file yang tidak diminta', part.fieldname);
        }
        upload = { field: part.fieldname, file: await receiveFile(request, part, photo.dir) };
      } else {
        if (part.valueTruncated)
          throw new Rejection('too_large', 'Isian formulir terlalu panjang', part.fieldname);
        if (typeof part.value !== 'string')
          throw new Rejection('malformed', 'Isian formulir harus berupa teks', part.fieldname);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw formError(error);
  }
  return new Form(fields, upload);
}

function formError(error: unknown): Rejection {
  if (error instanceof Rejection) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Rejection('too_large', 'Ukuran foto melebihi batas 8 MB');
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new Rejection('too_large', 'Formulir berisi terlalu banyak bagian');
    default:
      return new Rejection('malformed', 'Format formulir tidak valid');
  }
}
