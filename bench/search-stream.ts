// The bench search as the page meets it: a recorded stream of progress lines and its final line, and the
// search typed and run in the page until it ends.
import type { Page } from 'playwright-core';

export const CODE = 'BENCH 1';
export const ROWS = 100;

/** Portals of the seeded configuration (name, domain): rows shown under these names are scanned for purchases. */
export const PORTALS: [string, string][] = [
  ['anadoluyedek', 'b2b.anadoluyedekparca.com.tr'], ['basbug', 'b2b.basbugoto.com.tr'], ['otoismail', 'siparis.otoismail.com.tr'],
  ['karadenizoto', 'bayi.karadenizotomotiv.com.tr'], ['egeparca', 'b2b.egeotoparca.com.tr'], ['marmarayedek', 'portal.marmarayedekparca.com.tr'],
];
/** Suppliers answered before the pause of the scan stream: their 500 rows are the drawing the scan starts from. */
export const SCAN_FIRST = 5;

/** One progress line per supplier (rows of mixed prices), then the final line, as pieces of the stream. With
 *  `scan`, each supplier's rows stand under one of the portals' names, and the stream pauses long enough after
 *  the first suppliers for the scan of that drawing to start; the rest arrives while it runs. */
export function stream(suppliers: number, scan = false): string[] {
  const all: unknown[] = [];
  const lines: string[] = [];
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let s = 0; s < suppliers; s++) {
    const supplier = `toptanci${String(s + 1).padStart(3, '0')}`;
    const items = Array.from({ length: ROWS }, (_, i) => ({
      stok_kodu: `${supplier.toUpperCase()}-${i}`, oem: `OEM${(i * 7919) % 100000}`, marka: ['BOSCH', 'MANN', 'MAHLE', 'VALEO', 'SACHS', 'FEBI'][i % 6],
      urun_adi: `Yağ filtresi ${i} — uzun bir ürün adı ile`, depolar: 'İstanbul, Ankara', supplier,
      fiyat: i % 37 === 0 ? 0 : Math.round(rnd() * 500000) / 100,
      ...(scan ? { firma: PORTALS[s % PORTALS.length][0] } : {}),
    }));
    all.push(...items);
    lines.push(JSON.stringify({ type: 'progress', supplier, status: 'success', count: items.length, items, query: CODE }) + '\n');
  }
  lines.push(JSON.stringify({ type: 'final', ok: true, results: all, failed: [] }) + '\n');
  // 1.6 s of silence at a 40 ms pace
  if (scan) lines.splice(SCAN_FIRST, 0, ...Array.from({ length: 40 }, () => ''));
  return lines;
}

export async function search(page: Page, panel = false): Promise<void> {
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  if (panel) {
    // the overview opens as soon as the first rows show its button, and fills while the search runs
    await page.waitForSelector('#alimTopluBtn', { state: 'visible', timeout: 60_000 });
    await page.click('#alimTopluBtn');
  }
  await page.waitForFunction(() => document.getElementById('npPct')?.textContent === '100%' && document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 120_000 });
}
