// The review queue: finished attempts nobody has reviewed, the ones the face check flagged on top.
import type { FastifyPluginAsync } from 'fastify';
import { attemptFlags, verdictLabel } from '../faces.ts';
import { sendFramed, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, markup, time, type Markup } from '../html.ts';
import { reviewQueue, type QueueRow } from '../store.ts';

export interface QueueEntry {
  row: QueueRow;
  flagged: boolean;
  /** Photos still waiting for the face check. */
  pending: number;
}

function checkCell({ row, flagged, pending }: QueueEntry): Markup {
  if (flagged) return markup`<span class="badge flag">Perlu dilihat</span>`;
  if (pending > 0) return markup`<span class="badge verdict-pending">${verdictLabel(undefined)}</span>`;
  if (row.photos === 0) return markup`<span class="badge flag">Tanpa foto</span>`;
  return markup`<span class="badge verdict-match">Semua cocok</span>`;
}

function queueRow(entry: QueueEntry): Markup {
  const { row } = entry;
  return markup`<tr${attrs({ class: entry.flagged && 'flagged' })}>
                <td><a href="/console/ujian/${row.id}">${row.kode}</a></td>
                <td>${row.nama ?? row.phone}<br /><span class="muted">${row.phone}</span></td>
                <td class="when">${time(row.finished_at)}</td>
                <td>${row.score ?? '–'}</td>
                <td>${row.photos}</td>
                <td>${checkCell(entry)}</td>
              </tr>`;
}

/** The queue in the order shown: flagged first, each part oldest first. */
export function queueView(entries: readonly QueueEntry[]): Markup {
  const ordered = [...entries.filter((e) => e.flagged), ...entries.filter((e) => !e.flagged)];
  return markup`<h1>Tinjauan ujian</h1>
          <p class="muted">Ujian selesai yang belum ditinjau: yang ditandai oleh pemeriksaan wajah di atas, lalu yang paling lama.</p>
          ${
            ordered.length === 0
              ? markup`<p class="muted" data-testid="queue-empty">Tidak ada ujian yang menunggu tinjauan.</p>`
              : markup`<div class="table-wrap"><table class="queue">
            <caption>Antrean tinjauan</caption>
            <thead><tr><th scope="col">Ujian</th><th scope="col">Kandidat</th><th scope="col">Selesai</th><th scope="col">Nilai</th><th scope="col">Foto</th><th scope="col">Pemeriksaan wajah</th></tr></thead>
            <tbody>${ordered.map(queueRow)}</tbody></table></div>`
          }`;
}

export const queuePage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get('/console/ujian', async (request, reply) => {
    const rows = await reviewQueue(ctx);
    const flags = await attemptFlags(
      ctx,
      rows.map((row) => row.id),
    );
    const entries = rows.map((row) => ({
      row,
      flagged: flags.get(row.id)?.flagged ?? false,
      pending: flags.get(row.id)?.pending ?? 0,
    }));
    const body = queueView(entries);
    return sendFramed(reply, 200, sessionOf(request), { title: 'Tinjauan ujian', section: 'ujian', body });
  });
};
