import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

pageFixture();
const { useClock } = await import('./clock.ts');
const {
  esc, fmtP, fiyatSayi, showToast, showToastFor, hashStringToColor, getSupplierColor, getContrastText, COLOR_PALETTE,
  supplierColors, initSupplierColors, saveSupplierColors, refreshResultRowColors,
} = await import('./helpers.ts');
import { FakeClock } from '../../test/fixtures/fake-clock.ts';


test('fiyatSayi reads plain and Turkish price texts; fmtP shows them', () => {
  const cases: [unknown, number][] = [
    [120, 120], ['12.5', 12.5], [' 3 ', 3], ['1.234,56', 1234.56], ['18,90', 18.9], ['150,00', 150], ['₺ 412,80', 412.8],
    ['540,00 TL', 540], ['₺1.234', 1234], ['1.234 TL', 1234], ['12.345 TL', 12345], ['10.004', 10004], ['0.500', 0.5],
    ['1.234.567', 1234567], ['1.234.567,89', 1234567.89], ['1,234.50', 1234.5], ['1.2345', 1.2345],
    ['1.234,56 TL KDV Dahil', 1234.56], ['1.234,56 (KDV Dahil)', 1234.56], ['540,00 + KDV', 540], ['540,00 TRY', 540],
    ['540,00TL', 540], ["540,00 TL KDV'li", 540], ['KDV HARİÇ 99,90', 99.9], ['-2', -2], ['-1.234,50 TL', -1234.5],
    ['', NaN], ['(KDV Dahil)', NaN], ['TL', NaN], ['x', NaN], ['12a', NaN], ['1,2,3', NaN], ['Fiyat sorunuz', NaN],
    [null, NaN], [undefined, NaN], [{}, NaN],
  ];
  for (const [input, out] of cases) assert.equal(String(fiyatSayi(input)), String(out), String(input));
  assert.equal(fmtP('1.234,56'), '1.234,56 ₺');
  assert.equal(fmtP('540,00 TL'), '540,00 ₺');
});

test('esc', () => {
  const cases: [unknown, string][] = [
    [`a"b'c<d>&e`, 'a&quot;b&#39;c&lt;d&gt;&amp;e'],
    [0, ''], [null, ''], [undefined, ''], [false, ''], ['', ''],
    [12.5, '12.5'], ['a\u00a0b', 'a&nbsp;b'], ['&amp;', '&amp;amp;'], ['İş Ğü', 'İş Ğü'],
  ];
  for (const [input, out] of cases) assert.equal(esc(input), out, String(input));
});

test('fmtP', () => {
  const cases: [unknown, string][] = [
    [0, '—'], [null, '—'], [undefined, '—'], [NaN, '—'], ['x', '—'], ['', '—'],
    [0.5, '0,50 ₺'], [12000.5, '12.000,50 ₺'], [1234567.891, '1.234.567,89 ₺'], [-12.5, '-12,50 ₺'], [3, '3,00 ₺'],
    ['12.5', '12,50 ₺'],
  ];
  for (const [input, out] of cases) assert.equal(fmtP(input), out, String(input));
});

test('supplier colours: hash, chosen colours, contrast, unreadable storage', () => {
  assert.equal(COLOR_PALETTE.length, 60);
  assert.equal(hashStringToColor('abc'), '#f43f5e');
  assert.equal(hashStringToColor('A'), '#f97316');
  assert.equal(getSupplierColor(''), '#64748b');
  assert.equal(getContrastText('#64748b'), '#fff');
  assert.equal(getContrastText('#fde047'), '#000');
  assert.equal(getContrastText('nonsense'), '#fff');
  // This text hashes to exactly -2^31: index 8, the absolute value taken without overflow.
  assert.equal(hashStringToColor('dzgqwn\ufff7'), COLOR_PALETTE[8]);
  localStorage.setItem('lumeko_supplier_colors', 'not json');
  initSupplierColors();
  assert.equal(getSupplierColor('Martaş'), hashStringToColor('Martaş'));
  supplierColors['Martaş'] = '#000000';
  saveSupplierColors();
  initSupplierColors();
  assert.equal(getSupplierColor('Martaş'), '#000000');
  assert.equal(getSupplierColor('martaş'), hashStringToColor('martaş'), 'case counts');
  document.body.innerHTML = '<span class="supplier-tag" data-supplier-name="Martaş">M</span><span class="supplier-tag" data-supplier-name="">?</span>';
  refreshResultRowColors();
  const [a, b] = [...document.querySelectorAll<HTMLElement>('.supplier-tag')];
  assert.equal(a.style.color, '#fff');
  assert.match(b.style.background, /#64748b|rgb\(100, 116, 139\)/);
});

test('showToast: text only, 2 s; a newer text, long or short, gets its whole time', () => {
  const clock = new FakeClock();
  useClock(clock);
  document.body.innerHTML = '<div id="toast"></div>';
  const toast = document.getElementById('toast')!;
  showToast('<b>bir</b>');
  assert.equal(toast.textContent, '<b>bir</b>');
  assert.equal(toast.children.length, 0);
  assert.ok(toast.classList.contains('show'));
  clock.advance(1500);
  showToast('iki');
  assert.equal(toast.textContent, 'iki');
  clock.advance(1900);
  assert.ok(toast.classList.contains('show'), 'the first hide does not cut the second text');
  clock.advance(100);
  assert.ok(!toast.classList.contains('show'));
  // a 7 s warning followed by a toast: the toast's 2 s rule, then hidden
  showToastFor('uyarı', 7000);
  clock.advance(1000);
  showToast('üç');
  clock.advance(2000);
  assert.ok(!toast.classList.contains('show'));
  assert.equal(clock.pending(), 0, 'one timer, no hide left behind');
  useClock(null);
});
