// The question bank: the pools and their questions with search and filters, a question's edit form with its
// versions, retiring and restoring, and the import (upload, preview, confirm) and export of the whole bank.
// An administrator's pages: a reviewer is refused here, and the actions check the role again (bank.ts).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  COLUMNS,
  KEYS,
  OPTION_COLUMNS,
  POOLS,
  bankAudit,
  confirmImport,
  editQuestion,
  exportBank,
  findQuestions,
  questionById,
  setRetired,
  stageImport,
  versionsOf,
  type BankFilter,
  type BankListing,
  type FileFormat,
  type ImportPlan,
  type Question,
  type QuestionContent,
  type QuestionVersion,
} from '../../bank.ts';
import { Rejection } from '../../rejection.ts';
import type { ConsoleSession } from '../accounts.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { actionForm, noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { auditList } from '../parts.ts';

/**
 * Base path for the routes, links, form actions and redirects on these pages. The notice calls are
 * given paths built from it too, so the path a handler keeps a notice for and the path the next
 * page takes it from stay equal.
 */
const PATH = '/console/bank';
/** 10,000 questions as CSV are about 4 MB. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const REFUSED = 'Hanya administrator yang dapat mengelola bank soal.';

/**
 * Labels for the outcome of an import row. previewView looks them up with the row's fate, so a
 * fate added to the plan's type needs an entry here before that lookup type-checks again.
 */
const FATE_TEXT = {
  new: 'Baru',
  changed: 'Diubah',
  unchanged: 'Tidak berubah',
  error: 'Bermasalah',
} as const;
/**
 * Builds the label from the last letter of the column name: pilihan_a gives "a", then "A", then
 * "Pilihan A". This works as long as each option column ends in its own letter.
 */
const OPTION_LABEL = (column: (typeof OPTION_COLUMNS)[number]) => `Pilihan ${column.slice(-1).toUpperCase()}`;

/**
 * The inverse of filterOf: the parameter names must be the ones that function reads, so
 * variantGroup travels as varian and state as status. Unset values are left out; a filter with
 * only q "rem" and state "retired" gives /console/bank?q=rem&status=retired, and an empty filter
 * gives the bare path without a question mark.
 */
function listLink(filter: BankFilter): string {
  const search = new URLSearchParams();
  if (filter.q) search.set('q', filter.q);
  if (filter.pool) search.set('pool', filter.pool);
  if (filter.variantGroup) search.set('varian', filter.variantGroup);
  if (filter.state) search.set('status', filter.state);
  const text = search.toString();
  return `${PATH}${text ? `?${text}` : ''}`;
}

function filterForm(filter: BankFilter, listing: BankListing): Markup {
  // An unset filter is compared as the empty string, which selects the first "Semua" option. The
  // same empty value comes back when the form is sent, and filterOf turns it into undefined again.
  const option = (value: string, label: string, current: string | undefined) =>
    markup`<option${attrs({ value, selected: value === (current ?? '') })}>${label}</option>`;
  // The form uses GET, so the chosen filters end up in the address and the result can be reloaded
  // or bookmarked. Pools come from the fixed POOLS list, while the variant groups come from the
  // listing and therefore follow the data.
  return markup`<form method="get" action="${PATH}" class="card queue-filters" role="search" aria-label="Saring bank soal">
      <label>Cari kode atau teks soal <input name="q" type="search" value="${filter.q ?? ''}" maxlength="100" /></label>
      <label>Pool <select name="pool">${option('', 'Semua pool', filter.pool)}${POOLS.map((p) => option(p, p, filter.pool))}</select></label>
      <label>Kelompok varian <select name="varian">${option('', 'Semua', filter.variantGroup)}${listing.variantGroups.map((g) => option(g, g, filter.variantGroup))}</select></label>
      <label>Status <select name="status">${option('', 'Semua', filter.state)}${option('in_use', 'Dipakai', filter.state)}${option('retired', 'Dipensiunkan', filter.state)}</select></label>
      <div class="row"><button type="submit" class="button">Saring</button> <a href="${PATH}">Hapus saringan</a></div>
    </form>`;
}

/**
 * Each link copies the current filter and replaces only the pool, so a search text, variant group
 * or status already chosen survives a change of pool. The link back to all pools is in filterForm,
 * through its empty option or the reset link.
 */
