// A page reload at the worst moments of the exam, with the network held by the fault proxy: a photo
// written but not uploaded, and an answer sent whose reply never came. After the reload the candidate
// resumes where the server stands, the waiting photo goes up as it was, and nothing is held twice.
import type { Page } from '@playwright/test';

import { expect, expectNoLoading, test, type FaultWorld } from '../support/fault_env.ts';
import { logIn } from '../support/fixtures.ts';

const PHOTO = '/api/stor_foto_face';

type Detail = { answers: { no_soal: number; jawaban: string }[]; photos: { no_soal: number }[] };

async function detail(world: FaultWorld, phone: string): Promise<Detail> {
  const response = await fetch(`${world.server.url}/operator/candidates/${phone}`, {
    headers: { Authorization: `Bearer ${world.server.operatorKey}` },
  });
  if (!response.ok) throw new Error(`operator detail answered ${response.status}`);
  return (await response.json()) as Detail;
}

const questionTitle = (page: Page, n: number) => page.getByText(`Pertanyaan ${n}`, { exact: true });
const answerButton = (page: Page) => page.getByRole('button', { name: /^(Lanjutkan|Simpan)$/ });

/** The stored path of the photo waiting for upload, and the files of the Origin Private File System. */
async function waitingPhoto(page: Page): Promise<{ tempFoto: string | null; files: Record<string, number> }> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // entries() is there in Chromium; the DOM typings of this project lack it.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else files[`${prefix}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { tempFoto: window.localStorage.getItem('tempFoto'), files };
  });
}

function photoPart(body: Buffer | undefined): { name: string; bytes: Buffer } {
  const text = (body ?? Buffer.alloc(0)).toString('latin1');
  const head = /name="foto"; filename="([^"]+)"\r\nContent-Type: [^\r]+\r\n\r\n/.exec(text);
  if (!head || !body) throw new Error('no photo part in the upload');
  const start = head.index + head[0].length;
  return { name: head[1], bytes: body.subarray(start, text.indexOf('\r\n--', start)) };
}

async function openExam(page: Page, world: FaultWorld, phone: string, password: string) {
  await page.goto(world.url);
  await logIn(page, { phone, password });
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
}

test('a reload with the photo written but not uploaded: the same photo goes up once', async ({
  page,
  faulty,
}) => {
  test.setTimeout(120_000);
  const candidate = await faulty.operator.createCandidate(6, { exam_group: 'trad' });
  // The upload never reaches the server and its answer never comes.
  faulty.proxy.fault(PHOTO, { kind: 'hang', forward: false });
  await openExam(page, faulty, candidate.phone, candidate.password);
  await faulty.proxy.waitForFault(PHOTO);
  await expect(page.getByText(/^Uploading \d+%$/)).toBeVisible();

  // The upload starts while the photo is being stored: the reload comes once it is stored.
  await expect.poll(async () => (await waitingPhoto(page)).tempFoto).not.toBeNull();
  const before = await waitingPhoto(page);
  expect(before.tempFoto).toMatch(/^\/Pictures\/ovra\/resized-.+\.jpg$/);
  expect(before.files[before.tempFoto as string]).toBeGreaterThan(0);
  const held = photoPart(faulty.proxy.log.find((r) => r.path === PHOTO)?.body);
  expect(`/Pictures/ovra/${held.name}`).toBe(before.tempFoto);

  faulty.proxy.clear();
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expectNoLoading(page);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 30_000 });

  // No new picture: the waiting one went up, and is gone from the phone once the server has it.
  const uploads = faulty.proxy.log.filter((r) => r.path === PHOTO && r.passed);
  expect(uploads).toHaveLength(1);
  const sent = photoPart(uploads[0].body);
  expect(sent.name).toBe(held.name);
  expect(sent.bytes.equals(held.bytes)).toBe(true);
  expect((await detail(faulty, candidate.phone)).photos.map((p) => p.no_soal)).toEqual([1]);
  const after = await waitingPhoto(page);
  expect(after.tempFoto).toBeNull();
  expect(after.files[before.tempFoto as string]).toBeUndefined();
});

for (const [name, forward, resumeAt] of [
  ['the server took it', true, 2],
  ['the server never got it', false, 1],
] as const) {
  test(`a reload with an answer sent and not confirmed (${name}): resumed at question ${resumeAt}, each answer once`, async ({
    page,
    faulty,
  }) => {
    test.setTimeout(120_000);
    const candidate = await faulty.operator.createCandidate(6, { exam_group: 'trad' });
    await openExam(page, faulty, candidate.phone, candidate.password);
    await expect(questionTitle(page, 1)).toBeVisible({ timeout: 30_000 });

    faulty.proxy.fault('/api/jawab_soal', { kind: 'hang', forward });
    await page.getByRole('radio').nth(1).click();
    await answerButton(page).click();
    await faulty.proxy.waitForFault('/api/jawab_soal');
    if (forward) await expect.poll(() => faulty.proxy.reached('/api/jawab_soal')).toBe(1);
    // The page goes while the loading dialog still waits for the reply.
    await page.reload();
    faulty.proxy.clear();

    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expectNoLoading(page);
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    await expect(questionTitle(page, resumeAt)).toBeVisible({ timeout: 30_000 });
    await page.getByRole('radio').nth(2).click();
    await answerButton(page).click();
    await expect(questionTitle(page, resumeAt + 1)).toBeVisible();

    const answers = (await detail(faulty, candidate.phone)).answers.map((a) => [a.no_soal, a.jawaban]);
    expect(answers).toEqual(
      forward
        ? [
            [1, 'B'],
            [2, 'C'],
          ]
        : [[1, 'C']],
    );
  });
}
