import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { companies } from './seed/companies.ts';
import { questionBank } from './seed/questions.ts';

/**
 * The package's default export is the constructor; the type of an open connection sits in the
 * namespace of the same name, hence the doubled word.
 */
export type DB = Database.Database;

/** Each entry moves the schema one version up; never edit an entry once it has shipped, add a new one. */
const migrations: string[] = [
  `
  CREATE TABLE candidates (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    email TEXT,
    password_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    prev_status INTEGER,
    pending_phone TEXT,
    nama TEXT,
    ktp TEXT,
    tanggal_lahir TEXT,
    jenis_perusahaan INTEGER,
    kode_perusahaan TEXT,
    foto_ktp TEXT,
    foto_selfie TEXT,
    is_retake INTEGER NOT NULL DEFAULT 0,
    locked_excel INTEGER NOT NULL DEFAULT 0,
    unique_code_hash TEXT,
    unique_code_tries INTEGER NOT NULL DEFAULT 0,
    unique_code_ktp TEXT,
    unique_ok_ktp TEXT,
    confirmed_at INTEGER,
    exam_group TEXT,
    exam_expiry TEXT,
    kode_agen TEXT,
    attempt_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX candidates_email ON candidates(email) WHERE email IS NOT NULL;
  CREATE INDEX candidates_ktp ON candidates(ktp);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    may_reset_password INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_candidate ON tokens(candidate_id);

  CREATE TABLE otps (
    id INTEGER PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    phone TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otps_candidate ON otps(candidate_id, purpose, created_at);

  CREATE TABLE reset_links (
    token_hash TEXT PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE companies (
    kode TEXT PRIMARY KEY,
    nama TEXT NOT NULL,
    jenis INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    pool TEXT NOT NULL,
    pertanyaan TEXT NOT NULL,
    pilihan_a TEXT NOT NULL,
    pilihan_b TEXT NOT NULL,
    pilihan_c TEXT NOT NULL,
    pilihan_d TEXT NOT NULL,
    kunci TEXT NOT NULL
  );

  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    exam_group TEXT NOT NULL,
    jumlah INTEGER NOT NULL,
    duration_s INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    finished_at INTEGER,
    score INTEGER,
    kode TEXT NOT NULL
  );
  CREATE INDEX attempts_candidate ON attempts(candidate_id);

  CREATE TABLE attempt_questions (
    attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
    no INTEGER NOT NULL,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    PRIMARY KEY (attempt_id, no)
  ) WITHOUT ROWID;

  CREATE TABLE answers (
    attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
    no INTEGER NOT NULL,
    jawaban TEXT NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (attempt_id, no)
  ) WITHOUT ROWID;

  CREATE TABLE exam_photos (
    id INTEGER PRIMARY KEY,
    attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
    no_soal INTEGER NOT NULL,
    file TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (attempt_id, no_soal, sha256)
  );

  CREATE TABLE photo_changes (
    id INTEGER PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX photo_changes_candidate ON photo_changes(candidate_id, state);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_recipient ON outbox(recipient);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The step each candidate completed last, so a repeat whose first answer was lost can be recognised.
  `
  ALTER TABLE candidates ADD COLUMN last_step TEXT;
  ALTER TABLE candidates ADD COLUMN last_step_at INTEGER;
  ALTER TABLE candidates ADD COLUMN last_step_key TEXT;
  ALTER TABLE otps ADD COLUMN used_at INTEGER;
  `,
  // Failed password and recovery guesses per phone number, to stop guessing without end.
  `
  CREATE TABLE guess_failures (
    kind TEXT NOT NULL,
    phone TEXT NOT NULL,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    PRIMARY KEY (kind, phone)
  ) WITHOUT ROWID;
  CREATE INDEX guess_failures_first_at ON guess_failures(first_at);
  `,
  // The exam office's console: operator accounts and their sessions, the audit log, every status change of
  // a candidate, the proctoring review of an attempt, and the indexes of the candidates table.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    candidate_id INTEGER REFERENCES candidates(id) ON DELETE SET NULL,
    attempt_id INTEGER,
    changes TEXT,
    note TEXT
  );
  CREATE INDEX audit_log_candidate ON audit_log(candidate_id, id);

  CREATE TABLE status_history (
    id INTEGER PRIMARY KEY,
    candidate_id INTEGER NOT NULL REFERENCES candidates(id) ON DELETE CASCADE,
    from_status INTEGER,
    to_status INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX status_history_candidate ON status_history(candidate_id, id);

  ALTER TABLE attempts ADD COLUMN review TEXT;
  ALTER TABLE attempts ADD COLUMN review_note TEXT;
  ALTER TABLE attempts ADD COLUMN reviewed_by TEXT;
  ALTER TABLE attempts ADD COLUMN reviewed_at INTEGER;
  CREATE INDEX attempts_review_queue ON attempts(finished_at) WHERE review IS NULL AND finished_at IS NOT NULL;

  CREATE INDEX candidates_updated ON candidates(updated_at, id);
  CREATE INDEX candidates_status_updated ON candidates(status, updated_at, id);
  CREATE INDEX candidates_nama ON candidates(nama);
  `,
];

