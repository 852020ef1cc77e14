/*
 * Checks the supplier search from its plain functions up to whole runs of doSearch on a page
 * fixture. The early tests feed literals to the splitting, verdict, failure and sorting functions;
 * the later ones stub host calls on one shared api object, press search and read the resulting
 * DOM. Hooks, bridgeState, searchState and the supplier selection are module state shared by the
 * tests, so order matters: the last test runs on the configuration, selection and stubs left by
 * the one before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
type Api = Record<string, (...args: any[]) => any>;
/**
 * Tests add their stubs to this same object with Object.assign; replacing it would leave the
 * fixture holding the old one.
 */
const api: Api = {};
fx.host(api);

/**
 * Loaded dynamically because static imports are hoisted and would evaluate these modules before
 * the fixture and host are set up.
 */
const { splitSuppliers, desktopVerdicts, hostDownReason, silentBridgeFailures, readAnswer, classifyFailures, doSearch } = await import('./search.ts');
const { sortResults, fiyatSayi } = await import('./results.ts');
const { flushSearchProgress, handleSearchProgress } = await import('./progress.ts');
const { setSupplierConfig } = await import('./config.ts');
const { selectedSuppliers } = await import('./supplier-popup.ts');
const { hooks } = await import('../shared/hooks.ts');
const { bridgeState, searchState } = await import('../shared/state.ts');

/**
 * fmc has a domain and still belongs to the desktop list, because splitSuppliers asks isSpecialSup
 * before it looks at the domain. nodomain is neither special nor reachable by domain, so it lands
 * in no list.
 */
const cfg = [
  { name: 'kestravaStock', domain: 'stok.kestrava.com' },
  { name: 'basbug', domain: 'b2b.basbug.test' },
  { name: 'Doguoto' },
  { name: 'nodomain' },
  { name: 'egeparca', domain: 'ege.test' },
  { name: 'fmc', domain: 'fmc.test' },
];

test('split: own stock always, selected browser suppliers with a domain, desktop suppliers by key', () => {
  // Each case is the selection, then the expected bridge and desktop names. Results follow
  // configuration order, and names match by exact case: BASBUG and doguoto select nothing, which
  // leaves just the own stock.
  const cases: [string[], string[], string[]][] = [
    [['basbug', 'Doguoto', 'nodomain', 'egeparca', 'fmc'], ['kestravaStock', 'basbug', 'egeparca'], ['Doguoto', 'fmc']],
    [[], ['kestravaStock'], []],
    [['BASBUG', 'doguoto'], ['kestravaStock'], []],
  ];
  for (const [selected, bridge, desktop] of cases) {
    const s = splitSuppliers(cfg, new Set(selected));
    assert.deepEqual(s.bridge, bridge, selected.join());
    assert.deepEqual(s.desktop, desktop, selected.join());
    assert.deepEqual(Object.keys(s.supplierDomains), bridge);
  }
  // Own stock is taken without being selected, but with no domain it cannot be sent to the bridge
  // either.
  assert.deepEqual(splitSuppliers([{ name: 'kestravaStock' }], new Set()), { bridge: [], supplierDomains: {}, desktop: [] });
});

test('desktop verdicts', () => {
  const names = ['fmc', 'Doguoto', 'rng'];
  // Flattens each verdict to a string. The HOST_DOWN suffix marks a failure derived from the whole
  // reply being refused, as opposed to one the host reported for that name.
  const v = (reply: unknown) => Object.fromEntries([...desktopVerdicts(names, readAnswer(reply as never))].map(([n, x]) => [n, x.kind === 'failed' ? `failed:${x.reason}${x.derived ? ':HOST_DOWN' : ''}` : x.kind === 'found' ? `found:${x.count}` : 'empty']));
  // fmc counts 2 because names are compared in lower case and a blank supplier falls back to
  // firma. rng has neither row nor failure in an accepted reply, so it is empty.
  assert.deepEqual(v({ ok: true, results: [{ supplier: 'FMC' }, { supplier: '', firma: 'fmc' }], failed: [{ name: 'doguoto', reason: 'şifre yok' }] }),
    { fmc: 'found:2', Doguoto: 'failed:şifre yok', rng: 'empty' });
  assert.deepEqual(v({ ok: false, error: 'Timeout' }), {
    fmc: 'failed:Masaüstü servisi zaman aşımı — yanıt vermedi:HOST_DOWN',
    Doguoto: 'failed:Masaüstü servisi zaman aşımı — yanıt vermedi:HOST_DOWN',
    rng: 'failed:Masaüstü servisi zaman aşımı — yanıt vermedi:HOST_DOWN',
  });
  // A row outweighs the refusal: with a count of 1 the host-down branch is skipped although ok is
  // false.
  assert.deepEqual(v({ ok: false, results: [{ supplier: 'fmc' }] }).fmc, 'found:1');
  // Timeout words are tested before connection words. Upper-case ZAMAN AŞIMI lower-cases to a
  // dotted i, not ı, so the match relies on the shorter stem "zaman aş". Other reasons keep the
  // original text in brackets.
  const reasons: [string | undefined, string][] = [
    ['connect ECONNREFUSED 127.0.0.1:7082', 'Masaüstü servisi çalışmıyor (connect ECONNREFUSED 127.0.0.1:7082)'],
    ['ZAMAN AŞIMI', 'Masaüstü servisi zaman aşımı — yanıt vermedi'],
    ['zaman aşımı', 'Masaüstü servisi zaman aşımı — yanıt vermedi'],
    ['Parse hatasi: x', 'Masaüstü servisi hata verdi (Parse hatasi: x)'],
    [undefined, 'Masaüstü servisi hata verdi (yanıt yok)'],
  ];
  for (const [error, out] of reasons) assert.equal(hostDownReason(error), out, String(error));
});

