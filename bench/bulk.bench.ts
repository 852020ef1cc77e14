// The bulk search under load, in the real application (headless Chromium): 30 codes × 20 suppliers × 20 rows,
// the fake native host answering at once. Measures per code the page's own work (script, style and layout: the
// pauses between codes and the waits for the host do not count; the bench polls the page once a second), prints
// beside it the whole main-thread time with the browser's drawing of the progress bar's 50 ms steps, and
// compares the JS heap after one run and after ten.
import { startBulkRig } from './bulk-rig.ts';

const SUPPLIERS = 20;
const ROWS = 20;
const CODES = 30;
const RUNS = 10;
const CODE_MS = 50;

const names = Array.from({ length: SUPPLIERS }, (_, i) => `toptanci${String(i + 1).padStart(2, '0')}`);
const rows = (name: string) => Array.from({ length: ROWS }, (_, i) => ({
  stok_kodu: `${name.toUpperCase()}-${i}`, oem: `OEM${i}`, marka: ['BOSCH', 'MANN', 'MAHLE', 'VALEO'][i % 4],
  urun_adi: `Yağ filtresi ${i}`, depolar: 'İstanbul', supplier: name, fiyat: i % 9 === 0 ? 0 : 10 + ((i * 7919) % 5000) / 10,
}));

const rig = await startBulkRig(names, rows, CODES);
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

  const perCode = [await run()];
  const heapOne = await heapMb();
  for (let i = 1; i < RUNS; i++) perCode.push(await run());
  const heapTen = await heapMb();
  const f = (n: number) => n.toFixed(2);
  const worst = Math.max(...perCode.map((r) => r.own));
  console.log(`page's own time per code (${SUPPLIERS} suppliers × ${ROWS} rows), per run: ${perCode.map((r) => f(r.own)).join(', ')} ms; worst ${f(worst)} ms`);
  console.log(`whole main thread per code, the bar's drawing included: ${perCode.map((r) => f(r.task)).join(', ')} ms`);
  console.log(`heap: after 1 run ${f(heapOne)} MB, after ${RUNS} ${f(heapTen)} MB`);
  const growth = (heapTen - heapOne) / (RUNS - 1);
  console.log(`heap growth per run: ${f(growth)} MB`);
  const ok = worst < CODE_MS && growth < 0.5;
  failed = !ok;
  console.log(ok ? 'PASS' : `FAIL (targets: page's own time < ${CODE_MS} ms per code, no heap growth per run)`);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).message);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
