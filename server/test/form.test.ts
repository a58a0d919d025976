/*
 * Checks that a multipart form is read to the same result whether its body arrives with a length
 * or in chunks. A small Fastify app reports as JSON what readForm found or why it refused. The
 * tests build raw bodies by hand, so that odd boundaries, headers and cut ends reach the parser as
 * written. Each body in a table is posted both ways and both answers are compared with the row,
 * which may carry a second expectation for the streamed one. The app, its port and the folder for
 * photos are shared by the two tests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_PHOTO_BYTES, readForm } from '../src/form.ts';
import { STATUS_OF } from '../src/refusal.ts';
import { Rejection } from '../src/rejection.ts';

// The text fields that the routes below report; a test body uses only these names. "/photo" also takes a
// photo under "foto".
const NAMES = ['a', 'b', 'nama', 'x"y'];

let app: FastifyInstance;
let port: number;
const spillDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-form-'));

before(async () => {
  app = Fastify();
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES } });
  // A refusal before the whole body was read: the rest is dropped, as the server's own hook does.
  app.addHook('onSend', async (request) => {
    // A body that was fully read needs nothing. Otherwise the parser is detached and the rest
    // flows away unread; without that, a client still sending could stall and the connection could
    // not be used again.
    if (request.raw.complete) return;
    request.raw.unpipe();
    request.raw.resume();
  });
  app.post('/:route', async (request, reply) => {
    // Any path other than "/photo" acts as a text-only route, and readForm then refuses a file
    // part.
    const withPhoto = (request.params as { route: string }).route === 'photo';
    try {
      const form = await readForm(request, withPhoto ? { field: 'foto', dir: spillDir } : undefined);
      const fields: Record<string, string | null> = {};
      // optionalText trims; secret gives the value as sent, but refuses an empty one.
      for (const name of NAMES)
        fields[name] = form.has(name)
          ? form.optionalText(name) === undefined
            ? ''
            : form.secret(name, '')
          : null;
      if (!withPhoto) return { fields };
      let photo: unknown = null;
      try {
        // The photo's own refusal is reported inside a normal answer, with 'none' or 'not a JPEG'
        // as its mark, so the text fields can still be compared.
        const { sha256, size, head } = form.jpeg('foto', 'none', 'not a JPEG');
        photo = { sha256, size, head: head.toString('hex') };
      } catch (error) {
        if (!(error instanceof Rejection)) throw error;
        photo = error.message;
      }
      return { fields, photo };
    } catch (error) {
      // Only refusals become an answer. Other errors are passed on to Fastify, so a programming
      // error is not mistaken for a refused form.
      if (!(error instanceof Rejection)) throw error;
      return reply.code(STATUS_OF[error.kind]).send({ message: error.message, field: error.field ?? null });
    }
  });
  // Port 0 lets the system choose a free port; post reads it from the shared variable, so requests
  // have to wait for this hook.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

after(async () => {
  await app.close();
  fs.rmSync(spillDir, { recursive: true, force: true });
});

/** Posts `body`, with its length declared or else sent in chunks; the reply's status and JSON body. */
function post(
  route: string,
  contentType: string,
  body: Buffer,
  withLength: boolean,
): Promise<[number, unknown]> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': contentType };
    // With no length set, Node sends the body in chunked encoding, which is the streamed case.
    if (withLength) headers['content-length'] = body.length;
    const request = http.request({ port, host: '127.0.0.1', method: 'POST', path: route, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve([res.statusCode ?? 0, JSON.parse(Buffer.concat(chunks).toString())]));
    });
    request.on('error', reject);
    // Two writes, so that the chunked body is not one piece.
    request.write(body.subarray(0, body.length >> 1));
    // The shift halves the length and rounds down: a body of 5 bytes goes out as 2 and then 3.
    request.end(body.subarray(body.length >> 1));
  });
}

const B = '----FormBoundary7MA4YWxkTrZu0gW';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * The line break after the value belongs to the delimiter that follows and is not part of the
 * value. That is why cutting the last two characters or leaving out the closing line matters.
 */
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const end = `--${B}--\r\n`;
/**
 * Names not given are expected as null, so a field that turns up unasked fails the comparison:
 * only({ a: '1' }) also demands that b, nama and x"y are absent.
 */
const only = (values: Record<string, string>) => ({
  fields: Object.fromEntries(NAMES.map((name) => [name, values[name] ?? null])),
});

