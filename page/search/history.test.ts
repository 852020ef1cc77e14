// Search history, frequent searches, favourites and the searches started from the home lists.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
// Copies these browser globals from the fixture's window before the page modules are imported.
// getComputedStyle is bound so that a bare call still runs with that window as its this.
Object.assign(globalThis, { navigator: fx.window.navigator, MutationObserver: fx.window.MutationObserver, getComputedStyle: fx.window.getComputedStyle.bind(fx.window) });
const h = await import('./history.ts');
const fav = await import('./favorites.ts');
const home = await import('../home/home.ts');
// Imported only for what loading it does; no export is used here.
await import('./lists.ts');
const { hooks } = await import('../shared/hooks.ts');
const { bridgeState, searchState } = await import('../shared/state.ts');
const { setSupplierConfig } = await import('./config.ts');
const { wireSupplierFilter } = await import('./supplier-popup.ts');
const { renderResultRows } = await import('./results.ts');
const { initSearchTab } = await import('./search.ts');

const $ = (id: string) => document.getElementById(id)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const toast = () => $('toast').textContent;
/**
 * The bulkMode hook set in beforeEach reads this variable at each call, so a test switches mode
 * just by assigning it.
 */
let bulk = false;

beforeEach(() => {
  fx.reset();
  bulk = false;
  Object.assign(hooks, { bulkMode: () => bulk });
  home.initHomeLists();
  wireSupplierFilter();
  // This counter is kept in the module's memory, not in localStorage, so it is set back by hand.
  h.historyState.sessionSearchCount = 0;
});

test('recording: upper-case texts once each, newest first, 50 at most; short texts and the counter', () => {
  // In the first case the repeated AB moves to the front without a second entry, yet all three
  // searches are counted. In the second, 'A' and the empty text are neither stored nor counted.
  const cases: { add: string[]; single: string[]; count: number }[] = [
    { add: ['AB', 'CD', 'AB'], single: ['AB', 'CD'], count: 3 },
    { add: ['A', '', 'AB'], single: ['AB'], count: 1 },
  ];
  for (const c of cases) {
    localStorage.clear();
    h.historyState.sessionSearchCount = 0;
    for (const q of c.add) h.addToSearchHistory(q);
    assert.deepEqual(h.getSearchHistory(h.GECMIS_TEKLI), c.single, c.add.join());
    assert.equal(h.historyState.sessionSearchCount, c.count, c.add.join());
    assert.equal($('statTodaySearch').textContent, String(c.count));
  }
  localStorage.clear();
  // One text more than the limit: Q51 ends up first and Q1 drops out.
  for (let i = 1; i <= 51; i++) h.addToSearchHistory('Q' + i);
  const list = h.getSearchHistory(h.GECMIS_TEKLI);
  assert.equal(list.length, 50);
  assert.equal(list[0], 'Q51');
  assert.ok(!list.includes('Q1'), 'the 51st text pushes out the oldest');
  // The home panel shows only the newest 20 of the 50 stored texts.
  assert.equal(document.querySelectorAll('#recentSearchesPanel .hp-item').length, 20);

  // bulk mode records into the bulk history; an explicit key wins
  bulk = true;
  h.addToSearchHistory('BULK1');
  bulk = false;
  h.addToSearchHistory('BULK2', h.GECMIS_TOPLU);
  assert.deepEqual(h.getSearchHistory(h.GECMIS_TOPLU), ['BULK2', 'BULK1']);
  // Neither bulk entry reached the single history, whose newest text is still Q51.
  assert.equal(h.getSearchHistory(h.GECMIS_TEKLI)[0], 'Q51');

  // Unreadable stored JSON must give an empty history instead of an exception.
  localStorage.setItem(h.GECMIS_TEKLI, '{not json');
  assert.deepEqual(h.getSearchHistory(h.GECMIS_TEKLI), []);
});

