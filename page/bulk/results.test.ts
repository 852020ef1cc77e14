/*
 * Runs the bulk search's own modules against a fixture page and checks what ends up in the DOM,
 * the shared state and the export rows. A test either writes groups straight into `bulkState` and
 * draws them, or lets a scripted host answer the searches. All tests share one page and one
 * instance of each module, so `beforeEach` puts back the flags, modes and hooks that a test may
 * have changed. Time stands still unless a test advances the fake clock, itself or through
 * `drive`.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { read } from '@e965/xlsx';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

/**
 * The page has to exist before the modules under test are loaded. Static imports run ahead of this
 * line, which is why those modules come in through `await import` below it.
 */
const fx = pageFixture();
const { window } = fx;
// Node has an Event class of its own; the page's class takes its place, so events created by the
// global name belong to this window.
Object.assign(globalThis, { Event: window.Event });
type Api = Record<string, (...args: any[]) => any>;

const { useClock } = await import('../shared/clock.ts');
const { hooks, provideHooks } = await import('../shared/hooks.ts');
const { bridgeState, searchState } = await import('../shared/state.ts');
const { setSupplierConfig, ekranAdiBirlestir } = await import('../search/config.ts');
const { selectedSuppliers } = await import('../search/supplier-popup.ts');
const { resetPreflight, DONUK_MESAJ } = await import('../search/preflight.ts');
const { bulkState, clearRunState, bulkSelToggle } = await import('./state.ts');
const { initBulk } = await import('./bulk.ts');
const { renderBulk } = await import('./view.ts');
const { listedSuppliers, bulkFailTumunuYenile } = await import('./fail-bar.ts');
const { teklifFiyatAra, bulkApplyMarka } = await import('./quote.ts');
const { bulkSheet } = await import('./excel.ts');
// Awaited once here, so the tests below can call `bulkSheet` without waiting.
await (await import('../shared/spreadsheet.ts')).loadSpreadsheets();
const { filterState, bulkGrupUygula } = await import('./filters.ts');
const { toggleBulk, setBulkMode } = await import('./input.ts');
const { initFilters, resetFilterState } = await import('../search/filters.ts');
const { renderResultRows, displayedRows } = await import('../search/results.ts');

/**
 * The cast hides a missing element: a wrong id gives null, and the test stops at the first use of
 * it.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let clock: FakeClock;

beforeEach(() => {
  // A new clock for each test, so timers left over from an earlier one stay on a clock that nobody
  // advances any more.
  clock = new FakeClock();
  clock.advance(1_000_000);
  useClock(clock);
  fx.reset();
  localStorage.setItem('lumeko_token', 'tok-1');
  resetPreflight();
  bridgeState.bridgeOnline = true;
  searchState.isSearching = false;
  clearRunState();
  // Puts back what single tests switch. In 'ucuz' mode the default pick is the cheapest of all
  // rows; 'stok' would prefer exact ones, so tests that expect an alternative as the pick depend
  // on this value.
  Object.assign(bulkState, { __bulkMode: true, __bulkRunning: false, __teklifAraniyor: false, BULK_MODE: 'ucuz', BULK_MARKA: '', BULK_YENILIYOR: false });
  selectedSuppliers.clear();
  // Both price views start switched off, so expected prices are the plain ones unless a test
  // provides other hooks.
  provideHooks({ kdvHaricMode: () => false, ozelFiyatAcik: () => false });
  initBulk();
});

/**
 * Runs a promise to its end on the fake clock, in steps of 50 ms up to 120 seconds; the 450 ms gap
 * between two quote jobs takes nine steps. It returns the promise itself, so a rejection still
 * reaches the caller.
 */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. The second handler also keeps this side chain from becoming an
  // unhandled rejection when the promise fails.
  p.then(() => (done = true), () => (done = true));
  for (let t = 0; t <= 120_000 && !done; t += 50) {
    // Lets chains of awaits run on before time moves; otherwise the clock could pass a moment at
    // which a timer was not even set yet.
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
    if (!done) clock.advance(50);
  }
  return p;
}

/**
 * Supplier, stock code and price together make the row's key in these tests: row('a', 'OC 90',
 * 120) is ticked as "a|OC 90|120".
 */
const row = (supplier: string, stok: string, fiyat: number, marka = 'MANN', urun_adi = 'Yağ filtresi') => ({ supplier, stok_kodu: stok, fiyat, marka, urun_adi });

/** The host: tab checks say every tab answers; the bridge and special host answer by the script. */
function host(o: { bridge?: (req: any) => unknown; special?: (req: any) => unknown; frozen?: string[] } = {}) {
  // Fresh lists for each call of `host`, so a test that installs a second host counts its requests
  // from zero.
  const calls = { bridge: [] as any[], special: [] as any[], reload: [] as string[] };
  const api: Api = {
    getBundleStatus: async () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: async (names: string[]) => ({ ok: true, loaded: names.length, missing: [] }),
    getHWID: async () => 'HW',
    // A frozen supplier still has its tab, but its login state comes back as null instead of true;
    // this is how a test makes a supplier count as not answering.
    bridgeTabStatus: async (req: { suppliers: { name: string }[] }) => ({
      ok: true, status: Object.fromEntries(req.suppliers.map((s) => [s.name, { hasTab: true, girisli: o.frozen?.includes(s.name) ? null : true }])),
    }),
    bridgeReloadTab: async (req: { domain: string }) => (calls.reload.push(req.domain), { ok: true }),
    // The request is recorded before the script runs, so a script that throws still leaves its
    // request in the list. As the function is async, the throw arrives as a rejection.
    bridgeSearch: async (req: any) => (calls.bridge.push(req), o.bridge ? o.bridge(req) : { ok: true, results: [], failed: [] }),
    searchSpecial: async (req: any) => (calls.special.push(req), o.special ? o.special(req) : { ok: true, results: [], failed: [] }),
  };
  fx.host(api);
  return calls;
}

