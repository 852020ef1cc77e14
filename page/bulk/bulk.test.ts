import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

const fx = pageFixture();
const { window } = fx;
Object.assign(globalThis, { Event: window.Event });
type Api = Record<string, (...args: any[]) => any>;

const { useClock } = await import('../shared/clock.ts');
const { hooks } = await import('../shared/hooks.ts');
const { bridgeState, searchState } = await import('../shared/state.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { selectedSuppliers } = await import('../search/supplier-popup.ts');
const { resetPreflight } = await import('../search/preflight.ts');
const { bulkState, bulkRowKey, adSadeBulk, bFmt, bulkSelToggle, bulkSelList, bulkSelToplam } = await import('./state.ts');
const { parseBulkCodes, supplierRuleText, topluAramayaEkle, toggleBulk, setBulkMode } = await import('./input.ts');
const { buildBulkContext, bulkSearchOne } = await import('./context.ts');
const { bulkComputeGroup, bulkDefaultSel, exactTest } = await import('./match.ts');
const { initBulk } = await import('./bulk.ts');

const $ = (id: string) => document.getElementById(id) as HTMLElement;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  clock.advance(1_000_000);
  useClock(clock);
  fx.reset();
  localStorage.setItem('lumeko_token', 'tok-1');
  resetPreflight();
  bridgeState.bridgeOnline = true;
  searchState.isSearching = false;
  Object.assign(bulkState, { __bulkMode: false, __bulkRunning: false, __bulkStop: null, BULK_MODE: 'ucuz', BULK_RESULTS: [] });
  bulkState.BULK_SEL.clear();
  selectedSuppliers.clear();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/** Runs the fake clock in 50 ms steps until the test holds. */
async function until(what: string, ok: () => boolean, maxMs = 60_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    await settle();
    if (ok()) return;
    clock.advance(50);
  }
  assert.fail(`never: ${what}`);
}

/** Runs the fake clock until the promise settles. */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  await until('settled', () => done);
  return p;
}

test('codes of the bulk input: split, trimmed, upper-cased by the plain rule, first occurrence kept', () => {
  const lines31 = Array.from({ length: 30 }, (_, i) => `K${i}`).concat(['k0']).join('\n');
  const cases: [string, string[]][] = [
    ['a1,A1;b2\nb2', ['A1', 'B2']],
    ['  x-1 \r\n\r\n\t;;, y 2 ', ['X-1', 'Y 2']],
    ['ıi', ['II']],
    ['', []],
    [lines31, Array.from({ length: 30 }, (_, i) => `K${i}`)],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseBulkCodes(text), want, JSON.stringify(text));
});

test('supplier rule: at least 10 defined; 20 selected, or all when fewer; the own stock never counts', () => {
  const names = (n: number) => [{ name: 'kestravaStock' }, ...Array.from({ length: n }, (_, i) => ({ name: `t${i}` }))];
  const pick = (n: number) => new Set(['kestravaStock', ...Array.from({ length: n }, (_, i) => `t${i}`)]);
  const cases: [defined: number, selected: number, want: string | null][] = [
    [9, 9, '⚠ Toplu arama için hesabında en az 10 toptancı tanımlı olmalı (şu an 9).'],
    [10, 9, '⚠ Toplu arama için en az 10 toptancı seçili olmalı (şu an 9). Soldan toptancı seçip tekrar deneyin.'],
    [10, 10, null],
    [15, 14, '⚠ Toplu arama için en az 15 toptancı seçili olmalı (şu an 14). Soldan toptancı seçip tekrar deneyin.'],
    [15, 15, null],
    [25, 19, '⚠ Toplu arama için en az 20 toptancı seçili olmalı (şu an 19). Soldan toptancı seçip tekrar deneyin.'],
    [25, 20, null],
  ];
  for (const [d, s, want] of cases) assert.equal(supplierRuleText(names(d), pick(s)), want, `${d}/${s}`);
});

