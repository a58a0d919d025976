// Password hashing on its own threads: many at once each get their own answer, and a stored hash with
// parameters scrypt refuses rejects instead of hanging.
import assert from 'node:assert/strict';
import os from 'node:os';
import { test } from 'node:test';

import { hashPassword, verifyPassword } from '../src/security.ts';

test('more hashes at once than threads: each verifies against its own password only', async () => {
  const passwords = Array.from({ length: os.availableParallelism() * 2 + 3 }, (_, i) => `rahasia-${i}`);
  const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
  assert.equal(new Set(hashes).size, passwords.length);
  const own = await Promise.all(passwords.map((password, i) => verifyPassword(password, hashes[i])));
  assert.ok(own.every(Boolean));
  const swapped = await Promise.all(
    passwords.map((password, i) => verifyPassword(password, hashes[(i + 1) % hashes.length])),
  );
  assert.ok(swapped.every((ok) => !ok));
});

test('a stored hash with parameters scrypt refuses rejects, and the threads go on working', async () => {
  await assert.rejects(verifyPassword('x', 'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'));
  assert.equal(await verifyPassword('y', await hashPassword('y')), true);
});
