// The settings drawer in the real application: every group and tab, each reached from where it is opened,
// and the work done there (a filter profile, the VAT view, desktop credentials, a supplier's colour, a
// supplier's shipment cut-off and its clock in the results).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { settled, type RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

/**
 * Empty unless the variable is set, and then shot returns at once, so a normal run neither waits
 * for pictures nor writes any.
 */
const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
const CODE = 'OC 90';
/**
 * The prices passed in below, 120 and 60, divide evenly by 1.2, which the VAT check relies on.
 */
const row = (supplier: string, stok: string, fiyat: number) => ({
  stok_kodu: stok, oem: '1109AH', marka: 'MANN', urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier,
});

let rig: SearchRig;
let app: RunningApp;

before(async () => {
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      egeparca: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: { items: [row('anadoluyedek', 'AN-1', 120)] },
      egeparca: { items: [row('egeparca', 'EG-1', 60)] },
    },
  }, {}, { width: 1280, height: 800 });
  ({ app } = rig);
});

after(() => rig?.stop());

/**
 * Waits for the page to settle and another 350 ms, so that a drawer or palette is not caught half
 * open.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * A hidden tab button has no offsetParent, so only the current group's tabs are listed. They are
 * sorted by their left edge, which gives the order the user sees even if the elements stand in
 * another.
 */
const state = (page: Page) => page.evaluate(() => ({
  open: document.getElementById('settingsPanel')!.classList.contains('open'),
  group: document.querySelector<HTMLElement>('.ayar-grup-btn.active')?.dataset.grup,
  active: document.querySelector<HTMLElement>('.settings-tab-btn.active')?.dataset.stab,
  shown: [...document.querySelectorAll<HTMLElement>('.settings-tab-btn')].filter((b) => b.offsetParent !== null)
    .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left).map((b) => b.dataset.stab),
}));

const tagColour = (page: Page, supplier: string) => page.$eval(`#resultsBody .supplier-tag[data-supplier-name="${supplier}"]`, (e) => getComputedStyle(e).backgroundColor);