test('row key, name folding and price text', () => {
  const keys: [Record<string, unknown>, string][] = [
    [{ supplier: 'A', firma: 'B', stok_kodu: 'X1', fiyat: '99.90' }, 'A|X1|99.9'],
    [{ firma: 'B', stok_kodu: 'X1', fiyat: 100 }, 'B|X1|100'],
    [{ supplier: 'A', fiyat: 'yok' }, 'A||0'],
    [{}, '||0'],
  ];
  for (const [row, want] of keys) assert.equal(bulkRowKey(row), want);
  const folds: [string, string][] = [['Kestrava Stok', 'kestravastock'], ['kestravaStock', 'kestravastock'], ['ÖZKAN OTO', 'zkanoto'], ['İSTANBUL Iğdır', 'istanbulidir']];
  for (const [name, want] of folds) assert.equal(adSadeBulk(name), want, name);
  const kdv = hooks.kdvHaricMode;
  try {
    hooks.kdvHaricMode = () => true;
    assert.match(bFmt(120), /^100,00\s₺$/);
    assert.equal(bFmt(0), '—');
  } finally {
    hooks.kdvHaricMode = kdv;
  }
  bulkState.BULK_RESULTS = [{ code: 'A', rows: [], failed: [] }];
  bulkSelToggle('A', 'k1', true);
  bulkSelToggle('A', 'k2', true);
  assert.deepEqual(bulkSelToggle('A', 'k1', true), ['k2', 'k1'], 'a chosen key moves to the end, never twice');
  bulkState.BULK_SEL.set('GONE', ['x']);
  bulkState.BULK_SEL.set('B', 'tek');
  assert.deepEqual(bulkSelList('B'), ['tek']);
  assert.equal(bulkSelToplam(), 2, 'codes outside the groups are not counted');
});

test('match kind, shown rows and the default pick by mode; positive prices only', () => {
  const r = (stok_kodu: string, fiyat: number | string | undefined, supplier = 's') => ({ stok_kodu, fiyat, supplier });
  const exact = exactTest('AB12');
  assert.deepEqual(['ab-12', 'XY AB12/K', 'AB1'].map((s) => exact(r(s, 1))), [true, true, false]);
  assert.deepEqual(['A-1', 'A1X'].map((s) => exactTest('A1')(r(s, 1))), [true, false]);
  assert.equal(exactTest('--')(r('.', 1)), true);
  assert.equal(exactTest('OC90')({ stok_kodu: 'X', oem: 'OC90' }), false, 'OEM never makes a row exact');

  const one = [r('AB12', 50, 'e'), r('Z1', 10, 'a'), r('Z2', 20, 'b'), r('Z3', 30, 'c')];
  const cases: [mode: 'stok' | 'ucuz', rows: ReturnType<typeof r>[], kind: string, shown: string[], pick: string | null][] = [
    ['stok', one, 'exact', ['e'], 'e|AB12|50'],
    ['ucuz', one, 'exact', ['a', 'b', 'c', 'e'], 'a|Z1|10'],
    ['stok', [r('Z1', 20, 'a'), r('Z2', 10, 'b')], 'alt', ['b', 'a'], 'b|Z2|10'],
    ['ucuz', [r('Z1', 10, 'a'), r('Z2', 10, 'b')], 'alt', ['a', 'b'], 'a|Z1|10'],
    ['ucuz', [r('Z1', undefined, 'a'), r('Z2', 0, 'b')], 'alt', ['a', 'b'], null],
    ['ucuz', [r('Z1', -5, 'neg'), r('Z2', 8, 'b')], 'alt', ['neg', 'b'], 'b|Z2|8'],
    ['stok', [], 'none', [], null],
  ];
  for (const [mode, rows, kind, shown, pick] of cases) {
    bulkState.BULK_MODE = mode;
    const g = bulkComputeGroup({ code: 'AB12', rows, failed: [] });
    assert.equal(g.kind, kind, `${mode} ${JSON.stringify(rows)}`);
    assert.deepEqual(g.rows.map((x) => x.supplier), shown, `${mode} shown`);
    assert.equal(bulkDefaultSel(g.rows, g.isExact), pick, `${mode} pick`);
  }
  const eff = hooks.effSortPrice;
  try {
    hooks.effSortPrice = (row) => (row.supplier === 'ozel' ? 5 : Number(row.fiyat));
    bulkState.BULK_MODE = 'ucuz';
    const g = bulkComputeGroup({ code: 'X', rows: [r('Q', 9, 'plain'), r('Q', 12, 'ozel')], failed: [] });
    assert.equal(bulkDefaultSel(g.rows, g.isExact), 'ozel|Q|12', 'the special price decides the pick');
  } finally {
    hooks.effSortPrice = eff;
  }
});

