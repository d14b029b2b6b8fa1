/**
 * Long-run benchmark: a 2-hour broadcast on the fake clock (periodic work, the room chat with its
 * chat-driven refreshes, gift banners, a ticketed show every half hour), after a short warm-up
 * broadcast. Prints, minute by minute, the timers the live room holder holds, the timers waiting
 * on the clock, the chat's two list lengths, the heap in use after a forced collection and the
 * objects in it (a heap snapshot's self sizes without compiled code: the engine keeps compiling
 * and optimising for a long while, which is not data the client holds); then the snapshots of the
 * first, middle and last minute diffed by constructor, and a verdict line. About a minute and a
 * half, most of it writing snapshots.
 *   BENCH_MINUTES (default 120).
 */
import { register } from 'node:module';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppLogger } from '../src/core/utils/app_logger';

// The holder's module graph reaches a widget's stylesheet through a feature entry.
register('./node_hooks/style_stub.mjs', import.meta.url);
const { runLongBroadcast } =
  await import('../src/features/live_room/presentation/providers/testing/long_broadcast');

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MINUTES = Math.max(2, Number(process.env.BENCH_MINUTES ?? 120));
/**
 * Allowed growth of the objects (the heap snapshot without compiled code). The smallest leak worth
 * finding keeps one small object (32 bytes) per 10 s heartbeat: 23 KB in two hours, 11.5 KB in
 * one. Bounded stores fill early (the chat's lists within the first minute, the journal's
 * 30-event record of the running session by minute 15, about 12 KB), so the second half, where
 * nothing bounded is still filling, has the tighter bound; the whole run has room for the fill.
 */
const WHOLE_RUN_TOLERANCE = 24 * 1024;
const SECOND_HALF_TOLERANCE = 8 * 1024;
// The logger on, into nothing: the log lines are built as in a development run.
AppLogger.configure({ sink: () => {}, enabled: true });

function collect(): void {
  for (let i = 0; i < 3; i++) gc();
}

function heapAfterGc(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

// Every sample's place is taken before the run, so the bookkeeping does not grow with it.
const heapCol = new Float64Array(MINUTES);
const objectCol = new Float64Array(MINUTES);
const holderCol = new Int32Array(MINUTES);
const clockCol = new Int32Array(MINUTES);
let samples = 0;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pad = (v: string | number, n: number) => String(v).padStart(n);

/** Least-squares growth from sample `from` to `to`: a leak climbs steadily, noise does not. */
function fittedGrowth(col: Float64Array, from: number, to: number): number {
  const n = to - from + 1;
  let mx = 0;
  let my = 0;
  for (let i = from; i <= to; i++) {
    mx += i;
    my += col[i] ?? 0;
  }
  mx /= n;
  my /= n;
  let cov = 0;
  let varx = 0;
  for (let i = from; i <= to; i++) {
    cov += (i - mx) * ((col[i] ?? 0) - my);
    varx += (i - mx) ** 2;
  }
  return varx > 0 ? (cov / varx) * (n - 1) : 0;
}

type Tally = Map<string, { count: number; size: number }>;

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Compiled code and what the engine keeps for it: code objects, bytecode, feedback, and the
 * dependent-code lists that optimised code hangs on the hidden classes it relies on.
 */
function isCompiledCode(key: string): boolean {
  return key === 'code' || key === 'hidden system / WeakArrayList';
}

/** Self sizes of a heap snapshot by kind and constructor. */
function tallySnapshot(file: string): Tally {
  const snap = JSON.parse(readFileSync(file, 'utf8')) as HeapSnapshotFile;
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const at = {
    kind: fields.indexOf('type'),
    name: fields.indexOf('name'),
    size: fields.indexOf('self_size'),
  };
  const named = new Set(['object', 'closure', 'native', 'synthetic', 'hidden']);
  const tally: Tally = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const kind = kinds[snap.nodes[i + at.kind] ?? 0] ?? '?';
    const key = named.has(kind) ? `${kind} ${snap.strings[snap.nodes[i + at.name] ?? 0] ?? '?'}` : kind;
    const entry = tally.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snap.nodes[i + at.size] ?? 0;
    tally.set(key, entry);
  }
  return tally;
}

interface Growth {
  rows: { key: string; count: number; size: number }[];
  code: number;
  objects: number;
}

function growthBetween(a: Tally, b: Tally): Growth {
  const rows: Growth['rows'] = [];
  let code = 0;
  let objects = 0;
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(key) ?? { count: 0, size: 0 };
    const y = b.get(key) ?? { count: 0, size: 0 };
    if (x.count === y.count && x.size === y.size) continue;
    const row = { key, count: y.count - x.count, size: y.size - x.size };
    rows.push(row);
    if (isCompiledCode(key)) code += row.size;
    else objects += row.size;
  }
  rows.sort((x, y) => Math.abs(y.size) - Math.abs(x.size));
  return { rows, code, objects };
}

