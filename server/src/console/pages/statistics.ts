// Item statistics: per question the times used, facility, discrimination and the options chosen, with its
// flags; the flag counts per pool and exam group. Sorted on the server by the column's link.
import type { FastifyPluginAsync } from 'fastify';
import { examGroups } from '../../exam_groups.ts';
import { Rejection } from '../../rejection.ts';
import {
  LETTERS,
  SORT_KEYS,
  TOO_EASY,
  TOO_HARD,
  isKnownGroup,
  itemStatistics,
  knownPools,
  type Flag,
  type ItemStats,
  type SortKey,
  type Statistics,
  type StatsFilter,
  type StatsSort,
} from '../../statistics.ts';
import { miniBars } from '../charts.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, markup, when, type Markup } from '../html.ts';
import { groupName } from '../parts.ts';

/**
 * The Record type makes the compiler demand a text for every Flag. The summary's column heads and
 * the badges in the rows share these texts, so the two can't drift apart.
 */
export const FLAG_TEXT: Record<Flag, string> = {
  easy: 'Terlalu mudah',
  hard: 'Terlalu sulit',
  negative: 'Daya beda negatif',
};

/**
 * The raw query, in which everything is optional and unchecked; formOf turns it into a StatsForm.
 */
interface StatsQuery {
  kelompok?: string;
  pool?: string;
  urut?: string;
  arah?: string;
}

/**
 * The checked choice that the views and links work from. An undefined filter field means no
 * restriction.
 */
interface StatsForm {
  filter: StatsFilter;
  sort: StatsSort;
}

/**
 * Unknown values are dropped, not refused: a group or pool that doesn't exist means no filter, and
 * an unknown column means sorting by code. The direction is judged separately, so urut=xyz with
 * arah=turun still gives code in descending order.
 */
function formOf(query: StatsQuery): StatsForm {
  const key = (SORT_KEYS as readonly string[]).includes(query.urut ?? '') ? (query.urut as SortKey) : 'code';
  return {
    filter: {
      group: query.kelompok && isKnownGroup(query.kelompok) ? query.kelompok : undefined,
      pool: query.pool && knownPools().includes(query.pool) ? query.pool : undefined,
    },
    sort: { key, descending: query.arah === 'turun' },
  };
}

/**
 * The reverse of formOf. The filter comes from the form but the sort is a separate argument, so a
 * column head can point to another order while keeping the filter. Defaults are left out: no
 * filter with code ascending gives the bare path, and used descending gives ?urut=used&arah=turun.
 */
function link(form: StatsForm, sort: StatsSort): string {
  const params = new URLSearchParams();
  if (form.filter.group) params.set('kelompok', form.filter.group);
  if (form.filter.pool) params.set('pool', form.filter.pool);
  if (sort.key !== 'code') params.set('urut', sort.key);
  if (sort.descending) params.set('arah', 'turun');
  const text = params.toString();
  return `/console/statistik${text ? `?${text}` : ''}`;
}

/**
 * Takes a share from 0 to 1 and keeps one decimal: 0.8333 becomes 833 and then 83.3%.
 */
const percent = (share: number) => `${Math.round(share * 1000) / 10}%`;
/**
 * A null prints as a dash, so a value that couldn't be given stays distinct from a real 0.00.
 */
const decimal = (value: number | null) => (value === null ? '–' : value.toFixed(2));

function filterForm({ filter }: StatsForm): Markup {
  // An undefined choice is compared as an empty string, which matches the "Semua" entry and
  // selects it when no filter is set. Submitted again, that empty value is falsy in formOf and
  // means no filter.
  const option = (value: string, label: string, chosen: string | undefined) =>
    markup`<option${attrs({ value, selected: value === (chosen ?? '') })}>${label}</option>`;
  // Sends only the group and the pool, so applying a filter returns the table to its default order
  // by code.
  return markup`<form method="get" action="/console/statistik" class="filters-form">
            <label>Kelompok soal <select name="kelompok">
              ${option('', 'Semua', filter.group)}
              ${Object.entries(examGroups).map(([code, group]) => option(code, group.name, filter.group))}
            </select></label>
            <label>Pool <select name="pool">
              ${option('', 'Semua', filter.pool)}
              ${knownPools().map((pool) => option(pool, pool, filter.pool))}
            </select></label>
            <button type="submit" class="button">Terapkan</button>
          </form>`;
}

function summaryTable(stats: Statistics): Markup {
  if (stats.summary.length === 0) return markup``;
  return markup`<div class="table-wrap"><table class="summary" data-testid="flag-summary">
            <caption>Tanda per pool dan kelompok soal</caption>
            <thead><tr><th scope="col">Pool</th><th scope="col">Kelompok</th><th scope="col" class="num">Soal</th><th scope="col" class="num">${FLAG_TEXT.easy}</th><th scope="col" class="num">${FLAG_TEXT.hard}</th><th scope="col" class="num">${FLAG_TEXT.negative}</th></tr></thead>
            <tbody>${stats.summary.map(
              (row) =>
                markup`<tr><td>${row.pool}</td><td>${groupName(row.group)}</td><td class="num">${row.questions}</td><td class="num">${row.easy}</td><td class="num">${row.hard}</td><td class="num">${row.negative}</td></tr>`,
            )}</tbody>
          </table></div>`;
}

