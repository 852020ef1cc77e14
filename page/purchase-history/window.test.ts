/*
 * Checks the purchase window end to end against a fixture page: replies go into oaAlimPanelAc, and
 * the assertions read back the DOM it builds. The result rows that supply current prices come from
 * searchState, liveState and bulkState, which beforeEach resets because the modules load once and
 * the tests change their state in place. The tests cover a filled table, the messages for replies
 * without purchases, and the price lookup on its own. The page has to exist before the modules
 * under test are loaded, so those are imported dynamically.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
/**
 * Static imports would be hoisted and evaluated before pageFixture() has run; awaiting the imports
 * here keeps the fixture first.
 */
const { searchState, liveState } = await import('../shared/state.ts');
const { bulkState } = await import('../bulk/state.ts');
const { setKdvHaric } = await import('../search/prices.ts');
const { hooks } = await import('../shared/hooks.ts');
// Loaded for its side effects alone. window.ts puts nothing on hooks itself, yet the first test
// opens the window through hooks.oaAlimPanelAc.
await import('./purchase-history.ts');
const { oaAlimPanelAc, oaAlimPanelKapat, oaGuncelFiyat, oaGuncelMetin, oaTopluSatirlar } = await import('./window.ts');

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  fx.reset();
  // Prices start in the VAT-inclusive view, which the expected texts and headings assume until a
  // test switches it.
  setKdvHaric(false);
  bulkState.__bulkMode = false;
  bulkState.BULK_RESULTS = [];
  // All three Anadolu rows reduce to the code AB123. The first has price 0 and must be skipped,
  // the second is known by its firma name instead of its supplier, and the third has its price as
  // a string. X9 exists only at basbug.
  searchState.lastSearchResults = [
    { supplier: 'anadoluyedek', stok_kodu: 'AB-12 3', fiyat: 0 },
    { supplier: 'anadoluyedek', firma: 'Anadolu', stok_kodu: 'ab123', fiyat: 150 },
    { supplier: 'anadoluyedek', stok_kodu: 'ab123', fiyat: '120' },
    { supplier: 'basbug', stok_kodu: 'X9', fiyat: 80 },
  ];
  liveState.liveResultsBuffer = [];
});

