// Views more than one console page shows: status names, the audit list, photos and their verdicts.
import type { AuditEntry } from '../audit.ts';
import { statusTexts } from '../candidates.ts';
import { examGroups } from '../exam_groups.ts';
import { verdictKey, verdictLabel, type PhotoFaceCheck } from './faces.ts';
import { attrs, markup, time, when, type Markup } from './html.ts';

/**
 * The number stays in front of the name, so a code missing from statusTexts can still be
 * identified: an unlisted 99 reads "99 · Tidak dikenal".
 */
export function statusName(code: number): string {
  return `${code} · ${statusTexts[code] ?? 'Tidak dikenal'}`;
}

/**
 * Null and the empty string give a dash. A code that examGroups lacks is shown as it is; the cast
 * only satisfies the type checker, and the optional chaining handles the missing entry.
 */
export function groupName(code: string | null): string {
  if (!code) return '–';
  return examGroups[code as keyof typeof examGroups]?.name ?? code;
}

/**
 * Keyed by the action string of an audit entry. auditList falls back to the raw string, so an
 * action without an entry here still appears, only untranslated.
 */
const ACTION_NAMES: Record<string, string> = {
  create: 'Dibuat langsung',
  status: 'Status diubah',
  approve: 'Disetujui',
  reject: 'Ditolak',
  exclusive: 'Fase eksklusif',
  'exam-ready': 'Ujian disiapkan',
  grade: 'Dinilai',
  lock: 'Kunci perusahaan',
  'set-ktp': 'Nomor KTP diubah',
  'exam-time': 'Waktu ujian diubah',
  'photo-change': 'Penggantian foto wajah diputuskan',
  'unique-code': 'Kode unik diminta',
  unlock: 'Batas percobaan login direset',
  review: 'Tinjauan pengawasan',
  settings: 'Pengaturan diubah',
  'question-edit': 'Soal diubah',
  'question-retire': 'Soal dipensiunkan',
  'question-restore': 'Soal dipakai lagi',
  'bank-import': 'Bank soal diimpor',
  'user-add': 'Akun operator dibuat',
  'user-enable': 'Akun operator diaktifkan lagi',
  'user-disable': 'Akun operator dinonaktifkan',
  'user-unlock': 'Batas percobaan masuk operator direset',
  'sign-in': 'Masuk ke konsol',
  'sign-in-failed': 'Gagal masuk ke konsol',
  'sign-out': 'Keluar dari konsol',
  export: 'Ekspor data',
};

export const REVIEW_TEXT: Record<string, string> = { accepted: 'Diterima', suspicious: 'Mencurigakan' };

/**
 * An attempt without a review gets its own wording here, while showValue prints a dash for a null
 * review in the audit list.
 */
export function reviewText(review: string | null): string {
  return review ? (REVIEW_TEXT[review] ?? review) : 'belum ditinjau';
}

/**
 * The field's key decides how its value reads. Null is tested first, so a status that was unset
 * before a change shows a dash and not an unknown status.
 */
function showValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return '–';
  if (key === 'status' && typeof value === 'number') return statusName(value);
  if (key === 'review' && typeof value === 'string') return REVIEW_TEXT[value] ?? value;
  // Only the number 1 and true read as "ya"; 0, false and even the text "1" read as "tidak".
  if (key === 'locked_excel' || key === 'maintenance') return value === 1 || value === true ? 'ya' : 'tidak';
  return String(value);
}

/**
 * Each change is a pair of old and new value, both formatted under the same key. The length test
 * keeps an entry without changes from getting an empty list.
 */
function auditChanges(entry: AuditEntry): Markup | undefined {
  return when(
    Object.keys(entry.changes).length > 0,
    () =>
      markup`<ul class="changes">${Object.entries(entry.changes).map(
        ([key, [from, to]]) =>
          markup`<li><code>${key}</code>: ${showValue(key, from)} → ${showValue(key, to)}</li>`,
      )}</ul>`,
  );
}

/**
 * Entries keep the order the caller gives; nothing is sorted here.
 */
export function auditList(entries: readonly AuditEntry[]): Markup {
  if (entries.length === 0) return markup`<p class="muted">Belum ada catatan.</p>`;
  return markup`<ol class="audit">
    ${entries.map(
      (entry) => markup`<li>
        <div class="audit-head"><time>${time(entry.at)}</time> <strong>${entry.actor}</strong> · ${
          ACTION_NAMES[entry.action] ?? entry.action
        }</div>
        ${auditChanges(entry)}
        ${when(entry.note, () => markup`<div class="note">${entry.note}</div>`)}
      </li>`,
    )}
  </ol>`;
}

/** In the place of a photo the retention job deleted. */
export function deletedPhoto(): Markup {
  return markup`<div class="nophoto" data-testid="photo-deleted">foto dihapus sesuai masa simpan</div>`;
}

/** A photo, or what stands in its place: none yet, or deleted after the retention period. */
export function photoLink(file: string | null, alt: string, deleted = false): Markup {
  // The file wins over the flag: deleted matters only when there is no file name.
  if (file)
    return markup`<a href="/files/${file}"><img src="/files/${file}" alt="${alt}" loading="lazy" /></a>`;
  return deleted ? deletedPhoto() : markup`<div class="nophoto">Belum ada foto</div>`;
}

/** The face check's verdict of a photo, with its numbers: faces found, the distance to the selfie. */
export function verdictBadge(check: PhotoFaceCheck | undefined): Markup {
  // The key feeds both the CSS class and data-verdict, so a new verdict key needs a matching
  // verdict- style.
  const key = verdictKey(check);
  const numbers: string[] = [];
  // A single face is the normal case and goes unmentioned; only two or more are counted out.
  if (check?.faces !== null && check?.faces !== undefined && check.faces > 1)
    numbers.push(`${check.faces} wajah`);
  // Compared with null and undefined, not by truthiness, so a distance of 0 still shows as "jarak
  // 0.00". Two faces at 0.4567 give "(2 wajah, jarak 0.46)".
  if (check?.distance !== null && check?.distance !== undefined)
    numbers.push(`jarak ${check.distance.toFixed(2)}`);
  return markup`<span class="badge verdict-${key}" data-verdict="${key}">${verdictLabel(check)}${
    numbers.length > 0 ? ` (${numbers.join(', ')})` : ''
  }</span>`;
}

export function badge(className: string, text: string): Markup {
  // No space is written before attrs, so its result has to start with one.
  return markup`<span${attrs({ class: `badge ${className}` })}>${text}</span>`;
}