test('the failed-supplier bar lists suppliers with no rows and every frozen one, with escaped reasons', () => {
  setSupplierConfig([{ name: 'a', domain: 'a.test' }, { name: 'b', domain: 'b.test' }, { name: 'c', domain: 'c.test' }]);
  // Each case has a label, a setup and the suppliers expected in the bar. Rows for any code take a
  // failed supplier off the list, while a frozen one stays listed even with rows.
  const cases: [string, () => void, string[]][] = [
    ['failed, no rows', () => bulkState.BULK_FAIL.set('a', 'HTTP Hata: 503'), ['a']],
    ['failed on one code, rows on another', () => (bulkState.BULK_FAIL.set('b', 'hata'), bulkState.BULK_SUCCESS.add('b')), []],
    ['frozen with rows', () => (bulkState.BULK_FAIL.set('c', DONUK_MESAJ), bulkState.BULK_SUCCESS.add('c'), bulkState.BULK_DONUK.add('c')), ['c']],
  ];
  for (const [label, arrange, want] of cases) {
    // Cleared before every case, since the failure map and the two sets would otherwise carry the
    // previous supplier into the next expectation.
    clearRunState();
    arrange();
    assert.deepEqual(listedSuppliers(), want, label);
    renderBulk();
    const chips = [...$('bulkFailBar').querySelectorAll<HTMLElement>('.bulk-fail-chip')];
    assert.deepEqual(chips.map((c) => c.dataset.sup), want, label);
    assert.equal($('bulkFailBar').style.display, want.length ? '' : 'none', label);
  }
  // Reads the bar left by the last case, where the one supplier listed is frozen and its display
  // name is its config name.
  assert.equal($('bulkFailBar').querySelector('.bulk-fail-chip')!.textContent, '❄ c · yanıt vermiyor');
  assert.match($('bulkFailBar').textContent!, /ARANAMADI \(1\).*❄ 1 firmanın sekmesi yanıt vermiyor/);
  assert.equal($('bulkFailYenile').textContent, '🔄 Tümünü yenile (1)');

  clearRunState();
  // A reason comes from outside and may contain markup. It must show up as text in the chip's
  // title and must not create an element; the title reads back with its original characters
  // because the attribute is parsed again.
  bulkState.BULK_FAIL.set('a', '<img src=x onerror=alert(1)>');
  renderBulk();
  assert.equal($('bulkFailBar').querySelector('img'), null);
  assert.equal($('bulkFailBar').querySelector<HTMLElement>('.bulk-fail-chip')!.title, '<img src=x onerror=alert(1)> — tıkla: sekmeye git');
});

test('a refresh replaces a supplier\'s rows only when it answered; a thrown search or a dead channel keeps them', async () => {
  const cfg = [{ name: 'a', domain: 'a.test' }, { name: 'z', domain: 'z.test' }, { name: 'fmc' }];
  // What matters is whether the supplier answered. A failure reported under `ok: true` is an
  // answer, so the old row goes and the new reason is stored. A throw or `ok: false` says nothing
  // about the supplier, so its old row and old reason stay.
  const cases: [string, { bridge?: (req: any) => unknown; special?: (req: any) => unknown }, { rows: string[]; fail: string | undefined; toast: RegExp }][] = [
    ['rows', { bridge: (req) => ({ ok: true, results: [row('a', `${req.query}-new`, 7)], failed: [] }) },
      { rows: ['z:Z', 'a:K1-new'], fail: undefined, toast: /1 \/ 1 firma düzeldi$/ }],
    ['explicit failure', { bridge: () => ({ ok: true, results: [], failed: [{ name: 'a', reason: 'Giriş gerekli' }] }) },
      { rows: ['z:Z'], fail: 'Giriş gerekli', toast: /0 \/ 1 firma düzeldi, kalanlar barda/ }],
    ['thrown search', { bridge: () => { throw new Error('kopuk'); } },
      { rows: ['a:OLD', 'z:Z'], fail: 'eski neden', toast: /0 \/ 1 firma düzeldi, kalanlar barda/ }],
    ['channel failure', { bridge: () => ({ ok: false, error: 'Köprü meşgul', results: [], failed: [] }) },
      { rows: ['a:OLD', 'z:Z'], fail: 'eski neden', toast: /0 \/ 1 firma düzeldi, kalanlar barda/ }],
  ];
  for (const [label, script, want] of cases) {
    setSupplierConfig(cfg);
    clearRunState();
    const calls = host(script);
    // Supplier a starts with an old row, an old reason and a frozen mark, so that each of the
    // three can be seen to change or stay. Supplier z has rows and no failure, and must come
    // through untouched.
    bulkState.BULK_RESULTS = [{ code: 'K1', rows: [row('a', 'OLD', 5), row('z', 'Z', 9)], failed: [] }];
    bulkState.BULK_FAIL.set('a', 'eski neden');
    bulkState.BULK_DONUK.add('a');
    bulkState.BULK_SUCCESS.add('z');
    await drive(bulkFailTumunuYenile());
    const rows = bulkState.BULK_RESULTS[0].rows.map((r) => `${r.supplier}:${r.stok_kodu}`);
    // Both sides are sorted, since the place of the replaced rows within the group is not what is
    // tested here.
    assert.deepEqual(rows.sort(), want.rows.sort(), label);
    assert.equal(bulkState.BULK_FAIL.get('a'), want.fail, label);
    assert.match($('toast').textContent!, want.toast, label);
    assert.deepEqual(calls.reload, ['a.test'], `${label}: only the listed supplier's tab is reloaded`);
    // One code and one listed supplier make exactly one request; z is in the config but is not
    // asked again.
    assert.deepEqual(calls.bridge.map((r) => r.suppliers), [['a']], label);
    assert.equal(bulkState.BULK_YENILIYOR, false);
    assert.equal(fx.called('supplierCodeStatus').length > 0, true, `${label}: the codes are checked before searching`);
    if (label === 'thrown search' || label === 'channel failure') assert.equal(bulkState.BULK_DONUK.has('a'), true, `${label}: its frozen mark is back`);
  }

  // The setups build on each other: each one takes back the flag of the case before, so a single
  // reason for refusing holds at a time and the message can be tied to it.
  const refusals: [string, () => void, string][] = [
    ['bulk run', () => (bulkState.__bulkRunning = true), 'Toplu arama sürüyor — bitince tekrar deneyin'],
    ['quote search', () => ((bulkState.__bulkRunning = false), (bulkState.__teklifAraniyor = true)), 'Başka bir arama sürüyor — bitince tekrar deneyin'],
    ['offline', () => ((bulkState.__teklifAraniyor = false), (bridgeState.bridgeOnline = false)), '⚠ Köprü bağlantısı yok'],
  ];
  for (const [label, arrange, want] of refusals) {
    arrange();
    // Awaited without `drive`: a refusal has to come back before anything waits on the clock.
    await bulkFailTumunuYenile();
    assert.equal($('toast').textContent, want, label);
  }
});

