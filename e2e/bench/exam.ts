// Figures of the exam client in a real browser against the reference server:
//   1. client overhead per answer: the tap on "Lanjutkan" to the first paint of the next question with no
//      loading indicator left on screen, less the time its requests spent at the server, beside a floor
//      measured in the same page between the answers (a bare React commit that swaps a text and paints);
//   2. the photo pipeline from the capture to the start of the upload for a 1920 × 1080 frame, against the
//      same frame in the same page scaled and encoded in plain JavaScript (jpeg-js), written to the same
//      storage and handed to an upload;
//   3. the JavaScript heap after an 80-question exam with 10 photos, and the timers left once it closed.
// Prints each figure with its target; exits non-zero when one is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../support/chromium.ts';
import { floorScript, photoBaselineScript } from './page_scripts.ts';
import { Operator } from '../support/operator.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const ANSWERS = 50;
const PHOTO_RUNS = 5;
const TARGET_ANSWER_RATIO = 2.5;
const TARGET_PHOTO_SPEEDUP = 5;
const TARGET_HEAP_MB = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Installed before the app loads: when a photo capture starts (the camera's video frame taken, as a
// VideoFrame, a bitmap or drawn to a canvas) and its size, when an upload has been handed its body (the
// point where the baseline stops its clock too), and every pending timer.
const PROBES = `
  window.__bench = { captures: [], sizes: [], uploads: [], timers: new Map(), commits: 0, frames: 0 };
  const b = window.__bench;
  // React's commits, counted through the developer-tools hook it reports to, and the app's own
  // animation-frame callbacks (the bench's own go to the original).
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject: () => 1, checkDCE: () => undefined,
    onCommitFiberRoot: () => { b.commits += 1; }, onCommitFiberUnmount: () => undefined, onPostCommitFiberRoot: () => undefined,
  };
  const requestAnimationFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { b.frames += 1; return requestAnimationFrame(callback); };
  // The end of the next frame: a task queued from its animation-frame callback runs once it is painted.
  b.nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  // Any loading indicator of the app: the modal dialog, or the spinner in place of a question.
  b.loadingShown = () => document.querySelector('[data-testid="loading-dialog"], [aria-label="Memuat"], [aria-label="Memuat soal"]') !== null;
  // Resolves with the end of the first frame painted once \`shown()\` holds and no loading indicator is left,
  // and whether a loading indicator was still there at the first frame that painted what \`shown()\` wants.
  b.paintedWhen = (shown) => new Promise((resolve) => {
    let indicatorLeft = false;
    let seen = false;
    const frame = () => requestAnimationFrame(() => {
      if (shown()) {
        const loading = b.loadingShown();
        if (!seen) { seen = true; indicatorLeft = loading; }
        if (!loading) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ at: performance.now(), indicatorLeft });
          channel.port2.postMessage(0);
          return;
        }
      }
      frame();
    });
    frame();
  });
  b.tapAt = () => new Promise((resolve) =>
    document.addEventListener('click', (event) => resolve(performance.now()), { capture: true, once: true }));
  const seen = (source) => {
    if (!(source instanceof HTMLVideoElement)) return;
    b.captures.push(performance.now());
    b.sizes.push([source.videoWidth, source.videoHeight]);
  };
  if (window.VideoFrame) {
    const Frame = window.VideoFrame;
    window.VideoFrame = class extends Frame {
      constructor(source, ...rest) {
        seen(source);
        super(source, ...rest);
      }
    };
  }
  const bitmap = window.createImageBitmap;
  window.createImageBitmap = function (source, ...rest) {
    seen(source);
    return bitmap.call(window, source, ...rest);
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (source, ...rest) {
    seen(source);
    return draw.call(this, source, ...rest);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__url = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    const sent = send.apply(this, args);
    if (this.__url.endsWith('/api/stor_foto_face')) b.uploads.push(performance.now());
    return sent;
  };
  const wrap = (set, clear, kind) => {
    const originalSet = window[set];
    const originalClear = window[clear];
    window[set] = function (fn, ms, ...rest) {
      let id;
      const run = typeof fn === 'function' ? function () { if (kind === 'timeout') b.timers.delete(id); return fn.apply(this, arguments); } : fn;
      id = originalSet.call(window, run, ms, ...rest);
      b.timers.set(id, { kind, ms: Number(ms) || 0 });
      return id;
    };
    window[clear] = function (id) { b.timers.delete(id); return originalClear.call(window, id); };
  };
  wrap('setTimeout', 'clearTimeout', 'timeout');
  wrap('setInterval', 'clearInterval', 'interval');
`;

/** A one-frame 1920 × 1080 Y4M clip for Chromium's fake camera. */
function cameraFrame(): { file: string } {
  const width = 1920;
  const height = 1080;
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++)
    for (let col = 0; col < width; col++)
      y[row * width + col] = (row * 7 + col * 3 + ((row * col) >> 9)) & 255;
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  for (let i = 0; i < chroma.length; i++) chroma[i] = 96 + ((i * 13) % 64);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-')), 'frame.y4m');
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      y,
      chroma,
      chroma,
    ]),
  );
  return { file };
}

