// What a candidate's network does to each step, through the fault proxy: the connection drops, the answer
// never comes, the body stops half-way, a gateway answers 500 or a web page. Each time the candidate sees
// the screen's message or "Silahkan coba lagi", no loading dialog stays open, and once the network is
// back the step completes with nothing lost: the server holds each answer and each photo once.
import type { Page } from '@playwright/test';

import { expect, expectNoLoading, test, type FaultWorld } from '../support/fault_env.ts';
import type { Fault, RouteMatch } from '../support/fault_proxy.ts';
import { expectLoginScreen, logIn } from '../support/fixtures.ts';
import { uniquePhone } from '../support/operator.ts';

const RETRY = 'Silahkan coba lagi';

type Detail = {
  status: {
    status_kode: number;
    foto_selfie?: { resized?: string } | null;
    fotoktp?: { resized?: string } | null;
  };
  answers_count: number;
  answers: { no_soal: number; jawaban: string }[];
  photos: { no_soal: number }[];
};

async function detail(world: FaultWorld, phone: string): Promise<Detail> {
  const response = await fetch(`${world.server.url}/operator/candidates/${phone}`, {
    headers: { Authorization: `Bearer ${world.server.operatorKey}` },
  });
  if (!response.ok) throw new Error(`operator detail answered ${response.status}`);
  return (await response.json()) as Detail;
}

async function operatorPost(world: FaultWorld, route: string, body: unknown): Promise<void> {
  const response = await fetch(`${world.server.url}/operator${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${world.server.operatorKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${route} answered ${response.status}`);
}

/** File name and bytes of the photo part of an upload. */
function photoPart(body: Buffer | undefined): { name: string; bytes: Buffer } {
  const text = (body ?? Buffer.alloc(0)).toString('latin1');
  const head = /name="foto"; filename="([^"]+)"\r\nContent-Type: [^\r]+\r\n\r\n/.exec(text);
  if (!head || !body) throw new Error('no photo part in the upload');
  const start = head.index + head[0].length;
  return { name: head[1], bytes: body.subarray(start, text.indexOf('\r\n--', start)) };
}

/** The floating message shows `text` and the loading dialog is gone; then the message is let go. */
async function expectFailureShown(page: Page, text: string | RegExp = RETRY): Promise<void> {
  await expect(page.getByText(text).last()).toBeVisible();
  await expectNoLoading(page);
}

/**
 * Arms `fault` once on `route`, runs `act` (the press that sends the request), waits for the fault to
 * strike and for the message; the fault is then gone, as the network comes back.
 */
async function once(
  page: Page,
  world: FaultWorld,
  route: RouteMatch,
  fault: Omit<Fault, 'times'>,
  act: () => Promise<void>,
  text: string | RegExp = RETRY,
): Promise<void> {
  const before = world.proxy.faulted(route);
  world.proxy.fault(route, { ...fault, times: 1 });
  await act();
  await world.proxy.waitForFault(route, before + 1);
  await expectFailureShown(page, text);
  world.proxy.clear(route);
}

// ---------------------------------------------------------------------------------------------------------
// Login

test.describe('login', () => {
  const cases: readonly (readonly [string, Omit<Fault, 'times'>, string])[] = [
    ['a dropped connection', { kind: 'refuse' }, RETRY],
    ['an answer that never comes', { kind: 'hang' }, RETRY],
    ['an answer cut half-way', { kind: 'cut' }, RETRY],
    ['a 500 error page', { kind: 'status500', body: '<html><body>502 Bad Gateway</body></html>' }, RETRY],
    [
      'a 500 with the server’s error text',
      { kind: 'status500', body: '{"error":"Server sedang sibuk"}' },
      'Server sedang sibuk',
    ],
    ['a 200 that is a web page', { kind: 'notJson' }, RETRY],
  ];
  for (const [name, fault, text] of cases) {
    test(`${name}: "${text}", the form kept, then the login goes through`, async ({ page, faulty }) => {
      const candidate = await faulty.operator.createCandidate(3);
      await page.goto(faulty.url);
      await once(page, faulty, '/api/auth/login', fault, () => logIn(page, candidate), text);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-phone')).toHaveValue(candidate.phone);
      expect(await page.evaluate(() => window.localStorage.getItem('authToken'))).toBeNull();

      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      expect(faulty.proxy.passed('/api/auth/login')).toBe(1);
    });
  }
});

// ---------------------------------------------------------------------------------------------------------
// Registration