// One continuous walk: the drawer stays open from step to step, so each click starts from the
// group and tab the step before it left.
test('every group and tab of the drawer, reached from the gear, the popup and the notice, and each one works', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.waitForSelector('#ayarGrupBar');
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  // Waits for the tags as well as the button, because the colour and price checks further down
  // read these rows.
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA' && document.querySelectorAll('#resultsBody .supplier-tag').length >= 2, undefined, { timeout: 30_000 });

  // the gear: the account group, the account box of the dealer
  await page.click('#settingsToggle');
  // This group has a single tab, so opening it leaves nothing else to choose.
  assert.deepEqual(await state(page), { open: true, group: 'hesap', active: 'account', shown: ['account'] });
  const info = await page.textContent('#settingsUserInfo');
  assert.match(info!, /İsim:.*Email: bayi@kestrava\.local.*Firma:.*Toptancı: \d+/);
  assert.ok(await page.isVisible('#managerBtn'), 'the dealer is the firm\'s manager');
  await shot(page, 'settings-hesap.png');

  // the suppliers group, each tab in its place
  await page.click('.ayar-grup-btn[data-grup="toptanci"]');
  // Entering a group selects its first tab; the list also fixes the order of the five.
  assert.deepEqual(await state(page), { open: true, group: 'toptanci', active: 'toptancilarim', shown: ['toptancilarim', 'filtreprofil', 'masaustu', 'kisayol', 'renkler'] });
  assert.ok(await page.isVisible('#stab-toptancilarim #mySuppliersBtn'));
  await shot(page, 'settings-toptancilarim.png');

  await page.click('.settings-tab-btn[data-stab="filtreprofil"]');
  await page.fill('#fpAd', 'Sabah');
  await page.check('#fpFirmalar input.fp-cb[data-name="anadoluyedek"]');
  await page.click('#fpKaydet');
  await page.waitForFunction(() => document.getElementById('fpListe')?.textContent?.includes('Sabah'));
  await shot(page, 'settings-filtreprofil.png');

  await page.click('.settings-tab-btn[data-stab="masaustu"]');
  // The card is in the page but hidden at first, and filling its field has to wait until it shows.
  await page.waitForSelector('#doguotoCard:not([hidden])');
  await page.fill('#doguotoBilgisayarId', 'DGU-4711');
  await page.click('#doguotoSaveBtn');
  await page.waitForFunction(() => document.getElementById('doguotoMessage')?.textContent?.startsWith('Kaydedildi'));
  await shot(page, 'settings-masaustu.png');

  await page.click('.settings-tab-btn[data-stab="kisayol"]');
  await page.waitForSelector('#kysListe');
  await shot(page, 'settings-kisayol.png');

  // the colours tab: a pick repaints the supplier's tags in the results at once
  await page.click('.settings-tab-btn[data-stab="renkler"]');
  await page.waitForSelector('.renk-row[data-name="anadoluyedek"]');
  await shot(page, 'settings-renkler.png');
  await page.click('.renk-row[data-name="anadoluyedek"] .renk-preview');
  await shot(page, 'settings-renk-palet.png');
  await page.click('.renk-cell[data-c="#7c3aed"]');
  assert.equal(await page.textContent('.renk-row[data-name="anadoluyedek"] .renk-preview'), '★');
  // Computed colours come back as rgb: 7c is 124, 3a is 58 and ed is 237.
  assert.equal(await tagColour(page, 'anadoluyedek'), 'rgb(124, 58, 237)');

  // the price group: the special price first; the VAT view rewrites the results
  await page.click('.ayar-grup-btn[data-grup="fiyat"]');
  assert.deepEqual(await state(page), { open: true, group: 'fiyat', active: 'ozelfiyat', shown: ['ozelfiyat', 'sevkiyat'] });
  await page.check('#kdvHaricEnabled');
  await shot(page, 'settings-ozelfiyat.png');
  await page.click('#settingsClose');
  // The overlay lies over the page until it has gone, so the picture of the results has to wait
  // for it.
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  await shot(page, 'settings-results.png');
  const prices = await page.$$eval('#resultsBody .cell-price', (cells) => cells.map((c) => c.textContent));
  // 120 / 1.2 = 100 and 60 / 1.2 = 50, the prices without 20 % VAT. Only these two are looked for,
  // so rows of other suppliers may be present.
  assert.ok(prices.includes('100,00 ₺') && prices.includes('50,00 ₺'), prices.join());
  assert.match((await page.textContent('#thKdvFiyat'))!, /^KDV Hariç/);

  // the first-open popup's "⚙ Ayarlar" opens the drawer on the shortcuts tab
  await page.evaluate(() => {
    // the harness closes every popup as "Şimdi Değil" does; let this one stay
    (window as { keepPopup?: boolean }).keepPopup = true;
    // One supplier is put on the list of those waiting for a shortcut; the heading checked below
    // counts it.
    localStorage.setItem('kv_kisayol_ek', JSON.stringify(['egeparca']));
    // The promise is not returned, because evaluate would then wait for it while the popup still
    // needs the click that follows.
    void (window as unknown as { toptanciPopupGoster(): Promise<unknown> }).toptanciPopupGoster();
  });
  await page.click('#oaPopupAyar');
  // a late first-open popup of the start is closed again
  await page.evaluate(() => {
    // Hands popups back to the harness, which closes them again from here on.
    (window as { keepPopup?: boolean }).keepPopup = false;
    document.getElementById('oaPopupOverlay')?.remove();
  });
  assert.deepEqual(await state(page), { open: true, group: 'toptanci', active: 'kisayol', shown: ['toptancilarim', 'filtreprofil', 'masaustu', 'kisayol', 'renkler'] });
  assert.equal(await page.textContent('.kys-baslik'), 'Kısayol bekleyen (1)');

  // the notice's path: Ayarlar > Toptancılar > Toptancılarımı Düzenle, whose button opens the picker
  await page.click('.ayar-grup-btn[data-grup="hesap"]');
  // Goes away and back on purpose: the shortcuts tab was open, and only entering the group anew
  // selects the first tab again.
  await page.click('.ayar-grup-btn[data-grup="toptanci"]');
  assert.equal((await state(page)).active, 'toptancilarim');
  await page.click('#mySuppliersBtn');
  await page.waitForSelector('#spkGrid .spk-cb');
  await shot(page, 'settings-picker.png');
});

/**
 * Gives the class of the clock, or an empty string for a cell without one. A missing cell is an
 * error, so an absent row cannot pass for a supplier without a schedule.
 */
const clockClass = (page: Page, sup: string) =>
  page.$eval(`#resultsBody td.cell-sevk[data-sup2="${sup}"]`, (c) => c.querySelector('.sevk-saat')?.className ?? '');

