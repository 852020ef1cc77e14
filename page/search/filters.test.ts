// Result filters over the results model: each filter alone and combined, brand classes, checklist rebuilds.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * Static imports are evaluated before any other line of a module, so the modules under test are
 * loaded with await import below, once this call has returned.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
const f = await import('./filters.ts');
const { renderResultRows, displayedRows, brandList } = await import('./results.ts');
const { searchState, liveState } = await import('../shared/state.ts');

/**
 * GM OPEL is original, MANN and Bosch are equivalent, and OEM stands in both lists. GMB and the
 * empty brand fall in neither, which makes them aftermarket. Six rows therefore give class counts
 * of 2, 3 and 2, and the sum of 7 is right.
 */
const ROWS = [
  { stok_kodu: 'OC-90', marka: 'MANN', urun_adi: 'YAĞ FİLTRESİ', fiyat: 10 },
  { stok_kodu: 'OC 90.1', marka: 'Bosch', urun_adi: 'Hava filtresi', fiyat: 20 },
  { stok_kodu: 'XOC90', marka: 'GM OPEL', urun_adi: 'ŞANZIMAN YAĞI', fiyat: 30 },
  { stok_kodu: 'O-C9', marka: 'GMB', urun_adi: 'Devirdaim', fiyat: 40 },
  { stok_kodu: 'OC90', marka: '', urun_adi: 'Yağ filtre contası', fiyat: 50 },
  { stok_kodu: 'A1', marka: 'OEM', urun_adi: 'Kapak', fiyat: 60 },
];
const codes = () => displayedRows().map((r) => r.stok_kodu);
/**
 * A button whose class has no shown row is drawn without a count element, so a missing one reads
 * as '0'.
 */
const badges = () => ['btnOrjinalArama', 'btnOrjinalEsdeger', 'btnIthalYanSanayi'].map((id) => document.querySelector(`#${id} .ofb-count`)?.textContent ?? '0');
const $ = (id: string) => document.getElementById(id)!;

/**
 * The true flag rebuilds the checklist with every box ticked; without it, a brand unticked by one
 * case would stay unticked in the next.
 */
function draw(): void {
  renderResultRows(ROWS);
  f.buildBrandFilter(brandList(ROWS), true);
}
/**
 * Setting checked from code fires no event, so the change event is sent by hand. It must bubble,
 * because the handler sits on the document; that handler also runs a filter pass at once.
 */
function tick(brand: string, on: boolean): void {
  const box = document.querySelector(`#brandFilterList input[data-brand="${brand}"]`) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new window.Event('change', { bubbles: true }));
}

// Filter state lives in the module and outlasts a test. It is cleared before initFilters, because
// a newly made precise button takes its label from the flag.
beforeEach(() => {
  fx.reset();
  f.resetFilterState();
  f.initFilters();
  f.initOriginalBrandsButtons();
  searchState.lastSearchQuery = 'OC-90';
  draw();
});

