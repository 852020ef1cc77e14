// The search as the dealer waits for it, read from Chromium's trace: the clock starts at the host's receipt of an
// answer line (the host stamps it on the monotonic clock, which is the trace's clock on Linux) or at a key press
// sent from the bench, and stops at the frame whose paint holds the change. Beside it the same page's idle tick:
// a progress-bar change from a page timer to its frame.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { frameIndex, measures, paintedFrame, shownFrame, taskSpan, taskStart, type FrameIndex, type TraceEvent } from './trace.ts';

export const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', ...(process.env.BENCH_CATS?.split(',') ?? [])];
/** Layers whose paint holds the table, and the progress bar's. */
export const TABLE = /id='(resultsScroll|resultsBody|resultsTable)'/;
const BAR = /id='normalProgress'/;

const ms = (us: number) => us / 1000;
export const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
export const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
export const uptime = () => `load ${loadavg().map((x) => x.toFixed(2)).join(' / ')} on ${cpus().length} CPUs`;

/** The trace's clock (µs): Node's monotonic clock. */
export const now = () => Number(process.hrtime.bigint() / 1000n);

/** The file the host writes its receipt stamps to (KESTRAVA_BENCH_STAMPS) in a rig's folder. */
export const stampFile = (dir: string) => join(dir, 'stamps.txt');

/** A trace of `work`; BENCH_TRACES=folder keeps each one there, to be opened in DevTools. */
let traces = 0;
export async function traced(browser: Browser, page: Page, name: string, work: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await work();
  const text = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACES) writeFileSync(join(process.env.BENCH_TRACES, `${name}-${++traces}.json`), text);
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Progress-bar changes from page timers paced as answers are, each marked in its task. */
export async function idleTicks(page: Page, n: number, paceMs: number): Promise<void> {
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

export function marks(events: TraceEvent[], name: string): TraceEvent[] {
  return events.filter((e) => e.name === name && e.cat.includes('blink.user_timing') && e.ph !== 'e').sort((a, b) => a.ts - b.ts);
}

export type Stamp = { kind: string; supplier: string; at: number };

/** Host receipt stamps of the last search: kind, supplier, µs. */
export function readStamps(file: string): Stamp[] {
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => {
    const [kind, supplier, at] = l.split(' ');
    return { kind, supplier, at: Number(at) };
  });
}

export interface SearchFigures {
  /** Host receipt of an answer → its frame; the update's main-thread frame up to the commit, and with it the
   *  tasks of the page that received and drew the answer before the frame; host receipt → page task. */
  live: number[];
  liveFrame: number[];
  liveTotal: number[];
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

const LISTS = ['live', 'liveFrame', 'liveTotal', 'liveHost', 'final', 'finalHost', 'idle'] as const;

export function noFigures(): SearchFigures {
  return { live: [], liveFrame: [], liveTotal: [], liveHost: [], final: [], finalHost: [], idle: [], coalesced: 0, unfound: 0 };
}

/** Adds the figures of one search to those of others. */
export function addFigures(all: SearchFigures, one: SearchFigures): void {
  for (const k of LISTS) all[k].push(...one[k]);
  all.coalesced += one.coalesced;
  all.unfound += one.unfound;
}

/** The figures of one traced search and the idle ticks after it; `withRows`: the suppliers that answer rows. */
export function readSearch(events: TraceEvent[], stamps: Stamp[], withRows: Set<string>, shows = TABLE): SearchFigures {
  const ix = frameIndex(events);
  const out = noFigures();
  const rowsAt = stamps.filter((s) => s.kind === 'progress' && withRows.has(s.supplier)).map((s) => s.at);
  const live = measures(events, 'kestrava:canli');
  // one frame per answer when the counts agree; else each frame from the last answer received before its first
  const oneEach = live.length === rowsAt.length;
  if (!oneEach) out.coalesced = rowsAt.length - live.length;
  live.forEach((m, i) => {
    const host = oneEach ? rowsAt[i] : [...rowsAt].reverse().find((h) => h <= m.b);
    // the table's paint before the next update's, else where the update painted something, else its commit
    const window = (live[i + 1]?.e ?? Infinity) - m.e;
    const frame = shownFrame(ix, m.pid, m.tid, m.e, shows, window);
    if (host === undefined || !frame) return void out.unfound++;
    out.live.push(ms(frame.drawn - host));
    const frameStart = taskStart(ix, m.pid, m.tid, frame.commitEnd - 1);
    const before = new Map([m.b, m.e].map((t) => taskSpan(ix, m.pid, m.tid, t)).filter((t) => t.start !== frameStart).map((t) => [t.start, t.end - t.start]));
    out.liveFrame.push(ms(frame.commitEnd - frameStart));
    out.liveTotal.push(ms(frame.commitEnd - frameStart + [...before.values()].reduce((a, b) => a + b, 0)));
    out.liveHost.push(ms(taskStart(ix, m.pid, m.tid, m.b) - host));
  });
  const fin = measures(events, 'kestrava:son').pop();
  const host = stamps.find((s) => s.kind === 'final')?.at;
  const frame = fin && paintedFrame(ix, fin.pid, fin.tid, fin.e, shows);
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

export interface KeyFigures {
  all: number[];
  first: number[];
  /** Presses that left the rows in view as they were. */
  still: number;
}

/** Each key press (sent from the bench, stamped before it goes) → the frame holding the table it filtered; where
 *  the rows in view stayed as they were, the frame holding any paint of its handling, else its commit's. */
export function keyFigures(events: TraceEvent[], presses: { at: number; first: boolean }[]): KeyFigures {
  const ix = frameIndex(events);
  const inputs = events.filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'input').sort((a, b) => a.ts - b.ts);
  const out: KeyFigures = { all: [], first: [], still: 0 };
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

/** Types each word into `box` key by key, then takes it back, under one trace; the figures of every press. */
export async function typeWords(browser: Browser, page: Page, box: string, words: readonly string[], name: string): Promise<KeyFigures> {
  await page.focus(box);
  const presses: { at: number; first: boolean }[] = [];
  const events = await traced(browser, page, name, async () => {
    for (const word of words) {
      for (const [i, key] of [...word.split(''), ...word.split('').map(() => 'Backspace')].entries()) {
        presses.push({ at: now(), first: i === 0 });
        await page.keyboard.press(key);
        await page.waitForTimeout(150);
      }
    }
  });
  return keyFigures(events, presses);
}
