// The actions a candidate's page offers: when each is offered, its form's fields, what it runs (the operator
// actions of operator_actions.ts, audited there) and the notice once it has run.
import type { Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { groupOf } from '../exam.ts';
import { examGroups } from '../exam_groups.ts';
import { candidateAction, uniqueCodeAction, unlockAction } from '../operator_actions.ts';
import { ALLOWED } from '../operations.ts';
import type { Role } from '../roles.ts';
import type { Form } from './guard.ts';
import { attrs, markup, type Markup } from './html.ts';

/** What the offer of an action and its fields depend on beyond the candidate's row. */
export interface CandidateState {
  photoChangeWaiting: boolean;
  passMark: number;
  /** The signed-in operator's role: the page offers only what it allows. */
  role: Role;
  /** The last day of an exam made ready today, as the form suggests it. */
  defaultExpiry: string;
}

export interface ConsoleAction {
  key: string;
  label: string;
  confirm: (candidate: Candidate) => string;
  /** Whether the candidate's status (and state) allows it. */
  offered: (candidate: Candidate, state: CandidateState) => boolean;
  fields?: (candidate: Candidate, state: CandidateState) => Markup;
  run: (ctx: Ctx, actor: string, candidate: Candidate, form: Form) => Promise<unknown>;
  done: string;
  danger?: boolean;
  /** A reviewer may run it too; every other action is an administrator's. */
  reviewer?: boolean;
  /** Its refusals are written for the office and shown as they are. */
  ownRefusals?: boolean;
}

const among = (allowed: readonly number[]) => (candidate: Candidate) => allowed.includes(candidate.status);
const named = (c: Candidate) => c.nama ?? c.phone;

function examFields(candidate: Candidate, state: CandidateState): Markup {
  const current = groupOf(candidate);
  return markup`<label>Kelompok soal
        <select name="group">
          ${Object.entries(examGroups).map(
            ([code, group]) =>
              markup`<option${attrs({ value: code, selected: code === current })}>${group.name}</option>`,
          )}
        </select></label>
        <label>Hari terakhir ujian <input type="date" name="expiry" required value="${state.defaultExpiry}" /></label>`;
}

function gradeFields(_candidate: Candidate, state: CandidateState): Markup {
  // Only an administrator may publish a result against the score and the review, with its reason.
  const override =
    state.role === 'admin'
      ? markup`<label>Hasil
      <select name="result">
        <option value="auto">Sesuai nilai dan tinjauan (batas lulus ${state.passMark}%)</option>
        <option value="pass">Lulus</option>
        <option value="fail">Tidak lulus</option>
      </select></label>
      <label>Alasan pengecualian <span class="muted">(hanya bila hasil tidak sesuai nilai dan tinjauan)</span>
        <textarea name="reason" rows="2" maxlength="2000"></textarea></label>`
      : markup`<p class="muted">Hasil mengikuti nilai (batas lulus ${state.passMark}%) dan tinjauan.</p>`;
  return override;
}

const reasonField = markup`<label>Alasan <textarea name="reason" rows="2" maxlength="2000" required></textarea></label>`;

/** An action of operator_actions.ts that takes the form's fields as its body. */
const byCommand =
  (command: string, body: (form: Form) => unknown = () => ({})) =>
  (ctx: Ctx, actor: string, c: Candidate, form: Form) =>
    candidateAction(command).runBody(ctx, actor, c.phone, body(form));

export const ACTIONS: readonly ConsoleAction[] = [
  {
    key: 'setujui',
    label: 'Setujui',
    confirm: (c) => `Setujui pendaftaran ${named(c)}?`,
    offered: among(ALLOWED.approve),
    run: byCommand('approve'),
    done: 'Pendaftaran disetujui.',
  },
  {
    key: 'tolak',
    label: 'Tolak',
    confirm: (c) => `Tolak pendaftaran ${named(c)}?`,
    offered: among(ALLOWED.reject),
    run: byCommand('reject'),
    done: 'Pendaftaran ditolak.',
    danger: true,
  },
  {
    key: 'eksklusif',
    label: 'Fase eksklusif',
    confirm: (c) => `Masukkan ${named(c)} ke fase eksklusif?`,
    offered: among(ALLOWED.exclusive),
    run: byCommand('exclusive'),
    done: 'Kandidat masuk fase eksklusif.',
  },
  {
    key: 'siapkan-ujian',
    label: 'Siapkan ujian',
    confirm: (c) => `Siapkan ujian untuk ${named(c)}? Kandidat menerima SMS.`,
    offered: among(ALLOWED.examReady),
    fields: examFields,
    run: byCommand('exam-ready', (form) => ({ group: form.group, expiry: form.expiry || undefined })),
    done: 'Ujian disiapkan; SMS terkirim ke kandidat.',
  },
  {
    key: 'nilai',
    label: 'Terbitkan hasil',
    confirm: (c) => `Terbitkan hasil ujian ${named(c)}?`,
    offered: (c) => (ALLOWED.grade as readonly number[]).includes(c.status) && c.attempt_id !== null,
    fields: gradeFields,
    run: byCommand('grade', (form) => ({
      result: form.result === 'pass' || form.result === 'fail' ? form.result : 'auto',
      reason: form.reason?.trim() || undefined,
    })),
    done: 'Hasil ujian diterbitkan.',
    reviewer: true,
    ownRefusals: true,
  },
  {
    key: 'akhiri-ujian',
    label: 'Akhiri ujian',
    confirm: (c) => `Akhiri ujian ${named(c)} sekarang? Jawaban yang belum dikirim tidak dihitung.`,
    offered: among(ALLOWED.endExam),
    fields: () => reasonField,
    run: byCommand('end-exam', (form) => ({ reason: (form.reason ?? '').trim() })),
    done: 'Ujian diakhiri; hasilnya menunggu penilaian.',
    danger: true,
    ownRefusals: true,
  },
  {
    key: 'kunci',
    label: 'Kunci perusahaan',
    confirm: (c) => `Kunci perusahaan pendaftaran ${named(c)}?`,
    offered: (c) => c.locked_excel === 0,
    run: byCommand('lock', () => ({ locked: true })),
    done: 'Perusahaan pendaftaran dikunci.',
  },
  {
    key: 'buka-kunci',
    label: 'Buka kunci perusahaan',
    confirm: (c) => `Buka kunci perusahaan pendaftaran ${named(c)}?`,
    offered: (c) => c.locked_excel === 1,
    run: byCommand('lock', () => ({ locked: false })),
    done: 'Kunci perusahaan dibuka.',
  },
  {
    key: 'kode-unik',
    label: 'Minta kode unik',
    confirm: (c) => `Minta kode unik dari ${named(c)}? Kode dikirim lewat SMS ke nomornya.`,
    offered: () => true,
    run: (ctx, actor, c) => uniqueCodeAction(ctx, actor, c.phone),
    done: 'Kode unik dikirim lewat SMS ke kandidat.',
  },
  {
    key: 'reset-batas',
    label: 'Reset batas percobaan login',
    confirm: (c) => `Hapus hitungan login gagal untuk ${c.phone}?`,
    offered: () => true,
    run: (ctx, actor, c) => unlockAction(ctx, actor, c.phone),
    done: 'Batas percobaan login direset.',
  },
  {
    key: 'foto-setujui',
    label: 'Setujui foto wajah baru',
    confirm: () => 'Ganti foto wajah dengan foto baru?',
    offered: (_c, state) => state.photoChangeWaiting,
    run: byCommand('photo-change', () => ({ approve: true })),
    done: 'Foto wajah baru disetujui.',
  },
  {
    key: 'foto-tolak',
    label: 'Tolak foto wajah baru',
    confirm: () => 'Tolak foto wajah baru?',
    offered: (_c, state) => state.photoChangeWaiting,
    run: byCommand('photo-change', () => ({ approve: false })),
    done: 'Foto wajah baru ditolak.',
    danger: true,
  },
];

export function actionOf(key: string): ConsoleAction | undefined {
  return ACTIONS.find((a) => a.key === key);
}

/** Whether the page offers the action: the candidate's status and state allow it, and so does the role. */
export function isOffered(action: ConsoleAction, candidate: Candidate, state: CandidateState): boolean {
  return (state.role === 'admin' || action.reviewer === true) && action.offered(candidate, state);
}
