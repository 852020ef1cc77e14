// Sales quotes in the real application: rows from the single table and the bulk view go into the quote, are
// edited, and come back after a restart, and again from the Documents backup once the page's storage is gone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeFromPage, freePort, logInAndOpenSearch, removeDir, startApp, type RunningApp } from './harness/app.ts';
import { tempDir } from './harness/fs.ts';
import { startServer } from '../server/main.ts';
import { startFakeNativeHost, type FakeNativeHost } from './fixtures/fake-native-host.ts';
import { seedWithSuppliers } from './fixtures/seed-with-suppliers.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
const EXTRA = ['trakyaparca', 'akdenizoto', 'cukurovayedek', 'istanbulparca', 'bursaoto'];
/**
 * The supplier's id is part of the row and later the first part of the line's key in the quote. A
 * product name can be passed in to try special text.
 */
const row = (supplier: string, stok: string, fiyat: number, urun = 'Yağ filtresi') => ({ stok_kodu: stok, oem: 'HU 7008 Z', marka: 'MANN', urun_adi: urun, fiyat, supplier });

let dir: string;
let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>>;
let bridge: FakeNativeHost;
let app: RunningApp;
/**
 * Kept outside the hook because restart needs the same data folder, ports and server address
 * again.
 */
let env: Record<string, string>;

before(async () => {
  dir = tempDir('kv-quotes-e2e-');
  dataDir = join(dir, 'data');
  server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedWithSuppliers(dir, EXTRA) });
  // Started before the application because its port goes into the environment below. One product
  // name carries markup on purpose; the test later checks that it arrives as plain text.
  bridge = await startFakeNativeHost({
    secret: { dataDir },
    tabs: { anadoluyedek: { hasTab: true, girisli: true }, basbug: { hasTab: true, girisli: true } },
    suppliers: {
      anadoluyedek: { items: [row('anadoluyedek', 'OC90', 120), row('anadoluyedek', 'OC 90 X', 99.99)] },
      basbug: { delayMs: 100, items: [row('basbug', 'OC90', 135.5, 'Yağ filtresi <b>kalın</b>')] },
    },
  });
  env = {
    KESTRAVA_DATA_DIR: dataDir,
    KESTRAVA_API_BASE: server.apiBase,
    KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
    KESTRAVA_SPECIAL_HOST_PORT: String(await freePort()),
  };
  app = await startApp(env);
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await logInAndOpenSearch(app.page);
});

after(async () => {
  // restart replaces app, so this stops the instance that is running at the end.
  await app?.stop();
  await bridge?.close();
  await server?.close();
  removeDir(dir);
});

const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 10_000 });

/** What the quote tab shows of each line. */
const lines = (page: Page) => page.$$eval('#tkfTabloKabi tr[data-k]', (trs) => trs.map((tr) => ({
  k: tr.getAttribute('data-k'),
  kod: (tr.querySelector('input[data-f="kod"]') as HTMLInputElement).value,
  adet: (tr.querySelector('.tkf-adet') as HTMLInputElement).value,
  satis: (tr.querySelector('.tkf-satis') as HTMLInputElement).value,
  tutar: tr.querySelector('.tkf-tutar')?.textContent,
})));
/**
 * Gathers what a user would notice after a restart into one plain object, so that a single
 * deepEqual compares number, VAT view, grand total, badge and lines.
 */
const shown = async (page: Page) => ({
  no: await page.inputValue('#tkfNo'),
  dahil: await page.isChecked('#tkfDahil'),
  genel: await page.textContent('#tkfToplamKabi .tkf-genel b'),
  badge: await page.textContent('.tab-btn[data-tab="teklif"] .tkf-say'),
  lines: await lines(page),
});

/** Ends the application from its window and starts it again on the same data folder; the remembered login opens it. */
async function restart(beforeStart?: () => void): Promise<void> {
  await closeFromPage(app.page);
  // Closing from the window must end the process by itself with code 0; a crash on the way out
  // fails here, with the application's output as the message.
  assert.equal(await app.exited, 0, app.output());
  await app.stop();
  // Runs while no application is up, so the callback may delete files of the browser profile
  // without a running browser holding them or writing them back.
  beforeStart?.();
  // app now points to a new instance with a new page; a page variable taken before the restart is
  // dead, and callers must read app.page again.
  app = await startApp(env);
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await app.page.waitForSelector('#appContainer.visible', { timeout: 20_000 });
  await app.page.click('.tab-btn[data-tab="teklif"]');
}

