// The single search as the dealer waits for it, in the real application (headless Chromium) with realistic
// rows (bench/rows.ts). The clock starts where the dealer's wait starts: at the host's receipt of an answer
// line (the host stamps it on the monotonic clock, which is the trace's clock on Linux), or at the key press
// sent from here; it stops at the frame whose paint holds the change (the table's layer painted, committed,
// activated and drawn). Beside each, the same page's idle tick (a progress-bar change from a page timer to
// its frame) in the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { startSearchRig } from '../test/harness/search-rig.ts';
import { median, reportChecks } from './proc.ts';
import { ownTabs, realisticAnswers, realisticStream, type RealisticOptions } from './rows.ts';
import { frameIndex, measures, paintedFrame, shownFrame, taskStart, type FrameIndex, type TraceEvent } from './trace.ts';

const CODE = 'BENCH 1';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_RATIO = 1.2;
const LIVE_FRAME_MS = 8;
const FINAL_MS: Record<number, number> = { 6000: 50, 20000: 80 };
const KEY_MS = 50;
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'];
/** Layers whose paint holds the table, and the progress bar's. */
const TABLE = /id='(resultsScroll|resultsBody|resultsTable)'/;
const BAR = /id='normalProgress'/;
/** Product words typed letter by letter into the name filter after each search, then taken back. */
const WORDS = ['fren', 'amortisor', 'filtre'];

const SIZES: { rows: number; suppliers: number; paceMs: number }[] = [
  { rows: 6000, suppliers: 60, paceMs: 40 },
  { rows: 20000, suppliers: 200, paceMs: 20 },
];

const ms = (us: number) => us / 1000;
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
const uptime = () => `load ${loadavg().map((x) => x.toFixed(2)).join(' / ')} on ${cpus().length} CPUs`;
const now = () => Number(process.hrtime.bigint() / 1000n);

/** BENCH_TRACES=folder keeps each trace there, to be opened in DevTools. */
let traces = 0;
async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await work();
  const text = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACES) writeFileSync(join(process.env.BENCH_TRACES, `search-wait-${++traces}.json`), text);
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
}

async function search(page: Page): Promise<void> {
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  await page.waitForFunction(() => document.getElementById('npPct')?.textContent === '100%' && document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 120_000 });
}

/** Progress-bar changes from page timers paced as answers are, each marked in its task. */
async function idleTicks(page: Page, n: number, paceMs: number): Promise<void> {
  // as text: the bench's transpiler would wrap a named inner function in a helper the page does not have
  await page.evaluate(`new Promise((resolve) => {
    let i = 0;
    const tick = () => {
      if (i === ${n}) return resolve();
      document.getElementById('npBar').style.width = 90 + (i++ % 10) + '%';
      performance.mark('bench:tik');
      setTimeout(tick, ${paceMs});
    };
    setTimeout(tick, ${paceMs});
  })`);
}

function marks(events: TraceEvent[], name: string): TraceEvent[] {
  return events.filter((e) => e.name === name && e.cat.includes('blink.user_timing') && e.ph !== 'e').sort((a, b) => a.ts - b.ts);
}

/** Host receipt stamps of the last search: kind, supplier, µs. */
function readStamps(file: string): { kind: string; supplier: string; at: number }[] {
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => {
    const [kind, supplier, at] = l.split(' ');
    return { kind, supplier, at: Number(at) };
  });
}

interface SearchFigures {
  /** Host receipt of an answer → its frame; the update's main-thread frame; host receipt → page task. */
  live: number[];
  liveFrame: number[];
  liveHost: number[];
  /** Host receipt of the final line → the frame holding the table; → the page's task with the reply. */
  final: number[];
  finalHost: number[];
  /** Timer task of a progress-bar change → its frame. */
  idle: number[];
  /** Frames that drew more than one answer, and changes whose frame was not found. */
  coalesced: number;
  unfound: number;
}

