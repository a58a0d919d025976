// Sittings in progress: each running exam with its answers, time left, last photo and flags, the most
// flagged first. The page's script fetches the table again every few seconds from the fragment route.
import type { FastifyPluginAsync } from 'fastify';
import { verdictText } from '../../face/verdicts.ts';
import { sendFramed, sendPage, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, html, markup, time, type Markup } from '../html.ts';
import { groupName } from '../parts.ts';
import { liveSittings, type LiveRow } from '../store.ts';

/**
 * Used both in the sentence the reader sees and in the data-seconds attribute, so the two stay the
 * same.
 */
const REFRESH_SECONDS = 5;

/**
 * The start and the clock are in milliseconds, the duration in seconds. With 65.5 seconds left the
 * floor gives 65, shown as "1:05". Minutes do not roll over into hours, so 5400 seconds read
 * "90:00". Less than one full second already counts as time up.
 */
function timeLeft(row: LiveRow, now: number): string {
  const left = Math.floor((row.started_at + row.duration_s * 1000 - now) / 1000);
  if (left <= 0) return 'Waktu habis';
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * A photo without a verdict yet is shown as pending. The cast only satisfies the compiler: a
 * verdict that verdictText does not hold falls back to its raw key as the label.
 */
function lastPhoto(row: LiveRow): Markup {
  if (row.last_photo_at === null) return markup`<span class="muted">Belum ada foto</span>`;
  const key = (row.last_verdict ?? 'pending') as keyof typeof verdictText;
  return markup`${time(row.last_photo_at)}<br /><span class="badge verdict-${key}">${verdictText[key] ?? key}</span>`;
}

/**
 * The three badges are independent and may all appear in one cell; the dash stands for none of
 * them.
 */
function flags(row: LiveRow): Markup {
  const parts: Markup[] = [];
  if (row.flagged > 0) parts.push(markup`<span class="badge flag">${row.flagged} foto ditandai</span>`);
  if (row.missing > 0) parts.push(markup`<span class="badge flag">Foto kurang: ${row.missing}</span>`);
  if (row.pending > 0) parts.push(markup`<span class="badge verdict-pending">${row.pending} menunggu</span>`);
  return parts.length > 0 ? markup`${parts}` : markup`<span class="muted">–</span>`;
}

/**
 * Flagged or missing photos mark the row, photos still pending do not: 0 flagged and 1 missing
 * marks it, 0 and 0 with 3 pending leaves it plain.
 */
function liveRow(row: LiveRow, now: number): Markup {
  return markup`<tr${attrs({ class: row.flagged + row.missing > 0 && 'flagged', 'data-attempt': row.id })}>
              <td><a href="/console/kandidat/${row.phone}">${row.nama ?? row.phone}</a><br /><span class="muted">${row.phone} · ${row.kode}</span></td>
              <td>${groupName(row.exam_group)}</td>
              <td class="num" data-testid="answered">${row.answered} / ${row.jumlah}</td>
              <td class="num">${timeLeft(row, now)}</td>
              <td>${lastPhoto(row)}</td>
              <td>${flags(row)}</td>
            </tr>`;
}

/** The part of the page the script replaces: the count, the time of the reading and the table. */
export function liveTable(rows: readonly LiveRow[], now: number): Markup {
  // Every row counts its time left from the same now that is printed as the time of the update, so
  // the rows agree with each other and with that note.
  return markup`<p class="live-note"><span><span class="count" data-testid="live-count">${rows.length}</span> ujian sedang berlangsung</span>
            <span class="muted">Diperbarui ${time(now)}</span></p>
          ${
            rows.length === 0
              ? markup`<p class="muted" data-testid="live-empty">Tidak ada ujian yang sedang berlangsung.</p>`
              : markup`<div class="table-wrap"><table class="live">
            <caption>Ujian berlangsung, yang paling banyak ditandai di atas</caption>
            <thead><tr><th scope="col">Kandidat</th><th scope="col">Kelompok</th><th scope="col">Dijawab</th><th scope="col">Sisa waktu</th><th scope="col">Foto terakhir</th><th scope="col">Tanda</th></tr></thead>
            <tbody>${rows.map((row) => liveRow(row, now))}</tbody></table></div>`
          }`;
}

/**
 * The first table is rendered into the #live element by the same function that serves the fragment
 * route, so the page is complete before any refresh and later ones have the same shape. Text that
 * must survive a refresh, such as the heading and the hidden alert, stays outside that element.
 */
export function liveView(rows: readonly LiveRow[], now: number): Markup {
  return markup`<h1>Ujian berlangsung</h1>
          <p class="muted">Halaman ini memperbarui dirinya setiap ${REFRESH_SECONDS} detik. <a href="/console/langsung">Muat ulang</a></p>
          <div id="live" data-source="/console/langsung/tabel"${attrs({ 'data-seconds': REFRESH_SECONDS })}>${liveTable(rows, now)}</div>
          <p id="live-stale" class="alert error" role="alert" hidden>Pembaruan terhenti. Muat ulang halaman ini (mungkin sesi Anda telah berakhir).</p>`;
}

export const livePage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get('/console/langsung', async (request, reply) => {
    // Arguments are evaluated from left to right, so the clock is read after the rows have
    // arrived, and a slow query does not make the time left look longer than it is.
    const body = liveView(await liveSittings(ctx), ctx.now());
    return sendFramed(reply, 200, sessionOf(request), {
      title: 'Ujian berlangsung',
      section: 'langsung',
      body,
      scripts: ['live.js'],
    });
  });

  // Behind the same guard as every page: without a session this redirects to the sign-in.
  web.get('/console/langsung/tabel', async (_request, reply) =>
    sendPage(reply, 200, html(liveTable(await liveSittings(ctx), ctx.now()))),
  );
};
