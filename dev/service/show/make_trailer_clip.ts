/**
 * Makes the short trailer clip the local service serves (dev/service/show/trailer_clip.webm):
 * two seconds of a moving pattern recorded with the browser's MediaRecorder in the system
 * Chromium. Run once with `npx tsx dev/service/show/make_trailer_clip.ts`; the result is committed.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'trailer_clip.webm');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<canvas width="160" height="90"></canvas>');
  // Sent as text: the TypeScript runner's helpers do not exist in the page.
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = document.querySelector('canvas');
    const g = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 200000,
    });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        g.fillStyle = '#050c19';
        g.fillRect(0, 0, 160, 90);
        g.fillStyle = '#00feeb';
        g.fillRect(10 + ((t * 60) % 120), 30, 30, 30);
        g.fillStyle = '#fff';
        g.font = '14px sans-serif';
        g.fillText('trailer ' + t.toFixed(1) + 's', 8, 18);
        if (t < 2) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  })()`);
  writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
