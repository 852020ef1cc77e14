// The single search under load, in the real application (headless Chromium): a fake native host streams
// 60 suppliers × 100 rows. Measures (a) the page's time per progress message while the live table fills,
// (b) the time from the final answer to the drawn final table, each with style and layout, as a ratio over
// drawing the same rows once into a plain table; and the JS heap after one and after ten more searches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, logInAndOpenSearch } from '../test/harness/app.ts';
import { startServer } from '../server/main.ts';
import { startFakeNativeHost } from '../test/fixtures/fake-native-host.ts';
import { startFakeSpecialHost } from '../test/fixtures/fake-special-host.ts';
import { median } from './proc.ts';

const SUPPLIERS = 60;
const ROWS = 100;
const SEARCHES = 10;
const CODE = 'BENCH 1';
const FRAME_MS = 16;
const FINAL_MS = 100;

/** The recorded stream: one progress line per supplier, rows of mixed prices, then the final line. */
function stream(): string[] {
  const all: unknown[] = [];
  const lines: string[] = [];
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let s = 0; s < SUPPLIERS; s++) {
    const supplier = `toptanci${String(s + 1).padStart(2, '0')}`;
    const items = Array.from({ length: ROWS }, (_, i) => ({
      stok_kodu: `${supplier.toUpperCase()}-${i}`, oem: `OEM${(i * 7919) % 100000}`, marka: ['BOSCH', 'MANN', 'MAHLE', 'VALEO', 'SACHS', 'FEBI'][i % 6],
      urun_adi: `Yağ filtresi ${i} — uzun bir ürün adı ile`, depolar: 'İstanbul, Ankara', supplier,
      fiyat: i % 37 === 0 ? 0 : Math.round(rnd() * 500000) / 100,
    }));
    all.push(...items);
    lines.push(JSON.stringify({ type: 'progress', supplier, status: 'success', count: items.length, items, query: CODE }) + '\n');
  }
  lines.push(JSON.stringify({ type: 'final', ok: true, results: all, failed: [] }) + '\n');
  return lines;
}

const dir = mkdtempSync(join(tmpdir(), 'kv-search-bench-'));
const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite') });
const bridge = await startFakeNativeHost({ recorded: stream() });
const special = await startFakeSpecialHost({ search: () => ({ ok: true, results: [], failed: [] }) });
const app = await startApp({
  KESTRAVA_API_BASE: server.apiBase,
  KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
  KESTRAVA_SPECIAL_HOST_PORT: String(special.port),
});
let failed = false;
try {
  const { page } = app;
  await logInAndOpenSearch(page);

  // Each user-timing entry of the search forces style and layout first, so it covers the whole update.
  await page.evaluate(() => {
    const w = window as unknown as { __times: Record<string, number[]> };
    w.__times = {};
    const measure = performance.measure.bind(performance);
    performance.measure = ((name: string, opts?: PerformanceMeasureOptions) => {
      document.body.getBoundingClientRect();
      void document.body.offsetHeight;
      const entry = measure(name, opts);
      (w.__times[name] ??= []).push(entry.duration);
      return entry;
    }) as typeof performance.measure;
  });
  const cdp = await page.context().newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1048576;
  };

  const search = async () => {
    await page.evaluate(() => ((window as unknown as { __times: Record<string, number[]> }).__times = {}));
    await page.fill('#searchInput', CODE);
    await page.click('#searchBtn');
    await page.waitForFunction(() => document.getElementById('npPct')?.textContent === '100%' && document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
    const times = (await page.evaluate(() => (window as unknown as { __times: Record<string, number[]> }).__times)) as Record<string, number[]>;
    const rows = await page.$$eval('#resultsBody tr', (t) => t.length);
    if (rows !== SUPPLIERS * ROWS) throw new Error(`the final table has ${rows} rows`);
    // every row carries its own position, whichever way the final table was drawn
    const misplaced = await page.$$eval('#resultsBody tr', (trs) => trs.filter((tr, i) =>
      tr.querySelector('.row-num')?.firstChild?.textContent !== String(i + 1)
      || [...tr.querySelectorAll('[data-item-idx]')].some((b) => b.getAttribute('data-item-idx') !== String(i))).length);
    if (misplaced) throw new Error(`${misplaced} rows show another position`);
    // the same rows drawn once into a plain table, style and layout included
    const plain = await page.evaluate(() => {
      const items = [...document.querySelectorAll('#resultsBody tr')].map((tr) => [...tr.children].map((td) => td.textContent ?? ''));
      const t0 = performance.now();
      const table = document.createElement('table');
      table.innerHTML = '<tbody>' + items.map((cells) => '<tr>' + cells.map((c) => `<td>${c.replace(/[&<>]/g, '')}</td>`).join('') + '</tr>').join('') + '</tbody>';
      document.getElementById('resultsWrapper')!.appendChild(table);
      void document.body.offsetHeight;
      const ms = performance.now() - t0;
      table.remove();
      return ms;
    });
    const live = times['kestrava:canli'] ?? [];
    return { live, final: (times['kestrava:son'] ?? [NaN])[0], plain };
  };

  // KESTRAVA_BENCH_PROFILE=1 prints where the page spends its time in one search.
  if (process.env.KESTRAVA_BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await search().catch(() => {});
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    (profile.samples ?? []).forEach((id: number, i: number) => {
      const n: any = byId.get(id);
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ms ${k}`).join('\n'));
  }
  const runs = [await search()];
  const heapOne = await heapMb();
  for (let i = 1; i < SEARCHES; i++) runs.push(await search());
  const heapTen = await heapMb();
  runs.push(await search());
  const heapEleven = await heapMb();

  const f = (n: number) => n.toFixed(2);
  const liveMedian = median(runs.map((r) => median(r.live)));
  const liveMax = median(runs.map((r) => Math.max(...r.live)));
  const liveLast = median(runs.map((r) => r.live.at(-1) ?? NaN));
  const final = median(runs.map((r) => r.final));
  const plain = median(runs.map((r) => r.plain));
  console.log(`live updates per search: ${runs[0].live.length} (${SUPPLIERS} suppliers × ${ROWS} rows)`);
  console.log(`(a) live update, median of ${runs.length} runs: median ${f(liveMedian)} ms, worst ${f(liveMax)} ms, at ${SUPPLIERS * ROWS} rows ${f(liveLast)} ms`);
  console.log(`    worst live update / plain table of all rows: ${f(liveMax / plain)}`);
  console.log(`(b) final answer to drawn table: ${f(final)} ms; plain table of the same rows: ${f(plain)} ms; ratio ${f(final / plain)}`);
  console.log(`heap: after 1 search ${f(heapOne)} MB, after ${SEARCHES} ${f(heapTen)} MB, after ${SEARCHES + 1} ${f(heapEleven)} MB`);
  const perSearch = (heapEleven - heapOne) / SEARCHES;
  console.log(`heap growth per search: ${f(perSearch)} MB`);
  const ok = liveMax < FRAME_MS && final < FINAL_MS && perSearch < 0.5;
  failed = !ok;
  console.log(ok ? 'PASS' : `FAIL (targets: live < ${FRAME_MS} ms, final < ${FINAL_MS} ms, no heap growth per search)`);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).message);
} finally {
  await app.stop();
  await Promise.all([bridge.close(), special.close()]);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
