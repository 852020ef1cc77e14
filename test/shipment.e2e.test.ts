// The shipment schedule in the real application: a supplier's cut-off entered in the settings tab, its clock in
// the results with the right state and tooltip, and the change when the page clock passes the cut-off.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logInAndOpenSearch, settled, type RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

/**
 * The test runs as one story on a single page: log out, put a controlled clock in the page, log in
 * again, search, enter two schedule entries, then check the saved JSON, the clock cells and the
 * tooltip. Each step relies on the state the previous one left, so the order can't change. The rig
 * is started once and supplies the page, the simulated suppliers and the data folder that the
 * saved file is read from. Time links the parts: the page starts at 11:20, the first cut-off is
 * 11:45, and a 30-minute jump carries the same open page past it.
 */
const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
const CODE = 'OC 90';
const row = (supplier: string, stok: string, fiyat: number) => ({
  stok_kodu: stok, oem: '1109AH', marka: 'MANN', urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier,
});

let rig: SearchRig;
let app: RunningApp;

// Gives three rows for the search: two from anadoluyedek, one from egeparca and none from
// kestravaStock. Only anadoluyedek gets a schedule later, so egeparca stays the counter-example.
// The tooltip bounds checked below rely on the 1280×800 window set here.
before(async () => {
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      egeparca: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: { items: [row('anadoluyedek', 'AN-1', 120), row('anadoluyedek', 'AN-2', 180)] },
      egeparca: { items: [row('egeparca', 'EG-1', 60)] },
    },
  }, {}, { width: 1280, height: 800 });
  ({ app } = rig);
});

// The optional call covers a failed start: rig is then still undefined, and the start error isn't
// buried under a second one.
after(() => rig?.stop());

/**
 * Does nothing unless the screenshot folder is set, so a normal run skips the extra 350 ms wait as
 * well. No assertion may depend on the delay this adds.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * Returns an empty string when the cell exists but holds no clock. A missing cell makes $eval
 * throw, so an empty result also proves that the column was drawn for that supplier.
 */
const clockClass = (page: Page, sup: string) =>
  page.$eval(`#resultsBody td.cell-sevk[data-sup2="${sup}"]`, (c) => c.querySelector('.sevk-saat')?.className ?? '');