function header(form: StatsForm, key: SortKey, label: string, numeric: boolean): Markup {
  const current = form.sort.key === key;
  // Clicking the current column reverses it. Any other column starts in descending order so that
  // the largest values come first, except code, which starts ascending. From the default order, a
  // click on "used" gives used descending, and a second click used ascending.
  const next: StatsSort = { key, descending: current ? !form.sort.descending : key !== 'code' };
  // Undefined for the other columns, so only the sorted one announces a direction.
  const sorted = current ? (form.sort.descending ? 'descending' : 'ascending') : undefined;
  return markup`<th scope="col"${attrs({ class: numeric ? 'num' : undefined, 'aria-sort': sorted })}><a${attrs({ href: link(form, next) })}>${label}${current ? (form.sort.descending ? ' ▼' : ' ▲') : ''}</a></th>`;
}

function itemRow(item: ItemStats): Markup {
  // The bars follow the order of the row's last cells: the letters first, then the unanswered
  // count. Only the key's bar gets the "right" tone.
  const bars = [
    ...LETTERS.map((letter) => ({
      label: letter,
      value: item.chosen[letter],
      tone: letter === item.kunci ? 'right' : undefined,
    })),
    { label: '–', value: item.unanswered, tone: 'none' },
  ];
  // The cells must stay in the order of the head in statisticsView; a column added or moved here
  // has to change there too. The option cells come from LETTERS in both places, so those stay in
  // step by themselves. The version is shown only from 2 upwards.
  return markup`<tr${attrs({ 'data-question': item.code, 'data-version': item.version, class: item.flags.length > 0 ? 'flagged' : undefined })}>
              <td><span class="code">${item.code}</span>${item.version > 1 ? markup` <span class="muted">v${item.version}</span>` : ''}<br /><span class="muted">${item.pool}</span></td>
              <td class="question">${item.pertanyaan}</td>
              <td class="num" data-cell="used">${item.used}</td>
              <td class="num" data-cell="facility">${percent(item.facility)}</td>
              <td class="num" data-cell="discrimination">${decimal(item.discrimination)}</td>
              <td>${miniBars(bars)}</td>
              <td data-cell="flags">${item.flags.map((flag) => markup`<span${attrs({ class: `badge flag-${flag}` })}>${FLAG_TEXT[flag]}</span> `)}</td>
              ${LETTERS.map((letter) => markup`<td${attrs({ class: letter === item.kunci ? 'num right' : 'num', 'data-cell': `chosen-${letter}` })}>${item.chosen[letter]}${letter === item.kunci ? markup`<span class="visually-hidden"> (kunci)</span>` : ''}</td>`)}
              <td class="num" data-cell="unanswered">${item.unanswered}</td>
            </tr>`;
}

/**
 * The limits in the explanation are printed from TOO_EASY and TOO_HARD, so the text follows those
 * constants. Rows are rendered in the order they arrive, since sorting is left to itemStatistics.
 * The filter form stays visible when no item matches, so the choice can be widened again.
 */
export function statisticsView(stats: Statistics, form: StatsForm): Markup {
  return markup`<h1>Statistik soal</h1>
          <p class="muted">Dari ${stats.attempts} ujian yang selesai. Tingkat kemudahan: bagian yang menjawab benar (terlalu mudah di atas ${percent(TOO_EASY)}, terlalu sulit di bawah ${percent(TOO_HARD)}). Daya beda: korelasi antara soal ini dan nilai sisa ujian (negatif: peserta yang lebih baik lebih sering salah).</p>
          ${when(stats.waiting > 0, () => markup`<p class="alert" role="status" data-testid="stats-waiting">${stats.waiting} ujian yang selesai belum masuk hitungan; muat ulang halaman ini untuk melanjutkan penghitungan.</p>`)}
          ${filterForm(form)}
          ${summaryTable(stats)}
          ${
            stats.items.length === 0
              ? markup`<p class="muted" data-testid="stats-empty">Belum ada ujian selesai untuk pilihan ini.</p>`
              : markup`<div class="table-wrap"><table class="stats" data-testid="item-stats">
            <caption>Statistik per soal; klik judul kolom untuk mengurutkan</caption>
            <thead><tr>
              ${header(form, 'code', 'Soal', false)}
              <th scope="col">Pertanyaan</th>
              ${header(form, 'used', 'Dipakai', true)}
              ${header(form, 'facility', 'Kemudahan', true)}
              ${header(form, 'discrimination', 'Daya beda', true)}
              <th scope="col">Pilihan</th>
              <th scope="col">Tanda</th>
              ${LETTERS.map((letter) => markup`<th scope="col" class="num">${letter}</th>`)}
              <th scope="col" class="num">Kosong</th>
            </tr></thead>
            <tbody>${stats.items.map(itemRow)}</tbody>
          </table></div>`
          }`;
}

export const statisticsPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get<{ Querystring: StatsQuery }>('/console/statistik', async (request, reply) => {
    const session = sessionOf(request);
    const form = formOf(request.query);
    let stats: Statistics;
    try {
      // The role is not tested in this route: itemStatistics receives the actor, and its
      // "forbidden" Rejection is turned into the 403 page below. Rejections of another kind and
      // unexpected errors are thrown on.
      stats = await itemStatistics(ctx, actorOf(session), form.filter, form.sort);
    } catch (error) {
      if (error instanceof Rejection && error.kind === 'forbidden')
        return refusePage(reply, 403, error.message, session);
      throw error;
    }
    return sendFramed(reply, 200, session, {
      title: 'Statistik soal',
      section: 'statistik',
      body: statisticsView(stats, form),
    });
  });
};
