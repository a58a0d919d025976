// The exam in a real browser against the reference server: rules, questions, the clock, proctoring photos
// from the fake camera, failed uploads with their diagnosis, a reload in the middle, and the time-up.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';

import { expect, logIn, test, type AppServer } from '../support/fixtures.ts';
import { SCREENSHOT_DIR } from '../support/paths.ts';
import { answer, questionTitle, startExam } from '../support/steps.ts';

/**
 * Glob shared by page.route and page.unroute; unroute finds the handler by this same pattern.
 * watchUploads tests the same path by its ending, so the two must change together.
 */
const PHOTO_ROUTE = '**/api/stor_foto_face';
const TRAD_QUESTIONS = 50;

type Photo = { no_soal: number; url: string };
/**
 * The few fields these tests read from the operator's answer; the cast in detail checks nothing at
 * run time, so a renamed field shows up as a failed expectation.
 */
type Detail = { status: { status_kode: number }; answers_count: number; photos: Photo[] };

/** The operator's view of a candidate (the fixture's client has no call for it). */
async function detail(server: AppServer, phone: string): Promise<Detail> {
  return operatorCall(server, 'GET', `/candidates/${phone}`) as Promise<Detail>;
}

/**
 * Runs through Node's fetch and not the page, so the page's route handlers cannot block it and
 * watchUploads does not count it. That lets a test ask what the server stored while the browser's
 * uploads are failing.
 */
async function operatorCall(server: AppServer, method: 'GET' | 'POST', route: string, body?: unknown) {
  const response = await fetch(`${server.url}/operator${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${process.env.E2E_OPERATOR_KEY}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Throws with the route, status and body text, so a refused setup call stops the test here and
  // not at a later, unrelated expectation.
  if (!response.ok) throw new Error(`operator ${route}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<unknown>;
}

async function snapshot(page: Page, name: string): Promise<void> {
  // The recursive option also makes this succeed when the directory exists. A second snapshot with
  // the same name overwrites the first.
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** File name and bytes of the photo in a captured upload. */
function photoPart(request: Request): { name: string; bytes: Buffer } {
  // A request without a body becomes an empty buffer, fails the match below and ends in the "no
  // photo part" error.
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  // latin1 gives one character per byte, so positions found in the text are also byte offsets in
  // the buffer. Decoding as UTF-8 would merge or replace JPEG bytes and shift the cut.
  const text = body.toString('latin1');
  const head = /name="foto"; filename="([^"]+)"\r\nContent-Type: [^\r]+\r\n\r\n/.exec(text);
  if (!head) throw new Error('no photo part in the upload');
  const start = head.index + head[0].length;
  // The photo stops at the line break before the next boundary, which begins with two dashes; that
  // line break belongs to the boundary and not to the file.
  const end = text.indexOf('\r\n--', start);
  return { name: head[1], bytes: body.subarray(start, end) };
}

/** Records every photo upload the page sends. */
function watchUploads(page: Page): Request[] {
  // The returned array is live: it grows as the page sends, so call this before the first upload
  // can start and read it after waiting for a visible result.
  const uploads: Request[] = [];
  page.on('request', (r) => {
    // The request event also fires for requests that a route handler aborts or answers itself, so
    // failed uploads are counted along with stored ones.
    if (r.method() === 'POST' && r.url().endsWith('/api/stor_foto_face')) uploads.push(r);
  });
  return uploads;
}

/**
 * Leaves the page logged in on the home screen. The block on outside hosts goes in before the
 * first load, so it covers that load too.
 */
async function openHome(page: Page, server: AppServer, candidate: { phone: string; password: string }) {
  // Nothing leaves this machine: the internet check is answered as unreachable.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await page.goto(server.url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
}

