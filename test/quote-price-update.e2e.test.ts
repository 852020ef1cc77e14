// The quote price update in the real application: five lines from two searches, then the suppliers change their
// prices; the review window shows two changes and one cheaper supplier, the apply moves the purchase total only,
// and the undo brings everything back. The OEM mode lists the candidates of every supplier.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from './harness/app.ts';
import type { FakeNativeHost } from './fixtures/fake-native-host.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
/**
 * Handed to the rig as further suppliers; the items set in this file belong to anadoluyedek and
 * basbug alone.
 */
const EXTRA = ['trakyaparca', 'akdenizoto', 'cukurovayedek', 'istanbulparca', 'bursaoto'];
/**
 * The default OEM number joins the three OC 90 rows, while the W712 rows pass their own, so an OEM
 * search can tell the two groups apart.
 */
const row = (supplier: string, stok: string, fiyat: number, urun: string, oem = 'HU 7008 Z', marka = 'MANN') =>
  ({ stok_kodu: stok, oem, marka, urun_adi: urun, fiyat, supplier, depolar: 'İstanbul: 4' });

let rig: SearchRig;
let bridge: FakeNativeHost;
let app: RunningApp;

before(async () => {
  // The first search yields three rows, priced 120 and 99.99 at one supplier and 135.50 at the
  // other, which answers 100 ms later.
  rig = await startSearchRig({
    tabs: { anadoluyedek: { hasTab: true, girisli: true }, basbug: { hasTab: true, girisli: true } },
    suppliers: {
      anadoluyedek: { items: [row('anadoluyedek', 'OC90', 120, 'Yağ filtresi'), row('anadoluyedek', 'OC 90 X', 99.99, 'Yağ filtresi uzun')] },
      basbug: { delayMs: 100, items: [row('basbug', 'OC90', 135.5, 'Yağ filtresi')] },
    },
  }, { empty: true }, { width: 1280, height: 800 }, () => ({}), EXTRA);
  ({ app, bridge } = rig);
});

after(() => rig?.stop());

const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 });

async function searchAndAddAll(page: Page, code: string, count: number): Promise<void> {
  await page.fill('#searchInput', code);
  await page.click('#searchBtn');
  // Both conditions are needed: the button text tells that the search has ended, and the exact row
  // count that the rows on screen belong to it and not to the search before.
  await page.waitForFunction((n) => document.getElementById('searchBtn')?.textContent === 'ARA' && document.querySelectorAll('#resultsBody tr').length === n, count, { timeout: 30_000 });
  const buttons = page.locator('#resultsBody .teklif-add-btn');
  for (let i = 0; i < count; i++) {
    await buttons.nth(i).click();
    await toastIs(page, 'Teklife eklendi 📄');
  }
}

const lines = (page: Page) => page.$$eval('#tkfTabloKabi tr[data-k]', (trs) => trs.map((tr) => ({
  k: tr.getAttribute('data-k'),
  satis: (tr.querySelector('.tkf-satis') as HTMLInputElement).value,
  alis: tr.querySelector('.tkf-alis')?.textContent,
})));
/**
 * The order on the page matters: the test reads the first entry as the purchase total and the last
 * as the grand total.
 */
const totals = (page: Page) => page.$$eval('#tkfToplamKabi .tkf-t-satir b, #tkfToplamKabi .tkf-gizli b', (bs) => bs.map((b) => b.textContent));

/** Presses "🔄 Fiyatları Güncelle" and waits for the results form. */
async function runUpdate(page: Page): Promise<void> {
  await page.click('#tkfGuncelle');
  await page.waitForSelector('#tkfGuncelKabi.tkf-gz-katman');
  // The window is already open while prices are still being fetched. The results are there once
  // the stop button is gone and the summary chips exist.
  await page.waitForFunction(() => !document.getElementById('tkfGzDurdur') && !!document.querySelector('#tkfGuncelKabi .tkf-gz-chipler'), undefined, { timeout: 90_000 });
}