test('the pipeline: each filter alone and combined', () => {
  type Case = { name: string; set: () => void; want: string[] };
  const all = ROWS.map((r) => r.stok_kodu);
  // Unticking Tümü clears every box, and no ticked brand counts as no brand filter. The same holds
  // when all boxes are ticked, so the GMB row stays though its box is gone. In precise mode the
  // query becomes OC90: 'OC 90.1' reduces to OC901 and matches, 'O-C9' to OC9 and does not. Class
  // flags are joined by "or": original plus aftermarket is 1 | 4 = 5, which keeps OEM (bits 3) and
  // drops MANN (bits 2).
  const cases: Case[] = [
    { name: 'nothing', set: () => {}, want: all },
    { name: 'untick Tümü shows every row', set: () => tick('__ALL__', false), want: all },
    { name: 'one brand ticked off', set: () => tick('MANN', false), want: all.filter((c) => c !== 'OC-90') },
    { name: 'every box ticked keeps a brand the list lacks', set: () => f.buildBrandFilter(brandList(ROWS).filter((b) => b !== 'GMB')), want: all },
    { name: 'two brand words keep either', set: () => (f.filterState.__markaText = 'mann  bosch'), want: ['OC-90', 'OC 90.1'] },
    { name: 'a brand word hides rows without brand', set: () => (f.filterState.__markaText = 'o'), want: ['OC 90.1', 'XOC90', 'A1'] },
    { name: 'product words folded, all needed', set: () => (f.filterState.__urunText = 'yag filtre'), want: ['OC-90', 'OC90'] },
    { name: 'product word with Turkish capitals', set: () => (f.filterState.__urunText = 'ŞANZİMAN'), want: ['XOC90'] },
    { name: 'precise: blanks, hyphens, dots drop out', set: () => (f.filterState.hassasAramaEnabled = true), want: ['OC-90', 'OC 90.1', 'XOC90', 'OC90'] },
    { name: 'original plus aftermarket', set: () => Object.assign(f.filterState.originalFilters, { orjinal: true, yansanayi: true }), want: ['XOC90', 'O-C9', 'OC90', 'A1'] },
    { name: 'equivalent only', set: () => (f.filterState.originalFilters.esdeger = true), want: ['OC-90', 'OC 90.1', 'A1'] },
    {
      name: 'combined: precise, product word, class',
      // Precise mode drops O-C9 and A1, 'filt' then drops XOC90, and of the three rows left only
      // OC90, with its empty brand, is aftermarket.
      set: () => {
        f.filterState.hassasAramaEnabled = true;
        f.filterState.__urunText = 'filt';
        f.filterState.originalFilters.yansanayi = true;
      },
      want: ['OC90'],
    },
    {
      name: 'brand lists replaced after a pass: classes read anew',
      // The pass in the middle fills the class caches with the old lists, so the result is right
      // only if replacing the lists makes those entries stale. MANN is then the sole original
      // brand.
      set: () => {
        f.filterState.originalFilters.orjinal = true;
        f.applyAllFilters();
        f.replaceBrandLists(['MANN'], ['GMB']);
      },
      want: ['OC-90'],
    },
  ];
  for (const c of cases) {
    f.resetFilterState();
    draw();
    c.set();
    // Cases that only assign to the state have run no pass yet, so one is run here for all of
    // them.
    f.applyAllFilters();
    assert.deepEqual(codes(), c.want, c.name);
    assert.equal($('statCount').textContent, String(c.want.length), c.name);
    // Recounted row by row, as a check on the badges, which a filtered pass takes from the class
    // bits of its row index.
    const n = f.classCounts(displayedRows());
    assert.deepEqual(badges(), [n.orjinal, n.esdeger, n.yansanayi].map(String), `${c.name}: class counts of the shown rows`);
  }
  // resetFilterState does not touch the brand lists, so the last case's replacements are undone
  // here; a case added after it would run with those lists.
  f.replaceBrandLists(f.ORIGINAL_BRANDS_DEFAULT.slice(), f.EQUIVALENT_BRANDS_DEFAULT.slice());
  f.resetFilterState();
  // This query is not empty, so the precise filter counts as on, but it reduces to no characters
  // and the code comparison is skipped.
  searchState.lastSearchQuery = ' - ';
  f.filterState.hassasAramaEnabled = true;
  f.applyAllFilters();
  assert.deepEqual(codes(), all, 'an empty reduced query hides nothing');
});

test('categorizeBrand and literal brand lists', () => {
  // The flags are in the order original, equivalent, aftermarket. Entries match as whole words: GM
  // is not found in GMB, nor MARELLI in MMARELLI, while the hyphen in ford-otosan ends the word
  // FORD.
  const cases: [string, [boolean, boolean, boolean]][] = [
    ['GM OPEL', [true, false, false]], ['GMB', [false, false, true]], ['X MARELLİ', [false, true, false]],
    ['OEM', [true, true, false]], ['', [false, false, true]], ['MMARELLI', [false, false, true]],
    ['M.MARELLİ', [false, true, false]], ['ford-otosan', [true, false, false]], ['İNA', [false, true, false]],
  ];
  for (const [brand, want] of cases) {
    const c = f.categorizeBrand(brand);
    assert.deepEqual([c.isOrjinal, c.isEsdeger, c.isYanSanayi], want, brand);
  }
  f.replaceBrandLists(['A.B'], []);
  assert.equal(f.categorizeBrand('AXB').isOrjinal, false, 'a dot in a server entry is a dot');
  assert.equal(f.categorizeBrand('A.B').isOrjinal, true);
  assert.equal(f.categorizeBrand('MANN').isEsdeger, true, 'an empty list keeps the current one');
  // Null leaves the equivalent list as it is; only the original list was changed above.
  f.replaceBrandLists(f.ORIGINAL_BRANDS_DEFAULT.slice(), null);
});

