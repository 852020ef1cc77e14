// The purchase window in the real application: a search whose rows carry the portal's bought flag, each star's
// lookup answered by the fake native host, the window's rows and totals, the VAT view, and every failure text.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import type { FakeNativeHost } from './fixtures/fake-native-host.ts';

const AN = 'b2b.anadoluyedekparca.com.tr';
const BB = 'b2b.basbugoto.com.tr';
/**
 * A reply carrying this field comes from a current extension. ESKI and P500 return the same HTTP
 * 500 and differ only in the stamp, yet one must blame the extension and the other the portal.
 */
const STAMP = { uzSurum: '9.9.9' };
/**
 * Ids are handed out in the order the fixture calls `bought`, and the increment comes first, so
 * OC90 gets 101. The first test expects exactly that id; a row with an id placed before OC90 would
 * break it. NOPID uses up no number.
 */
let pid = 100;
/** A result row whose portal says it was bought (with the portal's product id unless `noPid`). */
const bought = (supplier: string, stok: string, fiyat: number, noPid = false) => ({
  stok_kodu: stok, oem: '1109AH', marka: 'MANN', urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier, purchased: true,
  ...(noPid ? {} : { _productId: ++pid }),
});
/**
 * Only the first record has a manufacturer code, so the other two check that the cell stays empty.
 * The prices exclude VAT, and the third date uses slashes to show that the window prints it as
 * received.
 */
const PURCHASES = [
  { tarih: '12.03.2025', evrakNo: 'FTR-2025-0412', kod: 'OC90', ureticiKodu: 'OC 90', urunAdi: 'Yağ filtresi MANN', miktar: 4, fiyat: 82.5 },
  { tarih: '28.11.2024', evrakNo: 'FTR-2024-3310', kod: 'OC90', urunAdi: 'Yağ filtresi MANN', miktar: 10, fiyat: 76 },
  { tarih: '03/06/2024', evrakNo: 'FTR-2024-1207', kod: 'OC90', urunAdi: 'Yağ filtresi MANN', miktar: 2, fiyat: 71.9 },
];

let rig: SearchRig;
let app: RunningApp;
let bridge: FakeNativeHost;

before(async () => {
  // Each code of the first supplier stands for one outcome of a lookup, so a single search
  // produces every case. The supplier of SEKME has a tab for the search but no entry in
  // `purchases`, and its lookup is expected to end in the closed-tab message.
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      basbug: { hasTab: true, girisli: true },
      otoismail: { hasTab: true, girisli: true },
      egeparca: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: {
        items: [
          bought('anadoluyedek', 'OC90', 120), bought('anadoluyedek', 'NONE', 10), bought('anadoluyedek', 'ESKI', 11),
          bought('anadoluyedek', 'TANI', 12), bought('anadoluyedek', 'NOPID', 13, true), bought('anadoluyedek', 'P500', 14),
          bought('anadoluyedek', 'OTURUM', 15), bought('anadoluyedek', 'HTML', 16), bought('anadoluyedek', 'SLOW', 17),
          bought('anadoluyedek', 'GEC', 18),
        ],
      },
      basbug: { items: [bought('basbug', 'Y405', 19)] },
      otoismail: { items: [bought('otoismail', 'SEKME', 20)] },
      // the same product at another supplier: never its current price
      egeparca: { items: [{ stok_kodu: 'OC 90', marka: 'MANN', urun_adi: 'Yağ filtresi', fiyat: 99, supplier: 'egeparca' }] },
    },
    purchases: {
      [AN]: {
        OC90: { rows: PURCHASES },
        NONE: 'none',
        // an extension from before the version stamp
        ESKI: { reply: { ok: false, hata: 'HTTP 500' } },
        TANI: { reply: { ok: false, hata: 'HTTP 403', tani: { denemeler: [{ yol: '/api/alimlar', hata: 'HTTP 403' }, { yol: '/rapor', hata: 'HTTP 401' }], imzaVar: ['X-Imza'] }, ...STAMP } },
        P500: { reply: { ok: false, hata: 'HTTP 500', ...STAMP } },
        OTURUM: { reply: { ok: false, hata: 'Oturum kapalı', ...STAMP } },
        HTML: 'non-json',
        SLOW: { rows: PURCHASES.slice(0, 1), delayMs: 1500 },
        GEC: 'timeout',
      },
      [BB]: '405',
    },
  }, {}, { width: 1280, height: 800 });
  ({ app, bridge } = rig);
  // The search runs once here; the tests below only open and close windows over the same result
  // rows.
  await app.page.fill('#searchInput', 'OC 90');
  await app.page.click('#searchBtn');
  await app.page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
});