test('status 5: rules, the whole exam with photos, then the result on the home screen', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const candidate = await server.operator.createCandidate(5, { exam_group: 'trad' });
  const uploads = watchUploads(page);
  await openHome(page, server, candidate);
  await startExam(page);

  // A photo is due at the start: the photo view, then the upload without a tap.
  await expect(page.getByTestId('exam-photo')).toBeVisible();
  const preview = page.locator('video').first();
  // videoWidth is 0 until the stream's metadata arrives. The real size is needed for the expected
  // photo height below, and it has to be read while the photo view is still open.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const camera = await preview.evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  // The question returns once the photo is uploaded, so from here exactly one request must have
  // been recorded.
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 20_000 });
  expect(uploads).toHaveLength(1);
  const first = photoPart(uploads[0]);
  expect(first.name).toMatch(/^resized-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})\.jpg$/);
  // The camera's frame, 720 wide with the height in proportion.
  const decoded = jpeg.decode(first.bytes);
  // The height is cut, not rounded: a 640x480 frame gives 720x540, while 1366x768 gives 404.8 and
  // so 404.
  expect({ width: decoded.width, height: decoded.height }).toEqual({
    width: 720,
    height: Math.trunc((camera.height / camera.width) * 720),
  });
  expect((await detail(server, candidate.phone)).photos.map((p) => p.no_soal)).toEqual([1]);
  await expect(page.getByText('Tipe Soal')).toBeVisible();
  await expect(page.getByText(`Soal Ke 1 / ${TRAD_QUESTIONS}`)).toBeVisible();
  // Accepts 1:10:00 to 1:14:59, which leaves room for the time the photo took. The seconds may be
  // a single digit, as in 1:14:5.
  await expect(page.getByTestId('exam-clock')).toHaveText(/^1:1[0-4]:\d{1,2}$/);

  // Nothing chosen: nothing sent.
  await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
  await expect(page.getByText('Jawaban tidak boleh kosong')).toBeVisible();

  // Starts at question 1 again, since the empty attempt above did not move on.
  await answer(page, 1, TRAD_QUESTIONS, TRAD_QUESTIONS);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Menunggu hasil Ujian')).toBeVisible();
  const after = await detail(server, candidate.phone);
  expect(after.status.status_kode).toBe(17);
  expect(after.answers_count).toBe(TRAD_QUESTIONS);
  // A photo falls due on question 1 and every tenth question after it; the next would be 51, past
  // the end, so 50 questions give five.
  expect(after.photos.map((p) => p.no_soal)).toEqual([1, 11, 21, 31, 41]);
  // Five requests for five stored photos: none was sent twice.
  expect(uploads).toHaveLength(5);

  // The fake camera's frames hold no face: a reviewer accepts the sitting before its result.
  await operatorCall(server, 'POST', `/candidates/${candidate.phone}/review`, { review: 'accepted' });
  await operatorCall(server, 'POST', `/candidates/${candidate.phone}/grade`, { result: 'pass' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('result-passed')).toBeVisible();
});

test('a failing photo upload: "Foto Gagal di-Upload", the diagnosis, and a retry of the same file', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const candidate = await server.operator.createCandidate(6, { exam_group: 'trad' });
  const uploads = watchUploads(page);
  // Must be in place before the exam opens, because the first photo uploads without a tap. The
  // handler answers in the server's stead, so the request never reaches it and the photo list
  // stays empty below.
  await page.route(PHOTO_ROUTE, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"disk full"}' }),
  );
  await openHome(page, server, candidate);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();

  await expect(page.getByText('Foto Gagal di-Upload')).toBeVisible({ timeout: 20_000 });
  // The upload got a 500, yet the message speaks of the network: openHome blocks outside hosts, so
  // the internet check behind the diagnosis fails.
  await expect(
    page.getByText('Jaringan tidak dapat dijangkau, pastikan anda terhubung ke internet'),
  ).toBeVisible();
  await snapshot(page, 'exam-photo-failed');
  await page.getByRole('button', { name: 'ok', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retry Upload' })).toBeVisible();
  expect((await detail(server, candidate.phone)).photos).toEqual([]);

  // The fault clears; the retry sends the very same photo and the question comes back.
  await page.unroute(PHOTO_ROUTE);
  await page.getByRole('button', { name: 'Retry Upload' }).click();
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 20_000 });
  expect(uploads).toHaveLength(2);
  const [failed, retried] = uploads.map(photoPart);
  // The name carries the capture time down to fractions of a second, so an equal name and equal
  // bytes show that no new photo was taken.
  expect(retried.name).toBe(failed.name);
  expect(retried.bytes.equals(failed.bytes)).toBe(true);
  expect((await detail(server, candidate.phone)).photos.map((p) => p.no_soal)).toEqual([1]);
});

test('"Skip" leaves the photo and returns to the question', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(6, { exam_group: 'trad' });
  // Fails as a broken connection, where the test above answers with a 500; both lead to the same
  // dialog. The route stays for the whole test, so no photo can get through.
  await page.route(PHOTO_ROUTE, (route) => route.abort());
  await openHome(page, server, candidate);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(page.getByText('Foto Gagal di-Upload')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'ok', exact: true }).click();

  // The browser's back asks first and never leaves the exam from the photo view.
  await page.goBack();
  await expect(
    page.getByText('Tidak menggunggah foto dapat mengurangi hasil ujian, lanjutkan?'),
  ).toBeVisible();
  // Declining keeps the photo view open, which the Skip step below depends on.
  await page.getByRole('button', { name: 'Tidak', exact: true }).click();
  await expect(page).toHaveURL(/\/exam\b/);

  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByRole('button', { name: 'Ya', exact: true }).click();
  await expect(questionTitle(page, 1)).toBeVisible();
  await expect(page).toHaveURL(/\/exam\b/);
});