function poolsView(listing: BankListing, filter: BankFilter): Markup {
  return markup`<nav class="filters" aria-label="Pool soal">
      ${listing.pools.map(
        (p) =>
          markup`<a${attrs({ href: listLink({ ...filter, pool: p.pool }), 'aria-current': filter.pool === p.pool && 'true' })}>${p.pool} <span class="count">${p.inUse} dipakai</span>${when(p.retired > 0, () => markup` <span class="count">${p.retired} dipensiunkan</span>`)}</a>`,
      )}
    </nav>`;
}

/**
 * A null retired_at is what marks a question as in use; any other value counts as retired. Asking
 * for that one field lets both the table rows and the full question be passed in.
 */
function stateBadge(question: Pick<Question, 'retired_at'>): Markup {
  return question.retired_at === null
    ? markup`<span class="badge verdict-match">Dipakai</span>`
    : markup`<span class="badge verdict-no">Dipensiunkan</span>`;
}

/**
 * Text of up to 120 characters stays whole. Longer text keeps its first 117 and gains an ellipsis,
 * so 121 characters become 118. The table and the version history both use it; the edit form shows
 * the full text.
 */
const short = (text: string) => (text.length > 120 ? `${text.slice(0, 117)}…` : text);

function questionsTable(listing: BankListing): Markup {
  if (listing.questions.length === 0) return markup`<p class="muted">Tidak ada soal yang cocok.</p>`;
  // listing.total counts the matches and listing.questions holds the rows delivered, which can be
  // fewer. With 500 matches and 200 rows the caption adds that the first 200 are shown; when the
  // two numbers agree that part is left out.
  return markup`<div class="table-wrap"><table class="bank">
      <caption>${listing.total} soal${when(listing.total > listing.questions.length, () => markup`; ${listing.questions.length} pertama ditampilkan, persempit saringan untuk melihat yang lain`)}</caption>
      <thead><tr><th scope="col">Kode</th><th scope="col">Pool</th><th scope="col">Varian</th><th scope="col">Pertanyaan</th><th scope="col">Kunci</th><th scope="col">Versi</th><th scope="col">Status</th></tr></thead>
      <tbody>${listing.questions.map(
        (q) => markup`<tr>
          <td><a href="${PATH}/${q.id}">${q.code}</a></td><td>${q.pool}</td><td>${q.variant_group ?? '–'}</td>
          <td>${short(q.pertanyaan)}</td><td>${q.kunci}</td><td class="num">${q.version}</td><td>${stateBadge(q)}</td>
        </tr>`,
      )}</tbody></table></div>`;
}

/**
 * The file has to be sent as multipart/form-data, because the import route takes it from
 * request.consoleUpload and not from the form body. Posting here leads to the preview, whose own
 * form then posts the confirmation.
 */
function transferCard(csrf: string): Markup {
  return markup`<section class="card" aria-labelledby="transfer-h">
      <h2 id="transfer-h">Impor dan ekspor</h2>
      <form method="post" action="${PATH}/impor" enctype="multipart/form-data" class="stack">
        <input type="hidden" name="_csrf" value="${csrf}" />
        <label>Berkas CSV atau XLSX <input type="file" name="berkas" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" required /></label>
        <p class="muted">Kolom: ${COLUMNS.join(', ')}. Kolom retired boleh tidak ada. Tidak ada yang disimpan sebelum pratinjau dikonfirmasi.</p>
        <button type="submit" class="button">Unggah dan pratinjau</button>
      </form>
      <p>Ekspor bank soal: <a href="${PATH}/ekspor.csv" download>CSV</a> · <a href="${PATH}/ekspor.xlsx" download>XLSX</a></p>
    </section>`;
}

/**
 * Renders from its arguments alone and does no reading itself. The show function in bankPage
 * gathers the data, both for the plain page and for a page that reports a refused import.
 */
export function bankView(
  filter: BankFilter,
  listing: BankListing,
  audit: Awaited<ReturnType<typeof bankAudit>>,
  csrf: string,
  notice?: Notice,
): Markup {
  return markup`<h1>Bank Soal</h1>
    ${noticeView(notice)}
    ${poolsView(listing, filter)}
    ${filterForm(filter, listing)}
    ${questionsTable(listing)}
    ${transferCard(csrf)}
    <section class="card" aria-labelledby="baudit-h">
      <h2 id="baudit-h">Log audit bank soal</h2>
      ${auditList(audit)}
    </section>`;
}