test('three single-search rows and two bulk rows make a quote that survives a restart and a lost page storage', { timeout: 240_000 }, async () => {
  // Not a constant, because both restarts below bring a new page.
  let { page } = app;
  await page.fill('#searchInput', 'OC 90');
  await page.click('#searchBtn');
  // Three rows are expected: two from anadoluyedek and one from basbug. The button shows ARA again
  // when the search is over.
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA' && document.querySelectorAll('#resultsBody tr').length === 3, undefined, { timeout: 30_000 });
  const buttons = page.locator('#resultsBody .teklif-add-btn');
  assert.equal(await buttons.first().getAttribute('title'), 'Teklife ekle (tekrar basarsan teklifden çıkar)');
  for (let i = 0; i < 3; i++) {
    await buttons.nth(i).click();
    await toastIs(page, 'Teklife eklendi 📄');
  }
  assert.deepEqual(await buttons.evaluateAll((bs) => bs.map((b) => b.classList.contains('added'))), [true, true, true]);
  // The same button takes the row out and puts it back. That moves the row to the end of the
  // quote, which the order check further down relies on.
  await buttons.nth(1).click();
  await toastIs(page, 'Teklifden çıkarıldı');
  assert.equal(await buttons.nth(1).evaluate((b) => b.classList.contains('added')), false);
  await buttons.nth(1).click();
  await toastIs(page, 'Teklife eklendi 📄');
  assert.equal(await page.textContent('.tab-btn[data-tab="teklif"] .tkf-say'), '3');
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'teklif-sonuclar.png') });

  // the bulk view: the default pick and one ticked row go over in one hand-off
  bridge.options.suppliers!.anadoluyedek.items = [row('anadoluyedek', 'W712', 80, 'Hava filtresi'), row('anadoluyedek', 'W 712 S', 88.4, 'Hava filtresi')];
  // The bulk search finds offers at 80, 88.40 and 92. The keys checked later show that the one at
  // 80 was the default pick.
  bridge.options.suppliers!.basbug.items = [row('basbug', 'W712', 92, 'Hava filtresi')];
  await page.click('#bulkToggleBtn');
  await page.fill('#bulkInput', 'W712');
  await page.press('#bulkInput', 'Control+Enter');
  // The progress text must report the end of the bulk run, and the search button must be back as
  // well, before the cards are used.
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅'), undefined, { timeout: 60_000 });
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA');
  const card = '#bulkResults .bulk-group[data-code="W712"]';
  // A collapsed card hides its rows, and Playwright would wait in vain to tick a hidden box; a
  // card already open must not be clicked, as that could close it.
  if (await page.$eval(card, (el) => el.classList.contains('bulk-collapsed'))) await page.click(`${card} .bulk-group-head`);
  await page.check(`${card} .bulk-list-row:has-text("W 712 S") .bulk-pick`);
  await page.click('#bulkTeklifBtn');
  await toastIs(page, '2 ürün teklife eklendi 📄');
  // The same two products are handed over again. They are recognised as already in the quote, so
  // no line is doubled.
  await page.click('#bulkTeklifBtn');
  await toastIs(page, 'Yeni ürün eklenmedi (hepsi zaten teklifte)');
  await page.click('#bulkToggleBtn');

  await page.click('.tab-btn[data-tab="teklif"]');
  await page.waitForSelector('#tkfTabloKabi tr[data-k]');
  const first = await lines(page);
  assert.equal(first.length, 5);
  // A key is built as supplier, code and price, joined by a bar. OC 90 at 120 was taken out and
  // added again, so it stands third.
  assert.deepEqual(first.slice(0, 3).map((l) => l.k), ['anadoluyedek|OC 90 X|99.99', 'basbug|OC90|135.5', 'anadoluyedek|OC90|120'], 'in the order added (the row taken out and back in last)');
  // Sorted before comparing, because the order of the two bulk lines is not part of what is
  // tested.
  assert.deepEqual(first.slice(3).map((l) => l.k).sort(), ['anadoluyedek|W 712 S|88.4', 'anadoluyedek|W712|80']);
  // The purchase price of 120 plus 25 % gives 150.
  assert.equal(first[2].satis, '150.00', 'margin 25 % with VAT');
  assert.equal(await page.locator('#tkfTabloKabi input[data-f="ad"]').nth(1).inputValue(), 'Yağ filtresi <b>kalın</b>', 'portal text stays text');

  // edit a quantity and a price, switch the VAT view
  const rowAt = (i: number) => page.locator('#tkfTabloKabi tr[data-k]').nth(i);
  // Three pieces at 150 make the 450,00 checked below; Tab leaves the field so that the change
  // event is raised.
  await rowAt(2).locator('.tkf-adet').fill('3');
  await rowAt(2).locator('.tkf-adet').press('Tab');
  await rowAt(1).locator('.tkf-satis').fill('1000');
  await rowAt(1).locator('.tkf-satis').press('Tab');
  // Row 1 was edited last, so once its amount is right the earlier edit of row 2 can be read
  // without a wait of its own.
  await page.waitForFunction(() => document.querySelectorAll('#tkfTabloKabi .tkf-tutar')[1]?.textContent === '1.000,00');
  assert.equal(await rowAt(2).locator('.tkf-tutar').textContent(), '450,00');
  await page.click('#tkfDahilKutu');
  await toastIs(page, 'Fiyatlar artık KDV hariç');
  const edited = await shown(page);
  assert.equal(edited.dahil, false);
  // Switching the view divides by 1.20: 150 becomes 125 and three pieces 375, while the typed 1000
  // becomes 833.33. The hand-typed price is converted too, not recalculated from the purchase
  // price.
  assert.deepEqual([edited.lines[2].satis, edited.lines[2].tutar, edited.lines[1].satis], ['125.00', '375,00', '833.33']);
  // A fresh data folder starts its quotes at 0001.
  assert.match(edited.no, /^TKF-\d{4}-0001$/);

  // the disk copy follows 600 ms after the last change
  const backup = join(dataDir, 'Documents', 'Kestrava', 'teklif.json');
  // Leaves 300 ms to spare over the 600 ms delay; a shorter wait could read the file before it
  // holds the last change.
  await page.waitForTimeout(900);
  // The backup keeps the page's storage entries as the strings they were, under their own keys, so
  // each value read from it is parsed a second time.
  const veri = JSON.parse(readFileSync(backup, 'utf8')).veri;
  assert.equal(JSON.parse(veri.lumeko_teklif).length, 5);
  assert.equal(JSON.parse(veri.lumeko_teklif_ayar).dahil, false);

  await restart();
  page = app.page;
  await page.waitForSelector('#tkfTabloKabi tr[data-k]');
  // The snapshot was taken after the edits and the VAT switch, so this proves that those survive
  // and not just the added lines.
  assert.deepEqual(await shown(page), edited, 'after a restart');

  // the page's storage is lost: everything comes back from the Documents backup through the synchronous read
  const storage = join(dataDir, 'browser', 'Default', 'Local Storage');
  await restart(() => {
    // Checked first because rmSync with force ignores a missing path: had the folder moved,
    // nothing would be deleted and the test would pass without trying the backup.
    assert.ok(existsSync(storage), storage);
    rmSync(storage, { recursive: true, force: true });
  });
  page = app.page;
  await page.waitForSelector('#tkfTabloKabi tr[data-k]');
  assert.deepEqual(await shown(page), edited, 'from the backup');
  // The counter has to return with the lines; its value 1 belongs to the quote number ending in
  // 0001.
  assert.equal(await page.evaluate(() => localStorage.getItem('lumeko_teklif_no')), '1');

  // ten lines on screen for a look: five manual ones more, the chosen-lines bar in use
  for (let i = 0; i < 5; i++) await page.click('#tkfElleEkle');
  const manual = page.locator('#tkfTabloKabi tr.tkf-elle-satir');
  for (let i = 0; i < 5; i++) {
    await manual.nth(i).locator('input[data-f="kod"]').fill(`EL-${i + 1}`);
    await manual.nth(i).locator('input[data-f="ad"]').fill(`Elle yazılan parça ${i + 1}`);
    // Purchase prices run from 40 to 100 in steps of 15.
    await manual.nth(i).locator('.tkf-alis-gir').fill(String(40 + i * 15));
    await manual.nth(i).locator('.tkf-alis-gir').press('Tab');
  }
  await rowAt(2).locator('.tkf-sec').check();
  await rowAt(4).locator('.tkf-sec').check();
  // Five lines from the searches and five manual ones make ten; two are ticked.
  assert.equal(await page.textContent('#tkfSecSay'), '2 / 10 kalem seçili');
  assert.equal(await page.textContent('.tab-btn[data-tab="teklif"] .tkf-say'), '10');
  // Hidden controls have no offsetParent and are left out, since their sizes are 0 and prove
  // nothing. One pixel of overflow is allowed for rounding.
  const overflow = await page.$$eval('#tab-teklif button, #tab-teklif .tkf-opt', (els) => els
    .filter((e) => (e as HTMLElement).offsetParent !== null && e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
  assert.deepEqual(overflow, [], 'no control cut');
  if (SHOTS) {
    await page.evaluate(() => document.querySelector('#tab-teklif .tkf-baslik')!.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(SHOTS, 'teklif-ust.png') });
    await page.evaluate(() => document.getElementById('tkfKar')!.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(SHOTS, 'teklif-ayarlar.png') });
    await page.evaluate(() => document.getElementById('tkfGrupBar')!.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(SHOTS, 'teklif-kalemler.png') });
    await page.evaluate(() => document.getElementById('tkfToplamKabi')!.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: join(SHOTS, 'teklif-toplam.png') });
  }
});