test('the quote price search: the supplier rule, each job at its own suppliers, a stop, and every supplier named', async () => {
  // Twelve suppliers besides the own-stock entry, which the rule leaves out: the message asks for
  // 12, not 13. The fourth one has a display name, so that a job can name it that way.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `t${i}`, domain: `t${i}.test`, ekranAdi: i === 3 ? 'Üç Otomotiv' : undefined }));
  setSupplierConfig([{ name: 'kestravaStock', domain: 'stok.test' }, ...twelve]);
  ekranAdiBirlestir(twelve);
  // One short of the required twelve, the nearest count that is still refused.
  twelve.slice(0, 11).forEach((e) => selectedSuppliers.add(e.name));
  host();
  // Needs no `drive`, because the rule is checked before the first await. The `kural` mark is
  // tested along with the text, as callers can tell this refusal by it.
  await assert.rejects(teklifFiyatAra([{ kod: 'A', firmalar: ['t1'] }]), (err: any) => {
    assert.equal(err.message, '⚠ Fiyat güncelleme için (toplu aramadaki gibi) en az 12 toptancı seçili olmalı (şu an 11). Soldan toptancı seçip tekrar deneyin.');
    assert.equal(err.kural, true);
    return true;
  });
  // The refusal is thrown after the busy flag was set, so this shows that the flag is released on
  // that way out too.
  assert.equal(bulkState.__teklifAraniyor, false);

  selectedSuppliers.add('t11');
  const calls = host({
    frozen: ['t5'],
    // Any request that includes t7 is refused as a whole, while other requests bring one row for
    // each supplier asked.
    bridge: (req) => req.suppliers.includes('t7')
      ? { ok: false, error: 'Köprü meşgul', results: [], failed: [] }
      : { ok: true, results: req.suppliers.map((s: string) => row(s, req.query, 10)), failed: [] },
  });
  // One job for each path: a supplier given by its display name, a frozen one beside a working
  // one, one whose request is refused, and a name that fits no supplier.
  const jobs = [
    { kod: 'A1', firmalar: ['Üç Otomotiv'] },
    { kod: 'B2', firmalar: ['t5', 't1'] },
    { kod: 'C3', firmalar: ['t7'] },
    { kod: 'D4', firmalar: ['yokboyle'] },
  ];
  // The jobs are 450 ms apart on the fake clock, so this would hang without `drive`.
  const answers = await drive(teklifFiyatAra(jobs));
  // Three requests for four jobs: the last one has no supplier left to ask. The second job goes to
  // t1 alone, because t5 is frozen.
  assert.deepEqual(calls.bridge.map((r) => [r.query, r.suppliers]), [['A1', ['t3']], ['B2', ['t1']], ['C3', ['t7']]]);
  const byKod = Object.fromEntries(answers.map((a) => [a.kod, { aranan: a.aranan, failed: a.failed.map((f) => f.name), rows: a.rows.length }]));
  // A supplier that was not asked must still be accounted for: t5 is in both `aranan` and
  // `failed`. The unknown name leaves an answer with three empty parts, not a missing answer.
  assert.deepEqual(byKod, {
    A1: { aranan: ['t3'], failed: [], rows: 1 },
    B2: { aranan: ['t1', 't5'], failed: ['t5'], rows: 1 },
    C3: { aranan: ['t7'], failed: ['t7'], rows: 0 },
    D4: { aranan: [], failed: [], rows: 0 },
  });
  assert.deepEqual(bulkState.BULK_RESULTS, [], 'the bulk state is left alone');

  // The stop is asked before a job and the progress reported after that. Before job 2 `asked` is
  // still 0, then progress sets it to 1, so the check before job 3 ends the run with two answers.
  let asked = 0;
  const stopped = await drive(teklifFiyatAra(jobs, { ilerleme: (i) => (asked = i), iptalMi: () => asked >= 1 }));
  assert.deepEqual(stopped.map((a) => a.kod), ['A1', 'B2'], 'a stop during job 2 of 4 keeps its answer');

  bulkState.__bulkRunning = true;
  await assert.rejects(teklifFiyatAra(jobs), /Başka bir toplu arama sürüyor/);
  bulkState.__bulkRunning = false;
});

