// One exam attempt: its facts, the proctoring photos with their verdicts, the reviewer's decision and the
// answers.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import { candidateById, type Candidate } from '../../candidates.ts';
import type { Ctx } from '../../context.ts';
import type { AttemptsTable } from '../../db/schema.ts';
import { attemptById } from '../../exam.ts';
import { reviewAction } from '../../operator_actions.ts';
import type { Review } from '../../results.ts';
import { Rejection } from '../../rejection.ts';
import type { ConsoleSession } from '../accounts.ts';
import { isFlagged, photoChecks, type PhotoFaceCheck } from '../faces.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { REVIEW_TEXT, groupName, photoLink, verdictBadge } from '../parts.ts';
import { answersOf, photosOf, type AnswerRow, type AttemptRow, type PhotoRow } from '../store.ts';

export interface AttemptData {
  attempt: AttemptRow;
  candidate: Candidate | undefined;
  photos: PhotoRow[];
  answers: AnswerRow[];
  verdicts: Map<string, PhotoFaceCheck>;
}

async function attemptData(ctx: Ctx, attempt: AttemptRow): Promise<AttemptData> {
  const [candidate, photos, answers] = await Promise.all([
    candidateById(ctx, attempt.candidate_id),
    photosOf(ctx, attempt.id),
    answersOf(ctx, attempt.id),
  ]);
  const verdicts = await photoChecks(
    ctx,
    photos.map((p) => p.file),
  );
  return { attempt, candidate, photos, answers, verdicts };
}

const isRight = (a: AnswerRow) => a.jawaban !== null && a.jawaban === a.kunci;

function reviewLine(attempt: AttemptRow): string {
  if (!attempt.review) return 'belum ditinjau';
  const text = REVIEW_TEXT[attempt.review] ?? attempt.review;
  return `${text} oleh ${attempt.reviewed_by ?? '–'}, ${time(attempt.reviewed_at)}`;
}

function facts({ attempt, candidate, answers }: AttemptData): Markup {
  const correct = answers.filter(isRight).length;
  const answered = answers.filter((a) => a.jawaban !== null).length;
  return markup`<section class="card">
            <dl class="facts">
              <dt>Kandidat</dt><dd>${candidate ? markup`<a href="/console/kandidat/${candidate.phone}">${candidate.nama ?? candidate.phone}</a> (${candidate.phone})` : '–'}</dd>
              <dt>Kelompok soal</dt><dd>${groupName(attempt.exam_group)}</dd>
              <dt>Mulai</dt><dd>${time(attempt.started_at)}</dd>
              <dt>Selesai</dt><dd>${attempt.finished_at ? time(attempt.finished_at) : 'sedang berlangsung'}</dd>
              <dt>Jawaban</dt><dd>${answered} dari ${attempt.jumlah}, benar ${correct}</dd>
              <dt>Nilai</dt><dd data-testid="score">${attempt.score ?? Math.floor((correct * 100) / attempt.jumlah)}</dd>
              <dt>Tinjauan</dt><dd data-testid="review">${reviewLine(attempt)}</dd>
              ${when(attempt.override_reason !== null, () => markup`<dt>Pengecualian</dt><dd data-testid="override">Hasil tidak mengikuti nilai dan tinjauan, diterbitkan oleh ${attempt.override_by ?? '–'}: ${attempt.override_reason ?? ''}</dd>`)}
              ${when(attempt.review_note, () => markup`<dt>Catatan</dt><dd>${attempt.review_note}</dd>`)}
            </dl>
          </section>`;
}

function proctorPhoto(photo: PhotoRow, check: PhotoFaceCheck | undefined, selfie: string | null): Markup {
  return markup`<li${attrs({ class: isFlagged(check) ? 'flagged' : '' })}>
                      <div class="pair">
                        <figure>${photoLink(photo.file, `Foto soal ${photo.no_soal}`)}<figcaption>Soal ${photo.no_soal} · ${time(photo.created_at)}</figcaption></figure>
                        <figure>${photoLink(selfie, 'Foto wajah pendaftaran')}<figcaption>Foto pendaftaran</figcaption></figure>
                      </div>
                      ${verdictBadge(check)}
                    </li>`;
}

