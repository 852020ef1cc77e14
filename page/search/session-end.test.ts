// The end of a session with the whole page loaded: nothing of one account's searches stays for the next.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * The page has to exist before the modules below are loaded, because some of them look at the
 * document while they load. That is why they come in through await import: a static import would
 * run before this call.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
// Page code that builds events through the global name now gets the fixture window's class, so an
// event and the element it is sent to belong to the same DOM.
Object.assign(globalThis, { Event: fx.window.Event });
await import('../main.ts');
const { doLogout } = await import('../account/session.ts');
const { doSearch } = await import('./search.ts');
const { setSupplierConfig } = await import('./config.ts');
const { selectedSuppliers } = await import('./supplier-popup.ts');
const { resultsModel } = await import('./results.ts');
const { findStep, openFind } = await import('./find.ts');
const { hooks } = await import('../shared/hooks.ts');
const { bridgeState, liveState, searchState } = await import('../shared/state.ts');
const { bulkState } = await import('../bulk/state.ts');
const { toggleBulk } = await import('../bulk/input.ts');

const $ = (id: string) => document.getElementById(id)!;
/**
 * Twenty turns of the event loop let chained promises run as far as they can. A search that waits
 * for its bridge answer is still pending afterwards, which the test relies on.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
const row = (supplier: string, stok_kodu: string, fiyat: number) => ({ supplier, stok_kodu, fiyat, marka: 'MANN', urun_adi: 'Filtre' });

test('logout empties the results, the live rows, the bulk groups, the find bar and the failed zone; a late answer draws nothing', async () => {
  setSupplierConfig([{ name: 'kestravaStock', domain: 'stok.test' }, { name: 'a', domain: 'a.test' }, { name: 'b', domain: 'b.test' }]);
  selectedSuppliers.add('a').add('b');
  bridgeState.bridgeOnline = true;
  // Each bridgeSearch call parks its resolver here, so the test decides when an answer arrives;
  // shift() answers the oldest call first.
  const pending: ((reply: unknown) => void)[] = [];
  fx.host({
    getBundleStatus: () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: () => ({ ok: true, loaded: 3 }),
    bridgeTabStatus: () => ({ ok: true, status: {} }),
    bridgeSearch: () => new Promise((r) => pending.push(r)),
  });
  ($('searchInput') as HTMLInputElement).value = 'k1';
  const first = doSearch();
  await settle();
  // One supplier delivers a row and the other fails, so the results and the failed zone both hold
  // something that logout must remove.
  pending.shift()!({ ok: true, results: [row('a', 'K1-A', 10)], failed: [{ name: 'b', reason: 'Giriş gerekli' }] });
  await first;
  assert.equal(resultsModel.rows.length, 1);
  assert.ok(Number($('spFailCount').textContent) > 0);
  openFind();
  ($('findInput') as HTMLInputElement).value = 'k1-a';
  findStep(1);
  assert.equal($('findCount').textContent, '1/1');
  // The bulk state is filled by hand and drawn through the hook, so no bulk search has to run.
  bulkState.BULK_RESULTS = [{ code: 'K1', rows: [row('b', 'K1-B', 12)], failed: [] }];
  bulkState.BULK_FAIL.set('b', 'Giriş gerekli');
  hooks.renderBulk();
  assert.equal($('bulkResults').querySelectorAll('.bulk-group').length, 1);

  // a search is running when the account leaves
  ($('searchInput') as HTMLInputElement).value = 'k2';
  const second = doSearch();
  await settle();
  liveState.liveResultsBuffer.push(row('a', 'K2-A', 9));
  await doLogout();
  // The answer to k2 is released only after doLogout has finished. The zero counts below therefore
  // cover rows that arrive late as well as rows that were already there.
  pending.shift()!({ ok: true, results: [row('a', 'K2-A', 9)], failed: [] });
  await second;
  await settle();

  assert.equal(searchState.isSearching, false);
  assert.deepEqual([resultsModel.rows.length, searchState.lastSearchResults.length, liveState.liveResultsBuffer.length], [0, 0, 0]);
  assert.equal($('resultsBody').children.length, 0);
  assert.equal($('resultsWrapper').style.display, 'none');
  assert.equal($('emptyTitle').textContent, 'Parça Kodu Girin');
  assert.deepEqual([$('statCount').textContent, $('statQuery').textContent], ['0', '—']);
  assert.equal($('findBar').classList.contains('show'), false);
  assert.deepEqual([($('findInput') as HTMLInputElement).value, $('findCount').textContent], ['', '']);
  assert.deepEqual([$('spFailList').children.length, $('spSuccessList').children.length, $('spFailContainer').style.display, $('searchProgress').style.display], [0, 0, 'none', 'none']);
  assert.deepEqual([bulkState.BULK_RESULTS.length, bulkState.BULK_FAIL.size], [0, 0]);
  assert.deepEqual([$('bulkResults').children.length, $('bulkStats').textContent, $('bulkFailBar').style.display], [0, '', 'none']);

  // the next account exports nothing of it
  hooks.initExcelExportButton();
  // The message tells which mode refused: the single search here, the bulk search after
  // toggleBulk(true).
  $('btnExcelExport').click();
  assert.equal($('toast').textContent, 'Önce arama yapın');
  toggleBulk(true);
  $('btnExcelExport').click();
  assert.equal($('toast').textContent, 'Önce toplu arama yapın');
  toggleBulk(false);
});