test('folding of Turkish letters', () => {
  // Lower-casing İ yields an i followed by the combining dot U+0307, so that pair has to fold to a
  // single i as well.
  const cases: [string, string][] = [['IŞIK', 'isik'], ['İğne', 'igne'], ['ÇÖÜ âîû', 'cou aiu'], ['i\u0307', 'i'], ['I\u0307STANBUL', 'istanbul'], ['ıIiİ', 'iiii'],
    ['AMORTİSÖR ÖN SAĞ', 'amortisor on sag']];
  for (const [input, out] of cases) assert.equal(f.markaKatla(input), out, input);
  // Outer blanks must not leave empty words, since an empty word is contained in every brand.
  assert.deepEqual(f.markaTokenlar('  Bosch   MANN '), ['bosch', 'mann']);
});

test('an unticked brand stays unticked across live rebuilds; a reset empties the list', () => {
  tick('MANN', false);
  // Rebuilt without the reset flag: MANN's unticked state is carried over from the old boxes, the
  // new brand NGK starts ticked, and Tümü is off because not every box is ticked.
  f.buildBrandFilter(['BOSCH', 'MANN', 'NGK']);
  const box = (b: string) => (document.querySelector(`#brandFilterList input[data-brand="${b}"]`) as HTMLInputElement).checked;
  assert.deepEqual([box('__ALL__'), box('BOSCH'), box('MANN'), box('NGK')], [false, true, false, true]);
  tick('MANN', true);
  assert.equal(box('__ALL__'), true);
  f.buildBrandFilter(['MANN'], true);
  assert.equal(box('MANN'), true);
  liveState.__liveBrandSig = 'MANN';
  f.filterState.hassasAramaEnabled = true;
  f.filterState.__urunText = 'x';
  const marka = $('markaTextFilter') as HTMLInputElement;
  marka.value = 'bosch';
  marka.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.equal(f.filterState.__markaText, 'bosch');
  f.yeniAramaFiltreSifirla();
  // The one box left is Tümü.
  assert.equal(document.querySelectorAll('#brandFilterList input').length, 1);
  assert.deepEqual([f.filterState.__urunText, f.filterState.__markaText, marka.value, liveState.__liveBrandSig], ['', '', '', null]);
  assert.equal(f.filterState.hassasAramaEnabled, true, 'the precise flag stays');
  // With this class on the body, the reset skips its typed-brand step.
  document.body.classList.add('basit-mod');
  marka.value = 'mann';
  marka.dispatchEvent(new window.Event('input', { bubbles: true }));
  f.yeniAramaFiltreSifirla();
  assert.equal(f.filterState.__markaText, 'mann', 'the simple view keeps the typed brand words');
});

test('class buttons count the shown rows and flip their flag; the precise button toasts', () => {
  // The buttons already exist from beforeEach, so this second call must add nothing.
  f.initOriginalBrandsButtons();
  f.applyAllFilters();
  const text = (id: string) => $(id).textContent!.replace(/\s+/g, ' ').trim();
  // The digit at the end of each label is its count badge, which follows the text without a space.
  assert.deepEqual(['btnOrjinalArama', 'btnOrjinalEsdeger', 'btnIthalYanSanayi'].map(text), [
    '🏆 Orjinal Arama2', '⚖️ Orjinal Eşdeğer Arama3', '🔧 İthal-Yan Sanayi Arama2',
  ]);
  $('btnOrjinalArama').click();
  assert.deepEqual(codes(), ['XOC90', 'A1']);
  assert.match(text('btnOrjinalArama'), /✓$/);
  // The filters add up: of XOC90 and A1, which the class filter kept, only the first contains
  // OC90.
  $('hassasAramaToggle').click();
  assert.equal($('toast').textContent, 'Hassas Arama aktif — sadece eşleşen sonuçlar');
  assert.equal($('hassasAramaToggle').textContent, '🎯 Hassas Arama ✓');
  assert.deepEqual(codes(), ['XOC90']);
});