test('a cut-off entered in the tab shows its clock in the results, and the clock turns when the time passes', { timeout: 150_000 }, async () => {
  const { page } = app;
  // a fresh page life on a Wednesday morning, with a clock the test moves on
  await page.clock.install({ time: new Date(2025, 0, 8, 11, 20) });
  // The reload makes the page start under the installed clock, at 11:20, 25 minutes before the
  // cut-off entered below. The login survives it, so the app container appears without signing in.
  await page.reload();
  await page.waitForSelector('#appContainer.visible');
  await page.click('.tab-btn[data-tab="search"]');
  // After a reload the connection has to come up again before a search can reach the suppliers.
  await page.waitForSelector('#bridgeDot.online', { timeout: 15_000 });
  await page.fill('#searchInput', CODE);
  await page.click('#searchBtn');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA' && document.querySelectorAll('#resultsBody .supplier-tag').length >= 3, undefined, { timeout: 30_000 });
  assert.equal(await page.isVisible('#thSevk'), false, 'no schedule: no column');

  await page.click('#settingsToggle');
  await page.click('.ayar-grup-btn[data-grup="fiyat"]');
  await page.click('.settings-tab-btn[data-stab="sevkiyat"]');
  assert.deepEqual(await state(page), { open: true, group: 'fiyat', active: 'sevkiyat', shown: ['ozelfiyat', 'sevkiyat'] });
  await page.waitForSelector('#sevkList .sevk-kart[data-sup="anadoluyedek"]');
  await shot(page, 'shipment-tab-empty.png');
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-ekle');
  // Only the time is filled in. The days stay as a new entry has them, Monday to Friday, as the
  // saved file shows.
  await page.fill('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="0"] .sevk-s', '11:45');
  await page.waitForFunction(() => document.getElementById('sevkDurum')?.textContent === '✓ kaydedildi');
  const first = await page.$$eval('#sevkList .sevk-kart', (ks) => (ks[0] as HTMLElement).dataset.sup);
  assert.equal(first, 'anadoluyedek', 'the scheduled supplier leads the list');
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-ekle');
  // The quick button sets all seven days for the second entry, which makes it differ from the
  // first in days as well as time.
  await page.click('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="1"] .sevk-hizli[data-h="hepsi"]');
  await page.fill('.sevk-kart[data-sup="anadoluyedek"] .sevk-satir[data-i="1"] .sevk-s', '17:30');
  await shot(page, 'shipment-tab.png');
  const file = join(app.dataDir, 'Documents', 'Kestrava', 'sevkiyat.json');
  await page.waitForFunction(() => document.getElementById('sevkDurum')?.textContent === '✓ kaydedildi');
  assert.ok(existsSync(file));
  // Days are numbered as in JavaScript, with 0 for Sunday, so 1 to 5 is the working week.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).veri, {
    anadoluyedek: [{ g: [1, 2, 3, 4, 5], s: '11:45' }, { g: [0, 1, 2, 3, 4, 5, 6], s: '17:30' }],
  });

  await page.click('#settingsClose');
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  assert.equal(await page.isVisible('#thSevk'), true);
  assert.equal(await page.textContent('#thSevk'), 'Sip.Saati');
  // With under half an hour left the clock is in its urgent state.
  assert.equal(await clockClass(page, 'anadoluyedek'), 'sevk-saat sevk-acil');
  assert.equal(await page.isVisible('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat'), true);
  assert.equal(await clockClass(page, 'egeparca'), '', 'a supplier without schedule has an empty cell');

  // the tooltip by the pointer, and by the keyboard
  await page.hover('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat');
  await page.waitForSelector('#sevkTip:not([hidden])');
  const tip = (await page.textContent('#sevkTip'))!;
  // textContent joins neighbouring elements without a space, so the minutes follow the time
  // directly, as in '11:4524 dk'. The number is left open because the installed clock keeps
  // running.
  assert.match(tip, /^Anadolu · sevkiyat saatleri\s*SIRADAKİ Son sipariş saati 11:45\d+ dk kaldı · Pzt Sal Çar Per Cum/);
  assert.match(tip, /Son sipariş saati 17:30\d+ sa( \d+ dk)? kaldı · Pzt Sal Çar Per Cum Cmt Paz$/);
  // A DOMRect keeps its values in getters and would arrive empty; toJSON makes a plain object of
  // it.
  const box = await page.$eval('#sevkTip', (b) => b.getBoundingClientRect().toJSON());
  // The tooltip must keep 8 px from the window's edges: left from 8, right up to 1272 and bottom
  // up to 792.
  assert.ok(box.left >= 8 && box.right <= 1280 - 8 && box.bottom <= 800 - 8, JSON.stringify(box));
  await shot(page, 'shipment-results.png');
  await page.mouse.move(300, 300);
  // It has to be gone first, so that its next appearance can only come from the focus.
  await page.waitForSelector('#sevkTip', { state: 'hidden' });
  await page.focus('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat');
  await page.waitForSelector('#sevkTip:not([hidden])');

  // past the cut-off: the next 15 s refresh turns the clock and the open tooltip
  await page.clock.fastForward('30:00');
  // 30 minutes on it is at least 11:50. The first cut-off has passed and the next is more than
  // five hours away, so the class changes from urgent to ok.
  await page.waitForFunction(() => document.querySelector('#resultsBody td.cell-sevk[data-sup2="anadoluyedek"] .sevk-saat')?.className === 'sevk-saat sevk-ok');
  // The focus still holds the tooltip open, so its text must change in place. It is Wednesday, and
  // Thursday is among the entry's days, hence 'yarın'.
  assert.match((await page.textContent('#sevkTip'))!, /Son sipariş saati 11:45Son sipariş saati geçti · sonraki: yarın 11:45/);
  // The order follows the time left and not the order of entry: 11:45 led before, and now 17:30
  // does.
  assert.match((await page.textContent('#sevkTip'))!, /^Anadolu · sevkiyat saatleri\s*SIRADAKİ Son sipariş saati 17:30/, 'the evening entry leads now');
  await shot(page, 'shipment-results-later.png');
});
