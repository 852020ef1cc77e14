// The single search as a dealer meets it, in the real application (headless Chromium), against a fake native
// host that paces realistic supplier answers (bench/rows.ts) as portals do. From Chromium's trace: each live update and the final table,
// from the message's arrival in the page process to the end of the frame that shows it, beside an idle frame
// of the same page (a progress-bar tick) in the same run, and beside the same ticks on the page's markup
// without its scripts in the same browser with the same flags (the pipeline's floor); medians of several
// searches; the live update also with a shipment schedule of 20 suppliers, whose rows carry clocks. The live
// update and the filter pass once more while the background purchase scan runs over the first 400 rows and
// while the purchase overview panel fills, side by side with the figures without them. (Memory: memory.bench.ts.)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, removeDir } from '../test/harness/app.ts';
import { tempDir } from '../test/harness/fs.ts';
import { startSearchRig } from '../test/harness/search-rig.ts';
import type { FakeNativeHostOptions } from '../test/fixtures/fake-native-host.ts';
import { median, reportChecks, tree } from './proc.ts';
import { ownTabs, realisticAnswers } from './rows.ts';
import { PORTALS, ROWS, search, stream } from './search-stream.ts';
import { frameTimes, type TraceEvent } from './trace.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIVE_TARGET_MS = 16;
const FINAL_TARGET_MS = 50;
const FILTER_TARGET_MS = 50;
/** Searches in each view mode, alternating (single frames vary much on a loaded machine). */
const MODE_RUNS = Number(process.env.BENCH_MODE_RUNS ?? 8);

/** The portals' purchase answers take this long; every fourth product was bought. */
const PORTAL_MS = 60;

/** The portals' purchase answers: every fourth product of each supplier bought, each answer after PORTAL_MS. */
function purchases(suppliers: number): NonNullable<FakeNativeHostOptions['purchases']> {
  const out: NonNullable<FakeNativeHostOptions['purchases']> = {};
  for (const [, domain] of PORTALS) out[domain] = { '*': { reply: { ok: true, satirlar: [], uzSurum: 'bench' }, delayMs: PORTAL_MS } };
  realisticAnswers({ rows: suppliers * ROWS, suppliers }).forEach((a, s) => {
    if (a.status !== 'success') return;
    const codes = out[PORTALS[s % PORTALS.length][1]] as Record<string, unknown>;
    a.items.forEach((row, i) => {
      if (i % 4) return;
      codes[row.stok_kodu] = { rows: [{ tarih: '12.03.2025', evrakNo: `F-${s}-${i}`, kod: row.stok_kodu, urunAdi: row.urun_adi, miktar: 2, fiyat: 80 }], delayMs: PORTAL_MS };
    });
  });
  return out;
}

/** Idle frames of the same page: a progress-bar tick, from its task to the frame that shows it. */
async function idleFrames(page: Page, n: number, name = 'bench:bos'): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.evaluate(([w, name]) => new Promise<void>((resolve) => {
      const t0 = performance.now();
      document.getElementById('npBar')!.style.width = w + '%';
      requestAnimationFrame(() => {
        performance.measure(name, { start: t0 });
        setTimeout(resolve, 30);
      });
    }), [90 + (i % 10), name] as const);
  }
}

/** Progress-bar ticks from page timers paced as answers are (40 ms), so they meet the frame clock at any
 *  phase, as live updates do; from each timer task to the frame that shows it. */
async function pacedFrames(page: Page, n: number, name: string): Promise<void> {
  // as text: the bench's transpiler would wrap a named inner function in a helper the page does not have
  await page.evaluate(`new Promise((resolve) => {
    let i = 0;
    const tick = () => {
      if (i === ${n}) return resolve();
      const t0 = performance.now();
      document.getElementById('npBar').style.width = 90 + (i++ % 10) + '%';
      requestAnimationFrame(() => performance.measure(${JSON.stringify(name)}, { start: t0 }));
      setTimeout(tick, 40);
    };
    setTimeout(tick, 40);
  })`);
}

/** The application's browser: its executable and flags, read from the process tree of the host. */
function browserCommand(hostPid: number): string[] {
  for (const pid of tree(hostPid)) {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (argv.includes('--remote-debugging-pipe') && !argv.some((a) => a.startsWith('--type='))) return argv;
    } catch {
      // gone
    }
  }
  throw new Error('no browser process under the host');
}