test('the view: a closed card shows its pick, a tick redraws only its card, the typed brand hides groups and clears ticks', () => {
  setSupplierConfig([{ name: 'a', domain: 'a.test' }, { name: 'b', domain: 'b.test' }]);
  // The first group has an exact row at 120 and an alternative at 80; "OC 90" equals the code OC90
  // once normalised. The second group has no rows and must still get its card.
  bulkState.BULK_RESULTS = [
    { code: 'OC90', rows: [row('a', 'OC 90', 120, 'MANN'), row('b', 'X-1', 80, 'BOSCH', 'Hava <b>filtresi</b>')], failed: [] },
    { code: 'W712', rows: [], failed: [] },
  ];
  renderBulk();
  const card = $('bulkResults').querySelector<HTMLElement>('[data-code="OC90"]')!;
  assert.ok(card.classList.contains('bulk-collapsed'));
  // The exact row is counted, yet the pick is the alternative at 80, because 'ucuz' mode goes by
  // price alone.
  assert.match(card.querySelector('.bulk-group-head')!.textContent!, /BİREBİR \(1\)EN UCUZ 80,00 ₺✓ SEÇİLİ 1.*2 sonuç▾ Tümünü Gör/);
  assert.equal(card.querySelectorAll('.bulk-chosen-row').length, 1);
  assert.equal(card.querySelector('b'), null, 'row texts are escaped');
  // The empty group counts as a number searched but adds nothing to the other figures.
  assert.match($('bulkStats').textContent!, /Numara 2Firma 2Sonuç 2Birebir 1En Ucuz 80,00 ₺En Pahalı 120,00 ₺Seçili 1Mod En Ucuz/);
  assert.equal($('bulkResults').querySelector('[data-code="W712"]')!.textContent!.includes('Sonuç bulunamadı.'), true);

  card.querySelector<HTMLElement>('.bulk-group-head')!.click();
  // Stored as false, not deleted: an entry of false is what keeps a card open in later draws.
  assert.equal(bulkState.BULK_COLLAPSED.get('OC90'), false);
  assert.ok(card.classList.contains('bulk-viewed') && card.textContent!.includes('✓ Bakıldı'));
  const pick = card.querySelector<HTMLInputElement>('.bulk-list-row .bulk-pick[data-key="a|OC 90|120"]')!;
  // A dispatched change event does not turn the box by itself, so its state is set first. The
  // event bubbles so that a listener higher up in the card gets it too.
  pick.checked = true;
  pick.dispatchEvent(new window.Event('change', { bubbles: true }) as unknown as Event);
  // Compares the element itself, not its content: a redrawn card would look alike but be another
  // node.
  assert.equal($('bulkResults').querySelector('[data-code="OC90"]'), card, 'the card is not redrawn');
  // The tick adds to the default pick and does not replace it.
  assert.equal(card.querySelectorAll('.bulk-chosen-row').length, 2);
  assert.equal($('bulkSelChip').textContent, 'Seçili 2');

  bulkApplyMarka('  bosch ');
  assert.equal(bulkState.BULK_MARKA, 'bosch');
  // The group without rows goes as well, since nothing in it can fit a brand.
  assert.deepEqual([...$('bulkResults').querySelectorAll<HTMLElement>('.bulk-group')].map((g) => g.dataset.code), ['OC90']);
  assert.deepEqual(bulkState.BULK_SEL.get('OC90'), ['b|X-1|80'], 'a new brand text drops the ticks for the default pick');
  // The count of numbers stays at two, while suppliers and results are counted over the rows that
  // fit the text.
  assert.match($('bulkStats').textContent!, /Numara 2Firma 1Sonuç 1/);
  bulkSelToggle('OC90', 'b|X-1|80', false);
  bulkApplyMarka('bosch  ');
  assert.deepEqual(bulkState.BULK_SEL.get('OC90'), ['b|X-1|80'], 'the same text keeps the choices');
  bulkApplyMarka('');
});

test('the find bar finds a row in a closed card, opens that card without marking it viewed, and later draws keep it open', async () => {
  const { findStep } = await import('../search/find.ts');
  setSupplierConfig([{ name: 'a', domain: 'a.test' }, { name: 'b', domain: 'b.test' }]);
  bulkState.BULK_RESULTS = [
    { code: 'OC90', rows: [row('a', 'OC 90', 120)], failed: [] },
    { code: 'W712', rows: [row('a', 'W 712', 50), row('b', 'ZX-77', 60, 'BOSCH')], failed: [] },
  ];
  renderBulk();
  ($('findInput') as HTMLInputElement).value = 'zx-77';
  findStep(1);
  // Looked up again at each use, because a redraw may put a new element in the card's place.
  const card = () => $('bulkResults').querySelector<HTMLElement>('[data-code="W712"]')!;
  assert.equal($('findCount').textContent, '1/1');
  assert.equal(card().classList.contains('bulk-collapsed'), false);
  assert.ok(card().querySelector('.find-current')?.textContent?.includes('ZX-77'));
  // The find bar records the card as open in the state and not just on the element; that is why it
  // stays open after the full draw below.
  assert.equal(bulkState.BULK_COLLAPSED.get('W712'), false);
  assert.equal(bulkState.BULK_VIEWED.get('W712'), undefined);
  assert.ok($('bulkResults').querySelector('[data-code="OC90"]')!.classList.contains('bulk-collapsed'), 'the other card stays closed');
  renderBulk();
  assert.equal(card().classList.contains('bulk-collapsed'), false);
  assert.equal(card().querySelectorAll('.bulk-list-row').length, 2);
});