test('the logo in the real browser: a photo scaled to a 520 px JPEG, a PNG kept, a non-image refused, a full store reported', { timeout: 60_000 }, async () => {
  const { page } = app;
  await page.click('.tab-btn[data-tab="teklif"]');
  /** Draws an image in the page, hands it to the file chooser, and answers the toast and the stored logo's type and size. */
  const choose = (w: number, h: number, type: string, name: string) => page.evaluate(async ([w, h, type, name]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2563eb';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff';
    g.fillRect(w / 4, h / 4, w / 2, h / 2);
    // The canvas cannot encode GIF, so PNG bytes are made instead, while the File below still
    // declares image/gif. The type the application sees is the declared one.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type === 'image/gif' ? 'image/png' : type));
    // A file input takes a FileList, which a script cannot build directly; a DataTransfer supplies
    // one.
    const dt = new DataTransfer();
    dt.items.add(new File([blob], name, { type }));
    const input = document.getElementById('tkfLogoDosya') as HTMLInputElement;
    // Several calls end with the same message, so the old text must go first or the loop below
    // would stop at once on the previous result.
    document.getElementById('toast')!.textContent = '';
    input.files = dt.files;
    // Setting files from a script raises no event, so change is sent by hand.
    input.dispatchEvent(new Event('change'));
    // Waits at most 100 × 50 ms. If no message comes, the loop just ends and the empty toast fails
    // the caller's comparison.
    for (let i = 0; i < 100 && !document.getElementById('toast')!.textContent; i++) await new Promise((r) => setTimeout(r, 50));
    // Read from the store and not from the screen, so after a refusal this is the logo that was
    // kept.
    const logo = JSON.parse(localStorage.getItem('lumeko_teklif_firma') ?? '{}').logo as string | undefined;
    let width = 0;
    if (logo) {
      const img = new Image();
      img.src = logo;
      // The natural width is known only once the image is decoded; reading it earlier could give
      // 0.
      await img.decode();
      width = img.naturalWidth;
    }
    // Fifteen characters hold "data:image/jpeg" exactly; for the shorter "png" they include the
    // semicolon, hence the different expected texts. The input's value must be empty again, or a
    // browser would raise no change when the user picks the same file a second time.
    return { toast: document.getElementById('toast')!.textContent, kind: logo?.slice(0, 15), width, reset: input.value };
  }, [w, h, type, name] as const);

  // 1040 px wide is scaled by half to 520.
  assert.deepEqual(await choose(1040, 700, 'image/jpeg', 'foto.jpg'), { toast: 'Logo kaydedildi ✓', kind: 'data:image/jpeg', width: 520, reset: '' });
  assert.equal(await page.getAttribute('#tkfLogoKutu img', 'alt'), 'logo');
  assert.deepEqual(await choose(300, 120, 'image/png', 'logo.png'), { toast: 'Logo kaydedildi ✓', kind: 'data:image/png;', width: 300, reset: '' });
  assert.deepEqual(await choose(300, 120, 'image/png', 'logo.png'), { toast: 'Logo kaydedildi ✓', kind: 'data:image/png;', width: 300, reset: '' }, 'the same file twice');
  // A GIF is stored as JPEG, and its 200 px stay, since a logo narrower than 520 px is not
  // enlarged.
  assert.deepEqual(await choose(200, 100, 'image/gif', 'anim.gif'), { toast: 'Logo kaydedildi ✓', kind: 'data:image/jpeg', width: 200, reset: '' });
  await page.setInputFiles('#tkfLogoDosya', { name: 'teklif.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
  await toastIs(page, 'Sadece resim dosyası');
  // The declared type passes as an image here and the failure comes from the content, so the
  // message differs from the one for the PDF.
  await page.setInputFiles('#tkfLogoDosya', { name: 'bozuk.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await toastIs(page, 'Logo okunamadı');

  // the store refuses the new logo: the old one stays, in the store and on screen
  await page.evaluate(() => {
    const real = Storage.prototype.setItem;
    // Acts like a full store for large logo writes alone; other keys and short values still reach
    // the real method, called with the right this. The replacement stays until the page is
    // reloaded, so steps added below run with it too.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'lumeko_teklif_firma' && v.length > 3000) throw new DOMException('quota', 'QuotaExceededError');
      return real.call(this, k, v);
    };
  });
  const refused = await choose(1040, 700, 'image/jpeg', 'buyuk.jpg');
  // What remains is the 200 px JPEG made from the GIF, the last logo that was stored.
  assert.deepEqual(refused, { toast: 'Logo çok büyük, kaydedilemedi', kind: 'data:image/jpeg', width: 200, reset: '' });
  assert.ok((await page.getAttribute('#tkfLogoKutu img', 'src'))?.startsWith('data:image/jpeg'));
  await page.click('#tkfLogoKaldir');
  await toastIs(page, 'Logo kaldırıldı');
  assert.equal(await page.textContent('#tkfLogoKutu'), 'Logo yok');
});