test('a reload in the middle: "Lanjutkan Ujian" resumes at the server\'s question and uploads the waiting photo first', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const candidate = await server.operator.createCandidate(5, { exam_group: 'trad' });
  const uploads = watchUploads(page);
  await openHome(page, server, candidate);
  await startExam(page);
  await answer(page, 1, 10, TRAD_QUESTIONS);

  // The photo of question 11 is written but its upload never gets through before the page goes.
  await page.route(PHOTO_ROUTE, (route) => route.abort());
  // Waiting for the failure makes sure the last recorded request is question 11's photo before it
  // is read.
  await expect(page.getByText('Foto Gagal di-Upload')).toBeVisible({ timeout: 20_000 });
  const waiting = photoPart(uploads[uploads.length - 1]);
  // Lifted before the reload, so that the resend on resuming can reach the server.
  await page.unroute(PHOTO_ROUTE);

  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(questionTitle(page, 11)).toBeVisible({ timeout: 20_000 });
  // The listener belongs to the page and survives the reload, so the last entry is now the resent
  // photo.
  const resent = photoPart(uploads[uploads.length - 1]);
  expect(resent.name).toBe(waiting.name);
  expect(resent.bytes.equals(waiting.bytes)).toBe(true);
  expect((await detail(server, candidate.phone)).photos.map((p) => p.no_soal)).toEqual([1, 11]);
  await expect(page.getByText(`Soal Ke 11 / ${TRAD_QUESTIONS}`)).toBeVisible();
});

test('a time-up from the server on any question ends the exam', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(6, { exam_group: 'trad' });
  await openHome(page, server, candidate);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 20_000 });
  await answer(page, 1, 2, TRAD_QUESTIONS);
  await expect(questionTitle(page, 3)).toBeVisible();

  // Time runs out on the server while question 3 is open in the browser; the answer sent next is
  // what brings the page home.
  await operatorCall(server, 'POST', `/candidates/${candidate.phone}/exam-time`, { remaining: 0 });
  await page.getByRole('radio').nth(2).click();
  await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Menunggu hasil Ujian')).toBeVisible();
  // The same status as after a full sitting, although 50 questions were not answered.
  expect((await detail(server, candidate.phone)).status.status_kode).toBe(17);
});

test.describe('exam and camera screens look finished', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}`, async ({ browser, server }) => {
      test.setTimeout(90_000);
      // Colour scheme and viewport are set per context, so each run opens its own and does not use
      // the page fixture.
      const context = await browser.newContext({ colorScheme, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const candidate = await server.operator.createCandidate(6, { exam_group: 'ul' });
      await openHome(page, server, candidate);
      await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
      await expect(page.getByTestId('exam-photo')).toBeVisible();
      // readyState 2 means a current frame is available; a missing video counts as 0. Without this
      // wait the screenshot could show an empty preview.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await snapshot(page, `exam-photo-${colorScheme}`);
      await expect(questionTitle(page, 1)).toBeVisible({ timeout: 20_000 });
      await snapshot(page, `exam-question-${colorScheme}`);
      await page.getByRole('radio').nth(1).click();
      await snapshot(page, `exam-choice-${colorScheme}`);

      // The identity-card camera of registration step two: the frame and its veil, then the crop.
      const newcomer = await server.operator.createCandidate(0);
      // Drops the stored login before loading again, so the app starts signed out and the newcomer
      // can log in within the same context.
      await page.evaluate(() => window.localStorage.clear());
      await page.goto(server.url);
      await logIn(page, newcomer);
      await page.getByTestId('ktp-camera').click();
      await expect(page.getByTestId('card-veil')).toBeVisible();
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await snapshot(page, `camera-ktp-${colorScheme}`);
      await page.getByTestId('camera-camera').click();
      await expect(page.getByTestId('camera-photo')).toBeVisible();
      // The photo can be visible while the loading dialog still covers it, so the screenshot waits
      // for the dialog to go.
      await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
      await snapshot(page, `camera-ktp-photo-${colorScheme}`);
      await context.close();
    });
  }
});
