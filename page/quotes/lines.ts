// Search results into the quote: the key of a row, adding, removing and the tab badge.
import { fiyatSayi } from '../shared/helpers.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { y2 } from './calc.ts';
import { ALIS_KDV, quoteState, type QuoteLine } from './model.ts';
import { haber, kaydet } from './store.ts';

let cizFn: () => void = () => {};

/** The lines table's full drawing, set by the table. */
export function onCiz(fn: () => void): void {
  cizFn = fn;
}

export function ciz(): void {
  cizFn();
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The row's supplier: `firma`, else `supplier`, else empty. */
export const kaynakFirma = (item: SearchResultItem): string => text(item.firma || item.supplier || '');

/** The row's price as a number; 0 when absent or not a number. */
export function fiyatOf(item: SearchResultItem): number {
  const n = fiyatSayi(item?.fiyat);
  return Number.isFinite(n) ? n : 0;
}

/** Shortest decimal form that reads back as the same double, never with an exponent. */
function sayiMetni(n: number): string {
  const s = String(n === 0 ? 0 : n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** `QuoteKey`: supplier | stock code | price. */
export function anahtar(item: SearchResultItem): string {
  if (!item) return '||0';
  return `${kaynakFirma(item)}|${text(item.stok_kodu || '')}|${sayiMetni(fiyatOf(item))}`;
}

export function teklifteMi(item: SearchResultItem): boolean {
  if (!item) return false;
  const k = anahtar(item);
  return quoteState.satirlar.some((l) => l.k === k);
}

/** The tab button's line count; empty (hidden) with no lines. */
export function rozet(): void {
  const n = quoteState.satirlar.length;
  for (const el of document.querySelectorAll('.tab-btn[data-tab="teklif"] .tkf-say')) el.textContent = n ? String(n) : '';
}

/** Adds a search result as a line; true when added. */
export function ekle(item: SearchResultItem | null | undefined, sessiz = false): boolean {
  if (!item) return false;
  const fiyat = fiyatOf(item);
  if (!(fiyat > 0)) {
    if (!sessiz) haber('Bu satırın fiyatı yok');
    return false;
  }
  const k = anahtar(item);
  if (quoteState.satirlar.some((l) => l.k === k)) {
    if (!sessiz) haber('Zaten teklifte');
    return false;
  }
  const line: QuoteLine = {
    k,
    kod: text(item.stok_kodu),
    oem: text(item.oem),
    marka: text(item.marka),
    ad: text(item.urun_adi),
    firma: kaynakFirma(item),
    alis: fiyat,
    alisNet: y2(fiyat / ALIS_KDV),
    adet: 1,
    satis: null,
  };
  quoteState.satirlar.push(line);
  kaydet();
  rozet();
  ciz();
  return true;
}

/** Adds each item quietly; one toast; the number added. */
export function ekleCoklu(items: readonly SearchResultItem[] | null | undefined): number {
  let n = 0;
  for (const item of items ?? []) if (ekle(item, true)) n++;
  haber(n > 0 ? `${n} ürün teklife eklendi 📄` : 'Yeni ürün eklenmedi (hepsi zaten teklifte)');
  return n;
}

/** Result-row quote buttons lose `added`: those of `key`, or all of them. */
export function sonucDugmeleriSifirla(key?: string): void {
  for (const btn of document.querySelectorAll('.teklif-add-btn.added')) {
    if (key !== undefined && btn.getAttribute('data-tkey') !== key) continue;
    btn.classList.remove('added');
    btn.textContent = '📄';
  }
}

/** Removes every line with the key, then frees the matching result-row buttons. */
export function cikar(key: string): void {
  const list = quoteState.satirlar;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].k === key) list.splice(i, 1);
  kaydet();
  rozet();
  ciz();
  sonucDugmeleriSifirla(key);
}

export function teklifCikarItem(item: SearchResultItem | null | undefined): boolean {
  if (!item || !teklifteMi(item)) return false;
  cikar(anahtar(item));
  return true;
}
