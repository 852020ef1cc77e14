// The exchange's display and checking rules, and the spreadsheet reading they rest on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { utils, write } from '@e965/xlsx';
import {
  calcListPrice, escDs, expiredText, fmtDate, fmtPrice, getListPrice, itemPayload, itemProblem, leftCell, uploadRows, validateExcelRow,
} from './rules.ts';
import { loadSpreadsheets, readSheetRows } from '../shared/spreadsheet.ts';

// Must finish before the tests run, because readSheetRows is called without awaiting anything. The
// rules themselves take the current time as an argument, so a fixed NOW is enough and no clock is
// replaced.
await loadSpreadsheets();

const NOW = Date.parse('2026-03-01T09:00:00Z');
const H = 3_600_000;

test('list price and money per currency', () => {
  // Results are rounded to cents: 0.01 plus 10% is 0.011 and stays 0.01. Negative or unreadable
  // prices give 0, not NaN.
  for (const [net, list] of [[850, 935], [1250.5, 1375.55], [0, 0], [-5, 0], ['abc', 0], [0.01, 0.01], [10.005, 11.01]] as const) {
    assert.equal(calcListPrice(net), list, String(net));
  }
  // 940 differs from the 935 that would be calculated, so the result tells which of the two was
  // used.
  assert.equal(getListPrice({ fiyat: 850, listPrice: 940 }), 940, 'the server’s list price wins');
  assert.equal(getListPrice({ fiyat: 850 }), 935);
  // A missing or unknown currency is shown with ₺, and a missing amount as zero.
  for (const [v, cur, text] of [
    [1375.55, 'TRY', '1.375,55 ₺'], [1375.55, 'USD', '1.375,55 $'], [935, 'EUR', '935,00 €'], [935, undefined, '935,00 ₺'],
    [935, 'GBP', '935,00 ₺'], [undefined, 'USD', '0,00 $'], [1234567.5, 'TRY', '1.234.567,50 ₺'],
  ] as const) {
    assert.equal(fmtPrice(v, cur), text, `${v} ${cur}`);
  }
});

test('days left of a listed item and since an item ran out, with their colours', () => {
  const at = (h: number) => new Date(NOW + h * H).toISOString();
  // Pairs on both sides of each colour limit, 7 against 8 and 14 against 15 days. Part days round
  // up, so 6.5 days still reads as 7.
  for (const [hours, text, cls] of [
    [7 * 24, '7 gün kaldı', 'ds-left-red'], [8 * 24, '8 gün kaldı', 'ds-left-yellow'], [14 * 24, '14 gün kaldı', 'ds-left-yellow'],
    [15 * 24, '15 gün kaldı', 'ds-left-green'], [0, '0 gün kaldı', 'ds-left-red'], [6.5 * 24, '7 gün kaldı', 'ds-left-red'],
  ] as const) {
    assert.deepEqual(leftCell(at(hours), NOW), { text, cls }, `${hours} h`);
  }
  assert.deepEqual(leftCell(null, NOW), { text: '—', cls: '' });
  // Rounding up works towards zero for past times: 3 hours ago gives no full day and reads "Az
  // önce", and 36 hours ago, -1.5 days, counts as 1.
  assert.deepEqual([-3, -36, -48].map((h) => expiredText(at(h), NOW)), ['Az önce', '1 gün önce', '2 gün önce']);
  assert.equal(expiredText(undefined, NOW), '—');
  // Without a zone the text is taken as local time, and fmtDate prints local parts, so the result
  // is the same on any machine.
  assert.equal(fmtDate('2026-03-05T10:00:00'), '05.03.26');
  assert.equal(fmtDate(''), '');
  assert.deepEqual([escDs(0), escDs(null), escDs('<b a="1">\'&')], ['0', '', '&lt;b a=&quot;1&quot;&gt;&#39;&amp;']);
});

