// The single search beside its variants, as the dealer waits for it (bench/wait.ts: from the host's receipt of an
// answer to the frame whose paint holds it, beside the same page's idle tick in the same run), in the real
// application (headless Chromium) on the realistic rows of bench/rows.ts, 6,000 rows from 60 suppliers 40 ms apart:
// with a shipment schedule of 20 suppliers whose rows carry clocks, in the simple view beside the detailed one,
// with the background purchase scan running over the first 400 rows and with the purchase overview filling; and the
// brand box typed over the rows, from each key press to its frame, with and without the scan. The plain search's own
// goals (live update and final table at 6,000 and 20,000 rows, the name filter) are in search-wait.bench.ts; memory
// in memory.bench.ts.
import { writeFileSync } from 'node:fs';
import { startSearchRig } from '../test/harness/search-rig.ts';
import type { FakeNativeHostOptions } from '../test/fixtures/fake-native-host.ts';
import { median, reportChecks } from './proc.ts';
import { ownTabs, realisticAnswers } from './rows.ts';
import { PORTALS, ROWS, search, stream } from './search-stream.ts';
import { TABLE, addFigures, f, idleTicks, noFigures, p90, readSearch, readStamps, stampFile, traced, typeWords, uptime, type KeyFigures, type SearchFigures } from './wait.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SUPPLIERS = 60;
const PACE_MS = 40;
const IDLE_RATIO = 1.2;
const KEY_MS = 50;
/** Searches in each view mode, alternating (single frames vary much on a loaded machine). */
const MODE_RUNS = Number(process.env.BENCH_MODE_RUNS ?? 8);
/** Brand words typed into the brand box letter by letter, each taken back. */
const BRANDS = ['bosch', 'mahle', 'febi'];

/** With the overview open it holds the rows, painted with the page's own layer. */
const OVERVIEW = /id='alimToplu(Panel|Govde)'|#document/;
/** In the simple view the frame that holds the final table paints none of the table's own layers: both views are
 *  timed to the first paint after the change. */
const ANY_VIEW = /id='(resultsScroll|resultsBody|resultsTable)'|#document/;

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

const withRows = new Set(realisticAnswers({ rows: SUPPLIERS * ROWS, suppliers: SUPPLIERS }).filter((a) => a.status === 'success' && a.items.length).map((a) => a.supplier));