const CONFIG = [
  { name: 'kestravaStock', domain: 'stok.kestrava.test' },
  { name: 'basbug', domain: 'basbug.test', ekranAdi: 'Bsbg' },
  { name: 'egeparca', domain: 'ege.test' },
  { name: 'nodomain' },
  { name: 'fmc', domain: 'fmc.test' },
  { name: 'doguoto' },
];

function bulkHost(o: { bridge?: (req: any, n: number) => unknown; special?: (req: any, n: number) => unknown; frozen?: string[] } = {}) {
  const calls = { bridge: [] as any[], special: [] as any[], fetch: 0 };
  const api: Api = {
    getBundleStatus: async () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: async (names: string[]) => ({ ok: true, loaded: names.length, missing: [] }),
    setBundleTabs: async () => ({ ok: true }),
    fetchSupplierBundle: async () => (calls.fetch++, { ok: true }),
    getHWID: async () => 'HW',
    bridgeTabStatus: async (req: { suppliers: { name: string }[] }) => ({
      ok: true, status: Object.fromEntries(req.suppliers.map((s) => [s.name, { hasTab: true, girisli: o.frozen?.includes(s.name) ? null : true }])),
    }),
    bridgeSearch: async (req: any) => {
      calls.bridge.push(req);
      return o.bridge ? o.bridge(req, calls.bridge.length) : { ok: true, results: [], failed: [] };
    },
    searchSpecial: async (req: any) => {
      calls.special.push(req);
      return o.special ? o.special(req, calls.special.length) : { ok: true, results: [], failed: [] };
    },
  };
  fx.host(api);
  return calls;
}

test('context: own stock always, desktop keys to the special host, frozen tabs left out, named firms by display name', async () => {
  setSupplierConfig(CONFIG);
  ['basbug', 'egeparca', 'nodomain', 'fmc', 'doguoto'].forEach((n) => selectedSuppliers.add(n));
  bulkHost({ frozen: ['egeparca'] });
  const ctx = await drive(buildBulkContext());
  assert.deepEqual(ctx.searchSuppliers, ['kestravaStock', 'basbug']);
  assert.deepEqual(ctx.specialSearchSuppliers, ['fmc', 'doguoto']);
  assert.deepEqual(ctx.donuk, ['egeparca']);
  assert.deepEqual([...ctx.donukSet], ['egeparca']);
  assert.deepEqual(Object.keys(ctx.supplierDomains), ['kestravaStock', 'basbug', 'egeparca']);

  bulkHost();
  const named = await buildBulkContext(new Set([adSadeBulk('Bsbg'), 'yokboyle']));
  assert.deepEqual([named.searchSuppliers, named.specialSearchSuppliers], [['basbug'], []]);
  const extra = await buildBulkContext(null, new Set(['nodomain', 'egeparca']));
  assert.deepEqual(extra.searchSuppliers, ['kestravaStock', 'basbug', 'egeparca']);
});

