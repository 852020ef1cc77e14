/*
 * Runs the supplier filter and the status popup against a fixture page, with localStorage as the
 * store and a stubbed bridge. Before each test the storage is cleared, a user is signed in and a
 * fresh body is wired; the test then sets a supplier configuration, calls the init or load
 * functions and compares the DOM, the stored lists and the recorded bridge calls. A restart is
 * imitated by calling initSupplierFilter again on the same storage. Module state such as the
 * selection and the bridge flag outlives a test, so a test sets the part it depends on.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * supplier-popup.ts tests for a document while it loads and wires the filter at once if it finds
 * one, so the fixture comes before the imports.
 */
const { window } = pageFixture();
const { bridgeState } = await import('../shared/state.ts');
const { hooks } = await import('../shared/hooks.ts');
const { setSupplierConfig } = await import('./config.ts');
const sp = await import('./supplier-popup.ts');

const PAGE = `
  <header><button id="settingsToggle">⚙</button></header>
  <section id="tab-search"><div class="search-box"><input id="searchInput"></div></section>
  <div id="statActiveSup">–</div><div id="statConnectedSup">–</div><div id="toast"></div>`;

function page(): void {
  // Replacing the body throws away the old bar, panel and buttons, so the two calls below build
  // and wire new ones. The document itself stays the same object from test to test.
  document.body.innerHTML = PAGE;
  sp.wireSupplierFilter();
  sp.initSupplierPopup();
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the checkboxes rather than the selection set, so a missing redraw shows up as a
 * difference.
 */
const ticked = () => [...document.querySelectorAll<HTMLInputElement>('.sup-filter-cb')].filter((c) => c.checked).map((c) => c.dataset.name);
const stored = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null');

function config(names: string[]): void {
  // The own stock is put in front of the given names: config(['a', 'b', 'c']) configures four
  // suppliers, of which the filter offers three. The name doguoto becomes a desktop entry without
  // a domain.
  setSupplierConfig(['kestravaStock', ...names].map((name) => ({ name, domain: name === 'doguoto' ? undefined : name + '.example', platform: name === 'doguoto' ? 'desktop' : undefined })));
}

function user(u: object | null): void {
  if (u) localStorage.setItem('lumeko_user', JSON.stringify(u));
  else localStorage.removeItem('lumeko_user');
}

beforeEach(() => {
  localStorage.clear();
  // The capitals in the address are deliberate: the storage keys expected below are in lower case.
  user({ id: 7, email: 'Bayi@Kestrava.Local' });
  page();
});

test('storage keys follow the account: e-mail, else id, else the bare key', () => {
  assert.equal(sp.filterStorageKey(), 'lumeko_filter:bayi@kestrava.local');
  assert.equal(sp.filterBilinenKey(), 'lumeko_filter_bilinen:bayi@kestrava.local');
  user({ id: 'AB12' });
  assert.equal(sp.filterStorageKey(), 'lumeko_filter:ab12');
  user(null);
  assert.equal(sp.filterStorageKey(), 'lumeko_filter');
  assert.equal(sp.filterBilinenKey(), 'lumeko_filter_bilinen');
  // A user record that cannot be parsed leads to the bare key instead of an exception.
  localStorage.setItem('lumeko_user', '{broken');
  assert.equal(sp.filterStorageKey(), 'lumeko_filter');
});

test('selection across starts: all at first without writing, an unticked supplier stays out, a new one is ticked once', () => {
  const K = 'lumeko_filter:bayi@kestrava.local';
  const KB = 'lumeko_filter_bilinen:bayi@kestrava.local';
  config(['a', 'b', 'c']);
  sp.initSupplierFilter();
  assert.deepEqual(sp.allSupplierNames, ['a', 'b', 'c'], 'the own stock is never offered');
  assert.deepEqual(ticked(), ['a', 'b', 'c']);
  assert.equal(localStorage.getItem(K), null, 'nothing written until the first change');

  const b = document.querySelector<HTMLInputElement>('.sup-filter-cb[data-name="b"]')!;
  b.checked = false;
  // Setting checked from a script fires no event, so the change is dispatched by hand; its handler
  // updates the selection and stores both lists.
  b.dispatchEvent(new window.Event('change') as unknown as Event);
  assert.deepEqual(stored(K), ['a', 'c']);
  assert.deepEqual(stored(KB), ['a', 'b', 'c']);

  // The stored selection is a, c and the known list is a, b, c. So b counts as seen and refused,
  // while d is in neither list and gets ticked; that addition also triggers a save, which puts d
  // on the known list.
  config(['a', 'b', 'c', 'd']);
  sp.initSupplierFilter();
  assert.deepEqual(ticked(), ['a', 'c', 'd'], 'b stays out, the new d comes in');
  assert.deepEqual(stored(KB), ['a', 'b', 'c', 'd']);
  sp.selectedSuppliers.delete('d');
  sp.saveFilter();
  sp.initSupplierFilter();
  assert.deepEqual(ticked(), ['a', 'c'], 'd unticked after it was known stays unticked');

  // Everything unticked: still empty after a restart; a supplier added later is the only one selected.
  $('filterDeselectAll').click();
  // The store now holds an empty array, which is a real choice and not the same as having no
  // store, so nothing is ticked again.
  sp.initSupplierFilter();
  assert.deepEqual(ticked(), []);
  // Only e is missing from the known list, so it joins the empty selection alone.
  config(['a', 'b', 'c', 'd', 'e']);
  sp.initSupplierFilter();
  assert.deepEqual([...sp.selectedSuppliers], ['e']);
});

test('older stores, names no longer configured, unreadable values, the bare key', () => {
  const K = 'lumeko_filter:bayi@kestrava.local';
  config(['a', 'b', 'c']);
  // There is a selection but no known list. Both b and c count as new, while gone and the own
  // stock are dropped because the filter does not offer them; the save then writes a, b, c.
  localStorage.setItem(K, JSON.stringify(['a', 'gone', 'kestravaStock']));
  sp.initSupplierFilter();
  assert.deepEqual([...sp.selectedSuppliers], ['a', 'b', 'c'], 'without a known list every other supplier is ticked once');
  assert.deepEqual(stored(K), ['a', 'b', 'c']);

  localStorage.setItem(K, JSON.stringify(['a', 'gone']));
  // With all three names known, nothing is added and no save happens. That is how gone survives in
  // storage although it is not selected.
  localStorage.setItem('lumeko_filter_bilinen:bayi@kestrava.local', JSON.stringify(['a', 'b', 'c']));
  sp.initSupplierFilter();
  assert.deepEqual([...sp.selectedSuppliers], ['a']);
  assert.deepEqual(stored(K), ['a', 'gone'], 'a stored name no longer configured stays until the next save');

  // Valid JSON that is not an array is treated like no selection: everything is ticked and the
  // stored text stays as it is.
  localStorage.setItem(K, '{"a":1}');
  sp.initSupplierFilter();
  assert.deepEqual([...sp.selectedSuppliers], ['a', 'b', 'c']);
  assert.equal(localStorage.getItem(K), '{"a":1}', 'nothing written');

  localStorage.removeItem(K);
  localStorage.setItem('lumeko_filter', JSON.stringify(['c']));
  // The selection comes from the bare key but the known list from the account's key. Without this
  // known list, a and b would count as new and be ticked too.
  localStorage.setItem('lumeko_filter_bilinen:bayi@kestrava.local', JSON.stringify(['a', 'b', 'c']));
  sp.initSupplierFilter();
  assert.deepEqual([...sp.selectedSuppliers], ['c'], 'the bare key when the account has none');
});

test('filter panel: search box, select all with text in the box, toggle button look, profile buttons redrawn', () => {
  let profileDraws = 0;
  hooks.filtreProfilButonlariCiz = () => { profileDraws++; };
  config(['basbug', 'neko', 'kardesler']);
  sp.initSupplierFilter();
  const bar = $('supplierFilterBar');
  assert.equal(bar.previousElementSibling?.className, 'search-box', 'the bar sits under the search box');
  const box = $('supplierFilterSearch') as HTMLInputElement;
  // The letters k, r, d occur in kardesler in this order but not side by side, so a plain
  // substring test would not find it.
  box.value = 'krd';
  box.dispatchEvent(new window.Event('input') as unknown as Event);
  const shown = () => [...document.querySelectorAll<HTMLElement>('.sup-filter-item')].filter((l) => !l.hidden).map((l) => l.querySelector('input')!.dataset.name);
  assert.deepEqual(shown(), ['kardesler']);
  box.value = 'bsbg';
  box.dispatchEvent(new window.Event('input') as unknown as Event);
  assert.deepEqual(shown(), ['basbug'], 'display names are searched too');

  $('filterDeselectAll').click();
  const btn = $('filterToggle');
  // The text is that of four spans run together: icon, label, badge with selected/total, and the
  // arrow of the closed panel.
  assert.equal(btn.textContent, '🏭Firma Filtre0/3▼');
  assert.ok(btn.classList.contains('ff-some'));
  $('filterSelectAll').click();
  assert.deepEqual(ticked(), ['basbug', 'neko', 'kardesler'], 'hidden ones too');
  // Select-all builds new labels, and new labels start visible; the text in the box is applied
  // again only on an input event.
  assert.deepEqual(shown(), ['basbug', 'neko', 'kardesler'], 'the redrawn grid shows all until the next keystroke');
  assert.equal(box.value, 'bsbg');
  assert.ok(btn.classList.contains('ff-all'));
  btn.click();
  assert.equal(($('supplierFilterPanel') as HTMLElement).hidden, false);
  assert.equal(btn.textContent, '🏭Firma Filtre3/3▲');
  // The filter start, select-none, select-all and the toggle click each refresh the button, and
  // each refresh calls the hook.
  assert.ok(profileDraws >= 3);
  // The hooks object is shared by the tests that follow, so the counter is replaced with a
  // function that does nothing.
  hooks.filtreProfilButonlariCiz = () => {};
});

/**
 * Installs a new stub as the global api and returns its counters. Calling it again replaces the
 * stub, so later calls no longer reach the counters returned earlier. With fail set, the status
 * call still resolves, but with ok false.
 */
function bridge(o: { tabs?: string[]; fail?: boolean } = {}) {
  const calls = { status: 0, focus: [] as unknown[] };
  (globalThis as any).api = {
    bridgeTabStatus: async (req: { suppliers: { name: string }[] }) => {
      calls.status++;
      if (o.fail) return { ok: false, error: 'bridge kapalı' };
      return { ok: true, status: Object.fromEntries(req.suppliers.map((s) => [s.name, { hasTab: (o.tabs ?? []).includes(s.name) }])) };
    },
    bridgeFocusTab: async (arg: unknown) => { calls.focus.push(arg); return { ok: true }; },
  };
  return calls;
}

test('status count: offline shows 0/n and keeps the dot; online counts open tabs and fills the home cards', async () => {
  config(['a', 'b', 'c', 'doguoto']);
  bridgeState.bridgeOnline = false;
  const calls = bridge({ tabs: ['a', 'kestravaStock'] });
  // A new button starts with the offline class. It is removed here so that the check below can
  // tell an untouched dot from one set offline.
  $('supDotHeader').classList.remove('offline');
  await sp.loadSupplierStatus();
  assert.equal($('supCountHeader').textContent, '0/5');
  assert.equal(calls.status, 0);
  assert.ok(!$('supDotHeader').classList.contains('offline'), 'the dot keeps its last state');
  bridgeState.bridgeOnline = true;
  await sp.loadSupplierStatus();
  // Five suppliers are configured including the own stock, and the stub reports tabs for a and
  // kestravaStock, hence 2/5. The own stock counts here although the filter leaves it out.
  assert.equal($('supCountHeader').textContent, '2/5');
  assert.equal($('statActiveSup').textContent, '5');
  assert.equal($('statConnectedSup').textContent, '2');
  bridge({ tabs: [] });
  await sp.loadSupplierStatus();
  assert.ok($('supDotHeader').classList.contains('offline'));
  bridge({ fail: true });
  await sp.loadSupplierStatus();
  assert.equal($('supCountHeader').textContent, '0/5', 'a failed read leaves the count');
});

test('popup: opens once per click after repeated wiring, cards by tab state, desktop cards never call the bridge', async () => {
  sp.initSupplierPopup();
  sp.initSupplierPopup();
  setSupplierConfig([
    { name: 'kestravaStock', domain: 'stok.example' },
    { name: 'basbug', domain: 'b2b.basbug.example', loginUrl: 'https://b2b.basbug.example/giris' },
    { name: '<img src=x onerror=alert(1)>', domain: 'x.example' },
    { name: 'doguoto', platform: 'desktop' },
    { name: 'nodomain' },
  ]);
  const calls = bridge({ tabs: ['basbug'] });
  const panel = $('supplierPopupPanel');
  $('supplierStatusBtn').click();
  assert.ok(panel.classList.contains('open'));
  // The click starts the drawing without waiting for it; one turn of the event loop lets the
  // stub's answer arrive and the cards appear.
  await new Promise((r) => setImmediate(r));
  const cards = [...$('supplierPopupGrid').querySelectorAll<HTMLElement>('.sup-card')];
  assert.deepEqual(cards.map((c) => [c.dataset.supplier, c.classList.contains('on')]), [
    ['kestravaStock', false], ['basbug', true], ['<img src=x onerror=alert(1)>', false], ['doguoto', false], ['nodomain', false],
  ]);
  assert.equal($('supplierPopupGrid').querySelector('img'), null, 'names are text');
  assert.equal(cards[3].textContent, 'doguoto🖥');
  assert.equal($('supCountHeader').textContent, '1/5');

  const statusCalls = calls.status;
  cards[3].click();
  assert.equal($('toast').textContent, 'doguoto masaüstü firması — tarayıcı sekmesi yok');
  // The desktop card ends with its toast before any bridge call, so both the status counter and
  // the focus list stay unchanged.
  assert.equal(calls.status, statusCalls);
  assert.deepEqual(calls.focus, []);
  cards[1].click();
  assert.deepEqual(calls.focus, [{ domain: 'b2b.basbug.example', loginUrl: 'https://b2b.basbug.example/giris' }]);
  assert.equal($('toast').textContent, 'basbug sekmesine gidiliyor...');
  cards[4].click();
  assert.equal(calls.focus.length, 1, 'no domain: nothing');
  assert.ok(panel.classList.contains('open'), 'card clicks stay inside the popup');

  // The body lies outside both the panel and the button, so this click bubbles to the document
  // listener that closes the popup.
  document.body.click();
  assert.ok(!panel.classList.contains('open'), 'a click outside closes');
  $('supplierStatusBtn').click();
  $('supplierPopupClose').click();
  assert.ok(!panel.classList.contains('open'));

  bridge({ fail: true });
  await sp.renderSupplierPopup();
  assert.equal($('supplierPopupGrid').textContent, 'Bridge yok');
  setSupplierConfig([]);
  // The marker text shows whether the grid was touched: with no suppliers the function returns
  // before it writes anything.
  $('supplierPopupGrid').textContent = 'önceki';
  await sp.renderSupplierPopup();
  assert.equal($('supplierPopupGrid').textContent, 'önceki', 'an empty configuration leaves the grid');
});