test('frequent chips count repeated searches, then go by recency; fewer than 3 texts hide the section', () => {
  // Each text has a count of one, so recency alone sets the order, the last one searched coming
  // first.
  for (const q of ['ABC', '123', 'XYZ', '45']) h.addToSearchHistory(q);
  assert.deepEqual(texts('.freq-chip'), ['🔥 45 1x', '🔥 XYZ 1x', '🔥 123 1x', '🔥 ABC 1x']);
  // Added to the first round, ABC reaches 1 + 2 = 3, while XYZ and 45 reach 2. Seven different
  // texts are now stored but five chips appear, so NEW and 123 are left out.
  for (const q of ['ABC', 'XYZ', 'ABC', '45', 'NEW', 'OLD1', 'OLD2']) h.addToSearchHistory(q);
  // ABC 3, XYZ 2, 45 2 (45 more recent), then the newest of the ones searched once
  assert.deepEqual(texts('.freq-chip'), ['🔥 ABC 3x', '🔥 45 2x', '🔥 XYZ 2x', '🔥 OLD2 1x', '🔥 OLD1 1x']);
  assert.equal($('frequentSection').style.display, '');

  // removing a text takes its count with it; clearing starts again
  const at = h.getSearchHistory(h.GECMIS_TEKLI).indexOf('ABC');
  // The delete buttons follow the order of the stored history, so the index of ABC there picks its
  // button.
  (document.querySelectorAll('#recentSearchesPanel .hp-del')[at] as HTMLElement).click();
  assert.ok(!h.getSearchHistory(h.GECMIS_TEKLI).includes('ABC'));
  h.addToSearchHistory('ABC');
  // The count starts again at 1; had the old count survived the deletion, this would be 4.
  assert.equal(h.getSearchCounts().ABC, 1);
  $('clearRecentBtn').click();
  assert.equal(toast(), 'Temizlendi');
  assert.deepEqual(h.getSearchCounts(), {});
  assert.equal($('recentSearchesPanel').textContent, '🔍Henüz arama yapılmadı');
  // Two texts are one short of the three that the section needs to be shown.
  h.addToSearchHistory('AA');
  h.addToSearchHistory('BB');
  assert.equal($('frequentSection').style.display, 'none');
});

test('texts from outside are shown as text, never as markup', () => {
  const evil = '<img src=x onerror="alert(1)">';
  // Written straight into storage, past addToSearchHistory, so rendering alone has to treat the
  // text as plain. Three entries are enough for the frequent section to appear as well.
  localStorage.setItem(h.GECMIS_TEKLI, JSON.stringify([evil, 'B"1', 'C3']));
  fav.saveFavorites([{ stok_kodu: evil }]);
  home.renderHomeTab();
  h.initSearchHistory();
  $('historyToggle').click();
  // Markup inserted as HTML in any of the lists would have created an img element. The checks
  // after this one show that the whole text is displayed unchanged.
  assert.equal(document.querySelectorAll('img').length, 0);
  assert.equal(texts('#recentSearchesPanel .hp-text')[0], evil);
  assert.equal(texts('#favoritesPanel .hp-text')[0], evil);
  assert.equal(texts('.sh-text')[0], evil);
  // The chip's data attribute must hold the exact text too, quotes included.
  assert.equal((document.querySelector('.freq-chip') as HTMLElement).dataset.q, evil);
});