async function typeOtp(page: Page, code: string) {
  for (let i = 0; i < 4; i++) await page.getByTestId(`otp-digit-${i + 1}`).pressSequentially(code[i]);
}

async function takePhoto(page: Page, button: string) {
  await page.getByTestId(button).click();
  // The capture button can show before the stream delivers frames; a press then takes nothing.
  await expect(async () => {
    if (await page.getByTestId('camera-camera').isVisible()) await page.getByTestId('camera-camera').click();
    await expect(page.getByTestId('camera-check')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 45_000 });
  await page.getByTestId('camera-check').click();
}

test('registration: a fault at every step, and each step completes once the network is back', async ({
  page,
  faulty,
}) => {
  test.setTimeout(240_000);
  const phone = uniquePhone();
  const { proxy } = faulty;

  // Step one.
  await page.goto(faulty.url);
  await expectLoginScreen(page);
  await page.getByText('Daftar', { exact: true }).click();
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-email').fill(`calon${phone}@example.com`);
  await page.getByTestId('register-password').fill('rahasia123');
  await page.getByTestId('register-re-password').fill('rahasia123');
  await once(page, faulty, '/api/auth/v2/register', { kind: 'refuse' }, () =>
    page.getByTestId('register-submit').click(),
  );
  await expect(page.getByTestId('register-phone')).toHaveValue(phone);
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('otp-digit-1')).toBeVisible();

  // The SMS code.
  await typeOtp(page, await faulty.operator.latestOtp(phone));
  await once(page, faulty, '/api/verifyotp', { kind: 'status500', body: '<html>500</html>' }, () =>
    page.getByTestId('otp-verify').click(),
  );
  await page.getByTestId('otp-verify').click();
  await expect(page.getByText('Unggah Foto KTP')).toBeVisible();

  // Step two: the identity card.
  await takePhoto(page, 'ktp-camera');
  await expect(page.getByTestId('ktp-photo-photo')).toBeVisible();
  await once(page, faulty, '/api/v2/step2', { kind: 'hang', forward: false }, () =>
    page.getByTestId('ktp-upload').click(),
  );
  await expect(page.getByTestId('ktp-photo-photo')).toBeVisible();
  await page.getByTestId('ktp-upload').click();

  // Step three: personal data and company.
  await expect(page.getByTestId('register-name')).toBeVisible();
  await page.getByTestId('register-name').fill('Budi Santoso');
  await page.getByTestId('register-birth').click();
  await page.getByTestId('register-birth').fill('17/08/1945');
  await page.getByTestId('register-type').click();
  await page.getByText('Perusahaan', { exact: true }).last().click();
  await page.getByTestId('register-company').click();
  await page.getByTestId('company-search').fill('merapi');
  await page.getByText('PT ASURANSI JIWA MERAPI LESTARI').click();
  await once(page, faulty, '/api/step3', { kind: 'status500', body: '{"message":"Database error"}' }, () =>
    page.getByTestId('register-three-submit').click(),
  );
  await expect(page.getByTestId('register-name')).toHaveValue('Budi Santoso');
  await page.getByTestId('register-three-submit').click();

  // Step four: the face photo.
  await expect(page.getByText('Unggah Foto Wajah')).toBeVisible();
  await takePhoto(page, 'selfie-camera');
  await expect(page.getByTestId('selfie-photo-photo')).toBeVisible();
  await once(page, faulty, '/api/v2/step4', { kind: 'refuse' }, () =>
    page.getByTestId('selfie-upload').click(),
  );
  await page.getByTestId('selfie-upload').click();

  // The confirmation.
  await expect(page.getByText('Konfirmasi Data')).toBeVisible();
  await expect(page.getByTestId('verif-name')).toHaveText('Budi Santoso');
  await once(page, faulty, '/api/konfirm', { kind: 'refuse' }, () => page.getByTestId('verif-ok').click());
  await page.getByTestId('verif-ok').click();
  await expect(page.getByText(/Terima kasih, pendaftaran anda telah berhasil!/)).toBeVisible();

  // Every step reached the server exactly once, with the photos whole.
  for (const route of [
    '/api/auth/v2/register',
    '/api/verifyotp',
    '/api/v2/step2',
    '/api/step3',
    '/api/v2/step4',
    '/api/konfirm',
  ]) {
    expect({ route, passed: proxy.passed(route) }).toEqual({ route, passed: 1 });
    expect({ route, reached: proxy.reached(route) }).toEqual({ route, reached: 1 });
  }
  const after = await detail(faulty, phone);
  expect(after.status.status_kode).toBe(3);
  expect(after.status.fotoktp?.resized).toBeTruthy();
  expect(after.status.foto_selfie?.resized).toBeTruthy();
});

