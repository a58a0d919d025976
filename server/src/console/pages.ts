// The exam office's console under /console/: sign-in, the candidates table, a candidate's page with the
// actions their status allows, the proctoring review and its queue, and the settings. Server-rendered HTML in
// Indonesian; every change goes through the operator actions (operator_actions.ts) and leaves an audit line.
import fs from 'node:fs';
import { Rejection } from '../rejection.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditLines, type AuditEntry } from '../audit.ts';
import { companyByCode, defaultExpiry, statusTexts, type Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { groupOf } from '../exam.ts';
import { examGroups } from '../exam_groups.ts';
import { PHONE_PATTERN } from '../rules.ts';
import {
  candidateAction,
  reviewAction,
  settingsAction,
  uniqueCodeAction,
  unlockAction,
} from '../operator_actions.ts';
import { ALLOWED, readSettings, type Review } from '../operations.ts';
import { newToken, sameSecret } from '../security.ts';
import { signIn, signOut, sessionOfToken, type ConsoleSession } from './accounts.ts';
import {
  attemptFlags,
  isFlagged,
  photoChecks,
  verdictKey,
  verdictLabel,
  type PhotoFaceCheck,
} from './faces.ts';
import { Raw, actionForm, markup, page, time, when } from './html.ts';
import {
  answersOf,
  attemptById,
  attemptsOf,
  candidatesPage,
  candidateOfId,
  candidateOfPhone,
  guessCount,
  messagesTo,
  pendingPhotoChange,
  photosOf,
  reviewQueue,
  statusCounts,
  statusHistory,
  type AttemptRow,
} from './store.ts';

/**
 * Holds the token that sessionOfToken turns back into a session on each guarded request. Sign-in
 * sets it for consoleSessionTtl seconds and sign-out empties it.
 */
const SESSION_COOKIE = 'ovra_console';
/**
 * Carries the CSRF token of the sign-in form, which has no session yet to keep one in. The POST
 * compares this cookie with the form's hidden field; a successful sign-in deletes it.
 */
const LOGIN_COOKIE = 'ovra_console_login';
/**
 * Resolved against this module's own address, so the working directory the server is started from
 * does not matter.
 */
const STATIC = new URL('./static/', import.meta.url);

/**
 * Tells TypeScript about the property that decorateRequest adds below; the two must keep the same
 * name.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the preHandler has found a session. It stays null on the static files and on the
     * sign-in routes, which that hook lets through earlier, so handlers read it through who().
     */
    consoleSession: ConsoleSession | null;
  }
}

/**
 * A posted form as the handlers see it. Any field may be missing, whatever the page offered, so
 * each reader supplies a default or passes the undefined on to the action.
 */
type Form = Record<string, string | undefined>;

// --- cookies ---

function cookies(request: FastifyRequest): Record<string, string> {
  // Built from the raw header; when a name occurs twice, the later value replaces the earlier one.
  const out: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The first "=" divides name from value, so a value may contain more of them: "a=b=c" gives a
    // → "b=c". A part without one (-1) or starting with one (0) is skipped.
    const at = part.indexOf('=');
    if (at <= 0) continue;
    // decodeURIComponent throws on a broken escape such as "%zz". Catching it inside the loop
    // drops that one cookie and still reads the others; outside, one bad cookie would cost the
    // operator the session too.
    try {
      out[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      // a malformed value is no cookie of ours
    }
  }
  return out;
}

function isHttps(ctx: Ctx, request: FastifyRequest): boolean {
  return request.protocol === 'https' || (ctx.settings.publicUrl?.startsWith('https://') ?? false);
}

