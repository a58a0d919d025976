// Figures of the exam client in a real browser against the reference server, from one sitting of the exam:
//   1. client overhead per answer: the tap on "Lanjutkan" to the first paint of the next question with no
//      loading indicator left on screen, less the time its requests spent at the server, beside a floor
//      measured in the same page between the answers (a bare React commit that swaps a text and paints);
//   2. the photo pipeline from the capture to the start of the upload for a 1920 × 1080 frame, against the
//      same frame in the same page scaled and encoded in plain JavaScript (jpeg-js), written to the same
//      storage and handed to an upload;
//   3. the JavaScript heap after an 80-question exam with 10 photos, and the timers left once it closed.
// The two ratios are measured in three rounds of the sitting and judged on their median. A second, shorter
// sitting gives 1 and 2 again with Chromium's CPU throttled four times (a phone-class CPU), for information.
// Prints each figure with its target; exits non-zero when one is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../support/chromium.ts';
import { judged, median } from './judge.ts';
import { floorScript, photoBaselineScript } from './page_scripts.ts';
import { Operator } from '../support/operator.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const ROUNDS = 3;
// A photo at questions 1, 9, 17 ... 73. The answers into and out of a photo question are not timed.
const PHOTO_EVERY = 8;
const TARGET_ANSWER_RATIO = 2.5;
const TARGET_PHOTO_SPEEDUP = 5;
const TARGET_HEAP_MB = 5;
const PHONE_CPU_SLOWDOWN = 4;

