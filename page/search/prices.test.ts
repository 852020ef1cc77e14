// Price views on the real results table: VAT view, hidden prices, special prices and their settings list.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const pv = await import('./prices.ts');
const { renderResultRows, sortResults } = await import('./results.ts');
const { searchState } = await import('../shared/state.ts');

const $ = (id: string) => document.getElementById(id)!;
const cell = (sel: string) => document.querySelector(`#resultsBody ${sel}`)?.textContent;
const user = (names: string[]) => localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, allowedSuppliers: names }));

beforeEach(() => {
  fx.reset();
  pv.loadPriceViews();
  searchState.lastSearchResults = [];
});

function setRate(name: string, direction: 'up' | 'down', percent: number): void {
  localStorage.setItem(pv.OZEL_TEDARIKCI_ANAHTAR, JSON.stringify({ [name]: { direction, percent } }));
}

test('a row of 120: price and special cells in each view and rate', () => {
  const cases: { kdv: boolean; rate: ['up' | 'down', number] | null; price: string; ozel: string }[] = [
    { kdv: false, rate: null, price: '120,00 ₺', ozel: '120,00 ₺' },
    { kdv: true, rate: null, price: '100,00 ₺', ozel: '100,00 ₺' },
    { kdv: false, rate: ['up', 10], price: '120,00 ₺', ozel: '132,00 ₺' },
    { kdv: true, rate: ['up', 10], price: '100,00 ₺', ozel: '110,00 ₺' },
    { kdv: false, rate: ['down', 10], price: '120,00 ₺', ozel: '108,00 ₺' },
    { kdv: true, rate: ['down', 10], price: '100,00 ₺', ozel: '90,00 ₺' },
    { kdv: false, rate: ['down', 100], price: '120,00 ₺', ozel: '—' },
  ];
  for (const c of cases) {
    localStorage.clear();
    pv.priceState.kdvHaricMode = c.kdv;
    pv.priceState.ozelFiyatConfig.enabled = true;
    if (c.rate) setRate('firmaA', ...c.rate);
    // the label is firma when set: the rate stored under firmaA applies, not the one of the supplier key
    renderResultRows([{ stok_kodu: 'X1', fiyat: 120, kdv_fiyat: '120,00 TL', supplier: 'genel', firma: 'firmaA' }]);
    const label = JSON.stringify(c);
    assert.equal(cell('.cell-price'), c.kdv ? c.price : '120,00 TL', label);
    assert.equal(cell('.cell-ozel-price'), c.ozel, label);
  }
});

test('sort key: the special price orders the rows; down 100 % falls back to the plain price; text prices count', () => {
  pv.priceState.ozelFiyatConfig.enabled = true;
  localStorage.setItem(pv.OZEL_TEDARIKCI_ANAHTAR, JSON.stringify({ a: { direction: 'down', percent: 100 }, b: { direction: 'down', percent: 50 } }));
  const rows = [
    { stok_kodu: 'A', fiyat: 100, supplier: 'a' },
    { stok_kodu: 'B', fiyat: '180,00', supplier: 'b' },
    { stok_kodu: 'C', fiyat: '95', supplier: 'c' },
  ];
  assert.deepEqual(rows.map(pv.effSortPrice), [100, 90, 95]);
  assert.deepEqual(sortResults(rows).map((r) => r.stok_kodu), ['B', 'C', 'A']);
  pv.priceState.ozelFiyatConfig.enabled = false;
  assert.equal(pv.getOzelFiyat(100, 'b'), null);
  assert.equal(pv.effSortPrice({ fiyat: '1.234,50' }), 1234.5);
});

test('hide, switch VAT, show: the masked cells stay masked and come back in the new view; statistics restored', () => {
  renderResultRows([{ stok_kodu: 'X', fiyat: 120, supplier: 's' }]);
  pv.statFiyatYaz($('statCheapest'), '120,00 ₺');
  pv.initPriceViews();
  $('thPriceToggle').click();
  assert.equal(pv.priceState.pricesHidden, true);
  assert.equal(cell('.cell-price'), '★★★★');
  assert.equal($('statCheapest').textContent, '★★★★');
  pv.statFiyatYaz($('statCheapest'), '60,00 ₺');
  assert.equal($('statCheapest').textContent, '★★★★', 'a writer while hidden keeps the mask');
  pv.setKdvHaric(true);
  assert.equal(cell('.cell-price'), '★★★★');
  assert.match($('thKdvFiyat').textContent!, /^KDV Hariç ★/);
  $('thPriceToggle').click();
  assert.equal(cell('.cell-price'), '100,00 ₺');
  assert.equal($('statCheapest').textContent, '60,00 ₺');
  assert.equal(localStorage.getItem(pv.KDV_ANAHTAR), 'true');
});