const snapshotDir = tmpdir();
const MIDDLE = Math.ceil(MINUTES / 2);
const snapshots = new Map<number, string>();
/** Writes a snapshot after collection; answers the self size of its objects (code left out). */
function snapshotObjects(minute: number): number {
  collect();
  const file = writeHeapSnapshot(
    path.join(snapshotDir, `live_long_run_${process.pid}_${minute}.heapsnapshot`),
  );
  let objects = 0;
  for (const [key, entry] of tallySnapshot(file)) if (!isCompiledCode(key)) objects += entry.size;
  // Three are kept for the diff by constructor, read after the run so no tally lives through it.
  if (minute === 1 || minute === MIDDLE || minute === MINUTES) snapshots.set(minute, file);
  else rmSync(file, { force: true });
  return objects;
}

// A short broadcast first, so compiled code and caches are in place before the first sample.
await runLongBroadcast(10, () => undefined);
console.log('minute  holder-timers  clock-timers  chat-lines  ticker-lines  heap-after-gc  objects  phase');
await runLongBroadcast(MINUTES, async (s) => {
  await new Promise((r) => setImmediate(r));
  const i = samples;
  if (i >= MINUTES) return;
  const objects = snapshotObjects(s.minute);
  const heap = heapAfterGc();
  heapCol[i] = heap;
  objectCol[i] = objects;
  holderCol[i] = s.holderTimers;
  clockCol[i] = s.clockTimers;
  samples = i + 1;
  console.log(
    `${pad(s.minute, 6)}  ${pad(s.holderTimers, 13)}  ${pad(s.clockTimers, 12)}  ${pad(s.chatLines, 10)}  ` +
      `${pad(s.tickerLines, 12)}  ${pad(kb(heap), 13)}  ${pad(kb(objects), 7)}  ${s.phase}`,
  );
});

const last = samples - 1;
const middle = Math.min(MIDDLE, samples) - 1;
const at = (i: number) => ({
  heap: heapCol[i] ?? 0,
  objects: objectCol[i] ?? 0,
  holder: holderCol[i] ?? 0,
  clock: clockCol[i] ?? 0,
});
const first = at(0);
const end = at(last);
const wholeGrowth = fittedGrowth(objectCol, 0, last);
const secondHalfGrowth = fittedGrowth(objectCol, middle, last);
console.log(
  `\nfirst → last minute: holder timers ${first.holder} → ${end.holder}, clock timers ${first.clock} → ${end.clock}\n` +
    `heap ${kb(first.heap)} → ${kb(end.heap)} (fitted growth ${kb(fittedGrowth(heapCol, 0, last))}, compiled code included)\n` +
    `objects ${kb(first.objects)} → ${kb(end.objects)} (fitted growth ${kb(wholeGrowth)}; ` +
    `minute ${middle + 1} → ${last + 1}: ${kb(secondHalfGrowth)})`,
);

const tallies = new Map<number, Tally>();
for (const [minute, file] of snapshots) {
  tallies.set(minute, tallySnapshot(file));
  rmSync(file, { force: true });
}
const tallyAt = (minute: number): Tally =>
  tallies.get(minute) ?? new Map<string, { count: number; size: number }>();
const diff = growthBetween(tallyAt(1), tallyAt(MINUTES));
const halfDiff = growthBetween(tallyAt(MIDDLE), tallyAt(MINUTES));
console.log(`\nheap snapshots, minute 1 → minute ${MINUTES}, by kind and constructor (self size, count):`);
for (const r of diff.rows.slice(0, 12)) {
  console.log(
    `  ${pad(kb(r.size), 10)}  ${pad(r.count, 6)}  ${r.key}${isCompiledCode(r.key) ? '  [code]' : ''}`,
  );
}
console.log(
  `  compiled code and its engine metadata ${kb(diff.code)}; every other object ${kb(diff.objects)}\n` +
    `  minute ${MIDDLE} → ${MINUTES}: compiled code ${kb(halfDiff.code)}; every other object ${kb(halfDiff.objects)}`,
);

const timersFlat = end.holder === first.holder && end.clock === first.clock;
const heapFlat = wholeGrowth <= WHOLE_RUN_TOLERANCE && secondHalfGrowth <= SECOND_HALF_TOLERANCE;
console.log(
  `\nverdict: ${timersFlat && heapFlat ? 'FLAT' : 'NOT FLAT'} — timers ${timersFlat ? 'equal' : 'differ'} at the first and the last minute; ` +
    `objects after collection grew ${kb(wholeGrowth)} over the run (tolerance ${kb(WHOLE_RUN_TOLERANCE)}) ` +
    `and ${kb(secondHalfGrowth)} over its second half (tolerance ${kb(SECOND_HALF_TOLERANCE)}), fitted minute by minute; ` +
    `compiled code is counted apart. The bounds: one 32-byte object kept per 10 s heartbeat adds 23 KB ` +
    `over two hours and 11.5 KB over one; the run's bounded stores (chat lists, the journal's 30-event ` +
    `session record) fill within the first 15 minutes.`,
);
