/**
 * A burst of beauty slider moves (200 in 2 s) from input to the beauty extension, in Chromium with
 * the fake camera on the RTC harness page: commands sent, frames over 50 ms, and the time from the
 * last move to the last command, through the settings queue and with no coalescing.
 *
 *   npx tsx bench/beauty_burst.ts [--runs 3] [--command-ms 2]
 */
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startService } from '../dev/service/main';
import { startHarness } from '../e2e/harness/harness_server';
import { median } from './median';

// Each command's crossing into the extension: the stand-in's own is instant, a phone's is not.
const latencyMs = Number(process.argv[process.argv.indexOf('--command-ms') + 1] || 2) || 2;
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1] || 3) || 3;
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

const service = await startService(0);
const harness = await startHarness(service.apiOrigin);
const browser = await chromium.launch({
  executablePath,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
});

interface BurstResult {
  commandsSent: number;
  longFrames: number;
  frames: number;
  lastMoveToLastCommandMs: number;
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${harness.origin}/`);
  await page.waitForFunction(() => 'harness' in window);
  type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
  const call = (m: string, ...a: unknown[]) =>
    page.evaluate(([m, a]) => (window as unknown as { harness: Api }).harness[m]!(...a), [m, a] as [
      string,
      unknown[],
    ]);
  await call('login', service.ctx.settings.demoAccount, service.ctx.settings.demoPassword);
  await call('startPreview');

  const results: Record<string, BurstResult[]> = { queue: [], 'no coalescing': [] };
  for (let i = 0; i < runs; i++) {
    results.queue!.push((await call('burst', 200, 2000, true, latencyMs)) as BurstResult);
    results['no coalescing']!.push((await call('burst', 200, 2000, false, latencyMs)) as BurstResult);
  }
  console.log(
    `beauty slider burst: 200 moves in 2 s, ${latencyMs} ms per extension command, median of ${runs} runs`,
  );
  console.log('mode            commands  long frames (>50 ms)  frames  last move → last command (ms)');
  for (const [mode, rs] of Object.entries(results)) {
    console.log(
      `${mode.padEnd(16)}${String(median(rs.map((r) => r.commandsSent))).padStart(8)}` +
        `${String(median(rs.map((r) => r.longFrames))).padStart(22)}` +
        `${String(median(rs.map((r) => r.frames))).padStart(8)}` +
        `${median(rs.map((r) => r.lastMoveToLastCommandMs))
          .toFixed(1)
          .padStart(31)}`,
    );
  }
} finally {
  await browser.close();
  await harness.close();
  await service.close();
}