test('the item window checks in order and stops at the first problem', () => {
  const form = { stokKodu: ' A1 ', oem: 'O1', marka: 'VW', urunAdi: 'Keçe', fiyat: '850', adet: '3', paraBirimi: '' };
  assert.deepEqual(itemPayload(form), { stokKodu: 'A1', oem: 'O1', marka: 'VW', urunAdi: 'Keçe', fiyat: 850, adet: 3, paraBirimi: 'TRY' });
  // Cases with two faults fix the order: texts come before price, and price before quantity. "x"
  // parses to NaN, which the "not above 0" form of the check also catches.
  for (const [change, problem] of [
    [{}, null],
    [{ oem: ' ', fiyat: '' }, 'Tüm alanlar zorunlu'],
    [{ fiyat: '0' }, 'Net fiyat zorunlu ve sıfırdan büyük olmalı'],
    [{ fiyat: '-3' }, 'Net fiyat zorunlu ve sıfırdan büyük olmalı'],
    [{ fiyat: 'x', adet: '0' }, 'Net fiyat zorunlu ve sıfırdan büyük olmalı'],
    [{ adet: '0' }, 'Adet zorunlu ve sıfırdan büyük olmalı'],
    [{ adet: '' }, 'Adet zorunlu ve sıfırdan büyük olmalı'],
  ] as const) {
    assert.equal(itemProblem(itemPayload({ ...form, ...change })), problem, JSON.stringify(change));
  }
  // The quantity is cut, not rounded, so 2.7 becomes 2.
  assert.equal(itemPayload({ ...form, adet: '2.7' }).adet, 2);
});

/** A workbook's bytes of these rows (cells given as SheetJS cells where a formula is wanted). */
function xlsx(rows: unknown[][]): Uint8Array {
  const ws = utils.aoa_to_sheet(rows);
  const wb = utils.book_new();
  utils.book_append_sheet(wb, ws, 'S');
  return write(wb, { type: 'array', bookType: 'xlsx' }) as Uint8Array;
}

test('cells are read by the named columns and their rules', () => {
  const csv = [
    'Stok Kodu;OEM;Marka;Ürün Adı;fiyat;adet;paraBirimi;__proto__',
    'A1;O1;VW;Keçe;1250,50;;usd;x',
    'A2;O2;VW;Keçe;1.250,50;2.7;GBP;x',
    ';;;;;;;x',
    '=1+1;O3;VW;Keçe;0x10;abc;EUR;x',
  ].join('\n');
  const rows = uploadRows(readSheetRows(new TextEncoder().encode(csv)));
  assert.equal(rows.length, 3, 'the row without texts is dropped');
  assert.deepEqual(rows[0], { stokKodu: 'A1', oem: 'O1', marka: 'VW', urunAdi: 'Keçe', fiyat: 1250.5, adet: 1, paraBirimi: 'USD' });
  // Only a comma is turned into a point, so "1.250,50" becomes "1.250.50" and is refused instead
  // of being read as 1.25.
  assert.deepEqual([rows[1].fiyat, rows[1].adet], [NaN, 2]);
  assert.deepEqual(validateExcelRow(rows[1]), ['fiyat geçersiz']);
  // Holds only after the validateExcelRow call above, which replaces the currency in the row;
  // uploadRows itself leaves "GBP" as it is.
  assert.equal(rows[1].paraBirimi, 'TRY', 'an unknown currency becomes TRY');
  assert.equal(rows[2].stokKodu, '=1+1', 'a formula-looking text stays text');
  // Number("0x10") would be 16, but the price pattern accepts plain decimals only.
  assert.deepEqual(validateExcelRow(rows[2]), ['fiyat geçersiz', 'adet geçersiz']);
  assert.equal(Object.getPrototypeOf(rows[0]), Object.prototype);

  // an xlsx formula is read as its text; the first alias with a value wins; numbers read as their text
  const book = xlsx([['stokKodu', 'StokKodu', 'oem', 'marka', 'urunAdi', 'fiyat', 'adet'], ['', 'B1', 'O', 'M', 'U', 99.9, 4]]);
  const sheet = readSheetRows(book);
  const x = uploadRows(sheet)[0];
  // The stokKodu cell is blank, so the value comes from the next alias, StokKodu.
  assert.deepEqual([x.stokKodu, x.fiyat, x.adet], ['B1', 99.9, 4]);
  const withFormula = utils.aoa_to_sheet([['stokKodu', 'oem', 'marka', 'urunAdi', 'fiyat'], ['K', 'O', 'M', 'U', 1]]);
  // The cell carries both a stored result of 850 and a formula. Taking the result would give a
  // valid price; the formula's text does not match the decimal pattern, so the row is refused.
  withFormula.E2 = { t: 'n', v: 850, f: 'A1*0+850' };
  const wb = utils.book_new();
  utils.book_append_sheet(wb, withFormula, 'S');
  const f = uploadRows(readSheetRows(write(wb, { type: 'array', bookType: 'xlsx' }) as Uint8Array))[0];
  assert.deepEqual([f.fiyat, validateExcelRow(f)], [NaN, ['fiyat geçersiz']]);
});
