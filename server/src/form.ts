import type { FastifyRequest } from 'fastify';
import { isJpeg } from './context.ts';
import { Refusal } from './refusal.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_FIELD_BYTES = 16 * 1024;

export interface UploadedFile {
  bytes: Buffer;
}

/** A multipart form read whole: text fields by name, files by field name (the client's file name is dropped). */
export class Form {
  constructor(
    private readonly fields: Map<string, string>,
    private readonly files: Map<string, UploadedFile>,
  ) {}

  static empty(): Form {
    return new Form(new Map(), new Map());
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  /** A text field, trimmed; refuses an absent or empty one with `missing`. */
  text(name: string, missing: string, options: { max?: number; field?: string } = {}): string {
    const value = this.fields.get(name)?.trim() ?? '';
    if (value === '') throw new Refusal(422, missing, options.field ?? name);
    if (options.max !== undefined && value.length > options.max) {
      throw new Refusal(
        422,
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
    if (value === '') throw new Refusal(422, missing, name);
    if (value.length > 200) throw new Refusal(422, 'Password terlalu panjang', name);
    return value;
  }

  int(name: string, missing: string, invalid: string): number {
    const raw = this.text(name, missing);
    if (!/^-?\d{1,9}$/.test(raw)) throw new Refusal(422, invalid, name);
    return Number(raw);
  }

  /** A JPEG photo under `name`; refuses a missing, empty or non-JPEG file. */
  jpeg(name: string, missing: string, notJpeg: string): Buffer {
    const file = this.files.get(name);
    if (!file || file.bytes.length === 0) throw new Refusal(422, missing, name);
    if (!isJpeg(file.bytes)) throw new Refusal(422, notJpeg, name);
    return file.bytes;
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

/** Reads the request's multipart body into memory, within the size caps. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    if (!hasBody(request)) return Form.empty();
    throw new Refusal(415, 'Permintaan harus dikirim sebagai multipart/form-data');
  }
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 20, parts: 24, fieldSize: MAX_FIELD_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!files.has(part.fieldname)) files.set(part.fieldname, { bytes });
      } else {
        if (part.valueTruncated) throw new Refusal(413, 'Isian formulir terlalu panjang', part.fieldname);
        if (typeof part.value !== 'string')
          throw new Refusal(400, 'Isian formulir harus berupa teks', part.fieldname);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw formError(error);
  }
  return new Form(fields, files);
}

function formError(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, 'Ukuran foto melebihi batas 8 MB');
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new Refusal(413, 'Formulir berisi terlalu banyak bagian');
    default:
      return new Refusal(400, 'Format formulir tidak valid');
  }
}
