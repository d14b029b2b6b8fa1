/**
 * Long-run benchmark: a 2-hour broadcast on the fake clock (periodic work, audience and guardian
 * refreshes, a ticketed show every half hour). Prints, minute by minute, the timers the live room
 * holder holds, the timers waiting on the clock and the heap after a forced collection, then the
 * change from the first minute to the last. It has no pass mark.
 *   BENCH_MINUTES (default 120).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppLogger } from '../src/core/utils/app_logger';
import { runLongBroadcast } from '../src/features/live_room/presentation/providers/testing/long_broadcast';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 120);
AppLogger.configure({ sink: () => {}, enabled: false });

function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const rows: { minute: number; holderTimers: number; clockTimers: number; heap: number }[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log('minute  holder-timers  clock-timers  heap-after-gc  phase');
await runLongBroadcast(MINUTES, async (s) => {
  await new Promise((r) => setImmediate(r));
  const heap = heapAfterGc();
  rows.push({ minute: s.minute, holderTimers: s.holderTimers, clockTimers: s.clockTimers, heap });
  console.log(
    `${String(s.minute).padStart(6)}  ${String(s.holderTimers).padStart(13)}  ${String(s.clockTimers).padStart(12)}  ${kb(heap).padStart(13)}  ${s.phase}`,
  );
});
const first = rows[0];
const last = rows[rows.length - 1];
if (first && last) {
  // Least-squares slope of the heap over the minutes: a leak shows as a steady climb, noise does not.
  const n = rows.length;
  const mx = rows.reduce((a, r) => a + r.minute, 0) / n;
  const my = rows.reduce((a, r) => a + r.heap, 0) / n;
  const cov = rows.reduce((a, r) => a + (r.minute - mx) * (r.heap - my), 0);
  const varx = rows.reduce((a, r) => a + (r.minute - mx) ** 2, 0);
  const slope = varx > 0 ? cov / varx : 0;
  const heaps = rows.map((r) => r.heap);
  console.log(
    `\nfirst → last minute: holder timers ${first.holderTimers} → ${last.holderTimers}, ` +
      `clock timers ${first.clockTimers} → ${last.clockTimers}, heap ${kb(first.heap)} → ${kb(last.heap)} ` +
      `(${(((last.heap - first.heap) / first.heap) * 100).toFixed(1)}%); ` +
      `heap range ${kb(Math.min(...heaps))}–${kb(Math.max(...heaps))}, trend ${(slope / 1024).toFixed(2)} KB/min`,
  );
}
