// The candidates table: search, a filter by status with counts, pages by the last change.
import type { FastifyPluginAsync } from 'fastify';
import { sendFramed, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, markup, time, when, type Markup } from '../html.ts';
import { statusName } from '../parts.ts';
import { candidatesPage, statusCounts, type CandidateRow, type TablePage } from '../store.ts';

/**
 * What one rendering of the table needs: the search and filter as already checked by the route,
 * the rows read with them, and the counts for the filter links.
 */
export interface CandidatesData {
  q: string;
  /**
   * Undefined means no status filter. Code 0 would be a filter of its own, so tests on this field
   * compare with undefined and not for truthiness.
   */
  status: number | undefined;
  /** The cursor this page starts after, if it is not the first. */
  after: string | undefined;
  /**
   * Its rows fill the table; its next is the cursor for the following page, and without one no
   * link onward is shown.
   */
  table: TablePage;
  counts: Map<number, number>;
}

/**
 * Builds an address of this page, leaving out parameters that are undefined or empty, so no
 * filters at all gives the bare path. The values are strings, so a status of '0' is truthy and
 * stays: an empty q with status '0' gives ?status=0.
 */
function link(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value) search.set(key, value);
  const text = search.toString();
  return `/console/kandidat${text ? `?${text}` : ''}`;
}

/**
 * Submitting a GET form replaces the whole query string, so the chosen status travels as a hidden
 * field or it would be lost. The cursor is not carried: it belongs to the previous search, and a
 * new one starts at its first page.
 */
function searchForm(q: string, status: number | undefined): Markup {
  return markup`<form method="get" action="/console/kandidat" class="search" role="search">
              <label for="q">Cari nomor HP, nama atau nomor KTP</label>
              <div class="row">
                <input id="q" name="q" type="search" value="${q}" placeholder="mis. 0812… atau Budi" />
                ${when(status !== undefined, () => markup`<input type="hidden" name="status" value="${status}" />`)}
                <button type="submit" class="button">Cari</button>
              </div>
            </form>`;
}

/**
 * The counts are read without the search text, so they cover all searches while the links keep q.
 * With counts of 4 and 6, "Semua" shows 10 even if the search below matches one row. The links
 * drop the cursor, so a change of status starts at the first page.
 */
function filters({ q, status, counts }: CandidatesData): Markup {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const codes = [...counts.entries()].sort((a, b) => a[0] - b[0]);
  return markup`<nav class="filters" aria-label="Saring menurut status">
              <a${attrs({ href: link({ q }), 'aria-current': status === undefined && 'true' })}>Semua <span class="count">${total}</span></a>
              ${codes.map(
                ([code, n]) =>
                  markup`<a${attrs({ href: link({ q, status: String(code) }), 'aria-current': code === status && 'true' })}>${statusName(code)} <span class="count">${n}</span></a>`,
              )}
            </nav>`;
}

/**
 * Only null or undefined becomes a dash; an empty string is shown as it is.
 */
function candidateRow(row: CandidateRow): Markup {
  return markup`<tr>
                  <td><a href="/console/kandidat/${row.phone}">${row.phone}</a></td>
                  <td>${row.nama ?? '–'}</td>
                  <td class="mid">${row.ktp ?? '–'}</td>
                  <td><span class="badge status-${row.status}">${statusName(row.status)}</span></td>
                  <td class="wide">${row.kode_perusahaan ?? '–'}</td>
                  <td class="when">${time(row.updated_at)}</td>
                </tr>`;
}

function table(rows: readonly CandidateRow[]): Markup {
  if (rows.length === 0) return markup`<p class="muted">Tidak ada kandidat yang cocok.</p>`;
  return markup`<div class="table-wrap"><table class="candidates">
              <caption>Diurutkan menurut perubahan terakhir</caption>
              <thead><tr><th scope="col">Nomor HP</th><th scope="col">Nama</th><th scope="col" class="mid">No. KTP</th><th scope="col">Status</th><th scope="col" class="wide">Perusahaan</th><th scope="col">Perubahan terakhir</th></tr></thead>
              <tbody>
              ${rows.map(candidateRow)}
              </tbody></table></div>`;
}

/**
 * Paging goes forward by cursor only, so the way back is a link to the first page, shown once a
 * cursor was given. Both pager links repeat the search and the status, because the cursor alone
 * does not hold them here.
 */
export function candidatesView(data: CandidatesData): Markup {
  const { q, status, after } = data;
  const next = data.table.next;
  return markup`<h1>Kandidat</h1>
            ${searchForm(q, status)}
            ${filters(data)}
            ${table(data.table.rows)}
            <nav class="pager" aria-label="Halaman">
              ${when(after, () => markup`<a href="${link({ q, status: status?.toString() })}">« Halaman pertama</a>`)}
              ${when(next, () => markup`<a href="${link({ q, status: status?.toString(), setelah: next })}" rel="next">Berikutnya »</a>`)}
            </nav>`;
}

export const candidatesTablePage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get<{ Querystring: { q?: string; status?: string; setelah?: string } }>(
    '/console/kandidat',
    async (request, reply) => {
      const q = (request.query.q ?? '').slice(0, 100);
      const statusText = request.query.status ?? '';
      // One to three digits or no filter: "12" gives 12, while "abc" and "1234" give undefined. A
      // code nobody uses, such as 999, still passes as a filter.
      const status = /^\d{1,3}$/.test(statusText) ? Number(statusText) : undefined;
      const after = request.query.setelah;
      // Neither read needs the other's result, so they run together; if one fails, the request
      // fails.
      const [tablePage, counts] = await Promise.all([
        candidatesPage(ctx, { search: q, status, after }),
        statusCounts(ctx),
      ]);
      const body = candidatesView({ q, status, after, table: tablePage, counts });
      return sendFramed(reply, 200, sessionOf(request), { title: 'Kandidat', section: 'kandidat', body });
    },
  );
};