/**
 * Takes the stored question and the field values separately. The question supplies the id for the
 * form's address and the current version, while content fills the fields, so a refused edit can be
 * shown again with what the administrator typed.
 */
function editForm(question: Question, content: QuestionContent, csrf: string): Markup {
  const text = (name: keyof QuestionContent, label: string) =>
    markup`<label>${label} <textarea${attrs({ name, rows: name === 'pertanyaan' ? 4 : 2, maxlength: 2000, required: true })}>${content[name] ?? ''}</textarea></label>`;
  // The button names the next version: a question at version 3 offers "Simpan sebagai versi 4".
  // That number is a preview only; the message after saving uses the version editQuestion returns,
  // and an edit without changes reports that nothing changed.
  return markup`<form method="post" action="${PATH}/${question.id}" class="stack question-edit">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <div class="grid">
        <label>Pool <select name="pool">${POOLS.map((p) => markup`<option${attrs({ value: p, selected: p === content.pool })}>${p}</option>`)}</select></label>
        <label>Kelompok varian <span class="muted">(kosong bila tidak ada)</span> <input name="variant_group" maxlength="40" value="${content.variant_group ?? ''}" /></label>
      </div>
      ${text('pertanyaan', 'Pertanyaan')}
      ${OPTION_COLUMNS.map((column) => text(column, OPTION_LABEL(column)))}
      <fieldset><legend>Jawaban benar</legend>
        ${KEYS.map((key) => markup`<label class="inline"><input${attrs({ type: 'radio', name: 'kunci', value: key, checked: content.kunci === key, required: true })} /> ${key}</label>`)}
      </fieldset>
      <button type="submit" class="button">Simpan sebagai versi ${question.version + 1}</button>
    </form>`;
}

function versionsList(versions: readonly QuestionVersion[]): Markup {
  // A created_at of 0 is turned into null before it reaches time(), so it is treated as no time
  // and not as the start of the epoch. A version without a created_by is labelled "bank awal".
  return markup`<ol class="audit">${versions.map(
    (
      v,
    ) => markup`<li><div class="audit-head"><strong>Versi ${v.version}</strong> · ${time(v.created_at || null)} · ${v.created_by ?? 'bank awal'} · kunci ${v.kunci}</div>
        <div class="note">${short(v.pertanyaan)}</div></li>`,
  )}</ol>`;
}

/**
 * The draft is passed only after a refused edit. Without it the question itself fills the form,
 * which works because it carries the same content fields. Heading, status and history still
 * describe the stored question in both cases.
 */
export function questionView(
  question: Question,
  versions: readonly QuestionVersion[],
  csrf: string,
  notice?: Notice,
  draft?: QuestionContent,
): Markup {
  const retired = question.retired_at !== null;
  // The status section offers one action, the opposite of the present state: a retired question
  // can be restored and one in use can be retired. The last path segments, pulihkan and
  // pensiunkan, must match the pair of routes registered in the loop in bankPage.
  return markup`<p class="crumbs"><a href="${PATH}">Bank Soal</a> › ${question.code}</p>
    <h1>Soal ${question.code} ${stateBadge(question)}</h1>
    ${noticeView(notice)}
    <p class="muted">Versi ${question.version}. Ujian yang sudah menerima soal ini tetap memakai versi yang diterimanya.</p>
    <section class="card" aria-labelledby="edit-h"><h2 id="edit-h">Ubah soal</h2>${editForm(question, draft ?? question, csrf)}</section>
    <section class="card" aria-labelledby="state-h"><h2 id="state-h">Status</h2>
      ${
        retired
          ? markup`<p>Dipensiunkan ${time(question.retired_at)}: tidak diambil untuk ujian baru.</p>${actionForm(`${PATH}/${question.id}/pulihkan`, csrf, 'Pakai lagi', { confirm: `Pakai lagi soal ${question.code}?` })}`
          : markup`<p>Dipakai: dapat diambil untuk ujian baru.</p>${actionForm(`${PATH}/${question.id}/pensiunkan`, csrf, 'Pensiunkan', { confirm: `Pensiunkan soal ${question.code}? Ujian baru tidak akan mengambilnya.`, danger: true })}`
      }
    </section>
    <section class="card" aria-labelledby="versions-h"><h2 id="versions-h">Riwayat versi</h2>${versionsList(versions)}</section>`;
}