// `rig` is undefined if the start failed, and the optional call lets that first error stand alone.
after(() => rig?.stop());

/**
 * The star is found through its row's code and not its own text, because that text changes to ⏳
 * while a lookup runs.
 */
const starOf = (code: string) => `#resultsBody tr:has(td.cell-code[data-copy="${code}"]) .alim-btn`;

/** Clicks the row's star and reads the window that opens: message lines, or the table. */
async function open(code: string) {
  const { page } = app;
  await page.click(starOf(code));
  await page.waitForSelector('#alimPanelOverlay');
  // The first line is read from the first child alone, since the text of the whole box would
  // include the smaller second line. A window with a table gives null for `first`, and one with a
  // message gives null for `summary` and no rows, so callers can tell them apart.
  return page.evaluate(() => {
    const box = document.querySelector('#alimPanelOverlay .alim-mesaj');
    const sub = box?.querySelector('.alim-mesaj-alt');
    return {
      first: box?.firstChild?.textContent ?? null,
      second: sub?.textContent ?? '',
      head: [...document.querySelectorAll('#alimPanelOverlay th')].map((th) => th.textContent),
      rows: [...document.querySelectorAll('#alimPanelOverlay tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent)),
      summary: document.querySelector('#alimPanelOverlay .alim-ozet')?.textContent ?? null,
    };
  });
}

/**
 * Waiting for the window to leave the page matters: otherwise the next `open` could find the old
 * overlay and read its content.
 */
async function close(): Promise<void> {
  await app.page.click('#alimPanelKapat');
  await app.page.waitForSelector('#alimPanelOverlay', { state: 'detached' });
}

/**
 * These are all lookups since the application started, so tests compare the last entry or the
 * growth in length, not the total.
 */
const lookups = () => bridge.requests.filter((r) => r.path === '/alimGecmisi').map((r) => r.body);

test('a star asks the portal through the bridge and shows the purchases, totals and the current price; the VAT view rewrites it', { timeout: 60_000 }, async () => {
  const { page } = app;
  assert.equal(await page.getAttribute(starOf('OC90'), 'title'), 'Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?');
  // the VAT switch of the settings drawer's price tab
  await page.waitForSelector('#kdvHaricEnabled', { state: 'attached' });

  const w = await open('OC90');
  // The numeric id from the row travels as a string, next to the code and the portal's domain.
  assert.deepEqual(lookups().at(-1), { domain: AN, kod: 'OC90', pid: '101' });
  assert.deepEqual(w.head, ['Tarih', 'Evrak No', 'Ürün Kodu', 'Üretici Kodu', 'Ürün', 'Miktar', 'Alış Fiyatı (KDV hariç)', 'Toplam (KDV dahil)', 'Şu Anki Fiyat (KDV dahil)']);
  // The purchase price excludes VAT while the total includes it: 2 × 71.9 × 1.2 = 172.56. The last
  // column is the 120 of the clicked row, repeated for each purchase; the 99 of the other supplier
  // must not appear.
  assert.deepEqual(w.rows, [
    ['12.03.2025', 'FTR-2025-0412', 'OC90', 'OC 90', 'Yağ filtresi MANN', '4', '82,50 ₺', '396,00 ₺', '120,00 ₺'],
    ['28.11.2024', 'FTR-2024-3310', 'OC90', '', 'Yağ filtresi MANN', '10', '76,00 ₺', '912,00 ₺', '120,00 ₺'],
    ['03/06/2024', 'FTR-2024-1207', 'OC90', '', 'Yağ filtresi MANN', '2', '71,90 ₺', '172,56 ₺', '120,00 ₺'],
  ]);
  // 4 + 10 + 2 = 16 pieces, and the last purchase is the newest row.
  assert.equal(w.summary, '3 alım · toplam 16 adet · son alım 12.03.2025 — 82,50 ₺ birim, KDV hariç');
  assert.equal(await page.textContent(starOf('OC90')), '★');
  const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;
  if (shots) await page.screenshot({ path: join(shots, 'purchase-window.png') });

  // Setting `checked` from code fires no event, so the change event is sent by hand; it bubbles so
  // that a listener on a parent element also receives it.
  const vat = (on: boolean) => page.evaluate((v) => {
    const box = document.getElementById('kdvHaricEnabled') as HTMLInputElement;
    box.checked = v;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }, on);
  const current = () => page.$$eval('#alimPanelOverlay .oa-guncel, #alimPanelOverlay .oa-guncel-bas', (els) => els.map((e) => e.textContent));
  // The window stays open while the switch changes, so this proves the heading and cells are
  // rewritten in place: 120 / 1.2 = 100. Switching back afterwards restores the view for the tests
  // that follow.
  await vat(true);
  assert.deepEqual(await current(), ['Şu Anki Fiyat (KDV hariç)', '100,00 ₺', '100,00 ₺', '100,00 ₺']);
  await vat(false);
  assert.deepEqual(await current(), ['Şu Anki Fiyat (KDV dahil)', '120,00 ₺', '120,00 ₺', '120,00 ₺']);
  // a click on the backdrop closes it
  await page.mouse.click(10, 790);
  await page.waitForSelector('#alimPanelOverlay', { state: 'detached' });
});

test('a slow portal: the star waits with ⏳, then the window opens and the star is back', { timeout: 60_000 }, async () => {
  const { page } = app;
  await page.click(starOf('SLOW'));
  // The fixture holds this answer back for 1500 ms, which leaves time to see the waiting state.
  // The disabled button also keeps a second click from sending another lookup.
  assert.equal(await page.textContent(starOf('SLOW')), '⏳');
  assert.equal(await page.isDisabled(starOf('SLOW')), true);
  await page.waitForSelector('#alimPanelOverlay', { timeout: 10_000 });
  assert.equal(await page.textContent(starOf('SLOW')), '★');
  assert.equal(await page.isDisabled(starOf('SLOW')), false);
  assert.equal(await page.locator('#alimPanelOverlay tbody tr').count(), 1);
  await close();
});

test('every reason a window has no purchases, in the dealer\'s words', { timeout: 90_000 }, async () => {
  // Each entry is the code, the first line and the optional smaller text below it. In TANI the two
  // parts of that text meet without a space because `textContent` joins them.
  const cases: [string, string, string?][] = [
    ['NONE', 'Bu üründen daha önce alım yapılmamış.'],
    ['ESKI', 'Tarayıcı uzantısı eski sürümde.', 'chrome://extensions → Kestrava → ↻ yenile, sonra tekrar dene. Uygulamayı kapatıp açmak uzantıyı yenilemiyor.'],
    ['TANI', 'Portal isteği reddetti.', 'Denenen yollar: /api/alimlar → HTTP 403 · /rapor → HTTP 401Yakalanan imza başlıkları: X-Imza'],
    ['NOPID', "Bu firmanın arama betiği ürün ID'sini göndermiyor.", "Alım geçmişi ürün koduyla değil portalın kendi sayısal ID'siyle açılıyor. Betik güncellenince otomatik çalışacak — konsoldan alimAlanTest() ile hangi firmalarda eksik olduğunu görebilirsin."],
    ['Y405', 'Bu portal alım geçmişini paylaşmıyor (uç yok).'],
    ['P500', 'Portal hata verdi (HTTP 500) — bu ürün kodu ile sorgu kabul edilmedi.', 'Sekmeyi yenileyip tekrar dene; sürerse bana söyle.'],
    ['OTURUM', 'Oturum düşmüş — firmanın sekmesini yenile, sonra tekrar dene.'],
    ['SEKME', 'Bu firmanın sekmesi açık değil — önce ⚡ Toptancıları Otomatik Aç.'],
    // the bridge's own failures are what failed, not an old extension
    ['HTML', 'Alınamadı: parse'],
    ['GEC', 'Alınamadı: timeout'],
  ];
  for (const [code, first, second = ''] of cases) {
    // The count is taken before the click, so each case measures only its own request.
    const n = lookups().length;
    const w = await open(code);
    assert.deepEqual([w.first, w.second, w.summary, w.rows], [first, second, null, []], code);
    // Without a product id the window explains itself and sends nothing; the other cases ask once,
    // even those that end in an error.
    assert.equal(lookups().length - n, code === 'NOPID' ? 0 : 1, `${code}: asked ${code === 'NOPID' ? 'nothing' : 'once'}`);
    const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;
    if (shots && code === 'TANI') await app.page.screenshot({ path: join(shots, 'purchase-window-failure.png') });
    await close();
  }
  // the 405 switched the supplier off for 7 days; a failure is not cached, so asking again asks the portal
  const verdicts = await app.page.evaluate(() => JSON.parse(localStorage.getItem('kv_alim_destek') ?? '{}'));
  // The switch is kept per supplier: the failed lookups of the other portal must not turn it off
  // as well.
  assert.equal(verdicts.basbug?.destek, false);
  assert.equal(verdicts.anadoluyedek?.destek, true);
  // GEC is opened a second time and must add one request. NONE then adds none, which shows that an
  // empty answer is stored like any other, while a timeout is not.
  const n = lookups().length;
  await open('GEC');
  await close();
  assert.equal(lookups().length, n + 1);
  // an answered lookup is kept: the second click asks nothing
  await open('NONE');
  await close();
  assert.equal(lookups().length, n + 1);
});