test('one code on both channels over two codes: who is asked again, and every failure named', async () => {
  const ctx = {
    supplierDomains: { basbug: 'b', egeparca: 'e', otoismail: 'o' },
    searchSuppliers: ['basbug', 'egeparca', 'otoismail'],
    specialSearchSuppliers: ['fmc', 'doguoto'],
    donuk: [], donukSet: new Set<string>(),
  };
  const calls = bulkHost({
    bridge: (req, n) => n === 1
      ? { ok: true, results: [{ supplier: 'otoismail', stok_kodu: 'A', fiyat: 5 }], failed: [
        { name: 'basbug', reason: 'İstek zaman aşımı', errorType: 'TIMEOUT' },
        { name: 'egeparca', reason: 'Sekme yanıt vermiyor' }] }
      : { ok: true, results: [], failed: [] },
    special: (_req, n) => n === 1 ? { ok: true, results: [], failed: [{ name: 'fmc', reason: 'zaman aşımı', errorType: 'TIMEOUT' }] } : { ok: true, results: [{ supplier: 'fmc', fiyat: 3 }], failed: [] },
  });
  const first = await bulkSearchOne('A', ctx);
  assert.deepEqual(first.failed.map((f) => [f.name, f.errorType]), [['basbug', 'TIMEOUT'], ['egeparca', 'FROZEN'], ['fmc', 'TIMEOUT']]);
  await bulkSearchOne('B', ctx);
  assert.deepEqual(calls.bridge.map((r) => r.suppliers), [['basbug', 'egeparca', 'otoismail'], ['otoismail']]);
  assert.deepEqual(calls.special.map((r) => r.suppliers), [['fmc', 'doguoto'], ['fmc', 'doguoto']], 'a desktop time-out is asked again');
  assert.deepEqual(calls.bridge[0], { query: 'A', suppliers: ['basbug', 'egeparca', 'otoismail'], supplierDomains: ctx.supplierDomains, authToken: 'tok-1' });

  // a channel that fails names each supplier it was asked for, and marks none frozen
  const down: [string, Record<string, unknown>, string[][]][] = [
    ['bridge throws, special host refused', { bridge: () => { throw new Error('köprü kapalı'); }, special: () => ({ ok: false, error: 'connect ECONNREFUSED 127.0.0.1:7082' }) },
      [['otoismail', 'köprü kapalı'], ['fmc', 'Masaüstü servisi çalışmıyor (connect ECONNREFUSED 127.0.0.1:7082)', 'HOST_DOWN'], ['doguoto', 'Masaüstü servisi çalışmıyor (connect ECONNREFUSED 127.0.0.1:7082)', 'HOST_DOWN']]],
    ['bridge refuses, special host throws', { bridge: () => ({ ok: false, error: 'Gecersiz bridge secret' }), special: () => { throw new Error('gone'); } },
      [['otoismail', 'Gecersiz bridge secret'], ['fmc', 'special host error: gone'], ['doguoto', 'special host error: gone']]],
  ];
  for (const [label, script, want] of down) {
    bulkHost(script as never);
    const before = [...ctx.donukSet];
    const out = await bulkSearchOne('C', ctx);
    assert.deepEqual(out.failed.map((f) => [f.name, f.reason, ...(want.find((w) => w[0] === f.name)![2] ? [f.errorType] : [])]), want, label);
    assert.ok(out.failed.every((f) => f.errorType), `${label}: every failure has a kind`);
    assert.deepEqual([...ctx.donukSet], before, label);
  }

  const none = bulkHost();
  const empty = await bulkSearchOne('D', { ...ctx, searchSuppliers: [], specialSearchSuppliers: [] });
  assert.deepEqual(empty, { results: [], failed: [], channelDown: [] });
  assert.equal(none.bridge.length + none.special.length, 0);
});

test('toggle keeps the bulk state; the add-to-list rule; Tab writes a line break', () => {
  initBulk();
  bulkState.BULK_RESULTS = [{ code: 'A1', rows: [{ supplier: 's', fiyat: 5 }, { supplier: 's', fiyat: 9 }], failed: [] }];
  bulkState.BULK_SEL.set('A1', ['s||9']);
  toggleBulk();
  assert.equal(bulkState.__bulkMode, true);
  assert.equal($('bulkArea').style.display, '');
  assert.equal($('searchInput').style.display, 'none');
  assert.equal($('bulkToggleBtn').textContent, '↩ Tekli Arama');
  toggleBulk(false);
  toggleBulk(true);
  assert.deepEqual(bulkState.BULK_SEL.get('A1'), ['s||9'], 'a switch keeps the choices');
  setBulkMode('ucuz');
  assert.deepEqual(bulkState.BULK_SEL.get('A1'), ['s||9'], 'the same mode keeps the choices');
  setBulkMode('stok');
  assert.deepEqual(bulkState.BULK_SEL.get('A1'), ['s||5'], 'a new mode drops the choice for its default pick');
  bulkState.__bulkRunning = true;
  toggleBulk();
  assert.equal(bulkState.__bulkMode, true, 'no switch during a run');
  bulkState.__bulkRunning = false;

  const box = $('bulkInput') as HTMLTextAreaElement;
  const cases: [string, unknown, unknown, string][] = [
    ['OC90\n\n  W712 \n\n\n', 'x1 ', 3, 'OC90\nW712\nx1'],
    ['OC90\n', 'oc90', 'zaten', 'OC90\n'],
    ['A1, OC90', 'OC90', 2, 'A1, OC90\nOC90'],
    ['', 12345, 1, '12345'],
  ];
  for (const [before, code, want, after] of cases) {
    box.value = before;
    let events = 0;
    box.addEventListener('input', () => events++, { once: true });
    assert.equal(topluAramayaEkle(code), want, `${JSON.stringify(before)} + ${code}`);
    assert.equal(box.value, after);
    assert.equal(events, want === 'zaten' ? 0 : 1);
  }
  box.value = 'AB';
  box.selectionStart = 1;
  box.selectionEnd = 2;
  const ev = new window.KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
  box.dispatchEvent(ev as unknown as Event);
  assert.equal(box.value, 'A\n');
  assert.equal(ev.defaultPrevented, true);
});

