// The exam: its start, the questions, the answers, the proctoring photos and its end.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status, applyDeadlines, freshCandidate, type Candidate } from '../candidates.ts';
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
import { api, ok, sessionOf } from '../http.ts';
import { Rejection } from '../rejection.ts';
import { photoForm } from './steps.ts';

const finishedStatuses: readonly number[] = [Status.waitingResult, Status.passed, Status.failed];

async function fresh(ctx: Ctx, candidate: Candidate): Promise<Candidate> {
  return await applyDeadlines(ctx, await freshCandidate(ctx, candidate));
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
    throw new Rejection('conflict', 'Tidak ada ujian yang sedang berlangsung');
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
    throw new Rejection('invalid', 'Nomor soal tidak dikenal', 'no_soal');
  return no;
}

async function examOpen(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  return ctx.tx(async () => {
    const now = await fresh(ctx, candidate);
    const ready = now.status === Status.examReady && now.foto_selfie !== null && now.exam_expiry !== null;
    return { valid: ready || now.status === Status.examRunning };
  });
}

/** The first call of a ready candidate starts the exam: the clock runs from here ("Mulai Ujian"). */
async function position(ctx: Ctx, request: FastifyRequest) {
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
    throw new Rejection('conflict', 'Ujian belum tersedia untuk akun Anda');
  });
}

async function question(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  // Only reads: the candidate as this request's token check read it, no second read.
  const { candidate } = sessionOf(request);
  const now = await applyDeadlines(ctx, candidate);
  const progress = now.status === Status.examRunning ? await progressOf(ctx, now.attempt_id) : undefined;
  const attempt = running(now, progress?.attempt);
  const no = numberOf((request.params as { no: string }).no);
  const found = Number.isInteger(no) ? await questionAt(ctx, attempt, no) : undefined;
  if (!found) {
    reply.code(404);
    return { message: 'Soal tidak ditemukan' };
  }
  const next = progress?.next ?? attempt.jumlah;
  if (no > next) throw new Rejection('conflict', 'Soal ini belum dapat dibuka');
  return { data: { no_soal: no, ...found } };
}

/** An answer the one-statement way could not keep: a repeat, a refusal, or the exam's end. */
async function answerInTransaction(ctx: Ctx, candidate: Candidate, rawNo: string, jawaban: string) {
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
    throw new Rejection('conflict', 'Soal ini belum dapat dijawab', 'no_soal');
  });
}

async function answer(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  const rawNo = form.text('no_soal', 'Nomor soal harus diisi');
  const jawaban = form.text('jawaban', 'Jawaban tidak boleh kosong').toUpperCase();
  if (!['A', 'B', 'C', 'D'].includes(jawaban)) {
    throw new Rejection('invalid', 'Jawaban harus salah satu dari A, B, C atau D', 'jawaban');
  }
  // The usual answer takes one statement; a repeat, a refusal or the exam's end take the transaction.
  if (await answerIfOpen(ctx, candidate.id, numberOf(rawNo), jawaban)) return { time_up: false, saved: true };
  return answerInTransaction(ctx, candidate, rawNo, jawaban);
}

async function finish(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const { now, attempt } = await freshWithAttempt(ctx, candidate);
    if (finishedStatuses.includes(now.status)) return;
    await finishAttempt(ctx, now, running(now, attempt));
  });
  return ok;
}

async function finishedLoad(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const now = await fresh(ctx, candidate);
  if (now.status !== Status.examRunning && !finishedStatuses.includes(now.status)) {
    throw new Rejection('conflict', 'Tidak ada ujian yang sedang berlangsung');
  }
  return { sukses: true };
}

async function proctoringPhoto(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const { form, photo } = await photoForm(ctx, request, 'foto', 'Foto');
  const rawNo = form.text('no_soal', 'Nomor soal harus diisi');
  await ctx.tx(async () => {
    const { now, attempt: current } = await freshWithAttempt(ctx, candidate);
    // A photo retried after the last answer still belongs to the exam it was taken in.
    const attempt =
      now.status === Status.examRunning || now.status === Status.waitingResult ? current : undefined;
    if (!attempt) throw new Rejection('conflict', 'Tidak ada ujian yang sedang berlangsung');
    const no = questionNumber(rawNo, attempt.jumlah);
    await queueFaceCheck(ctx, 'exam', await storeExamPhoto(ctx, attempt, no, photo));
  });
  return ok;
}

export function examRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  const exam = { shape: 'message', auth: true } as const;
  route.get('/api/cek_ujian', exam, examOpen);
  route.get('/api/GetCurrentSoal', exam, position);
  route.get('/api/soal/:no', exam, question);
  route.post('/api/jawab_soal', exam, answer);
  route.get('/api/FinishUjian', exam, finish);
  route.get('/api/finishUjianLoad', exam, finishedLoad);
  route.post('/api/stor_foto_face', exam, proctoringPhoto);
}
