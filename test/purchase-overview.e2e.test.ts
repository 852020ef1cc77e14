// Purchase history around the results in the real application: the background scan stars the bought rows of
// a single search, the bulk table shows them too, and the overview panel merges the firm-wide purchases with
// the product lookups; a badge in it reaches the supplier's tab through the bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { RunningApp } from './harness/app.ts';
import type { FakeNativeHost } from './fixtures/fake-native-host.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

const AN = 'b2b.anadoluyedekparca.com.tr';
const BB = 'b2b.basbugoto.com.tr';
const EG = 'b2b.egeotoparca.com.tr';
const EXTRA = ['trakyaparca', 'akdenizoto', 'cukurovayedek', 'istanbulparca', 'bursaoto'];
/**
 * `extra` is spread last, so a caller can add fields such as `purchased` or replace a default.
 */
const row = (supplier: string, stok: string, fiyat: number, extra: Record<string, unknown> = {}) =>
  ({ stok_kodu: stok, oem: '1109AH', marka: 'MANN', urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier, ...extra });
/**
 * Prices here exclude VAT; the panel adds 20% for its totals, so 4 pieces at 82.5 show as 396,00.
 */
const LOOKUP = [
  { tarih: '12.03.2025', evrakNo: 'FTR-0412', kod: 'OC90', urunAdi: 'Yağ filtresi MANN', miktar: 4, fiyat: 82.5 },
  { tarih: '28.11.2024', evrakNo: 'FTR-3310', kod: 'OC90', urunAdi: 'Yağ filtresi MANN', miktar: 10, fiyat: 76 },
];
// the firm-wide search: the same purchase at its order price, and a product no supplier offers today
const FIRM = [
  { tarih: '12.03.2025', evrakNo: 'FTR-0412', kod: 'OC90', urunAdi: 'Yağ filtresi MANN', miktar: 4, fiyat: 85 },
  { tarih: '02/01/2025', evrakNo: 'FTR-0007', kod: 'OC91', urunAdi: 'Yağ filtresi MANN (eski)', miktar: 1, fiyat: 60 },
];

/**
 * One running application serves all three tests, and each starts from the page the one before it
 * left behind, so their order matters.
 */
let rig: SearchRig;
let bridge: FakeNativeHost;
let app: RunningApp;
const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;

before(async () => {
  // In `purchases`, a domain maps codes to answers and `*` covers the rest. Under the first
  // domain, `OC90` answers the lookup of a result row, while `OC 90`, the text typed into the
  // search box, answers the firm-wide search. Merging both spellings into one key would leave the
  // merge untested.
  rig = await startSearchRig({
    tabs: Object.fromEntries(['kestravaStock', 'anadoluyedek', 'basbug', 'egeparca'].map((n) => [n, { hasTab: true, girisli: true }])),
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: { items: [row('anadoluyedek', 'OC90', 120), row('anadoluyedek', 'W712', 95)] },
      // a portal that marks bought rows itself
      basbug: { items: [row('basbug', 'OC 90', 110, { purchased: true, _productId: 55 }), row('basbug', 'HU7', 70, { purchased: false, _productId: 56 })] },
      egeparca: { items: [row('egeparca', 'OC-90', 99)] },
    },
    purchases: {
      [AN]: { OC90: { rows: LOOKUP }, 'OC 90': { rows: FIRM }, '*': 'none' },
      [BB]: { 'OC 90': { rows: [{ tarih: '05.05.2024', evrakNo: 'BB-1', kod: 'OC 90', urunAdi: 'Filtre', miktar: 2, fiyat: 100 }] }, '*': 'none' },
      [EG]: 'none',
    },
  }, { empty: true }, { width: 1280, height: 800 }, () => ({}), EXTRA);
  ({ app, bridge } = rig);
});

// The optional call keeps a failed start from adding a second error here, since `rig` is then
// still undefined.
after(() => rig?.stop());

/**
 * The request log grows over the whole run, so an exact comparison only works in the first test;
 * later ones check for inclusion.
 */
const lookups = () => bridge.requests.filter((r) => r.path === '/alimGecmisi').map((r) => `${r.body.domain}|${r.body.kod}`);
/**
 * Sorting removes the table's row order from the comparison, leaving just supplier and code pairs.
 */
const starred = (sel: string) => app.page.$$eval(`${sel} tr.alim-var`, (trs) => trs.map((tr) => tr.querySelector('.alim-btn')?.getAttribute('data-sup') + '|' + tr.querySelector('.alim-btn')?.getAttribute('data-kod')).sort());

test('a search stars the bought rows: the portal\'s own flag at once, the others by the background scan', { timeout: 90_000 }, async () => {
  const { page } = app;
  await page.fill('#searchInput', 'OC 90');
  await page.click('#searchBtn');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
  // The end of the search does not mean the scan has ended, so the star that depends on a lookup
  // gets its own wait.
  await page.waitForSelector('#resultsBody tr.alim-var .alim-btn[data-sup="anadoluyedek"]', { timeout: 10_000 });
  // Three rows must stay unstarred: W712 and OC-90, whose lookups find nothing, and HU7, which its
  // portal flags as not bought.
  assert.deepEqual(await starred('#resultsBody'), ['anadoluyedek|OC90', 'basbug|OC 90']);
  // the self-reporting portal is never scanned; every other code is asked once
  await page.waitForFunction(() => localStorage.getItem('kv_alim_onbellek') !== null);
  assert.deepEqual(lookups().sort(), [`${AN}|OC90`, `${AN}|W712`, `${EG}|OC-90`]);
  assert.equal(await page.isVisible('#alimTopluBtn'), true);
  assert.equal(await page.textContent('#alimTopluBtn'), '🧾 Alım Geçmişi');
  if (shots) await page.screenshot({ path: join(shots, 'purchase-stars.png') });
});

