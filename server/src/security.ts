/*
 * Hashes passwords with scrypt, and makes and compares the random tokens, digits and salts used
 * elsewhere. A stored password hash carries its own parameters, which verifyPassword reads back
 * instead of the current constants.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from './hash_pool.ts';

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, so maxmem leaves room to raise N fourfold.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64, maxmem: 64 * 1024 * 1024 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return scryptOnPool({ password, salt, N, r, p, keylen, maxmem: SCRYPT.maxmem });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; the parameters travel with the hash so they can change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // Base64 has no "$", so a well-formed value splits into exactly six parts; anything else counts
  // as a wrong password.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // The key is derived to the stored hash's length because timingSafeEqual throws on buffers of
  // different lengths.
  const key = await scryptAsync(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

export function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** 32 random bytes as 64 hex digits; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function randomDigits(length: number): string {
  let digits = '';
  // Digits are joined as text, so leading zeros survive and the length is exact.
  for (let i = 0; i < length; i++) digits += String(randomInt(10));
  return digits;
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function saltedHash(salt: string, secret: string): string {
  return sha256(`${salt}:${secret}`);
}

/** Compares two texts in time that depends only on their hashed length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function randomName(): string {
  return randomBytes(24).toString('hex');
}