/** The figures of one traced search and the idle ticks after it. */
function readSearch(events: TraceEvent[], stamps: ReturnType<typeof readStamps>, withRows: Set<string>): SearchFigures {
  const ix = frameIndex(events);
  const out: SearchFigures = { live: [], liveFrame: [], liveHost: [], final: [], finalHost: [], idle: [], coalesced: 0, unfound: 0 };
  const rowsAt = stamps.filter((s) => s.kind === 'progress' && withRows.has(s.supplier)).map((s) => s.at);
  const live = measures(events, 'kestrava:canli');
  // one frame per answer when the counts agree; else each frame from the last answer received before its first
  const oneEach = live.length === rowsAt.length;
  if (!oneEach) out.coalesced = rowsAt.length - live.length;
  live.forEach((m, i) => {
    const host = oneEach ? rowsAt[i] : [...rowsAt].reverse().find((h) => h <= m.b);
    // the table's paint before the next update's, else where the update painted something, else its commit
    const window = (live[i + 1]?.e ?? Infinity) - m.e;
    const frame = shownFrame(ix, m.pid, m.tid, m.e, TABLE, window);
    if (host === undefined || !frame) return void out.unfound++;
    out.live.push(ms(frame.drawn - host));
    out.liveFrame.push(ms(frame.commitEnd - taskStart(ix, m.pid, m.tid, m.e)));
    out.liveHost.push(ms(taskStart(ix, m.pid, m.tid, m.b) - host));
  });
  const fin = measures(events, 'kestrava:son').pop();
  const host = stamps.find((s) => s.kind === 'final')?.at;
  const frame = fin && paintedFrame(ix, fin.pid, fin.tid, fin.e, TABLE);
  if (fin && host !== undefined && frame) {
    out.final.push(ms(frame.drawn - host));
    out.finalHost.push(ms(taskStart(ix, fin.pid, fin.tid, fin.b) - host));
  } else out.unfound++;
  out.idle = idleFigures(ix, events);
  return out;
}

function idleFigures(ix: FrameIndex, events: TraceEvent[]): number[] {
  const out: number[] = [];
  for (const t of marks(events, 'bench:tik')) {
    const frame = paintedFrame(ix, t.pid, t.tid, t.ts, BAR, 200_000);
    if (frame) out.push(ms(frame.drawn - taskStart(ix, t.pid, t.tid, t.ts)));
  }
  return out;
}

/** Each key press (sent from here, stamped before it goes) → the frame holding the table it filtered; where
 *  the rows in view stayed as they were, the frame holding any paint of its handling, else its commit's. */
function keyFigures(events: TraceEvent[], presses: { at: number; first: boolean }[]): { all: number[]; first: number[]; still: number } {
  const ix = frameIndex(events);
  const inputs = events.filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'input').sort((a, b) => a.ts - b.ts);
  const out = { all: [] as number[], first: [] as number[], still: 0 };
  presses.forEach((p, i) => {
    const input = inputs.find((e) => e.ts >= p.at);
    if (!input) return;
    const end = input.ts + (input.dur ?? 0);
    const next = presses[i + 1]?.at ?? Infinity;
    const frame = paintedFrame(ix, input.pid, input.tid, end, TABLE, next - end);
    if (!frame) out.still++;
    const shown = frame ?? shownFrame(ix, input.pid, input.tid, end, TABLE, next - end);
    if (!shown) return;
    out.all.push(ms(shown.drawn - p.at));
    if (p.first) out.first.push(ms(shown.drawn - p.at));
  });
  return out;
}

