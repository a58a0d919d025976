// The client and the server each write the status codes and the phone rule down; these tests hold the two
// copies together, so that a code or a rule changed on one side only fails here instead of on a phone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { StatusKode } from '../../app/src/models/status_kode.ts';
import { Status, knownStatuses, statusTexts } from '../src/candidates.ts';
import { PHONE_PATTERN } from '../src/rules.ts';

test("the server's status codes are the client's, by the same names, each with its text", () => {
  assert.deepEqual({ ...Status }, { ...StatusKode });
  assert.deepEqual(Object.keys(statusTexts).map(Number).sort(), [...knownStatuses].sort());
});

/** The client's phone pattern, read from its validators (they import React Native, so are not loaded). */
function clientPhonePattern(): RegExp {
  const source = fs.readFileSync(new URL('../../app/src/utils/validators.ts', import.meta.url), 'utf8');
  const match = /const PHONE_PATTERN = \/(.+)\/([a-z]*);/.exec(source);
  assert.ok(match, "the client's validators define PHONE_PATTERN");
  return new RegExp(match[1], match[2]);
}

test('a phone number the client accepts is one the server accepts, and only such', () => {
  const client = clientPhonePattern();
  const samples = [
    '081234567890',
    '0812345678',
    '08123456789012',
    '0812345678901',
    '+6281234567890',
    '+9081234567890',
    '09123456789012',
    '6281234567890',
    '812345678',
    '0812 3456 7890',
    '0812-3456-7890',
    '+62812345678901234',
    '',
    'abc0812345678',
  ];
  for (const sample of samples) assert.equal(PHONE_PATTERN.test(sample), client.test(sample), sample);
});