test('filter-bar buttons made while bulk mode is on are hidden with the others, and shown again on leaving it', async () => {
  const { initOriginalBrandsButtons } = await import('../search/filters.ts');
  initBulk();
  toggleBulk(true);
  initOriginalBrandsButtons();
  assert.equal($('btnOrjinalArama').style.getPropertyValue('display'), 'none');
  assert.equal($('btnOrjinalArama').style.getPropertyPriority('display'), 'important');
  toggleBulk(false);
  assert.equal($('btnOrjinalArama').style.getPropertyValue('display'), '');
});

const { doBulkSearch } = await import('./run.ts');
const { _applyMarka } = await import('./quote.ts');

/** The percentage the dealer sees: the line of the roll that stands in its window, and the bar's length, in %. */
function shownPercent(): { roll: string; bar: number } {
  const strip = document.querySelector<HTMLElement>('#bulkProgress .bulk-pstrip')!;
  const shift = Number(/^translateY\((-?[\d.]+)%\)$/.exec(strip.style.transform)![1]);
  const line = Math.round((-shift * 101) / 100);
  return { roll: strip.textContent!.split('\n')[line], bar: Number(/^scaleX\(([\d.]+)\)$/.exec($('bulkPbar').style.transform)![1]) * 100 };
}

/** Twelve browser suppliers and a desktop one, all selected; the bridge answers each code by the script. */
function runRig(bridge: (req: any, n: number) => unknown = () => ({ ok: true, results: [], failed: [] })) {
  const cfg = [{ name: 'kestravaStock', domain: 'stok.test' }, ...Array.from({ length: 12 }, (_, i) => ({ name: `t${i}`, domain: `t${i}.test` })), { name: 'fmc' }];
  setSupplierConfig(cfg);
  cfg.forEach((e) => selectedSuppliers.add(e.name));
  initBulk();
  toggleBulk(true);
  return bulkHost({ bridge });
}