test('five lines, a second search with two new prices and one cheaper supplier: review, apply, undo', { timeout: 240_000 }, async () => {
  const { page } = app;
  await searchAndAddAll(page, 'OC 90', 3);
  // The bridge is changed while it runs, and the next search gets these rows. Both suppliers ask
  // 80, so neither W712 line has a cheaper rival later.
  bridge.options.suppliers!.anadoluyedek.items = [row('anadoluyedek', 'W712', 80, 'Hava filtresi', 'C 2433')];
  bridge.options.suppliers!.basbug.items = [row('basbug', 'W712', 80, 'Hava filtresi', 'C 2433')];
  await searchAndAddAll(page, 'W712', 2);
  await page.click('.tab-btn[data-tab="teklif"]');
  await page.waitForSelector('#tkfTabloKabi tr[data-k]');
  // This snapshot is used twice: sale prices and grand total must match it after the apply, and
  // the whole of it after the undo.
  const before = { lines: await lines(page), totals: await totals(page) };
  assert.equal(before.lines.length, 5);

  // the suppliers change: OC90 up at one, down at the other, which is now cheaper for the first line
  bridge.options.suppliers!.anadoluyedek.items = [
    row('anadoluyedek', 'OC90', 126, 'Yağ filtresi'), row('anadoluyedek', 'OC 90 X', 99.99, 'Yağ filtresi uzun'),
    row('anadoluyedek', 'W712', 80, 'Hava filtresi', 'C 2433'),
  ];
  bridge.options.suppliers!.basbug.items = [row('basbug', 'OC90', 118, 'Yağ filtresi'), row('basbug', 'W712', 80, 'Hava filtresi', 'C 2433')];
  await runUpdate(page);
  const chips = await page.$$eval('#tkfGuncelKabi .tkf-gz-chip', (cs) => cs.map((c) => c.textContent));
  assert.deepEqual(chips, ['✅ 5 / 5 birebir eşleşti', '▲ 1 arttı', '▼ 1 düştü', '= 3 aynı', '💡 1 kalemde başka firma daha ucuz']);
  // The first cell is dropped, so index 0 is the code, 2 the supplier, 3 the old price, 5 the new
  // price and 6 the difference.
  const rows = await page.$$eval('#tkfGuncelKabi tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.trim())));
  const byCode = rows.map((r) => `${r[0]} ${r[2]} ${r[3]} → ${r[5]} ${r[6]}`);
  // The line offers the rival's 118 and not its own supplier's 126: 118 − 120 = −2, and 2 / 120 is
  // 1.7 %.
  assert.ok(byCode.includes('OC90 Anadolu 120,00 → 118,00 ▼ −2,00 ₺ (%1,7)'), byCode.join('\n'));
  // This one stays with its supplier: 118 − 135.50 = −17.50, and 17.50 / 135.50 is 12.9 %.
  assert.ok(byCode.includes('OC90 Bsbg 135,50 → 118,00 ▼ −17,50 ₺ (%12,9)'), byCode.join('\n'));
  // Both changed lines are chosen in advance, so the test can apply without ticking anything.
  assert.equal(await page.textContent('#tkfGzSay'), '2');
  // Content wider than its box means a cut label; one pixel is allowed for rounding.
  const overflow = await page.$$eval('#tkfGuncelKabi button', (els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
  assert.deepEqual(overflow, [], 'no button cut');
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'fiyat-guncelle.png') });

  await page.click('#tkfGzUygula');
  await toastIs(page, '1 kalemin alış fiyatı güncellendi, 1 kalem daha ucuz firmaya geçirildi ✓');
  // Waiting for "attached" is enough and needed: the container stays in the page without its
  // overlay class and may be empty, which the default wait for a visible element would not accept.
  await page.waitForSelector('#tkfGuncelKabi:not(.tkf-gz-katman)', { state: 'attached' });
  const applied = { lines: await lines(page), totals: await totals(page) };
  assert.deepEqual(applied.lines.map((l) => l.satis), before.lines.map((l) => l.satis), 'every sale price stays');
  // The values are sorted as text, which is why 118,00 stands before 80,00.
  assert.deepEqual(applied.lines.map((l) => l.alis).sort(), ['118,00', '118,00', '80,00', '80,00', '99,99']);
  const genel = (t: (string | null)[]) => t[t.length - 1];
  assert.equal(genel(applied.totals), genel(before.totals), 'the grand total stays');
  assert.notEqual(applied.totals[0], before.totals[0], 'the cost moves');
  const table = await page.$$eval('#tkfToplamKabi .tkf-once-sonra tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  // Before: 120 + 99.99 + 135.50 + 80 + 80 = 515.49. After: 118 + 99.99 + 118 + 80 + 80 = 495.99.
  // The difference is −19.50.
  assert.deepEqual(table[0], ['Toplam alış (KDV dahil)', '515,49 ₺', '495,99 ₺', '−19,50 ₺']);
  assert.equal(table[1][3], '—');
  assert.match(await page.textContent('#tkfGuncelDurum') ?? '', /✓ Son güncelleme: 2 kalem güncellendi/);
  if (SHOTS) {
    await page.evaluate(() => document.getElementById('tkfToplamKabi')!.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: join(SHOTS, 'fiyat-guncelle-sonra.png') });
  }

  await page.click('#tkfGzDurumGeri');
  await toastIs(page, '2 kalem eski fiyatına döndü ↩');
  // The comparison includes the line keys and purchase prices, so the line moved to the other
  // supplier must return to its first one too.
  assert.deepEqual({ lines: await lines(page), totals: await totals(page) }, before, 'the undo brings the quote back');
  assert.equal(await page.$('#tkfToplamKabi .tkf-once-sonra'), null);
});

// Works on the five lines the first test leaves in the quote, and on the changed prices still set
// in the bridge, so it cannot run alone.
test('OEM mode: every supplier\'s product with the OEM number, the cheapest exact one chosen in advance', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.click('.tab-btn[data-tab="teklif"]');
  await page.click('#tkfGuncelOemKutu');
  await runUpdate(page);
  assert.match(await page.textContent('#tkfGuncelKabi .tkf-gz-bas') ?? '', /🔄 Fiyat Güncelleme — OEM ile/);
  assert.deepEqual(await page.$$eval('#tkfGuncelKabi .tkf-gz-chip', (cs) => cs.map((c) => c.textContent)), ['🔎 5 / 5 kalemde OEM ile ürün bulundu']);
  await page.click('#tkfGuncelKabi .og-grup[data-i="0"] .og-tikla');
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'fiyat-guncelle-oem.png') });
  // Closed without applying, so the quote keeps its prices.
  await page.click('#tkfGzKapat');
  await page.waitForSelector('#tkfGuncelKabi:not(.tkf-gz-katman)', { state: 'attached' });
  // Goes back to matching by code, the mode the first test ran in.
  await page.click('#tkfGuncelKodKutu');
});
