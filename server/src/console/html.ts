// HTML of the console: a template tag that escapes every value put into it, and the page frame. No inline
// script or style: the console's script and style sheet are files (script-src 'self').
import { localDateTime } from '../time.ts';

export class Raw {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escape(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

type Value = Raw | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escape(value);
}

/** markup`<p>${text}</p>`: every value is escaped unless it is Raw (another markup`` result). */
export function markup(strings: TemplateStringsArray, ...values: Value[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Raw(out);
}

export function when(condition: unknown, then: () => Raw): Raw | undefined {
  return condition ? then() : undefined;
}

export function time(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '–' : localDateTime(ms);
}

export interface Frame {
  title: string;
  /** The signed-in operator; none on the sign-in page. */
  operator?: { name: string; csrf: string };
  /** Which entry of the navigation is this page's. */
  section?: 'kandidat' | 'ujian' | 'pengaturan';
  body: Raw;
}

const NAV = [
  ['kandidat', '/console/kandidat', 'Kandidat'],
  ['ujian', '/console/ujian', 'Tinjauan Ujian'],
  ['pengaturan', '/console/pengaturan', 'Pengaturan'],
] as const;

export function page({ title, operator, section, body }: Frame): string {
  const nav = operator
    ? markup`<nav class="nav" aria-label="Menu utama">
        <ul>
          ${NAV.map(
            ([key, href, label]) =>
              markup`<li><a href="${href}"${new Raw(key === section ? ' aria-current="page"' : '')}>${label}</a></li>`,
          )}
        </ul>
        <form method="post" action="/console/keluar" class="signout">
          <input type="hidden" name="_csrf" value="${operator.csrf}" />
          <span class="who">${operator.name}</span>
          <button type="submit" class="button quiet">Keluar</button>
        </form>
      </nav>`
    : undefined;
  return markup`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${title} · Konsol OVRA</title>
<link rel="stylesheet" href="/console/static/console.css" />
<script src="/console/static/console.js" defer></script>
</head>
<body>
<header class="top">
  <a class="brand" href="/console/">Konsol Ujian OVRA</a>
  ${nav}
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
`.text;
}

/** A changing form: POST with the session's CSRF token and, when asked, a confirmation first. */
export function actionForm(
  action: string,
  csrf: string,
  label: string,
  options: { confirm?: string; fields?: Raw; className?: string; danger?: boolean } = {},
): Raw {
  return markup`<form method="post" action="${action}" class="${options.className ?? 'action'}"${new Raw(
    options.confirm ? ` data-confirm="${escape(options.confirm)}"` : '',
  )}>
    <input type="hidden" name="_csrf" value="${csrf}" />
    ${options.fields}
    <button type="submit" class="button${options.danger ? ' danger' : ''}">${label}</button>
  </form>`;
}