async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--js-flags=--expose-gc',
      ...extraArgs,
    ],
  });
}

/** Logs a fresh candidate in and opens the running exam. */
async function openExam(browser: Browser, server: RunningServer, status: number, group: 'ul' | 'trad') {
  const operator = new Operator(server.url, server.operatorKey);
  const candidate = await operator.createCandidate(status, {
    exam_group: group,
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('login-phone').fill(candidate.phone);
  await page.getByTestId('login-password').fill(candidate.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Lanjutkan Ujian' }).waitFor();
  return { page, candidate, operator };
}

const title = (page: Page, n: number) => page.getByText(`Pertanyaan ${n}`, { exact: true });

/**
 * The API requests' lifetimes since `since`, merged where they overlap: the time spent at the server, and
 * the client's own time before the first, between them and after the last.
 */
const SERVER_SPANS = `((since, until) => {
  const spans = performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= since && /\\/api\\//.test(e.name))
    .map((e) => [e.startTime, e.responseEnd]).sort((a, b) => a[0] - b[0]);
  performance.clearResourceTimings();
  const merged = [];
  for (const [from, to] of spans) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const server = merged.reduce((sum, [from, to]) => sum + to - from, 0);
  if (merged.length === 0) return { server, before: until - since, between: 0, after: 0 };
  const before = merged[0][0] - since;
  const after = until - merged[merged.length - 1][1];
  return { server, before, between: until - since - server - before - after, after };
})`;

type AnswerTime = {
  ms: number;
  before: number;
  between: number;
  after: number;
  commits: number;
  frames: number;
  indicatorLeft: boolean;
};

/** One answer: the client's own time, tap to the next question painted with no loading indicator left. */
async function timedAnswer(page: Page, n: number, label: string): Promise<AnswerTime> {
  await title(page, n).waitFor();
  await page.getByRole('radio').first().click();
  // A script text, not a function: the bundler's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const b = window.__bench;
    const next = 'Pertanyaan ${n + 1}';
    b.tap = b.tapAt().then((at) => { b.counted = { commits: b.commits, frames: b.frames }; return at; });
    b.painted = b.paintedWhen(() => document.body.innerText.includes(next));
  })()`);
  await page.getByRole('button', { name: label, exact: true }).click();
  return page.evaluate(`(async () => {
    const b = window.__bench;
    const tap = await b.tap;
    const painted = await b.painted;
    const spans = ${SERVER_SPANS}(tap, painted.at);
    return {
      ms: painted.at - tap - spans.server, before: spans.before, between: spans.between, after: spans.after,
      commits: b.commits - b.counted.commits, frames: b.frames - b.counted.frames, indicatorLeft: painted.indicatorLeft,
    };
  })()`);
}

/** The floor: a tap on the bare React root's button to the paint of its new text. */
async function timedFloor(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    const b = window.__bench;
    const before = window.__floor.text;
    b.tap = b.tapAt();
    b.painted = b.paintedWhen(() => window.__floor.text !== before && document.body.innerText.includes(window.__floor.text));
  })()`);
  await page.locator('#bench-floor').click();
  return page.evaluate(`(async () => {
    const b = window.__bench;
    const tap = await b.tap;
    return (await b.painted).at - tap;
  })()`);
}