// ---------------------------------------------------------------------------------------------------------
// The exam

const questionTitle = (page: Page, n: number) => page.getByText(`Pertanyaan ${n}`, { exact: true });
const answerButton = (page: Page) => page.getByRole('button', { name: /^(Lanjutkan|Simpan)$/ });

/** Logs in a candidate with a running exam and opens it; the photo due at the start goes through. */
async function openRunningExam(page: Page, world: FaultWorld) {
  const candidate = await world.operator.createCandidate(6, { exam_group: 'trad' });
  await page.goto(world.url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 30_000 });
  return candidate;
}

// The choice is seen to stay by sending again without touching an option: a lost choice would be refused
// with "Jawaban tidak boleh kosong", and the letter the server holds is the one chosen before the fault.
test('answering: every fault on the answer and on the next position, and each answer is held once', async ({
  page,
  faulty,
}) => {
  test.setTimeout(180_000);
  const candidate = await openRunningExam(page, faulty);
  const send = () => answerButton(page).click();

  // Question 1: the answer does not get through, in every way a network fails.
  await page.getByRole('radio').nth(1).click();
  for (const fault of [
    { kind: 'refuse' },
    { kind: 'hang', forward: false },
    { kind: 'status500' },
    { kind: 'status500', body: '' },
    { kind: 'notJson' },
  ] as const) {
    await once(page, faulty, '/api/jawab_soal', fault, send);
    await expect(questionTitle(page, 1)).toBeVisible();
  }
  expect((await detail(faulty, candidate.phone)).answers_count).toBe(0);
  // The server takes it, the answer to the phone is lost: sending again must not count twice.
  await once(page, faulty, '/api/jawab_soal', { kind: 'hang' }, send);
  await send();
  await expect(questionTitle(page, 2)).toBeVisible();

  // Question 2: the answer arrives, the next position does not.
  await page.getByRole('radio').nth(3).click();
  await once(page, faulty, '/api/GetCurrentSoal', { kind: 'cut' }, send);
  await expect(questionTitle(page, 2)).toBeVisible();
  await send();
  await expect(questionTitle(page, 3)).toBeVisible();

  // Question 3: the answer half-way back.
  await page.getByRole('radio').nth(2).click();
  await once(page, faulty, '/api/jawab_soal', { kind: 'cut' }, send);
  await send();

  // Question 4 fails to load: "Muat Ulang" brings it.
  faulty.proxy.fault('/api/soal/4', { kind: 'refuse', times: 1 });
  // The home screen below has its own, hidden one.
  const reload = page.getByText('Muat Ulang').filter({ visible: true });
  await expect(reload).toBeVisible();
  await expectNoLoading(page);
  await reload.click();
  await expect(questionTitle(page, 4)).toBeVisible();
  await page.getByRole('radio').nth(0).click();
  await send();
  await expect(questionTitle(page, 5)).toBeVisible();

  const after = await detail(faulty, candidate.phone);
  expect(after.answers.map((a) => [a.no_soal, a.jawaban])).toEqual([
    [1, 'B'],
    [2, 'D'],
    [3, 'C'],
    [4, 'A'],
  ]);
  expect(after.status.status_kode).toBe(6);
});

test('finishing: the finish check fails, then the same answer again ends the exam', async ({
  page,
  faulty,
}) => {
  test.setTimeout(120_000);
  const candidate = await openRunningExam(page, faulty);
  await page.getByRole('radio').nth(0).click();
  await answerButton(page).click();
  await expect(questionTitle(page, 2)).toBeVisible();

  // The time runs out: the next answer ends the exam, and the finish check is what fails.
  await operatorPost(faulty, `/candidates/${candidate.phone}/exam-time`, { remaining: 0 });
  await page.getByRole('radio').nth(2).click();
  for (const fault of [{ kind: 'refuse' }, { kind: 'hang' }, { kind: 'status500' }] as const) {
    await once(page, faulty, '/api/finishUjianLoad', fault, () => answerButton(page).click());
    await expect(questionTitle(page, 2)).toBeVisible();
  }
  // The background finish keeps trying until the server confirms.
  faulty.proxy.fault('/api/FinishUjian', { kind: 'refuse', times: 2 });
  await answerButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Menunggu hasil Ujian')).toBeVisible({ timeout: 30_000 });
  await expectNoLoading(page);

  const after = await detail(faulty, candidate.phone);
  expect(after.status.status_kode).toBe(17);
  // The answer before the time-up is held once; the one after it is not stored.
  expect(after.answers.map((a) => [a.no_soal, a.jawaban])).toEqual([[1, 'A']]);
  expect(faulty.proxy.faulted('/api/FinishUjian')).toBe(2);
});

