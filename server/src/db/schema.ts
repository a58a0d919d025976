// The tables as Kysely sees them. One interface per table; add yours here together with its migration
// (src/db/migrations.ts). Columns are typed as both engines return them: integers and millisecond
// timestamps as number (PostgreSQL BIGINT is read as a number, see src/db/index.ts), flags as 0/1 integers,
// bytes as Buffer.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface CandidatesTable {
  id: Generated<number>;
  phone: string;
  email: string | null;
  password_hash: string;
  status: number;
  prev_status: number | null;
  pending_phone: string | null;
  nama: string | null;
  ktp: string | null;
  tanggal_lahir: string | null;
  jenis_perusahaan: number | null;
  kode_perusahaan: string | null;
  foto_ktp: string | null;
  foto_selfie: string | null;
  is_retake: Generated<number>;
  locked_excel: Generated<number>;
  unique_code_hash: string | null;
  unique_code_tries: Generated<number>;
  unique_code_ktp: string | null;
  unique_ok_ktp: string | null;
  confirmed_at: number | null;
  exam_group: string | null;
  exam_expiry: string | null;
  kode_agen: string | null;
  attempt_id: number | null;
  last_step: string | null;
  last_step_at: number | null;
  last_step_key: string | null;
  created_at: number;
  updated_at: number;
  /** When the retention job deleted the ID card and selfie of a lapsed or rejected registration. */
  photos_deleted_at: number | null;
}

export interface TokensTable {
  token_hash: string;
  candidate_id: number;
  expires_at: number;
  may_reset_password: Generated<number>;
  created_at: number;
}

export interface OtpsTable {
  id: Generated<number>;
  candidate_id: number;
  purpose: string;
  phone: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  active: Generated<number>;
  created_at: number;
  used_at: number | null;
}

export interface ResetLinksTable {
  token_hash: string;
  candidate_id: number;
  expires_at: number;
  used: Generated<number>;
  created_at: number;
}

export interface CompaniesTable {
  kode: string;
  nama: string;
  jenis: number;
  sort: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  code: string;
  pool: string;
  pertanyaan: string;
  pilihan_a: string;
  pilihan_b: string;
  pilihan_c: string;
  pilihan_d: string;
  kunci: string;
  /** Questions of one group are versions of one exercise: a sitting holds at most one of them. */
  variant_group: string | null;
  /** When the question was retired: no new sitting draws it. */
  retired_at: number | null;
  /** The current version (question_versions); the columns above hold its content. */
  version: Generated<number>;
  updated_at: number | null;
}

/** Every version a question has had: what an attempt that drew it was shown and scored against. */
export interface QuestionVersionsTable {
  question_id: number;
  version: number;
  pertanyaan: string;
  pilihan_a: string;
  pilihan_b: string;
  pilihan_c: string;
  pilihan_d: string;
  kunci: string;
  created_at: number;
  created_by: string | null;
}

/** An upload of the question bank awaiting its confirmation, for the session that sent it. */
export interface BankUploadsTable {
  token: string;
  session_hash: string;
  file_name: string;
  /** The parsed rows, JSON. */
  rows: string;
  /** A digest of the preview's fates and the versions they change: a confirmation applies only what it showed. */
  plan: string;
  created_at: number;
}

/** A daily job's lease: the instance holding it until `expires_at` runs the job. */
export interface JobLeasesTable {
  name: string;
  holder: string | null;
  expires_at: number;
  last_run_at: number | null;
}

export interface AttemptsTable {
  id: Generated<number>;
  candidate_id: number;
  exam_group: string;
  jumlah: number;
  duration_s: number;
  started_at: number;
  finished_at: number | null;
  score: number | null;
  kode: string;
  /** The proctoring review: 'accepted' or 'suspicious', by whom, when, with a note. */
  review: string | null;
  review_note: string | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
  /** Counts the reviews and results saved on the attempt; a save made on an older version is refused. */
  version: Generated<number>;
  /** Why a result against the score and the review was published, and by whom. */
  override_reason: string | null;
  override_by: string | null;
  /** When the retention job deleted the sitting's proctoring photos. */
  photos_deleted_at: number | null;
  /** When the attempt was added to the item statistics' tallies (statistics.ts). */
  tallied_at: number | null;
}

