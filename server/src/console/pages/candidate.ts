// One candidate: their data and photos, the actions their status allows, the status timeline, their exams,
// the audit log and the messages sent to them.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AuditEntry } from '../../audit.ts';
import { auditLines } from '../../audit.ts';
import { candidateByPhone, companyByCode, defaultExpiry, type Candidate } from '../../candidates.ts';
import type { Ctx } from '../../context.ts';
import { PHONE_PATTERN } from '../../rules.ts';
import { pendingPhotoChange } from '../../operations.ts';
import { Rejection } from '../../rejection.ts';
import type { Role } from '../../roles.ts';
import type { ConsoleSession } from '../accounts.ts';
import { ACTIONS, actionOf, isOffered, type CandidateState, type ConsoleAction } from '../actions.ts';
import { photoChecks, type PhotoFaceCheck } from '../faces.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { markup, time, when, type Markup } from '../html.ts';
import { actionForm, noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { auditList, groupName, photoLink, reviewText, statusName, verdictBadge } from '../parts.ts';
import { hasSecret, maskMessage, type ShownMessage } from '../outbox.ts';
import {
  attemptsOf,
  sentSecrets,
  guessCount,
  messagesTo,
  statusHistory,
  type AttemptRow,
  type Message,
  type StatusStep,
} from '../store.ts';

/**
 * All that candidateView needs for one page, gathered by candidateData. The messages are of the
 * masked kind, so the view does not handle the raw ones.
 */
export interface CandidateData {
  candidate: Candidate;
  company: { kode: string; nama: string } | undefined;
  history: StatusStep[];
  messages: ShownMessage[];
  attempts: AttemptRow[];
  audit: AuditEntry[];
  /**
   * The photo change still waiting, or undefined when there is none. The photos section needs its
   * file and time; the state below carries just the fact that one is waiting.
   */
  change: { file: string; created_at: number } | undefined;
  state: CandidateState;
  failures: number;
  /**
   * Undefined both when the candidate has no registration selfie and when there is a selfie
   * without a check result.
   */
  selfieCheck: PhotoFaceCheck | undefined;
}

/**
 * Gathers what isOffered needs besides the candidate. Both the page and the post handler build it
 * here, so a button is shown and a posted action is accepted by the same rule, each time with
 * freshly fetched values.
 */
async function stateOf(ctx: Ctx, candidate: Candidate, role: Role): Promise<CandidateState> {
  const [change, passMark] = await Promise.all([
    pendingPhotoChange(ctx, candidate.id),
    ctx.stored.passMark(),
  ]);
  return { photoChangeWaiting: change !== undefined, passMark, role, defaultExpiry: defaultExpiry(ctx) };
}

/** The messages with their codes and links masked, each with whether it was used. */
async function masked(ctx: Ctx, candidate: Candidate, messages: Message[]): Promise<ShownMessage[]> {
  // The sent secrets are looked up only if at least one message contains one. Otherwise the empty
  // lists stand in, which is enough for maskMessage because there is nothing to match.
  const secrets = messages.some(hasSecret)
    ? await sentSecrets(ctx, candidate.id, candidate.ktp)
    : { otps: [], resetLinks: [], uniqueLive: [], uniqueSpent: [] };
  return messages.map((message) => maskMessage(message, secrets, ctx.now()));
}

async function candidateData(ctx: Ctx, candidate: Candidate, role: Role): Promise<CandidateData> {
  const selfie = candidate.foto_selfie;
  // The results are taken by position, so the names on the left must keep the order of the calls
  // in the array. The pending photo change is asked for twice, here for its file and time and
  // within stateOf for the yes-or-no flag.
  const [company, history, messages, attempts, audit, change, state, failures, checks] = await Promise.all([
    candidate.kode_perusahaan ? companyByCode(ctx, candidate.kode_perusahaan) : undefined,
    statusHistory(ctx, candidate.id),
    messagesTo(ctx, candidate.phone, candidate.email),
    attemptsOf(ctx, candidate.id),
    auditLines(ctx, candidate.id),
    pendingPhotoChange(ctx, candidate.id),
    stateOf(ctx, candidate, role),
    guessCount(ctx, candidate.phone),
    photoChecks(ctx, selfie ? [selfie] : []),
  ]);
  // photoChecks takes a list of files and answers with a map keyed by file, so the single selfie
  // has to be looked up again.
  const selfieCheck = selfie ? checks.get(selfie) : undefined;
  // Masking waits for the calls above because it needs the messages they return.
  const shown = await masked(ctx, candidate, messages);
  return {
    candidate,
    company,
    history,
    messages: shown,
    attempts,
    audit,
    change,
    state,
    failures,
    selfieCheck,
  };
}

/**
 * Missing values appear as a dash. The company also shows a dash when the candidate has a code
 * that matched no company. For the unique code the page says only that one is pending; the stored
 * hash is tested but not printed.
 */
function facts({ candidate: c, company, failures }: CandidateData): Markup {
  return markup`<section class="card" aria-labelledby="data-h">
            <h2 id="data-h">Data</h2>
            <dl class="facts">
              <dt>Status</dt><dd><span class="badge status-${c.status}" data-testid="status">${statusName(c.status)}</span></dd>
              <dt>Nomor HP</dt><dd>${c.phone}${when(c.pending_phone, () => markup` (menunggu nomor baru ${c.pending_phone})`)}</dd>
              <dt>E-mail</dt><dd>${c.email ?? '–'}</dd>
              <dt>Nama</dt><dd>${c.nama ?? '–'}</dd>
              <dt>No. KTP</dt><dd>${c.ktp ?? '–'}</dd>
              <dt>Tanggal lahir</dt><dd>${c.tanggal_lahir ?? '–'}</dd>
              <dt>Perusahaan</dt><dd>${company ? `${company.nama} (${company.kode})` : '–'}</dd>
              <dt>Perusahaan dikunci</dt><dd>${c.locked_excel === 1 ? 'ya' : 'tidak'}</dd>
              <dt>Ujian ulang</dt><dd>${c.is_retake === 1 ? 'ya' : 'tidak'}</dd>
              <dt>Kelompok soal</dt><dd>${groupName(c.exam_group)}</dd>
              <dt>Hari terakhir ujian</dt><dd>${c.exam_expiry ?? '–'}</dd>
              <dt>Kode agen</dt><dd>${c.kode_agen ?? '–'}</dd>
              <dt>Kode unik</dt><dd>${c.unique_code_hash ? 'sedang diminta' : '–'}</dd>
              <dt>Login gagal</dt><dd>${failures}</dd>
              <dt>Terdaftar</dt><dd>${time(c.created_at)}</dd>
            </dl>
          </section>`;
}

/**
 * For the two registration photos photoLink is also told whether the photos have been deleted, so
 * it can tell that case from a photo that was not supplied. The figure for a new selfie appears
 * only while a change is waiting.
 */
function photos({ candidate: c, change, selfieCheck }: CandidateData): Markup {
  return markup`<section class="card" aria-labelledby="photos-h">
            <h2 id="photos-h">Foto</h2>
            <div class="photos">
              <figure class="card-photo">${photoLink(c.foto_ktp, 'Foto KTP', c.photos_deleted_at !== null)}<figcaption>Foto KTP</figcaption></figure>
              <figure>${photoLink(c.foto_selfie, 'Foto wajah pendaftaran', c.photos_deleted_at !== null)}<figcaption>Foto wajah</figcaption>${when(
                c.foto_selfie,
                () => verdictBadge(selfieCheck),
              )}</figure>
              ${when(change, () => markup`<figure>${photoLink(change?.file ?? null, 'Foto wajah baru yang menunggu')}<figcaption>Foto wajah baru (menunggu, ${time(change?.created_at)})</figcaption></figure>`)}
            </div>
          </section>`;
}

/**
 * Draws a form for each action that isOffered accepts for this candidate, state and role. The
 * action's key becomes the last segment of the address, which the post route hands to actionOf to
 * find the same action again.
 */
function actions({ candidate, state }: CandidateData, csrf: string): Markup {
  const base = `/console/kandidat/${candidate.phone}`;
  return markup`<section class="card" aria-labelledby="actions-h">
            <h2 id="actions-h">Tindakan</h2>
            <div class="actions">
              ${ACTIONS.filter((a) => isOffered(a, candidate, state)).map((a) =>
                actionForm(`${base}/${a.key}`, csrf, a.label, {
                  confirm: a.confirm(candidate),
                  fields: a.fields?.(candidate, state),
                  danger: a.danger,
                  className: `action action-${a.key}`,
                }),
              )}
            </div>
          </section>`;
}

function timeline(history: readonly StatusStep[]): Markup {
  return markup`<section class="card" aria-labelledby="timeline-h">
            <h2 id="timeline-h">Riwayat status</h2>
            <ol class="timeline">
              ${history.map((step) => markup`<li><time>${time(step.at)}</time> ${statusName(step.to_status)}</li>`)}
            </ol>
          </section>`;
}

/**
 * An attempt without finished_at is shown as still running. A finished one shows its score, or a
 * dash when no score is stored, so a score of 0 still appears as 0.
 */
function exams(attempts: readonly AttemptRow[]): Markup {
  const item = (attempt: AttemptRow) =>
    markup`<li><a href="/console/ujian/${attempt.id}">${attempt.kode}</a> · mulai ${time(attempt.started_at)} · ${
      attempt.finished_at ? `nilai ${attempt.score ?? '–'}` : 'sedang berlangsung'
    } · ${reviewText(attempt.review)}</li>`;
  return markup`<section class="card" aria-labelledby="exams-h">
            <h2 id="exams-h">Ujian</h2>
            ${
              attempts.length === 0
                ? markup`<p class="muted">Belum pernah ujian.</p>`
                : markup`<ul class="plain">${attempts.map(item)}</ul>`
            }
          </section>`;
}

/**
 * Expects messages that have been through masked(): the body is printed as it stands, and each
 * line in secrets follows below it to tell what became of a code or link.
 */
function messageList(messages: readonly ShownMessage[]): Markup {
  const item = (m: ShownMessage) =>
    markup`<li><div class="audit-head"><time>${time(m.created_at)}</time> ${m.channel === 'sms' ? 'SMS' : 'E-mail'}${when(m.subject, () => markup` · ${m.subject}`)}</div><div class="note">${m.body}</div>${m.secrets.map((line) => markup`<div class="muted" data-testid="secret">${line}</div>`)}</li>`;
  return markup`<section class="card" aria-labelledby="outbox-h">
            <h2 id="outbox-h">Pesan terkirim</h2>
            ${
              messages.length === 0
                ? markup`<p class="muted">Belum ada pesan.</p>`
                : markup`<ol class="messages">${messages.map(item)}</ol>`
            }
          </section>`;
}

/**
 * Renders from the collected data without further reading. The post handler uses the same view for
 * a refused action, so the notice appears above the candidate's current data.
 */
export function candidateView(data: CandidateData, csrf: string, notice?: Notice): Markup {
  const { candidate } = data;
  return markup`<p class="crumbs"><a href="/console/kandidat">Kandidat</a> › ${candidate.phone}</p>
          <h1>${candidate.nama ?? candidate.phone}</h1>
          ${noticeView(notice)}
          <div class="grid">
          ${facts(data)}
          ${photos(data)}
          </div>
          ${actions(data, csrf)}
          <div class="grid">
          ${timeline(data.history)}
          ${exams(data.attempts)}
          </div>
          <section class="card" aria-labelledby="audit-h">
            <h2 id="audit-h">Log audit</h2>
            ${auditList(data.audit)}
          </section>
          ${messageList(data.messages)}`;
}

/**
 * Chooses the wording for a refused action. Actions with ownRefusals and refusals of kind
 * forbidden show the error's own text. A conflict names the candidate's status instead, so the
 * caller should pass a freshly read candidate; the remaining kinds are presented as invalid input.
 */
function refusalText(error: Rejection, candidate: Candidate, action: ConsoleAction): string {
  if (action.ownRefusals || error.kind === 'forbidden') return error.message;
  switch (error.kind) {
    case 'not_found':
      return 'Data tidak ditemukan.';
    case 'conflict':
      return `Tindakan tidak dapat dilakukan pada status sekarang (${statusName(candidate.status)}).`;
    default:
      return `Isian tidak valid: ${error.message}`;
  }
}

const REFUSAL_STATUS: Partial<Record<Rejection['kind'], number>> = {
  not_found: 404,
  conflict: 409,
  forbidden: 403,
};
/**
 * Kinds not listed above, such as invalid input, answer 422.
 */
const refusalStatus = (error: Rejection) => REFUSAL_STATUS[error.kind] ?? 422;

export const candidatePage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  // Fetches everything about the candidate anew on each call, so a page shown after a refused
  // action reflects any change made in the meantime. The session's role goes into the data because
  // it affects which actions are offered.
  const show = async (
    reply: FastifyReply,
    status: number,
    session: ConsoleSession,
    candidate: Candidate,
    notice?: Notice,
  ) => {
    const body = candidateView(await candidateData(ctx, candidate, session.role), session.csrf, notice);
    const title = candidate.nama ?? candidate.phone;
    return sendFramed(reply, status, session, { title, section: 'kandidat', body });
  };

  const pathOf = (candidate: Candidate) => `/console/kandidat/${candidate.phone}`;
  // Text that does not look like a phone number is answered as not found without a lookup, so
  // callers handle a malformed number and an unknown one in the same way.
  const findCandidate = async (phone: string) =>
    PHONE_PATTERN.test(phone) ? candidateByPhone(ctx, phone) : undefined;

  web.get<{ Params: { phone: string } }>('/console/kandidat/:phone', async (request, reply) => {
    const session = sessionOf(request);
    const candidate = await findCandidate(request.params.phone);
    if (!candidate) return refusePage(reply, 404, 'Kandidat tidak ditemukan.', session);
    // Uses pathOf, as the post handler does when it keeps the notice, so both name the same page.
    const notice = takeNotice(ctx, request, reply, session, pathOf(candidate));
    return show(reply, 200, session, candidate, notice);
  });

  web.post<{ Params: { phone: string; action: string }; Body: Form }>(
    '/console/kandidat/:phone/:action',
    async (request, reply) => {
      const session = sessionOf(request);
      const candidate = await findCandidate(request.params.phone);
      if (!candidate) return refusePage(reply, 404, 'Kandidat tidak ditemukan.', session);
      // The action comes from the address and may be any text. An unknown one is answered with a
      // plain 404 page, before the role and status checks that need the action's definition.
      const chosen = actionOf(request.params.action);
      if (!chosen) return refusePage(reply, 404, 'Tindakan tidak dikenal.', session);
      // The role and offer checks throw within the try on purpose: their refusals then take the
      // same way through the catch as those thrown by the action itself, and end as a notice on
      // the candidate's page.
      try {
        // The page offered it at the status it showed; the action checks the status again itself.
        if (session.role !== 'admin' && !chosen.reviewer)
          throw new Rejection('forbidden', 'Hanya administrator yang dapat melakukan tindakan ini.');
        // The state is built again at this moment because the page may have been open for a while.
        // If another administrator has already dealt with the candidate, the posted action is
        // refused as a conflict instead of being run.
        if (!isOffered(chosen, candidate, await stateOf(ctx, candidate, session.role)))
          throw new Rejection('conflict', 'not offered');
        await chosen.run(ctx, actorOf(session), candidate, request.body ?? {});
      } catch (error) {
        // Only a Rejection becomes a notice; other errors are passed on to Fastify's error
        // handling.
        if (!(error instanceof Rejection)) throw error;
        // The candidate is read again so that the page and the status named in the refusal are
        // current. If the phone number no longer finds anyone, the copy loaded at the start is
        // used.
        const now = (await candidateByPhone(ctx, candidate.phone)) ?? candidate;
        const notice = { ok: false, text: refusalText(error, now, chosen) };
        return show(reply, refusalStatus(error), session, now, notice);
      }
      keepNotice(ctx, request, reply, session, pathOf(candidate), chosen.done);
      // Status 303 turns the post into a GET of the candidate's page, so a reload does not repeat
      // the action.
      return reply.redirect(pathOf(candidate), 303);
    },
  );
};
