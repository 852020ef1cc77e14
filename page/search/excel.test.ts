// Excel workbooks written by the page and read back with the same library.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { read, utils, type WorkSheet } from '@e965/xlsx';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * The fixture has to exist before the page modules run, so those are loaded below with `await
 * import`. A static import would be evaluated ahead of this line.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
const xl = await import('./excel.ts');
const { round2, fileStamp, loadSpreadsheets } = await import('../shared/spreadsheet.ts');
const { clearResultRows, renderResultRows, setHiddenRows } = await import('./results.ts');
const { hooks } = await import('../shared/hooks.ts');
const { searchState, cartState } = await import('../shared/state.ts');

/** Files the page handed to the shell as downloads. */
const files: { name: string; blob: Blob }[] = [];
/**
 * Carries the blob from `createObjectURL` to the anchor click, because the click sees only the
 * anchor and its download name.
 */
let lastBlob: Blob | null = null;
/**
 * Makes the next `createObjectURL` throw, which is how a test brings about a failed write.
 */
let broken = false;
URL.createObjectURL = (b: Blob) => {
  if (broken) throw new Error('bellek yetersiz');
  lastBlob = b;
  return 'blob:test';
};
URL.revokeObjectURL = () => {};
// Takes the place of the real download. It pairs the anchor's name with the last blob, so it
// counts on the object URL being made before the click.
fx.window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  files.push({ name: this.download, blob: lastBlob! });
};

const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('toast').textContent;
const view = { kdvHaric: false, ozel: false, ozelRate: 0, bulk: false, hidden: false };

beforeEach(() => {
  fx.reset();
  // The array is emptied in place because the click stub keeps pushing into this same constant.
  files.length = 0;
  broken = false;
  Object.assign(view, { kdvHaric: false, ozel: false, ozelRate: 0, bulk: false, hidden: false });
  // The hooks read `view` when they are called, so a test can switch the price view after this
  // setup and the next export follows it.
  Object.assign(hooks, {
    kdvHaricMode: () => view.kdvHaric,
    pricesHidden: () => view.hidden,
    ozelFiyatAcik: () => view.ozel,
    // A rate of 0 stands for "no special price" and answers null rather than a price of 0.
    getOzelFiyat: (p: number) => (view.ozelRate ? p * view.ozelRate : null),
    bulkMode: () => view.bulk,
    exportBulk: null,
  });
  searchState.lastSearchResults = [];
  searchState.lastSearchQuery = '';
  clearResultRows();
  cartState.cart = [];
});

/**
 * Reads back the i-th file of the current test. `cellStyles` is needed for the column widths to
 * appear in `!cols`; `defval: null` makes empty cells visible, and `blankrows` keeps the spacer
 * row of the cart sheet.
 */
async function sheetOf(i = 0): Promise<{ name: string; ws: WorkSheet; rows: unknown[][] }> {
  const wb = read(new Uint8Array(await files[i].blob.arrayBuffer()), { type: 'array', cellStyles: true });
  const ws = wb.Sheets[wb.SheetNames[0]];
  return { name: wb.SheetNames[0], ws, rows: utils.sheet_to_json(ws, { header: 1, defval: null, blankrows: true }) };
}

// Screen order: the unpriced row first, then by price.
const ROWS = [
  { stok_kodu: 'U-0', oem: '', marka: '', urun_adi: 'Fiyatsız', depolar: '', supplier: 'davetoto', fiyat: 0 },
  { stok_kodu: 'A-1', oem: '1109AH', marka: 'MANN', urun_adi: '=HYPERLINK("http://x","tıkla")', depolar: 'İstanbul', supplier: 'grupisik', fiyat: 99.99 },
  { stok_kodu: 'GIZLI', marka: 'BOSCH', urun_adi: 'Gizli', supplier: 'basbug', fiyat: 110 },
  { stok_kodu: 'B-2', marka: 'MAHLE', urun_adi: ' Yağ filtresi ', depolar: 'Ankara', supplier: 'basbug', firma: 'Başbuğ Oto', fiyat: '120' },
];

/**
 * Puts rows on screen as a finished search would: the final list and query go into the state, then
 * the rows are drawn. The returned `tr` elements follow screen order.
 */
function show(rows = ROWS, query = 'ÖN-TAMPON 1'): HTMLTableRowElement[] {
  searchState.lastSearchResults = rows.slice();
  searchState.lastSearchQuery = query;
  renderResultRows(rows);
  return [...$('resultsBody').querySelectorAll('tr')];
}

// This test has to come first, as it is the one that sees the library not yet loaded. The tests
// after it look for their file or toast straight after the export call and so rely on the load
// done here.
test('results: the first export waits for the spreadsheet library; shown rows in screen order, VAT division and rounding, empty price cells, text never a formula', async () => {
  Object.assign(view, { kdvHaric: true, hidden: true });
  const rows = show();
  assert.equal(rows[3].querySelector('.cell-price')!.textContent, '★★★★', 'prices hidden on screen, real in the file');
  // Hidden rows are given as the row objects themselves. The numbering in the file closes the gap:
  // B-2 is fourth on screen but gets number 3.
  setHiddenRows([ROWS[2]]); // the filters switch rows off in the model
  xl.initExcelExportButton();
  xl.initExcelExportButton();
  assert.equal(document.querySelectorAll('#btnExcelExport').length, 1);
  $('btnExcelExport').click();
  // Checked in the same turn as the click, before any promise could have resolved.
  assert.equal(files.length, 0, 'the library is not loaded with the page');
  await loadSpreadsheets();
  assert.equal(toast(), "3 satır Excel'e aktarıldı 📊");
  assert.equal(files.length, 1);
  // "Ö" and the space of the query each become "_", which gives the double underscore after the
  // prefix.
  assert.match(files[0].name, /^kestrava__N-TAMPON_1_\d{8}_\d{4}\.xlsx$/);
  const { name, ws, rows: got } = await sheetOf();
  assert.equal(name, '_N-TAMPON_1');
  // U-0 has price 0 and so an empty price cell. 99.99 / 1.2 is 83.325, written as 83.33, and the
  // text price '120' becomes the number 100. The supplier column of B-2 shows its `firma` instead
  // of the name made from `supplier`.
  assert.deepEqual(got, [
    ['Sıra', 'Stok Kodu', 'OEM No', 'Marka', 'Ürün Adı', 'Depo', 'Toptancı', 'KDV Hariç Fiyat (₺)'],
    [1, 'U-0', null, '—', 'Fiyatsız', '—', 'Dvtoto', null],
    [2, 'A-1', '1109AH', 'MANN', '=HYPERLINK("http://x","tıkla")', 'İstanbul', 'Grp Işk', 83.33],
    [3, 'B-2', null, 'MAHLE', 'Yağ filtresi', 'Ankara', 'Başbuğ Oto', 100],
  ]);
  // E3 is the product name of A-1: the header is row 1 and U-0 is row 2.
  assert.equal(ws.E3.t, 's');
  assert.equal(ws.E3.f, undefined, 'a text starting with "=" stays text');
  assert.equal(ws.H4.t, 'n');
  assert.deepEqual(ws['!cols']!.map((c) => c.wch), [6, 15, 20, 14, 35, 12, 14, 14]);
});

test('results: the VAT-inclusive view and the special-price column', async () => {
  // With a rate of 0.9 and VAT left in, 99.99 gives 89.991, written as 89.99.
  Object.assign(view, { ozel: true, ozelRate: 0.9 });
  show(ROWS.slice(1, 2), 'X'.repeat(40));
  xl.exportResultsToExcel();
  const { name, rows, ws } = await sheetOf();
  // The 40 letters are cut to 30 for the sheet name.
  assert.equal(name, 'X'.repeat(30));
  assert.deepEqual(rows[0].slice(7), ["KDV'li Fiyat (₺)", 'Özel Fiyat (₺)']);
  assert.deepEqual(rows[1].slice(7), [99.99, 89.99]);
  assert.equal(ws['!cols']!.length, 9);
});

test('results refusals: nothing searched, every row filtered out, bulk mode hands over; a writer failure is told', () => {
  xl.exportResultsToExcel();
  assert.equal(toast(), 'Önce arama yapın');
  // a search that runs: its live rows are on screen, its final list is not there yet
  renderResultRows(ROWS.slice(1, 3));
  // `lastSearchResults` is still empty at this point, so the two exported rows can only come from
  // what is drawn.
  xl.exportResultsToExcel();
  assert.equal(toast(), "2 satır Excel'e aktarıldı 📊");
  // Emptied so that the zero below proves the refusal and doesn't count the file just written.
  files.length = 0;
  show();
  // The model still has rows but shows none, which gets a different message from having searched
  // nothing.
  setHiddenRows(ROWS);
  xl.exportResultsToExcel();
  assert.equal(toast(), 'Görünen sonuç yok');
  assert.equal(files.length, 0);

  let handed = 0;
  Object.assign(view, { bulk: true });
  // The handover needs both the mode and a handler; `beforeEach` leaves the handler null.
  Object.assign(hooks, { exportBulk: () => void handed++ });
  xl.exportResultsToExcel();
  assert.equal(handed, 1);

  view.bulk = false;
  show();
  // The throw comes before the anchor is clicked, so no file is recorded and the error's message
  // ends up in the toast.
  broken = true;
  xl.exportResultsToExcel();
  assert.equal(toast(), 'Excel dosyası yazılamadı: bellek yetersiz');
  assert.equal(files.length, 0);
});

test('safe query and rounding tables', () => {
  // An empty query falls back to "arama", and each replaced character gives one "_", so 35 letters
  // "Ş" become 30 underscores after the cut.
  const names: [string, string][] = [['ÖN-TAMPON 1', '_N-TAMPON_1'], ['', 'arama'], ['a/b\\c:d', 'a_b_c_d'], ['ab_-9', 'ab_-9'], ['Ş'.repeat(35), '_'.repeat(30)]];
  for (const [q, want] of names) assert.equal(xl.safeQuery(q), want, q);
  // 1.005 and 2.675 are stored slightly below their written value, so a plain `Math.round(v * 100)
  // / 100` would give 1 and 2.67. These rows hold `round2` to the decimal reading.
  const money: [number, number][] = [[120 / 1.2, 100], [99.99 / 1.2, 83.33], [10.004, 10], [20.008, 20.01], [1.005, 1.01], [2.675, 2.68], [0.1 + 0.2, 0.3]];
  for (const [v, want] of money) assert.equal(round2(v), want, String(v));
  // Month 0 is January. The date is built in local time, and the stamp is expected in local time
  // with padded digits.
  assert.equal(fileStamp(new Date(2026, 0, 5, 7, 3).getTime()), '20260105_0703');
});