/**
 * `user_version` counts the entries already applied and is 0 in a new file, so the entry at index
 * v takes the schema from v to v + 1. With the four entries above, a file at 2 runs indexes 2 and
 * 3 and ends at 4. Reordering or removing an entry would break this count for existing files.
 */
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check a file at 5 would skip the loop below, and the server would run on a schema
  // it doesn't know.
  if (current > migrations.length) {
    throw new Error(`The database is version ${current}, newer than this server (${migrations.length}).`);
  }
  for (let version = current; version < migrations.length; version++) {
    // The tables and the version number commit together: SQLite rolls back schema changes and
    // `user_version` like ordinary writes. If an entry fails, the ones before it stay applied and
    // the next start resumes at the failed one.
    db.transaction(() => {
      // `exec` because an entry holds several statements; `prepare` accepts one.
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Companies and questions are reference data: added when missing, never removed (answers point at them). */
function seed(db: DB): void {
  // A row whose `kode` exists is skipped whole, so a name changed in the seed list does not reach
  // databases that already have that company. OR IGNORE also skips a row that breaks a NOT NULL
  // rule, without an error.
  const addCompany = db.prepare(
    'INSERT OR IGNORE INTO companies (kode, nama, jenis, sort) VALUES (?, ?, ?, ?)',
  );
  const addQuestion = db.prepare(
    `INSERT OR IGNORE INTO questions (code, pool, pertanyaan, pilihan_a, pilihan_b, pilihan_c, pilihan_d, kunci)
     VALUES (@code, @pool, @pertanyaan, @pilihan_a, @pilihan_b, @pilihan_c, @pilihan_d, @kunci)`,
  );
  // One transaction means one commit for the whole seed rather than one per row, and a failure
  // leaves none of it behind.
  db.transaction(() => {
    // `sort` is the position in the list at the time of the first insert: the third company gets 2
    // and keeps it, even if the list is reordered later.
    companies.forEach((company, index) => addCompany.run(company.kode, company.nama, company.jenis, index));
    for (const question of questionBank()) addQuestion.run(question);
    // Inserted just when the key is absent, so a value changed since then survives a restart.
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('latest_version', '1.0.0')").run();
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('ios_version', '1.0.0')").run();
    // The column is TEXT, so this is the word 'false', which a bare truth test in JavaScript would
    // take as true.
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('maintenance', 'false')").run();
  })();
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'ovra.sqlite');
}

/**
 * The caller owns the returned connection and closes it.
 */
export function openDatabase(dataDir: string): DB {
  // SQLite creates a missing file but not its folder; with `recursive`, an existing folder is no
  // error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  // With a write-ahead log, readers and the one writer don't block each other. SQLite keeps `-wal`
  // and `-shm` files beside the database while it is in use.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at every commit: a power cut can lose the
  // last commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // This holds for the connection, not the file, and the schema's ON DELETE clauses depend on it.
  // SQLite ignores the switch inside a transaction, so it is set before the migrations open
  // theirs.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY; the wait
  // blocks the event loop, as calls here are synchronous.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db);
  return db;
}