function proctoring({ photos, verdicts, candidate }: AttemptData): Markup {
  const selfie = candidate?.foto_selfie ?? null;
  return markup`<section class="card" aria-labelledby="proctor-h">
            <h2 id="proctor-h">Foto pengawasan</h2>
            ${
              photos.length === 0
                ? markup`<p class="muted">Tidak ada foto.</p>`
                : markup`<ol class="proctor">${photos.map((photo) => proctorPhoto(photo, verdicts.get(photo.file), selfie))}</ol>`
            }
          </section>`;
}

function reviewForm(attempt: AttemptRow, csrf: string): Markup {
  const choice = (value: Review, label: string) =>
    markup`<label class="inline"><input${attrs({ type: 'radio', name: 'review', value, required: value === 'accepted', checked: attempt.review === value })} /> ${label}</label>`;
  return markup`<section class="card" aria-labelledby="review-h">
            <h2 id="review-h">Keputusan tinjauan</h2>
            <form method="post" action="/console/ujian/${attempt.id}/tinjau" class="stack" data-confirm="Simpan keputusan tinjauan ujian ini?">
              <input type="hidden" name="_csrf" value="${csrf}" />
              <input type="hidden" name="version" value="${attempt.version}" />
              <fieldset><legend>Hasil tinjauan</legend>
                ${choice('accepted', 'Diterima')}
                ${choice('suspicious', 'Mencurigakan')}
              </fieldset>
              <label>Catatan <textarea name="note" rows="3" maxlength="2000"></textarea></label>
              <button type="submit" class="button">Simpan tinjauan</button>
            </form>
          </section>`;
}

function answerRow(a: AnswerRow): Markup {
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

export function attemptView(data: AttemptData, csrf: string, notice?: Notice): Markup {
  const { attempt } = data;
  const flagged = data.photos.some((p) => isFlagged(data.verdicts.get(p.file)));
  return markup`<p class="crumbs"><a href="/console/ujian">Tinjauan ujian</a> › ${attempt.kode}</p>
          <h1>Ujian ${attempt.kode}</h1>
          ${noticeView(notice)}
          ${when(flagged, () => markup`<p class="alert error" data-testid="attempt-flagged">Pemeriksaan wajah menandai foto ujian ini.</p>`)}
          ${facts(data)}
          ${proctoring(data)}
          ${when(attempt.finished_at !== null, () => reviewForm(attempt, csrf))}
          ${answerTable(data)}`;
}

async function attemptOfParam(ctx: Ctx, id: string): Promise<Selectable<AttemptsTable> | undefined> {
  return /^\d{1,12}$/.test(id) ? (await attemptById(ctx, Number(id)))[0] : undefined;
}

export const attemptPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  const show = async (
    reply: FastifyReply,
    status: number,
    session: ConsoleSession,
    attempt: AttemptRow,
    notice?: Notice,
  ) => {
    const body = attemptView(await attemptData(ctx, attempt), session.csrf, notice);
    return sendFramed(reply, status, session, { title: `Ujian ${attempt.kode}`, section: 'ujian', body });
  };

  web.get<{ Params: { id: string } }>('/console/ujian/:id', async (request, reply) => {
    const session = sessionOf(request);
    const attempt = await attemptOfParam(ctx, request.params.id);
    if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
    const notice = takeNotice(ctx, request, reply, session, `/console/ujian/${attempt.id}`);
    return show(reply, 200, session, attempt, notice);
  });

  web.post<{ Params: { id: string }; Body: Form }>('/console/ujian/:id/tinjau', async (request, reply) => {
    const session = sessionOf(request);
    const attempt = await attemptOfParam(ctx, request.params.id);
    if (!attempt) return refusePage(reply, 404, 'Ujian tidak ditemukan.', session);
    const form = request.body ?? {};
    try {
      const note = (form.note ?? '').trim();
      const version = /^\d{1,9}$/.test(form.version ?? '') ? Number(form.version) : undefined;
      await reviewAction(ctx, actorOf(session), attempt.id, { review: form.review as Review, note, version });
    } catch (error) {
      if (!(error instanceof Rejection)) throw error;
      // The page shows the attempt as it is now, beside the refusal.
      const [now] = await attemptById(ctx, attempt.id);
      const status = error.kind === 'conflict' ? 409 : 422;
      return show(reply, status, session, now ?? attempt, { ok: false, text: error.message });
    }
    keepNotice(ctx, request, reply, session, `/console/ujian/${attempt.id}`, 'Tinjauan disimpan.');
    return reply.redirect(`/console/ujian/${attempt.id}`, 303);
  });
};