test('typed percents: what is stored, deleted or left alone', () => {
  user(['alpha']);
  pv.initOzelFiyatTab();
  const cases: [string, number | 'same' | 'none'][] = [
    ['7,5', 7.5], ['7.', 7], ['07', 7], ['12,34', 12.34], ['7,555', 'same'], ['1000', 'same'], ['abc', 'same'],
    ['0', 'none'], ['150', 'none'], ['', 'none'], ['100', 100],
  ];
  for (const [text, want] of cases) {
    setRate('alpha', 'up', 5);
    pv.renderSupplierOzelFiyat();
    const box = document.querySelector('.sup-ozel-pct') as HTMLInputElement;
    box.value = text;
    box.dispatchEvent(new window.Event('input', { bubbles: true }));
    const stored = pv.getSupplierOzelFiyatConfig().alpha;
    const got = stored ? (stored.percent === 5 ? 'same' : stored.percent) : 'none';
    assert.equal(got, want, text);
  }
  const saves = fx.called('ayarYedekle').map((c) => c.args[0] as { ad: string });
  assert.ok(saves.length > 0 && saves.every((s) => s.ad === 'ozel-fiyat'));
});

test('settings list: filtered entries keep others; clear and reset; empty texts; names escaped', () => {
  user(['beta', 'alpha', '<b>x']);
  pv.initOzelFiyatTab();
  localStorage.setItem(pv.OZEL_TEDARIKCI_ANAHTAR, JSON.stringify({ alpha: { direction: 'up', percent: 3 }, beta: { direction: 'down', percent: 4 } }));
  pv.renderSupplierOzelFiyat();
  assert.deepEqual([...document.querySelectorAll<HTMLElement>('.sup-ozel-row')].map((r) => r.dataset.supplier), ['<b>x', 'alpha', 'beta']);
  assert.equal(document.querySelector('.sup-ozel-row b'), null);
  ($('supplierOzelFilterInput') as HTMLInputElement).value = 'bet';
  $('supplierOzelFilterInput').dispatchEvent(new window.Event('input'));
  const box = document.querySelector('.sup-ozel-pct') as HTMLInputElement;
  box.value = '9';
  box.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.deepEqual(pv.getSupplierOzelFiyatConfig(), { alpha: { direction: 'up', percent: 3 }, beta: { direction: 'down', percent: 9 } });
  (document.querySelector('.sup-ozel-clear') as HTMLElement).click();
  assert.deepEqual(Object.keys(pv.getSupplierOzelFiyatConfig()), ['alpha']);
  assert.equal($('toast').textContent, 'Ayar silindi: beta');
  ($('supplierOzelFilterInput') as HTMLInputElement).value = 'zzz';
  pv.renderSupplierOzelFiyat();
  assert.equal($('supplierOzelFiyatList').textContent, 'Eşleşen toptancı yok');
  window.confirm = () => true;
  $('supplierOzelFiyatResetBtn').click();
  assert.deepEqual(pv.getSupplierOzelFiyatConfig(), {});
  assert.equal($('toast').textContent, 'Tüm toptancı ayarları sıfırlandı');
  user([]);
  pv.renderSupplierOzelFiyat();
  assert.equal($('supplierOzelFiyatList').textContent, 'Atanmış toptancı yok');
});

test('restore from the backup: only while none are stored, only valid entries', async () => {
  const veri = {
    ok1: { direction: 'up', percent: 7.5 }, bad1: { direction: 'sideways', percent: 5 }, bad2: { direction: 'up', percent: 0 },
    bad3: { direction: 'down', percent: 150 }, bad4: { direction: 'up', percent: 7.555 }, bad5: { direction: 'up', percent: '5' },
  };
  fx.host({ ayarGeriYukle: () => ({ ok: true, veri }) });
  await pv.ozelFiyatYedektenGeriYukle();
  assert.deepEqual(pv.getSupplierOzelFiyatConfig(), { ok1: { direction: 'up', percent: 7.5 } });
  assert.equal($('toast').textContent, '1 toptancı iskontosu yedekten geri yüklendi');
  setRate('yerel', 'up', 2);
  const before = fx.called('ayarGeriYukle').length;
  await pv.ozelFiyatYedektenGeriYukle();
  assert.equal(fx.called('ayarGeriYukle').length, before, 'a local entry: the backup is never read');
  localStorage.clear();
  fx.host({ ayarGeriYukle: () => ({ ok: true, veri: {} }) });
  await pv.ozelFiyatYedektenGeriYukle();
  assert.deepEqual(pv.getSupplierOzelFiyatConfig(), {});
});

test('stored flags that do not parse read as their defaults', () => {
  localStorage.setItem(pv.KDV_ANAHTAR, '{bad');
  localStorage.setItem(pv.OZEL_ANAHTAR, 'null');
  localStorage.setItem(pv.OZEL_TEDARIKCI_ANAHTAR, '[1');
  pv.loadPriceViews();
  assert.equal(pv.priceState.kdvHaricMode, false);
  assert.deepEqual(pv.priceState.ozelFiyatConfig, { enabled: false, direction: 'up', percent: 8 });
  assert.deepEqual(pv.getSupplierOzelFiyatConfig(), {});
  assert.equal(pv.getDisplayPrice(120), 120);
});
