// Price views, filters and the cart in the real application after a real search.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

const CODE = 'OC 90';
/**
 * The price is left untyped because one supplier sends a number and the other a Turkish text such
 * as 60,00.
 */
const row = (supplier: string, stok: string, fiyat: unknown, marka: string) => ({
  stok_kodu: stok, oem: '1109AH', marka, urun_adi: 'Yağ filtresi çok uzun bir ürün adı ile', depolar: 'İstanbul', fiyat, supplier,
});

let rig: SearchRig;
let app: RunningApp;

before(async () => {
  // The gap between 200 ms and 2500 ms is the window in which the test unticks a brand while the
  // second supplier is still to answer; with closer delays the rebuild could come before the
  // untick.
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      egeparca: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: { delayMs: 200, items: [row('anadoluyedek', 'AN-1', 120, 'MANN')] },
      // arrives later as Turkish text: the live rebuild adds its brand
      egeparca: { delayMs: 2500, items: [row('egeparca', 'EG-1', '60,00', 'BOSCH')] },
    },
  }, {}, { width: 1280, height: 800 });
  ({ app } = rig);
});

after(() => rig?.stop());

/** Code and price text of the shown rows of the two suppliers of this test. */
const shown = () => app.page.$$eval('#resultsBody tr', (trs) => trs
  .map((tr) => [tr.querySelector('.cell-code')?.textContent, tr.querySelector('.cell-price')?.textContent])
  .filter(([c]) => c === 'AN-1' || c === 'EG-1'));

test('an untick survives the live rebuild; hide, switch VAT, show; the cart total of 120 and 60', { timeout: 90_000 }, async () => {
  const { page } = app;
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  // The MANN box appears with the first supplier's rows, so the search is still running at this
  // point.
  await page.waitForFunction(() => document.querySelector('#brandFilterList input[data-brand="MANN"]'));
  await page.click('#brandFilterToggle');
  await page.uncheck('#brandFilterList input[data-brand="MANN"]');
  // ARA comes back after the late supplier too, so the filter list has been rebuilt by now.
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 30_000 });
  assert.equal(await page.isChecked('#brandFilterList input[data-brand="MANN"]'), false);
  // A brand that arrives during the search starts ticked, while the user's own untick of MANN is
  // kept.
  assert.equal(await page.isChecked('#brandFilterList input[data-brand="BOSCH"]'), true);
  assert.deepEqual(await shown(), [['EG-1', '60,00 ₺']], 'a Turkish text price is a price');
  await page.check('#brandFilterList input[data-brand="__ALL__"]');
  await page.click('body', { position: { x: 5, y: 300 } });
  // 60 stands before 120 although it came as text and arrived last.
  assert.deepEqual((await shown()).map(([c]) => c), ['EG-1', 'AN-1'], 'sorted by the read price');

  await page.click('#thPriceToggle');
  assert.deepEqual((await shown()).map(([, p]) => p), ['★★★★', '★★★★']);
  // the gear opens the drawer; the special-price tab stands in the price group
  await page.click('#settingsToggle');
  await page.click('.ayar-grup-btn[data-grup="fiyat"]');
  await page.waitForSelector('#kdvHaricEnabled', { state: 'visible' });
  await page.check('#kdvHaricEnabled');
  // Changing the VAT view redraws the prices, and the redraw must not uncover them while they are
  // hidden.
  assert.deepEqual((await shown()).map(([, p]) => p), ['★★★★', '★★★★']);
  await page.click('#settingsClose');
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  await page.click('#thPriceToggle');
  // Without 20 % VAT, 60 / 1.20 is 50 and 120 / 1.20 is 100.
  assert.deepEqual(await shown(), [['EG-1', '50,00 ₺'], ['AN-1', '100,00 ₺']]);
  assert.match((await page.textContent('#thKdvFiyat'))!, /^KDV Hariç/);

  // The rows are found by code and not by position, so the sort order does not matter here.
  for (const code of ['AN-1', 'EG-1']) await page.click(`#resultsBody tr:has(td.cell-code[data-copy="${code}"]) .cart-add-btn`);
  await page.click('#cartToggle');
  // The cart follows the chosen view: 100 + 50 = 150.
  assert.equal(await page.textContent('#cartTotal'), '150,00 ₺');
  const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;
  if (shots) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'cart.png') });
  }
  await page.click('#cartClose');
  // back to the VAT-inclusive view: the cart total of 120 and 60
  await page.evaluate(() => {
    // The settings drawer is closed, so the box is not there to be clicked. Setting checked from a
    // script raises no event, hence the change event sent by hand, which bubbles as a real one
    // does.
    const box = document.getElementById('kdvHaricEnabled') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // The items already in the cart are counted anew with VAT, 120 + 60 = 180, without being added
  // again.
  assert.equal(await page.textContent('#cartTotal'), '180,00 ₺');
  assert.deepEqual(await shown(), [['EG-1', '60,00 ₺'], ['AN-1', '120,00 ₺']]);
  if (shots) {
    await page.keyboard.press('Control+f');
    await page.fill('#findInput', 'yağ');
    await page.keyboard.press('Enter');
    await page.click('#btnOrjinalArama');
    await page.screenshot({ path: join(shots, 'filters-find.png') });
  }
});
