// The settings: maintenance, the latest app versions and the pass mark, with the log of settings and
// accounts.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { auditLines, type AuditEntry } from '../../audit.ts';
import { settingsAction } from '../../operator_actions.ts';
import { readSettings, type ServerSettings } from '../../operations.ts';
import { Rejection } from '../../rejection.ts';
import type { ConsoleSession } from '../accounts.ts';
import { actorOf, refusePage, sendFramed, sessionOf, type Form, type PageOptions } from '../guard.ts';
import { attrs, markup, type Markup } from '../html.ts';
import { noticeView, type Notice } from '../layout.ts';
import { keepNotice, takeNotice } from '../notice.ts';
import { auditList } from '../parts.ts';

/**
 * Fills the fields from the settings passed in, not from anything submitted, so the page shows
 * what is in force. The csrf value goes into a hidden field and returns with the POST.
 */
export function settingsView(
  current: ServerSettings,
  audit: readonly AuditEntry[],
  csrf: string,
  notice?: Notice,
): Markup {
  // Compares the stored boolean with what this button stands for, so exactly one of the pair is
  // checked: with maintenance false, "off" gives false === false and is checked, while "on" gives
  // false === true and is not.
  const maintenance = (value: 'off' | 'on', label: string) =>
    markup`<label class="inline"><input${attrs({ type: 'radio', name: 'maintenance', value, checked: current.maintenance === (value === 'on') })} /> ${label}</label>`;
  return markup`<h1>Pengaturan</h1>
          ${noticeView(notice)}
          <section class="card">
            <form method="post" action="/console/pengaturan" class="stack" data-confirm="Simpan pengaturan? Perubahan berlaku segera untuk semua kandidat.">
              <input type="hidden" name="_csrf" value="${csrf}" />
              <fieldset><legend>Mode perbaikan (aplikasi menolak semua permintaan)</legend>
                ${maintenance('off', 'Mati')}
                ${maintenance('on', 'Nyala')}
              </fieldset>
              <label>Versi terbaru Android <input name="latest_version" required pattern="[0-9A-Za-z.+\\-]{1,32}" value="${current.latest_version}" /></label>
              <label>Versi terbaru iOS <input name="ios_version" required pattern="[0-9A-Za-z.+\\-]{1,32}" value="${current.ios_version}" /></label>
              <label>Batas lulus (%) <input name="pass_mark" type="number" min="0" max="100" step="1" required value="${current.pass_mark}" /></label>
              <button type="submit" class="button">Simpan pengaturan</button>
            </form>
          </section>
          <section class="card" aria-labelledby="saudit-h">
            <h2 id="saudit-h">Log audit pengaturan dan akun</h2>
            ${auditList(audit)}
          </section>`;
}

/** The form's fields as the settings action takes them; a missing pass mark is no number. */
function settingsOf(form: Form): ServerSettings {
  // The blank case needs its own test because Number('') is 0, and an emptied field would
  // otherwise be read as a pass mark of 0.
  const mark = form.pass_mark?.trim() ?? '';
  // Maintenance is on only for the exact value "on"; a missing or different value means off.
  // Missing versions become empty strings, so the action receives strings in both fields.
  return {
    maintenance: form.maintenance === 'on',
    latest_version: (form.latest_version ?? '').trim(),
    ios_version: (form.ios_version ?? '').trim(),
    pass_mark: mark !== '' ? Number(form.pass_mark) : Number.NaN,
  };
}

/**
 * Shared by takeNotice, keepNotice and the redirect, so the message kept after saving belongs to
 * the page the browser is sent to.
 */
const PATH = '/console/pengaturan';

export const settingsPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  // Used by the GET and by failed saves alike. It reads the settings and the log afresh each time,
  // so after a refused save the form returns to the stored values and the rejected input is not
  // shown again.
  const show = async (reply: FastifyReply, status: number, session: ConsoleSession, notice?: Notice) => {
    const [current, audit] = await Promise.all([readSettings(ctx), auditLines(ctx, null, 50)]);
    const body = settingsView(current, audit, session.csrf, notice);
    return sendFramed(reply, status, session, { title: 'Pengaturan', section: 'pengaturan', body });
  };

  web.get('/console/pengaturan', async (request, reply) => {
    const session = sessionOf(request);
    // Tested before show is called, so other roles are refused without the settings or the log
    // being read.
    if (session.role !== 'admin')
      return refusePage(reply, 403, 'Hanya administrator yang dapat mengubah pengaturan.', session);
    return show(reply, 200, session, takeNotice(ctx, request, reply, session, PATH));
  });

  web.post<{ Body: Form }>('/console/pengaturan', async (request, reply) => {
    const session = sessionOf(request);
    try {
      // A request without a body is treated as an empty form, which settingsOf turns into
      // maintenance off, empty versions and NaN as the pass mark.
      await settingsAction(ctx, actorOf(session), settingsOf(request.body ?? {}));
    } catch (error) {
      // Only a Rejection is an expected refusal. Other errors, such as a failed database call, are
      // thrown on and must not be shown as invalid input.
      if (!(error instanceof Rejection)) throw error;
      if (error.kind === 'forbidden') return show(reply, 403, session, { ok: false, text: error.message });
      const text = 'Isian tidak valid: versi seperti 1.0.1, batas lulus 0 sampai 100.';
      return show(reply, 422, session, { ok: false, text });
    }
    // Must come before the redirect, which sends the reply that keepNotice is given. The 303 makes
    // the browser fetch the page with GET, so reloading it doesn't submit the settings again.
    keepNotice(ctx, request, reply, session, PATH, 'Pengaturan disimpan.');
    return reply.redirect(PATH, 303);
  });
};
