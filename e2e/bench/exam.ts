// Figures of the exam client in a real browser against the reference server:
//   1. client overhead per answer (tap on "Lanjutkan" to the next question shown, less the server's time
//      for its three requests), median over 50 answers;
//   2. the photo pipeline from the capture to the first byte of the upload for a 1920 × 1080 frame, against
//      the same decode, scale and encode in plain JavaScript (jpeg-js);
//   3. the JavaScript heap after an 80-question exam with 10 photos, and the timers left once it closed.
// Prints each figure with its target; exits non-zero when one is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { chromiumPath } from '../support/chromium.ts';
import { Operator } from '../support/operator.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const ANSWERS = 50;
const PHOTO_RUNS = 5;
const TARGET_ANSWER_MS = 30;
const TARGET_PHOTO_SPEEDUP = 5;
const TARGET_HEAP_MB = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Installed before the app loads: when a photo capture starts (the camera's video frame taken, as a
// bitmap or drawn to a canvas) and its size, when an upload's first byte goes out, and every pending timer.
const PROBES = `
  window.__bench = { captures: [], sizes: [], uploads: [], timers: new Map() };
  const b = window.__bench;
  const seen = (source) => {
    if (!(source instanceof HTMLVideoElement)) return;
    b.captures.push(performance.now());
    b.sizes.push([source.videoWidth, source.videoHeight]);
  };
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
    if (this.__url.endsWith('/api/stor_foto_face')) b.uploads.push(performance.now());
    return send.apply(this, args);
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

/**
 * A one-frame 1920 × 1080 Y4M clip for Chromium's fake camera, and the same frame as a JPEG at quality
 * 100, as a phone camera would hand it over: the input of the plain-JavaScript baseline.
 */
function cameraFrame(): { file: string; jpeg: Buffer } {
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
  const rgba = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const c = (row >> 1) * (width / 2) + (col >> 1);
      const luma = y[row * width + col];
      const u = chroma[c] - 128;
      const v = chroma[c] - 128;
      const d = (row * width + col) * 4;
      rgba[d] = Math.max(0, Math.min(255, luma + 1.402 * v));
      rgba[d + 1] = Math.max(0, Math.min(255, luma - 0.344 * u - 0.714 * v));
      rgba[d + 2] = Math.max(0, Math.min(255, luma + 1.772 * u));
      rgba[d + 3] = 255;
    }
  }
  return { file, jpeg: Buffer.from(jpeg.encode({ data: rgba, width, height }, 100).data) };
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
  const candidate = await operator.createCandidate(status, { exam_group: group });
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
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

/** One answer; returns the client's own time for it (tap to next question, less its three requests). */
async function timedAnswer(page: Page, n: number, label: string): Promise<number> {
  await title(page, n).waitFor();
  await page.getByRole('radio').first().click();
  // A script text, not a function: the bundler's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const next = 'Pertanyaan ${n + 1}';
    window.__tap = undefined;
    document.addEventListener('click', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, { capture: true, once: true });
    window.__shown = new Promise((resolve) => {
      // Only what was added is looked at, so the watching costs next to nothing.
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if ((node.textContent ?? '').includes(next)) { observer.disconnect(); resolve(performance.now()); return; }
          }
          if (record.type === 'characterData' && (record.target.textContent ?? '').includes(next)) { observer.disconnect(); resolve(performance.now()); return; }
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  await page.getByRole('button', { name: label, exact: true }).click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __shown: Promise<number> };
    const shown = await w.__shown;
    const server = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= w.__tap && /\/api\/(jawab_soal|GetCurrentSoal|soal\/)/.test(e.name))
      .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime), 0);
    performance.clearResourceTimings();
    return shown - w.__tap - server;
  });
}

async function answerFigure(): Promise<{ ok: boolean; line: string }> {
  // Photos only at the start, so that no photo view sits between two answers.
  const server = await startServer({ env: { PHOTO_SCHEDULE: '0' } });
  const browser = await launch();
  try {
    const { page } = await openExam(browser, server, 6, 'ul');
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    await title(page, 1).waitFor({ timeout: 30_000 });
    const times: number[] = [];
    for (let n = 1; n <= ANSWERS; n++) times.push(await timedAnswer(page, n, 'Lanjutkan'));
    const ms = median(times);
    const ok = ms <= TARGET_ANSWER_MS;
    return {
      ok,
      line: `client overhead per answer      ${ms.toFixed(1)} ms      target <= ${TARGET_ANSWER_MS} ms ${ok ? 'ok' : 'MISSED'} (median of ${ANSWERS})`,
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

/** Decode, nearest-neighbour scale to 720 wide and encode at quality 100, all in JavaScript. */
function baseline(frame: Buffer): number {
  const start = performance.now();
  const image = jpeg.decode(frame, { useTArray: true });
  const width = 720;
  const height = Math.trunc((image.height / image.width) * width);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      const s = (sy * image.width + Math.floor((x * image.width) / width)) * 4;
      const d = (y * width + x) * 4;
      out[d] = image.data[s];
      out[d + 1] = image.data[s + 1];
      out[d + 2] = image.data[s + 2];
      out[d + 3] = 255;
    }
  }
  jpeg.encode({ data: out, width, height }, 100);
  return performance.now() - start;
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
        window as unknown as { __bench: { captures: number[]; sizes: number[][]; uploads: number[] } }
      ).__bench;
      return { captures: b.captures, sizes: b.sizes, uploads: b.uploads };
    });
    if (probe.captures.length < PHOTO_RUNS || probe.uploads.length < PHOTO_RUNS)
      throw new Error(`saw ${probe.captures.length} captures and ${probe.uploads.length} uploads`);
    const size = { width: probe.sizes[0][0], height: probe.sizes[0][1] };
    const pipeline = probe.uploads.slice(0, PHOTO_RUNS).map((sent, i) => sent - probe.captures[i]);
    const ms = median(pipeline);
    const base = median(Array.from({ length: PHOTO_RUNS }, () => baseline(frame.jpeg)));
    const speedup = base / ms;
    const ok = speedup >= TARGET_PHOTO_SPEEDUP && size.width === 1920;
    return {
      ok,
      lines: [
        `photo capture -> upload         ${ms.toFixed(0)} ms      (${size.width} x ${size.height} frame, median of ${PHOTO_RUNS})`,
        `plain-JS decode/scale/encode    ${base.toFixed(0)} ms      (jpeg-js, same frame)`,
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
      await page.getByRole('button', { name: n === 80 ? 'Simpan' : 'Lanjutkan', exact: true }).click();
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
          window as unknown as { __bench: { timers: Map<number, { kind: string; ms: number }> } }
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
    console.log('  ' + answer.line);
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
