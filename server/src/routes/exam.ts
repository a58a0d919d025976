import type { FastifyInstance } from 'fastify';
import { Status, applyDeadlines, candidateById, type Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import {
  answerIfOpen,
  attemptOf,
  candidateWithAttempt,
  finishAttempt,
  isTimeUp,
  positionBody,
  progressOf,
  questionAt,
  saveAnswerIfNext,
  startingProgress,
  storeExamPhoto,
  startAttempt,
  storedAnswer,
  type Attempt,
} from '../exam.ts';
import { queueFaceCheck } from '../face/checker.ts';
import { readForm } from '../form.ts';
import { ok, sessionOf } from '../http.ts';
import { Refusal } from '../refusal.ts';

const finishedStatuses: readonly number[] = [Status.waitingResult, Status.passed, Status.failed];

async function fresh(ctx: Ctx, candidate: Candidate): Promise<Candidate> {
  return await applyDeadlines(ctx, (await candidateById(ctx, candidate.id)) ?? candidate);
}

/** The candidate as it is now and its attempt, in one query (the row locked as `fresh` locks it). */
async function freshWithAttempt(
  ctx: Ctx,
  candidate: Candidate,
): Promise<{ now: Candidate; attempt: Attempt | undefined }> {
  const read = await candidateWithAttempt(ctx, candidate.id);
  if (!read) return { now: await applyDeadlines(ctx, candidate), attempt: await attemptOf(ctx, candidate) };
  return { now: await applyDeadlines(ctx, read.candidate), attempt: read.attempt };
}

function running(candidate: Candidate, attempt: Attempt | undefined): Attempt {
  if (candidate.status !== Status.examRunning || !attempt) {
    throw new Refusal(409, 'Tidak ada ujian yang sedang berlangsung');
  }
  return attempt;
}

/** A question number as sent: up to four digits, else NaN. */
function numberOf(raw: string): number {
  return /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
}

function questionNumber(raw: string, jumlah: number): number {
  const no = numberOf(raw);
  if (!Number.isInteger(no) || no < 1 || no > jumlah)
    throw new Refusal(422, 'Nomor soal tidak dikenal', 'no_soal');
  return no;
}

export function examRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/cek_ujian', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    return ctx.tx(async () => {
      const now = await fresh(ctx, candidate);
      const ready = now.status === Status.examReady && now.foto_selfie !== null && now.exam_expiry !== null;
      return { valid: ready || now.status === Status.examRunning };
    });
  });

  // The first call of a ready candidate starts the exam: the clock runs from here ("Mulai Ujian").
  app.get('/api/GetCurrentSoal', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    // A running or finished exam only reads: the candidate as the token check just read it, no
    // transaction (two round trips on PostgreSQL). Starting the exam writes, in one.
    if (candidate.status === Status.examRunning || finishedStatuses.includes(candidate.status)) {
      const progress = await progressOf(ctx, candidate.attempt_id);
      if (progress) return positionBody(ctx, progress);
    }
    return ctx.tx(async () => {
      const now = await fresh(ctx, candidate);
      if (now.status === Status.examReady) {
        return positionBody(ctx, startingProgress(await startAttempt(ctx, now)));
      }
      const progress = await progressOf(ctx, now.attempt_id);
      if (progress && (now.status === Status.examRunning || finishedStatuses.includes(now.status))) {
        return positionBody(ctx, progress);
      }
      throw new Refusal(409, 'Ujian belum tersedia untuk akun Anda');
    });
  });

  app.get<{ Params: { no: string } }>(
    '/api/soal/:no',
    { config: { shape: 'message', auth: true } },
    async (request, reply) => {
      // Only reads: the candidate as this request's token check read it, no second read.
      const { candidate } = sessionOf(request);
      const now = await applyDeadlines(ctx, candidate);
      const progress = now.status === Status.examRunning ? await progressOf(ctx, now.attempt_id) : undefined;
      const attempt = running(now, progress?.attempt);
      const no = numberOf(request.params.no);
      const question = Number.isInteger(no) ? await questionAt(ctx, attempt, no) : undefined;
      if (!question) {
        reply.code(404);
        return { message: 'Soal tidak ditemukan' };
      }
      const next = progress?.next ?? attempt.jumlah;
      if (no > next) throw new Refusal(409, 'Soal ini belum dapat dibuka');
      return { data: { no_soal: no, ...question } };
    },
  );

  app.post('/api/jawab_soal', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request);
    const rawNo = form.text('no_soal', 'Nomor soal harus diisi');
    const jawaban = form.text('jawaban', 'Jawaban tidak boleh kosong').toUpperCase();
    if (!['A', 'B', 'C', 'D'].includes(jawaban)) {
      throw new Refusal(422, 'Jawaban harus salah satu dari A, B, C atau D', 'jawaban');
    }
    // The usual answer takes one statement; a repeat, a refusal or the exam's end take the transaction.
    if (await answerIfOpen(ctx, candidate.id, numberOf(rawNo), jawaban))
      return { time_up: false, saved: true };
    return ctx.tx(async () => {
      const { now, attempt: current } = await freshWithAttempt(ctx, candidate);
      // The client ends the exam only on a time-up flag in a success answer, so the end is told that way.
      if (finishedStatuses.includes(now.status)) {
        return { time_up: true, saved: false, message: 'Ujian sudah selesai' };
      }
      const attempt = running(now, current);
      const no = questionNumber(rawNo, attempt.jumlah);
      if (isTimeUp(ctx, attempt)) {
        return { time_up: true, saved: false, message: 'Waktu ujian telah habis, jawaban tidak disimpan' };
      }
      // Only the lowest unanswered question takes an answer; any other is either answered already (a
      // repeat: the first answer stays) or not open yet.
      if (await saveAnswerIfNext(ctx, attempt, no, jawaban)) return { time_up: false, saved: true };
      if ((await storedAnswer(ctx, attempt.id, no)) !== undefined) return { time_up: false, saved: false };
      throw new Refusal(409, 'Soal ini belum dapat dijawab', 'no_soal');
    });
  });

  app.get('/api/FinishUjian', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    await ctx.tx(async () => {
      const { now, attempt } = await freshWithAttempt(ctx, candidate);
      if (finishedStatuses.includes(now.status)) return;
      await finishAttempt(ctx, now, running(now, attempt));
    });
    return ok;
  });

  app.get('/api/finishUjianLoad', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const now = await fresh(ctx, candidate);
    if (now.status !== Status.examRunning && !finishedStatuses.includes(now.status)) {
      throw new Refusal(409, 'Tidak ada ujian yang sedang berlangsung');
    }
    return { sukses: true };
  });

  app.post('/api/stor_foto_face', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request, { field: 'foto', dir: ctx.photos.uploadDir });
    const photo = form.jpeg('foto', 'Foto harus diunggah', 'Foto harus berupa file JPEG');
    const rawNo = form.text('no_soal', 'Nomor soal harus diisi');
    await ctx.tx(async () => {
      const { now, attempt: current } = await freshWithAttempt(ctx, candidate);
      // A photo retried after the last answer still belongs to the exam it was taken in.
      const attempt =
        now.status === Status.examRunning || now.status === Status.waitingResult ? current : undefined;
      if (!attempt) throw new Refusal(409, 'Tidak ada ujian yang sedang berlangsung');
      const no = questionNumber(rawNo, attempt.jumlah);
      await queueFaceCheck(ctx, 'exam', await storeExamPhoto(ctx, attempt, no, photo));
    });
    return ok;
  });
}