test('the proctoring photo: every fault on the upload, then the same photo is held once', async ({
  page,
  faulty,
}) => {
  test.setTimeout(180_000);
  const candidate = await faulty.operator.createCandidate(6, { exam_group: 'trad' });
  await page.goto(faulty.url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);

  const photo = '/api/stor_foto_face';
  const failed = page.getByText('Foto Gagal di-Upload');
  const retry = page.getByRole('button', { name: 'Retry Upload' });
  // The server stores it but its answer is lost: the retry must not store a second one.
  faulty.proxy.fault(photo, { kind: 'hang', times: 1 });
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
  await expect(page.getByTestId('exam-photo')).toBeVisible();
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expectNoLoading(page);
  await expect(retry).toBeVisible();

  for (const fault of [{ kind: 'refuse' }, { kind: 'cut' }, { kind: 'status500' }] as const) {
    faulty.proxy.fault(photo, { ...fault, times: 1 });
    // Counted before the tap: the upload can be faulted before the tap's own wait is over.
    const faulted = faulty.proxy.faulted(photo);
    await retry.click();
    await faulty.proxy.waitForFault(photo, faulted + 1);
    await expect(failed).toBeVisible();
    await expect(retry).toBeVisible();
  }

  await retry.click();
  await expect(questionTitle(page, 1)).toBeVisible({ timeout: 30_000 });
  const uploads = faulty.proxy.log.filter((r) => r.path === photo && r.method === 'POST');
  expect(uploads).toHaveLength(5);
  // The photo was taken once and resent as it is: same name, same bytes.
  // A dropped connection carries no body; every other one carries the photo.
  const parts = uploads.filter((u) => u.fault !== 'refuse').map((u) => photoPart(u.body));
  expect(parts).toHaveLength(4);
  expect(new Set(parts.map((p) => p.name)).size).toBe(1);
  expect(new Set(parts.map((p) => p.bytes.toString('base64'))).size).toBe(1);
  expect(parts[0].bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect((await detail(faulty, candidate.phone)).photos.map((p) => p.no_soal)).toEqual([1]);
});

// The nastiest failure: the server did the step, its answer never reached the phone. Pressing again must
// lead on, not leave the candidate stuck with a refusal at a step the server has already passed.

test.describe('the step was done, its answer lost', () => {
  test('the SMS code', async ({ page, faulty }) => {
    const candidate = await faulty.operator.createCandidate(99);
    await page.goto(faulty.url);
    await logIn(page, candidate);
    await typeOtp(page, await faulty.operator.latestOtp(candidate.phone));
    await once(page, faulty, '/api/verifyotp', { kind: 'hang' }, () =>
      page.getByTestId('otp-verify').click(),
    );
    expect((await detail(faulty, candidate.phone)).status.status_kode).toBe(0);
    await page.getByTestId('otp-verify').click();
    await expect(page.getByText('Unggah Foto KTP')).toBeVisible();
  });

  test('the identity card', async ({ page, faulty }) => {
    test.setTimeout(120_000);
    const candidate = await faulty.operator.createCandidate(0);
    await page.goto(faulty.url);
    await logIn(page, candidate);
    await takePhoto(page, 'ktp-camera');
    await once(page, faulty, '/api/v2/step2', { kind: 'hang' }, () => page.getByTestId('ktp-upload').click());
    expect((await detail(faulty, candidate.phone)).status.status_kode).toBe(1);
    await page.getByTestId('ktp-upload').click();
    await expect(page.getByTestId('register-name')).toBeVisible();
  });

  test('the confirmation', async ({ page, faulty }) => {
    const candidate = await faulty.operator.createCandidate(15);
    await page.goto(faulty.url);
    await logIn(page, candidate);
    await expect(page.getByText('Konfirmasi Data')).toBeVisible();
    await once(page, faulty, '/api/konfirm', { kind: 'hang' }, () => page.getByTestId('verif-ok').click());
    expect((await detail(faulty, candidate.phone)).status.status_kode).toBe(3);
    await page.getByTestId('verif-ok').click();
    await expect(page.getByText(/Terima kasih, pendaftaran anda telah berhasil!/)).toBeVisible();
  });
});
