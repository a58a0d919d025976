// The review queue: finished attempts, those that need a look on top (a flagged photo, a photo missing, no
// photo at all), then the oldest; filtered and paged in SQL. From here accepted results are published at once.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Status, candidateById } from '../../candidates.ts';
import { isCalendarDate } from '../../time.ts';
import { examGroups } from '../../exam_groups.ts';
import { candidateAction } from '../../operator_actions.ts';
import { Rejection } from '../../rejection.ts';
import { verdictLabel } from '../faces.ts';
import { actorOf, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { actionForm, noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { groupName, reviewText } from '../parts.ts';
import {
  BULK_LIMIT,
  QUEUE_PAGE_SIZE,
  companyList,
  dayRange,
  publishable,
  queueRowById,
  reviewQueue,
  type Company,
  type FaceFilter,
  type QueueFilter,
  type QueuePage,
  type QueueRow,
} from '../store.ts';

/** The queue's filters as the form and the links carry them. */
export interface QueueForm {
  /**
   * All values are strings, as inputs and query parameters carry them. An empty string means no
   * filter, except for tinjauan, which always holds one of its choices.
   */
  dari: string;
  sampai: string;
  kelompok: string;
  perusahaan: string;
  wajah: string;
  tinjauan: string;
  hasil: string;
}

/**
 * Has no entry for "all": the filter form puts an empty choice in front, and queueForm turns
 * anything not listed here into the empty string.
 */
const FACE_CHOICES: readonly [FaceFilter, string][] = [
  ['perlu', 'Perlu dilihat'],
  ['ditandai', 'Foto ditandai'],
  ['kurang', 'Foto kurang atau tanpa foto'],
  ['menunggu', 'Menunggu pemeriksaan'],
  ['cocok', 'Semua cocok'],
];
/**
 * "All" needs a value of its own here, because a missing tinjauan means 'belum' and not
 * everything.
 */
const REVIEW_CHOICES = [
  ['belum', 'Belum ditinjau'],
  ['diterima', 'Diterima'],
  ['mencurigakan', 'Mencurigakan'],
  ['semua', 'Semua'],
] as const;
const RESULT_CHOICES = [
  ['', 'Semua'],
  ['belum', 'Belum diterbitkan'],
  ['sudah', 'Sudah diterbitkan'],
] as const;

/**
 * The queue as it opens without a query. formQuery leaves out values equal to these and queueForm
 * fills them in again, so the two must agree: if a default changed only here, a link that omits
 * the value would open a different queue. The order of the keys is also the order of the
 * parameters.
 */
const DEFAULT_FORM: QueueForm = {
  dari: '',
  sampai: '',
  kelompok: '',
  perusahaan: '',
  wajah: '',
  tinjauan: 'belum',
  hasil: '',
};

/**
 * An exact match on the key; undefined matches nothing.
 */
const among = (choices: readonly (readonly [string, string])[], value: string | undefined) =>
  choices.some(([key]) => key === value);

/** The filters of a query or a form, each one kept only when it is one the form offers. */
export function queueForm(source: Form): QueueForm {
  // An impossible date becomes empty, so filterOf passes only real calendar dates to dayRange.
  const date = (value: string | undefined) => (value && isCalendarDate(value) ? value : '');
  return {
    dari: date(source.dari),
    sampai: date(source.sampai),
    kelompok: source.kelompok && source.kelompok in examGroups ? source.kelompok : '',
    perusahaan: source.perusahaan && /^[A-Za-z0-9]{1,20}$/.test(source.perusahaan) ? source.perusahaan : '',
    wajah: among(FACE_CHOICES, source.wajah) ? (source.wajah ?? '') : '',
    tinjauan: among(REVIEW_CHOICES, source.tinjauan) ? (source.tinjauan ?? 'belum') : 'belum',
    hasil: among(RESULT_CHOICES, source.hasil) ? (source.hasil ?? '') : '',
  };
}

/**
 * Translates the form's words into the store's filter, where undefined means not filtered. The
 * start comes from the first bound of the "from" day and the end from the second bound of the "to"
 * day, so the same date in both fields selects that one day. It expects a form that has been
 * through queueForm, since the face value is cast without a check.
 */
export function filterOf(form: QueueForm): QueueFilter {
  // 'semua' is left out on purpose of the lookup: it finds nothing, and the undefined that results
  // means every review state.
  const review = { belum: 'none', diterima: 'accepted', mencurigakan: 'suspicious' } as const;
  return {
    from: form.dari ? dayRange(form.dari)[0] : undefined,
    until: form.sampai ? dayRange(form.sampai)[1] : undefined,
    group: form.kelompok || undefined,
    company: form.perusahaan || undefined,
    face: (form.wajah || undefined) as FaceFilter | undefined,
    review: review[form.tinjauan as keyof typeof review],
    published: form.hasil === 'belum' ? 'no' : form.hasil === 'sudah' ? 'yes' : undefined,
  };
}

/** The filters as a query string ("" for the default queue), to carry them along links and forms. */
export function formQuery(form: QueueForm, extra: Record<string, string> = {}): string {
  // Only values that differ from the default are written. A form with wajah 'perlu' and tinjauan
  // 'semua' gives ?wajah=perlu&tinjauan=semua, and queueForm reads the same form back from it.
  const params = new URLSearchParams();
  for (const key of Object.keys(DEFAULT_FORM) as (keyof QueueForm)[])
    if (form[key] !== DEFAULT_FORM[key]) params.set(key, form[key]);
  // Extras are set whether or not they match a default. The page number comes in this way, as it
  // is not one of the form's fields.
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** "3 hari 4 jam", "2 jam 5 menit", "12 menit": how long an attempt has waited since it finished. */
export function waitingAge(ms: number): string {
  // A finish time ahead of the clock counts as 0 minutes. 125 minutes read "2 jam 5 menit"; 4560
  // minutes are 3 days and 240 minutes over, so "3 hari 4 jam". From one day on the minutes are
  // dropped.
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const [days, hours] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60)];
  if (days > 0) return hours > 0 ? `${days} hari ${hours} jam` : `${days} hari`;
  if (hours > 0) return `${hours} jam ${minutes % 60} menit`;
  return `${minutes} menit`;
}

/**
 * Collects what still needs a look; flagged and pending photos are reported side by side, since
 * one attempt can have both.
 */
function checkCell(row: QueueRow): Markup {
  const parts: Markup[] = [];
  if (row.flagged > 0)
    parts.push(markup`<span class="badge flag">Perlu dilihat: ${row.flagged} foto ditandai</span>`);
  // With no photo at all the number missing adds nothing, so only one of these two badges is
  // shown.
  if (row.photos === 0) parts.push(markup`<span class="badge flag">Tanpa foto</span>`);
  else if (row.missing > 0) parts.push(markup`<span class="badge flag">Foto kurang: ${row.missing}</span>`);
  if (row.pending > 0)
    parts.push(
      markup`<span class="badge verdict-pending">${verdictLabel(undefined)} (${row.pending})</span>`,
    );
  // Reached only when photos exist and none is flagged, missing or pending, so this label must
  // stay after all the other checks.
  if (parts.length === 0) parts.push(markup`<span class="badge verdict-match">Semua cocok</span>`);
  return markup`${parts}`;
}

/**
 * The order matters. An attempt that awaits its result is unpublished whatever the candidate's
 * status says. Passed or failed is a status of the candidate, not of the attempt, so it is shown
 * only for the current attempt; an older one just reads as finished and does not borrow the result
 * of a later one.
 */
function resultCell(row: QueueRow): Markup {
  if (row.awaiting) return markup`<span class="badge">Belum diterbitkan</span>`;
  if (row.current && row.candidate_status === Status.passed)
    return markup`<span class="badge status-7">Lulus</span>`;
  if (row.current && row.candidate_status === Status.failed)
    return markup`<span class="badge status-8">Tidak lulus</span>`;
  return markup`<span class="muted">Selesai</span>`;
}

/**
 * The query goes into the link to the attempt, so the filters are carried along. Without a finish
 * time the waiting age is taken as now minus now, "0 menit".
 */
function queueRow(row: QueueRow, now: number, query: string): Markup {
  return markup`<tr${attrs({ class: row.rank === 0 && 'flagged', 'data-attempt': row.id })}>
                <td><a href="/console/ujian/${row.id}${query}">${row.kode}</a></td>
                <td>${row.nama ?? row.phone}<br /><span class="muted">${row.phone}</span></td>
                <td class="wide">${groupName(row.exam_group)}<br /><span class="muted">${row.kode_perusahaan ?? '–'}</span></td>
                <td class="when">${time(row.finished_at)}<br /><span class="muted" data-testid="waiting">${waitingAge(now - (row.finished_at ?? now))}</span></td>
                <td>${row.score ?? '–'}</td>
                <td class="wide">${row.photos}</td>
                <td>${checkCell(row)}</td>
                <td>${reviewText(row.review)}<br />${resultCell(row)}</td>
              </tr>`;
}

/**
 * Marks the option whose key equals the value; the form's values are therefore passed as keys,
 * never as labels.
 */
function choice(name: string, label: string, value: string, options: readonly (readonly [string, string])[]) {
  return markup`<label>${label}
      <select${attrs({ name })}>
        ${options.map(([key, text]) => markup`<option${attrs({ value: key, selected: key === value })}>${text}</option>`)}
      </select></label>`;
}

/**
 * The form sends no page number, so applying filters starts at page 1 of the new selection. Group
 * and company lists get an empty first choice here, which queueForm reads as no filter.
 */
function filtersForm(form: QueueForm, companies: readonly Company[]): Markup {
  const groups: [string, string][] = [
    ['', 'Semua'],
    ...Object.entries(examGroups).map(([code, g]): [string, string] => [code, g.name]),
  ];
  const firms: [string, string][] = [
    ['', 'Semua'],
    ...companies.map((c): [string, string] => [c.kode, `${c.kode} · ${c.nama}`]),
  ];
  return markup`<form method="get" action="/console/ujian" class="card queue-filters" aria-label="Saring antrean">
            <label>Selesai dari <input type="date" name="dari" value="${form.dari}" /></label>
            <label>sampai <input type="date" name="sampai" value="${form.sampai}" /></label>
            ${choice('kelompok', 'Kelompok soal', form.kelompok, groups)}
            ${choice('perusahaan', 'Perusahaan', form.perusahaan, firms)}
            ${choice('wajah', 'Pemeriksaan wajah', form.wajah, [['', 'Semua'], ...FACE_CHOICES])}
            ${choice('tinjauan', 'Tinjauan', form.tinjauan, REVIEW_CHOICES)}
            ${choice('hasil', 'Hasil', form.hasil, RESULT_CHOICES)}
            <div class="row"><button type="submit" class="button">Terapkan</button> <a href="/console/ujian">Hapus saringan</a></div>
          </form>`;
}

/**
 * Offers the bulk action only when there is something to publish. The ids are fixed as the
 * operator saw them, in the comma-separated form the post route parses, so attempts accepted later
 * are not swept in. The hidden kembali field holds the filters for the way back.
 */
function bulkForm(ids: readonly number[], form: QueueForm, csrf: string): Markup | undefined {
  return when(ids.length > 0, () => {
    const fields = markup`<input type="hidden" name="ids" value="${ids.join(',')}" />
      <input type="hidden" name="kembali" value="${formQuery(form)}" />`;
    return markup`<section class="card bulk" aria-labelledby="bulk-h">
            <h2 id="bulk-h">Terbitkan yang sudah diterima</h2>
            <p><span class="count" data-testid="bulk-count">${ids.length}</span> ujian di saringan ini sudah ditinjau "Diterima" dan hasilnya belum diterbitkan. Hasil mengikuti nilai dan batas lulus.</p>
            ${actionForm('/console/ujian/terbitkan', csrf, `Terbitkan ${ids.length} hasil`, {
              confirm: `Terbitkan hasil ${ids.length} ujian yang sudah diterima?`,
              fields,
            })}
          </section>`;
  });
}

/**
 * Each link repeats the filters and adds its page, for example ?wajah=perlu&halaman=2; without the
 * filters the next page would come from the default queue.
 */
function pager(queue: QueuePage, form: QueueForm): Markup | undefined {
  if (queue.pages <= 1) return undefined;
  const link = (page: number, label: string, rel?: string) =>
    markup`<a${attrs({ href: `/console/ujian${formQuery(form, { halaman: String(page) })}`, rel })}>${label}</a>`;
  return markup`<nav class="pager" aria-label="Halaman antrean">
            ${when(queue.page > 1, () => link(queue.page - 1, '« Sebelumnya', 'prev'))}
            <span>Halaman ${queue.page} dari ${queue.pages}</span>
            ${when(queue.page < queue.pages, () => link(queue.page + 1, 'Berikutnya »', 'next'))}
          </nav>`;
}

/**
 * The publishable ids come from the same filter as the queue but not from its page, so the bulk
 * form can count attempts that are not among the rows shown.
 */
export interface QueueData {
  queue: QueuePage;
  form: QueueForm;
  companies: Company[];
  publishable: number[];
  now: number;
}

export function queueView(data: QueueData, csrf: string, notice?: Notice): Markup {
  const { queue, form } = data;
  const query = formQuery(form);
  // The number of the first row shown, counted over all pages. With a page size of 50, page 3
  // starts at 101, and 20 rows there read "101–120". It uses the page the store reports, not the
  // one in the address, and is printed only when the total is above 0.
  const first = (queue.page - 1) * QUEUE_PAGE_SIZE + 1;
  return markup`<h1>Tinjauan ujian</h1>
          ${noticeView(notice)}
          <p class="muted">Ujian selesai: yang perlu dilihat (foto ditandai pemeriksaan wajah, foto kurang, tanpa foto) di atas, lalu yang paling lama menunggu.</p>
          ${filtersForm(form, data.companies)}
          ${bulkForm(data.publishable, form, csrf)}
          <p data-testid="queue-total"><span class="count">${queue.total}</span> ujian${
            queue.total > 0
              ? ` · ${first}–${first + queue.rows.length - 1} · halaman ${queue.page} dari ${queue.pages}`
              : ''
          }</p>
          ${
            queue.rows.length === 0
              ? markup`<p class="muted" data-testid="queue-empty">Tidak ada ujian yang cocok dengan saringan ini.</p>`
              : markup`<div class="table-wrap"><table class="queue">
            <caption>Antrean tinjauan</caption>
            <thead><tr><th scope="col">Ujian</th><th scope="col">Kandidat</th><th scope="col" class="wide">Kelompok · perusahaan</th><th scope="col">Selesai · menunggu</th><th scope="col">Nilai</th><th scope="col" class="wide">Foto</th><th scope="col">Pemeriksaan wajah</th><th scope="col">Tinjauan · hasil</th></tr></thead>
            <tbody>${queue.rows.map((row) => queueRow(row, data.now, query))}</tbody></table></div>`
          }
          ${pager(queue, form)}`;
}

/**
 * Checks the form of the number only: "abc" or a missing value gives 1, but 0 or a page past the
 * end goes on to reviewQueue as it is.
 */
function pageNumber(request: FastifyRequest): number {
  const text = (request.query as Form).halaman;
  return text && /^\d{1,6}$/.test(text) ? Number(text) : 1;
}

/** Publishes each attempt still accepted and waiting for its result; how many ran, and the first refusal. */
async function publishAll(
  ctx: PageOptions['ctx'],
  actor: string,
  ids: readonly number[],
): Promise<{ published: number; skipped: number; refusal?: string }> {
  let published = 0;
  let refusal: string | undefined;
  // One attempt at a time, in the order given, which is what makes "the first refusal" well
  // defined.
  for (const id of ids) {
    // The ids date from when the page was rendered, so the row is read again: the review may have
    // changed or the result may have been published since. Such attempts are passed over without a
    // refusal.
    const row = await queueRowById(ctx, id);
    if (!row || row.review !== 'accepted' || !row.awaiting) continue;
    const candidate = await candidateById(ctx, row.candidate_id);
    if (!candidate) continue;
    try {
      // The action is addressed by the candidate's phone and not by the attempt's id, so the
      // checks above are what connect it to this attempt. It counts as published only once the
      // call has succeeded.
      await candidateAction('grade').runBody(ctx, actor, candidate.phone, { result: 'auto' });
      published++;
    } catch (error) {
      // A Rejection concerns this one attempt, so the loop goes on and keeps the message of the
      // first. Any other error ends the run and the remaining ids are not tried.
      if (!(error instanceof Rejection)) throw error;
      refusal ??= `${row.kode}: ${error.message}`;
    }
  }
  // Everything not published counts as skipped, refusals included: 10 ids with 7 published give 3,
  // whether those had changed or were refused.
  return { published, skipped: ids.length - published, refusal };
}

export const queuePage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get('/console/ujian', async (request, reply) => {
    const session = sessionOf(request);
    const form = queueForm(request.query as Form);
    const filter = filterOf(form);
    // The queue and the publishable ids share one filter, so the bulk button speaks for the
    // selection on the screen. The page number goes to the queue alone.
    const [queue, companies, ids] = await Promise.all([
      reviewQueue(ctx, filter, pageNumber(request)),
      companyList(ctx),
      publishable(ctx, filter),
    ]);
    // Picks up what the publish route kept under this same path before redirecting here; the two
    // paths must match.
    const notice = takeNotice(ctx, request, reply, session, '/console/ujian');
    const body = queueView(
      { queue, form, companies, publishable: ids, now: ctx.now() },
      session.csrf,
      notice,
    );
    return sendFramed(reply, 200, session, { title: 'Tinjauan ujian', section: 'ujian', body });
  });

  web.post<{ Body: Form }>('/console/ujian/terbitkan', async (request, reply) => {
    const session = sessionOf(request);
    const form = request.body ?? {};
    // One malformed entry empties the whole list, so a damaged field publishes nothing rather than
    // part of it. Twelve digits fit exactly in a number. Duplicates go before the cut, so "7,7,12"
    // becomes 7 and 12 and repeats take no place within BULK_LIMIT.
    const ids = /^\d{1,12}(,\d{1,12})*$/.test(form.ids ?? '')
      ? [...new Set((form.ids ?? '').split(',').map(Number))].slice(0, BULK_LIMIT)
      : [];
    // The filters sent back are parsed and checked like any query, then rebuilt by formQuery. The
    // redirect thus keeps its fixed path and carries only known filters; the page number is not
    // among them, so the operator lands on the first page.
    const back = queueForm(Object.fromEntries(new URLSearchParams(form.kembali ?? '')));
    const { published, skipped, refusal } = await publishAll(ctx, actorOf(session), ids);
    // Empty parts are dropped before joining, so a run without skips or refusals reads as a single
    // sentence.
    const text = [
      `${published} hasil diterbitkan.`,
      skipped > 0 ? `${skipped} dilewati (sudah berubah sejak halaman dibuka, atau ditolak).` : '',
      refusal ? `Ditolak: ${refusal}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    // The answer is a redirect and has no body to show the outcome in, so the text is kept for the
    // page that follows.
    keepNotice(ctx, request, reply, session, '/console/ujian', text);
    // Status 303 makes the browser fetch the queue with GET, so reloading it does not send the
    // publish form again.
    return reply.redirect(`/console/ujian${formQuery(back)}`, 303);
  });
};