test('rows, optional columns, totals and the current price beside them', () => {
  hooks.oaAlimPanelAc('anadoluyedek', 'AB123', {
    ok: true,
    satirlar: [
      { tarih: '12.03.2025', evrakNo: 'F-<b>1</b>', kod: 'AB123', urunAdi: 'Yağ filtresi', miktar: 2, birim: 'AD', fiyat: 100, uretici: 0 },
      { tarih: '01.02.2024', evrakNo: 'F-0', urunAdi: 'Yağ filtresi', fiyat: 90 },
      { tarih: '05.01.2024', kod: 'X9', miktar: 0, birim: '', fiyat: 95 },
    ],
  });
  assert.equal(document.querySelectorAll('#alimPanelOverlay').length, 1);
  assert.deepEqual(texts('.alim-bas span'), ['🧾', 'Alım Geçmişi', 'anadoluyedek']);
  assert.equal($('.alim-kod')!.textContent, 'AB123');
  assert.deepEqual(texts('.alim-tablo th'), [
    'Tarih', 'Evrak No', 'Ürün Kodu', 'Ürün', 'Miktar', 'Birim', 'Alış Fiyatı (KDV hariç)', 'Toplam (KDV dahil)', 'Şu Anki Fiyat (KDV dahil)',
  ], 'one unit shows the unit column; no maker code, a maker of 0 is no value');
  const rows = [...document.querySelectorAll('.alim-tablo tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
  // In the first row 2 × 100 × 1.2 gives 240,00 ₺, and 120,00 ₺ comes from the third search row,
  // the first priced one under the name "anadoluyedek". A quantity of 0 prints as "0", while a
  // missing one prints as nothing.
  assert.deepEqual(rows, [
    ['12.03.2025', 'F-<b>1</b>', 'AB123', 'Yağ filtresi', '2', 'AD', '100,00 ₺', '240,00 ₺', '120,00 ₺'],
    // no code: the window's code; no quantity: empty, total "—"
    ['01.02.2024', 'F-0', '', 'Yağ filtresi', '', '', '90,00 ₺', '—', '120,00 ₺'],
    // another product only at another supplier: no current price here
    ['05.01.2024', '', 'X9', '', '0', '', '95,00 ₺', '—', '—'],
  ]);
  assert.equal($('.alim-tablo b'), null, 'portal text stays text');
  // Quantities add up as 2 + nothing + 0 = 2. The date and price after "son alım" come from the
  // first row of the reply.
  assert.equal($('.alim-ozet')!.textContent, '3 alım · toplam 2 adet · son alım 12.03.2025 — 100,00 ₺ birim, KDV hariç');
  // The attribute holds the bare VAT-inclusive number whatever the cell's text says, with "0"
  // standing for no price.
  assert.deepEqual([...document.querySelectorAll('td.oa-guncel')].map((td) => td.getAttribute('data-price')), ['120', '120', '0']);

  // the VAT view switched while the window is open rewrites the current prices and their heading
  setKdvHaric(true);
  assert.equal($('.oa-guncel-bas')!.textContent, 'Şu Anki Fiyat (KDV hariç)');
  assert.deepEqual(texts('td.oa-guncel'), ['100,00 ₺', '100,00 ₺', '—']);
  setKdvHaric(false);
  assert.deepEqual(texts('td.oa-guncel'), ['120,00 ₺', '120,00 ₺', '—']);
  assert.equal($('.oa-guncel-bas')!.textContent, 'Şu Anki Fiyat (KDV dahil)');

  // a second window replaces the first; "Kapat" and the backdrop close it, a click in the box does not
  oaAlimPanelAc('basbug', 'X9', { ok: true, satirlar: [] });
  assert.equal(document.querySelectorAll('#alimPanelOverlay').length, 1);
  assert.equal($('.alim-firma')!.textContent, 'basbug');
  // This click bubbles up to the overlay, but its target is the message box, so the window must
  // survive it.
  $('.alim-mesaj')!.click();
  assert.ok($('#alimPanelOverlay'));
  $('#alimPanelKapat')!.click();
  assert.equal($('#alimPanelOverlay'), null);
  oaAlimPanelAc('basbug', 'X9', null);
  $('#alimPanelOverlay')!.click();
  assert.equal($('#alimPanelOverlay'), null);
  // Closing when no window is open must do nothing and not throw.
  oaAlimPanelKapat();
});

test('a reply without rows says why', () => {
  // Each case gives a reply, the expected first line and the expected second line, if there is
  // one. Several replies match more than one rule and so fix the order of the checks: an outdated
  // extension wins over "HTTP 500", and a list of tried paths wins over the error word. A line
  // break adds nothing to textContent, which is why "401" and "Yakalanan" touch.
  const cases: [unknown, string, string?][] = [
    [{ ok: true, satirlar: [] }, 'Bu üründen daha önce alım yapılmamış.'],
    [{ ok: false, hata: 'HTTP 500', uzantiEski: true }, 'Tarayıcı uzantısı eski sürümde.', 'chrome://extensions → Kestrava → ↻ yenile, sonra tekrar dene. Uygulamayı kapatıp açmak uzantıyı yenilemiyor.'],
    [{ ok: false, hata: 'x', tani: { denemeler: [{ yol: '/api/<i>a</i>', hata: '403' }, { yol: '/b', hata: '401' }], imzaVar: [] } }, 'Portal isteği reddetti.', 'Denenen yollar: /api/<i>a</i> → 403 · /b → 401Yakalanan imza başlıkları: YOK'],
    [{ ok: false, tani: { denemeler: [{ yol: '/a', hata: '403' }], imzaVar: ['X-Sig', 'X-Ts'] } }, 'Portal isteği reddetti.', 'Denenen yollar: /a → 403Yakalanan imza başlıkları: X-Sig, X-Ts'],
    [{ ok: false, hata: 'URUN_ID_YOK' }, "Bu firmanın arama betiği ürün ID'sini göndermiyor.", "Alım geçmişi ürün koduyla değil portalın kendi sayısal ID'siyle açılıyor. Betik güncellenince otomatik çalışacak — konsoldan alimAlanTest() ile hangi firmalarda eksik olduğunu görebilirsin."],
    [{ ok: false, error: 'HTTP 405 Method Not Allowed' }, 'Bu portal alım geçmişini paylaşmıyor (uç yok).'],
    [{ ok: false, hata: 'durum 404' }, 'Bu portal alım geçmişini paylaşmıyor (uç yok).'],
    [{ ok: false, hata: 'HTTP 500' }, 'Portal hata verdi (HTTP 500) — bu ürün kodu ile sorgu kabul edilmedi.', 'Sekmeyi yenileyip tekrar dene; sürerse bana söyle.'],
    [{ ok: false, hata: 'OTURUM kapalı' }, 'Oturum düşmüş — firmanın sekmesini yenile, sonra tekrar dene.'],
    [{ ok: false, hata: 'Sekme açık değil' }, 'Bu firmanın sekmesi açık değil — önce ⚡ Toptancıları Otomatik Aç.'],
    [{ ok: false, error: 'parse', kopruHatasi: true }, 'Alınamadı: parse'],
    [{ ok: false, hata: '<img src=x onerror=alert(1)>' }, 'Alınamadı: <img src=x onerror=alert(1)>'],
    [null, 'Alınamadı: bilinmiyor'],
    [{ ok: false, satirlar: [], hata: 'timeout' }, 'Alınamadı: timeout'],
  ];
  for (const [reply, first, second = ''] of cases) {
    oaAlimPanelAc('anadoluyedek', 'AB123', reply as never);
    const box = $('.alim-mesaj')!;
    const sub = box.querySelector('.alim-mesaj-alt');
    // The first line is a text node of its own, so reading firstChild leaves out the nested second
    // line.
    assert.equal(box.firstChild!.textContent, first, first);
    assert.equal(sub?.textContent ?? '', second, first);
    assert.equal($('.alim-tablo'), null);
    assert.equal($('.alim-ozet'), null);
    assert.equal(box.querySelector('img, i'), null, 'outside text stays text');
  }
  assert.deepEqual(texts('.alim-mesaj-alt b'), [], 'the last case has no second line');
  oaAlimPanelAc('a', 'b', { ok: false, hata: 'URUN_ID_YOK' });
  assert.deepEqual(texts('.alim-mesaj-alt b'), ['alimAlanTest()']);
  // A reply without an ok field takes the failure path too, since success requires ok to be
  // exactly true.
  oaAlimPanelAc('a', 'b', { uzantiEski: true });
  assert.deepEqual(texts('.alim-mesaj-alt b'), ['↻ yenile']);

  // rows of a reply that is not ok are still shown
  oaAlimPanelAc('a', 'b', { ok: false, hata: 'HTTP 500', satirlar: [{ tarih: '01.01.2025', miktar: 0.1, fiyat: 10 }, { miktar: 0.2 }] });
  assert.equal(document.querySelectorAll('.alim-tablo tbody tr').length, 2);
  assert.equal($('.alim-mesaj'), null);
  // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding to three decimals brings it back
  // to 0.3.
  assert.equal($('.alim-ozet')!.textContent, '2 alım · toplam 0.3 adet · son alım 01.01.2025 — 10,00 ₺ birim, KDV hariç');
});

test('current prices: rows on screen of this supplier only, codes compared by letters and digits, bulk groups in bulk mode', () => {
  assert.equal(oaGuncelFiyat('anadoluyedek', 'AB-12 3'), 120, 'the zero price is passed over; "Anadolu" is another shown name');
  assert.equal(oaGuncelFiyat('Anadolu', 'ab123'), 150);
  // The row priced 150 stands before the one priced 120, and the zero-priced row ahead of both
  // does not count.
  assert.equal(oaGuncelFiyat('', 'AB123'), 150, 'no supplier: the first priced row');
  assert.equal(oaGuncelFiyat('basbug', 'AB123'), 0);
  // A code with no letters or digits reduces to nothing and matches no row.
  assert.equal(oaGuncelFiyat('anadoluyedek', '-'), 0);
  liveState.liveResultsBuffer = [{ supplier: 'otoismail', stok_kodu: 'L1', fiyat: 55 }];
  assert.equal(oaGuncelFiyat('otoismail', 'L1'), 55, 'the rows of the running search count too');
  bulkState.__bulkMode = true;
  // The second group has no rows array and must be passed over without an error.
  bulkState.BULK_RESULTS = [{ code: 'X9', rows: [{ supplier: 'basbug', stok_kodu: 'X9', fiyat: 70 }], failed: [] }, { code: 'Y', rows: undefined as never, failed: [] }];
  assert.equal(oaGuncelFiyat('basbug', 'X9'), 70);
  assert.equal(oaGuncelFiyat('anadoluyedek', 'AB123'), 0, 'not the last single search');
  assert.equal(oaTopluSatirlar().length, 1);
  bulkState.__bulkMode = false;
  // Strings are accepted as well as numbers; zero, absent and non-numeric values all become the
  // dash.
  assert.deepEqual([oaGuncelMetin(0), oaGuncelMetin('abc'), oaGuncelMetin('120'), oaGuncelMetin(undefined)], ['—', '—', '120,00 ₺', '—']);
});