test('a cut-off entered in the tab shows its clock in the results, and the clock turns when the time passes', { timeout: 150_000 }, async () => {
  const { page } = app;
  // a fresh page life on a Wednesday morning, with a clock the test moves on
  await page.click('#logoutBtn');
  await page.waitForSelector('#loginScreen:not(.hidden)');
  // The clock goes in before the reload so that the page's scripts start with it and their timers
  // obey the later jump. It keeps running from 11:20, which leaves about 25 minutes to the first
  // cut-off, far more than the test's 150 s limit. The Date is built in the test process's time
  // zone, so the browser must share that zone to read 11:20.
  await page.clock.install({ time: new Date(2025, 0, 8, 11, 20) });
  await page.reload();
  await logInAndOpenSearch(page);
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  // Three tags are the 2 + 1 + 0 rows of the suppliers, so the missing column is checked against a
  // full table and not an empty one.
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA' && document.querySelectorAll('#resultsBody .supplier-tag').length >= 3, undefined, { timeout: 30_000 });
  assert.equal(await page.isVisible('#thSevk'), false, 'no schedule: no column');

  await page.click('#settingsToggle');
  await page.click('.ayar-grup-btn[data-grup="fiyat"]');
  // Hidden buttons have no offsetParent and drop out. Sorting by the left edge compares the order
  // the user sees, which can differ from the order in the document.
  const shown = await page.$$eval('.settings-tab-btn', (bs) => bs.filter((b) => (b as HTMLElement).offsetParent !== null)
    .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left).map((b) => (b as HTMLElement).dataset.stab));
  assert.deepEqual(shown, ['ozelfiyat', 'sevkiyat']);
  await page.click('.settings-tab-btn[data-stab="sevkiyat"]');
  await page.waitForSelector('#sevkList .sevk-kart[data-sup="anadoluyedek"]');
  await shot(page, 'shipment-tab-empty.png');
  // A new entry starts with days 1 to 5 already chosen: only the time is filled in here, yet the
  // saved file has g as [1, 2, 3, 4, 5].
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-ekle');
  await page.fill('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="0"] .sevk-s', '11:45');
  await page.waitForFunction(() => document.getElementById('sevkDurum')?.textContent === '✓ kaydedildi');
  const first = await page.$$eval('#sevkList .sevk-kart', (ks) => (ks[0] as HTMLElement).dataset.sup);
  assert.equal(first, 'anadoluyedek', 'the scheduled supplier leads the list');
  // The second entry gets index 1, as data-i counts from zero. Its "hepsi" shortcut widens the
  // days to all seven, saved as 0 to 6.
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-ekle');
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="1"] .sevk-hizli[data-h="hepsi"]');
  await page.fill('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="1"] .sevk-s', '17:30');
  await shot(page, 'shipment-tab.png');
  const file = join(app.dataDir, 'Documents', 'Kestrava', 'sevkiyat.json');
  await page.waitForFunction(() => document.getElementById('sevkDurum')?.textContent === '✓ kaydedildi');
  assert.ok(existsSync(file));
  // Compares the whole schedule object, so a supplier without entries must not appear in it. The
  // tooltip shows days 1 to 5 as Pzt to Cum, which leaves 0 and 6 for the weekend.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).veri, {
    anadoluyedek: [{ g: [1, 2, 3, 4, 5], s: '11:45' }, { g: [0, 1, 2, 3, 4, 5, 6], s: '17:30' }],
  });

  await page.click('#settingsClose');
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  assert.equal(await page.isVisible('#thSevk'), true);
  assert.equal(await page.textContent('#thSevk'), 'Sip.Saati');
  // About 25 minutes are left until 11:45, which gives the urgent class.
  assert.equal(await clockClass(page, 'anadoluyedek'), 'sevk-saat sevk-acil');
  assert.equal(await clockClass(page, 'egeparca'), '', 'a supplier without schedule has an empty cell');

  // the tooltip by the pointer, and by the keyboard
  await page.hover('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat');
  await page.waitForSelector('#sevkTip:not([hidden])');
  const tip = (await page.textContent('#sevkTip'))!;
  // The remaining time is matched as digits because the page clock runs on during the test. The
  // start anchor here and the end anchor on the next pattern fix the order: the 11:45 entry leads
  // and the 17:30 entry closes the text.
  assert.match(tip, /^Anadolu · sevkiyat saatleri\s*SIRADAKİ Son sipariş saati 11:45\d+ dk kaldı · Pzt Sal Çar Per Cum/);
  assert.match(tip, /Son sipariş saati 17:30\d+ sa( \d+ dk)? kaldı · Pzt Sal Çar Per Cum Cmt Paz$/);
  const box = await page.$eval('#sevkTip', (b) => b.getBoundingClientRect().toJSON());
  // The tooltip must keep 8 px from the window edges: left from 8, right up to 1272, bottom up to
  // 792.
  assert.ok(box.left >= 8 && box.right <= 1280 - 8 && box.bottom <= 800 - 8, JSON.stringify(box));
  await shot(page, 'shipment-results.png');
  await page.mouse.move(300, 300);
  await page.waitForSelector('#sevkTip', { state: 'hidden' });
  // Keyboard focus keeps the tooltip open without the pointer, so the jump below can show that an
  // open tooltip is redrawn too.
  await page.focus('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat');
  await page.waitForSelector('#sevkTip:not([hidden])');

  // past the cut-off: the next 15 s refresh turns the clock and the open tooltip
  await page.clock.fastForward('30:00');
  await page.waitForFunction(() => document.querySelector('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat')?.className === 'sevk-saat sevk-ok');
  // The passed entry names its next turn: the day after this Wednesday is still within days 1 to
  // 5, so it says tomorrow.
  assert.match((await page.textContent('#sevkTip'))!, /Son sipariş saati 11:45Son sipariş saati geçti · sonraki: yarın 11:45/);
  assert.match((await page.textContent('#sevkTip'))!, /^Anadolu · sevkiyat saatleri\s*SIRADAKİ Son sipariş saati 17:30/, 'the evening entry leads now');
  await shot(page, 'shipment-results-later.png');
});
