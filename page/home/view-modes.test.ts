// View modes over the real page entry: the dock decision, the compact preferences, the mode and its backup, the
// side bar's mirrored brand list and its clear, and the placements on a bulk switch.
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
// events the page makes bubble to the document, as in the browser
Object.assign(globalThis, { Event: (globalThis as unknown as { window: { Event: typeof Event } }).window.Event });
/**
 * Loaded dynamically because static imports are evaluated before the module body runs, so they
 * would come before the fixture and the Event class set above.
 */
const { hooks } = await import('../shared/hooks.ts');
await import('../main.ts');
const vm = await import('./view-modes.ts');
const sm = await import('./simple-mode.ts');
const filters = await import('../search/filters.ts');
const { renderResultRows, brandList, displayedRows } = await import('../search/results.ts');
const { bulkState } = await import('../bulk/state.ts');

/**
 * The non-null assertion is for the type checker alone: a missing id still gives null, and the
 * test then fails at the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Two BOSCH rows, one MANN and one with an empty brand, so brand counts come out as 2, 1 and 1.
 * Two names contain "filtresi", which the product-word test types in.
 */
const ROWS = [
  { stok_kodu: 'A1', marka: 'BOSCH', urun_adi: 'Yağ filtresi', fiyat: 10, supplier: 's1' },
  { stok_kodu: 'A2', marka: 'MANN', urun_adi: 'Hava filtresi', fiyat: 20, supplier: 's1' },
  { stok_kodu: 'A3', marka: 'BOSCH', urun_adi: 'Buji', fiyat: 30, supplier: 's2' },
  { stok_kodu: 'A4', marka: '', urun_adi: 'Kapak', fiyat: 40, supplier: 's2' },
];
const codes = () => displayedRows().map((r) => r.stok_kodu);

/**
 * Takes the page back to its state before the start. Module state outlives the markup, so bulk
 * mode is left and the icon stripping is switched off before the reset. An observer left in
 * emojiState would make the next basitEmojiStil(true) return early, and the new page would go
 * unstripped. The handlers that modBaslat put on the document are not touched here.
 */
function pageLife(): void {
  if (bulkState.__bulkMode) hooks.toggleBulk();
  sm.basitEmojiStil(false);
  fx.reset();
  filters.resetFilterState();
  filters.initFilters();
  hooks.initOriginalBrandsButtons();
  document.body.classList.remove('basit-mod');
}

// Runs once for the whole run: modBaslat returns at once on a second call, so the document
// handlers and timers set here serve every test below.
before(() => {
  pageLife();
  // the start sequence's order
  hooks.initCompactToggle();
  hooks.initMarkaDock();
  hooks.modBaslat();
});

// Gives each test new markup. Elements fetched in an earlier page life are detached, so tests look
// them up again by id.
beforeEach(pageLife);