test('a brand keystroke over a long open list draws the screen\'s rows at once and the rest after the frame, a portion a frame; a pick draws them all first', () => {
  // Frame callbacks are collected here and run when the test says so, which makes the moment
  // between the first drawing and the rest visible.
  const frames: (() => void)[] = [];
  useClock({ ...clock, frame: (fn: () => void) => void frames.push(fn) });
  // Runs the waiting callbacks, including those they queue themselves, and then the timers that
  // are due. Work that a timer hands to a new frame waits for the next call, so one call moves the
  // list on by one portion.
  const nextFrame = () => {
    while (frames.length) for (const fn of frames.splice(0)) fn();
    clock.advance(0);
  };
  const settle = () => {
    // Twelve rounds are enough here for the 300 rows to be finished.
    for (let k = 0; k < 12; k++) nextFrame();
  };
  // Prices rise with the index, so price order is the order of creation. The brands alternate, so
  // a brand text keeps 150 of the 300 rows.
  bulkState.BULK_RESULTS = [{ code: 'K1', rows: Array.from({ length: 300 }, (_, k) => row('a', `K1-${k}`, k + 1, k % 2 ? 'BOSCH' : 'MANN')), failed: [] }];
  bulkState.BULK_COLLAPSED.set('K1', false);
  renderBulk();
  // Takes the first text node of the first cell, so that anything standing after the row number in
  // that cell is left out.
  const listed = () => [...$('bulkResults').querySelectorAll('tr.bulk-list-row:not(.bulk-notice)')]
    .map((tr) => [Number(tr.querySelector('td')!.firstChild!.textContent), tr.getAttribute('data-brand')] as const);
  // The expected start of the list: numbers from 1, with one brand throughout, or alternating when
  // no brand is given.
  const first = (n: number, brand?: string) => Array.from({ length: n }, (_, k) => [k + 1, brand ?? (k % 2 ? 'BOSCH' : 'MANN')] as const);

  bulkApplyMarka('bosch');
  assert.deepEqual(listed().slice(0, 40), first(40, 'BOSCH'), 'the screen\'s rows at once, numbered as in the new list');
  // More than the 150 rows that fit are still listed, which shows that those further down have not
  // been dealt with yet.
  assert.ok(listed().length > 150, 'the rows below the screen follow');
  nextFrame();
  settle();
  assert.deepEqual(listed(), first(150, 'BOSCH'));

  bulkApplyMarka('');
  // The list must grow from 150 but not reach 300 at once: both limits together prove that a first
  // portion was drawn and the rest was put off.
  const now = listed();
  assert.ok(now.length > 150 && now.length < 300, `${now.length} rows at once`);
  assert.deepEqual(now.slice(0, 40), first(40));
  nextFrame();
  assert.ok(listed().length > now.length && listed().length < 300, 'a portion after the frame');
  settle();
  assert.deepEqual(listed(), first(300));

  // Two changes with no frame between them leave the list part-way. The tick must then complete it
  // without `nextFrame`, so that the choice works on a full list.
  bulkApplyMarka('bosch');
  bulkApplyMarka('');
  const pick = $('bulkResults').querySelector<HTMLInputElement>('.bulk-list-row .bulk-pick')!;
  pick.checked = true;
  pick.dispatchEvent(new window.Event('change', { bubbles: true }) as unknown as Event);
  assert.deepEqual(listed(), first(300), 'a card about to be used gets all its rows first');
});

test('a brand keystroke with a card open: rows hidden and shown where they stand, numbered, with the cheapest, the pick and the group\'s filter', () => {
  // The rows are deliberately out of price order, and two of them write the same brand in
  // different case, so that sorting and case-blind matching are both needed for the expected
  // lists.
  bulkState.BULK_RESULTS = [
    { code: 'K1', rows: [row('a', 'K1-30', 30, 'BOSCH', 'Fren diski'), row('b', 'K1-10', 10, 'MANN'), row('a', 'K1-20', 20, 'Bosch', 'Balata'), row('c', 'K1-40', 40, 'FEBI')], failed: [] },
    { code: 'K2', rows: [row('a', 'K2-5', 5, 'MANN'), row('b', 'K2-7', 7, 'BOSCH')], failed: [] },
  ];
  bulkState.BULK_COLLAPSED.set('K1', false);
  renderBulk();
  const card = (code: string) => $('bulkResults').querySelector<HTMLElement>(`[data-code="${code}"]`)!;
  const listed = (code: string) => [...card(code).querySelectorAll<HTMLTableRowElement>('tr.bulk-list-row:not(.bulk-notice)')];
  // One line of text per row: number, code, pick, cheapest mark and whether it is hidden.
  // `:checked` reads the box's present state, not the attribute it was drawn with.
  const look = (code: string) => listed(code).map((tr) => [
    tr.cells[0].textContent, tr.querySelector<HTMLElement>('.bulk-copy')!.dataset.copy,
    tr.querySelector('.bulk-pick')!.matches(':checked') ? 'seçili' : '', tr.querySelector('.bulk-cheap') ? 'EN UCUZ' : '', tr.style.display === 'none' ? 'gizli' : '',
  ].join(' ').trim());
  // Keeps the elements first drawn, by code, to show later that emptying the brand box brings back
  // the same nodes and does not build new ones.
  const before = new Map(listed('K1').map((tr) => [tr.querySelector<HTMLElement>('.bulk-copy')!.dataset.copy, tr]));
  assert.deepEqual(look('K1'), ['1 K1-10 seçili EN UCUZ', '2 K1-20', '3 K1-30', '4 K1-40']);

  // Two filters at once: the brand leaves the rows at 20 and 30, and the group's product word then
  // hides the one at 20.
  filterState.bulkGrupFiltre.set('K1', { marka: '', urun: 'disk' });
  bulkApplyMarka('bosch');
  // Number, pick and cheapest mark follow the brand text alone, so the row at 20 keeps all three
  // although the group's own filter hides it.
  assert.deepEqual(look('K1'), ['1 K1-20 seçili EN UCUZ gizli', '2 K1-30'], 'the group\'s own product words still hide a row');
  assert.match(card('K1').querySelector('.bulk-group-head')!.textContent!, /EN UCUZ 20,00 ₺✓ SEÇİLİ 1.*2 sonuç▴ Gizle/);
  assert.deepEqual([...card('K1').querySelectorAll('.bulk-chosen-row .cell-code')].map((c) => c.textContent), ['K1-20']);
  // Rows that do not fit the brand also lose the list-row class: `listed` finds two rows, and
  // these two are counted apart.
  assert.equal(card('K1').querySelectorAll('tr.bulk-disi').length, 2, 'rows left out stay in the card, hidden');
  const partSizes = (code: string) => [...card(code).querySelectorAll<HTMLElement>('.bulk-parca')].map((p) => p.style.getPropertyValue('contain-intrinsic-block-size'));
  // One row shown times 25 px. No row has been measured on this page, so `rowPx` gives its
  // fallback height; with all four shown the part takes 100px further down.
  assert.deepEqual(partSizes('K1'), ['25px'], 'off-screen, the list part takes the height of its shown rows, the group filter\'s left out');
  card('K2').querySelector<HTMLElement>('.bulk-group-head')!.click();
  assert.deepEqual(look('K2'), ['1 K2-7 seçili EN UCUZ'], 'a card opened under a brand text lists its rows only');

  filterState.bulkGrupFiltre.delete('K1');
  bulkApplyMarka('');
  assert.deepEqual(look('K1'), ['1 K1-10 seçili EN UCUZ', '2 K1-20', '3 K1-30', '4 K1-40']);
  // Compared by identity: ticks, listeners and measurements tied to a row survive only if the node
  // itself does.
  assert.ok(listed('K1').every((tr) => before.get(tr.querySelector<HTMLElement>('.bulk-copy')!.dataset.copy) === tr), 'the rows are the ones drawn first');
  assert.deepEqual(partSizes('K1'), ['100px']);
  assert.deepEqual(look('K2'), ['1 K2-5 seçili EN UCUZ', '2 K2-7']);

  // off-screen, the list follows after the frame; on screen again, at once
  const seen = (code: string, skipped: boolean) => {
    // A plain Event has no `skipped` property, so it is defined by hand; the card reads from it
    // whether the browser is leaving its content out.
    const ev = new window.Event('contentvisibilityautostatechange') as unknown as Event;
    Object.defineProperty(ev, 'skipped', { value: skipped });
    card(code).dispatchEvent(ev);
  };
  seen('K1', true);
  bulkApplyMarka('febi');
  // State and list part ways for an off-screen card: the pick is already the new one while all
  // four old rows still stand in the list.
  assert.deepEqual(bulkState.BULK_SEL.get('K1'), ['c|K1-40|40'], 'the pick at once');
  assert.equal(listed('K1').length, 4, 'a card off-screen waits');
  // Advancing by zero runs what is already due without letting any time pass.
  clock.advance(0);
  assert.deepEqual(look('K1'), ['1 K1-40 seçili EN UCUZ']);
  assert.match(card('K1').querySelector('.bulk-group-head')!.textContent!, /✓ SEÇİLİ 1.*1 sonuç/);
  bulkApplyMarka('');
  assert.equal(listed('K1').length, 1);
  // Coming back on screen must bring the list up to date by itself, so the clock is not moved
  // between this event and the check.
  seen('K1', false);
  assert.deepEqual(look('K1'), ['1 K1-10 seçili EN UCUZ', '2 K1-20', '3 K1-30', '4 K1-40']);
  // Runs the update still waiting from the last text, so it cannot fall into the steps that
  // follow.
  clock.advance(0);

  // In 'stok' mode K1 has no exact row: a code of two characters must be equal, so K1-10 does not
  // count by containing it. That gives the case in which the note appears.
  setBulkMode('stok');
  const notice = () => card('K1').querySelectorAll('.bulk-notice').length;
  assert.equal(notice(), 1, 'no exact row: the note over the list');
  bulkApplyMarka('mann');
  assert.equal(notice(), 0, 'not while a brand text trims the list');
  assert.deepEqual(look('K1'), ['1 K1-10 seçili EN UCUZ']);
  bulkApplyMarka('');
  assert.equal(notice(), 1);
  assert.equal(card('K1').querySelector('tbody > tr:nth-child(2)')!.classList.contains('bulk-notice'), true, 'the note stands under the chosen line');
});

