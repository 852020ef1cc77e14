// The bench search as the page meets it: the realistic answers of bench/rows.ts as the native host's line
// stream, and the search typed and run in the page until it ends.
import type { Page } from 'playwright-core';
import { realisticAnswers, realisticStream } from './rows.ts';

export const CODE = 'BENCH 1';
export const ROWS = 100;

/** Portals of the seeded configuration (name, domain): rows shown under these names are scanned for purchases. */
export const PORTALS: [string, string][] = [
  ['anadoluyedek', 'b2b.anadoluyedekparca.com.tr'], ['basbug', 'b2b.basbugoto.com.tr'], ['otoismail', 'siparis.otoismail.com.tr'],
  ['karadenizoto', 'bayi.karadenizotomotiv.com.tr'], ['egeparca', 'b2b.egeotoparca.com.tr'], ['marmarayedek', 'portal.marmarayedekparca.com.tr'],
];
/** Suppliers answered before the pause of the scan stream: their 500 rows are the drawing the scan starts from. */
export const SCAN_FIRST = 5;

/** The realistic answers of `suppliers` suppliers (bench/rows.ts), ROWS rows each on average, as pieces of the
 *  stream. With `scan`, each supplier's rows stand under one of the portals' names, and the stream pauses long
 *  enough after the first suppliers for the scan of that drawing to start; the rest arrives while it runs. */
export function stream(suppliers: number, scan = false): string[] {
  const lines = realisticStream({ rows: suppliers * ROWS, suppliers, query: CODE });
  if (!scan) return lines;
  const portalOf = new Map(realisticAnswers({ rows: suppliers * ROWS, suppliers }).map((a, i) => [a.supplier, PORTALS[i % PORTALS.length][0]]));
  const named = lines.map((l) => {
    const msg = JSON.parse(l) as { type: string; items?: Record<string, unknown>[]; results?: Record<string, unknown>[] };
    for (const row of msg.items ?? msg.results ?? []) row.firma = portalOf.get(String(row.supplier));
    return JSON.stringify(msg) + '\n';
  });
  // 1.6 s of silence at a 40 ms pace
  named.splice(SCAN_FIRST, 0, ...Array.from({ length: 40 }, () => ''));
  return named;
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