// Installed before the app loads: when a photo capture starts (the camera's video frame taken, as a
// VideoFrame, a bitmap or drawn to a canvas) and its size, when an upload has been handed its body (the
// point where the baseline stops its clock too), and every pending timer.
const PROBES = `
  window.__bench = { captures: [], sizes: [], draws: [], encodes: [], uploads: [], timers: new Map(), commits: 0, frames: 0 };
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
  // The app's own drawing of a camera picture and its JPEG encoding, each timed.
  if (window.OffscreenCanvasRenderingContext2D) {
    const offscreenDraw = OffscreenCanvasRenderingContext2D.prototype.drawImage;
    OffscreenCanvasRenderingContext2D.prototype.drawImage = function (source, ...rest) {
      const start = performance.now();
      const drawn = offscreenDraw.call(this, source, ...rest);
      if ((window.VideoFrame && source instanceof window.VideoFrame) || source instanceof ImageBitmap)
        b.draws.push([start, performance.now()]);
      return drawn;
    };
    const convert = OffscreenCanvas.prototype.convertToBlob;
    OffscreenCanvas.prototype.convertToBlob = function (...args) {
      const start = performance.now();
      return convert.apply(this, args).then((blob) => { b.encodes.push([start, performance.now()]); return blob; });
    };
  }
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

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

type Sitting = {
  /** The questions answered, the last with "Simpan" when it is the exam's last. */
  questions: number;
  /** Chromium's CPU slowdown for the page; 1 is none. */
  slowdown: number;
  /** The heap before and after, and the timers left, once the exam closed. */
  memory: boolean;
};

/** A photo's capture to its upload's start, and where the app drew and encoded it within that time. */
type Photo = { ms: number; parts?: { toDraw: number; draw: number; encode: number; toUpload: number } };

type SittingFigures = {
  answers: AnswerTime[];
  floors: number[];
  size: { width: number; height: number };
  photos: Photo[];
  baselines: number[];
  heapGrowthMb?: number;
  uploads: number;
  timers?: { kind: string; ms: number }[];
};

const timedQuestion = (n: number) => n % PHOTO_EVERY !== 0 && n % PHOTO_EVERY !== 1;

/** `values` cut into ROUNDS consecutive rounds of the same length (the rest left out). */
function rounds<T>(values: readonly T[]): T[][] {
  const size = Math.floor(values.length / ROUNDS);
  if (size === 0) throw new Error(`${values.length} values cannot make ${ROUNDS} rounds`);
  return Array.from({ length: ROUNDS }, (_, i) => values.slice(i * size, (i + 1) * size));
}

/**
 * One candidate's sitting on the 1920 × 1080 camera: every question answered up to `questions`, the answers
 * between two photo questions timed beside the floor, every photo's pipeline timed (the first, the camera's
 * and the code's warm-up, left out), then the plain-JavaScript baseline as many times in the same page.
 */
async function sit(browser: Browser, server: RunningServer, { questions, slowdown, memory }: Sitting) {
  const { page } = await openExam(browser, server, 6, 'ul');
  const context = page.context();
  try {
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.evaluate(floorScript());
    const before = memory ? await heapUsed(page) : 0;
    await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
    const answers: AnswerTime[] = [];
    const floors: number[] = [];
    for (let n = 1; n <= questions; n++) {
      await title(page, n).waitFor({ timeout: 30_000 });
      const label = n === 80 ? 'Simpan' : 'Lanjutkan';
      if (timedQuestion(n) && n < 80) {
        answers.push(await timedAnswer(page, n, label));
        floors.push(await timedFloor(page));
      } else {
        await page.getByRole('radio').first().click();
        await page.getByRole('button', { name: label, exact: true }).click();
      }
    }
    const figures: Partial<SittingFigures> = {};
    if (memory) {
      await page.getByText('Menunggu hasil Ujian').waitFor({ timeout: 30_000 });
      // Let the home screen's own delayed work (messages, review prompt) run out.
      await page.waitForTimeout(8000);
      figures.heapGrowthMb = ((await heapUsed(page)) - before) / (1024 * 1024);
      figures.timers = await page.evaluate(() =>
        [
          ...(
            window as unknown as {
              __bench: { timers: Map<number, { kind: string; ms: number }> };
            }
          ).__bench.timers.values(),
        ].filter((t) => t.kind === 'interval' || t.ms >= 1000),
      );
    } else {
      await title(page, questions + 1).waitFor({ timeout: 30_000 });
    }
    const probe = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: {
            captures: number[];
            sizes: number[][];
            draws: number[][];
            encodes: number[][];
            uploads: number[];
          };
        }
      ).__bench;
      return { captures: b.captures, sizes: b.sizes, draws: b.draws, encodes: b.encodes, uploads: b.uploads };
    });
    const taken = Math.min(probe.captures.length, probe.uploads.length);
    if (taken < 1 + ROUNDS)
      throw new Error(`saw ${probe.captures.length} captures and ${probe.uploads.length} uploads`);
    // The draw and the encoding are counted only where each photo had exactly one of them.
    const parts = probe.draws.length === taken && probe.encodes.length === taken;
    const photos = probe.uploads.slice(1, taken).map((sent, i): Photo => {
      const captured = probe.captures[i + 1];
      if (!parts) return { ms: sent - captured };
      const [drawFrom, drawTo] = probe.draws[i + 1];
      const [encodeFrom, encodeTo] = probe.encodes[i + 1];
      return {
        ms: sent - captured,
        parts: {
          toDraw: drawFrom - captured,
          draw: drawTo - drawFrom,
          encode: encodeTo - encodeFrom,
          toUpload: sent - encodeTo,
        },
      };
    });
    await page.evaluate(photoBaselineScript());
    const baselines: number[] = [];
    for (let i = 0; i < photos.length; i++)
      baselines.push(
        await page.evaluate(`window.__photoBaseline(${JSON.stringify(server.url + '/bench-baseline')})`),
      );
    return {
      ...figures,
      answers,
      floors,
      size: { width: probe.sizes[1][0], height: probe.sizes[1][1] },
      photos,
      baselines,
      uploads: probe.uploads.length,
    } satisfies SittingFigures;
  } finally {
    await context.close();
  }
}

/** The lines of a sitting's answer and photo figures, and whether their targets were met. */
function clientLines(figures: SittingFigures): { ok: boolean; lines: string[] } {
  const { answers, floors, photos, baselines, size } = figures;
  const ms = median(answers.map((t) => t.ms));
  const part = (key: 'before' | 'between' | 'after' | 'commits' | 'frames') =>
    median(answers.map((t) => t[key])).toFixed(key === 'commits' || key === 'frames' ? 0 : 1);
  const floorRounds = rounds(floors);
  const ratio = judged(
    'answer overhead / floor',
    rounds(answers).map((round, i) => median(round.map((t) => t.ms)) / median(floorRounds[i])),
    { atMost: TARGET_ANSWER_RATIO },
  );
  const indicatorLeft = answers.filter((t) => t.indicatorLeft).length;
  const baselineRounds = rounds(baselines);
  const speedup = judged(
    'photo pipeline speed-up',
    rounds(photos).map((round, i) => median(baselineRounds[i]) / median(round.map((p) => p.ms))),
    { atLeast: TARGET_PHOTO_SPEEDUP },
    { digits: 1 },
  );
  const pipeline = median(photos.map((p) => p.ms));
  const photoPart = (key: 'toDraw' | 'draw' | 'encode' | 'toUpload') =>
    median(photos.map((p) => p.parts?.[key] ?? NaN)).toFixed(1);
  const drawn = photos.every((p) => p.parts)
    ? [
        `  of it: ${photoPart('toDraw')} ms to the drawing, ${photoPart('draw')} ms drawing 720 wide, ${photoPart('encode')} ms encoding (quality 100), ${photoPart('toUpload')} ms from the JPEG to the upload's start`,
      ]
    : [];
  const fullFrame = size.width === 1920;
  return {
    ok: ratio.ok && indicatorLeft === 0 && speedup.ok && fullFrame,
    lines: [
      `client overhead per answer      ${ms.toFixed(1)} ms      (tap to the next question painted, less server time; median of ${answers.length})`,
      `  of it: ${part('before')} ms to the first request, ${part('between')} ms between requests, ${part('after')} ms from the last answer to the paint; ${part('commits')} React commits, ${part('frames')} animation-frame callbacks`,
      `same-page floor                 ${median(floors).toFixed(1)} ms      (a bare React commit that swaps a text and paints; median of ${floors.length})`,
      `${ratio.line}, ${floorRounds[0].length} answers each`,
      `loading indicator at the new question's first paint  ${indicatorLeft} of ${answers.length}   target 0 ${indicatorLeft === 0 ? 'ok' : 'MISSED'}`,
      `photo capture -> upload         ${pipeline.toFixed(0)} ms      (${size.width} x ${size.height} frame, median of ${photos.length})`,
      ...drawn,
      `plain-JS scale/encode/store     ${median(baselines).toFixed(0)} ms      (same frame, same page: jpeg-js, private storage, upload start; median of ${baselines.length})`,
      `${speedup.line}, ${baselineRounds[0].length} photo${baselineRounds[0].length === 1 ? '' : 's'} each${fullFrame ? '' : ` MISSED: the camera gave ${size.width} x ${size.height}`}`,
    ],
  };
}