test('the dock decision: fits in the row, or goes below, by 12 px on either side', () => {
  // The row starts at 10, not 0, so a calculation that forgets to subtract the row's left edge
  // fails. col and at add the 10 back; the button, subtitle and Excel boxes are written in raw
  // window coordinates.
  const row = { left: 10, width: 1000 };
  const col = (left: number, width = 200) => ({ left: 10 + left, width });
  const at = (left: number) => ({ left: 10 + left, width: 0 });
  // A subtitle at 110 with width 200 ends at 110 + 200 - 10 = 300 within the row, so the column
  // must start at 312 or later: 312.5 fits, 311 does not. For the Excel holder at 522 the limit is
  // 522 - 10 - 12 = 500, which a column from 300 to 500 just meets; at 521 the limit is 499 and
  // the box goes below.
  const cases: [string, Parameters<typeof vm.dockKarar>[0], ReturnType<typeof vm.dockKarar>][] = [
    ['no button, no subtitle: fits', { row, col: col(300) }, { left: 300, width: 200, below: false }],
    ['12 px right of the subtitle: fits', { row, col: col(312.5, 180.25), subtitle: { left: 110, width: 200 } }, { left: 312.5, width: 180.25, below: false }],
    ['11 px right of the button: below', { row, col: col(311), compact: { left: 110, width: 200 } }, { left: 311, width: 200, below: true }],
    ['the wider of button and subtitle counts', { row, col: col(250), compact: { left: 110, width: 100 }, subtitle: { left: 220, width: 100 } }, { left: 250, width: 200, below: true }],
    ['a subtitle of width 0 counts for nothing', { row, col: col(150), compact: { left: 20, width: 100 }, subtitle: { left: 400, width: 0 } }, { left: 150, width: 200, below: false }],
    ['right edge 12 px before the Excel holder: fits', { row, col: col(300), excel: { left: 522, width: 90 } }, { left: 300, width: 200, below: false }],
    ['right edge 11 px before the Excel holder: below', { row, col: col(300), excel: { left: 521, width: 90 } }, { left: 300, width: 200, below: true }],
    ['a hidden Excel holder counts for nothing', { row, col: col(300), excel: at(300) }, { left: 300, width: 200, below: false }],
    ['results hidden: column of width 0', { row, col: col(300, 0) }, null],
    ['results hidden: row of width 0', { row: { left: 0, width: 0 }, col: col(300) }, null],
  ];
  for (const [name, m, want] of cases) assert.deepEqual(vm.dockKarar(m), want, name);
});

test('compact preferences: the start and the clicks in each mode, each preference apart', () => {
  const wrap = $('resultsWrapper');
  const btn = $('compactToggleBtn');
  // Stored value, whether the table starts compact, the value written back, and the caption.
  // Nothing stored counts as compact, while an unknown text such as "yes" counts as not compact
  // and is replaced by "0".
  const starts: [string | null, boolean, string, string][] = [
    [null, true, '1', '☰ Normal Görünüm'],
    ['1', true, '1', '☰ Normal Görünüm'],
    ['0', false, '0', '▦ Kompakt Görünüm'],
    ['yes', false, '0', '▦ Kompakt Görünüm'],
  ];
  for (const [stored, compact, written, caption] of starts) {
    // A new button per case: wiring is remembered per element, and the state left by the case
    // before must not leak in.
    pageLife();
    if (stored !== null) localStorage.setItem(vm.COMPACT_ANAHTAR, stored);
    hooks.initCompactToggle();
    assert.deepEqual([$('resultsWrapper').classList.contains('compact'), localStorage.getItem(vm.COMPACT_ANAHTAR), $('compactToggleBtn').textContent,
      $('compactToggleBtn').classList.contains('active')], [compact, written, caption, compact], `stored ${stored}`);
  }
  pageLife();
  // Called twice on purpose. With two listeners one click would switch compact off and on again,
  // and the stored value would end as "1".
  hooks.initCompactToggle();
  hooks.initCompactToggle();
  $('compactToggleBtn').click();
  assert.equal(localStorage.getItem(vm.COMPACT_ANAHTAR), '0', 'wired once: one click switches once');
  // This wrapper was fetched before pageLife replaced the markup, which is why the checks around
  // it call $ afresh.
  assert.equal(wrap.isConnected, false);
  // Not saved, so just the look changes. The caption now follows the simple mode's own density
  // class, which is off here, and carries no icon.
  vm.modUygula('basit', false);
  assert.equal($('compactToggleBtn').textContent, 'Kompakt Görünüm');
  $('compactToggleBtn').click();
  // The click in the simple mode writes the density key and leaves the detailed mode's "0" alone.
  assert.deepEqual([$('resultsWrapper').classList.contains('basit-sik'), localStorage.getItem(vm.BASIT_SIK_ANAHTAR), localStorage.getItem(vm.COMPACT_ANAHTAR)], [true, '1', '0']);
  assert.equal($('compactToggleBtn').textContent, 'Normal Görünüm');
  vm.modUygula('detayli', false);
  assert.equal($('compactToggleBtn').textContent, '▦ Kompakt Görünüm', 'the earlier detailed choice shows');
  assert.ok(btn);
});