test('the single table\'s filters wait in bulk mode and apply the brand box when the mode is left', () => {
  initFilters();
  resetFilterState();
  const singles = [row('a', 'S-1', 10, 'MANN'), row('b', 'S-2', 20, 'BOSCH'), row('c', 'S-3', 30, 'Febi')];
  // `beforeEach` starts in bulk mode, and the single table has to be drawn outside it.
  toggleBulk(false);
  renderResultRows(singles);
  const shown = () => displayedRows().map((r) => r.stok_kodu);
  // Goes through the box's input event, the same way a typed character does, and not through a
  // direct call.
  const type = (text: string) => {
    const box = $('markaTextFilter') as HTMLInputElement;
    box.value = text;
    box.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
  };
  const cases: [string, string, string[]][] = [
    ['a brand typed in bulk mode', 'bosch', ['S-2']],
    ['the box emptied in bulk mode', '', ['S-1', 'S-2', 'S-3']],
    ['two words', 'mann febi', ['S-1', 'S-3']],
  ];
  // Each case starts from the table the one before left behind: the second begins with a single
  // row and must still show it after the box is emptied, until bulk mode is left.
  for (const [label, text, want] of cases) {
    toggleBulk(true);
    const was = shown();
    type(text);
    assert.deepEqual(shown(), was, `${label}: the hidden table waits`);
    toggleBulk(false);
    assert.deepEqual(shown(), want, label);
    assert.equal($('statCount').textContent, String(want.length), label);
  }
  // The box belongs to the shared page, so its text is taken out again after the last case.
  type('');
});

