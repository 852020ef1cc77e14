// The bulk search under load, in the real application (headless Chromium): 30 codes, each answered by 20 suppliers
// with 400 realistic rows in all (bench/rows.ts), the fake native host answering at once. From Chromium's trace of
// the second run, the main-thread time of each code (from the start of its search to the start of the next: its
// answer, its drawing, the progress bar's 50 ms steps and all their frames), printed for the first and the last five
// codes, beside the same page's idle main thread over a code's span (its baseline); then the page's own work per
// code (script, style and layout) and its whole main thread over ten runs, and the JS heap after one run and after ten.
import { bulkAnswers, startBulkRig } from './bulk-rig.ts';
import { reportChecks } from './proc.ts';
import { mainThreadBetweenMarks, type TraceEvent } from './trace.ts';

const SUPPLIERS = 20;
const ROWS = 400;
const CODES = 30;
const RUNS = 10;
const CODE_MS = 50;
const MARK = 'bench:kod:';
const END = 'bench:bitti';
const IDLE = 'bench:bos:';
const IDLE_END = 'bench:bos-bitti';
/** Spans of a code that the idle baseline lasts. */
const IDLE_SPANS = 10;

const rig = await startBulkRig(bulkAnswers(SUPPLIERS, ROWS), CODES);
let failed = false;
try {
  const { page } = rig;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(list.map((x: { name: string; value: number }) => [x.name, x.value]));
    return { own: m.ScriptDuration + m.LayoutDuration + m.RecalcStyleDuration, task: m.TaskDuration };
  };
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1048576;
  };
  const run = async () => {
    const before = await metrics();
    await rig.run();
    const after = await metrics();
    const groups = await page.$$eval('#bulkResults .bulk-group', (g) => g.length);
    if (groups !== CODES) throw new Error(`${groups} groups drawn`);
    return { own: ((after.own - before.own) * 1000) / CODES, task: ((after.task - before.task) * 1000) / CODES };
  };

  // each code's start and the run's end marked as the page shows them
  await page.evaluate(({ mark, end }) => {
    const text = document.getElementById('bulkPtext')!;
    new MutationObserver(() => {
      const t = text.textContent ?? '';
      const m = /^🔍 (\d+) \//.exec(t);
      if (m) performance.mark(mark + m[1]);
      else if (t.startsWith('✅')) performance.mark(end);
    }).observe(text, { childList: true, characterData: true, subtree: true });
  }, { mark: MARK, end: END });
  const browser = page.context().browser()!;
  const perCode = [await run()];
  const heapOne = await heapMb();
  // the second run, on a page that has run once, traced with the page's tasks and marks only (light on the page)
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  perCode.push(await run());
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const codes = mainThreadBetweenMarks(trace.traceEvents, MARK, END);
  if (codes.length !== CODES) throw new Error(`${codes.length} of ${CODES} codes found in the trace`);
  // the baseline: the same page after the run, idle (its own animations, timers and their frames), per span of a code
  const starts = trace.traceEvents.filter((e) => e.name.startsWith(MARK) && e.cat.includes('blink.user_timing')).map((e) => e.ts).sort((a, b) => a - b);
  const spanMs = (starts[starts.length - 1] - starts[0]) / (starts.length - 1) / 1000;
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate((m) => performance.mark(m), IDLE + '0');
  await page.waitForTimeout(IDLE_SPANS * spanMs);
  await page.evaluate((m) => performance.mark(m), IDLE_END);
  const idleTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const idle = mainThreadBetweenMarks(idleTrace.traceEvents, IDLE, IDLE_END)[0].ms / IDLE_SPANS;
  for (let i = 2; i < RUNS; i++) perCode.push(await run());
  const heapTen = await heapMb();

  const f = (n: number) => n.toFixed(1);
  const at = (k: number) => `${k + 1}: ${f(codes[k].ms)}`;
  const first = codes.slice(0, 5);
  const last = codes.slice(-5);
  const mean = (xs: { ms: number }[]) => xs.reduce((s, x) => s + x.ms, 0) / xs.length;
  const worstCode = Math.max(...codes.map((c) => c.ms));
  console.log(`main thread per code, its answer, its drawing and the progress bar's frames (${SUPPLIERS} suppliers, ${ROWS} rows), ms:`);
  console.log(`  codes 1-5: ${first.map((_, k) => at(k)).join(', ')}`);
  console.log(`  codes ${CODES - 4}-${CODES}: ${last.map((_, k) => at(CODES - 5 + k)).join(', ')}`);
  console.log(`  mean of the first five ${f(mean(first))}, of the last five ${f(mean(last))}; worst of all ${CODES} ${f(worstCode)} (target ≤ ${CODE_MS})`);
  console.log(`  baseline, the same page idle after the run, per span of a code (${f(spanMs)} ms): ${f(idle)}`);
  console.log(`page's own time per code (script, style, layout), per run: ${perCode.map((r) => f(r.own)).join(', ')} ms`);
  console.log(`whole main thread per code, per run: ${perCode.map((r) => f(r.task)).join(', ')} ms`);
  console.log(`heap: after 1 run ${f(heapOne)} MB, after ${RUNS} ${f(heapTen)} MB`);
  const growth = (heapTen - heapOne) / (RUNS - 1);
  console.log(`heap growth per run: ${growth.toFixed(2)} MB`);
  failed = reportChecks([
    [`every code ≤ ${CODE_MS} ms of main thread, frames included`, worstCode <= CODE_MS],
    ['flat: the last five codes cost at most 1.25 × the first five', mean(last) <= 1.25 * mean(first)],
    ['no heap growth per run (< 0.5 MB)', growth < 0.5],
  ]);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