test('the mode read: simple until a mode button was pressed; storage failures read as no choice', () => {
  // The flag counts when it is exactly "1"; without it a stored "detayli" is ignored. With it, an
  // unknown mode such as "kompakt" reads as detailed.
  const cases: [Record<string, string>, 'basit' | 'detayli'][] = [
    [{}, 'basit'],
    [{ lumeko_ui_mod: 'detayli' }, 'basit'],
    [{ lumeko_ui_mod: 'detayli', lumeko_ui_mod_tanitim_v1: '1' }, 'detayli'],
    [{ lumeko_ui_mod: 'basit', lumeko_ui_mod_tanitim_v1: '1' }, 'basit'],
    [{ lumeko_ui_mod: 'kompakt', lumeko_ui_mod_tanitim_v1: '1' }, 'detayli'],
    [{ lumeko_ui_mod: 'detayli', lumeko_ui_mod_tanitim_v1: 'evet' }, 'basit'],
  ];
  for (const [stored, want] of cases) {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    assert.equal(vm.modOku(), want, JSON.stringify(stored));
  }
  const real = globalThis.localStorage;
  // A storage whose getItem throws stands for a browser that denies access. The finally block puts
  // the real one back, or the tests after this one would run without storage.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: { getItem() { throw new Error('denied'); } } });
  try {
    assert.equal(vm.modOku(), 'basit');
    assert.equal(vm.modTanitildi(), false);
  } finally {
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: real });
  }
});

test('the backup check: restores a backed-up choice, ignores one without the flag, completes one made before backups', async () => {
  // backup is what the host answers, or an Error for a rejected read. wrote lists the first
  // argument of the ayarYedekle calls expected during the check.
  type Case = { name: string; stored: Record<string, string>; backup: unknown; mode: 'basit' | 'detayli'; badge: boolean; wrote: unknown[] };
  const cases: Case[] = [
    { name: 'reinstall: backup restored', stored: {}, backup: { ok: true, veri: { mod: 'detayli', tanitildi: '1' } }, mode: 'detayli', badge: false, wrote: [] },
    { name: 'backup without the flag is ignored', stored: {}, backup: { ok: true, veri: { mod: 'detayli' } }, mode: 'basit', badge: true, wrote: [] },
    { name: 'no backup: first start', stored: {}, backup: { ok: false, yok: true }, mode: 'basit', badge: true, wrote: [] },
    { name: 'a read that fails', stored: {}, backup: new Error('disk'), mode: 'basit', badge: true, wrote: [] },
    {
      name: 'chosen before backups: written', stored: { lumeko_ui_mod: 'detayli', lumeko_ui_mod_tanitim_v1: '1' }, backup: { ok: false, yok: true }, mode: 'detayli', badge: false,
      wrote: [{ ad: 'gorunum-modu', veri: { mod: 'detayli', tanitildi: '1' } }],
    },
  ];
  for (const c of cases) {
    pageLife();
    // The start has already finished its own check and left this true. Without setting it back,
    // the badge would show at once and the assertion made while the check runs would fail.
    vm.modState.__modDiskTamam = false;
    for (const [k, v] of Object.entries(c.stored)) localStorage.setItem(k, v);
    fx.host({ ayarGeriYukle: () => (c.backup instanceof Error ? Promise.reject(c.backup) : c.backup) });
    // Repeats the order of modBaslat: first the locally stored mode is shown, then the backup is
    // asked.
    vm.modUygula(vm.modOku(), false);
    assert.equal($('modYeni').hidden, true, `${c.name}: no badge while the check runs`);
    await vm.modDiskGeriYukle();
    assert.equal(document.body.classList.contains('basit-mod'), c.mode === 'basit', c.name);
    assert.equal($(c.mode === 'basit' ? 'modBasit' : 'modDetayli').classList.contains('on'), true, c.name);
    assert.equal($('modYeni').hidden, !c.badge, `${c.name}: badge`);
    // A write is expected just in the last case: there the flag is already in local storage, so
    // the check writes the backup instead of reading it.
    assert.deepEqual(fx.called('ayarYedekle').map((x) => x.args[0]), c.wrote, c.name);
  }
  // a press saves both copies and the flag, also on the mode already shown
  $('modBasit').click();
  assert.deepEqual([localStorage.getItem('lumeko_ui_mod'), localStorage.getItem('lumeko_ui_mod_tanitim_v1'), $('modYeni').hidden], ['basit', '1', true]);
  // The last call is taken because the final case of the loop has already written a backup of its
  // own.
  assert.deepEqual(fx.called('ayarYedekle').at(-1)!.args[0], { ad: 'gorunum-modu', veri: { mod: 'basit', tanitildi: '1' } });
});