test('cart: one row per entry, an empty row, the total of the unrounded prices; display names', async () => {
  xl.exportCartToExcel();
  assert.equal(toast(), 'Sepet boş');
  // The second price is text with a decimal comma, and the third entry has neither code nor price.
  cartState.cart = [
    { stok_kodu: 'C-1', oem: 'O1', marka: 'MANN', urun_adi: 'Filtre', supplier: 'davetoto', fiyat: 10.004 },
    { stok_kodu: 'C-2', supplier: 'basbug', fiyat: '10,004' },
    { supplier: 'grupisik' },
  ];
  xl.initCartExcelButton();
  assert.equal(document.getElementById('cartExcelBtn')?.nextElementSibling?.id, 'cartClearBtn', 'in the cart footer, before the clear button');
  xl.exportCartToExcel();
  assert.equal(toast(), "3 ürün Excel'e aktarıldı 📊");
  assert.match(files[0].name, /^sepet_\d{8}_\d{4}\.xlsx$/);
  const { name, rows, ws } = await sheetOf();
  assert.equal(name, 'Sepet');
  // The total is 10.004 + 10.004 + 0 = 20.008, written as 20.01, although the rounded prices above
  // it add up to 20. A missing price is written as 0 here, unlike the empty cell of the results
  // sheet.
  assert.deepEqual(rows, [
    ['Sıra', 'Stok Kodu', 'OEM No', 'Marka', 'Ürün Adı', 'Toptancı', "KDV'li Fiyat (₺)"],
    [1, 'C-1', 'O1', 'MANN', 'Filtre', 'Dvtoto', 10],
    [2, 'C-2', null, null, null, 'Bsbg', 10],
    [3, null, null, null, null, 'Grp Işk', 0],
    [null, null, null, null, null, null, null],
    [null, null, null, null, null, 'TOPLAM:', 20.01],
  ]);
  assert.deepEqual(ws['!cols']!.map((c) => c.wch), [6, 15, 20, 14, 35, 14, 14]);

  view.kdvHaric = true;
  cartState.cart = [{ stok_kodu: 'K', supplier: 'x', fiyat: 120 }, { stok_kodu: 'L', supplier: 'x', fiyat: 99.99 }];
  xl.exportCartToExcel();
  const second = await sheetOf(1);
  // Column 6 holds the price: header, 100, 83.33, the spacer row, then 100 + 83.325 = 183.325
  // written as 183.33.
  assert.deepEqual(second.rows.map((r) => r[6]), ['KDV Hariç Fiyat (₺)', 100, 83.33, null, 183.33]);
});

test('the cart button sits before the clear button of the cart footer', () => {
  const footer = document.createElement('div');
  footer.innerHTML = '<span>Toplam:</span><button id="cartClearBtn">🗑 Sepeti Temizle</button>';
  document.body.append(footer);
  xl.initCartExcelButton();
  // The second call must find the button already there and add nothing.
  xl.initCartExcelButton();
  assert.equal(document.querySelectorAll('#cartExcelBtn').length, 1);
  assert.equal($('cartExcelBtn').nextElementSibling?.id, 'cartClearBtn');
  assert.equal($('cartExcelBtn').textContent, "📊Sepeti Excel'e Aktar⬇");
});