// Every body is sent twice: with its length (read whole) and in chunks without one (streamed). Both must
// come to the answer written here; where the streamed one differs, it is written after it.
const cases: Case[] = [
  ['a browser form', field('a', '12') + field('b', 'B') + end, only({ a: '12', b: 'B' })],
  [
    "a phone's form: header names in lower case, a length per part",
    part('content-disposition: form-data; name="a"\r\nContent-Length: 2', '12') +
      part('content-disposition: form-data; name="b"', 'C') +
      end,
    only({ a: '12', b: 'C' }),
  ],
  [
    'a quoted boundary',
    '--b:c d\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b:c d--\r\n',
    only({ a: '1' }),
    'multipart/form-data; boundary="b:c d"',
  ],
  ['a preamble and an epilogue', `ignored\r\n${field('a', '1')}${end}ignored too`, only({ a: '1' })],
  ['a name twice: the first value', field('a', 'first') + field('a', 'second') + end, only({ a: 'first' })],
  [
    'an empty value, and spaces kept',
    field('a', '') + field('nama', ' Budi ') + end,
    only({ a: '', nama: ' Budi ' }),
  ],
  ['UTF-8', field('nama', 'Dewi Anggraeni Sũkma') + end, only({ nama: 'Dewi Anggraeni Sũkma' })],
  [
    'a charset of its own',
    Buffer.concat([
      Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="nama"\r\nContent-Type: text/plain; charset=iso-8859-1\r\n\r\n`,
      ),
      Buffer.from([0x52, 0xe9, 0x6e, 0x61]),
      Buffer.from(`\r\n${end}`),
    ]),
    only({ nama: 'Réna' }),
  ],
  ['an escaped quote in a name', field('x\\"y', 'v') + end, only({ 'x"y': 'v' })],
  [
    'parts skipped: no headers, not form-data, no name',
    `--${B}\r\n\r\nhello\r\n` +
      part('Content-Disposition: attachment; name="a"', 'x') +
      part('Content-Disposition: form-data', 'y') +
      field('b', 'kept') +
      end,
    only({ b: 'kept' }),
  ],
  [
    'a file where none is asked for',
    field('a', '1') + part('Content-Disposition: form-data; name="foto"; filename="a.jpg"', 'JPEG') + end,
    { message: 'Formulir berisi file yang tidak diminta', field: 'foto' },
  ],
  [
    'a value over 16 KB',
    field('a', 'x'.repeat(16 * 1024 + 1)) + end,
    { message: 'Isian formulir terlalu panjang', field: 'a' },
  ],
  [
    'more than 20 fields',
    Array.from({ length: 21 }, (_, i) => field(`f${i}`, 'v')).join('') + end,
    { message: 'Formulir berisi terlalu banyak bagian', field: null },
  ],
  // The streaming parser takes what it cannot read for no parts at all (the route then finds its fields
  // missing); read whole, such a body is refused.
  [
    'a body cut short',
    field('a', '1').slice(0, -2),
    { message: 'Format formulir tidak valid', field: null },
    TYPE,
    only({}),
  ],
  [
    'not multipart at all',
    'this is not multipart at all',
    { message: 'Format formulir tidak valid', field: null },
    TYPE,
    only({}),
  ],
  // A route without a photo may need no token: over 64 KB, its body is streamed even with its length.
  ['the same, over 64 KB', 'x'.repeat(70 * 1024), only({}), TYPE, only({})],
];

/**
 * A row without a streamed result expects the same answer both ways. To give one, the content type
 * before it has to be written out too, even when it is the usual TYPE.
 */
type Case = [
  label: string,
  body: string | Buffer,
  expected: unknown,
  contentType?: string,
  streamed?: unknown,
];

async function sameBothWays(route: string, table: Case[]): Promise<void> {
  // The default makes streamedExpected the very same object as expected, which the identity check
  // at the end of the loop relies on.
  for (const [label, body, expected, contentType = TYPE, streamedExpected = expected] of table) {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const [wholeStatus, whole] = await post(route, contentType, bytes, true);
    const [streamedStatus, streamed] = await post(route, contentType, bytes, false);
    assert.deepEqual(whole, expected, `${label}, read whole`);
    assert.deepEqual(streamed, streamedExpected, `${label}, streamed`);
    // Statuses are compared just for rows with a single expectation. A body cut short, for
    // example, is refused when read whole but gives empty fields when streamed, so its statuses
    // differ rightly.
    if (streamedExpected === expected) assert.equal(wholeStatus, streamedStatus, label);
  }
}

test('small text forms read whole and streamed come to the same fields and refusals', async () => {
  await sameBothWays('/form', cases);
});

test('small photo forms read whole and streamed come to the same photo and refusals', async () => {
  // Four opening bytes of a JPEG and 300 KB of filler make 307204 bytes. One such photo fits in
  // the 512 KB that are read whole; two, at over 614000 bytes, do not, so the row with a second
  // file exceeds that size.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024, 7)]);
  // Joined as buffers, because passing through a string would alter bytes such as 0xff. The
  // declared type is a generic one, so the photo has to be recognised by its content.
  const photoPart = (name: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  // Worked out from the bytes sent and not from the server's answer; the head of the photo above
  // is "ffd8ffe0".
  const photoOf = (bytes: Buffer) => ({
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    head: bytes.subarray(0, 4).toString('hex'),
  });
  const photoCases: Case[] = [
    [
      'a field and a photo',
      Buffer.concat([Buffer.from(field('a', '11')), photoPart('foto', jpeg), Buffer.from(end)]),
      { ...only({ a: '11' }), photo: photoOf(jpeg) },
    ],
    ['no photo', field('a', '11') + end, { ...only({ a: '11' }), photo: 'none' }],
    [
      'an empty photo',
      Buffer.concat([photoPart('foto', Buffer.alloc(0)), Buffer.from(end)]),
      { ...only({}), photo: 'none' },
    ],
    [
      'a photo under another field',
      Buffer.concat([photoPart('selfie', jpeg), Buffer.from(end)]),
      { message: 'Formulir berisi file yang tidak diminta', field: 'selfie' },
    ],
    // A photo route reads up to 512 KB whole.
    [
      'not multipart at all, 70 KB',
      'x'.repeat(70 * 1024),
      { message: 'Format formulir tidak valid', field: null },
      TYPE,
      { ...only({}), photo: 'none' },
    ],
    [
      'a second file',
      Buffer.concat([photoPart('foto', jpeg), photoPart('foto', jpeg), Buffer.from(end)]),
      { message: 'Formulir berisi terlalu banyak bagian', field: null },
    ],
  ];
  await sameBothWays('/photo', photoCases);
});