test('a run: refusals, progress, a stop during code 3, and a stopped run that never touches the next one', async () => {
  const pending: ((v: unknown) => void)[] = [];
  const calls = runRig((req) => new Promise((resolve) => pending.push(() => resolve({ ok: true, results: [{ supplier: 't0', stok_kodu: req.query, fiyat: 10 }], failed: [] }))));
  const box = $('bulkInput') as HTMLTextAreaElement;
  const toast = () => ($('toast').classList.contains('show') ? $('toast').textContent : '');

  const refusals: [string, () => void, string][] = [
    ['empty', () => (box.value = ' ,; '), 'Önce numaraları girin'],
    ['31 codes', () => (box.value = Array.from({ length: 31 }, (_, i) => `K${i}`).join('\n')), '⚠ Toplu aramada en fazla 30 numara aranabilir (şu an 31 numara var). Lütfen listeyi kısaltın.'],
    ['single search', () => ((box.value = 'A'), (searchState.isSearching = true)), 'Önce mevcut aramanın bitmesini bekleyin'],
    ['offline', () => ((searchState.isSearching = false), (bridgeState.bridgeOnline = false)), '⚠ Köprü bağlantısı yok'],
  ];
  for (const [label, arrange, want] of refusals) {
    arrange();
    await doBulkSearch();
    assert.equal(toast(), want, label);
  }
  bridgeState.bridgeOnline = true;
  box.value = Array.from({ length: 31 }, (_, i) => `K${i}`).join('\n');
  await doBulkSearch();
  clock.advance(6900);
  assert.ok(toast(), 'the warning stays 7 s');
  clock.advance(100);
  assert.equal(toast(), '');
  assert.equal(calls.bridge.length, 0);

  box.value = 'k1\nk2\nk3\nk4\nk5';
  const first = doBulkSearch();
  await until('code 1 asked', () => pending.length === 1);
  assert.equal($('searchBtn').textContent, '⛔ DURDUR');
  assert.equal($('bulkWarn').style.display, '');
  assert.equal($('bulkToggleBtn').style.opacity, '0.6');
  assert.equal($('bulkPtext').textContent, '🔍 1 / 5 aranıyor…  K1');
  await doBulkSearch();
  assert.equal(calls.bridge.length, 1, 'a second start during the run does nothing');
  pending.shift()!(null);
  await until('code 2 asked', () => pending.length === 1);
  const firstCard = $('bulkResults').firstElementChild;
  pending.shift()!(null);
  await until('code 3 asked', () => pending.length === 1);
  assert.equal(bulkState.BULK_RESULTS.length, 2);
  assert.equal($('bulkResults').firstElementChild, firstCard, 'a code\'s answer draws only its own card');
  assert.equal($('bulkResults').children.length, 2);
  assert.match($('bulkStats').textContent!, /^Numara 2Firma 1Sonuç 2/);
  hooks.bulkStop();
  assert.equal(bulkState.__bulkRunning, false);

  // a new run starts while code 3 of the stopped one is still awaited
  box.value = 'n1\nn2';
  const second = doBulkSearch();
  await until('the new run asks its first code', () => pending.length === 2);
  pending.shift()!(null); // the stopped run's code 3 answers late
  await first;
  assert.equal($('searchBtn').textContent, '⛔ DURDUR', 'the stopped run left the new run\'s button alone');
  assert.equal(bulkState.__bulkRunning, true);
  assert.equal($('bulkPtext').textContent, '🔍 1 / 2 aranıyor…  N1');
  assert.deepEqual(bulkState.BULK_RESULTS.map((g) => g.code), [], 'the late answer adds no group');
  pending.shift()!(null);
  await until('n2 asked', () => pending.length === 1);
  pending.shift()!(null);
  await until('the run ended', () => !bulkState.__bulkRunning);
  await second;
  assert.equal($('bulkPtext').textContent, '✅ Tamamlandı — 2 numara arandı');
  assert.equal($('bulkPbar').style.width, '100%');
  assert.equal($('bulkPbar').style.transform, 'scaleX(1.0000)', 'the bar is drawn full');
  assert.equal($('bulkPpct').textContent, '100%');
  assert.deepEqual(shownPercent(), { roll: '100%', bar: 100 });
  assert.equal($('searchBtn').textContent, 'ARA');
  assert.equal($('bulkWarn').style.display, 'none');
  assert.equal(clock.pending(), 0, 'no timer of either run is left');
  assert.deepEqual(JSON.parse(localStorage.getItem('lumeko_bulk_history')!), ['N2', 'N1', 'K2', 'K1']);
  assert.equal($('bulkResults').querySelectorAll('.bulk-group').length, 2);
});