function cookie(ctx: Ctx, request: FastifyRequest, name: string, value: string, maxAge: number): string {
  // Added only when the page is served over https: a browser may refuse a Secure cookie that comes
  // over plain http, and then no sign-in would hold.
  const secure = isHttps(ctx, request) ? '; Secure' : '';
  // The value is written as it is, while cookies() decodes on reading, so callers must pass text
  // without ";" or "%". A maxAge of 0 deletes the cookie, which works because name and Path are
  // the same as when it was set.
  return `${name}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

/**
 * Whether a form's Origin is this server: the host the request came to (behind a TLS proxy the scheme seen
 * here is http while the page's is https), or the configured public address.
 */
function fromHere(ctx: Ctx, request: FastifyRequest, origin: string): boolean {
  // new URL throws on anything that is no address, including the literal "null" that browsers send
  // for an opaque origin; that counts as foreign.
  try {
    const from = new URL(origin);
    // Compares host and port but not the scheme, for the proxy case told above.
    if (from.host === request.host) return true;
    return ctx.settings.publicUrl !== undefined && from.origin === new URL(ctx.settings.publicUrl).origin;
  } catch {
    return false;
  }
}

// --- texts ---

export function statusName(code: number): string {
  // The number stays in front of the text, so a code without an entry in statusTexts still tells
  // the operator something: 999 without an entry becomes "999 · Tidak dikenal".
  return `${code} · ${statusTexts[code] ?? 'Tidak dikenal'}`;
}

/**
 * Keyed by the action name stored in the audit line. An action without an entry here is shown
 * under its stored name by auditList, so a forgotten entry costs the translation and not the line.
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
  'user-add': 'Akun operator dibuat',
  'user-enable': 'Akun operator diaktifkan lagi',
  'user-disable': 'Akun operator dinonaktifkan',
};

/**
 * Used by the audit list, the candidate's page and the attempt's page. Each falls back to the
 * stored word when it has no entry here.
 */
const REVIEW_TEXT: Record<string, string> = { accepted: 'Diterima', suspicious: 'Mencurigakan' };

/**
 * Turns one side of an audited change into text. The empty case comes first, so a field that had
 * no value reads "–" and not "null". The flags accept 1 and true alike, since a change may carry
 * either form; any other value of theirs reads "tidak".
 */
function showValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return '–';
  if (key === 'status' && typeof value === 'number') return statusName(value);
  if (key === 'review' && typeof value === 'string') return REVIEW_TEXT[value] ?? value;
  if (key === 'locked_excel' || key === 'maintenance') return value === 1 || value === true ? 'ya' : 'tidak';
  return String(value);
}

function auditList(entries: AuditEntry[]): Raw {
  if (entries.length === 0) return markup`<p class="muted">Belum ada catatan.</p>`;
  // Each change is a pair of old and new value under the field's name. Entries without changes, or
  // without a note, leave that part out instead of showing an empty list. The order is the one
  // auditLines returned.
  return markup`<ol class="audit">
    ${entries.map(
      (entry) => markup`<li>
        <div class="audit-head"><time>${time(entry.at)}</time> <strong>${entry.actor}</strong> · ${
          ACTION_NAMES[entry.action] ?? entry.action
        }</div>
        ${when(
          Object.keys(entry.changes).length > 0,
          () =>
            markup`<ul class="changes">${Object.entries(entry.changes).map(
              ([key, [from, to]]) =>
                markup`<li><code>${key}</code>: ${showValue(key, from)} → ${showValue(key, to)}</li>`,
            )}</ul>`,
        )}
        ${when(entry.note, () => markup`<div class="note">${entry.note}</div>`)}
      </li>`,
    )}
  </ol>`;
}

// --- the actions a candidate's page offers ---

interface ConsoleAction {
  /**
   * Serves three purposes: the last part of the POST address, the "hasil" value after the
   * redirect, and part of the form's CSS class. It must be unique, because the lookups take the
   * first match, and fit for a URL as it stands.
   */
  key: string;
  label: string;
  /**
   * The question put into the form's data-confirm attribute; it is asked in the browser, so the
   * server does not learn whether it was answered.
   */
  confirm: (candidate: Candidate) => string;
  /** Whether the candidate's status (and state) allows it. */
  offered: (candidate: Candidate, state: CandidateState) => boolean;
  /**
   * Extra inputs for actions that need more than a click. Their names must match what run reads
   * from the form.
   */
  fields?: (ctx: Ctx, candidate: Candidate, state: CandidateState) => Raw;
  /**
   * Performs the change. A Rejection it throws is shown to the operator on the candidate's page;
   * any other error passes on to the server's error handling. The resolved value is not used.
   */
  run: (ctx: Ctx, actor: string, candidate: Candidate, form: Form) => Promise<unknown>;
  /**
   * The sentence shown after the redirect, found again through the key.
   */
  done: string;
  /**
   * Changes only the look of the button; it adds no further check.
   */
  danger?: boolean;
}

/** What the offer of an action depends on beyond the candidate's row. */
interface CandidateState {
  /**
   * Both photo decisions are offered on this alone, whatever the candidate's status.
   */
  photoChangeWaiting: boolean;
  /**
   * Shown in the "Otomatis" choice of the grading form, so the operator sees the limit before
   * publishing.
   */
  passMark: number;
}

/**
 * Builds an offered check from a list of statuses. The returned function ignores the second
 * argument, the state, which is why it fits where both are passed.
 */
const among = (allowed: readonly number[]) => (candidate: Candidate) => allowed.includes(candidate.status);

/**
 * The order here is the order of the buttons on the page. The same table serves both directions:
 * the GET filters it by offered, and the POST looks up the key and asks offered again before run.
 * A new action therefore needs one entry here and no route of its own.
 */
const ACTIONS: ConsoleAction[] = [
  {
    key: 'setujui',
    label: 'Setujui',
    // Falls back to the phone number for a candidate who has no name yet, here and in the
    // questions below.
    confirm: (c) => `Setujui pendaftaran ${c.nama ?? c.phone}?`,
    offered: among(ALLOWED.approve),
    run: (ctx, actor, c) => candidateAction('approve').runBody(ctx, actor, c.phone, {}),
    done: 'Pendaftaran disetujui.',
  },
  {
    key: 'tolak',
    label: 'Tolak',
    confirm: (c) => `Tolak pendaftaran ${c.nama ?? c.phone}?`,
    offered: among(ALLOWED.reject),
    run: (ctx, actor, c) => candidateAction('reject').runBody(ctx, actor, c.phone, {}),
    done: 'Pendaftaran ditolak.',
    danger: true,
  },
  {
    key: 'eksklusif',
    label: 'Fase eksklusif',
    confirm: (c) => `Masukkan ${c.nama ?? c.phone} ke fase eksklusif?`,
    offered: among(ALLOWED.exclusive),
    run: (ctx, actor, c) => candidateAction('exclusive').runBody(ctx, actor, c.phone, {}),
    done: 'Kandidat masuk fase eksklusif.',
  },
  {
    key: 'siapkan-ujian',
    label: 'Siapkan ujian',
    confirm: (c) => `Siapkan ujian untuk ${c.nama ?? c.phone}? Kandidat menerima SMS.`,
    offered: among(ALLOWED.examReady),
    // Preselects the candidate's present group and the default last day, so confirming without
    // edits keeps the group. Raw wraps only a fixed attribute text here, so the quotes and spaces
    // of such texts reach the page unescaped; values from data must not go through it.
    fields: (ctx, c) => {
      const current = groupOf(c);
      return markup`<label>Kelompok soal
        <select name="group">
          ${Object.entries(examGroups).map(
            ([code, group]) =>
              markup`<option value="${code}"${new Raw(code === current ? ' selected' : '')}>${group.name}</option>`,
          )}
        </select></label>
        <label>Hari terakhir ujian <input type="date" name="expiry" required value="${defaultExpiry(ctx)}" /></label>`;
    },
    // An emptied date field arrives as an empty string. The || turns it into undefined, so the
    // action sees it as not given; ?? would hand the empty string on as a date.
    run: (ctx, actor, c, form) =>
      candidateAction('exam-ready').runBody(ctx, actor, c.phone, {
        group: form.group,
        expiry: form.expiry || undefined,
      }),
    done: 'Ujian disiapkan; SMS terkirim ke kandidat.',
  },
  {
    key: 'nilai',
    label: 'Terbitkan hasil',
    confirm: (c) => `Terbitkan hasil ujian ${c.nama ?? c.phone}?`,
    // A suitable status is not enough: without an attempt there is nothing to grade. The cast
    // widens the list's type so that includes accepts any status number.
    offered: (c) => (ALLOWED.grade as readonly number[]).includes(c.status) && c.attempt_id !== null,
    fields: (_ctx, _c, state) => markup`<label>Hasil
      <select name="result">
        <option value="auto">Otomatis (batas lulus ${state.passMark}%)</option>
        <option value="pass">Lulus</option>
        <option value="fail">Tidak lulus</option>
      </select></label>`,
    // Reads the select named "result" from the form above.
    run: (ctx, actor, c, form) => {
      // Only the two exact words override the automatic result. A missing or unknown value becomes
      // "auto", so a damaged form cannot pass or fail somebody by hand.
      const result = form.result === 'pass' || form.result === 'fail' ? form.result : 'auto';
      return candidateAction('grade').runBody(ctx, actor, c.phone, { result });
    },
    done: 'Hasil ujian diterbitkan.',
  },
  {
    key: 'kunci',
    label: 'Kunci perusahaan',
    confirm: (c) => `Kunci perusahaan pendaftaran ${c.nama ?? c.phone}?`,
    // This entry and the next are the two directions of the same "lock" action. Their conditions,
    // 0 and 1, exclude each other, so the page shows at most one of them.
    offered: (c) => c.locked_excel === 0,
    run: (ctx, actor, c) => candidateAction('lock').runBody(ctx, actor, c.phone, { locked: true }),
    done: 'Perusahaan pendaftaran dikunci.',
  },
  {
    key: 'buka-kunci',
    label: 'Buka kunci perusahaan',
    confirm: (c) => `Buka kunci perusahaan pendaftaran ${c.nama ?? c.phone}?`,
    offered: (c) => c.locked_excel === 1,
    run: (ctx, actor, c) => candidateAction('lock').runBody(ctx, actor, c.phone, { locked: false }),
    done: 'Kunci perusahaan dibuka.',
  },
  {
    key: 'kode-unik',
    label: 'Minta kode unik',
    confirm: (c) => `Minta kode unik dari ${c.nama ?? c.phone}? Kode dikirim lewat SMS ke nomornya.`,
    // Offered at every status. A refusal by the action itself would still come back as a Rejection
    // and be shown like the others.
    offered: () => true,
    run: (ctx, actor, c) => uniqueCodeAction(ctx, actor, c.phone),
    done: 'Kode unik dikirim lewat SMS ke kandidat.',
  },
  {
    key: 'reset-batas',
    label: 'Reset batas percobaan login',
    // Names the phone number and not the person, because the count of failed logins is looked up
    // by phone.
    confirm: (c) => `Hapus hitungan login gagal untuk ${c.phone}?`,
    offered: () => true,
    run: (ctx, actor, c) => unlockAction(ctx, actor, c.phone),
    done: 'Batas percobaan login direset.',
  },
  {
    key: 'foto-setujui',
    label: 'Setujui foto wajah baru',
    confirm: () => 'Ganti foto wajah dengan foto baru?',
    // The decision makes sense only while a new photo waits. If a colleague decides first, the
    // POST finds none waiting and answers with a conflict.
    offered: (_c, state) => state.photoChangeWaiting,
    // Approval and refusal are one action with a flag; the entry below sends false.
    run: (ctx, actor, c) => candidateAction('photo-change').runBody(ctx, actor, c.phone, { approve: true }),
    done: 'Foto wajah baru disetujui.',
  },
  {
    key: 'foto-tolak',
    label: 'Tolak foto wajah baru',
    confirm: () => 'Tolak foto wajah baru?',
    offered: (_c, state) => state.photoChangeWaiting,
    run: (ctx, actor, c) => candidateAction('photo-change').runBody(ctx, actor, c.phone, { approve: false }),
    done: 'Foto wajah baru ditolak.',
    danger: true,
  },
];

/**
 * Run for the page that shows the buttons and again for the POST that uses one, so an offer is
 * judged on the state at that moment and not on the one the operator saw.
 */
async function stateOf(ctx: Ctx, candidate: Candidate): Promise<CandidateState> {
  const [change, passMark] = await Promise.all([
    pendingPhotoChange(ctx, candidate.id),
    ctx.stored.passMark(),
  ]);
  // The lookup gives undefined when no change is pending; the photo itself is not needed to decide
  // on the offer.
  return { photoChangeWaiting: change !== undefined, passMark };
}

/**
 * Words a refused action for the operator. Pass the freshly read candidate: a conflict names the
 * status, and an old row would name the one at which the action was still allowed.
 */
function refusalText(error: Rejection, candidate?: Candidate): string {
  switch (error.kind) {
    case 'not_found':
      return 'Data tidak ditemukan.';
    case 'conflict':
      return candidate
        ? `Tindakan tidak dapat dilakukan pada status sekarang (${statusName(candidate.status)}).`
        : 'Tindakan tidak dapat dilakukan sekarang.';
    // Every other kind counts as invalid input, and the Rejection's own message is appended to say
    // what was wrong.
    default:
      return `Isian tidak valid: ${error.message}`;
  }
}

/**
 * With ok false the text is announced as an alert, otherwise as a quiet status line.
 */
type Notice = { ok: boolean; text: string };

/** The result of the last action: a status line, or an alert when it was refused. */
function noticeOf(notice: Notice | undefined): Raw | undefined {
  if (!notice) return undefined;
  return notice.ok
    ? markup`<p class="alert ok" role="status">${notice.text}</p>`
    : markup`<p class="alert error" role="alert">${notice.text}</p>`;
}

/**
 * Links the image to its full size under /files/. A null or empty file name gives a placeholder,
 * so callers may pass the column as it is.
 */
function photoLink(file: string | null, alt: string): Raw {
  return file
    ? markup`<a href="/files/${file}"><img src="/files/${file}" alt="${alt}" loading="lazy" /></a>`
    : markup`<div class="nophoto">Belum ada foto</div>`;
}

/** The face check's verdict of a photo, with its numbers: faces found, the distance to the selfie. */
function verdictBadge(check: PhotoFaceCheck | undefined): Raw {
  // Names the CSS class and the data-verdict attribute. A photo without a check yet is passed as
  // undefined, and verdictKey and verdictLabel both take that.
  const key = verdictKey(check);
  const numbers: string[] = [];
  // The number of faces is added only when there is more than one, as a single face is the
  // expected case. With 2 faces and a distance of 0.437 the badge ends in "(2 wajah, jarak 0.44)";
  // with one face and no distance the brackets are left out.
  if (check?.faces !== null && check?.faces !== undefined && check.faces > 1)
    numbers.push(`${check.faces} wajah`);
  // Tested against null and undefined and not for truth, because a distance of 0 is a real
  // measurement and must be shown.
  if (check?.distance !== null && check?.distance !== undefined)
    numbers.push(`jarak ${check.distance.toFixed(2)}`);
  return markup`<span class="badge verdict-${key}" data-verdict="${key}">${verdictLabel(check)}${
    numbers.length > 0 ? ` (${numbers.join(', ')})` : ''
  }</span>`;
}

// --- the routes ---

export function consoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Read synchronously once at startup: a missing file stops the server from starting instead of
  // failing on a request, and an edited file is served only after a restart.
  const css = fs.readFileSync(new URL('console.css', STATIC));
  const js = fs.readFileSync(new URL('console.js', STATIC));

  // A plugin scope of its own: the hooks and the request property added inside apply to the routes
  // registered here and not to the rest of the app.
  app.register(async (web) => {
    // Must come before the routes. Null is a plain value, so nothing is shared between requests;
    // the preHandler fills it in for each one.
    web.decorateRequest('consoleSession', null);

    // Runs for each reply of this scope, refusals and redirects included, so no handler has to
    // remember these headers.
    web.addHook('onSend', async (_request, reply, payload) => {
      // Keeps a cache-control the handler has set, as the static files do. All other replies get
      // no-store, because the pages show personal data that should not stay in a browser's cache.
      reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
      // Scripts and styles may come only from files on this origin, so inline ones are blocked.
      // That is why the forms carry their question in data-confirm for console.js to read, and why
      // the photos are loaded from /files/ on the same host.
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      );
      return payload;
    });

    // Takes a finished page as text; the status is passed explicitly because a refused form is
    // answered with a full page too.
    const send = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);

    // Without a session the page has no operator, which suits the refusals made before anyone is
    // known. Pass the session once it is there, so the operator keeps the navigation.
    const refusePage = (reply: FastifyReply, status: number, text: string, session?: ConsoleSession) =>
      send(
        reply,
        status,
        page({
          title: 'Ditolak',
          operator: session ? { name: session.name, csrf: session.csrf } : undefined,
          body: markup`<h1>Permintaan ditolak</h1><p class="alert error" role="alert">${text}</p>
              <p><a href="/console/">Kembali ke konsol</a></p>`,
        }),
      );

    // Sign-in, CSRF and origin: every changing request carries the session's token and comes from here.
    web.addHook('preHandler', async (request, reply) => {
      // The order of the checks matters: static files, origin, sign-in, session, CSRF token.
      // Returning a reply that has been sent ends the request here, and the route's handler does
      // not run.
      const url = request.url;
      // The sign-in page needs its style sheet and script before there is a session.
      if (url.startsWith('/console/static/')) return;
      if (request.method === 'POST') {
        // Checked before the exception for sign-in, so that form is covered as well. A request
        // without an Origin header passes this step and still has to carry the right token.
        const origin = request.headers.origin;
        if (origin !== undefined && !fromHere(ctx, request, origin))
          return refusePage(reply, 403, 'Asal permintaan tidak dikenal.');
      }
      // These routes have no session to ask for; the sign-in POST does its own token check against
      // the login cookie.
      if (url.startsWith('/console/masuk')) return;
      const session = await sessionOfToken(ctx, cookies(request)[SESSION_COOKIE]);
      // A page request is led to the sign-in form. A POST is refused with a text instead, since a
      // redirect would drop what was typed without a word.
      if (!session) {
        if (request.method === 'GET') return reply.redirect('/console/masuk', 303);
        return refusePage(reply, 403, 'Sesi Anda telah berakhir. Silakan masuk kembali.');
      }
      // From here on who() works for this request.
      request.consoleSession = session;
      // Needs the parsed body, which is there in a preHandler but not yet in an onRequest hook. A
      // missing body or field is compared as an empty token and refused.
      if (request.method === 'POST') {
        const token = (request.body as Form | undefined)?._csrf ?? '';
        if (!sameSecret(token, session.csrf))
          return refusePage(reply, 403, 'Formulir ini tidak sah (token CSRF tidak ada atau salah).', session);
      }
    });

    // The same bytes for everybody, so a shared cache may keep them for an hour; this header wins
    // over the no-store of the onSend hook.
    web.get('/console/static/console.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
    );
    web.get('/console/static/console.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(js),
    );

    // Gives handlers a session that is not null. The throw marks a programming error, a route
    // reached without the preHandler's check, and not something an operator can cause by signing
    // out.
    const who = (request: FastifyRequest): ConsoleSession => {
      if (!request.consoleSession) throw new Error('no console session');
      return request.consoleSession;
    };
    // The name written into the audit lines. The prefix tells a change made in the console from
    // one made by another route: operator "admin" becomes "console:admin".
    const actorOf = (session: ConsoleSession) => `console:${session.name}`;
    // Hands the page frame only what it shows or needs for its sign-out form, not the whole
    // session.
    const frameOf = (session: ConsoleSession) => ({ name: session.name, csrf: session.csrf });

    // Both spellings are registered because the router treats an address with a trailing slash as
    // a different one by default.
    web.get('/console', async (_request, reply) => reply.redirect('/console/kandidat', 303));
    web.get('/console/', async (_request, reply) => reply.redirect('/console/kandidat', 303));

    // --- sign-in ---

    const signInPage = (
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      error?: string,
      name = '',
    ) => {
      // Each showing of the form makes a new token and puts it into both the cookie and the hidden
      // field. A second tab replaces the first tab's cookie, so the older form is then refused and
      // has to be reloaded.
      const token = newToken();
      reply.header('set-cookie', cookie(ctx, request, LOGIN_COOKIE, token, 3600));
      // No operator is passed, so the frame shows no navigation. After a failed try the name is
      // filled in again; the password is not.
      return send(
        reply,
        status,
        page({
          title: 'Masuk',
          body: markup`<section class="card narrow">
              <h1>Masuk ke konsol</h1>
              ${when(error, () => markup`<p class="alert error" role="alert">${error}</p>`)}
              <form method="post" action="/console/masuk" class="stack">
                <input type="hidden" name="_csrf" value="${token}" />
                <label>Nama operator <input name="name" autocomplete="username" required value="${name}" /></label>
                <label>Kata sandi <input name="password" type="password" autocomplete="current-password" required /></label>
                <button type="submit" class="button">Masuk</button>
              </form>
            </section>`,
        }),
      );
    };

    web.get('/console/masuk', async (request, reply) => signInPage(request, reply, 200));

    // Counted against the client's password guesses too, like the candidates' login.
    web.post<{ Body: Form }>(
      '/console/masuk',
      { config: { clientLimit: 'guess' } },
      async (request, reply) => {
        // A POST without a body is treated as a form with no fields and ends in the refusal below.
        const form = request.body ?? {};
        const expected = cookies(request)[LOGIN_COOKIE] ?? '';
        // A missing cookie is refused before the comparison: a missing field gets the same default
        // as a missing cookie, and the two would otherwise match each other.
        if (expected === '' || !sameSecret(form._csrf ?? '', expected))
          return refusePage(reply, 403, 'Formulir ini tidak sah (token CSRF tidak ada atau salah).');
        // Names are compared trimmed and in lower case, so " Admin " signs in as "admin". The
        // password goes on exactly as typed, since a space can be part of it.
        const name = (form.name ?? '').trim().toLowerCase();
        const result = await signIn(ctx, name, form.password ?? '');
        // Shows the form again with the status and message signIn chose, and with a fresh token,
        // because signInPage sets a new cookie each time.
        if (!result.ok) return signInPage(request, reply, result.statusCode, result.message, name);
        // The array gives two Set-Cookie headers: one starts the session, the other deletes the
        // login token that has done its work.
        reply.header('set-cookie', [
          cookie(ctx, request, SESSION_COOKIE, result.token, ctx.settings.consoleSessionTtl),
          cookie(ctx, request, LOGIN_COOKIE, '', 0),
        ]);
        // 303 makes the browser fetch the next page with GET, so reloading it does not send the
        // password again.
        return reply.redirect('/console/kandidat', 303);
      },
    );

    // A POST and not a link, so it passes the CSRF check and another site cannot sign the operator
    // out.
    web.post('/console/keluar', async (request, reply) => {
      // The session is ended first and the cookie emptied after; if signOut throws, the browser
      // keeps its cookie and the operator can try again.
      await signOut(ctx, who(request));
      reply.header('set-cookie', cookie(ctx, request, SESSION_COOKIE, '', 0));
      return reply.redirect('/console/masuk', 303);
    });

    // --- the candidates table ---

    web.get<{ Querystring: { q?: string; status?: string; setelah?: string } }>(
      '/console/kandidat',
      async (request, reply) => {
        const session = who(request);
        // Cuts the search text to 100 characters before it reaches the query and the links built
        // from it.
        const q = (request.query.q ?? '').slice(0, 100);
        const statusText = request.query.status ?? '';
        // Accepts one to three digits. "12" filters by 12, while "abc" or "1234" give undefined
        // and the table is shown without a status filter instead of an error.
        const status = /^\d{1,3}$/.test(statusText) ? Number(statusText) : undefined;
        // The counts get neither the search nor the status, so the numbers beside the filters
        // stand for all candidates and can be larger than the table they lead to.
        const [table, counts] = await Promise.all([
          candidatesPage(ctx, { search: q, status, after: request.query.setelah }),
          statusCounts(ctx),
        ]);
        // The start value 0 matters: reduce throws on an empty list, which is what a database
        // without candidates gives.
        const total = [...counts.values()].reduce((a, b) => a + b, 0);
        // Builds an address from the values that are set and leaves out the empty ones: an empty q
        // with status "10" gives "/console/kandidat?status=10". Status "0" is kept, since it is a
        // text and not empty. URLSearchParams does the encoding.
        const link = (params: Record<string, string | undefined>) => {
          const search = new URLSearchParams();
          for (const [key, value] of Object.entries(params)) if (value) search.set(key, value);
          const text = search.toString();
          return `/console/kandidat${text ? `?${text}` : ''}`;
        };
        // Sorted by the code as a number, on a copy of the entries, so the filters keep their
        // places when the counts change.
        const filters = [...counts.entries()].sort((a, b) => a[0] - b[0]);
        // The search form carries the chosen status in a hidden field, so a new search stays
        // within the filter. The filter links and "Halaman pertama" leave out "setelah" and start
        // at the first page; only "Berikutnya" passes on table.next, the place where this page
        // ended.
        const body = markup`<h1>Kandidat</h1>
            <form method="get" action="/console/kandidat" class="search" role="search">
              <label for="q">Cari nomor HP, nama atau nomor KTP</label>
              <div class="row">
                <input id="q" name="q" type="search" value="${q}" placeholder="mis. 0812… atau Budi" />
                ${when(status !== undefined, () => markup`<input type="hidden" name="status" value="${status}" />`)}
                <button type="submit" class="button">Cari</button>
              </div>
            </form>
            <nav class="filters" aria-label="Saring menurut status">
              <a href="${link({ q })}"${new Raw(status === undefined ? ' aria-current="true"' : '')}>Semua <span class="count">${total}</span></a>
              ${filters.map(
                ([code, n]) =>
                  markup`<a href="${link({ q, status: String(code) })}"${new Raw(
                    code === status ? ' aria-current="true"' : '',
                  )}>${statusName(code)} <span class="count">${n}</span></a>`,
              )}
            </nav>
            ${
              table.rows.length === 0
                ? markup`<p class="muted">Tidak ada kandidat yang cocok.</p>`
                : markup`<div class="table-wrap"><table class="candidates">
              <caption>Diurutkan menurut perubahan terakhir</caption>
              <thead><tr><th scope="col">Nomor HP</th><th scope="col">Nama</th><th scope="col" class="mid">No. KTP</th><th scope="col">Status</th><th scope="col" class="wide">Perusahaan</th><th scope="col">Perubahan terakhir</th></tr></thead>
              <tbody>
              ${table.rows.map(
                (row) => markup`<tr>
                  <td><a href="/console/kandidat/${row.phone}">${row.phone}</a></td>
                  <td>${row.nama ?? '–'}</td>
                  <td class="mid">${row.ktp ?? '–'}</td>
                  <td><span class="badge status-${row.status}">${statusName(row.status)}</span></td>
                  <td class="wide">${row.kode_perusahaan ?? '–'}</td>
                  <td class="when">${time(row.updated_at)}</td>
                </tr>`,
              )}
              </tbody></table></div>`
            }
            <nav class="pager" aria-label="Halaman">
              ${when(request.query.setelah, () => markup`<a href="${link({ q, status: status?.toString() })}">« Halaman pertama</a>`)}
              ${when(table.next, () => markup`<a href="${link({ q, status: status?.toString(), setelah: table.next })}" rel="next">Berikutnya »</a>`)}
            </nav>`;
        return send(
          reply,
          200,
          page({ title: 'Kandidat', operator: frameOf(session), section: 'kandidat', body }),
        );
      },
    );

    // --- one candidate ---

    const candidatePage = async (
      session: ConsoleSession,
      candidate: Candidate,
      notice?: Notice,
    ): Promise<string> => {
      // The reads do not depend on each other and run side by side. Results are matched by
      // position, so a new read must be added at the same place in both lists. Without a company
      // code there is no lookup, and without a selfie the face checks are asked for an empty list.
      const [company, history, messages, attempts, audit, change, state, failures, selfieChecks] =
        await Promise.all([
          candidate.kode_perusahaan ? companyByCode(ctx, candidate.kode_perusahaan) : undefined,
          statusHistory(ctx, candidate.id),
          messagesTo(ctx, candidate.phone, candidate.email),
          attemptsOf(ctx, candidate.id),
          auditLines(ctx, candidate.id),
          pendingPhotoChange(ctx, candidate.id),
          stateOf(ctx, candidate),
          guessCount(ctx, candidate.phone),
          photoChecks(ctx, candidate.foto_selfie ? [candidate.foto_selfie] : []),
        ]);
      // The same check the POST makes, so a button appears only where the action would be let
      // through at this moment.
      const offered = ACTIONS.filter((a) => a.offered(candidate, state));
      // The forms post to this address with the action's key appended, which the POST route below
      // takes apart again.
      const base = `/console/kandidat/${candidate.phone}`;
      // Used for the plain page and for a refused action alike; the notice is the only difference.
      // The waiting photo is read with "?." inside its block because TypeScript does not carry the
      // outer test into the callback.
      const body = markup`<p class="crumbs"><a href="/console/kandidat">Kandidat</a> › ${candidate.phone}</p>
          <h1>${candidate.nama ?? candidate.phone}</h1>
          ${noticeOf(notice)}
          <div class="grid">
          <section class="card" aria-labelledby="data-h">
            <h2 id="data-h">Data</h2>
            <dl class="facts">
              <dt>Status</dt><dd><span class="badge status-${candidate.status}" data-testid="status">${statusName(candidate.status)}</span></dd>
              <dt>Nomor HP</dt><dd>${candidate.phone}${when(candidate.pending_phone, () => markup` (menunggu nomor baru ${candidate.pending_phone})`)}</dd>
              <dt>E-mail</dt><dd>${candidate.email ?? '–'}</dd>
              <dt>Nama</dt><dd>${candidate.nama ?? '–'}</dd>
              <dt>No. KTP</dt><dd>${candidate.ktp ?? '–'}</dd>
              <dt>Tanggal lahir</dt><dd>${candidate.tanggal_lahir ?? '–'}</dd>
              <dt>Perusahaan</dt><dd>${company ? `${company.nama} (${company.kode})` : '–'}</dd>
              <dt>Perusahaan dikunci</dt><dd>${candidate.locked_excel === 1 ? 'ya' : 'tidak'}</dd>
              <dt>Ujian ulang</dt><dd>${candidate.is_retake === 1 ? 'ya' : 'tidak'}</dd>
              <dt>Kelompok soal</dt><dd>${candidate.exam_group ? (examGroups[candidate.exam_group as keyof typeof examGroups]?.name ?? candidate.exam_group) : '–'}</dd>
              <dt>Hari terakhir ujian</dt><dd>${candidate.exam_expiry ?? '–'}</dd>
              <dt>Kode agen</dt><dd>${candidate.kode_agen ?? '–'}</dd>
              <dt>Kode unik</dt><dd>${candidate.unique_code_hash ? 'sedang diminta' : '–'}</dd>
              <dt>Login gagal</dt><dd>${failures}</dd>
              <dt>Terdaftar</dt><dd>${time(candidate.created_at)}</dd>
            </dl>
          </section>
          <section class="card" aria-labelledby="photos-h">
            <h2 id="photos-h">Foto</h2>
            <div class="photos">
              <figure class="card-photo">${photoLink(candidate.foto_ktp, 'Foto KTP')}<figcaption>Foto KTP</figcaption></figure>
              <figure>${photoLink(candidate.foto_selfie, 'Foto wajah pendaftaran')}<figcaption>Foto wajah</figcaption>${when(
                candidate.foto_selfie,
                () => verdictBadge(selfieChecks.get(candidate.foto_selfie ?? '')),
              )}</figure>
              ${when(change, () => markup`<figure>${photoLink(change?.file ?? null, 'Foto wajah baru yang menunggu')}<figcaption>Foto wajah baru (menunggu, ${time(change?.created_at)})</figcaption></figure>`)}
            </div>
          </section>
          </div>
          <section class="card" aria-labelledby="actions-h">
            <h2 id="actions-h">Tindakan</h2>
            <div class="actions">
              ${offered.map((a) =>
                actionForm(`${base}/${a.key}`, session.csrf, a.label, {
                  confirm: a.confirm(candidate),
                  fields: a.fields?.(ctx, candidate, state),
                  danger: a.danger,
                  className: `action action-${a.key}`,
                }),
              )}
            </div>
          </section>
          <div class="grid">
          <section class="card" aria-labelledby="timeline-h">
            <h2 id="timeline-h">Riwayat status</h2>
            <ol class="timeline">
              ${history.map(
                (step) => markup`<li><time>${time(step.at)}</time> ${statusName(step.to_status)}</li>`,
              )}
            </ol>
          </section>
          <section class="card" aria-labelledby="exams-h">
            <h2 id="exams-h">Ujian</h2>
            ${
              attempts.length === 0
                ? markup`<p class="muted">Belum pernah ujian.</p>`
                : markup`<ul class="plain">${attempts.map(
                    (attempt) =>
                      markup`<li><a href="/console/ujian/${attempt.id}">${attempt.kode}</a> · mulai ${time(attempt.started_at)} · ${
                        attempt.finished_at ? `nilai ${attempt.score ?? '–'}` : 'sedang berlangsung'
                      } · ${attempt.review ? (REVIEW_TEXT[attempt.review] ?? attempt.review) : 'belum ditinjau'}</li>`,
                  )}</ul>`
            }
          </section>
          </div>
          <section class="card" aria-labelledby="audit-h">
            <h2 id="audit-h">Log audit</h2>
            ${auditList(audit)}
          </section>
          <section class="card" aria-labelledby="outbox-h">
            <h2 id="outbox-h">Pesan terkirim</h2>
            ${
              messages.length === 0
                ? markup`<p class="muted">Belum ada pesan.</p>`
                : markup`<ol class="messages">${messages.map(
                    (m) =>
                      markup`<li><div class="audit-head"><time>${time(m.created_at)}</time> ${m.channel === 'sms' ? 'SMS' : 'E-mail'}${when(m.subject, () => markup` · ${m.subject}`)}</div><div class="note">${m.body}</div></li>`,
                  )}</ol>`
            }
          </section>`;
      return page({
        title: candidate.nama ?? candidate.phone,
        operator: frameOf(session),
        section: 'kandidat',
        body,
      });
    };

    // Text that is no phone number is not looked up at all and ends in the same 404 as an unknown
    // number.
    const findCandidate = async (phone: string) =>
      PHONE_PATTERN.test(phone) ? candidateOfPhone(ctx, phone) : undefined;

    web.get<{ Params: { phone: string }; Querystring: { hasil?: string } }>(
      '/console/kandidat/:phone',
      async (request, reply) => {
        const session = who(request);
        const candidate = await findCandidate(request.params.phone);
        if (!candidate) return refusePage(reply, 404, 'Kandidat tidak ditemukan.', session);
        // The query gives only a key; the sentence comes from ACTIONS. An unknown key finds
        // nothing, and the page is shown without a notice.
        const done = ACTIONS.find((a) => a.key === request.query.hasil)?.done;
        return send(
          reply,
          200,
          await candidatePage(session, candidate, done ? { ok: true, text: done } : undefined),
        );
      },
    );

    web.post<{ Params: { phone: string; action: string }; Body: Form }>(
      '/console/kandidat/:phone/:action',
      async (request, reply) => {
        const session = who(request);
        const candidate = await findCandidate(request.params.phone);
        if (!candidate) return refusePage(reply, 404, 'Kandidat tidak ditemukan.', session);
        // The key comes from the address, so it can be anything; an unknown one is answered with
        // 404 before any state is read.
        const chosen = ACTIONS.find((a) => a.key === request.params.action);
        if (!chosen) return refusePage(reply, 404, 'Tindakan tidak dikenal.', session);
        // The throw for an action not offered sits inside the try on purpose: it takes the same
        // way to the operator as a refusal by the action itself.
        try {
          // The page offered it at the status it showed; the action checks the status again itself.
          if (!chosen.offered(candidate, await stateOf(ctx, candidate)))
            throw new Rejection('conflict', 'not offered');
          // The actor goes along for the audit line. The form is passed whole, and each action
          // picks the fields it knows.
          await chosen.run(ctx, actorOf(session), candidate, request.body ?? {});
        } catch (error) {
          // Only refusals are turned into a page. Anything else is a real failure and must reach
          // the server's error handling instead of looking like a wrong input.
          if (!(error instanceof Rejection)) throw error;
          // Read again because a conflict often means the row changed meanwhile; the page and the
          // text then show the present status. If the row is gone, the one read before has to do.
          const now = (await candidateOfPhone(ctx, candidate.phone)) ?? candidate;
          // The page is rendered in place and not redirected to, so the status (404, 409, or 422
          // for invalid input) and the reason reach the browser together.
          return send(
            reply,
            error.kind === 'not_found' ? 404 : error.kind === 'conflict' ? 409 : 422,
            await candidatePage(session, now, { ok: false, text: refusalText(error, now) }),
          );
        }
        // After a success the browser is sent to the page with GET, so a reload does not run the
        // action a second time.
        return reply.redirect(`/console/kandidat/${candidate.phone}?hasil=${chosen.key}`, 303);
      },
    );

    // --- proctoring review ---

    web.get('/console/ujian', async (request, reply) => {
      const session = who(request);
      const queue = await reviewQueue(ctx);
      // One call for the whole queue, answered by attempt id, instead of one for each row.
      const flags = await attemptFlags(
        ctx,
        queue.map((row) => row.id),
      );
      // An attempt without an entry in the map counts as not flagged.
      const flagged = new Set(queue.filter((row) => flags.get(row.id)?.flagged).map((row) => row.id));
      // At least one photo still waits for its check. Kept apart from the flagged ones because an
      // attempt can be both.
      const unchecked = new Set(
        queue.filter((row) => (flags.get(row.id)?.pending ?? 0) > 0).map((row) => row.id),
      );
      // Two passes over the same list keep the queue's own order within each group: A, B, C with
      // only B flagged becomes B, A, C.
      const ordered = [
        ...queue.filter((row) => flagged.has(row.id)),
        ...queue.filter((row) => !flagged.has(row.id)),
      ];
      // The badge takes the first case that fits: flagged, still unchecked, no photos, all
      // matching. "Semua cocok" must stay last, since an attempt without photos has nothing
      // flagged or pending either and would otherwise read as a match.
      const body = markup`<h1>Tinjauan ujian</h1>
          <p class="muted">Ujian selesai yang belum ditinjau: yang ditandai oleh pemeriksaan wajah di atas, lalu yang paling lama.</p>
          ${
            ordered.length === 0
              ? markup`<p class="muted" data-testid="queue-empty">Tidak ada ujian yang menunggu tinjauan.</p>`
              : markup`<div class="table-wrap"><table class="queue">
            <caption>Antrean tinjauan</caption>
            <thead><tr><th scope="col">Ujian</th><th scope="col">Kandidat</th><th scope="col">Selesai</th><th scope="col">Nilai</th><th scope="col">Foto</th><th scope="col">Pemeriksaan wajah</th></tr></thead>
            <tbody>${ordered.map(
              (row) => markup`<tr${new Raw(flagged.has(row.id) ? ' class="flagged"' : '')}>
                <td><a href="/console/ujian/${row.id}">${row.kode}</a></td>
                <td>${row.nama ?? row.phone}<br /><span class="muted">${row.phone}</span></td>
                <td class="when">${time(row.finished_at)}</td>
                <td>${row.score ?? '–'}</td>
                <td>${row.photos}</td>
                <td>${
                  flagged.has(row.id)
                    ? markup`<span class="badge flag">Perlu dilihat</span>`
                    : unchecked.has(row.id)
                      ? markup`<span class="badge verdict-pending">${verdictLabel(undefined)}</span>`
                      : row.photos === 0
                        ? markup`<span class="badge flag">Tanpa foto</span>`
                        : markup`<span class="badge verdict-match">Semua cocok</span>`
                }</td>
              </tr>`,
            )}</tbody></table></div>`
          }`;
      return send(
        reply,
        200,
        page({ title: 'Tinjauan ujian', operator: frameOf(session), section: 'ujian', body }),
      );
    });

    // Serves the GET and the refused review; the notice tells them apart.
    const attemptPage = async (session: ConsoleSession, attempt: AttemptRow, notice?: Notice) => {
      const [candidate, photos, answers] = await Promise.all([
        candidateOfId(ctx, attempt.candidate_id),
        photosOf(ctx, attempt.id),
        answersOf(ctx, attempt.id),
      ]);
      // Waits for the photos above, because it needs their file names.
      const verdicts = await photoChecks(
        ctx,
        photos.map((p) => p.file),
      );
      // An answer counts as right only when one was given and it equals the key; questions left
      // open count neither here nor as answered.
      const correct = answers.filter((a) => a.jawaban !== null && a.jawaban === a.kunci).length;
      const answered = answers.filter((a) => a.jawaban !== null).length;
      // One flagged photo is enough to mark the whole attempt.
      const flagged = photos.some((p) => isFlagged(verdicts.get(p.file)));
      // A stored score wins; until there is one, the page works it out, rounded down over all
      // questions and not just the answered ones: 25 right of 40 gives 62. The review form appears
      // only once the attempt has finished. It preselects the earlier decision but leaves the note
      // empty, and the earlier note stands among the facts above.
      const body = markup`<p class="crumbs"><a href="/console/ujian">Tinjauan ujian</a> › ${attempt.kode}</p>
          <h1>Ujian ${attempt.kode}</h1>
          ${noticeOf(notice)}
          ${when(flagged, () => markup`<p class="alert error" data-testid="attempt-flagged">Pemeriksaan wajah menandai foto ujian ini.</p>`)}
          <section class="card">
            <dl class="facts">
              <dt>Kandidat</dt><dd>${candidate ? markup`<a href="/console/kandidat/${candidate.phone}">${candidate.nama ?? candidate.phone}</a> (${candidate.phone})` : '–'}</dd>
              <dt>Kelompok soal</dt><dd>${examGroups[attempt.exam_group as keyof typeof examGroups]?.name ?? attempt.exam_group}</dd>
              <dt>Mulai</dt><dd>${time(attempt.started_at)}</dd>
              <dt>Selesai</dt><dd>${attempt.finished_at ? time(attempt.finished_at) : 'sedang berlangsung'}</dd>
              <dt>Jawaban</dt><dd>${answered} dari ${attempt.jumlah}, benar ${correct}</dd>
              <dt>Nilai</dt><dd data-testid="score">${attempt.score ?? Math.floor((correct * 100) / attempt.jumlah)}</dd>
              <dt>Tinjauan</dt><dd data-testid="review">${attempt.review ? `${REVIEW_TEXT[attempt.review] ?? attempt.review} oleh ${attempt.reviewed_by ?? '–'}, ${time(attempt.reviewed_at)}` : 'belum ditinjau'}</dd>
              ${when(attempt.review_note, () => markup`<dt>Catatan</dt><dd>${attempt.review_note}</dd>`)}
            </dl>
          </section>
          <section class="card" aria-labelledby="proctor-h">
            <h2 id="proctor-h">Foto pengawasan</h2>
            ${
              photos.length === 0
                ? markup`<p class="muted">Tidak ada foto.</p>`
                : markup`<ol class="proctor">${photos.map((photo) => {
                    const verdict = verdicts.get(photo.file);
                    return markup`<li class="${isFlagged(verdict) ? 'flagged' : ''}">
                      <div class="pair">
                        <figure>${photoLink(photo.file, `Foto soal ${photo.no_soal}`)}<figcaption>Soal ${photo.no_soal} · ${time(photo.created_at)}</figcaption></figure>
                        <figure>${photoLink(candidate?.foto_selfie ?? null, 'Foto wajah pendaftaran')}<figcaption>Foto pendaftaran</figcaption></figure>
                      </div>
                      ${verdictBadge(verdict)}
                    </li>`;
                  })}</ol>`
            }
          </section>
          ${when(
            attempt.finished_at !== null,
            () => markup`<section class="card" aria-labelledby="review-h">
            <h2 id="review-h">Keputusan tinjauan</h2>
            <form method="post" action="/console/ujian/${attempt.id}/tinjau" class="stack" data-confirm="Simpan keputusan tinjauan ujian ini?">
              <input type="hidden" name="_csrf" value="${session.csrf}" />
              <fieldset><legend>Hasil tinjauan</legend>
                <label class="inline"><input type="radio" name="review" value="accepted" required${new Raw(attempt.review === 'accepted' ? ' checked' : '')} /> Diterima</label>
                <label class="inline"><input type="radio" name="review" value="suspicious"${new Raw(attempt.review === 'suspicious' ? ' checked' : '')} /> Mencurigakan</label>
              </fieldset>
              <label>Catatan <textarea name="note" rows="3" maxlength="2000"></textarea></label>
              <button type="submit" class="button">Simpan tinjauan</button>
            </form>
          </section>`,
          )}
          <section class="card" aria-labelledby="answers-h">
            <h2 id="answers-h">Jawaban</h2>
            <details>
            <summary>${answered} dari ${attempt.jumlah} soal dijawab, ${correct} benar: tampilkan semua</summary>
            <div class="table-wrap"><table class="answers">
              <thead><tr><th scope="col">No.</th><th scope="col">Pertanyaan</th><th scope="col">Jawaban</th><th scope="col">Kunci</th><th scope="col">Waktu</th></tr></thead>
              <tbody>${answers.map(
                (
                  a,
                ) => markup`<tr class="${a.jawaban === null ? 'none' : a.jawaban === a.kunci ? 'right' : 'wrong'}">
                  <td>${a.no}</td><td>${a.pertanyaan}</td>
                  <td>${a.jawaban === null ? '–' : markup`${a.jawaban.toUpperCase()} ${a.jawaban === a.kunci ? '✓ benar' : '✗ salah'}`}</td>
                  <td>${a.kunci.toUpperCase()}</td><td>${time(a.answered_at)}</td>
                </tr>`,
              )}</tbody>
            </table></div>
            </details>
          </section>`;
      return page({ title: `Ujian ${attempt.kode}`, operator: frameOf(session), section: 'ujian', body });
    };

    // At most 12 digits, which a JavaScript number holds exactly. Anything else gives undefined
    // and so the same 404 as an unknown attempt.
    const attemptOfParam = async (id: string) =>
      /^\d{1,12}$/.test(id) ? attemptById(ctx, Number(id)) : undefined;

    web.get<{ Params: { id: string }; Querystring: { hasil?: string } }>(
      '/console/ujian/:id',
      async (request, reply) => {
        const session = who(request);
        const attempt = await attemptOfParam(request.params.id);
        if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
        // Only the exact word "ok" brings up the fixed sentence; other values are ignored.
        const notice = request.query.hasil === 'ok' ? { ok: true, text: 'Tinjauan disimpan.' } : undefined;
        return send(reply, 200, await attemptPage(session, attempt, notice));
      },
    );

    web.post<{ Params: { id: string }; Body: Form }>('/console/ujian/:id/tinjau', async (request, reply) => {
      const session = who(request);
      const attempt = await attemptOfParam(request.params.id);
      if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
      const form = request.body ?? {};
      try {
        // The cast to Review checks nothing at run time: a missing or unknown choice is passed on
        // as it came, and judging it is left to the action. The note is trimmed, so one of spaces
        // alone arrives empty.
        await reviewAction(
          ctx,
          actorOf(session),
          attempt.id,
          form.review as Review,
          (form.note ?? '').trim(),
        );
      } catch (error) {
        if (!(error instanceof Rejection)) throw error;
        // A conflict is told as an exam still running; every other refusal is told as a missing or
        // wrong choice.
        const text =
          error.kind === 'conflict'
            ? 'Ujian ini masih berlangsung.'
            : 'Pilih "Diterima" atau "Mencurigakan".';
        // The attempt read before the action is shown again. The note the operator typed is not
        // carried over into the new form.
        return send(
          reply,
          error.kind === 'conflict' ? 409 : 422,
          await attemptPage(session, attempt, { ok: false, text }),
        );
      }
      // Uses the id of the row and not the text from the address, so "007" leads on to 7.
      return reply.redirect(`/console/ujian/${attempt.id}?hasil=ok`, 303);
    });

    // --- settings ---

    const settingsPage = async (session: ConsoleSession, notice?: Notice) => {
      // Null in place of a candidate's id asks for the lines that belong to no candidate, those on
      // settings and operator accounts.
      const [current, audit] = await Promise.all([readSettings(ctx), auditLines(ctx, null, 50)]);
      // The fields are filled from the stored settings, also after a refusal, so the page shows
      // what is in force and not what was typed.
      const body = markup`<h1>Pengaturan</h1>
          ${noticeOf(notice)}
          <section class="card">
            <form method="post" action="/console/pengaturan" class="stack" data-confirm="Simpan pengaturan? Perubahan berlaku segera untuk semua kandidat.">
              <input type="hidden" name="_csrf" value="${session.csrf}" />
              <fieldset><legend>Mode perbaikan (aplikasi menolak semua permintaan)</legend>
                <label class="inline"><input type="radio" name="maintenance" value="off"${new Raw(current.maintenance ? '' : ' checked')} /> Mati</label>
                <label class="inline"><input type="radio" name="maintenance" value="on"${new Raw(current.maintenance ? ' checked' : '')} /> Nyala</label>
              </fieldset>
              <label>Versi terbaru Android <input name="latest_version" required pattern="[0-9A-Za-z.+\\-]{1,32}" value="${current.latest_version}" /></label>
              <label>Versi terbaru iOS <input name="ios_version" required pattern="[0-9A-Za-z.+\\-]{1,32}" value="${current.ios_version}" /></label>
              <label>Batas lulus (%) <input name="pass_mark" type="number" min="0" max="100" step="1" required value="${current.pass_mark}" /></label>
              <button type="submit" class="button">Simpan pengaturan</button>
            </form>
          </section>
          <section class="card" aria-labelledby="saudit-h">
            <h2 id="saudit-h">Log audit pengaturan dan akun</h2>
            ${auditList(audit)}
          </section>`;
      return page({ title: 'Pengaturan', operator: frameOf(session), section: 'pengaturan', body });
    };

    web.get<{ Querystring: { hasil?: string } }>('/console/pengaturan', async (request, reply) => {
      const session = who(request);
      const notice = request.query.hasil === 'ok' ? { ok: true, text: 'Pengaturan disimpan.' } : undefined;
      return send(reply, 200, await settingsPage(session, notice));
    });

    web.post<{ Body: Form }>('/console/pengaturan', async (request, reply) => {
      const session = who(request);
      const form = request.body ?? {};
      // Number turns a blank text into 0, which would be a valid pass mark that lets everybody
      // pass. The call below therefore uses this value only when the field holds something, and
      // sends NaN otherwise.
      const mark = Number(form.pass_mark);
      try {
        // Maintenance is on only for the exact value "on"; a missing field means off. All settings
        // go in one call, so the form must carry every one of them.
        await settingsAction(ctx, actorOf(session), {
          maintenance: form.maintenance === 'on',
          latest_version: (form.latest_version ?? '').trim(),
          ios_version: (form.ios_version ?? '').trim(),
          pass_mark: form.pass_mark !== undefined && form.pass_mark.trim() !== '' ? mark : Number.NaN,
        });
      } catch (error) {
        if (!(error instanceof Rejection)) throw error;
        // One text covers whatever was refused, as the form has just these two kinds of input that
        // can be wrong.
        return send(
          reply,
          422,
          await settingsPage(session, {
            ok: false,
            text: 'Isian tidak valid: versi seperti 1.0.1, batas lulus 0 sampai 100.',
          }),
        );
      }
      return reply.redirect('/console/pengaturan?hasil=ok', 303);
    });
  });
}
