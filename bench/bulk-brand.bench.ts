// Typing one letter in the shared brand box over a bulk run of 30 codes × 150 rows (15 suppliers × 10 rows), in
// the real application (headless Chromium): the time from the keystroke's input event to the drawn frame's layout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, logInAndOpenSearch } from '../test/harness/app.ts';
import { startServer } from '../server/main.ts';
import { startFakeNativeHost } from '../test/fixtures/fake-native-host.ts';
import { startFakeSpecialHost } from '../test/fixtures/fake-special-host.ts';
import { seedWithSuppliers } from '../test/fixtures/seed-with-suppliers.ts';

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

const dir = mkdtempSync(join(tmpdir(), 'kv-bulk-brand-bench-'));
const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedWithSuppliers(dir, names) });
const bridge = await startFakeNativeHost({
  tabs: Object.fromEntries(names.map((n) => [n, { hasTab: true, girisli: true }])),
  suppliers: Object.fromEntries(names.map((n) => [n, { items: rows(n) }])),
});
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
  await page.click('#bulkToggleBtn');
  await page.fill('#bulkInput', Array.from({ length: CODES }, (_, i) => `KOD ${i + 1}`).join('\n'));
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅')
    && document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 120_000, polling: 1000 });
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
  await app.stop();
  await Promise.all([bridge.close(), special.close()]);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
