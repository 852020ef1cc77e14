// Excel workbooks of what the dealer sees: the single search's shown rows and the cart with its total.
import './excel.css';
import { clock } from '../shared/clock.ts';
import { safe, showToast } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import { cartState, searchState, type CartItem, type SearchResultItem } from '../shared/state.ts';
import { fileStamp, round2, saveDownload, withSpreadsheets, workbookBytes, type Cell, type SheetSpec } from '../shared/spreadsheet.ts';
import { ekranAdi } from './config.ts';
import { fiyatSayi, resultsModel, rowLabel, shownResultItems } from './results.ts';

/**
 * Prices are taken as VAT-inclusive, so the net price is a division: 120 / 1.2 = 100.
 */
const VAT = 1.2;
/**
 * Widths go by position and must keep step with the header in `resultsSheet`; the ninth, for the
 * special price, is added there.
 */
const RESULT_WIDTHS = [6, 15, 20, 14, 35, 12, 14, 14];
const CART_WIDTHS = [6, 15, 20, 14, 35, 14, 14];

/** The last query with everything but ASCII letters, digits, "_" and "-" made "_", at most 30 characters. */
export function safeQuery(q: string): string {
  // The fallback comes before the replacement, so an empty query gives "arama". The result names
  // both the file and the sheet: Excel forbids characters such as "/" and ":" in sheet names and
  // allows 31 characters at most.
  return (q || 'arama').replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 30);
}

function priceHeader(kdvHaric: boolean): string {
  return kdvHaric ? 'KDV Hariç Fiyat (₺)' : "KDV'li Fiyat (₺)";
}

/**
 * Null and undefined become an empty string, which lets the callers put "—" in with `||`. A 0
 * stays "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

/** The results sheet of these rows in this order, under the price view given. */
export function resultsSheet(items: readonly SearchResultItem[], view: { kdvHaric: boolean; ozel: boolean }, query: string): SheetSpec {
  const header: Cell[] = ['Sıra', 'Stok Kodu', 'OEM No', 'Marka', 'Ürün Adı', 'Depo', 'Toptancı', priceHeader(view.kdvHaric)];
  if (view.ozel) header.push('Özel Fiyat (₺)');
  const rows: Cell[][] = [header];
  items.forEach((it, i) => {
    const label = rowLabel(it);
    const raw = fiyatSayi(it.fiyat);
    // A price that is zero, negative or not a number fails `raw > 0` and ends as an empty cell.
    // `base` stays unrounded so the special price is worked out from the exact value.
    const base = raw > 0 ? (view.kdvHaric ? raw / VAT : raw) : NaN;
    const row: Cell[] = [
      i + 1, text(it.stok_kodu), text(it.oem), text(it.marka) || '—', text(it.urun_adi) || '—', text(it.depolar) || '—',
      text(ekranAdi(label)), raw > 0 ? round2(base) : null,
    ];
    if (view.ozel) {
      const sp = raw > 0 ? safe(() => hooks.getOzelFiyat(base, label), null) : null;
      // Null, zero or negative still pushes an empty cell, so the row keeps the length of the
      // header.
      row.push(typeof sp === 'number' && sp > 0 ? round2(sp) : null);
    }
    rows.push(row);
  });
  // The widths are spread into a new array; pushing onto `RESULT_WIDTHS` would make it longer with
  // each export.
  return { name: safeQuery(query), rows, widths: view.ozel ? [...RESULT_WIDTHS, 14] : RESULT_WIDTHS };
}

