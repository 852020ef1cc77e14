// Typing one letter in the shared brand box over a bulk run of 30 codes × 150 rows (15 suppliers × 10 rows), in
// the real application (headless Chromium): the time from the keystroke's input event to the drawn frame's layout.
import { startBulkRig } from './bulk-rig.ts';

const SUPPLIERS = 15;
const ROWS = 10;
const CODES = 30;
const TARGET_MS = 50;
const BRANDS = ['BOSCH', 'MANN', 'MAHLE', 'VALEO', 'FEBI', 'SACHS'];

const names = Array.from({ length: SUPPLIERS }, (_, i) => `toptanci${String(i + 1).padStart(2, '0')}`);
const rows = (name: string) => Array.from({ length: ROWS }, (_, i) => ({
  stok_kodu: `${name.toUpperCase()}-${i}`, oem: `OEM${i}`, marka: BRANDS[i % BRANDS.length],
  urun_adi: `Yağ filtresi ${i}`, depolar: 'İstanbul', supplier: name, fiyat: 10 + ((i * 7919) % 5000) / 10,
}));

const rig = await startBulkRig(names, rows, CODES);
let failed = false;
try {
  const { page } = rig;
  await rig.run();
  // the cards as a run leaves them: closed, each with its pick
  const counts = await page.$$eval('#bulkResults .bulk-count', (c) => c.map((x) => x.textContent));
  if (counts.length !== CODES || counts.some((c) => c !== `${SUPPLIERS * ROWS} sonuç`)) throw new Error(`cards: ${counts}`);
  // one letter at a time: "b", then "" (every row back), then "m"
  const times: number[] = [];
  for (const text of ['b', '', 'm', '', 'v', '']) {
    times.push(await page.evaluate((t) => {
      const box = document.getElementById('markaTextFilter') as HTMLInputElement;
      const start = performance.now();
      box.value = t;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      void document.getElementById('bulkResults')!.offsetHeight;
      return performance.now() - start;
    }, text));
  }
  const worst = Math.max(...times);
  console.log(`brand box, one keystroke over ${CODES} groups × ${SUPPLIERS * ROWS} rows: ${times.map((t) => t.toFixed(1)).join(', ')} ms; worst ${worst.toFixed(1)} ms`);
  failed = worst >= TARGET_MS;
  console.log(failed ? `FAIL (target < ${TARGET_MS} ms)` : 'PASS');
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).message);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
