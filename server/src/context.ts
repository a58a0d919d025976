import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import { randomName } from './security.ts';

export type StoredSetting = 'latest_version' | 'ios_version' | 'maintenance' | 'pass_mark';

/** Everything a piece of the server needs: the database, the settings and the clock. */
export class Ctx {
  private readonly statements = new Map<string, Database.Statement>();
  readonly photosDir: string;

  constructor(
    readonly db: DB,
    readonly settings: Settings,
  ) {
    this.photosDir = path.join(settings.dataDir, 'photos');
    fs.mkdirSync(this.photosDir, { recursive: true });
  }

  now(): number {
    return this.settings.now();
  }

  /** Prepared once per SQL text; every value goes in as a parameter. */
  stmt<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  }

  /** Runs fn in one transaction; it commits only when fn returns. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // --- photos on disk, under names the server chooses ---

  savePhoto(bytes: Buffer): string {
    const name = `${randomName()}.jpg`;
    fs.writeFileSync(path.join(this.photosDir, name), bytes, { flag: 'wx' });
    return name;
  }

  removePhoto(name: string | null | undefined): void {
    if (!name || !isPhotoName(name)) return;
    fs.rmSync(path.join(this.photosDir, name), { force: true });
  }

  photoPath(name: string): string | undefined {
    return isPhotoName(name) ? path.join(this.photosDir, name) : undefined;
  }

  // --- stored settings that the operator may change at run time ---

  setting(key: StoredSetting): string {
    const row = this.stmt<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
    return row?.value ?? '';
  }

  setSetting(key: StoredSetting, value: string): void {
    this.stmt(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  maintenance(): boolean {
    return this.setting('maintenance') === 'true';
  }

  /** The pass mark in percent: the stored one (the console changes it), else the setting. */
  passMark(): number {
    const stored = this.setting('pass_mark');
    return stored === '' ? this.settings.passMark : Number(stored);
  }

  // --- outbox: the stand-in for the SMS gateway and the mail server ---

  sendSms(phone: string, text: string): void {
    this.stmt(
      'INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, NULL, ?, ?)',
    ).run('sms', phone, text, this.now());
    if (this.settings.printOutbox) console.log(`[outbox] SMS to ${phone}: ${text}`);
  }

  sendEmail(to: string, subject: string, body: string): void {
    this.stmt(
      'INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run('email', to, subject, body, this.now());
    if (this.settings.printOutbox)
      console.log(`[outbox] E-mail to ${to}: ${subject} | ${body.replace(/\s+/g, ' ')}`);
  }
}

const PHOTO_NAME = /^[0-9a-f]{48}\.jpg$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// --- dates in the server's local time, as the client reads them ---

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** yyyy-MM-dd HH:mm:ss in local time, the form the client parses as a local date-time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const shifted = new Date(y, m - 1, d + days, 12);
  return localDate(shifted.getTime());
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "2021-08-17" as "17 Agustus 2021". */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** A real calendar date written yyyy-MM-dd. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d, 12);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}