test('no bridge supplier is left without a word', () => {
  // Keys are lower-case names. Null means the supplier answered without a problem, a string is the
  // reason it gave, and a missing key means it never spoke.
  const answered = new Map<string, string | null>([['empty', null], ['said', 'Sekme açık değil']]);
  const names = (reply: unknown) => silentBridgeFailures(['rows', 'failed', 'empty', 'said', 'quiet'], readAnswer(reply as never), answered);
  const failedOk = names({ ok: true, results: [{ supplier: 'Rows' }], failed: [{ name: 'failed', reason: 'x' }] });
  assert.deepEqual(failedOk.map((f) => [f.name, f.reason]), [['said', 'Sekme açık değil'], ['quiet', 'Sonuç alınamadı']]);
  // With no rows or failures in the reply, just the null entry is exempt. A reason the supplier
  // gave itself wins over the reply's error, so said keeps its own.
  const refused = names({ ok: false, error: 'Arama timeout (60s)' });
  assert.deepEqual(refused.map((f) => [f.name, f.reason]), [['rows', 'Arama timeout (60s)'], ['failed', 'Arama timeout (60s)'], ['said', 'Sekme açık değil'], ['quiet', 'Arama timeout (60s)']]);
  assert.deepEqual(classifyFailures(refused).map((f) => f.errorType), ['TIMEOUT', 'TIMEOUT', 'NO_TAB', 'TIMEOUT']);
  // A kind already present is kept instead of being derived from the reason, and a blank name is
  // filled from supplier.
  assert.deepEqual(classifyFailures([{ name: '', supplier: 's', reason: 'x', errorType: 'FROZEN' }]), [{ name: 's', supplier: 's', reason: 'x', errorType: 'FROZEN' }]);
});

test('sort: unpriced rows first (among them by key), then ascending price; text prices are numbers; special price when on', () => {
  // Codes follow the index, so R7 is -2 and R6 is '1.250,00'. Zero, negative, missing and
  // unreadable prices count as unpriced and lead; the rest run 3, 7.5, 12.5, 1250.
  const rows = [0, 12.5, 3, undefined, 'x', '7.5', '1.250,00', -2].map((fiyat, i) => ({ stok_kodu: `R${i}`, fiyat, supplier: i % 2 ? 'a' : 'b' }));
  assert.deepEqual(sortResults(rows as never).map((r) => r.stok_kodu), ['R7', 'R0', 'R3', 'R4', 'R2', 'R5', 'R1', 'R6']);
  // A lone dot is a decimal point, but with a comma present the dot groups thousands: '1.250,00'
  // reads as 1250.
  assert.deepEqual([fiyatSayi('12.5'), fiyatSayi(' 3 '), fiyatSayi('1.250,00'), fiyatSayi(''), fiyatSayi('x'), fiyatSayi(null)].map(String), ['12.5', '3', '1250', 'NaN', 'NaN', 'NaN']);
  // special price: supplier a +50 %, b -50 %; equal base prices order by the special price
  const old = hooks.effSortPrice;
  hooks.effSortPrice = (item) => Number(item.fiyat) * (item.supplier === 'a' ? 1.5 : 0.5);
  try {
    // Special prices become A 15, B 5, C 0 and D 6, so D with base 12 passes A with base 10, and
    // unpriced C still leads.
    const same = [{ stok_kodu: 'A', fiyat: 10, supplier: 'a' }, { stok_kodu: 'B', fiyat: 10, supplier: 'b' }, { stok_kodu: 'C', fiyat: 0, supplier: 'a' }, { stok_kodu: 'D', fiyat: 12, supplier: 'b' }];
    assert.deepEqual(sortResults(same).map((r) => r.stok_kodu), ['C', 'B', 'D', 'A']);
  } finally {
    // hooks is shared by the whole process; without restoring it, later tests would sort by this
    // made-up price.
    hooks.effSortPrice = old;
  }
});

