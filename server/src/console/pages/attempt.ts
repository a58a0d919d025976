// One exam attempt: its facts, the proctoring photos with their verdicts, the reviewer's decision and the
// answers.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Status, candidateById, type Candidate } from '../../candidates.ts';
import type { Ctx } from '../../context.ts';
import type { AttemptsTable } from '../../db/schema.ts';
import { attemptById } from '../../exam.ts';
import { candidateAction, reviewAction } from '../../operator_actions.ts';
import type { Review } from '../../results.ts';
import { Rejection } from '../../rejection.ts';
import type { ConsoleSession } from '../accounts.ts';
import { isFlagged, photoChecks, type PhotoFaceCheck } from '../faces.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { REVIEW_TEXT, deletedPhoto, groupName, verdictBadge } from '../parts.ts';
import { photoDeletionOf, type PhotoDeletion } from '../../retention.ts';
import {
  answersOf,
  nextInQueue,
  photosOf,
  type AnswerRow,
  type AttemptRow,
  type PhotoRow,
} from '../store.ts';
import { filterOf, formQuery, queueForm } from './queue.ts';

/**
 * Everything the attempt page and the single-photo page draw from. attemptData fills it in one go,
 * and the view functions below read it without touching the database, so a new fact for the page
 * has to be added in both places.
 */
export interface AttemptData {
  attempt: AttemptRow;
  /**
   * Undefined when no candidate is found for the attempt. The views then show a dash or the empty
   * photo placeholders, and awaiting is false.
   */
  candidate: Candidate | undefined;
  photos: PhotoRow[];
  answers: AnswerRow[];
  /**
   * Keyed by the photo's file, not by its position. A photo may have no entry, so readers pass the
   * possibly undefined value on to isFlagged and verdictBadge.
   */
  verdicts: Map<string, PhotoFaceCheck>;
  /** The candidate waits for this attempt's result. */
  awaiting: boolean;
  /**
   * The stored score when the attempt has one, otherwise a value worked out from the answers read
   * for this page.
   */
  score: number;
  passMark: number;
  /** When the photos went or will go after the retention period. */
  deletion: PhotoDeletion;
  /**
   * Used only in the wording for an attempt that has no deletion date yet.
   */
  retentionDays: number;
}

/**
 * An unanswered question has a null jawaban and never counts as right. The comparison is exact and
 * case-sensitive, while answerRow upper-cases both sides for display only.
 */
const isRight = (a: AnswerRow) => a.jawaban !== null && a.jawaban === a.kunci;

/**
 * Loads all that the views need for one attempt row. The row itself is taken from the caller and
 * not read again.
 */
async function attemptData(ctx: Ctx, attempt: AttemptRow): Promise<AttemptData> {
  // None of these five reads needs another's result, so they start together. If one rejects, the
  // whole load rejects and no partial page is drawn.
  const [candidate, photos, answers, passMark, deletion] = await Promise.all([
    candidateById(ctx, attempt.candidate_id),
    photosOf(ctx, attempt.id),
    answersOf(ctx, attempt.id),
    ctx.stored.passMark(),
    photoDeletionOf(ctx, attempt),
  ]);
  // Has to wait for the reads above, since the checks are looked up by the files of the photos
  // just loaded.
  const verdicts = await photoChecks(
    ctx,
    photos.map((p) => p.file),
  );
  // All three conditions must hold. Matching attempt_id matters when the candidate's record points
  // to another attempt: the candidate may be waiting for a result, but not for this one's.
  const awaiting =
    attempt.finished_at !== null &&
    candidate?.attempt_id === attempt.id &&
    candidate.status === Status.waitingResult;
  // A stored score wins, even a stored 0, because ?? falls back only on null or undefined. The
  // fallback divides by jumlah, so unanswered questions lower it, and it rounds down: 17 right of
  // 30 gives 1700 / 30 = 56.67, shown as 56.
  const score = attempt.score ?? Math.floor((answers.filter(isRight).length * 100) / attempt.jumlah);
  const retentionDays = ctx.settings.photoRetentionDays;
  return {
    attempt,
    candidate,
    photos,
    answers,
    verdicts,
    awaiting,
    score,
    passMark,
    deletion,
    retentionDays,
  };
}

function reviewLine(attempt: AttemptRow): string {
  if (!attempt.review) return 'belum ditinjau';
  // A review value without an entry in REVIEW_TEXT is shown as it is stored rather than left
  // blank.
  const text = REVIEW_TEXT[attempt.review] ?? attempt.review;
  return `${text} oleh ${attempt.reviewed_by ?? '–'}, ${time(attempt.reviewed_at)}`;
}

