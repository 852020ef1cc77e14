// The single search as the dealer waits for it, in the real application (headless Chromium) with realistic
// rows (bench/rows.ts). The clock starts where the dealer's wait starts: at the host's receipt of an answer
// line (the host stamps it on the monotonic clock, which is the trace's clock on Linux), or at the key press
// sent from here; it stops at the frame whose paint holds the change (the table's layer painted, committed,
// activated and drawn). Beside each, the same page's idle tick (a progress-bar change from a page timer to
// its frame) in the same run.
import { writeFileSync } from 'node:fs';
import { startSearchRig } from '../test/harness/search-rig.ts';
import { median, reportChecks } from './proc.ts';
import { CODE, search } from './search-stream.ts';
import { ownTabs, realisticAnswers, realisticStream, type RealisticOptions } from './rows.ts';
import { addFigures, f, idleTicks, marks, noFigures, now, p90, readSearch, readStamps, stampFile, traced, typeWords, uptime, type KeyFigures } from './wait.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_RATIO = 1.2;
const LIVE_FRAME_MS = 8;
const FINAL_MS: Record<number, number> = { 6000: 50, 20000: 80 };
const KEY_MS = 50;
/** Product words typed letter by letter into the name filter after each search, then taken back. */
const WORDS = ['fren', 'amortisor', 'filtre'];

const SIZES: { rows: number; suppliers: number; paceMs: number }[] = [
  { rows: 6000, suppliers: 60, paceMs: 40 },
  { rows: 20000, suppliers: 200, paceMs: 20 },
];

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
  const clockTrace = await traced(browser, page, 'search-wait', async () => {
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
    const all = noFigures();
    const keys: KeyFigures = { all: [], first: [], still: 0 };
    for (let r = 0; r < RUNS; r++) {
      writeFileSync(stampFile(rigDir), '');
      const events = await traced(browser, page, 'search-wait', async () => {
        await search(page);
        await idleTicks(page, 20, size.paceMs);
      });
      addFigures(all, readSearch(events, readStamps(stampFile(rigDir)), withRows));
      if (size.rows < 20000) continue;
      // the name filter on these rows, as typed: its first letter folds the product names
      await page.click('#urunFilterToggle');
      await page.waitForSelector('#urunFilterInput', { state: 'visible' });
      const k = await typeWords(browser, page, '#urunFilterInput', [WORDS[r % WORDS.length]], 'search-wait-keys');
      keys.all.push(...k.all);
      keys.first.push(...k.first);
      keys.still += k.still;
      await page.keyboard.press('Escape');
    }
    const n = size.rows.toLocaleString('en');
    const idle = median(all.idle);
    console.log(`${n} rows, ${size.suppliers} suppliers answering ${size.paceMs} ms apart (${withRows.size} with rows); ${all.coalesced} answers drawn in a shared frame, ${all.unfound} changes without a frame found:`);
    console.log(`  idle tick, a progress-bar change from a page timer to its frame (baseline): ${f(idle)} / ${f(p90(all.idle))} ms`);
    console.log(`  live update, host receipt of an answer to the frame holding it: ${f(median(all.live))} / ${f(p90(all.live))} ms = ${f(median(all.live) / idle)}× the idle tick; of it the host and the relay to the page ${f(median(all.liveHost))} ms; the update's main-thread frame ${f(median(all.liveFrame))} / ${f(p90(all.liveFrame))} ms, with the page's tasks that received and drew it ${f(median(all.liveTotal))} ms`);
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
