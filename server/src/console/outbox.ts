// The messages sent to a candidate as the console shows them: every code and link in them masked, since a
// live one would let whoever reads the page act as the candidate. Beside each: what it was and whether it
// was used, found by checking the masked value against what the server stored of it (only its hash).
import { OTP_MAX_TRIES } from '../identity.ts';
import { saltedHash, sameSecret, sha256 } from '../security.ts';
import { time } from './html.ts';
import type { Message, SentSecrets } from './store.ts';

/** A secret in a message: a number of 4 to 8 digits standing alone, or a long hexadecimal token. */
const SECRET = /(?<![\w-])(?:\d{4,8}|[0-9a-f]{32,})(?![\w-])/g;

export interface ShownMessage extends Message {
  /** One line per secret masked in the body: what it was, and its state now. */
  secrets: string[];
}

export function hasSecret(message: Message): boolean {
  return new RegExp(SECRET.source).test(message.body);
}

function matchesSalted(stored: string, secret: string): boolean {
  const [salt, hash] = stored.split('$');
  return hash !== undefined && sameSecret(saltedHash(salt, secret), hash);
}

function otpState(secrets: SentSecrets, code: string, now: number): string | undefined {
  const otp = secrets.otps.find((row) => sameSecret(saltedHash(row.salt, code), row.code_hash));
  if (!otp) return undefined;
  if (otp.used_at !== null) return `Kode OTP: sudah dipakai ${time(otp.used_at)}`;
  if (otp.active === 1 && otp.expires_at > now && otp.tries < OTP_MAX_TRIES)
    return `Kode OTP: belum dipakai, berlaku sampai ${time(otp.expires_at)}`;
  return 'Kode OTP: tidak berlaku lagi (kedaluwarsa, diganti atau terlalu banyak percobaan)';
}

function uniqueState(secrets: SentSecrets, code: string): string | undefined {
  if (secrets.uniqueLive.some((stored) => matchesSalted(stored, code))) return 'Kode unik: belum dipakai';
  if (secrets.uniqueSpent.some((stored) => matchesSalted(stored, code))) return 'Kode unik: sudah dipakai';
  return undefined;
}

function resetState(secrets: SentSecrets, token: string, now: number): string | undefined {
  const hash = sha256(token);
  const link = secrets.resetLinks.find((row) => row.token_hash === hash);
  if (!link) return undefined;
  if (link.used === 1) return 'Tautan atur ulang password: sudah dipakai atau diganti';
  if (link.expires_at <= now) return 'Tautan atur ulang password: kedaluwarsa';
  return `Tautan atur ulang password: belum dipakai, berlaku sampai ${time(link.expires_at)}`;
}

function stateOf(secrets: SentSecrets, secret: string, now: number): string {
  const found = /^\d+$/.test(secret)
    ? (otpState(secrets, secret, now) ?? uniqueState(secrets, secret))
    : resetState(secrets, secret, now);
  return found ?? 'Kode atau tautan: tidak berlaku lagi';
}

/** The message with its secrets masked, and a line on each. */
export function maskMessage(message: Message, secrets: SentSecrets, now: number): ShownMessage {
  const lines: string[] = [];
  const body = message.body.replace(SECRET, (secret) => {
    lines.push(stateOf(secrets, secret, now));
    return '•'.repeat(Math.min(secret.length, 6));
  });
  return { ...message, body, secrets: lines };
}
