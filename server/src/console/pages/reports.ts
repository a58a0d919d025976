// The dashboard (sittings per day, pass rates per exam group and company over the weeks, the review backlog,
// the face check's verdicts), each chart with its figures in a table beside it; the export form; an
// attempt's report for printing. Reviewers see the dashboard and print reports (the backlog is theirs, and
// they review those attempts anyway); exports hold personal data and are an administrator's.
import type { FastifyPluginAsync } from 'fastify';
import { candidateById } from '../../candidates.ts';
import { verdictText } from '../../face/verdicts.ts';
import {
  PERIODS,
  dashboard,
  sittingResult,
  type Dashboard,
  type Period,
  type RateSeries,
} from '../../reports.ts';
import { photoChecks } from '../faces.ts';
import { refusePage, sendFramed, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { barChart, legend, lineChart, sparkline } from '../charts.ts';
import { groupName, reviewText, statusName, verdictBadge } from '../parts.ts';
import { answersOf, companyList, photosOf, type Company } from '../store.ts';
import { exportForm } from './exports.ts';
import type { ConsoleSession } from '../accounts.ts';

/**
 * Gives one week's pass rate in percent with one decimal: scaling by 1000 before rounding and
 * dividing by 10 afterwards keeps that decimal, so 2 passed of 3 sittings becomes 667 and then
 * 66.7. A week without sittings gives null and not 0, which avoids a division by zero and lets
 * rateTable print a dash where nobody sat, while 0% still means that nobody passed.
 */
const rate = (line: RateSeries, week: number): number | null =>
  line.sittings[week] === 0 ? null : Math.round((line.passed[week] * 1000) / line.sittings[week]) / 10;

/**
 * The name becomes both the data-figure value and the stem of the heading's id, which
 * aria-labelledby points back to, so two figures on one page must not share a name. The table's
 * wrapper takes keyboard focus and carries its own label, so a wide table can be scrolled and
 * announced without a mouse.
 */
function figure(name: string, title: string, chart: Markup, table: Markup, note?: Markup): Markup {
  return markup`<section class="card figure"${attrs({ 'data-figure': name, 'aria-labelledby': `${name}-h` })}>
            <h2${attrs({ id: `${name}-h` })}>${title}</h2>
            ${note}
            <div class="figure-body">
              <div class="figure-chart">${chart}</div>
              <div class="figure-table table-wrap" tabindex="0" role="region"${attrs({ 'aria-label': `Angka: ${title}` })}>${table}</div>
            </div>
          </section>`;
}

/**
 * Keeps the raw number in data-value even when the visible text is formatted: rateTable shows
 * "66.7% (2/3)" while the attribute holds 66.7. Without a second argument the number itself is the
 * text.
 */
function cell(value: number, text: string | number = value): Markup {
  return markup`<td class="num"${attrs({ 'data-value': value })}>${text}</td>`;
}

function perDay(data: Dashboard): Markup {
  // Dropping the first five characters shortens the label under each bar; a day written as
  // 2024-03-07 becomes 03-07. The table beside it keeps the day in full.
  const bars = data.days.map((day) => ({ label: day.day.slice(5), value: day.sittings }));
  return figure(
    'per-hari',
    'Ujian per hari',
    barChart('Jumlah ujian yang dimulai per hari', bars),
    markup`<table><caption>Ujian dimulai per hari</caption>
      <thead><tr><th scope="col">Tanggal</th><th scope="col" class="num">Ujian</th></tr></thead>
      <tbody>${data.days.map((day) => markup`<tr><th scope="row">${day.day}</th>${cell(day.sittings)}</tr>`)}</tbody></table>`,
  );
}

/**
 * Each series is a row and each week a column. A series has no dates of its own: its passed and
 * sittings arrays are read by the index of data.weeks, so all three must have the same order and
 * length or figures land under the wrong week.
 */
function rateTable(
  caption: string,
  data: Dashboard,
  lines: readonly RateSeries[],
  name: (key: string) => string,
  spark: boolean,
): Markup {
  // The spark flag is tested here for the body cell and again in the head for its column title.
  // Both must agree, otherwise every week's figure shifts one column away from its heading.
  const trend = (line: RateSeries) =>
    when(spark, () => markup`<td>${sparkline(data.weeks.map((_week, i) => rate(line, i)))}</td>`);
  return markup`<table><caption>${caption}</caption>
      <thead><tr><th scope="col">Nama</th>${when(spark, () => markup`<th scope="col">Tren</th>`)}${data.weeks.map((week) => markup`<th scope="col" class="num">${week.slice(5)}</th>`)}</tr></thead>
      <tbody>${lines.map(
        (line) =>
          markup`<tr${attrs({ 'data-series': line.key })}><th scope="row">${name(line.key)}</th>${trend(line)}${data.weeks.map(
            (_week, i) => {
              const value = rate(line, i);
              return value === null
                ? markup`<td class="num muted">–</td>`
                : cell(value, `${value}% (${line.passed[i]}/${line.sittings[i]})`);
            },
          )}</tr>`,
      )}</tbody></table>`;
}

function byGroup(data: Dashboard): Markup {
  // Chart and legend take their labels from this one array, so their order agrees. The values come
  // from the same rate function that rateTable calls, which keeps the plotted points equal to the
  // printed percentages, and a null stays in its place to hold the week's position.
  const lines = data.groups.map((line) => ({
    label: groupName(line.key),
    values: data.weeks.map((_week, i) => rate(line, i)),
  }));
  return figure(
    'kelompok',
    'Tingkat kelulusan per kelompok soal, per minggu',
    markup`${lineChart('Tingkat kelulusan per kelompok soal per minggu, dalam persen', data.weeks, lines)}${legend(lines.map((line) => line.label))}`,
    rateTable('Lulus per minggu (minggu mulai tanggal)', data, data.groups, groupName, false),
    markup`<p class="muted">Hasil yang sudah diterbitkan, menurut minggu selesai ujian.</p>`,
  );
}

function byCompany(data: Dashboard, companies: readonly Company[]): Markup {
  // Results are keyed by company code, so the names are looked up here. A code that is absent from
  // the list is shown as it stands, and its row is not lost.
  const names = new Map(companies.map((c) => [c.kode, c.nama]));
  const name = (key: string) => names.get(key) ?? key;
  // Written out instead of going through figure, because there is no separate chart to put beside
  // the table: each row carries its own sparkline. With no company in the period a sentence
  // replaces the table, which would otherwise be a head without rows.
  return markup`<section class="card figure" data-figure="perusahaan" aria-labelledby="perusahaan-h">
            <h2 id="perusahaan-h">Tingkat kelulusan per perusahaan, per minggu</h2>
            ${
              data.companies.length === 0
                ? markup`<p class="muted">Belum ada hasil dalam periode ini.</p>`
                : markup`<div class="table-wrap">${rateTable('Lulus per minggu, dengan trennya', data, data.companies, name, true)}</div>`
            }
          </section>`;
}

function backlog(data: Dashboard, now: number): Markup {
  const { total, oldestFinishedAt, ages } = data.backlog;
  // Counts whole 24-hour spans, rounded down, so an attempt finished 36 hours ago counts as 1 day
  // and one finished 20 hours ago as 0. Both times must be in milliseconds. The null for an empty
  // backlog is kept apart from 0, since the note below leaves out the clause about the oldest
  // attempt only on null.
  const days = oldestFinishedAt === null ? null : Math.floor((now - oldestFinishedAt) / 86_400_000);
  return figure(
    'antrean',
    'Antrean tinjauan',
    barChart(
      'Ujian yang menunggu tinjauan menurut lama menunggu',
      ages.map((age) => ({ label: age.label, value: age.count })),
    ),
    markup`<table><caption>Menunggu tinjauan menurut lama menunggu</caption>
      <thead><tr><th scope="col">Lama menunggu</th><th scope="col" class="num">Ujian</th></tr></thead>
      <tbody>${ages.map((age) => markup`<tr><th scope="row">${age.label}</th>${cell(age.count)}</tr>`)}</tbody></table>`,
    markup`<p><span class="count" data-testid="backlog-total">${total}</span> ujian menunggu tinjauan${
      days === null ? '' : `, yang tertua selesai ${time(oldestFinishedAt)} (${days} hari)`
    }. <a href="/console/ujian">Buka antrean</a></p>`,
  );
}

/** The verdicts' short names under the bars; the table beside has their full text. */
const VERDICT_SHORT: Record<string, string> = {
  match: 'Cocok',
  mismatch: 'Tidak cocok',
  no_face: 'Tanpa wajah',
  several_faces: 'Banyak wajah',
  unchecked: 'Tak terperiksa',
  pending: 'Menunggu',
};

function verdicts(data: Dashboard): Markup {
  // The cast only satisfies the index type and checks nothing at run time, hence the fallback: a
  // verdict without a text appears under its raw key. The bar labels fall back in the same way, so
  // a new verdict still gets a bar and a row before its texts are added.
  const label = (verdict: string) => verdictText[verdict as keyof typeof verdictText] ?? verdict;
  return figure(
    'wajah',
    'Hasil pemeriksaan wajah foto ujian',
    barChart(
      'Foto ujian per hasil pemeriksaan wajah',
      data.verdicts.map((v) => ({
        label: VERDICT_SHORT[v.verdict] ?? v.verdict,
        value: v.count,
        tone: `verdict-${v.verdict}`,
      })),
    ),
    markup`<table><caption>Foto ujian diperiksa dalam periode ini (menunggu: saat ini)</caption>
      <thead><tr><th scope="col">Hasil</th><th scope="col" class="num">Foto</th></tr></thead>
      <tbody>${data.verdicts.map((v) => markup`<tr><th scope="row">${label(v.verdict)}</th>${cell(v.count)}</tr>`)}</tbody></table>`,
  );
}

/**
 * Submits by GET, so the chosen period travels in the address as hari, and a reload or bookmark
 * keeps it. The options come from PERIODS, the same list the route checks the value against.
 */
function periodForm(days: Period): Markup {
  return markup`<form method="get" action="/console/laporan" class="filters-form">
            <label>Periode <select name="hari">
              ${PERIODS.map((n) => markup`<option${attrs({ value: n, selected: n === days })}>${n} hari terakhir</option>`)}
            </select></label>
            <button type="submit" class="button">Tampilkan</button>
          </form>`;
}

/**
 * Loads nothing itself: the caller fetches the data and companies first and passes the current
 * time, which only the backlog's age needs. The companies serve twice, for the names in the table
 * and for the export form, and that form is rendered for the admin role alone.
 */
export function dashboardView(
  data: Dashboard,
  days: Period,
  companies: readonly Company[],
  now: number,
  session: ConsoleSession,
): Markup {
  return markup`<h1>Laporan</h1>
          ${periodForm(days)}
          <p class="muted">Sejak ${data.from}.</p>
          <div class="dashboard">
            ${perDay(data)}
            ${backlog(data, now)}
            ${byGroup(data)}
            ${verdicts(data)}
          </div>
          ${byCompany(data, companies)}
          ${when(session.role === 'admin', () => exportForm(companies))}`;
}

/**
 * Works in three steps because each needs the one before: the attempt row gives the candidate's
 * id, then the related rows are read, then the face checks are looked up by the file names found.
 * An id without an attempt ends early with undefined, which the route turns into a 404.
 */
async function printData(ctx: PageOptions['ctx'], attemptId: number) {
  const [attempt] = await ctx.db.selectFrom('attempts').selectAll().where('id', '=', attemptId).execute();
  if (!attempt) return undefined;
  // These four reads don't depend on each other and run together. If one rejects, the whole report
  // fails and no partial page is printed.
  const [candidate, photos, answers, result] = await Promise.all([
    candidateById(ctx, attempt.candidate_id),
    photosOf(ctx, attempt.id),
    answersOf(ctx, attempt.id),
    sittingResult(ctx, attempt.id),
  ]);
  // One lookup covers the exam photos and the registration selfie. The selfie is added only when
  // the candidate exists and has one, so no empty name is asked for. The identity card photo is
  // not in the list, and printView accordingly gives it no badge.
  const checks = await photoChecks(ctx, [
    ...photos.map((p) => p.file),
    ...(candidate?.foto_selfie ? [candidate.foto_selfie] : []),
  ]);
  return { attempt, candidate, photos, answers, result, checks };
}

/**
 * Derived from printData's return value, so a field added there reaches printView without a second
 * declaration. NonNullable removes the not-found case, which obliges callers to handle it before
 * rendering.
 */
type PrintData = NonNullable<Awaited<ReturnType<typeof printData>>>;

export function printView({ attempt, candidate, photos, answers, result, checks }: PrintData): Markup {
  // An unanswered question is excluded before the comparison, so a null answer can't count as
  // right. With answers A, B and none against keys A, C and D, this gives 1 right, while the
  // heading below counts 2 answered.
  const right = answers.filter((a) => a.jawaban !== null && a.jawaban === a.kunci).length;
  // A missing file still yields a figure with its caption and a placeholder, so the printed page
  // shows that the photo is absent.
  const picture = (file: string | null | undefined, alt: string, badge?: Markup) =>
    markup`<figure class="print-photo">${file ? markup`<img src="/files/${file}" alt="${alt}" />` : markup`<div class="nophoto">Tidak ada foto</div>`}<figcaption>${alt}${badge ? markup`<br />${badge}` : ''}</figcaption></figure>`;
  // The candidate may be missing, so each personal field falls back to a dash while the attempt's
  // own data still prints. The score uses ?? and not ||, because a score of 0 must print as 0 and
  // only a missing one as a dash.
  return markup`<div class="print-report">
          <p class="crumbs no-print"><a href="/console/ujian/${attempt.id}">« Kembali ke ujian</a> <button type="button" class="button" data-print>Cetak</button></p>
          <h1>Laporan ujian ${attempt.kode}</h1>
          <section class="card"><h2>Data</h2><dl class="facts">
            <dt>Nama</dt><dd>${candidate?.nama ?? '–'}</dd>
            <dt>Nomor HP</dt><dd>${candidate?.phone ?? '–'}</dd>
            <dt>No. KTP</dt><dd>${candidate?.ktp ?? '–'}</dd>
            <dt>Perusahaan</dt><dd>${candidate?.kode_perusahaan ?? '–'}</dd>
            <dt>Status</dt><dd>${candidate ? statusName(candidate.status) : '–'}</dd>
            <dt>Kelompok soal</dt><dd>${groupName(attempt.exam_group)}</dd>
            <dt>Mulai</dt><dd>${time(attempt.started_at)}</dd>
            <dt>Selesai</dt><dd>${attempt.finished_at ? time(attempt.finished_at) : 'sedang berlangsung'}</dd>
          </dl></section>
          <section class="card"><h2>Foto</h2>
            <div class="print-photos">
              ${picture(candidate?.foto_ktp, 'Foto KTP')}
              ${picture(candidate?.foto_selfie, 'Foto wajah pendaftaran', candidate?.foto_selfie ? verdictBadge(checks.get(candidate.foto_selfie)) : undefined)}
              ${photos.map((p) => picture(p.file, `Soal ${p.no_soal} · ${time(p.created_at)}`, verdictBadge(checks.get(p.file))))}
            </div>
          </section>
          <section class="card"><h2>Jawaban (${answers.filter((a) => a.jawaban !== null).length} dari ${attempt.jumlah} dijawab, ${right} benar)</h2>
            <table class="answers"><thead><tr><th scope="col">No.</th><th scope="col">Pertanyaan</th><th scope="col">Jawaban</th><th scope="col">Kunci</th></tr></thead>
            <tbody>${answers.map((a) => markup`<tr${attrs({ class: a.jawaban === null ? 'none' : a.jawaban === a.kunci ? 'right' : 'wrong' })}><td>${a.no}</td><td>${a.pertanyaan}</td><td>${a.jawaban === null ? '–' : `${a.jawaban} ${a.jawaban === a.kunci ? '✓' : '✗'}`}</td><td>${a.kunci}</td></tr>`)}</tbody></table>
          </section>
          <section class="card"><h2>Tinjauan dan hasil</h2><dl class="facts">
            <dt>Tinjauan</dt><dd data-testid="print-review">${reviewText(attempt.review)}${attempt.reviewed_by ? ` oleh ${attempt.reviewed_by}, ${time(attempt.reviewed_at)}` : ''}</dd>
            ${when(attempt.review_note, () => markup`<dt>Catatan</dt><dd>${attempt.review_note}</dd>`)}
            <dt>Nilai</dt><dd>${attempt.score ?? '–'}</dd>
            <dt>Hasil</dt><dd data-testid="print-result">${result?.result ?? 'Ujian belum selesai'}</dd>
            ${when(result?.override, () => markup`<dt>Pengecualian</dt><dd>${result?.override}</dd>`)}
          </dl></section>
        </div>`;
}

export const reportsPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get<{ Querystring: { hari?: string } }>('/console/laporan', async (request, reply) => {
    const session = sessionOf(request);
    // A missing or non-numeric hari becomes NaN here and is caught by the next line.
    const asked = Number(request.query.hari);
    // Anything not listed in PERIODS falls back to 30 days without an error, so the cast to Period
    // is made only after membership is proven. The list is widened to plain numbers because
    // includes would otherwise not accept an arbitrary one.
    const days: Period = (PERIODS as readonly number[]).includes(asked) ? (asked as Period) : 30;
    const [data, companies] = await Promise.all([dashboard(ctx, days), companyList(ctx)]);
    return sendFramed(reply, 200, session, {
      title: 'Laporan',
      section: 'laporan',
      body: dashboardView(data, days, companies, ctx.now(), session),
    });
  });

  web.get<{ Params: { id: string } }>('/console/ujian/:id/cetak', async (request, reply) => {
    const session = sessionOf(request);
    // Only 1 to 12 digits go on to the database; "-1", "1e3" or "abc" skip the query. The upper
    // limit of 999999999999 lies well below the largest integer a number holds exactly, so the
    // conversion can't round to another attempt's id. Malformed and unknown ids end in the same
    // 404.
    const data = /^\d{1,12}$/.test(request.params.id)
      ? await printData(ctx, Number(request.params.id))
      : undefined;
    if (!data) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
    return sendFramed(reply, 200, session, {
      title: `Laporan ujian ${data.attempt.kode}`,
      section: 'ujian',
      body: printView(data),
      scripts: ['print.js'],
    });
  });
};