test('final order: the live rows\' order when it is the sort\'s, else a fresh sort; the same rows either way', async () => {
  const { clearResultRows, mergeResultRows, resultsModel, sortFinalRows } = await import('./results.ts');
  const row = (stok_kodu: string, fiyat: unknown, supplier: string) => ({ stok_kodu, fiyat, supplier });
  // Prices collide across suppliers on purpose: A1 and B1 at 10, A3 and B2 at 7. The order of such
  // ties depends on the order of the input list.
  const a = [row('A1', 10, 'a'), row('A2', 0, 'a'), row('A3', 7, 'a')];
  const b = [row('B1', 10, 'b'), row('B2', '7,00', 'b'), row('B3', undefined, 'b')];
  const c = [row('C1', 3, 'c')];
  // Halves supplier a's prices, taking A1 from 10 to 5 and A3 from 7 to 3.5, so an order built on
  // base prices no longer holds.
  const special = (item: { fiyat?: unknown; supplier?: unknown }) => Number(item.fiyat) * (item.supplier === 'a' ? 0.5 : 1);
  const old = hooks.effSortPrice;
  const oldOn = hooks.ozelFiyatAcik;
  // Each case holds a name, the live answers in arrival order, the final list, and an optional
  // step run between the two.
  const cases: [string, unknown[][], unknown[], (() => void) | null][] = [
    ['final in arrival order', [a, b, c], [...a, ...b, ...c], null],
    ['final in another supplier order: ties break by its order', [a, b, c], [...b, ...a, ...c], null],
    ['a row the live answers did not carry', [a, b], [...a, ...b, ...c], null],
    ['special price switched on mid-search', [a, b, c], [...a, ...b, ...c], () => Object.assign(hooks, { effSortPrice: special, ozelFiyatAcik: () => true })],
  ];
  try {
    for (const [name, answers, final, midway] of cases) {
      Object.assign(hooks, { effSortPrice: old, ozelFiyatAcik: oldOn });
      clearResultRows();
      for (const rows of answers) mergeResultRows(rows as never);
      // Confirms that merging kept every live row before the final order is compared.
      assert.equal(resultsModel.rows.length, answers.flat().length, name);
      // Runs after the live rows are merged and before the final sort, so the live order was built
      // under the old prices.
      midway?.();
      const got = sortFinalRows(final as never).map((r) => r.stok_kodu);
      // The expected order comes from a fresh sort of the same list, so reusing the live order
      // must be indistinguishable from sorting again.
      assert.deepEqual(got, sortResults(final as never).map((r) => r.stok_kodu), name);
    }
  } finally {
    Object.assign(hooks, { effSortPrice: old, ozelFiyatAcik: oldOn });
    clearResultRows();
  }
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Queries the document on each call, because starting a search replaces the table body and a kept
 * reference would go stale.
 */
const codes = () => [...document.querySelectorAll('#resultsBody .cell-code')].map((c) => c.textContent);
/**
 * A zero timeout lets queued promise callbacks run first, which carries doSearch through its
 * preflight awaits to the bridge request.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test('a stopped search draws nothing late; a newer search keeps its own rows', async () => {
  setSupplierConfig([{ name: 'kestravaStock', domain: 'stok.test' }, { name: 'basbug', domain: 'b.test' }]);
  selectedSuppliers.add('basbug');
  bridgeState.bridgeOnline = true;
  // Collects the resolver of each bridge request in call order, so the test decides when each
  // search is answered: index 0 is the old one, 1 the newer.
  const pending: ((reply: unknown) => void)[] = [];
  const progress: ((m: unknown) => void)[] = [];
  Object.assign(api, {
    // A present bundle and a nonzero loaded count keep preflight from fetching the bundle.
    getBundleStatus: async () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: async () => ({ ok: true, loaded: 2 }),
    bridgeSearch: () => new Promise((r) => pending.push(r)),
    onSearchProgress: (cb: (m: unknown) => void) => progress.push(cb),
  });
  const input = $('searchInput') as unknown as HTMLInputElement;

  input.value = ' eski ';
  // Not awaited, since its bridge request stays open until the test resolves it further down.
  const first = doSearch();
  await settle();
  assert.equal(input.value, 'ESKI');
  assert.equal($('searchBtn').textContent, '⏸ DUR');
  await doSearch(); // second press: stop
  assert.equal(searchState.isSearching, false);
  assert.equal($('searchBtn').textContent, 'ARA');
  assert.equal(($('searchProgress') as HTMLElement).style.display, 'none');

  input.value = 'yeni';
  const second = doSearch();
  await settle();
  assert.equal(pending.length, 2);
  // the old search's late progress (other query) and answer are dropped
  handleSearchProgress({ type: 'progress', supplier: 'basbug', status: 'success', count: 1, items: [{ stok_kodu: 'OLD-LIVE', fiyat: 1 }], query: 'ESKI' });
  flushSearchProgress();
  assert.deepEqual(codes(), []);
  // Stopping and restarting each raised currentSearchId, so runSearch finds its id outdated after
  // this reply and returns before drawing.
  pending[0]({ ok: true, results: [{ stok_kodu: 'OLD', fiyat: 5, supplier: 'basbug' }], failed: [] });
  await first;
  assert.deepEqual(codes(), []);
  handleSearchProgress({ type: 'progress', supplier: 'basbug', status: 'success', count: 1, items: [{ stok_kodu: 'LIVE', fiyat: 9, supplier: 'basbug' }], query: 'YENI' });
  assert.deepEqual(codes(), [], 'drawn once the messages of the task are in');
  await Promise.resolve();
  assert.deepEqual(codes(), ['LIVE'], 'drawn in the task of its arrival, not a frame later');
  assert.equal($('resultsSubtitle').textContent, '1 sonuç · 1 toptancı (canlı)');
  // The final answer replaces the live rows: LIVE is not in it and must vanish. The text price '9'
  // sorts after the number 4.
  pending[1]({ ok: true, results: [{ stok_kodu: 'NEW-2', fiyat: '9', supplier: 'basbug' }, { stok_kodu: 'NEW-1', fiyat: 4, supplier: 'kestravaStock' }], failed: [] });
  await second;
  assert.deepEqual(codes(), ['NEW-1', 'NEW-2']);
  assert.equal($('resultsSubtitle').textContent, '2 sonuç · 2 toptancı');
  assert.deepEqual(searchState.lastSearchResults.map((r) => r.stok_kodu), ['NEW-1', 'NEW-2']);

  // offline: refused, and a running search is not stopped
  bridgeState.bridgeOnline = false;
  // The box still holds YENI; an empty code would return before the offline check and show no
  // toast.
  await doSearch();
  assert.equal($('toast').textContent, '⚠ Köprü bağlantısı yok');
});

test('a bridge refusal with empty lists fails every sent supplier; the empty state says so', async () => {
  bridgeState.bridgeOnline = true;
  // Neither supplier has a row, a failure or a progress message, so silentBridgeFailures gives
  // both the reply's error, which classifies as UNKNOWN.
  Object.assign(api, { bridgeSearch: async () => ({ ok: false, results: [], failed: [], error: 'Köprü hatası: ECONNRESET' }) });
  ($('searchInput') as unknown as HTMLInputElement).value = 'abc';
  await doSearch();
  const chips = [...document.querySelectorAll('#spFailList .sp-chip')].map((c) => [c.getAttribute('data-sup'), c.getAttribute('data-kind')]);
  assert.deepEqual(chips, [['kestravaStock', 'UNKNOWN'], ['basbug', 'UNKNOWN']]);
  assert.equal($('emptyTitle').textContent, 'Sonuç Alınamadı');
  assert.equal($('spSearchingCount').textContent, '0');
  assert.equal($('spFailCount').textContent, '2');

  // The real resolver is stored when bridgeSearch is called. Answering before settle would hit
  // this no-op and leave the run waiting forever.
  let answer: (reply: unknown) => void = () => {};
  Object.assign(api, { bridgeSearch: () => new Promise((r) => (answer = r)) });
  handleSearchProgress({} as never); // no search runs: ignored
  const run = doSearch();
  await settle();
  // Carries no query and is still accepted. Its count of 0 files the supplier as empty despite the
  // item it brings.
  handleSearchProgress({ type: 'progress', supplier: 'kestravaStock', status: 'success', count: 0, items: [{ stok_kodu: 'HIDDEN' }] });
  handleSearchProgress({ type: 'progress', supplier: 'basbug', status: 'success', count: 0 });
  // The two progress messages are what make this "not found" instead of "failed": without them,
  // both suppliers would count as silent and get a failure.
  answer({ ok: true, results: [], failed: [] });
  await run;
  assert.equal($('emptyTitle').textContent, 'Sonuç Bulunamadı');
  assert.equal($('emptyDesc').textContent, '"ABC" için stokta ürün yok');
  assert.equal($('spEmptyCount').textContent, '2');
  assert.deepEqual(codes(), []);
});