/**
 * Draws the summary card. The counts come from the answer rows, while the total shown beside them
 * is attempt.jumlah, so the two stay distinct if fewer rows than questions exist.
 */
function facts({ attempt, candidate, answers, score }: AttemptData): Markup {
  const correct = answers.filter(isRight).length;
  const answered = answers.filter((a) => a.jawaban !== null).length;
  return markup`<section class="card">
            <dl class="facts">
              <dt>Kandidat</dt><dd>${candidate ? markup`<a href="/console/kandidat/${candidate.phone}">${candidate.nama ?? candidate.phone}</a> (${candidate.phone})` : '–'}</dd>
              <dt>Kelompok soal</dt><dd>${groupName(attempt.exam_group)}</dd>
              <dt>Mulai</dt><dd>${time(attempt.started_at)}</dd>
              <dt>Selesai</dt><dd>${attempt.finished_at ? time(attempt.finished_at) : 'sedang berlangsung'}</dd>
              <dt>Jawaban</dt><dd>${answered} dari ${attempt.jumlah}, benar ${correct}</dd>
              <dt>Nilai</dt><dd data-testid="score">${score}</dd>
              <dt>Tinjauan</dt><dd data-testid="review">${reviewLine(attempt)}</dd>
              ${when(attempt.override_reason !== null, () => markup`<dt>Pengecualian</dt><dd data-testid="override">Hasil tidak mengikuti nilai dan tinjauan, diterbitkan oleh ${attempt.override_by ?? '–'}: ${attempt.override_reason ?? ''}</dd>`)}
              ${when(attempt.review_note, () => markup`<dt>Catatan</dt><dd>${attempt.review_note}</dd>`)}
            </dl>
          </section>`;
}

/** The ID photo and the registration selfie, once, whole: what every exam photo is compared with. */
function references({ candidate }: AttemptData): Markup {
  // Three outcomes in order: the image when a file is recorded, the deleted mark when the
  // candidate's photos_deleted_at is set, and otherwise a note that there is no photo yet. The
  // exam photos follow the attempt's own photos_deleted_at instead.
  const figure = (file: string | null | undefined, alt: string) =>
    markup`<figure class="reference">${file ? markup`<img src="/files/${file}" alt="${alt}" />` : candidate?.photos_deleted_at ? deletedPhoto() : markup`<div class="nophoto">Belum ada foto</div>`}<figcaption>${alt}</figcaption></figure>`;
  return markup`<section class="card refs" aria-labelledby="refs-h">
            <h2 id="refs-h">Foto rujukan</h2>
            <div class="pair">${figure(candidate?.foto_ktp, 'Foto KTP')}${figure(candidate?.foto_selfie, 'Foto wajah pendaftaran')}</div>
          </section>`;
}

/**
 * Indexes are zero-based in the code and one-based in the address: index 0 links to /foto/1. The
 * photo route subtracts the 1 again, so both must change together. The query is appended as it
 * stands and must be empty or bring its own question mark.
 */
const photoHref = (attemptId: number, index: number, query: string) =>
  `/console/ujian/${attemptId}/foto/${index + 1}${query}`;

/**
 * Draws one list item for a photo, with its verdict badge. The index must lie within data.photos;
 * proctoring guarantees that by mapping over the same array.
 */
function proctorPhoto(data: AttemptData, index: number, query: string): Markup {
  const photo = data.photos[index];
  const check = data.verdicts.get(photo.file);
  const caption = `Soal ${photo.no_soal} · ${time(photo.created_at)}`;
  // The link's href leads to the photo's own page, while the data attributes carry the full image,
  // caption and position for the script. Once the attempt's photos are deleted there is neither
  // link nor image, but the caption and verdict remain.
  return markup`<li${attrs({ class: isFlagged(check) ? 'flagged' : '' })}>
                      <figure>
                        ${data.attempt.photos_deleted_at !== null ? deletedPhoto() : markup`<a class="shot"${attrs({ href: photoHref(data.attempt.id, index, query), 'data-full': `/files/${photo.file}`, 'data-caption': caption, 'data-index': index })}><img src="/files/${photo.file}" alt="Foto soal ${photo.no_soal}" loading="lazy" /></a>`}
                        <figcaption>${caption}</figcaption>
                      </figure>
                      ${verdictBadge(check)}
                    </li>`;
}