/**
 * The sums of one question's figures over the finished attempts that drew this version in this exam group:
 * `total` is an attempt's number of right answers, `correct` whether this question was answered right.
 */
export interface ItemTalliesTable {
  question_id: number;
  question_version: number;
  exam_group: string;
  used: number;
  correct: number;
  sum_total: number;
  sum_total2: number;
  sum_correct_total: number;
  chosen_a: number;
  chosen_b: number;
  chosen_c: number;
  chosen_d: number;
}

export interface AttemptQuestionsTable {
  attempt_id: number;
  no: number;
  question_id: number;
  /** The question's version this attempt was given. */
  question_version: Generated<number>;
  /** The stored options' letters in the order shown: shown "A" is option_order[0]. */
  option_order: Generated<string>;
}

export interface AnswersTable {
  attempt_id: number;
  no: number;
  jawaban: string;
  answered_at: number;
}

export interface ExamPhotosTable {
  id: Generated<number>;
  attempt_id: number;
  no_soal: number;
  file: string;
  sha256: string;
  /** Size of the photo, for the per-attempt cap. */
  bytes: Generated<number>;
  created_at: number;
}

export interface PhotoChangesTable {
  id: Generated<number>;
  candidate_id: number;
  file: string;
  state: string;
  created_at: number;
  decided_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: string | null;
  body: string;
  created_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface GuessFailuresTable {
  kind: string;
  phone: string;
  failures: number;
  first_at: number;
}

/** Photo bytes, used on PostgreSQL (every instance reaches them); SQLite keeps photos in DATA_DIR/photos. */
export interface PhotosTable {
  name: string;
  bytes: Buffer;
  created_at: number;
}

/** Per-client request counters of @fastify/rate-limit (src/rate_store.ts). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** A stored photo waiting for its face check; claimed by one instance's worker at a time. */
export interface FaceJobsTable {
  photo: string;
  kind: string;
  queued_at: number;
  claimed_by: string | null;
  claimed_until: number | null;
  tries: Generated<number>;
}

/** A photo's face check: the verdict with its numbers (src/face/store.ts). */
export interface FaceChecksTable {
  photo: string;
  kind: string;
  verdict: string;
  faces: number | null;
  score: number | null;
  distance: number | null;
  reference: string | null;
  reason: string | null;
  descriptor: Buffer | null;
  queued_at: number;
  checked_at: number;
  analysis_ms: number | null;
}

/** An account of the console; disabled accounts stay for the audit log's names. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
  /** 'admin' or 'reviewer' (roles.ts). */
  role: Generated<string>;
}

/** A console sign-in: the cookie's token as SHA-256, and the CSRF token of its forms. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf: string;
  expires_at: number;
  created_at: number;
}

/** Who did what, when, on which candidate: `changes` is JSON {field: [from, to]}. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  candidate_id: number | null;
  attempt_id: number | null;
  changes: string | null;
  note: string | null;
}

export interface StatusHistoryTable {
  id: Generated<number>;
  candidate_id: number;
  from_status: number | null;
  to_status: number;
  at: number;
}

export interface Tables {
  candidates: CandidatesTable;
  tokens: TokensTable;
  otps: OtpsTable;
  reset_links: ResetLinksTable;
  companies: CompaniesTable;
  questions: QuestionsTable;
  question_versions: QuestionVersionsTable;
  job_leases: JobLeasesTable;
  bank_uploads: BankUploadsTable;
  attempts: AttemptsTable;
  attempt_questions: AttemptQuestionsTable;
  item_tallies: ItemTalliesTable;
  answers: AnswersTable;
  exam_photos: ExamPhotosTable;
  photo_changes: PhotoChangesTable;
  outbox: OutboxTable;
  settings: SettingsTable;
  guess_failures: GuessFailuresTable;
  photos: PhotosTable;
  rate_limits: RateLimitsTable;
  face_jobs: FaceJobsTable;
  face_checks: FaceChecksTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  status_history: StatusHistoryTable;
}

export type Candidate = Selectable<CandidatesTable>;
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
export type RowChange<T extends keyof Tables> = Updateable<Tables[T]>;