test('history panel follows the mode: 30 texts, bulk clicks append lines, clear deletes only that history', () => {
  for (let i = 1; i <= 35; i++) h.addToSearchHistory('S' + i);
  h.addToSearchHistory('B1', h.GECMIS_TOPLU);
  h.initSearchHistory();
  // A second call must not add another toggle button or panel.
  h.initSearchHistory();
  assert.equal(document.querySelectorAll('#historyToggle').length, 1);
  assert.equal($('searchHistoryPanel').previousElementSibling?.id, 'supplierFilterPanel');
  $('historyToggle').click();
  assert.equal($('historyToggle').textContent, '📋 Geçmiş ▲');
  // 35 texts are stored, but the panel lists 30.
  assert.equal(document.querySelectorAll('.sh-item').length, 30);
  assert.equal($('searchHistoryBaslik').textContent, 'Son Aramalar');

  bulk = true;
  h.renderSearchHistoryPanel();
  assert.equal($('searchHistoryBaslik').textContent, 'Son Aramalar (Toplu)');
  const box = $('bulkInput') as HTMLTextAreaElement;
  // The box content is trimmed before a line is added, so it grows from X1 to X1, B1 and then X1,
  // B1, B1. A repeated code is added again, not skipped.
  box.value = '  X1  ';
  (document.querySelector('.sh-text') as HTMLElement).click();
  (document.querySelector('.sh-text') as HTMLElement).click();
  assert.equal(box.value, 'X1\nB1\nB1');
  assert.equal(toast(), 'Toplu listeye eklendi: B1');
  $('clearHistoryBtn').click();
  assert.deepEqual(h.getSearchHistory(h.GECMIS_TOPLU), []);
  // Clearing in bulk mode leaves all 35 single searches in place.
  assert.equal(h.getSearchHistory(h.GECMIS_TEKLI).length, 35);
  assert.equal($('searchHistoryList').textContent, 'Boş');
  $('historyToggle').click();
  assert.equal($('historyToggle').textContent, '📋 Geçmiş ▼');
  assert.equal($('searchHistoryPanel').hidden, true);
});

test('favourites: one per stock code, 50 at most, removal by data-code turns the stars back', () => {
  // fiyat and depolar are set so that the test can show they are not stored with the favourite.
  const item = (code: string, supplier = 'basbug') => ({ stok_kodu: code, urun_adi: 'Filtre', marka: 'MANN', supplier, kdv_fiyat: '10,00 ₺', fiyat: 10, depolar: 'x' });
  fav.addToFavorites(item('F-1'));
  assert.equal(toast(), 'Eklendi ⭐');
  fav.addToFavorites(item('F-1', 'egeparca'));
  assert.equal(toast(), 'Zaten favorilerde');
  // The second add had the same code from another supplier. It changed nothing: the code alone
  // identifies a favourite, and the first supplier stays.
  assert.deepEqual(fav.getFavorites(), [{ stok_kodu: 'F-1', urun_adi: 'Filtre', marka: 'MANN', supplier: 'basbug', kdv_fiyat: '10,00 ₺' }]);
  // F-2 to F-51 are 50 more codes, so with F-1 there would be 51 and the oldest goes.
  for (let i = 2; i <= 51; i++) fav.addToFavorites(item('F-' + i));
  assert.equal(fav.getFavorites().length, 50);
  assert.equal(fav.isFavorite('F-1'), false, 'the 51st favourite drops the oldest');

  // Quotes, a bracket and a class selector inside the code would break a lookup that pasted it
  // into a CSS selector, or make it hit other stars.
  const odd = 'K"] , .fav-add-btn';
  fav.addToFavorites(item(odd));
  // The odd code appears under two suppliers. Removing it must turn both of those stars back and
  // leave the one for F-51 lit.
  renderResultRows([item(odd), item('F-51'), item(odd, 'egeparca')]);
  assert.deepEqual(texts('.fav-add-btn'), ['⭐', '⭐', '⭐']);
  // The panel's delete buttons follow the order of getFavorites, so this index finds the right
  // one.
  const at = fav.getFavorites().findIndex((f) => f.stok_kodu === odd);
  (document.querySelectorAll('#favoritesPanel .hp-del')[at] as HTMLElement).click();
  assert.deepEqual(texts('.fav-add-btn'), ['☆', '⭐', '☆']);
  assert.equal(fav.isFavorite(odd), false);
  // a row without a stock code: nothing to keep a favourite by, and the star says so
  renderResultRows([{ ...item(''), stok_kodu: undefined }]);
  const star = document.querySelector<HTMLElement>('.fav-add-btn')!;
  assert.equal(star.title, 'Stok kodu olmayan ürün favorilere eklenemez');
  const before = fav.getFavorites().length;
  star.click();
  assert.deepEqual([star.textContent, star.classList.contains('active'), fav.getFavorites().length], ['☆', false, before]);
  assert.equal(toast(), 'Stok kodu olmayan ürün favorilere eklenemez');
  $('clearFavsBtn').click();
  assert.equal(toast(), 'Favoriler temizlendi');
  assert.deepEqual(fav.getFavorites(), []);
  assert.equal($('favoritesPanel').textContent, '⭐⭐ ile favori ekleyin');
});

