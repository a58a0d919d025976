// The identity-card camera keeps what its frame holds. Chromium's fake camera plays a picture of known
// content: brightness grows from left to right and the blue shade from top to bottom, so any pixel of the
// kept photo says where in the camera's picture it came from. That place is compared with the place the
// frame covered in the preview, as the browser drew it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { chromiumPath } from '../support/chromium.ts';
import { expect, logIn, test } from '../support/fixtures.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** One frame of 4:2:0 video: luma 60 to 190 across, blue-difference 93 to 163 down, red-difference flat. */
function patternY4m(): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = Math.round(60 + (130 * x) / (WIDTH - 1));
  const cw = WIDTH / 2;
  const ch = HEIGHT / 2;
  const blue = Buffer.alloc(cw * ch);
  for (let y = 0; y < ch; y++) blue.fill(Math.round(93 + (70 * y) / (ch - 1)), y * cw, (y + 1) * cw);
  const red = Buffer.alloc(cw * ch, 128);
  return Buffer.concat([header, luma, blue, red]);
}

type Box = { left: number; top: number; right: number; bottom: number };

/**
 * In the page: the frame's place in the camera's picture (through the video's object-fit), and the
 * picture's own pixels along its middle row (red) and middle column (blue minus red).
 */
async function frameInPicture(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const frame = document.querySelector('[data-testid="card-frame"]')!.getBoundingClientRect();
    const box = video.getBoundingClientRect();
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const fit = getComputedStyle(video).objectFit;
    const sx =
      fit === 'fill'
        ? box.width / vw
        : fit === 'contain'
          ? Math.min(box.width / vw, box.height / vh)
          : Math.max(box.width / vw, box.height / vh);
    const sy = fit === 'fill' ? box.height / vh : sx;
    const left = box.left + (box.width - vw * sx) / 2;
    const top = box.top + (box.height - vh * sy) / 2;
    const toPicture = (x: number, y: number) => ({ x: (x - left) / sx, y: (y - top) / sy });
    const a = toPicture(frame.left, frame.top);
    const b = toPicture(frame.right, frame.bottom);
    const canvas = document.createElement('canvas');
    canvas.width = vw;
    canvas.height = vh;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, vw, vh).data;
    const at = (x: number, y: number) => 4 * (y * vw + x);
    const across = Array.from({ length: vw }, (_, x) => pixels[at(x, vh >> 1)]);
    const down = Array.from({ length: vh }, (_, y) => pixels[at(vw >> 1, y) + 2] - pixels[at(vw >> 1, y)]);
    return {
      size: { width: vw, height: vh },
      frame: { left: a.x, top: a.y, right: b.x, bottom: b.y },
      across,
      down,
    };
  });
}

/** The place in `profile` whose value is nearest `value` (the profiles only grow). */
function placeOf(profile: number[], value: number): number {
  let best = 0;
  profile.forEach((v, i) => {
    if (Math.abs(v - value) < Math.abs(profile[best] - value)) best = i;
  });
  return best;
}

test('the identity-card photo holds what the frame held in the preview', async ({ server }) => {
  test.setTimeout(120_000);
  const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-camera-')), 'pattern.y4m');
  fs.writeFileSync(video, patternY4m());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-gpu',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(server.url);
    await logIn(page, await server.operator.createCandidate(0));
    await page.getByTestId('ktp-camera').click();
    await expect(page.getByTestId('camera-camera')).toBeVisible({ timeout: 20_000 });
    // The preview settles once the camera has told its picture's size.
    let seen = '';
    await expect(async () => {
      const now = await page.evaluate(() => {
        const v = document.querySelector('video');
        return v && v.videoWidth > 0 ? JSON.stringify(v.getBoundingClientRect()) : '';
      });
      const settled = now !== '' && now === seen;
      seen = now;
      expect(settled).toBe(true);
    }).toPass({ intervals: [500], timeout: 20_000 });
    const drawn = await frameInPicture(page);

    await page.getByTestId('camera-camera').click();
    const photo = page.locator('[data-testid="camera-photo"] img');
    await expect(photo).toHaveAttribute('src', /^blob:/);
    const base64 = await photo.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let text = '';
      bytes.forEach((b) => (text += String.fromCharCode(b)));
      return btoa(text);
    });
    const kept = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });
    expect({ width: kept.width, height: kept.height }).toEqual({ width: 672, height: 448 });

    // Where the kept photo's edges came from: read a little inside each edge, then carried out to it.
    const mean = (x0: number, y0: number, channel: (p: number) => number) => {
      let sum = 0;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) sum += channel(4 * ((y0 + dy) * kept.width + (x0 + dx)));
      return sum / 25;
    };
    const red = (p: number) => kept.data[p];
    const blueMinusRed = (p: number) => kept.data[p + 2] - kept.data[p];
    const inset = 0.04;
    const [x0, x1] = [inset, 1 - inset].map((f) =>
      placeOf(drawn.across, mean(Math.round(f * kept.width), kept.height >> 1, red)),
    );
    const [y0, y1] = [inset, 1 - inset].map((f) =>
      placeOf(drawn.down, mean(kept.width >> 1, Math.round(f * kept.height), blueMinusRed)),
    );
    const out = (a: number, b: number) => ((b - a) * inset) / (1 - 2 * inset);
    const keptBox: Box = {
      left: x0 - out(x0, x1),
      right: x1 + out(x0, x1),
      top: y0 - out(y0, y1),
      bottom: y1 + out(y0, y1),
    };

    // Nothing kept lies outside the frame, and the frame's content is kept (the 1.5 : 1 cut is a little
    // less tall than the frame).
    const frame = drawn.frame;
    const slack = 0.03 * (frame.right - frame.left);
    expect(keptBox.left).toBeGreaterThanOrEqual(frame.left - slack);
    expect(keptBox.right).toBeLessThanOrEqual(frame.right + slack);
    expect(keptBox.top).toBeGreaterThanOrEqual(frame.top - slack);
    expect(keptBox.bottom).toBeLessThanOrEqual(frame.bottom + slack);
    expect((keptBox.right - keptBox.left) / (frame.right - frame.left)).toBeGreaterThan(0.9);
    expect((keptBox.bottom - keptBox.top) / (frame.bottom - frame.top)).toBeGreaterThan(0.85);
  } finally {
    await browser.close();
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
});
