// The cart: offers picked from the results, kept on this computer for every account, shown as a side panel.
import './cart.css';
import { esc, fiyatSayi, fmtP, showToast } from '../shared/helpers.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import { cartState, type CartItem } from '../shared/state.ts';
import { addToFavorites, isFavorite, removeFromFavorites } from './favorites.ts';
import { KDV } from './prices.ts';

export const CART_KEY = 'lumeko_cart';

const $ = (id: string) => document.getElementById(id);

/** Reads the stored cart; text that does not parse is an empty cart. */
export function loadCart(): void {
  try {
    const v = JSON.parse(localStorage.getItem(CART_KEY) ?? '[]');
    cartState.cart = Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : [];
  } catch {
    cartState.cart = [];
  }
}

export function saveCart(): void {
  localStorage.setItem(CART_KEY, JSON.stringify(cartState.cart));
  updateCartUI();
}

export function addToCart(item: CartItem): void {
  if (cartState.cart.some((e) => e.stok_kodu === item.stok_kodu && e.supplier === item.supplier)) {
    showToast('Zaten sepette');
    return;
  }
  cartState.cart.push(item);
  saveCart();
  showToast('Sepete eklendi ✓');
  const stat = $('statCartCount');
  if (stat) stat.textContent = String(cartState.cart.length);
}

export function removeFromCart(index: number): void {
  if (index < 0 || index >= cartState.cart.length) return;
  cartState.cart.splice(index, 1);
  saveCart();
}

/** A price as a number; a missing or unreadable one counts as 0. */
const priceOf = (e: CartItem) => {
  const n = fiyatSayi(e.fiyat);
  return Number.isFinite(n) ? n : 0;
};

export function cartTotal(kdvHaric: boolean): string {
  const sum = cartState.cart.reduce((s, e) => s + priceOf(e), 0);
  return fmtP(kdvHaric ? sum / KDV : sum);
}

function entryPrice(e: CartItem, kdvHaric: boolean): string {
  if (kdvHaric) return fmtP(priceOf(e) / KDV);
  return e.kdv_fiyat ? esc(e.kdv_fiyat) : fmtP(e.fiyat);
}

function cardHtml(e: CartItem, i: number, kdvHaric: boolean): string {
  const code = e.stok_kodu ? String(e.stok_kodu) : '';
  const fav = !!code && isFavorite(code);
  return `<div class="cart-item" data-idx="${i}">`
    + `<div class="ci-top"><div><div class="ci-code">${esc(code) || '—'}</div>${e.oem ? `<div class="ci-oem">OEM: ${esc(e.oem)}</div>` : ''}</div>`
    + `<button class="ci-remove" type="button" data-idx="${i}">✕</button></div>`
    + (e.urun_adi ? `<div class="ci-name">${esc(e.urun_adi)}</div>` : '')
    + (e.marka ? `<div class="ci-brand">${esc(e.marka)}</div>` : '')
    + `<div class="ci-bottom"><span class="ci-sup">${esc(e.supplier) || '—'}</span>`
    + `<button class="ci-fav${fav ? ' active' : ''}" type="button" data-idx="${i}">${fav ? '⭐' : '☆'}</button>`
    + `<span class="ci-price">${entryPrice(e, kdvHaric)}</span></div></div>`;
}

export function updateCartUI(): void {
  const cart = cartState.cart;
  const n = cart.length;
  const badge = $('cartBadge');
  if (badge) {
    badge.textContent = String(n);
    badge.style.display = n ? '' : 'none';
  }
  const count = $('cartCount');
  if (count) count.textContent = String(n);
  const clear = $('cartClearBtn');
  if (clear) clear.style.display = n ? '' : 'none';
  const items = $('cartItems');
  const total = $('cartTotal');
  if (!n) {
    if (items) items.innerHTML = '<div class="cart-empty">🛒 Sepet boş</div>';
    if (total) total.textContent = '0,00 ₺';
    return;
  }
  const kdvHaric = hooks.kdvHaricMode();
  if (items) items.innerHTML = cart.map((e, i) => cardHtml(e, i, kdvHaric)).join('');
  if (total) total.textContent = cartTotal(kdvHaric);
}

export function closeCart(): void {
  $('cartPanel')?.classList.remove('open');
  $('cartOverlay')?.classList.remove('open');
}

function onClick(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  if (t.closest('#cartToggle')) {
    $('cartPanel')?.classList.add('open');
    $('cartOverlay')?.classList.add('open');
  } else if (t.closest('#cartClose') || t.closest('#cartOverlay')) closeCart();
  else if (t.closest('#cartClearBtn')) {
    cartState.cart = [];
    saveCart();
    showToast('Sepet temizlendi');
  } else if (t.closest('#cartItems .ci-remove')) removeFromCart(Number(t.closest('.ci-remove')!.getAttribute('data-idx')));
  else if (t.closest('#cartItems .ci-fav')) {
    const btn = t.closest('.ci-fav') as HTMLElement;
    const entry = cartState.cart[Number(btn.getAttribute('data-idx'))];
    const code = entry?.stok_kodu ? String(entry.stok_kodu) : '';
    if (!entry) return;
    const on = !(code && isFavorite(code));
    if (on) addToFavorites(entry);
    else removeFromFavorites(code);
    btn.textContent = on ? '⭐' : '☆';
    btn.classList.toggle('active', on);
  }
}

let wired = false;
export function initCart(): void {
  loadCart();
  if (wired) return;
  wired = true;
  document.addEventListener('click', onClick);
}

provideHooks({ sepeteEkle: addToCart, updateCartUI });