const stampFile = (dir: string) => join(dir, 'stamps.txt');
let rigDir = '';
const rig = await startSearchRig({ recorded: [], paceMs: 40, tabs: ownTabs() }, { empty: true }, { width: 1280, height: 800 }, (dir) => {
  rigDir = dir;
  return { KESTRAVA_BENCH_STAMPS: stampFile(dir) };
});
const { app, bridge } = rig;
let failed = false;
try {
  const { page, browser } = app;
  const checks: [string, boolean][] = [];

  // the host's clock and the trace's: a page mark stamped here before and after
  writeFileSync(stampFile(rigDir), '');
  let before = 0;
  let after = 0;
  const clockTrace = await traced(browser, page, async () => {
    before = now();
    await page.evaluate(() => performance.mark('bench:saat'));
    after = now();
  });
  const mark = marks(clockTrace, 'bench:saat')[0];
  const sameClock = !!mark && before <= mark.ts && mark.ts <= after;
  console.log(`clock: a page mark at ${mark?.ts} µs in the trace, stamped here between ${before} and ${after} µs (process.hrtime): ${sameClock ? 'one clock' : 'different clocks'}`);
  checks.push(['the host\'s monotonic clock is the trace\'s clock', sameClock]);

  console.log(`realistic rows (bench/rows.ts), ${RUNS} traced searches per size; median / 90th percentile; ${uptime()}`);
  for (const size of SIZES) {
    const opts: RealisticOptions = { rows: size.rows, suppliers: size.suppliers, query: CODE };
    const answers = realisticAnswers(opts);
    const withRows = new Set(answers.filter((a) => a.status === 'success' && a.items.length).map((a) => a.supplier));
    bridge.options.recorded = realisticStream(opts);
    bridge.options.paceMs = size.paceMs;
    const all: SearchFigures = { live: [], liveFrame: [], liveHost: [], final: [], finalHost: [], idle: [], coalesced: 0, unfound: 0 };
    const keys = { all: [] as number[], first: [] as number[], still: 0 };
    for (let r = 0; r < RUNS; r++) {
      writeFileSync(stampFile(rigDir), '');
      const events = await traced(browser, page, async () => {
        await search(page);
        await idleTicks(page, 20, size.paceMs);
      });
      const one = readSearch(events, readStamps(stampFile(rigDir)), withRows);
      for (const k of ['live', 'liveFrame', 'liveHost', 'final', 'finalHost', 'idle'] as const) all[k].push(...one[k]);
      all.coalesced += one.coalesced;
      all.unfound += one.unfound;
      if (size.rows < 20000) continue;
      // the name filter on these rows, as typed: its first letter folds the product names
      const word = WORDS[r % WORDS.length];
      await page.click('#urunFilterToggle');
      await page.waitForSelector('#urunFilterInput', { state: 'visible' });
      const presses: { at: number; first: boolean }[] = [];
      const keyTrace = await traced(browser, page, async () => {
        for (const [i, key] of [...word.split(''), ...word.split('').map(() => 'Backspace')].entries()) {
          presses.push({ at: now(), first: i === 0 });
          await page.keyboard.press(key);
          await page.waitForTimeout(150);
        }
      });
      const k = keyFigures(keyTrace, presses);
      keys.all.push(...k.all);
      keys.first.push(...k.first);
      keys.still += k.still;
      await page.keyboard.press('Escape');
    }
    const n = size.rows.toLocaleString('en');
    const idle = median(all.idle);
    console.log(`${n} rows, ${size.suppliers} suppliers answering ${size.paceMs} ms apart (${withRows.size} with rows); ${all.coalesced} answers drawn in a shared frame, ${all.unfound} changes without a frame found:`);
    console.log(`  idle tick, a progress-bar change from a page timer to its frame (baseline): ${f(idle)} / ${f(p90(all.idle))} ms`);
    console.log(`  live update, host receipt of an answer to the frame holding it: ${f(median(all.live))} / ${f(p90(all.live))} ms = ${f(median(all.live) / idle)}× the idle tick; of it the host and the relay to the page ${f(median(all.liveHost))} ms; the update's main-thread frame ${f(median(all.liveFrame))} / ${f(p90(all.liveFrame))} ms`);
    console.log(`  final table, host receipt of the final line to the frame holding the table: ${f(median(all.final))} ms (runs: ${all.final.map(f).join(', ')}); of it the host and the relay to the page ${f(median(all.finalHost))} ms`);
    checks.push([`live update at ${n} rows at most ${IDLE_RATIO}× the idle tick`, median(all.live) <= idle * IDLE_RATIO]);
    checks.push([`live update's main-thread frame at ${n} rows at most ${LIVE_FRAME_MS} ms`, median(all.liveFrame) <= LIVE_FRAME_MS]);
    checks.push([`final table at ${n} rows at most ${FINAL_MS[size.rows]} ms from the host's receipt`, median(all.final) <= FINAL_MS[size.rows]]);
    if (keys.all.length) {
      console.log(`  name filter, key press to the frame holding the table: ${f(median(keys.all))} ms median, ${f(Math.max(...keys.all))} ms slowest (${keys.all.length} presses, ${keys.still} that left the rows in view as they were); first letter of a word ${keys.first.map(f).join(', ')} ms`);
      checks.push([`every key press at most ${KEY_MS} ms to its frame at ${n} rows, first letters included`, Math.max(...keys.all) <= KEY_MS]);
    }
  }
  console.log(`machine ${uptime()} at the end; other work on this machine moves every figure above`);
  failed = reportChecks(checks);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