test('a stop: during code 3 counts 2 of 5, during the pause after code 3 counts 3', async () => {
  const cases: [stopWhen: 'asked' | 'pause', done: number][] = [['asked', 2], ['pause', 3]];
  for (const [when, done] of cases) {
    let release = () => {};
    const answer = (query: string) => ({ ok: true, results: [], failed: query === 'K2' ? [{ name: 't3', reason: 'HTTP Hata: 503' }] : [] });
    const calls = runRig((req) => (req.query === 'K3' && when === 'asked'
      ? new Promise((resolve) => (release = () => resolve(answer(req.query))))
      : answer(req.query)));
    ($('bulkInput') as HTMLTextAreaElement).value = 'k1\nk2\nk3\nk4\nk5';
    const run = doBulkSearch();
    if (when === 'asked') await until('code 3 asked', () => calls.bridge.length === 3);
    else await until('code 3 done', () => bulkState.BULK_RESULTS.length === 3);
    hooks.bulkStop();
    release();
    await drive(run);
    assert.equal($('bulkPtext').textContent, `⛔ Durduruldu — ${done} / 5 arandı`, when);
    const shown = shownPercent();
    assert.equal(shown.roll, `${Math.round(shown.bar)}%`, `${when}: the figure shown is the bar's`);
    assert.equal($('bulkPpct').textContent, shown.roll, when);
    assert.ok(shown.bar > 0 && shown.bar < 100, `${when}: ${shown.bar}`);
    assert.equal($('toast').textContent, `Toplu arama durduruldu (${done}/5)`);
    assert.equal(bulkState.BULK_RESULTS.length, done);
    assert.match($('bulkFailBar').textContent!, /ARANAMADI \(1\).*⚠ t3/, 'the bar names the failure');
    assert.equal(bulkState.BULK_FAIL.get('t3'), 'HTTP Hata: 503');
    assert.equal($('searchBtn').textContent, 'ARA');
  }
});

test('summary cells of a chosen row: the group table\'s columns, escaped, the display name, the special price only while it is on', async () => {
  const { bulkChosenRowCells } = await import('./match.ts');
  const text = (cells: string[]) => cells.map((c) => c.replace(/<[^>]+>/g, ''));
  const row = { stok_kodu: 'AB-12', oem: '', marka: '<b>MANN</b>', urun_adi: 'Filtre', supplier: 'basbug', fiyat: 120 };
  const ozel = hooks.ozelFiyatAcik;
  const price = hooks.getOzelFiyat;
  try {
    const cases: [on: boolean, cells: string[]][] = [
      [false, ['', '✓', 'AB-12', '—', '&lt;b&gt;MANN&lt;/b&gt;', 'Filtre', '—', 'Bsbg', '120,00 ₺', 'BİREBİR']],
      [true, ['', '✓', 'AB-12', '—', '&lt;b&gt;MANN&lt;/b&gt;', 'Filtre', '—', 'Bsbg', '120,00 ₺', '108,00 ₺', 'BİREBİR']],
    ];
    for (const [on, want] of cases) {
      hooks.ozelFiyatAcik = () => on;
      hooks.getOzelFiyat = (p) => p * 0.9;
      const cells = bulkChosenRowCells(row, 'AB12');
      assert.deepEqual(text(cells).map((t) => t.replace(/\s/g, ' ')), want.map((t) => t.replace(/\s/g, ' ')));
      assert.match(cells[6], /class="bulk-depo depo-yok"/);
      assert.equal(text(bulkChosenRowCells({ ...row, stok_kodu: 'ZZ' }, 'AB12')).at(-1), 'MUADİL');
      const none = bulkChosenRowCells(null, 'AB12');
      assert.equal(none.length, 3);
      assert.match(none[2], new RegExp(`colspan="${on ? 9 : 8}".*seçim yok`));
    }
  } finally {
    hooks.ozelFiyatAcik = ozel;
    hooks.getOzelFiyat = price;
  }
});

test('a run: a supplier that times out is frozen for the later codes; a bridge that fails whole freezes nobody', async () => {
  const calls = runRig((req) => (req.query === 'K1'
    ? { ok: true, results: [], failed: [{ name: 't5', reason: 'İstek zaman aşımı', errorType: 'TIMEOUT' }] }
    : { ok: false, error: 'Arama timeout (60s)' }));
  ($('bulkInput') as HTMLTextAreaElement).value = 'k1\nk2\nk3';
  await drive(doBulkSearch());
  assert.deepEqual(calls.bridge.map((r) => r.suppliers.includes('t5')), [true, false, false]);
  assert.deepEqual([...bulkState.BULK_DONUK], ['t5']);
  assert.equal(bulkState.BULK_RESULTS[2].failed.filter((f) => f.reason === 'Arama timeout (60s)').length, 12, 'each supplier asked (all but the frozen one) is named');
});