test('per-group filters: checklist, typed brands (any word), product words (every word, folded)', () => {
  // The third row has no brand, since the checklist and the typed brand treat such rows
  // differently. Its name and the first one's contain letters that have to be folded before they
  // can match.
  bulkState.BULK_RESULTS = [{ code: 'K1', rows: [
    row('a', 'K1-1', 10, 'BOSCH', 'Fren balata ŞAFT'), row('a', 'K1-2', 11, 'Febi', 'Fren diski'), row('a', 'K1-3', 12, '', 'IŞIK balata'), row('a', 'K1-4', 13, 'Mann', 'Filtre'),
  ], failed: [] }, { code: 'K2', rows: [row('a', 'K2-1', 5, 'MANN')], failed: [] }];
  bulkState.BULK_COLLAPSED.set('K1', false).set('K2', false);
  renderBulk();
  const shown = (code: string) => [...$('bulkResults').querySelectorAll<HTMLElement>(`[data-code="${code}"] tr.bulk-list-row`)]
    .filter((tr) => tr.style.display !== 'none').map((tr) => tr.querySelector<HTMLElement>('.bulk-copy')!.dataset.copy);
  // Typed brands widen the list, as any of the words will do, while product words narrow it, as
  // all must be found. "fren balata" drops the second row, which has just the first word.
  const cases: [string, { marka?: string; urun?: string; secim?: string[] }, string[]][] = [
    ['none', {}, ['K1-1', 'K1-2', 'K1-3', 'K1-4']],
    ['two typed brands', { marka: 'bosch febi' }, ['K1-1', 'K1-2']],
    ['product words all', { urun: 'fren balata' }, ['K1-1']],
    ['folded words', { urun: 'şaft' }, ['K1-1']],
    ['isik finds IŞIK', { urun: 'isik' }, ['K1-3']],
    ['checklist keeps brandless rows', { secim: ['Mann'] }, ['K1-3', 'K1-4']],
    ['typed brand hides brandless rows', { marka: 'mann' }, ['K1-4']],
  ];
  for (const [label, f, want] of cases) {
    filterState.bulkGrupFiltre.set('K1', { marka: f.marka ?? '', urun: f.urun ?? '' });
    // Having no entry means that no checklist is in force, so the entry of the case before is
    // deleted and not replaced by an empty set.
    if (f.secim) filterState.bulkBrandSecim.set('K1', new Set(f.secim));
    else filterState.bulkBrandSecim.delete('K1');
    bulkGrupUygula('K1');
    assert.deepEqual(shown('K1'), want, label);
    assert.deepEqual(shown('K2'), ['K2-1'], `${label}: the other group is untouched`);
    // The count beside the brand list appears only while a checklist is set; with one brand ticked
    // it is 2, because the row without a brand is kept too.
    assert.equal($('bulkResults').querySelector('[data-code="K1"] .bulk-brand-say')!.textContent, f.secim ? ` ${want.length}` : '', label);
  }
  // The second name occurs in no row of the group, so the next draw must take it out of the set.
  filterState.bulkBrandSecim.set('K1', new Set(['Mann', 'GONE']));
  renderBulk();
  assert.deepEqual([...filterState.bulkBrandSecim.get('K1')!], ['Mann'], 'a redraw keeps the choice to the brands present');
  // One heading, four rows of the first group and one of the second, although the checklist would
  // leave two in the first.
  assert.equal(bulkSheet('all').rows.length, 6, 'the export ignores the filters');
});