test('the simple mode moves the filter bar, panels, status blocks and brand box, and puts them back', () => {
  hooks.initSearchHistory();
  vm.modUygula('basit', false);
  const parent = (id: string) => $(id).parentElement!.id;
  // The two lists match by position: supplierFilterBar should sit in basitSlotBar, searchProgress
  // in basitSag, and so on.
  assert.deepEqual(['supplierFilterBar', 'supplierFilterPanel', 'searchProgress', 'markaDock', 'basitYan'].map(parent),
    ['basitSlotBar', 'basitSlotBar', 'basitSag', 'basitSlotMarka', 'resultsSection']);
  assert.equal(($('markaTextFilter') as HTMLInputElement).placeholder, 'Marka yazın');
  vm.modUygula('detayli', false);
  // Checks the way back as a chain of neighbours: the search bar, then the filter bar, the panel
  // and, if it exists, the history panel.
  assert.equal($('supplierFilterBar').previousElementSibling!.id, 'searchBar');
  assert.equal($('supplierFilterPanel').previousElementSibling!.id, 'supplierFilterBar');
  if (document.getElementById('searchHistoryPanel')) assert.equal($('searchHistoryPanel').previousElementSibling!.id, 'supplierFilterPanel');
  assert.deepEqual(['searchProgress', 'markaDock'].map(parent), ['aramaDurumTekli', 'resultsHeaderRow']);
  assert.equal(($('markaTextFilter') as HTMLInputElement).placeholder, 'Marka Filtreleme');
});

test('a bulk switch: the detailed mode empties the brand box and lifts its filter, the simple mode keeps it in the side bar', () => {
  renderResultRows(ROWS);
  const box = $('markaTextFilter') as HTMLInputElement;
  // Setting a value from code fires no input event, so one is dispatched; it has to bubble to
  // reach handlers on the document.
  const type = (t: string) => {
    box.value = t;
    box.dispatchEvent(new window.Event('input', { bubbles: true }));
  };
  type('bosch');
  assert.deepEqual(codes(), ['A1', 'A3']);
  hooks.toggleBulk();
  // Placing the box in bulk mode empties it, and the filter text must go with it. Otherwise
  // "bosch" would still hide A2 and A4 after the return to the single search.
  assert.deepEqual([box.value, filters.filterState.__markaText, bulkState.BULK_MARKA], ['', '', '']);
  assert.equal($('markaDock').parentElement!.id, 'resultsHeaderRow');
  hooks.toggleBulk();
  assert.deepEqual(codes(), ['A1', 'A2', 'A3', 'A4'], 'no brand filter stays in force');

  // In the simple mode the placement ends at the side bar's slot, before the bulk branch that
  // empties the box, so "mann" survives the switch.
  vm.modUygula('basit', false);
  type('mann');
  hooks.toggleBulk();
  assert.deepEqual([box.value, $('markaDock').parentElement!.id, $('basitYan').parentElement!.id, $('basitTurEtiket').textContent], ['mann', 'basitSlotMarka', 'bulkArea', 'Arama modu']);
  hooks.toggleBulk();
  assert.deepEqual([$('basitYan').parentElement!.id, $('basitTurEtiket').textContent], ['resultsSection', 'Tür']);
});

