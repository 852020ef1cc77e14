// Typing in the shared brand box over a bulk run of 30 codes, each answered by 15 suppliers with 150 realistic rows
// (bench/rows.ts), in the real application (headless Chromium), as a dealer meets it: real key presses, and from Chromium's trace the time from
// the key press to the frame whose paint holds its result, beside a key press of the same page into a box nothing
// listens to (the baseline), medians of several keystrokes. First with the cards closed as a run leaves them, then
// with all 30 open.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bulkAnswers, rowsOf, startBulkRig } from './bulk-rig.ts';
import { median, reportChecks } from './proc.ts';
import { frameIndex, shownFrame, type TraceEvent } from './trace.ts';

const SUPPLIERS = 15;
/** Rows of each code's answer, over its suppliers. */
const ROWS = 150;
const CODES = 30;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
/** From the key press to its frame, the slowest keystroke included. */
const TARGET_MS = 50;
/** One round: a letter, then back to every row. */
const KEYS = ['b', 'Backspace', 'm', 'Backspace', 'v', 'Backspace'];
const BOX = '#markaTextFilter';
const IDLE_BOX = '#benchBos';

const answers = bulkAnswers(SUPPLIERS, ROWS);
/** The rows of one card. */
const CARD = rowsOf(answers);

/** Layers whose paint holds a keystroke's result: the cards, and the idle box itself. */
const CARDS = /id='bulkResults'/;
const IDLE = /id='benchBos'/;

/**
 * In bulk mode only the simple view's side bar shows the brand box; the detailed view keeps it in the hidden single
 * results header. The box goes above the cards, as that side bar has it; beside it a box nothing listens to.
 */
async function placeBoxes(page: Page): Promise<void> {
  await page.evaluate((idle) => {
    document.getElementById('bulkStats')!.before(document.getElementById('markaDock')!);
    const other = document.createElement('input');
    other.id = idle.slice(1);
    other.style.cssText = 'position:fixed;right:4px;bottom:4px;width:60px;z-index:99999';
    document.body.append(other);
  }, IDLE_BOX);
}

/** The trace's clock (µs): Node's monotonic clock, the one Chromium's trace uses on Linux. */
const now = () => Number(process.hrtime.bigint() / 1000n);

/** From each key press to the frame that shows its input event's result (before the next press). */
function pressTimes(events: TraceEvent[], presses: { at: number; idle: boolean }[]): { marka: number[]; bos: number[] } {
  const ix = frameIndex(events);
  const inputs = events.filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'input').sort((a, b) => a.ts - b.ts);
  const out = { marka: [] as number[], bos: [] as number[] };
  presses.forEach((p, i) => {
    const input = inputs.find((e) => e.ts >= p.at);
    const next = presses[i + 1]?.at ?? Infinity;
    if (!input || input.ts >= next) return;
    const end = input.ts + (input.dur ?? 0);
    const shown = shownFrame(ix, input.pid, input.tid, end, p.idle ? IDLE : CARDS, next - end);
    if (shown) (p.idle ? out.bos : out.marka).push((shown.drawn - p.at) / 1000);
  });
  return out;
}

/** The shown count of every card, summed, and the list rows in the DOM. */
const counts = (page: Page) => page.evaluate(() => ({
  shown: [...document.querySelectorAll('#bulkResults .bulk-count')].reduce((s, c) => s + parseInt(c.textContent ?? '0', 10), 0),
  listed: document.querySelectorAll('#bulkResults .bulk-list-row:not(.bulk-notice)').length,
}));

/** Traced rounds of key presses in the brand box and in the idle box, each press in its own frame. */
async function keystrokes(page: Page, open: boolean): Promise<{ marka: number[]; bos: number[] }> {
  const browser = page.context().browser()!;
  const out = { marka: [] as number[], bos: [] as number[] };
  const all = CARD * CODES;
  for (let r = 0; r < ROUNDS; r++) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
    const presses: { at: number; idle: boolean }[] = [];
    for (const key of KEYS) {
      await page.focus(BOX);
      presses.push({ at: now(), idle: false });
      await page.keyboard.press(key);
      // a letter leaves part of the rows; the way back shows every one of them again (off-screen cards follow
      // after the frame, so a loaded machine may take a while)
      const done = (c: { shown: number; listed: number }) => (key === 'Backspace' ? c.shown === all : c.shown > 0 && c.shown < all)
        && (open ? c.listed === c.shown : c.listed === 0);
      let c = await counts(page);
      for (let waited = 0; !done(c) && waited < 5000; waited += 50) {
        await page.waitForTimeout(50);
        c = await counts(page);
      }
      if (!done(c)) throw new Error(`after "${key}": ${JSON.stringify(c)}`);
      await page.waitForTimeout(100);
      await page.focus(IDLE_BOX);
      presses.push({ at: now(), idle: true });
      await page.keyboard.press(key === 'Backspace' ? 'Backspace' : 'x');
      await page.waitForTimeout(100);
    }
    const text = (await browser.stopTracing()).toString('utf8');
    // BENCH_TRACES=folder keeps each trace there, to be opened in DevTools
    if (process.env.BENCH_TRACES) writeFileSync(join(process.env.BENCH_TRACES, `bulk-brand-${open ? 'open' : 'closed'}-${r + 1}.json`), text);
    const trace = JSON.parse(text) as { traceEvents: TraceEvent[] };
    const t = pressTimes(trace.traceEvents, presses);
    out.marka.push(...t.marka);
    out.bos.push(...t.bos);
  }
  if (out.marka.length < ROUNDS * KEYS.length) throw new Error(`${out.marka.length} of ${ROUNDS * KEYS.length} keystrokes found in the trace`);
  return out;
}

const rig = await startBulkRig(answers, CODES);
let failed = false;
try {
  const { page } = rig;
  await rig.run();
  const cards = await page.$$eval('#bulkResults .bulk-count', (c) => c.map((x) => x.textContent));
  if (cards.length !== CODES || cards.some((c) => c !== `${CARD} sonuç`)) throw new Error(`cards: ${cards}`);
  await placeBoxes(page);

  // the cards as a run leaves them: closed, each with its pick
  const closed = await keystrokes(page, false);
  for (let i = 0; i < CODES; i++) await page.click(`#bulkResults .bulk-group:nth-child(${i + 1}) .bulk-group-head`);
  const open = await keystrokes(page, true);

  const f = (n: number) => n.toFixed(1);
  const line = (xs: number[]) => `${f(median(xs))} / ${f(Math.max(...xs))} ms`;
  const base = [...closed.bos, ...open.bos];
  console.log(`keystroke in the shared brand box over ${CODES} groups × ${CARD} rows, from the key press to the frame whose paint holds its result, median / slowest of ${closed.marka.length}:`);
  console.log(`  baseline, a key press of the same page into a box nothing filters by: ${line(base)}`);
  console.log(`  ${CODES} cards closed: ${line(closed.marka)} (target: slowest ≤ ${TARGET_MS} ms)`);
  console.log(`  ${CODES} cards open, ${(CARD * CODES).toLocaleString('en')} list rows: ${line(open.marka)} (target: slowest ≤ ${TARGET_MS} ms)`);
  const checks: [string, boolean][] = [
    [`cards closed: every keystroke ≤ ${TARGET_MS} ms`, Math.max(...closed.marka) <= TARGET_MS],
    [`cards open: every keystroke ≤ ${TARGET_MS} ms`, Math.max(...open.marka) <= TARGET_MS],
  ];
  failed = reportChecks(checks);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