/** When the sitting's photos go: a date once its result is final, else the rule. */
function retentionLine({ deletion, retentionDays }: AttemptData): Markup {
  // An undefined deletion means no date is known, so the general rule is stated with
  // retentionDays. Otherwise the deletedAt key tells a deletion that has happened from one that is
  // still due at dueAt.
  const text =
    deletion === undefined
      ? `Foto dihapus ${retentionDays} hari setelah hasil ujian final.`
      : `Foto dihapus pada ${time('deletedAt' in deletion ? deletion.deletedAt : deletion.dueAt)}.`;
  return markup`<p class="muted" data-testid="photo-retention">${text}</p>`;
}

function proctoring(data: AttemptData, query: string): Markup {
  const { photos } = data;
  return markup`<section class="card photos-card" aria-labelledby="proctor-h">
            <h2 id="proctor-h">Foto pengawasan (${photos.length})</h2>
            ${retentionLine(data)}
            ${
              photos.length === 0
                ? markup`<p class="muted">Tidak ada foto.</p>`
                : markup`<ol class="proctor">${photos.map((_photo, index) => proctorPhoto(data, index, query))}</ol>`
            }
          </section>`;
}

/**
 * Help text only; nothing here binds a key. The first three letters match the data-key values t, m
 * and s in reviewForm, so a changed key has to be changed in both places.
 */
const SHORTCUTS: readonly [string, string][] = [
  ['T', 'Diterima'],
  ['M', 'Mencurigakan'],
  ['S', 'Simpan & berikutnya'],
  ['→ atau J', 'Foto berikutnya'],
  ['← atau K', 'Foto sebelumnya'],
  ['Z', 'Perbesar foto'],
  ['Esc', 'Tutup foto'],
];

function shortcuts(): Markup {
  return markup`<details class="shortcuts" data-testid="shortcuts"><summary>Pintasan papan ketik</summary>
            <dl>${SHORTCUTS.map(([key, what]) => markup`<dt><kbd>${key}</kbd></dt><dd>${what}</dd>`)}</dl>
          </details>`;
}

/**
 * Offers publishing only while the candidate waits for this attempt. Without the checkbox the form
 * sends no terbitkan, and a cleared checkbox sends none either, so decide skips publishing in both
 * cases.
 */
function publishLine(data: AttemptData): Markup {
  if (!data.awaiting) return markup`<p class="muted">Hasil ujian ini tidak sedang menunggu diterbitkan.</p>`;
  // Reaching the mark is enough: with a mark of 70, a score of 70 passes and 69 does not. This
  // only words the label; the outcome itself comes from the grade action in publishWith.
  const passes = data.score >= data.passMark;
  return markup`<label class="inline"><input type="checkbox" name="terbitkan" value="ya" checked /> Terbitkan hasil sekarang (nilai ${data.score}, batas lulus ${data.passMark}: ${passes ? 'Lulus bila diterima' : 'Tidak lulus'})</label>`;
}

/**
 * The form that decide handles. Its hidden version is the attempt's version as drawn, which
 * reviewAction receives with the decision, and antrean carries the queue's query through the POST
 * so that goOn can find the next attempt in the same queue. The button pressed sets lanjut.
 */
function reviewForm(data: AttemptData, csrf: string, query: string): Markup {
  const { attempt } = data;
  // Putting required on one radio button is enough for the browser to demand a choice from the
  // whole group, as both share the name review. An earlier decision is preselected.
  const choice = (value: Review, label: string, key: string) =>
    markup`<label class="inline"><input${attrs({ type: 'radio', name: 'review', value, required: value === 'accepted', checked: attempt.review === value, 'data-key': key })} /> ${label}</label>`;
  return markup`<section class="card decision" aria-labelledby="review-h">
            <h2 id="review-h">Keputusan tinjauan</h2>
            <form method="post" action="/console/ujian/${attempt.id}/tinjau" class="stack" id="decision">
              <input type="hidden" name="_csrf" value="${csrf}" />
              <input type="hidden" name="version" value="${attempt.version}" />
              <input type="hidden" name="antrean" value="${query}" />
              <fieldset><legend>Hasil tinjauan</legend>
                ${choice('accepted', 'Diterima', 't')}
                ${choice('suspicious', 'Mencurigakan', 'm')}
              </fieldset>
              <label>Catatan <textarea name="note" rows="2" maxlength="2000"></textarea></label>
              ${publishLine(data)}
              <div class="row">
                <button type="submit" name="lanjut" value="berikutnya" class="button" data-key="s">Simpan &amp; berikutnya</button>
                <button type="submit" name="lanjut" value="tetap" class="button secondary">Simpan</button>
              </div>
            </form>
            ${shortcuts()}
          </section>`;
}