test('the overview panel: merged records newest first, the totals line, and a badge that reaches the tab', { timeout: 90_000 }, async () => {
  const { page } = app;
  await page.click('#alimTopluBtn');
  assert.equal(await page.isVisible('#resultsWrapper'), false);
  // The label turns into the closing text once the panel has loaded, which makes it the signal
  // that the rows can be read.
  await page.waitForFunction(() => document.getElementById('alimTopluBtn')?.textContent === '✕ Alım Geçmişini Kapat', undefined, { timeout: 30_000 });
  await page.waitForSelector('#alimTopluGovde .oa-tablo');
  const body = await page.evaluate(() => ({
    total: document.querySelector('#alimTopluGovde .oa-toplam')?.textContent,
    rows: [...document.querySelectorAll('#alimTopluGovde tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent)),
  }));
  // FTR-0412 comes back from both sources but appears once, at the lookup's 82,50 and not the
  // firm-wide 85. Dates written with dots and with slashes sort together. The last two columns are
  // the total with VAT (10 × 76 × 1.2 = 912) and today's price, which is a dash for OC91 because
  // no result row offers it.
  assert.deepEqual(body.rows, [
    // the badges show the display names
    ['12.03.2025', 'FTR-0412', 'OC90', 'Yağ filtresi MANN', 'Anadolu', '4', '82,50 ₺', '396,00 ₺', '120,00 ₺'],
    ['02/01/2025', 'FTR-0007', 'OC91', 'Yağ filtresi MANN (eski)', 'Anadolu', '1', '60,00 ₺', '72,00 ₺', '—'],
    ['28.11.2024', 'FTR-3310', 'OC90', 'Yağ filtresi MANN', 'Anadolu', '10', '76,00 ₺', '912,00 ₺', '120,00 ₺'],
    ['05.05.2024', 'BB-1', 'OC 90', 'Filtre', 'Bsbg', '2', '100,00 ₺', '240,00 ₺', '110,00 ₺'],
  ]);
  // 396 + 72 + 912 + 240 = 1.620. The count and the sum run together because `textContent` joins
  // neighbouring elements without a space.
  assert.equal(body.total, '2 firmada 4 alım kaydı1.620,00 ₺ KDV dahil');
  const firm = bridge.requests.filter((r) => r.path === '/alimArama').map((r) => r.body.domain);
  // The firm-wide search goes to suppliers' portals and must leave out the dealer's own stock.
  assert.ok(firm.includes(AN) && firm.includes(BB) && !firm.includes('stok.kestrava.com'), firm.join());
  // The exact list in the first test did not contain this request, so it was made after the
  // background scan.
  assert.ok(lookups().includes(`${BB}|OC 90`), 'the bought row of the flagging portal is looked up by its product id');
  if (shots) await page.screenshot({ path: join(shots, 'purchase-overview.png') });

  await page.click('#alimTopluGovde .supplier-tag[data-supplier-name="basbug"]');
  // The toast appears once the jump has been handled, so the request log is read only after it.
  await page.waitForFunction(() => /sekmesine gidil/.test(document.getElementById('toast')?.textContent ?? ''));
  assert.deepEqual(bridge.requests.filter((r) => r.path === '/focusTab').map((r) => r.body.domain), [BB]);

  // The same button closes the panel and brings the results back, which leaves the page ready for
  // the bulk test.
  await page.click('#alimTopluBtn');
  assert.equal(await page.isVisible('#alimTopluPanel'), false);
  assert.equal(await page.isVisible('#resultsWrapper'), true);
});

test('the bulk table stars what the lookups found, and the panel follows into bulk mode', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.click('#bulkToggleBtn');
  // The panel is a single element that moves: in bulk mode it must sit directly before the bulk
  // table.
  assert.equal(await page.evaluate(() => document.getElementById('alimTopluPanel')?.nextElementSibling?.id), 'bulkResults');
  await page.fill('#bulkInput', 'OC 90\nW712');
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅'), undefined, { timeout: 60_000 });
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA');
  // `waitForSelector` waits for a visible element, so the group has to be expanded before its
  // stars can be found.
  await page.click('#bulkResults .bulk-group[data-code="OC 90"] .bulk-expand-btn');
  await page.waitForSelector('#bulkResults tr.alim-var .alim-btn');
  const stars = await starred('#bulkResults');
  assert.ok(stars.includes('anadoluyedek|OC90') && stars.includes('basbug|OC 90'), stars.join());
  assert.equal(await page.isVisible('#alimTopluBtn'), true);
  if (shots) await page.screenshot({ path: join(shots, 'purchase-stars-bulk.png') });
  // a star of the bulk table opens the purchase window
  await page.click('#bulkResults tr.alim-var .alim-btn[data-sup="anadoluyedek"]');
  await page.waitForSelector('#alimPanelOverlay');
  // Two rows are the product's own lookup; the OC91 purchase from the firm-wide search must not
  // show up here.
  assert.equal(await page.locator('#alimPanelOverlay tbody tr').count(), 2);
  await page.click('#alimPanelKapat');
});
