/**
 * Long-run benchmark: a 2-hour broadcast on the fake clock (periodic work, audience and guardian
 * refreshes, a ticketed show every half hour), after a short warm-up run. Prints, minute by minute, the timers the live room
 * holder holds, the timers waiting on the clock and the heap after a forced collection, then the
 * change from the first minute to the last. It has no pass mark.
 *   BENCH_MINUTES (default 120).
 */
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppLogger } from '../src/core/utils/app_logger';
import { runLongBroadcast } from '../src/features/live_room/presentation/providers/testing/long_broadcast';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 120);
AppLogger.configure({ sink: () => {}, enabled: false });

function heapAfterGc(): { heap: number; data: number } {
  for (let i = 0; i < 3; i++) gc();
  const heap = process.memoryUsage().heapUsed;
  // Compiled code keeps growing a little while the engine optimises; it is not the holder's data.
  const code = getHeapSpaceStatistics()
    .filter((s) => s.space_name.startsWith('code'))
    .reduce((a, s) => a + s.space_used_size, 0);
  return { heap, data: heap - code };
}

interface Row {
  minute: number;
  holderTimers: number;
  clockTimers: number;
  heap: number;
  data: number;
}
const rows: Row[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** Least-squares slope per minute: a leak shows as a steady climb, noise does not. */
function trend(pick: (r: Row) => number): number {
  const n = rows.length;
  const mx = rows.reduce((a, r) => a + r.minute, 0) / n;
  const my = rows.reduce((a, r) => a + pick(r), 0) / n;
  const cov = rows.reduce((a, r) => a + (r.minute - mx) * (pick(r) - my), 0);
  const varx = rows.reduce((a, r) => a + (r.minute - mx) ** 2, 0);
  return varx > 0 ? cov / varx : 0;
}

// A short broadcast first, so compiled code and caches are in place before the first sample.
await runLongBroadcast(10, () => undefined);
console.log('minute  holder-timers  clock-timers  heap-after-gc  heap-without-code  phase');
await runLongBroadcast(MINUTES, async (s) => {
  await new Promise((r) => setImmediate(r));
  const { heap, data } = heapAfterGc();
  rows.push({ minute: s.minute, holderTimers: s.holderTimers, clockTimers: s.clockTimers, heap, data });
  console.log(
    `${String(s.minute).padStart(6)}  ${String(s.holderTimers).padStart(13)}  ${String(s.clockTimers).padStart(12)}  ` +
      `${kb(heap).padStart(13)}  ${kb(data).padStart(17)}  ${s.phase}`,
  );
});
const first = rows[0];
const last = rows[rows.length - 1];
if (first && last) {
  const summary = (name: string, pick: (r: Row) => number) => {
    const values = rows.map(pick);
    return (
      `${name} ${kb(pick(first))} → ${kb(pick(last))} ` +
      `(range ${kb(Math.min(...values))}–${kb(Math.max(...values))}, trend ${(trend(pick) / 1024).toFixed(2)} KB/min)`
    );
  };
  console.log(
    `\nfirst → last minute: holder timers ${first.holderTimers} → ${last.holderTimers}, ` +
      `clock timers ${first.clockTimers} → ${last.clockTimers}\n` +
      `${summary('heap', (r) => r.heap)}\n${summary('heap without compiled code', (r) => r.data)}`,
  );
}
