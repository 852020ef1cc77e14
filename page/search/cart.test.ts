// The cart panel: identity, totals in both VAT views, text prices, favourites from its cards, storage.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const c = await import('./cart.ts');
const { priceState } = await import('./prices.ts');
const { cartState } = await import('../shared/state.ts');
const { getFavorites } = await import('./favorites.ts');

const $ = (id: string) => document.getElementById(id)!;
const cards = () => [...document.querySelectorAll('#cartItems .cart-item')];

beforeEach(() => {
  fx.reset();
  priceState.kdvHaricMode = false;
  c.initCart();
  c.updateCartUI();
});

test('adding: same code and supplier refused, other supplier kept; badge, count and home statistic', () => {
  c.addToCart({ stok_kodu: 'A', supplier: 's1', fiyat: 10 });
  c.addToCart({ stok_kodu: 'A', supplier: 's2', fiyat: 10 });
  c.addToCart({ stok_kodu: 'A', supplier: 's1', firma: 'other', fiyat: 99 });
  assert.equal($('toast').textContent, 'Zaten sepette');
  assert.equal(cartState.cart.length, 2);
  assert.deepEqual([$('cartBadge').textContent, $('cartBadge').style.display, $('cartCount').textContent, $('statCartCount').textContent], ['2', '', '2', '2']);
  assert.equal(JSON.parse(localStorage.getItem(c.CART_KEY)!).length, 2);
  (document.querySelector('.ci-remove[data-idx="0"]') as HTMLElement).click();
  (document.querySelector('.ci-remove[data-idx="0"]') as HTMLElement).click();
  assert.equal($('cartItems').textContent, '🛒 Sepet boş');
  assert.deepEqual([$('cartTotal').textContent, $('cartBadge').style.display, $('cartClearBtn').style.display], ['0,00 ₺', 'none', 'none']);
});

test('totals and prices: numbers and Turkish text prices, both VAT views, all unpriced', () => {
  const cases: { items: object[]; kdv: boolean; total: string; prices: string[] }[] = [
    { items: [{ fiyat: 120 }, { fiyat: '60' }], kdv: false, total: '180,00 ₺', prices: ['120,00 ₺', '60,00 ₺'] },
    { items: [{ fiyat: 120 }, { fiyat: '60' }], kdv: true, total: '150,00 ₺', prices: ['100,00 ₺', '50,00 ₺'] },
    { items: [{ fiyat: '1.234,56', kdv_fiyat: '1.234,56 TL' }, { fiyat: '18,90' }], kdv: false, total: '1.253,46 ₺', prices: ['1.234,56 TL', '18,90 ₺'] },
    { items: [{}, { fiyat: 'yok' }], kdv: false, total: '—', prices: ['—', '—'] },
  ];
  for (const k of cases) {
    priceState.kdvHaricMode = k.kdv;
    cartState.cart = k.items.map((it, i) => ({ stok_kodu: `K${i}`, supplier: 's', ...it }));
    c.updateCartUI();
    assert.equal($('cartTotal').textContent, k.total, JSON.stringify(k));
    assert.deepEqual(cards().map((e) => e.querySelector('.ci-price')!.textContent), k.prices, JSON.stringify(k));
  }
});

test('texts are escaped; open, close, clear; unreadable storage is an empty cart', () => {
  cartState.cart = [{ stok_kodu: '<i>x</i>', urun_adi: '<b>n</b>', marka: 'M', oem: 'O1', supplier: 's', fiyat: 5 }];
  c.updateCartUI();
  assert.equal(document.querySelector('#cartItems i, #cartItems b'), null);
  assert.match(cards()[0].textContent!, /<i>x<\/i>OEM: O1/);
  $('cartToggle').click();
  assert.ok($('cartPanel').classList.contains('open') && $('cartOverlay').classList.contains('open'));
  $('cartOverlay').click();
  assert.equal($('cartPanel').classList.contains('open'), false);
  $('cartClearBtn').click();
  assert.equal($('toast').textContent, 'Sepet temizlendi');
  assert.deepEqual(cartState.cart, []);
  localStorage.setItem(c.CART_KEY, '{oops');
  c.loadCart();
  assert.deepEqual(cartState.cart, []);
});

test('a card favourite on and off leaves the favourites as they were', () => {
  cartState.cart = [{ stok_kodu: 'F1', supplier: 's', fiyat: 5 }];
  c.updateCartUI();
  const before = JSON.stringify(getFavorites());
  const fav = () => document.querySelector('.ci-fav') as HTMLElement;
  fav().click();
  assert.deepEqual([fav().textContent, fav().classList.contains('active'), getFavorites()[0]?.stok_kodu], ['⭐', true, 'F1']);
  fav().click();
  assert.equal(fav().textContent, '☆');
  assert.equal(JSON.stringify(getFavorites()), before);
});
