// Typing in the shared brand box over a bulk run of 30 codes, each answered by 15 suppliers with 150 realistic rows
// (bench/rows.ts), in the real application (headless Chromium), as a dealer meets it: real key presses, and from Chromium's trace the time from
// the start of the task that ran the input event to the end of the frame that shows its result (DrawFrame), beside
// a key press of the same page into a box nothing listens to (the baseline), medians of several keystrokes. First
// with the cards closed as a run leaves them, then with all 30 open.
import type { Page } from 'playwright-core';
import { bulkAnswers, rowsOf, startBulkRig } from './bulk-rig.ts';
import { median, reportChecks } from './proc.ts';
import { frameTimes, type TraceEvent } from './trace.ts';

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

/**
 * In bulk mode only the simple view's side bar shows the brand box; the detailed view keeps it in the hidden single
 * results header. The box goes above the cards, as that side bar has it. Then each input event of the brand box and
 * of a box nothing listens to is marked, from the first listener of the page to after the last.
 */
async function markInputs(page: Page): Promise<void> {
  await page.evaluate(({ box, idle }) => {
    document.getElementById('bulkStats')!.before(document.getElementById('markaDock')!);
    const other = document.createElement('input');
    other.id = idle.slice(1);
    other.style.cssText = 'position:fixed;right:4px;bottom:4px;width:60px;z-index:99999';
    document.body.append(other);
    const names: Record<string, string> = { [box.slice(1)]: 'bench:marka', [other.id]: 'bench:bos' };
    let start = 0;
    window.addEventListener('input', (ev) => {
      if (names[(ev.target as HTMLElement).id]) start = performance.now();
    }, true);
    window.addEventListener('input', (ev) => {
      const name = names[(ev.target as HTMLElement).id];
      if (name) performance.measure(name, { start });
    });
  }, { box: BOX, idle: IDLE_BOX });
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
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
    for (const key of KEYS) {
      await page.focus(BOX);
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
      await page.keyboard.press(key === 'Backspace' ? 'Backspace' : 'x');
      await page.waitForTimeout(100);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const t = frameTimes(trace.traceEvents);
    out.marka.push(...(t.get('bench:marka') ?? []));
    out.bos.push(...(t.get('bench:bos') ?? []));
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
  await markInputs(page);

  // the cards as a run leaves them: closed, each with its pick
  const closed = await keystrokes(page, false);
  for (let i = 0; i < CODES; i++) await page.click(`#bulkResults .bulk-group:nth-child(${i + 1}) .bulk-group-head`);
  const open = await keystrokes(page, true);

  const f = (n: number) => n.toFixed(1);
  const line = (xs: number[]) => `${f(median(xs))} / ${f(Math.max(...xs))} ms`;
  const base = [...closed.bos, ...open.bos];
  console.log(`keystroke in the shared brand box over ${CODES} groups × ${CARD} rows, from the input event's task to the end of the frame that shows it (DrawFrame), median / slowest of ${closed.marka.length}:`);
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