export function previewView(fileName: string, plan: ImportPlan, token: string, csrf: string): Markup {
  const { counts } = plan;
  // Confirming is offered only when the file as a whole was accepted and at least one row would
  // write something. With 3 new and 2 changed rows the button reads "Impor 5 soal"; with 40
  // unchanged and 1 faulty row there is no button, because 0 + 0 is not above zero.
  const writable = plan.fileErrors.length === 0 && counts.new + counts.changed > 0;
  // Flattens the errors of all rows into one list. A row may contribute several entries, so the
  // number in the heading counts errors, while counts.error in the summary comes from the plan.
  const errors = plan.rows.flatMap((r) => r.errors);
  return markup`<p class="crumbs"><a href="${PATH}">Bank Soal</a> › Pratinjau impor</p>
    <h1>Pratinjau impor: ${fileName}</h1>
    ${when(plan.fileErrors.length > 0, () => markup`<div class="alert error" role="alert"><p>Berkas ini tidak dapat diimpor:</p><ul>${plan.fileErrors.map((e) => markup`<li>${e}</li>`)}</ul></div>`)}
    <p role="status">${counts.new} baru, ${counts.changed} diubah, ${counts.unchanged} tidak berubah, ${counts.error} bermasalah. Belum ada yang disimpan.</p>
    ${when(
      errors.length > 0,
      () => markup`<section class="card" aria-labelledby="errors-h"><h2 id="errors-h">Kesalahan (${errors.length})</h2>
        <p class="muted">Baris bermasalah dilewati; baris lainnya tetap diimpor.</p>
        <div class="table-wrap"><table class="import-errors"><thead><tr><th scope="col">Baris</th><th scope="col">Kolom</th><th scope="col">Alasan</th></tr></thead>
        <tbody>${errors.map((e) => markup`<tr class="wrong"><td class="num">${e.row}</td><td><code>${e.column ?? '–'}</code></td><td>${e.reason}</td></tr>`)}</tbody></table></div></section>`,
    )}
    ${
      writable
        ? actionForm(`${PATH}/impor/konfirmasi`, csrf, `Impor ${counts.new + counts.changed} soal`, {
            confirm: `Simpan ${counts.new} soal baru dan ${counts.changed} perubahan?`,
            fields: markup`<input type="hidden" name="token" value="${token}" />`,
          })
        : markup`<p class="muted">Tidak ada yang perlu diimpor.</p>`
    }
    <p><a href="${PATH}">Batal dan kembali ke bank soal</a></p>
    <section class="card" aria-labelledby="rows-h"><h2 id="rows-h">Semua baris</h2>
      <div class="table-wrap"><table class="import-rows"><thead><tr><th scope="col">Baris</th><th scope="col">Kode</th><th scope="col">Hasil</th></tr></thead>
      <tbody>${plan.rows.map((r) => markup`<tr${attrs({ class: r.fate === 'error' ? 'wrong' : undefined })}><td class="num">${r.row}</td><td>${r.code || '–'}</td><td>${FATE_TEXT[r.fate]}</td></tr>`)}</tbody></table></div>
    </section>`;
}

/**
 * Reads the edit form into the shape editQuestion expects. A missing field becomes an empty
 * string, surrounding spaces are dropped, a blank variant group becomes null and the key is
 * upper-cased, so " b " arrives as "B". Nothing is refused here; a Rejection from editQuestion
 * brings the same content back to the form.
 */
function contentOf(form: Form): QuestionContent {
  const text = (name: string) => (form[name] ?? '').trim();
  return {
    pool: text('pool'),
    variant_group: text('variant_group') || null,
    pertanyaan: text('pertanyaan'),
    pilihan_a: text('pilihan_a'),
    pilihan_b: text('pilihan_b'),
    pilihan_c: text('pilihan_c'),
    pilihan_d: text('pilihan_d'),
    kunci: text('kunci').toUpperCase(),
  };
}