/** The photo viewer the script opens over the page; without the script each photo has its own page. */
function viewer(): Markup {
  // A dialog without the open attribute stays hidden, so nothing of this shows until a script
  // opens it. The ids and data-viewer values are its hooks, and the image has no source until one
  // is set.
  return markup`<dialog id="viewer" class="viewer" aria-labelledby="viewer-caption">
            <div class="viewer-bar">
              <p id="viewer-caption"></p>
              <button type="button" class="button secondary" data-viewer="prev" aria-label="Foto sebelumnya">←</button>
              <button type="button" class="button secondary" data-viewer="next" aria-label="Foto berikutnya">→</button>
              <button type="button" class="button secondary" data-viewer="zoom" aria-pressed="false">Perbesar</button>
              <button type="button" class="button" data-viewer="close">Tutup</button>
            </div>
            <div class="viewer-frame" tabindex="0" role="group" aria-label="Foto yang dilihat"><img id="viewer-image" alt="" /></div>
          </dialog>`;
}

function answerRow(a: AnswerRow): Markup {
  // The null test comes first, because isRight is also false for an unanswered question and would
  // label it wrong.
  const rowClass = a.jawaban === null ? 'none' : isRight(a) ? 'right' : 'wrong';
  return markup`<tr${attrs({ class: rowClass })}>
                  <td>${a.no}</td><td>${a.pertanyaan}</td>
                  <td>${a.jawaban === null ? '–' : markup`${a.jawaban.toUpperCase()} ${isRight(a) ? '✓ benar' : '✗ salah'}`}</td>
                  <td>${a.kunci.toUpperCase()}</td><td>${time(a.answered_at)}</td>
                </tr>`;
}

function answerTable({ attempt, answers }: AttemptData): Markup {
  const correct = answers.filter(isRight).length;
  const answered = answers.filter((a) => a.jawaban !== null).length;
  return markup`<section class="card" aria-labelledby="answers-h">
            <h2 id="answers-h">Jawaban</h2>
            <details>
            <summary>${answered} dari ${attempt.jumlah} soal dijawab, ${correct} benar: tampilkan semua</summary>
            <div class="table-wrap"><table class="answers">
              <thead><tr><th scope="col">No.</th><th scope="col">Pertanyaan</th><th scope="col">Jawaban</th><th scope="col">Kunci</th><th scope="col">Waktu</th></tr></thead>
              <tbody>${answers.map(answerRow)}</tbody>
            </table></div>
            </details>
          </section>`;
}

/**
 * Assembles the whole page from loaded data. The review form appears only once the attempt is
 * finished, so a sitting in progress can be viewed but not decided here.
 */
export function attemptView(data: AttemptData, csrf: string, query: string, notice?: Notice): Markup {
  const { attempt } = data;
  // One flagged photo is enough for the warning at the top, so it is seen before scrolling through
  // the photos.
  const flagged = data.photos.some((p) => isFlagged(data.verdicts.get(p.file)));
  return markup`<p class="crumbs"><a href="/console/ujian${query}">Tinjauan ujian</a> › ${attempt.kode} · <a href="/console/ujian/${attempt.id}/cetak">Laporan untuk dicetak</a></p>
          <h1>Ujian ${attempt.kode}</h1>
          ${noticeView(notice)}
          ${when(flagged, () => markup`<p class="alert error" data-testid="attempt-flagged">Pemeriksaan wajah menandai foto ujian ini.</p>`)}
          <div class="review-layout">
            <div class="review-side">
              ${references(data)}
              ${when(attempt.finished_at !== null, () => reviewForm(data, csrf, query))}
              ${facts(data)}
            </div>
            <div class="review-main">
              ${proctoring(data, query)}
              ${answerTable(data)}
            </div>
          </div>
          ${viewer()}`;
}