let rigDir = '';
const rig = await startSearchRig({ recorded: stream(SUPPLIERS), paceMs: PACE_MS, tabs: ownTabs() }, { empty: true }, { width: 1280, height: 800 }, (dir) => {
  rigDir = dir;
  return { KESTRAVA_BENCH_STAMPS: stampFile(dir) };
});
const { app, bridge } = rig;
let failed = false;
try {
  const { page, browser } = app;
  const lookups = () => bridge.requests.filter((r) => r.path === '/alimGecmisi').length;
  /** Forgets every purchase lookup, so that each scan asks the portals again. */
  const forgetPurchases = () => page.evaluate(() => (globalThis as unknown as { alimDestekSifirla(): void }).alimDestekSifirla());
  /** Traced searches, each followed by the idle ticks of the same page. */
  const searches = async (o: { scan?: boolean; panel?: boolean; runs?: number; shows?: RegExp } = {}): Promise<SearchFigures & { lookups: number }> => {
    bridge.options.recorded = stream(SUPPLIERS, o.scan);
    bridge.options.paceMs = PACE_MS;
    const runs = o.runs ?? RUNS;
    const all = noFigures();
    let asked = 0;
    for (let r = 0; r < runs; r++) {
      if (o.scan) await forgetPurchases();
      const before = lookups();
      writeFileSync(stampFile(rigDir), '');
      const events = await traced(browser, page, 'search', async () => {
        await search(page, o.panel);
        await idleTicks(page, 20, PACE_MS);
      });
      asked += lookups() - before;
      addFigures(all, readSearch(events, readStamps(stampFile(rigDir)), withRows, o.shows ?? (o.panel ? OVERVIEW : TABLE)));
    }
    return { ...all, lookups: asked / runs };
  };
  const ratio = (x: SearchFigures) => median(x.live) / median(x.idle);
  const line = (label: string, x: SearchFigures) => `  ${label}: live update ${f(median(x.live))} / ${f(p90(x.live))} ms = ${f(ratio(x))}× its idle tick (${f(median(x.idle))} ms), its main-thread frame ${f(median(x.liveFrame))} ms; final table ${f(median(x.final))} ms`
    + (x.unfound || x.coalesced ? ` (${x.coalesced} answers in a shared frame, ${x.unfound} changes without a frame found)` : '');

  const plain = await searches();
  // the same searches with a shipment schedule of 20 suppliers: their rows carry clocks
  const schedule = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`toptanci${String(i + 1).padStart(3, '0')}`,
    [{ g: [0, 1, 2, 3, 4, 5, 6], s: `${String(i % 24).padStart(2, '0')}:30` }, { g: [1, 3, 5], s: '16:00' }]]));
  await page.evaluate((plan) => localStorage.setItem('lumeko_sevkiyat_v1', JSON.stringify(plan)), schedule);
  const withClocks = await searches();
  const clocks = await page.$$eval('#resultsBody .sevk-saat', (c) => c.length);
  await page.evaluate(() => localStorage.removeItem('lumeko_sevkiyat_v1'));
  // the simple view mode beside the detailed one: searches alternate, so the machine's load falls on both alike
  const modes = { detayli: noFigures(), basit: noFigures() };
  for (let r = 0; r < MODE_RUNS; r++) {
    for (const mode of ['detayli', 'basit'] as const) {
      await page.click(mode === 'basit' ? '#modBasit' : '#modDetayli');
      addFigures(modes[mode], await searches({ runs: 1, shows: ANY_VIEW }));
    }
  }
  await page.click('#modDetayli');

  // the brand box over the 6,000 rows of a search, as typed
  bridge.options.recorded = stream(SUPPLIERS);
  bridge.options.paceMs = 5;
  await search(page);
  const brand = await typeWords(browser, page, '#markaTextFilter', BRANDS, 'search-brand');

  // The background purchase scan and the overview fill: the same suppliers, their rows under six portals' names,
  // a pause after the first five suppliers so that the scan of that drawing (its first 400 rows) runs while the
  // rest arrives; each portal answers a lookup in PORTAL_MS.
  bridge.options.purchases = purchases(SUPPLIERS);
  const scanned = await searches({ scan: true });
  const stars = await page.$$eval('#resultsBody .alim-btn', (b) => b.length);
  const filled = await searches({ scan: true, panel: true });
  const panelRows = await page.$$eval('#alimTopluGovde tbody tr', (t) => t.length);
  // the brand box while the scan of the final drawing runs (it starts 1.2 s after the drawing)
  await forgetPurchases();
  bridge.options.recorded = stream(SUPPLIERS);
  bridge.options.paceMs = 5;
  await search(page);
  await page.waitForTimeout(1300);
  const before = lookups();
  const brandScan = await typeWords(browser, page, '#markaTextFilter', BRANDS, 'search-brand');
  const duringBrand = lookups() - before;

  const keys = (k: KeyFigures) => `${f(median(k.all))} ms median, ${f(Math.max(...k.all))} ms slowest (${k.all.length} presses, ${k.still} that left the rows in view as they were)`;
  console.log(`realistic rows (bench/rows.ts), ${SUPPLIERS} suppliers ${PACE_MS} ms apart, ${ROWS} rows a supplier on average; from the host's receipt of an answer to the frame holding it, median / 90th percentile; ${RUNS} traced searches each`);
  console.log(line('plain search', plain));
  console.log(line(`shipment schedule of 20 suppliers (${clocks} clocks in view after the search)`, withClocks));
  console.log(line(`detailed view, ${MODE_RUNS} searches alternating with the simple view`, modes.detayli));
  console.log(line(`simple view, ${MODE_RUNS} searches`, modes.basit));
  console.log(line(`purchase scan running (first 400 rows, ${PORTALS.length} portals, ${PORTAL_MS} ms a lookup; ${f(scanned.lookups)} lookups a search, ${stars} stars in view)`, scanned));
  console.log(line(`scan running and the overview open and filling (${f(filled.lookups)} lookups, ${panelRows} panel rows)`, filled));
  console.log(`  brand box, key press to the frame holding the table: ${keys(brand)}; with the scan of the final drawing running ${keys(brandScan)} (${duringBrand} lookups answered meanwhile)`);
  console.log(`  machine ${uptime()} at the end; other work on this machine moves every figure above`);

  const checks: [string, boolean][] = [
    [`live update at most ${IDLE_RATIO}× the idle tick with shipment clocks`, ratio(withClocks) <= IDLE_RATIO],
    [`live update at most ${IDLE_RATIO}× the idle tick with the purchase scan running`, ratio(scanned) <= IDLE_RATIO],
    [`live update at most ${IDLE_RATIO}× the idle tick with the scan running and the overview filling`, ratio(filled) <= IDLE_RATIO],
    ['simple view: live update within 10 % of the detailed view', median(modes.basit.live) <= median(modes.detayli.live) * 1.1],
    ['simple view: final table within 10 % of the detailed view', median(modes.basit.final) <= median(modes.detayli.final) * 1.1],
    [`brand box: every key press at most ${KEY_MS} ms to its frame`, Math.max(...brand.all) <= KEY_MS],
    [`brand box: every key press at most ${KEY_MS} ms to its frame with the purchase scan running`, Math.max(...brandScan.all) <= KEY_MS],
  ];
  failed = reportChecks(checks);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