test('a click on a home list while a search runs stops it and searches the clicked code; bulk mode is left first', async () => {
  setSupplierConfig([{ name: 'kestravaStock', domain: 'stok.test' }]);
  initSearchTab();
  bridgeState.bridgeOnline = true;
  const asked: string[] = [];
  fx.host({
    getBundleStatus: () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: () => ({ ok: true, loaded: 1 }),
    bridgeTabStatus: () => ({ ok: true, tabs: {} }),
    // The promise never settles, so a search stays running until something stops it. Each query is
    // noted in the order it was asked.
    bridgeSearch: (req: { query: string }) => {
      asked.push(req.query);
      return new Promise(() => {});
    },
  });
  const left: string[] = [];
  // toggleBulk really switches bulk off, so code that asks for the mode afterwards sees single
  // mode. The list records the order of the two calls.
  Object.assign(hooks, { bulkRunning: () => bulk, bulkStop: () => left.push('stop'), toggleBulk: () => { left.push('toggle'); bulk = false; } });
  localStorage.setItem(h.GECMIS_TEKLI, JSON.stringify(['OLD-1', 'OLD-2', 'OLD-3']));
  fav.saveFavorites([{ stok_kodu: 'FAV-9' }]);
  home.renderHomeTab();
  ($('searchInput') as HTMLInputElement).value = 'first';
  // doSearch is not awaited, because the host's answer to it never comes; settle then lets the
  // work that can proceed run.
  await import('./search.ts').then((s) => void s.doSearch());
  await fx.settle();
  assert.equal(searchState.isSearching, true);
  const id = searchState.currentSearchId;

  // The running search is recorded already, in upper case and before any answer, so index 2 below
  // is OLD-2.
  assert.deepEqual(texts('#recentSearchesPanel .hp-text'), ['FIRST', 'OLD-1', 'OLD-2', 'OLD-3']);
  (document.querySelectorAll('#recentSearchesPanel .hp-text')[2] as HTMLElement).click();
  await fx.settle();
  assert.equal(searchState.isSearching, true);
  // Stopping and starting each move the id on, so it must have risen by at least two; a rise of
  // one would not show both.
  assert.ok(searchState.currentSearchId > id + 1, 'the running search was stopped, a new one started');
  assert.equal(searchState.lastSearchQuery, 'OLD-2');
  assert.ok($('tab-search').classList.contains('active'));

  bulk = true;
  (document.querySelector('#favoritesPanel .hp-text') as HTMLElement).click();
  await fx.settle();
  // The bulk run is stopped first and the mode left after that.
  assert.deepEqual(left, ['stop', 'toggle']);
  assert.equal(searchState.lastSearchQuery, 'FAV-9');
  // Bulk was on at the moment of the click, so this also shows that the search was recorded only
  // after the mode had changed.
  assert.equal(h.getSearchHistory(h.GECMIS_TEKLI)[0], 'FAV-9', 'recorded in the single history');
  assert.equal(texts('.freq-chip')[0], '🔥 OLD-2 2x', 'searched twice: stored once, then clicked');
  (document.querySelector('.freq-chip') as HTMLElement).click();
  await fx.settle();
  assert.equal(searchState.lastSearchQuery, 'OLD-2');
  // Each click led to exactly one request, and the chip passed on the bare code without its icon
  // or count.
  assert.deepEqual(asked, ['FIRST', 'OLD-2', 'FAV-9', 'OLD-2']);
  // The last search never gets an answer, so its running flag is cleared by hand.
  searchState.isSearching = false;
});