test('the Excel sheet: every listed row or the chosen ones, the price view, placeholders', () => {
  bulkState.BULK_RESULTS = [
    { code: 'oc90 ', rows: [{ ...row('a', 'OC90', 120), depo: 'İst' }, row('b', 'X', 0)], failed: [] },
    { code: 'W712', rows: [], failed: [] },
  ];
  renderBulk();
  // Provided after the draw: the sheet asks for the price view when it is built, so 120 is written
  // as 100 without a redraw.
  provideHooks({ kdvHaricMode: () => true });
  const all = bulkSheet('all');
  assert.equal(all.name, 'Tum Sonuclar');
  assert.deepEqual(all.rows, [
    ['Girdi No', 'Toptancı', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Depo', 'KDV Hariç Fiyat (₺)', 'Eşleşme'],
    ['OC90', 'b', 'X', '', 'MANN', 'Yağ filtresi', '', null, 'MUADİL'],
    ['OC90', 'a', 'OC90', '', 'MANN', 'Yağ filtresi', 'İst', 100, 'BİREBİR'],
    ['W712', null, null, null, null, null, null, null, 'SONUÇ YOK'],
  ]);
  const sel = bulkSheet('selected');
  assert.equal(sel.name, 'Secilenler');
  // The row priced 0 comes first in the sorted list but cannot be the cheapest, as a pick needs a
  // price above zero; the default is therefore the row at 120.
  assert.deepEqual(sel.rows.slice(1).map((r) => r[2]), ['OC90']);
  // VAT is included again, so the special price is taken from the full amount: 120 × 0.9 = 108.
  // Its column pushes the match column from ninth to tenth place.
  provideHooks({ kdvHaricMode: () => false, ozelFiyatAcik: () => true, getOzelFiyat: (p: number) => p * 0.9 });
  const ozel = bulkSheet('all');
  assert.deepEqual([ozel.rows[0][7], ozel.rows[0][8], ozel.rows[2][7], ozel.rows[2][8]], ["KDV'li Fiyat (₺)", 'Özel Fiyat (₺)', 120, 108]);
  assert.equal(ozel.widths.length, 10);

  hooks.exportBulk?.();
  assert.ok($('bulkExportModal'));
  $('bexpCancel').click();
  assert.equal(document.getElementById('bulkExportModal'), null);
  bulkState.BULK_RESULTS = [];
  hooks.exportBulk?.();
  assert.equal($('toast').textContent, 'Önce toplu arama yapın');
  void read;
});

test('bulk prices as portals write them: one reader for the keys, the cheapest, the VAT view, the special price and the file', () => {
  setSupplierConfig([{ name: 'a', domain: 'a.test' }]);
  // Three offers alike in supplier and code, told apart by price alone. `row` takes a number, so
  // the texts are put in afterwards.
  const offers = [row('a', 'K1', 0), row('a', 'K1', 0), row('a', 'K1', 0)];
  offers[0].fiyat = '160,00' as never;
  offers[1].fiyat = '150,00 TL' as never;
  // The dot separates thousands here, so the price is 1234 and this offer comes last, not first.
  offers[2].fiyat = '₺1.234' as never;
  bulkState.BULK_RESULTS = [{ code: 'K1', rows: offers, failed: [] }];
  bulkState.BULK_COLLAPSED.set('K1', false);
  renderBulk();
  const card = $('bulkResults').querySelector<HTMLElement>('[data-code="K1"]')!;
  const keys = [...card.querySelectorAll<HTMLInputElement>('.bulk-list-row .bulk-pick')].map((p) => p.dataset.key);
  // The key holds the number read from the text. If the texts were not read, the three offers
  // could not be told apart or put in order reliably.
  assert.deepEqual(keys, ['a|K1|150', 'a|K1|160', 'a|K1|1234'], 'each offer its own key, in price order');
  assert.match(card.querySelector('.bulk-group-head')!.textContent!, /EN UCUZ 150,00 ₺/);
  const pick = card.querySelector<HTMLInputElement>('.bulk-pick[data-key="a|K1|160"]')!;
  pick.checked = true;
  pick.dispatchEvent(new window.Event('change', { bubbles: true }) as unknown as Event);
  assert.deepEqual([...card.querySelectorAll<HTMLInputElement>('.bulk-list-row .bulk-pick')].map((p) => p.checked), [true, true, false], 'the default pick, and the one ticked only');

  // VAT comes off first and the special rate is applied to the result: 150 gives 125 and then
  // 112.50, and 160 gives 133.33 and then 120.
  provideHooks({ kdvHaricMode: () => true, ozelFiyatAcik: () => true, getOzelFiyat: (p: number) => p * 0.9 });
  renderBulk();
  // The cheapest mark sits inside the price cell, so its words are taken out before the prices are
  // compared.
  const prices = [...$('bulkResults').querySelectorAll('.bulk-list-row')].map((tr) => [...tr.querySelectorAll('.bulk-price')].map((c) => c.textContent!.replace('EN UCUZ', '')));
  assert.deepEqual(prices, [['125,00 ₺', '112,50 ₺'], ['133,33 ₺', '120,00 ₺'], ['1.028,33 ₺', '925,50 ₺']]);
  assert.deepEqual(bulkSheet('all').rows.slice(1).map((r) => [r[7], r[8]]), [[125, 112.5], [133.33, 120], [1028.33, 925.5]], 'the file says what the screen says');
});

test('switching the VAT view redraws the bulk cards, heads and prices, as the export then writes them', async () => {
  const { setKdvHaric, priceState } = await import('../search/prices.ts');
  // Ties the hook to the real switch. With the fixed false from `beforeEach`, `setKdvHaric` would
  // change its state and the cards would not follow.
  provideHooks({ kdvHaricMode: () => priceState.kdvHaricMode });
  setSupplierConfig([{ name: 'a', domain: 'a.test' }]);
  bulkState.BULK_RESULTS = [{ code: 'K1', rows: [row('a', 'K1', 120)], failed: [] }];
  bulkState.BULK_COLLAPSED.set('K1', false);
  setKdvHaric(false);
  renderBulk();
  const shown = () => {
    const card = $('bulkResults').querySelector<HTMLElement>('[data-code="K1"]')!;
    // The pattern stops at the next capital E, where the figure for the highest price begins, so
    // just the lowest is compared.
    return [card.querySelector('.bulk-pill-cheap')!.textContent, card.querySelector('.bulk-thead tr:last-child th:nth-child(9)')!.textContent,
      card.querySelector('.bulk-list-row .bulk-price')!.textContent, $('bulkStats').textContent!.match(/En Ucuz [^E]*₺/)![0]];
  };
  assert.deepEqual(shown(), ['EN UCUZ 120,00 ₺', "KDV'li Fiyat", '120,00 ₺EN UCUZ', 'En Ucuz 120,00 ₺']);
  setKdvHaric(true);
  // There is no `renderBulk` between the switch and this check: the switch has to redraw the cards
  // itself.
  assert.deepEqual(shown(), ['EN UCUZ 100,00 ₺', 'KDV Hariç', '100,00 ₺EN UCUZ', 'En Ucuz 100,00 ₺']);
  assert.equal(bulkSheet('all').rows[1][7], 100);
  // The switch lives in a module that `beforeEach` does not reset, so it is turned back here for
  // the tests that follow.
  setKdvHaric(false);
  provideHooks({ kdvHaricMode: () => false });
});

test('display names go only into the supplier tag, the depot cell and the chips, in both views', async () => {
  setSupplierConfig([{ name: 'basbug', domain: 'basbug.test' }]);
  ekranAdiBirlestir([{ name: 'basbug', ekranAdi: 'Bsbg' }]);
  // The supplier's name stands in every text field on purpose: a replacement that reached too far
  // would change a code, a brand or a product name.
  const r = { supplier: 'basbug', stok_kodu: 'BASBUG-1', oem: 'BASBUG 2', marka: 'BASBUG', urun_adi: 'basbug filtre', depolar: 'basbug depo', fiyat: 10 };
  bulkState.BULK_RESULTS = [{ code: 'BASBUG-1', rows: [r], failed: [{ name: 'basbug', reason: 'hata' }] }];
  bulkState.BULK_FAIL.set('basbug', 'hata');
  bulkState.BULK_COLLAPSED.set('BASBUG-1', false);
  renderBulk();
  const card = $('bulkResults').querySelector<HTMLElement>('.bulk-group')!;
  // Leaves out the number and the tick box and stops before the price: code, OEM, brand, name,
  // depot and supplier. The chosen line has the same column order, so one expectation serves both.
  const cells = (tr: Element) => [...tr.querySelectorAll('td')].slice(2, 8).map((c) => c.textContent);
  const want = ['BASBUG-1', 'BASBUG 2', 'BASBUG', 'basbug filtre', 'Bsbg depo', 'Bsbg'];
  assert.equal(card.querySelector('.bulk-code')!.textContent, 'BASBUG-1');
  assert.deepEqual(cells(card.querySelector('.bulk-list-row')!), want);
  assert.deepEqual(cells(card.querySelector('.bulk-chosen-row')!), want);
  // The chip gets its display name from a rewriting step that runs after the draw, so one turn of
  // the event loop is given to it.
  await new Promise((r) => setImmediate(r));
  assert.equal($('bulkFailBar').querySelector('.bulk-fail-chip')!.textContent, '⚠ Bsbg', 'the page-wide rewriting names the chip');

  // The same row goes through the single table, whose cells must come out with the same six texts.
  toggleBulk(false);
  renderResultRows([r]);
  const tr = $('resultsBody').querySelector('tr')!;
  assert.deepEqual(['.cell-code', '.cell-oem', '.cell-brand', '.cell-name', '.cell-depo', '.supplier-tag'].map((s) => tr.querySelector(s)!.textContent), want);
});