test('brand panel search hides boxes only; product panel words run the pipeline', () => {
  $('brandFilterToggle').click();
  assert.notEqual($('brandFilterPanel').style.display, 'none');
  const search = $('brandFilterInput') as HTMLInputElement;
  // The text is trimmed and upper-cased, then sought anywhere in a label, so GMB matches here
  // though the class lists would not take it for GM. Tümü is exempt from the search.
  search.value = ' gm ';
  search.dispatchEvent(new window.Event('input', { bubbles: true }));
  const visible = [...document.querySelectorAll<HTMLElement>('#brandFilterList .bf-item')].filter((l) => l.style.display !== 'none').map((l) => l.textContent!.trim());
  assert.deepEqual(visible, ['Tümü', 'GM OPEL', 'GMB']);
  document.body.click();
  assert.equal($('brandFilterPanel').style.display, 'none');
  $('urunFilterToggle').click();
  const input = $('urunFilterInput') as HTMLInputElement;
  input.value = 'kapak';
  input.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.deepEqual(codes(), ['A1']);
  $('urunFilterClear').click();
  assert.equal(codes().length, ROWS.length);
});

test('live answers filtered on their own rows match a pass over all rows, with counts, at every step', async () => {
  const { mergeResultRows, resultsModel } = await import('./results.ts');
  const { clearResultRows } = await import('./results.ts');
  const batches = [ROWS.slice(0, 2), ROWS.slice(2, 3), [{ stok_kodu: 'OC90-9', marka: 'FEBI', urun_adi: 'Yağ', fiyat: 5 }], ROWS.slice(3)];
  // Each entry holds a name, the filter set before the first answer, and an optional change made
  // before the third.
  const cases: [string, () => void, (() => void) | null][] = [
    ['no filter', () => {}, null],
    ['typed brand word', () => (f.filterState.__markaText = 'bosch mann'), null],
    ['product word and precise', () => {
      f.filterState.__urunText = 'yağ';
      f.filterState.hassasAramaEnabled = true;
    }, null],
    ['brand unticked, then a class filter switched on mid-search', () => tick('MANN', false), () => (f.filterState.originalFilters.esdeger = true)],
  ];
  for (const [name, set, midway] of cases) {
    f.resetFilterState();
    clearResultRows();
    f.buildBrandFilter([], true);
    const seen: string[] = [];
    for (const [k, batch] of batches.entries()) {
      seen.push(...batch.map((r) => (r.marka ? r.marka.toUpperCase() : '—')));
      // The checklist is rebuilt before the merge. With MANN unticked, rows of a brand that has no
      // box yet would be hidden.
      f.buildBrandFilter([...new Set(seen)].sort());
      // Set only after the first rebuild, because tick needs MANN's box to exist.
      if (k === 0) set();
      // A changed flag no longer matches the last pass, so this merge has to fall back to a pass
      // over all rows.
      if (k === 2 && midway) midway();
      assert.equal(f.mergeLiveRows(batch), true);
      // The live results are read now, before the full pass below overwrites them.
      const live = codes();
      const liveCount = $('statCount').textContent;
      const liveBadges = ['btnOrjinalArama', 'btnOrjinalEsdeger', 'btnIthalYanSanayi'].map((id) => document.getElementById(id)?.textContent);
      // a pass over all rows from scratch gives the same rows, count and class badges
      resultsModel.version++;
      // The raised version makes the kept class counts stale, so they are not reused. The pass
      // records the new version, which lets the next answer be merged on its own rows again.
      f.applyAllFilters();
      assert.deepEqual(live, codes(), `${name}, answer ${k + 1}`);
      assert.equal(liveCount, $('statCount').textContent, `${name}, count after answer ${k + 1}`);
      assert.deepEqual(liveBadges, ['btnOrjinalArama', 'btnOrjinalEsdeger', 'btnIthalYanSanayi'].map((id) => document.getElementById(id)?.textContent), name);
    }
  }
});