/** One exam photo on a page of its own, whole, with the previous and the next: the viewer without script. */
export function photoView(data: AttemptData, index: number, query: string): Markup {
  // The index is used unchecked, so the caller must have confirmed that it lies within photos, as
  // the photo route does.
  const { attempt, photos } = data;
  const photo = photos[index];
  // Gives a link only when the target exists. With three photos, index 2 has a previous link to
  // /foto/2 and no next link, since 3 is not below the length.
  const step = (to: number, label: string, rel: string) =>
    when(
      to >= 0 && to < photos.length,
      () => markup`<a${attrs({ href: photoHref(attempt.id, to, query), rel })}>${label}</a>`,
    );
  return markup`<p class="crumbs"><a href="/console/ujian${query}">Tinjauan ujian</a> › <a href="/console/ujian/${attempt.id}${query}">${attempt.kode}</a> › Foto ${index + 1} dari ${photos.length}</p>
          <h1>Soal ${photo.no_soal} · ${time(photo.created_at)}</h1>
          <p>${verdictBadge(data.verdicts.get(photo.file))}</p>
          <figure class="whole">${attempt.photos_deleted_at !== null ? deletedPhoto() : markup`<img src="/files/${photo.file}" alt="Foto soal ${photo.no_soal}" />`}</figure>
          <nav class="pager" aria-label="Foto lain">
            ${step(index - 1, '« Foto sebelumnya', 'prev')}
            <a href="/console/ujian/${attempt.id}${query}">Kembali ke ujian</a>
            ${step(index + 1, 'Foto berikutnya »', 'next')}
          </nav>`;
}

async function attemptOfParam(ctx: Ctx, id: string): Promise<Selectable<AttemptsTable> | undefined> {
  // Only plain digits reach the database; signs, decimals and words give undefined, which the
  // callers turn into a 404. Twelve digits at most also keeps Number exact, far below the largest
  // safe integer. An id with no row gives undefined as well.
  return /^\d{1,12}$/.test(id) ? (await attemptById(ctx, Number(id)))[0] : undefined;
}

/**
 * Shared by the plain GET and by the refusals in decide, which differ only in status and notice. A
 * refused decision therefore lands on the full page with its reason, not on a bare error.
 */
async function showAttempt(
  ctx: Ctx,
  reply: FastifyReply,
  status: number,
  session: ConsoleSession,
  attempt: AttemptRow,
  query: string,
  notice?: Notice,
) {
  const body = attemptView(await attemptData(ctx, attempt), session.csrf, query, notice);
  return sendFramed(reply, status, session, {
    title: `Ujian ${attempt.kode}`,
    section: 'ujian',
    body,
    scripts: ['review.js'],
  });
}

/**
 * Passes the request's query through the same two functions that decide and goOn apply to antrean,
 * so links and form carry the queue in one form.
 */
const queryOf = (source: Form) => formQuery(queueForm(source));

type DecisionRequest = FastifyRequest<{ Params: { id: string }; Body: Form }>;

/** Publishes the result the rules give, when the form asks and the sitting waits for it; the notice's words. */
async function publishWith(ctx: Ctx, actor: string, attempt: AttemptRow): Promise<string> {
  // Read afresh rather than taken from the drawn page, as the candidate may have moved on since
  // the form was opened.
  const candidate = await candidateById(ctx, attempt.candidate_id);
  // The same test as awaiting in attemptData, apart from the finish time. When it fails, the empty
  // string leaves the notice with only the saved review and nothing is published.
  if (candidate?.attempt_id !== attempt.id || candidate.status !== Status.waitingResult) return '';
  // A Rejection thrown here is left to decide, which reports it beside the already saved review.
  await candidateAction('grade').runBody(ctx, actor, candidate.phone, { result: 'auto' });
  // The action's outcome is read back from the candidate's new status, since the record loaded
  // above still says waitingResult.
  const after = await candidateById(ctx, candidate.id);
  return ` Hasil diterbitkan: ${after?.status === Status.passed ? 'Lulus' : 'Tidak lulus'}.`;
}

/** After a decision: this attempt again, or the next of the same queue, or the queue when it is empty. */
async function goOn(
  ctx: Ctx,
  request: DecisionRequest,
  reply: FastifyReply,
  attempt: AttemptRow,
  text: string,
) {
  const session = sessionOf(request);
  // URLSearchParams drops a leading question mark, so antrean can be the query string exactly as
  // the page carried it. A missing body or field becomes an empty query.
  const queue = queueForm(Object.fromEntries(new URLSearchParams(request.body?.antrean ?? '')));
  const query = formQuery(queue);
  // Any value of lanjut other than berikutnya stays on this attempt. Undefined can come only from
  // nextInQueue, and it means that the queue has no further attempt.
  const next =
    request.body?.lanjut === 'berikutnya' ? await nextInQueue(ctx, filterOf(queue), attempt.id) : attempt.id;
  const path = next === undefined ? '/console/ujian' : `/console/ujian/${next}`;
  const done = next === undefined ? `${text} Tidak ada lagi ujian di antrean ini.` : text;
  // The notice is kept under the path without its query. The attempt route takes it with the same
  // form of path, so a change to one must be made to the other or the message is lost.
  keepNotice(ctx, request, reply, session, path, done);
  // Status 303 makes the browser fetch the target with GET, so reloading the next page does not
  // send the decision again.
  return reply.redirect(`${path}${query}`, 303);
}

