// Scripts the benches run inside the app's own page, bundled here from the same packages the app uses.
import { buildSync } from 'esbuild';

import { E2E_DIR } from '../support/paths.ts';

function bundle(contents: string): string {
  const result = buildSync({
    stdin: { contents, resolveDir: E2E_DIR, loader: 'tsx' },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

/**
 * The floor of an answer: a bare React root in the page's top right corner whose button swaps a question text,
 * a bare commit and nothing else. `window.__floor.text` names the text now shown.
 */
export function floorScript(): string {
  return bundle(`
    import { useState } from 'react';
    import { createRoot } from 'react-dom/client';
    function Floor() {
      const [n, setN] = useState(0);
      window.__floor.text = 'Lantai ' + n;
      return (
        <div style={{ position: 'fixed', right: 0, top: 0, zIndex: 99999, background: '#fff', font: '12px sans-serif', pointerEvents: 'none' }}>
          <span>{'Lantai ' + n}</span>
          <button id="bench-floor" style={{ pointerEvents: 'auto' }} onClick={() => setN(n + 1)}>floor</button>
        </div>
      );
    }
    window.__floor = { text: '' };
    const host = document.createElement('div');
    document.body.appendChild(host);
    createRoot(host).render(<Floor />);
  `);
}

/**
 * The plain-JavaScript baseline of a proctoring photo: the same camera's frame read as pixels,
 * nearest-neighbour scaled to 720 wide, encoded by jpeg-js at quality 100, written to the private file
 * system and handed to an upload, as the app does with its own photo. Resolves with its milliseconds.
 */
export function photoBaselineScript(): string {
  return bundle(`
    import jpeg from 'jpeg-js/lib/encoder.js';
    // The encoder hands its bytes over through Buffer.from, which a page does not have.
    globalThis.Buffer ??= { from: (bytes) => Uint8Array.from(bytes) };
    let camera;
    // The same fake camera, opened once beside the app's own view (closed by then).
    async function openCamera() {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080 } });
      await video.play();
      while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 10));
      return video;
    }
    window.__photoBaseline = async (uploadUrl) => {
      camera ??= await openCamera();
      const video = camera;
      const start = performance.now();
      const w = video.videoWidth, h = video.videoHeight;
      const canvas = document.createElement('canvas');
      canvas.width = w; canvas.height = h;
      const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
      context.drawImage(video, 0, 0);
      const frame = context.getImageData(0, 0, w, h).data;
      const width = 720, height = Math.trunc((h / w) * width);
      const out = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        const sy = Math.floor((y * h) / height);
        for (let x = 0; x < width; x++) {
          const s = (sy * w + Math.floor((x * w) / width)) * 4;
          const d = (y * width + x) * 4;
          out[d] = frame[s]; out[d + 1] = frame[s + 1]; out[d + 2] = frame[s + 2]; out[d + 3] = 255;
        }
      }
      const bytes = new Uint8Array(jpeg({ data: out, width, height }, 100).data);
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('bench-baseline', { create: true });
      const file = await dir.getFileHandle('photo.jpg', { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
      const xhr = new XMLHttpRequest();
      xhr.open('POST', uploadUrl);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.send(bytes);
      const ms = performance.now() - start;
      xhr.abort();
      return ms;
    };
  `);
}