/** The cart sheet: one row per entry, an empty row, and the total of the unrounded prices. */
export function cartSheet(items: readonly CartItem[], kdvHaric: boolean): SheetSpec {
  const rows: Cell[][] = [['Sıra', 'Stok Kodu', 'OEM No', 'Marka', 'Ürün Adı', 'Toptancı', priceHeader(kdvHaric)]];
  let total = 0;
  items.forEach((it, i) => {
    const f = fiyatSayi(it.fiyat);
    // An entry without a readable price counts as 0, so it stays in the list and can't turn the
    // total into NaN.
    const price = (Number.isFinite(f) ? f : 0) / (kdvHaric ? VAT : 1);
    // Summed before rounding: twice 10.004 gives 20.008 and so 20.01, where rounded prices would
    // give 20.
    total += price;
    rows.push([i + 1, text(it.stok_kodu), text(it.oem), text(it.marka), text(it.urun_adi), text(ekranAdi(String(it.supplier ?? ''))), round2(price)]);
  });
  // The empty array leaves a blank row, and the five nulls put the label under the supplier and
  // the sum under the prices.
  rows.push([], [null, null, null, null, null, 'TOPLAM:', round2(total)]);
  return { name: 'Sepet', rows, widths: CART_WIDTHS };
}

/** Writes the sheet as a download, then says `done`. */
function writeFile(fileName: string, sheet: SheetSpec, done: string): void {
  // The work runs as a callback because the library may still have to load. The success toast
  // comes after the download call, so a throw there skips it and reports the failure instead.
  withSpreadsheets(() => {
    saveDownload(fileName, workbookBytes([sheet]));
    showToast(done);
  }, (err) => showToast('Excel dosyası yazılamadı: ' + err.message));
}

export function exportResultsToExcel(): void {
  // Bulk mode is asked before the single search's rows are looked at. Without a registered handler
  // the normal export goes on.
  if (safe(hooks.bulkMode, false) && hooks.exportBulk) return hooks.exportBulk();
  // during a search the rows on screen are the live ones: those are exported
  const items = shownResultItems();
  if (!items.length) return showToast(resultsModel.rows.length ? 'Görünen sonuç yok' : 'Önce arama yapın');
  // Read once per export, so the header and the prices can't follow different views.
  const view = { kdvHaric: safe(hooks.kdvHaricMode, false), ozel: safe(hooks.ozelFiyatAcik, false) };
  const sheet = resultsSheet(items, view, searchState.lastSearchQuery);
  const name = 'kestrava_' + sheet.name + '_' + fileStamp(clock.now()) + '.xlsx';
  writeFile(name, sheet, items.length + " satır Excel'e aktarıldı 📊");
}

export function exportCartToExcel(): void {
  const cart = cartState.cart;
  if (!cart.length) return showToast('Sepet boş');
  writeFile('sepet_' + fileStamp(clock.now()) + '.xlsx', cartSheet(cart, safe(hooks.kdvHaricMode, false)), cart.length + " ürün Excel'e aktarıldı 📊");
}

function excelButton(id: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.type = 'button';
  // `label` is inserted as markup, so pass fixed text as both callers do.
  b.innerHTML = `<span>📊</span><span>${label}</span><span>⬇</span>`;
  return b;
}

export function initExcelExportButton(): void {
  const place = document.getElementById('resultsHeaderExcel');
  // Does nothing when the place is absent or the button exists, so repeated calls are harmless.
  if (!place || document.getElementById('btnExcelExport')) return;
  const b = excelButton('btnExcelExport', "Excel'e Aktar");
  b.className = 'excel-btn';
  b.title = 'Sonuçları Excel dosyası olarak indir';
  b.addEventListener('click', exportResultsToExcel);
  place.append(b);
}

export function initCartExcelButton(): void {
  const clear = document.getElementById('cartClearBtn');
  const footer = clear?.parentElement ?? document.querySelector('#cartPanel .cart-footer');
  if (!footer || document.getElementById('cartExcelBtn')) return;
  const b = excelButton('cartExcelBtn', "Sepeti Excel'e Aktar");
  b.className = 'cart-excel-btn';
  b.addEventListener('click', exportCartToExcel);
  // `insertBefore` throws if its reference is not a child of the footer, hence the parent check;
  // without a clear button the new one goes last.
  if (clear && clear.parentElement === footer) footer.insertBefore(b, clear);
  else footer.append(b);
}