// The decision, the result published with it when asked, and on to the next attempt of the same queue:
// one form, one page load per attempt.
async function decide(ctx: Ctx, request: DecisionRequest, reply: FastifyReply) {
  const session = sessionOf(request);
  const attempt = await attemptOfParam(ctx, request.params.id);
  if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
  // A POST without a body is treated as an empty form, so the reads below find undefined fields
  // instead of throwing.
  const form = request.body ?? {};
  // Needed for the pages shown after a refusal, so their links and form still lead back to the
  // reviewer's queue. On success goOn works out its own.
  const query = formQuery(queueForm(Object.fromEntries(new URLSearchParams(form.antrean ?? ''))));
  const actor = actorOf(session);
  try {
    const note = (form.note ?? '').trim();
    // A missing or malformed version is passed on as undefined, not as NaN or 0.
    const version = /^\d{1,9}$/.test(form.version ?? '') ? Number(form.version) : undefined;
    // Comes before publishing on purpose: if the review is refused, the handler returns from the
    // catch below and no result goes out.
    await reviewAction(ctx, actor, attempt.id, { review: form.review as Review, note, version });
  } catch (error) {
    // Only a Rejection is an answer for the reviewer. Any other error is thrown on and not dressed
    // up as a refusal.
    if (!(error instanceof Rejection)) throw error;
    // The page shows the attempt as it is now, beside the refusal.
    const [now] = await attemptById(ctx, attempt.id);
    // A conflict gives 409; every other refusal gives 422.
    const status = error.kind === 'conflict' ? 409 : 422;
    return showAttempt(ctx, reply, status, session, now ?? attempt, query, {
      ok: false,
      text: error.message,
    });
  }
  let text = `Tinjauan ujian ${attempt.kode} disimpan: ${REVIEW_TEXT[form.review ?? ''] ?? ''}.`;
  // Matches the value of the checkbox in publishLine, which the browser sends only when it is
  // ticked.
  if (form.terbitkan === 'ya') {
    try {
      text += await publishWith(ctx, actor, attempt);
    } catch (error) {
      if (!(error instanceof Rejection)) throw error;
      // The review is already stored at this point, so the message says both things: the review
      // was saved, and the result was not published, with the reason.
      const refused = `${text} Hasil tidak diterbitkan: ${error.message}`;
      return showAttempt(ctx, reply, 409, session, attempt, query, { ok: false, text: refused });
    }
  }
  return goOn(ctx, request, reply, attempt, text);
}

export const attemptPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get<{ Params: { id: string } }>('/console/ujian/:id', async (request, reply) => {
    const session = sessionOf(request);
    const attempt = await attemptOfParam(ctx, request.params.id);
    if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
    // Taken only after the attempt is found, under the same path that goOn uses when it keeps the
    // notice.
    const notice = takeNotice(ctx, request, reply, session, `/console/ujian/${attempt.id}`);
    return showAttempt(ctx, reply, 200, session, attempt, queryOf(request.query as Form), notice);
  });

  web.get<{ Params: { id: string; index: string } }>(
    '/console/ujian/:id/foto/:index',
    async (request, reply) => {
      const session = sessionOf(request);
      const attempt = await attemptOfParam(ctx, request.params.id);
      if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
      const data = await attemptData(ctx, attempt);
      // Turns the one-based address into a zero-based index: 1 becomes 0. Both 0 and anything that
      // is not one to four digits end up as -1, which the range check below answers with a 404.
      const index = /^\d{1,4}$/.test(request.params.index) ? Number(request.params.index) - 1 : -1;
      if (index < 0 || index >= data.photos.length)
        return refusePage(reply, 404, 'Foto tidak ditemukan.', session);
      const body = photoView(data, index, queryOf(request.query as Form));
      // Sent without review.js, since this page works through plain links alone.
      return sendFramed(reply, 200, session, {
        title: `Foto ${index + 1} · ${attempt.kode}`,
        section: 'ujian',
        body,
      });
    },
  );

  web.post<{ Params: { id: string }; Body: Form }>('/console/ujian/:id/tinjau', (request, reply) =>
    decide(ctx, request, reply),
  );
};
