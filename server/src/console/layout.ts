// The console's page frame, its changing forms and its notices. No inline script or style: the console's
// script and style sheet are files (script-src 'self').
import { ROLE_NAMES, type Role } from '../roles.ts';
import { attrs, html, markup, when, type Markup } from './html.ts';

export interface Frame {
  title: string;
  /** The signed-in operator; none on the sign-in page. */
  operator?: Operator;
  /** Which entry of the navigation is this page's. */
  section?: 'kandidat' | 'ujian' | 'langsung' | 'bank' | 'statistik' | 'laporan' | 'pengaturan';
  body: Markup;
  /** The page's own scripts, files of /console/static/ beside the console's. */
  scripts?: readonly string[];
}

interface Operator {
  name: string;
  csrf: string;
  role: Role;
}

/** The navigation; an entry with a role is shown only to it (the server refuses the others' requests too). */
const NAV: readonly (readonly [NonNullable<Frame['section']>, string, string, Role?])[] = [
  ['kandidat', '/console/kandidat', 'Kandidat'],
  ['ujian', '/console/ujian', 'Tinjauan Ujian'],
  ['langsung', '/console/langsung', 'Ujian Berlangsung'],
  ['bank', '/console/bank', 'Bank Soal', 'admin'],
  ['statistik', '/console/statistik', 'Statistik', 'admin'],
  ['laporan', '/console/laporan', 'Laporan'],
  ['pengaturan', '/console/pengaturan', 'Pengaturan', 'admin'],
];

function navigation(operator: Operator, section: Frame['section']): Markup {
  return markup`<nav class="nav" aria-label="Menu utama">
        <ul>
          ${NAV.filter(([, , , role]) => role === undefined || role === operator.role).map(
            ([key, href, label]) =>
              markup`<li><a${attrs({ href, 'aria-current': key === section && 'page' })}>${label}</a></li>`,
          )}
        </ul>
      </nav>
      <form method="post" action="/console/keluar" class="signout">
        <input type="hidden" name="_csrf" value="${operator.csrf}" />
        <span class="who">${operator.name} · ${ROLE_NAMES[operator.role]}</span>
        <button type="submit" class="button quiet">Keluar</button>
      </form>`;
}

export function page({ title, operator, section, body, scripts = [] }: Frame): string {
  return html(markup`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${title} · Konsol OVRA</title>
<link rel="stylesheet" href="/console/static/console.css" />
<script src="/console/static/console.js" defer></script>
${scripts.map((name) => markup`<script src="/console/static/${name}" defer></script>`)}
</head>
<body>
<header class="top">
  <a class="brand" href="/console/">Konsol Ujian OVRA</a>
  ${when(operator, () => navigation(operator ?? { name: '', csrf: '', role: 'reviewer' }, section))}
</header>
<main id="isi">
${body}
</main>
<dialog id="confirm-dialog" aria-labelledby="confirm-text">
  <form method="dialog">
    <p id="confirm-text"></p>
    <div class="row">
      <button value="no" class="button quiet">Batal</button>
      <button value="yes" class="button">Ya, lanjutkan</button>
    </div>
  </form>
</dialog>
</body>
</html>
`);
}

/** A changing form: POST with the session's CSRF token and, when asked, a confirmation first. */
export function actionForm(
  action: string,
  csrf: string,
  label: string,
  options: { confirm?: string; fields?: Markup; className?: string; danger?: boolean } = {},
): Markup {
  return markup`<form method="post"${attrs({ action, class: options.className ?? 'action', 'data-confirm': options.confirm })}>
    <input type="hidden" name="_csrf" value="${csrf}" />
    ${options.fields}
    <button type="submit"${attrs({ class: options.danger ? 'button danger' : 'button' })}>${label}</button>
  </form>`;
}

export type Notice = { ok: boolean; text: string };

/** The result of the last action: a status line, or an alert when it was refused. */
export function noticeView(notice: Notice | undefined): Markup | undefined {
  if (!notice) return undefined;
  return notice.ok
    ? markup`<p class="alert ok" role="status">${notice.text}</p>`
    : markup`<p class="alert error" role="alert">${notice.text}</p>`;
}

export function refusalView(text: string): Markup {
  return markup`<h1>Permintaan ditolak</h1><p class="alert error" role="alert">${text}</p>
              <p><a href="/console/">Kembali ke konsol</a></p>`;
}
