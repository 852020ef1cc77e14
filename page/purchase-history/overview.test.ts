import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
const { searchState, liveState } = await import('../shared/state.ts');
const { bulkState } = await import('../bulk/state.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { hooks } = await import('../shared/hooks.ts');
await import('../bulk/bulk.ts');
const ph = await import('./purchase-history.ts');
const {
  oaTopluBirlestir, oaTarihSayi, oaTopluCiz, oaTopluAdaylar, oaTopluTerimler, oaToplu, oaTopluAc, oaTopluKapat,
  OA_FIRMA_ALIM, OA_FIRMA_ALIM_DENENDI, OA_ALIM_ONBELLEK, oaAlimOnbellegeKoy, alimDestekSifirla,
} = ph;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const rec = (ad: string, evrakNo: string, fiyat: number, extra: Record<string, unknown> = {}) =>
  ({ ad, evrakNo, kod: 'OC90', tarih: '12.03.2025', miktar: 2, fiyat, ...extra });

beforeEach(() => {
  fx.reset();
  alimDestekSifirla();
  OA_FIRMA_ALIM.clear();
  OA_FIRMA_ALIM_DENENDI.clear();
  Object.assign(oaToplu, { OA_TOPLU_ACIK: false, OA_TOPLU_IPTAL: false, OA_TOPLU_DOLDURUYOR: false, OA_TOPLU_TEKRAR: false, OA_TOPLU_DURUM: '' });
  bulkState.__bulkMode = false;
  bulkState.BULK_RESULTS = [];
  searchState.lastSearchQuery = 'OC90';
  searchState.lastSearchResults = [];
  searchState.isSearching = false;
  liveState.liveResultsBuffer = [];
  setSupplierConfig([
    { name: 'anadoluyedek', domain: 'an.test', loginUrl: 'https://an.test/giris' },
    { name: 'basbug', domain: 'bb.test' },
    { name: 'doguoto', domain: 'dogu.test' },
    { name: 'kestravaStock', domain: 'stok.test' },
  ]);
});

test('one record per purchase: the lookup price wins in the firm-wide place, a first firm-wide row wins over a later one', () => {
  const cases: [string, Parameters<typeof oaTopluBirlestir>, [string, number][]][] = [
    ['order price 120,00, invoice price 118,50', [[rec('a', 'F1', 120)], [rec('a', 'F1', 118.5)]], [['F1', 118.5]]],
    ['two firm-wide rows that differ only in price', [[rec('a', 'F1', 120), rec('a', 'F1', 99)], []], [['F1', 120]]],
    ['the lookup keeps the place of the record it replaces', [[rec('a', 'F1', 1), rec('a', 'F2', 2)], [rec('a', 'F2', 3), rec('a', 'F1', 4)]], [['F1', 4], ['F2', 3]]],
    ['another quantity or supplier is another purchase', [[rec('a', 'F1', 1)], [rec('a', 'F1', 2, { miktar: 3 }), rec('b', 'F1', 5)]], [['F1', 1], ['F1', 2], ['F1', 5]]],
    ['a missing quantity is 0, a missing text empty', [[{ ad: 'a', fiyat: 1 }], [{ ad: 'a', miktar: 0, evrakNo: '', fiyat: 7 }]], [['', 7]]],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(oaTopluBirlestir(...args).map((r) => [r.evrakNo, r.fiyat]), want, name);
  const dated = oaTopluBirlestir([rec('a', 'X', 1, { tarih: 'dün' }), rec('a', 'B', 1, { tarih: '15/01/2024' }), rec('a', 'A', 1, { tarih: '01.02.2024' })], []);
  assert.deepEqual(dated.map((r) => r.tarih), ['01.02.2024', '15/01/2024', 'dün']);
  assert.deepEqual(['01.02.2024', '15/01/2024', '1.2.2024', '2024-02-01', ''].map(oaTarihSayi), [20240201, 20240115, 0, 0, 0]);
});

test('candidates: bought rows on screen, then the firm-wide rows and candidates of the current terms; each pair once', () => {
  oaAlimOnbellegeKoy('basbug|W712', { ok: true, satirlar: [rec('basbug', 'F9', 10)] });
  searchState.lastSearchResults = [
    { supplier: 'anadoluyedek', stok_kodu: 'OC90', purchased: true, _productId: 41 },
    { supplier: 'anadoluyedek', stok_kodu: 'OC90', purchased: true, _productId: 42 },
    { supplier: 'anadoluyedek', stok_kodu: 'NOT', purchased: false },
    { supplier: 'basbug', stok_kodu: 'W712' },
    { stok_kodu: 'NOSUP', purchased: true },
  ];
  OA_FIRMA_ALIM.set('basbug|OC90', { ok: true, satirlar: [{ kod: 'W712' }, { kod: 'HU7' }], adaylar: [{ kod: 'SS1', pid: 5 }, { pid: 6 }] });
  OA_FIRMA_ALIM.set('basbug|OTHER', { ok: true, satirlar: [{ kod: 'ZZ' }] });
  assert.deepEqual(oaTopluAdaylar(), [
    { ad: 'anadoluyedek', kod: 'OC90', pid: '41', hazir: false },
    { ad: 'basbug', kod: 'W712', pid: '', hazir: true },
    { ad: 'basbug', kod: 'HU7', pid: '', hazir: false },
    { ad: 'basbug', kod: 'SS1', pid: '5', hazir: false },
  ]);
  // bulk mode: the groups' codes; with no groups yet, the last single query
  bulkState.__bulkMode = true;
  assert.deepEqual(oaTopluTerimler(), ['OC90']);
  bulkState.BULK_RESULTS = [{ code: 'A1', rows: [] }, { code: '', rows: [] }, { code: 'B2', rows: [] }] as never;
  assert.deepEqual(oaTopluTerimler(), ['A1', 'B2']);
  searchState.lastSearchQuery = '';
  bulkState.__bulkMode = false;
  assert.deepEqual(oaTopluTerimler(), []);
});

test('the panel: totals line, table in date order with escaped texts and current prices, and the empty states', () => {
  hooks.oaTopluBarGoster(true);
  assert.equal($('alimTopluBar').nextElementSibling, $('alimTopluPanel'));
  assert.equal($('alimTopluPanel').nextElementSibling, $('resultsWrapper'));
  assert.equal($('alimTopluBtn').textContent, '🧾 Alım Geçmişi');
  oaTopluCiz('');
  assert.deepEqual(texts('#alimTopluGovde .oa-bos'), ['Bu aramada geçmiş alım bulunamadı.']);
  searchState.lastSearchResults = [{ supplier: 'anadoluyedek', stok_kodu: 'OC90', purchased: true, fiyat: 150 }];
  oaTopluCiz();
  assert.equal(document.querySelector('#alimTopluGovde .oa-bos .oa-halka') !== null, true, 'a bought row: the ring while its purchases come');
  oaAlimOnbellegeKoy('anadoluyedek|OC90', { ok: true, satirlar: [rec('anadoluyedek', 'F-1', 100), rec('anadoluyedek', 'F-2<b>', 100, { tarih: '13.03.2025', urunAdi: '<i>Yağ</i>' })] });
  OA_FIRMA_ALIM.set('basbug|OC90', { ok: true, satirlar: [{ kod: 'HU7', evrakNo: 'S-1', tarih: '01/01/2020', miktar: 1, fiyat: 50 }] });
  oaTopluCiz(' ');
  assert.equal(document.querySelector('#alimTopluGovde .oa-durum .oa-halka') !== null, true);
  assert.equal(document.querySelector('#alimTopluGovde .oa-durum span:not(.oa-halka)'), null, 'a blank shows the ring alone');
  assert.equal($('alimTopluGovde').querySelector('.oa-toplam')!.textContent, '2 firmada 3 alım kaydı540,00 ₺ KDV dahil');
  assert.deepEqual(texts('.oa-tablo th'), ['Tarih', 'Evrak No', 'Ürün Kodu', 'Ürün', 'Toptancı', 'Miktar', 'Alış Fiyatı (KDV hariç)', 'Toplam (KDV dahil)', 'Şu Anki Fiyat (KDV dahil)']);
  const rows = [...document.querySelectorAll('.oa-tablo tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
  assert.deepEqual(rows, [
    ['13.03.2025', 'F-2<b>', 'OC90', '<i>Yağ</i>', 'anadoluyedek', '2', '100,00 ₺', '240,00 ₺', '150,00 ₺'],
    ['12.03.2025', 'F-1', 'OC90', '', 'anadoluyedek', '2', '100,00 ₺', '240,00 ₺', '150,00 ₺'],
    ['01/01/2020', 'S-1', 'HU7', '', 'basbug', '1', '50,00 ₺', '60,00 ₺', '—'],
  ]);
  assert.equal(document.querySelector('.oa-tablo td.oa-kopya')!.getAttribute('title'), 'Tıkla: evrak no kopyala');
  assert.equal(document.querySelector('.oa-tablo .supplier-tag')!.getAttribute('title'), 'Tıkla: sekmeye git');
});

test('one click listener however often the panel is drawn: a badge reaches the host once, a plain badge only tells, a copy cell copies', async () => {
  OA_FIRMA_ALIM.set('anadoluyedek|OC90', { ok: true, satirlar: [{ kod: 'OC90', evrakNo: 'F-1', tarih: '01.01.2025', miktar: 1, fiyat: 5 }] });
  OA_FIRMA_ALIM.set('kestravaStock|OC90', { ok: true, satirlar: [{ kod: 'K1', evrakNo: 'S-1', tarih: '01.01.2025', miktar: 1, fiyat: 5 }] });
  OA_FIRMA_ALIM.set('doguoto|OC90', { ok: true, satirlar: [{ kod: 'D1', evrakNo: 'D-1', tarih: '01.01.2025', miktar: 1, fiyat: 5 }] });
  hooks.oaTopluBarGoster(true);
  for (let i = 0; i < 25; i++) oaTopluCiz('');
  const tag = (n: string) => document.querySelector(`.oa-tablo .supplier-tag[data-supplier-name="${n}"]`) as HTMLElement;
  tag('anadoluyedek').click();
  await fx.settle();
  assert.equal(fx.called('bringChromeToFront').length, 1);
  assert.deepEqual(fx.called('bridgeFocusTab').map((c) => c.args[0]), [{ domain: 'an.test', loginUrl: 'https://an.test/giris' }]);
  assert.equal($('toast').textContent, 'anadoluyedek sekmesine gidildi');
  assert.equal(tag('anadoluyedek').style.opacity, '1');
  fx.host({ bridgeFocusTab: () => { throw new Error('yok'); } });
  tag('anadoluyedek').click();
  await fx.settle();
  assert.equal($('toast').textContent, 'anadoluyedek sekmesine gidilemedi');
  for (const n of ['kestravaStock', 'doguoto']) {
    assert.equal(tag(n).hasAttribute('title'), false);
    tag(n).click();
    await fx.settle();
    assert.equal($('toast').textContent, 'Bu firmanın tarayıcı sekmesi yok');
  }
  assert.equal(fx.called('bridgeFocusTab').length, 2);

  const copied: string[] = [];
  let refuse = false;
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { if (refuse) throw new Error('no'); copied.push(t); } } });
  const cell = document.querySelector('.oa-tablo td.oa-kod') as HTMLElement;
  cell.click();
  await fx.settle();
  assert.deepEqual(copied, [cell.textContent]);
  assert.equal($('toast').textContent, 'Kopyalandı: ' + cell.textContent);
  assert.ok(cell.classList.contains('oa-kopyalandi'));
  fx.clock.advance(1200);
  assert.ok(!cell.classList.contains('oa-kopyalandi'));
  refuse = true;
  cell.click();
  await fx.settle();
  assert.equal($('toast').textContent, 'Kopyalanamadı');
});

test('open and close: the results give way to the panel and come back, also a live table during a search', () => {
  searchState.isSearching = true;
  liveState.liveResultsBuffer = [{ supplier: 'basbug', stok_kodu: 'X' }];
  hooks.oaTopluBarGoster(true);
  $('resultsWrapper').style.display = '';
  $('emptyState').style.display = '';
  $('alimTopluBtn').click();
  assert.equal(hooks.oaTopluAcik(), true);
  assert.equal($('alimTopluPanel').style.display, '');
  assert.equal($('resultsWrapper').style.display, 'none');
  assert.match($('alimTopluBtn').textContent!, /Alım Geçmişini Kapat$/);
  assert.ok($('alimTopluBtn').classList.contains('oa-acik'));
  $('alimTopluBtn').click();
  assert.equal(hooks.oaTopluAcik(), false);
  assert.equal(oaToplu.OA_TOPLU_IPTAL, true);
  assert.equal($('alimTopluPanel').style.display, 'none');
  assert.equal($('resultsWrapper').style.display, '', 'the live table again');
  assert.equal($('emptyState').style.display, 'none');
  assert.equal($('alimTopluBtn').textContent, '🧾 Alım Geçmişi');
  // no rows: hiding the bar closes an open panel
  oaTopluAc();
  hooks.oaTopluBarGoster(false);
  assert.equal($('alimTopluBar').style.display, 'none');
  assert.equal(hooks.oaTopluAcik(), false);
  // bulk mode: bar and panel move before the bulk groups
  bulkState.__bulkMode = true;
  hooks.oaTopluBarGoster(true);
  assert.equal($('alimTopluPanel').nextElementSibling, $('bulkResults'));
  oaTopluKapat();
  bulkState.__bulkMode = false;
  hooks.oaTopluBarGoster(false);
  assert.equal($('alimTopluPanel').nextElementSibling, $('resultsWrapper'));
  assert.equal(OA_ALIM_ONBELLEK.size, 0);
});