const STATUS: Partial<Record<Rejection['kind'], number>> = {
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
};
/**
 * Kinds without an entry in STATUS answer 422, the code for input that was understood but cannot
 * be accepted.
 */
const statusOf = (error: Rejection) => STATUS[error.kind] ?? 422;

/**
 * Turns the query string into a filter. A status other than the two known values is ignored, empty
 * parameters become undefined so they do not filter, and long values are cut to 100 characters for
 * the search and 40 for the variant group, the same limits the input fields set.
 */
function filterOf(query: Record<string, string | undefined>): BankFilter {
  const state = query.status === 'in_use' || query.status === 'retired' ? query.status : undefined;
  return {
    q: query.q?.slice(0, 100) || undefined,
    pool: query.pool || undefined,
    variantGroup: query.varian?.slice(0, 40) || undefined,
    state,
  };
}

export const bankPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  // The pages are an administrator's; the actions behind them check the account's role again.
  web.addHook('preHandler', async (request, reply) => {
    const session = request.consoleSession;
    // Returning the reply from an async hook tells Fastify that the request has been answered, so
    // the route handler does not run. The hook covers the routes registered below, which therefore
    // do not repeat this check.
    if (session && session.role !== 'admin') return refusePage(reply, 403, REFUSED, session);
  });

  // Serves the list page and also the refusals of both import steps. The filter is read from the
  // query of the current request, and the import forms post without one, so after a refusal the
  // unfiltered list appears.
  const show = async (request: FastifyRequest, reply: FastifyReply, status: number, notice?: Notice) => {
    const session = sessionOf(request);
    const filter = filterOf((request.query ?? {}) as Record<string, string | undefined>);
    // The two calls do not depend on each other, so they run side by side.
    const [listing, audit] = await Promise.all([findQuestions(ctx, filter), bankAudit(ctx)]);
    const body = bankView(filter, listing, audit, session.csrf, notice);
    return sendFramed(reply, status, session, { title: 'Bank Soal', section: 'bank', body });
  };

  const showQuestion = async (
    reply: FastifyReply,
    session: ConsoleSession,
    id: number,
    status: number,
    notice?: Notice,
    draft?: QuestionContent,
  ) => {
    const question = await questionById(ctx, id);
    // An unknown question gives 404 whatever status and notice the caller passed. The versions are
    // fetched only after this check, when the question is known to exist.
    if (!question) return refusePage(reply, 404, 'Soal tidak ditemukan.', session);
    const body = questionView(question, await versionsOf(ctx, id), session.csrf, notice, draft);
    return sendFramed(reply, status, session, { title: `Soal ${question.code}`, section: 'bank', body });
  };

  // Accepts 1 to 12 digits and maps everything else to 0, so "12abc" gives 0 and "007" gives 7.
  // Twelve digits stay far below the largest integer a number holds exactly. The id 0 then goes
  // through the ordinary lookup and gets the not-found page if no question has it.
  const idOf = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : 0);

  web.get(PATH, async (request, reply) =>
    show(request, reply, 200, takeNotice(ctx, request, reply, sessionOf(request), PATH)),
  );

  // Fastify prefers a fixed path over a parameter, so the export addresses are not taken for an id
  // here, and a post to the import path does not reach the edit route below.
  web.get<{ Params: { id: string } }>(`${PATH}/:id`, async (request, reply) => {
    const session = sessionOf(request);
    const id = idOf(request.params.id);
    // The path has to equal the one the post handlers give keepNotice. Both sides build it from
    // the parsed id and not from the raw parameter, so "007" and "7" mean the same page.
    const notice = takeNotice(ctx, request, reply, session, `${PATH}/${id}`);
    return showQuestion(reply, session, id, 200, notice);
  });

  web.post<{ Params: { id: string }; Body: Form }>(`${PATH}/:id`, async (request, reply) => {
    const session = sessionOf(request);
    const id = idOf(request.params.id);
    const content = contentOf(request.body ?? {});
    try {
      const { version, changed } = await editQuestion(ctx, actorOf(session), id, content);
      const text = changed ? `Soal disimpan sebagai versi ${version}.` : 'Tidak ada perubahan.';
      keepNotice(ctx, request, reply, session, `${PATH}/${id}`, text);
      // Status 303 makes the browser fetch the question with GET, so reloading the result does not
      // send the edit again.
      return reply.redirect(`${PATH}/${id}`, 303);
    } catch (error) {
      // A Rejection is an expected refusal with a text for the user; any other error goes on to
      // Fastify's error handling. The refused content is passed along as the draft, so the typed
      // values are not lost.
      if (!(error instanceof Rejection)) throw error;
      const notice = { ok: false, text: error.message };
      return showQuestion(reply, session, id, statusOf(error), notice, content);
    }
  });

  // Registers two routes that differ only in the last path segment, the flag given to setRetired
  // and the message afterwards. "as const" keeps the flag typed as a boolean and not as a mix of
  // string and boolean.
  for (const [path, retired, done] of [
    ['pensiunkan', true, 'Soal dipensiunkan.'],
    ['pulihkan', false, 'Soal dipakai lagi.'],
  ] as const) {
    web.post<{ Params: { id: string } }>(`${PATH}/:id/${path}`, async (request, reply) => {
      const session = sessionOf(request);
      const id = idOf(request.params.id);
      try {
        await setRetired(ctx, actorOf(session), id, retired);
      } catch (error) {
        if (!(error instanceof Rejection)) throw error;
        return showQuestion(reply, session, id, statusOf(error), { ok: false, text: error.message });
      }
      keepNotice(ctx, request, reply, session, `${PATH}/${id}`, done);
      return reply.redirect(`${PATH}/${id}`, 303);
    });
  }

  // The upload's rows wait in the database for the confirmation, keyed by a random token and this session,
  // so any instance can confirm them and another session cannot.
  web.post(`${PATH}/impor`, { config: { upload: MAX_UPLOAD_BYTES } }, async (request, reply) => {
    const session = sessionOf(request);
    const upload = request.consoleUpload;
    // A browser sends an empty part when no file was chosen, so a missing upload and one of zero
    // bytes get the same answer.
    if (!upload || upload.bytes.length === 0)
      return show(request, reply, 422, { ok: false, text: 'Pilih berkas CSV atau XLSX.' });
    try {
      const { token, plan } = await stageImport(
        ctx,
        actorOf(session),
        session.tokenHash,
        upload.fileName,
        upload.bytes,
      );
      const body = previewView(upload.fileName, plan, token, session.csrf);
      // The preview is sent straight from the post without a redirect. The token from stageImport
      // exists in the page's hidden field, and posting that field is what starts the second step.
      return sendFramed(reply, 200, session, { title: 'Pratinjau impor', section: 'bank', body });
    } catch (error) {
      if (!(error instanceof Rejection)) throw error;
      return show(request, reply, statusOf(error), { ok: false, text: error.message });
    }
  });

  web.post<{ Body: Form }>(`${PATH}/impor/konfirmasi`, async (request, reply) => {
    const session = sessionOf(request);
    try {
      // The session hash must be the one given to stageImport, so both steps have to run in the
      // same console session.
      const counts = await confirmImport(ctx, actorOf(session), session.tokenHash, request.body?.token ?? '');
      // The numbers come from confirmImport and not from the preview, so the message describes
      // what this step reports.
      const text = `Impor ${counts.fileName} selesai: ${counts.new} soal baru, ${counts.changed} diubah, ${counts.unchanged} tidak berubah, ${counts.error} baris dilewati.`;
      keepNotice(ctx, request, reply, session, PATH, text);
      return reply.redirect(PATH, 303);
    } catch (error) {
      if (!(error instanceof Rejection)) throw error;
      return show(request, reply, statusOf(error), { ok: false, text: error.message });
    }
  });

  const TYPES: Record<FileFormat, string> = {
    csv: 'text/csv; charset=utf-8',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  };
  for (const format of ['csv', 'xlsx'] as const) {
    web.get(`${PATH}/ekspor.${format}`, async (request, reply) => {
      // There is no catch here, unlike in the post handlers: a Rejection from the export goes to
      // Fastify's error handling and not to a bank page with a notice.
      const bytes = await exportBank(ctx, actorOf(sessionOf(request)), format);
      return reply
        .type(TYPES[format])
        .header('content-disposition', `attachment; filename="bank_soal.${format}"`)
        .send(bytes);
    });
  }
};