function memoryLines(figures: SittingFigures): { ok: boolean; lines: string[] } {
  const growthMb = figures.heapGrowthMb ?? NaN;
  const timers = figures.timers ?? [];
  const heapOk = growthMb <= TARGET_HEAP_MB && figures.uploads === 10;
  const timersOk = timers.length === 0;
  return {
    ok: heapOk && timersOk,
    lines: [
      `JS heap growth over the exam    ${growthMb.toFixed(2)} MB     target <= ${TARGET_HEAP_MB} MB ${heapOk ? 'ok' : 'MISSED'} (80 questions, ${figures.uploads} photos)`,
      `timers left after the exam      ${timers.length}          target 0 ${timersOk ? 'ok' : 'MISSED'}${timersOk ? '' : ' ' + JSON.stringify(timers)}`,
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `tsx bench/exam.ts phone` runs the throttled sitting alone, `tsx bench/exam.ts exam` the other.
  const wanted = new Set(process.argv.slice(2));
  const runs = (name: string) => wanted.size === 0 || wanted.has(name);
  ensureWebBuild();
  const server = await startServer({ env: { PHOTO_SCHEDULE: String(PHOTO_EVERY) } });
  const frame = cameraFrame();
  const browser = await launch([`--use-file-for-fake-video-capture=${frame.file}`]);
  let ok = true;
  try {
    if (runs('exam')) {
      console.log(`Exam client: one sitting of 80 questions, ${ROUNDS} rounds of its answers and photos`);
      const figures = await sit(browser, server, { questions: 80, slowdown: 1, memory: true });
      for (const part of [clientLines(figures), memoryLines(figures)]) {
        for (const line of part.lines) console.log('  ' + line);
        ok &&= part.ok;
      }
    }
    if (runs('phone')) {
      // Throttling slows the page's main thread alone; the frame clock, the compositor and other threads keep
      // their pace, so these figures are shown for information and judge nothing.
      console.log(
        `Phone-class CPU (Chromium's CPU throttling x${PHONE_CPU_SLOWDOWN}; for information, not judged): 31 questions`,
      );
      const figures = await sit(browser, server, {
        questions: 31,
        slowdown: PHONE_CPU_SLOWDOWN,
        memory: false,
      });
      for (const line of clientLines(figures).lines) console.log('  ' + line);
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  process.exit(ok ? 0 : 1);
}