test('the mirrored brand list ticks the single search\'s checklist and shows the counts', () => {
  renderResultRows(ROWS);
  hooks.buildBrandFilter(brandList(ROWS), true);
  vm.modUygula('basit', false);
  const labels = () => [...document.querySelectorAll('#basitMarkaListe label')].map((l) => l.textContent!.trim());
  // The all-brands entry gets no count, and the row with the empty brand is listed under a dash.
  assert.deepEqual(labels(), ['Tümü', 'BOSCH (2)', 'MANN (1)', '— (1)']);
  // Looked up at each use: every redraw replaces the inputs, so a kept reference would point to a
  // detached one.
  const mirror = (b: string) => document.querySelector<HTMLInputElement>(`#basitMarkaListe input[data-brand="${b}"]`)!;
  // The click makes a change event that reaches the document handler, which copies the tick to the
  // checklist and sends a change event there. The rows are then filtered by the checklist's own
  // code.
  mirror('BOSCH').click();
  assert.equal(document.querySelector<HTMLInputElement>('#brandFilterList input[data-brand="BOSCH"]')!.checked, false);
  assert.equal(document.querySelector<HTMLInputElement>('#brandFilterList input[data-brand="__ALL__"]')!.checked, false, 'the checklist\'s own all-brands rule ran');
  assert.deepEqual(codes(), ['A2', 'A4']);
  assert.deepEqual([mirror('BOSCH').checked, mirror('__ALL__').checked], [false, false], 'redrawn from the checklist');
  mirror('__ALL__').click();
  assert.deepEqual(codes(), ['A1', 'A2', 'A3', 'A4']);
  assert.equal(mirror('BOSCH').checked, true);
  // Outside the simple mode the mirror returns before drawing, so the new checklist with the
  // single brand X leaves the old labels standing.
  vm.modUygula('detayli', false);
  hooks.buildBrandFilter(['X'], true);
  assert.deepEqual(labels(), ['Tümü', 'BOSCH (2)', 'MANN (1)', '— (1)'], 'not rebuilt outside the simple mode');
});

test('"Temizle": shown while a filter is on; switches off the words, classes and precise search with its toast', () => {
  renderResultRows(ROWS);
  hooks.buildBrandFilter(brandList(ROWS), true);
  vm.modUygula('basit', false);
  const link = $('basitTemizleLink');
  assert.equal(link.classList.contains('goster'), false);
  $('hassasAramaToggle').click();
  // The page's input handler reacts to this id and ignores other fields.
  const input = $('urunFilterInput2') as HTMLInputElement;
  input.value = 'filtresi';
  input.dispatchEvent(new window.Event('input', { bubbles: true }));
  $('btnOrjinalEsdeger').click();
  assert.equal(link.classList.contains('goster'), true);
  assert.equal($('btnOrjinalEsdeger').classList.contains('on'), true);
  assert.equal($('hassasAramaToggle').classList.contains('on'), true);
  // The product word alone leaves A1 and A2 at most, so fewer than four rows are certain whatever
  // the class filter adds.
  assert.ok(codes().length < ROWS.length);
  link.click();
  // The clear presses the precise search's own button instead of changing its flag, and so its
  // toast appears.
  assert.equal($('toast').textContent, 'Hassas Arama kapatıldı');
  assert.deepEqual([filters.filterState.hassasAramaEnabled, filters.filterState.__urunText, input.value, filters.filterState.originalFilters.esdeger], [false, '', '', false]);
  assert.equal(link.classList.contains('goster'), false);
  assert.deepEqual(codes(), ['A1', 'A2', 'A3', 'A4']);
});

test('the start runs once; the late history panel is placed by the re-placements after 700 and 2500 ms', () => {
  vm.modUygula('basit', false);
  // A second start must do nothing. If it added the click handler again, the press below would
  // write the backup twice.
  hooks.modBaslat();
  $('modBasit').click();
  assert.equal(fx.called('ayarYedekle').length, 1, 'one handler: one backup write per press');
  // Added after the mode was applied, so the placement done by modUygula could not have moved it.
  const late = document.createElement('div');
  late.id = 'searchHistoryPanel';
  document.body.append(late);
  // the start's timers, set at the first start
  fx.clock.advance(2600);
  assert.equal(late.parentElement!.id, 'basitSlotBar');
});