test('a channel that refuses one code: its suppliers are that code\'s failures, in the bar, and its card says it is incomplete', async () => {
  runRig((req) => (req.query === 'K2'
    ? { ok: false, error: 'Köprü meşgul', results: [], failed: [] }
    : { ok: true, results: req.suppliers.map((s: string) => ({ supplier: s, stok_kodu: `${req.query}-${s}`, fiyat: 10 })), failed: [] }));
  ($('bulkInput') as HTMLTextAreaElement).value = 'k1\nk2';
  await drive(doBulkSearch());
  const card = (code: string) => $('bulkResults').querySelector<HTMLElement>(`[data-code="${code}"]`)!;
  assert.equal(bulkState.BULK_RESULTS[1].failed.length, 13, 'every browser supplier asked for K2 (the own stock among them) failed it');
  assert.doesNotMatch(card('K1').textContent!, /EKSİK/);
  assert.match(card('K2').querySelector('.bulk-group-head')!.textContent!, /SONUÇ ALINAMADI⚠ EKSİK · 13 toptancı aranamadı/);
  assert.match(card('K2').querySelector<HTMLElement>('.bulk-pill-eksik')!.title, /^Aranamayan toptancılar: kestravaStock \(Köprü meşgul\), t0 \(Köprü meşgul\)/);
  assert.equal(card('K2').querySelector('.bulk-empty')!.textContent, 'Sonuç alınamadı — 13 toptancı aranamadı.');
  const chips = [...$('bulkFailBar').querySelectorAll<HTMLElement>('.bulk-fail-chip')].map((c) => c.dataset.sup);
  assert.equal(chips.length, 13, 'suppliers with rows for K1 are listed for K2, so the refresh reaches them');
  assert.equal($('bulkFailYenile').textContent, '🔄 Tümünü yenile (13)');

  // a desktop supplier whose host refuses one code of two
  bulkHost({
    bridge: (req) => ({ ok: true, results: req.suppliers.map((s: string) => ({ supplier: s, stok_kodu: req.query, fiyat: 10 })), failed: [] }),
    special: (req) => (req.query === 'K1' ? { ok: true, results: [{ supplier: 'fmc', stok_kodu: 'K1', fiyat: 9 }], failed: [] } : { ok: false, error: 'timeout' }),
  });
  await drive(doBulkSearch());
  assert.deepEqual(bulkState.BULK_RESULTS.map((g) => g.failed.map((f) => f.name)), [[], ['fmc']]);
  assert.match(card('K2').querySelector('.bulk-group-head')!.textContent!, /BİREBİR \(13\).*⚠ EKSİK · 1 toptancı aranamadı/);
  assert.deepEqual([...$('bulkFailBar').querySelectorAll<HTMLElement>('.bulk-fail-chip')].map((c) => c.dataset.sup), ['fmc']);
});

test('a brand typed in the single search: entering bulk mode empties it, so no run is filtered unseen', async () => {
  runRig((req) => ({ ok: true, results: [{ supplier: 't0', stok_kodu: req.query, fiyat: 10, marka: 'MANN' }, { supplier: 't1', stok_kodu: req.query, fiyat: 12, marka: 'BOSCH' }], failed: [] }));
  toggleBulk(false);
  const box = $('markaTextFilter') as HTMLInputElement;
  // this page life's box, wired as the module start wires it
  box.addEventListener('input', () => _applyMarka());
  box.value = 'bosch';
  box.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
  assert.equal(bulkState.BULK_MARKA, 'bosch');
  toggleBulk(true);
  assert.equal(box.value, '');
  assert.equal(bulkState.BULK_MARKA, '');
  ($('bulkInput') as HTMLTextAreaElement).value = 'k1';
  await drive(doBulkSearch());
  assert.equal($('bulkResults').querySelector('.bulk-count')!.textContent, '2 sonuç');
  assert.match($('bulkResults').querySelector('.bulk-group-head')!.textContent!, /EN UCUZ 10,00 ₺/);

  // the simple view shows the box beside the cards: its text stays and filters in sight
  toggleBulk(false);
  document.body.classList.add('basit-mod');
  box.value = 'bosch';
  box.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
  toggleBulk(true);
  assert.equal(box.value, 'bosch');
  assert.equal($('bulkResults').querySelector('.bulk-count')!.textContent, '1 sonuç');
  document.body.classList.remove('basit-mod');
  box.value = '';
  box.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
});