async function answerFigure(): Promise<{ ok: boolean; lines: string[] }> {
  // Photos only at the start, so that no photo view sits between two answers.
  const server = await startServer({ env: { PHOTO_SCHEDULE: '0' } });
  const browser = await launch();
  try {
    const { page } = await openExam(browser, server, 6, 'ul');
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    await title(page, 1).waitFor({ timeout: 30_000 });
    // Evaluated through the debugging protocol: the page's CSP refuses inline scripts.
    await page.evaluate(floorScript());
    const times: AnswerTime[] = [];
    const floors: number[] = [];
    let indicatorLeft = 0;
    for (let n = 1; n <= ANSWERS; n++) {
      const answer = await timedAnswer(page, n, 'Lanjutkan');
      times.push(answer);
      if (answer.indicatorLeft) indicatorLeft += 1;
      floors.push(await timedFloor(page));
    }
    const ms = median(times.map((t) => t.ms));
    const part = (key: 'before' | 'between' | 'after' | 'commits' | 'frames') =>
      median(times.map((t) => t[key])).toFixed(key === 'commits' || key === 'frames' ? 0 : 1);
    const floor = median(floors);
    const ratio = ms / floor;
    const ratioOk = ratio <= TARGET_ANSWER_RATIO;
    const indicatorOk = indicatorLeft === 0;
    return {
      ok: ratioOk && indicatorOk,
      lines: [
        `client overhead per answer      ${ms.toFixed(1)} ms      (tap to the next question painted, less server time; median of ${ANSWERS})`,
        `  of it: ${part('before')} ms to the first request, ${part('between')} ms between requests, ${part('after')} ms from the last answer to the paint; ${part('commits')} React commits, ${part('frames')} animation-frame callbacks`,
        `same-page floor                 ${floor.toFixed(1)} ms      (a bare React commit that swaps a text and paints; median of ${ANSWERS})`,
        `answer overhead / floor         ${ratio.toFixed(2)} x     target <= ${TARGET_ANSWER_RATIO} x ${ratioOk ? 'ok' : 'MISSED'}`,
        `loading indicator at the new question's first paint  ${indicatorLeft} of ${ANSWERS}   target 0 ${indicatorOk ? 'ok' : 'MISSED'}`,
      ],
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

async function photoFigure(): Promise<{ ok: boolean; lines: string[] }> {
  // A photo at every question, taken from a 1920 × 1080 camera.
  const server = await startServer({ env: { PHOTO_SCHEDULE: '1' } });
  const frame = cameraFrame();
  const browser = await launch([`--use-file-for-fake-video-capture=${frame.file}`]);
  try {
    const { page } = await openExam(browser, server, 6, 'ul');
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    for (let n = 1; n <= PHOTO_RUNS; n++) {
      await title(page, n).waitFor({ timeout: 30_000 });
      if (n < PHOTO_RUNS) {
        await page.getByRole('radio').first().click();
        await page.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      }
    }
    const probe = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { captures: number[]; sizes: number[][]; uploads: number[] };
        }
      ).__bench;
      return { captures: b.captures, sizes: b.sizes, uploads: b.uploads };
    });
    if (probe.captures.length < PHOTO_RUNS || probe.uploads.length < PHOTO_RUNS)
      throw new Error(`saw ${probe.captures.length} captures and ${probe.uploads.length} uploads`);
    const size = { width: probe.sizes[0][0], height: probe.sizes[0][1] };
    const pipeline = probe.uploads.slice(0, PHOTO_RUNS).map((sent, i) => sent - probe.captures[i]);
    const ms = median(pipeline);
    await page.evaluate(photoBaselineScript());
    const baselines: number[] = [];
    for (let i = 0; i < PHOTO_RUNS; i++)
      baselines.push(
        await page.evaluate(`window.__photoBaseline(${JSON.stringify(server.url + '/bench-baseline')})`),
      );
    const base = median(baselines);
    const speedup = base / ms;
    const ok = speedup >= TARGET_PHOTO_SPEEDUP && size.width === 1920;
    return {
      ok,
      lines: [
        `photo capture -> upload         ${ms.toFixed(0)} ms      (${size.width} x ${size.height} frame, median of ${PHOTO_RUNS})`,
        `plain-JS scale/encode/store     ${base.toFixed(0)} ms      (same frame, same page: jpeg-js, private storage, upload start)`,
        `photo pipeline speed-up         ${speedup.toFixed(1)} x      target >= ${TARGET_PHOTO_SPEEDUP} x ${ok ? 'ok' : 'MISSED'}`,
      ],
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function memoryFigure(): Promise<{ ok: boolean; lines: string[] }> {
  // 80 questions, photos at 1, 9, 17 ... 73: ten of them.
  const server = await startServer({ env: { PHOTO_SCHEDULE: '8' } });
  const browser = await launch();
  try {
    const { page, candidate, operator } = await openExam(browser, server, 6, 'ul');
    void operator;
    void candidate;
    const before = await heapUsed(page);
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    for (let n = 1; n <= 80; n++) {
      await title(page, n).waitFor({ timeout: 30_000 });
      await page.getByRole('radio').first().click();
      await page
        .getByRole('button', {
          name: n === 80 ? 'Simpan' : 'Lanjutkan',
          exact: true,
        })
        .click();
    }
    await page.getByText('Menunggu hasil Ujian').waitFor({ timeout: 30_000 });
    const uploads = await page.evaluate(
      () => (window as unknown as { __bench: { uploads: number[] } }).__bench.uploads.length,
    );
    // Let the home screen's own delayed work (messages, review prompt) run out.
    await page.waitForTimeout(8000);
    const after = await heapUsed(page);
    const timers = await page.evaluate(() =>
      [
        ...(
          window as unknown as {
            __bench: { timers: Map<number, { kind: string; ms: number }> };
          }
        ).__bench.timers.values(),
      ].filter((t) => t.kind === 'interval' || t.ms >= 1000),
    );
    const growthMb = (after - before) / (1024 * 1024);
    const heapOk = growthMb <= TARGET_HEAP_MB && uploads === 10;
    const timersOk = timers.length === 0;
    return {
      ok: heapOk && timersOk,
      lines: [
        `JS heap growth over the exam    ${growthMb.toFixed(2)} MB     target <= ${TARGET_HEAP_MB} MB ${heapOk ? 'ok' : 'MISSED'} (80 questions, ${uploads} photos)`,
        `timers left after the exam      ${timers.length}          target 0 ${timersOk ? 'ok' : 'MISSED'}${timersOk ? '' : ' ' + JSON.stringify(timers)}`,
      ],
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `tsx bench/exam.ts answer photo memory` runs some of the figures; no argument runs them all.
  const wanted = new Set(process.argv.slice(2));
  const runs = (name: string) => wanted.size === 0 || wanted.has(name);
  ensureWebBuild();
  console.log('Exam client');
  let ok = true;
  if (runs('answer')) {
    const answer = await answerFigure();
    for (const line of answer.lines) console.log('  ' + line);
    ok &&= answer.ok;
  }
  if (runs('photo')) {
    const photo = await photoFigure();
    for (const line of photo.lines) console.log('  ' + line);
    ok &&= photo.ok;
  }
  if (runs('memory')) {
    const memory = await memoryFigure();
    for (const line of memory.lines) console.log('  ' + line);
    ok &&= memory.ok;
  }
  process.exit(ok ? 0 : 1);
}