/** The pipeline's floor: the page's markup as it stands after a search, with its styles and without its
 *  scripts, in a second browser of the same executable started with the same flags; its idle frames, traced
 *  the same way. */
async function plainFloor(page: Page, hostPid: number, runs: number): Promise<{ idle: number[]; paced: number[] }> {
  // the styles as built (the page's own sheet cannot be read from the page), then the blocks added at run time
  const built = readFileSync(new URL('../dist/page/main.css', import.meta.url), 'utf8');
  const html = await page.evaluate((sheet) => {
    let css = sheet;
    for (const el of [...document.querySelectorAll('style')]) css += '\n' + el.textContent;
    const body = document.body.cloneNode(true) as HTMLElement;
    for (const el of [...body.querySelectorAll('script')]) el.remove();
    return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head>${body.outerHTML}</html>`;
  }, built);
  const [exe, ...flags] = browserCommand(hostPid);
  const dir = tempDir('kv-floor-');
  const port = await freePort();
  const args = flags.filter((a) => !/^--(remote-debugging-pipe|user-data-dir=|app=|remote-debugging-port=|remote-debugging-address=)/.test(a));
  const child = spawn(exe, [...args, `--user-data-dir=${dir}`, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', 'about:blank'], { stdio: 'ignore' });
  const out = { idle: [] as number[], paced: [] as number[] };
  let browser: Browser | undefined;
  try {
    for (let i = 0; !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch((err) => {
        if (i > 100) throw err;
        return new Promise<undefined>((r) => setTimeout(() => r(undefined), 100));
      });
    }
    const plain = browser.contexts()[0].pages()[0] ?? await browser.contexts()[0].newPage();
    await plain.setViewportSize({ width: 1280, height: 800 });
    await plain.setContent(html);
    for (let r = 0; r < runs; r++) {
      await browser.startTracing(plain, { categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
      await idleFrames(plain, 10, 'bench:duz');
      await pacedFrames(plain, 20, 'bench:duz-40');
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      const t = frameTimes(trace.traceEvents);
      out.idle.push(...(t.get('bench:duz') ?? []));
      out.paced.push(...(t.get('bench:duz-40') ?? []));
    }
  } finally {
    await browser?.close().catch(() => {});
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
    await removeDir(dir);
  }
  return out;
}

const rig = await startSearchRig({ recorded: stream(60), paceMs: 40, tabs: ownTabs() }, { empty: true }, { width: 1280, height: 800 });
const { app, bridge } = rig;
let failed = false;
try {
  const { page, browser } = app;
  /** Traced searches: live updates and the final table, each to the end of its frame, and empty frames. */
  const lookups = () => bridge.requests.filter((r) => r.path === '/alimGecmisi').length;
  /** Forgets every purchase lookup, so that each scan asks the portals again. */
  const forgetPurchases = () => page.evaluate(() => (globalThis as unknown as { alimDestekSifirla(): void }).alimDestekSifirla());
  const traced = async (suppliers: number, pace: number, o: { scan?: boolean; panel?: boolean; runs?: number } = {}) => {
    bridge.options.recorded = stream(suppliers, o.scan);
    bridge.options.paceMs = pace;
    const out = { live: [] as number[], liveLate: [] as number[], final: [] as number[], empty: [] as number[], paced: [] as number[], lookups: 0, stars: 0 };
    for (let r = 0; r < (o.runs ?? RUNS); r++) {
      if (o.scan) await forgetPurchases();
      const asked = lookups();
      await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
      await search(page, o.panel);
      out.lookups += lookups() - asked;
      await idleFrames(page, 10);
      await pacedFrames(page, 20, 'bench:bos-40');
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      const t = frameTimes(trace.traceEvents);
      const l = t.get('kestrava:canli') ?? [];
      out.live.push(...l);
      out.liveLate.push(...l.slice(-Math.ceil(l.length / 4)));
      out.final.push(...(t.get('kestrava:son') ?? []));
      out.empty.push(...(t.get('bench:bos') ?? []));
      out.paced.push(...(t.get('bench:bos-40') ?? []));
    }
    out.lookups /= RUNS;
    return out;
  };

  const f = (n: number) => n.toFixed(1);
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
  const small = await traced(60, 40);
  // the same searches with a shipment schedule of 20 suppliers: their rows carry clocks
  const schedule = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`toptanci${String(i + 1).padStart(3, '0')}`,
    [{ g: [0, 1, 2, 3, 4, 5, 6], s: `${String(i % 24).padStart(2, '0')}:30` }, { g: [1, 3, 5], s: '16:00' }]]));
  await page.evaluate((plan) => localStorage.setItem('lumeko_sevkiyat_v1', JSON.stringify(plan)), schedule);
  const withClocks = await traced(60, 40);
  const clocks = await page.$$eval('#resultsBody .sevk-saat', (c) => c.length);
  await page.evaluate(() => localStorage.removeItem('lumeko_sevkiyat_v1'));
  // the simple view mode beside the detailed one: searches alternate, so the machine's load falls on both alike
  const modes = { detayli: { live: [] as number[], final: [] as number[] }, basit: { live: [] as number[], final: [] as number[] } };
  for (let r = 0; r < MODE_RUNS; r++) {
    for (const mode of ['detayli', 'basit'] as const) {
      await page.click(mode === 'basit' ? '#modBasit' : '#modDetayli');
      const o = await traced(60, 40, { runs: 1 });
      modes[mode].live.push(...o.live);
      modes[mode].final.push(...o.final);
    }
  }
  await page.click('#modDetayli');
  const rowsShown = await page.$$eval('#resultsBody tr', (t) => t.length);
  const floor = await plainFloor(page, app.process.pid!, RUNS);
  const big = await traced(200, 20);
  console.log(`answers paced ${40} ms (60 suppliers) and ${20} ms (200 suppliers), realistic rows (bench/rows.ts), ${ROWS} a supplier on average; ${RUNS} traced searches each; ${rowsShown} rows in the DOM after a search`);
  console.log('message arrival in the page process to the end of the frame that shows it (DrawFrame), median / 90th percentile:');
  console.log(`  idle frame, a progress-bar tick 30 ms after a frame (baseline): ${f(median(small.empty))} / ${f(p90(small.empty))} ms; the same markup and styles without scripts, same browser and flags: ${f(median(floor.idle))} / ${f(p90(floor.idle))} ms`);
  console.log(`  idle frame, ticks paced 40 ms as answers are (baseline): ${f(median(small.paced))} / ${f(p90(small.paced))} ms; the plain page (the pipeline's floor): ${f(median(floor.paced))} / ${f(p90(floor.paced))} ms`);
  console.log(`  live update, up to 6,000 rows:  ${f(median(small.live))} / ${f(p90(small.live))} ms; last quarter (4,500–6,000 rows) ${f(median(small.liveLate))} ms`);
  console.log(`  live update, up to 6,000 rows, shipment schedule of 20 suppliers (${clocks} clocks in view after the search): ${f(median(withClocks.live))} / ${f(p90(withClocks.live))} ms; last quarter ${f(median(withClocks.liveLate))} ms (without: ${f(median(small.liveLate))} ms)`);
  console.log(`  live update, up to 20,000 rows: ${f(median(big.live))} / ${f(p90(big.live))} ms; last quarter (15,000–20,000 rows) ${f(median(big.liveLate))} ms`);
  console.log(`  above the floor (paced ticks of the plain page): live update at 6,000 rows ${f(median(small.liveLate) - median(floor.paced))} ms, at 20,000 rows ${f(median(big.liveLate) - median(floor.paced))} ms`);
  console.log(`  final table, 6,000 rows: ${f(median(small.final))} ms; 20,000 rows: ${f(median(big.final))} ms`);
  console.log(`  view modes, up to 6,000 rows, ${MODE_RUNS} searches each, alternating: live update detailed ${f(median(modes.detayli.live))} / ${f(p90(modes.detayli.live))} ms, simple ${f(median(modes.basit.live))} / ${f(p90(modes.basit.live))} ms; final table detailed ${f(median(modes.detayli.final))} ms, simple ${f(median(modes.basit.final))} ms`);

  bridge.options.recorded = stream(60);
  bridge.options.paceMs = 5;
  await search(page);

  // One filter pass over the 6,000 rows of the last search: a typed brand word, from the input event to the
  // end of its handler (model pass, hidden set, rows in view drawn again, class counts).
  const filterPass = async () => {
    const words = ['bosch', 'ma', 'mann mahle', 'x', 'febi', 'valeo', 'sachs', ''];
    const ms: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (const w of words) {
        ms.push(await page.evaluate((word) => {
          const box = document.getElementById('markaTextFilter') as HTMLInputElement;
          const t0 = performance.now();
          box.value = word;
          box.dispatchEvent(new Event('input', { bubbles: true }));
          return performance.now() - t0;
        }, w));
        await page.waitForTimeout(40);
      }
    }
    return ms;
  };
  const filterMs = await filterPass();
  const rowsNow = await page.evaluate(() => document.getElementById('statCount')?.textContent);
  console.log(`filter pass, typed brand word, 6,000 rows: ${f(median(filterMs))} ms median, ${f(Math.max(...filterMs))} ms slowest (${filterMs.length} passes; ${rowsNow} rows shown after the last)`);

  // The background purchase scan and the overview fill: the same 60 suppliers, their rows under six portals'
  // names, a pause after the first five suppliers so that the scan of that drawing (its first 400 rows) runs
  // while the rest arrives; each portal answers a lookup in 60 ms.
  bridge.options.purchases = purchases(60);
  const scanned = await traced(60, 40, { scan: true });
  const stars = await page.$$eval('#resultsBody .alim-btn', (b) => b.length);
  const filled = await traced(60, 40, { scan: true, panel: true });
  const panelRows = await page.$$eval('#alimTopluGovde tbody tr', (t) => t.length);
  // a filter pass over the table while the scan of its final drawing runs (it starts 1.2 s after the drawing)
  await forgetPurchases();
  bridge.options.paceMs = 5;
  await search(page);
  await page.waitForTimeout(1300);
  const before = lookups();
  const filterScan = await filterPass();
  const duringFilter = lookups() - before;
  const load = loadavg().map((x) => x.toFixed(1)).join(' / ');
  console.log(`the background purchase scan (first 400 rows, 6 portals, ${PORTAL_MS} ms per lookup) and the overview panel filling, side by side with the same figures without them:`);
  console.log(`  live update at 6,000 rows, last quarter median / 90th percentile: without ${f(median(small.liveLate))} / ${f(p90(small.liveLate))} ms; scan running ${f(median(scanned.liveLate))} / ${f(p90(scanned.liveLate))} ms (${f(scanned.lookups)} lookups per search, ${stars} stars in view); scan running and panel open and filling ${f(median(filled.liveLate))} / ${f(p90(filled.liveLate))} ms (${f(filled.lookups)} lookups, ${panelRows} panel rows)`);
  console.log(`  final table, 6,000 rows: without ${f(median(small.final))} ms; scan running ${f(median(scanned.final))} ms; panel filling ${f(median(filled.final))} ms`);
  console.log(`  filter pass, 6,000 rows, median / slowest: without ${f(median(filterMs))} / ${f(Math.max(...filterMs))} ms; scan running ${f(median(filterScan))} / ${f(Math.max(...filterScan))} ms (${duringFilter} lookups answered during the passes)`);
  console.log(`  machine load (1 / 5 / 15 min) at the end: ${load} on ${cpus().length} CPUs; other work on this machine moves every figure above`);

  const checks: [string, boolean][] = [
    [`live update < ${LIVE_TARGET_MS} ms at 6,000 rows`, median(small.liveLate) < LIVE_TARGET_MS],
    [`live update < ${LIVE_TARGET_MS} ms at 6,000 rows with shipment clocks`, median(withClocks.liveLate) < LIVE_TARGET_MS],
    [`live update < ${LIVE_TARGET_MS} ms at 20,000 rows`, median(big.liveLate) < LIVE_TARGET_MS],
    [`final table < ${FINAL_TARGET_MS} ms at 6,000 rows`, median(small.final) < FINAL_TARGET_MS],
    [`filter pass < ${FILTER_TARGET_MS} ms at 6,000 rows`, Math.max(...filterMs) < FILTER_TARGET_MS],
    [`live update < ${LIVE_TARGET_MS} ms at 6,000 rows with the purchase scan running`, median(scanned.liveLate) < LIVE_TARGET_MS],
    [`live update < ${LIVE_TARGET_MS} ms at 6,000 rows with the scan running and the overview filling`, median(filled.liveLate) < LIVE_TARGET_MS],
    [`filter pass < ${FILTER_TARGET_MS} ms at 6,000 rows with the purchase scan running`, Math.max(...filterScan) < FILTER_TARGET_MS],
    ['simple mode: live update within 10 % of the detailed mode', median(modes.basit.live) <= median(modes.detayli.live) * 1.1],
    ['simple mode: final table within 10 % of the detailed mode', median(modes.basit.final) <= median(modes.detayli.final) * 1.1],
  ];
  failed = reportChecks(checks);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
