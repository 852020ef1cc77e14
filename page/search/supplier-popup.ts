// The supplier status popup of the header and the supplier filter under the search box.
import './supplier-popup.css';
import { hostApi } from '../shared/api.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import { showToast, wireOnce } from '../shared/helpers.ts';
import { getUser } from '../shared/server.ts';
import { bridgeState } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import {
  isOwnStockName, loadSupplierConfig, onSupplierConfigLoaded, supplierConfig, toptanciEslesir,
  type SupplierConfigEntry,
} from './config.ts';
import { tabStatusMap, tabStatusOf } from './preflight.ts';

const $ = (id: string) => document.getElementById(id);

// ---------------------------------------------------------------- status count and popup

function statusRequest(list: readonly SupplierConfigEntry[]) {
  // A missing domain or login address is sent as an empty string, so the fields are strings for
  // desktop suppliers too.
  return { suppliers: list.map((e) => ({ name: e.name, domain: String(e.domain ?? ''), loginUrl: String(e.loginUrl ?? '') })) };
}

/** Asks the bridge which of the suppliers have an open tab; null when the answer is unreadable. */
async function openTabs(list: readonly SupplierConfigEntry[]): Promise<Set<string> | null> {
  // A rejected or throwing bridge call is not handled here; it passes to the caller, and both
  // callers catch it.
  const map = tabStatusMap(await hostApi().bridgeTabStatus(statusRequest(list)));
  if (!map) return null;
  // Only hasTab set to exactly true counts, so a supplier missing from the answer is treated as
  // having no tab. The set holds names, so two entries with the same name would count once.
  return new Set(list.filter((e) => tabStatusOf(map, e.name)?.hasTab === true).map((e) => e.name));
}

/**
 * An element the page does not have is skipped, which lets the same code run on pages without the
 * home cards.
 */
function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** Header count and dot, and the two home cards. */
export async function loadSupplierStatus(): Promise<void> {
  const list = supplierConfig;
  const n = list.length;
  // Offline or without suppliers, the bridge is not asked. Only the count changes, for example to
  // 0/5; the dot and the home cards keep their last state.
  if (!bridgeState.bridgeOnline || n === 0) {
    setText('supCountHeader', '0/' + n);
    return;
  }
  try {
    const open = await openTabs(list);
    // An unreadable answer says nothing about the tabs, so the last known counts stay instead of
    // falling to zero.
    if (!open) return;
    const c = open.size;
    setText('supCountHeader', c + '/' + n);
    // One open tab is enough to clear the offline look: 2/5 shows online and 0/5 offline.
    $('supDotHeader')?.classList.toggle('offline', c === 0);
    setText('statActiveSup', String(n));
    setText('statConnectedSup', String(c));
  } catch {
    // the counts stay as they were
  }
}

function onCardClick(e: SupplierConfigEntry): void {
  // This test comes before the domain test because a desktop supplier may have no domain; the
  // other way round its card would do nothing and give no explanation.
  if (isSpecialSup(e.name)) {
    showToast(e.name + ' masaüstü firması — tarayıcı sekmesi yok');
    return;
  }
  if (!e.domain) return;
  try {
    // Promise.resolve takes a plain value as well as a promise, and the catch on it absorbs a
    // later rejection, while the surrounding try handles a call that throws at once. Nothing is
    // awaited, so the toast appears immediately.
    void Promise.resolve(hostApi().bridgeFocusTab({ domain: e.domain, loginUrl: e.loginUrl ?? '' })).catch(() => {});
  } catch {
    // the toast still tells where the user is going
  }
  showToast(e.name + ' sekmesine gidiliyor...');
}

function card(e: SupplierConfigEntry, on: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = 'sup-card ' + (on ? 'on' : 'off');
  el.dataset.supplier = e.name;
  el.title = 'Tıkla: sekmeye git';
  const dot = document.createElement('span');
  dot.className = 'sup-card-dot ' + (on ? 'on' : 'off');
  const name = document.createElement('span');
  name.className = 'sup-card-name';
  // The name goes in as text, so a supplier name that contains markup is displayed and not parsed.
  name.textContent = e.name;
  const icon = document.createElement('span');
  icon.className = 'sup-card-icon';
  icon.textContent = e.platform === 'desktop' ? '🖥' : '🌐';
  el.append(dot, name, icon);
  el.addEventListener('click', (ev) => {
    // Keeps the click from bubbling to the document listener that closes the popup on clicks
    // elsewhere.
    ev.stopPropagation();
    onCardClick(e);
  });
  return el;
}

/** Draws one card per configured supplier with its tab state. */
export async function renderSupplierPopup(): Promise<void> {
  const grid = $('supplierPopupGrid');
  const list = supplierConfig;
  if (!grid || !list.length) return;
  // A failed call and an unreadable answer both end as null and show the same message.
  let open: Set<string> | null = null;
  try {
    open = await openTabs(list);
  } catch {
    open = null;
  }
  if (!open) {
    grid.textContent = 'Bridge yok';
    return;
  }
  // The cards are swapped in one step in configuration order, after the answer is there.
  // Overlapping draws therefore replace each other's cards instead of adding duplicates.
  grid.replaceChildren(...list.map((e) => card(e, open.has(e.name))));
  if (!list.length) grid.textContent = 'Yok';
  // The answer just read also refreshes the header count; the dot and the home cards are set in
  // loadSupplierStatus.
  setText('supCountHeader', open.size + '/' + list.length);
}

function ensurePopupPanel(): HTMLElement {
  // An existing panel is returned as it is, so its cards, open state and listeners survive
  // repeated calls.
  let panel = $('supplierPopupPanel');
  if (panel) return panel;
  panel = document.createElement('div');
  panel.id = 'supplierPopupPanel';
  const head = document.createElement('div');
  head.className = 'sup-popup-head';
  const title = document.createElement('span');
  title.textContent = 'Toptancı Durumu';
  const close = document.createElement('button');
  close.id = 'supplierPopupClose';
  close.type = 'button';
  close.textContent = '✕';
  head.append(title, close);
  const grid = document.createElement('div');
  grid.id = 'supplierPopupGrid';
  panel.append(head, grid);
  document.body.append(panel);
  return panel;
}

/** The header button, made where the header has none. */
function ensureStatusButton(): HTMLElement | null {
  const existing = $('supplierStatusBtn');
  if (existing) return existing;
  // The button goes in front of the settings button if there is one, otherwise to the end of the
  // header. Without either the result is null and no button is made.
  const gear = $('settingsToggle');
  const parent = gear?.parentElement ?? document.querySelector('header');
  if (!parent) return null;
  const btn = document.createElement('button');
  btn.id = 'supplierStatusBtn';
  btn.type = 'button';
  btn.title = 'Toptancı Durumu';
  const dot = document.createElement('span');
  dot.id = 'supDotHeader';
  // Until the first status read the button shows the offline dot and 0/0.
  dot.className = 'sup-dot offline';
  const count = document.createElement('span');
  count.id = 'supCountHeader';
  count.textContent = '0/0';
  btn.append(dot, count);
  if (gear) parent.insertBefore(btn, gear);
  else parent.append(btn);
  return btn;
}

/** Wires the header button, the close button and the click outside; once per element. */
export function initSupplierPopup(): void {
  // The panel has to be built first, because the close button wired below is looked up by its id.
  ensurePopupPanel();
  // The panel is looked up at each call rather than kept in a variable, so the handler still works
  // after the page body has been replaced.
  const close = () => $('supplierPopupPanel')?.classList.remove('open');
  wireOnce(ensureStatusButton(), 'click', (ev) => {
    ev.stopPropagation();
    // toggle returns true only when the class was added, so the bridge is asked on opening and not
    // on closing.
    if ($('supplierPopupPanel')?.classList.toggle('open')) void renderSupplierPopup();
  });
  wireOnce($('supplierPopupClose'), 'click', close);
  wireOnce(document, 'click', (ev) => {
    const t = ev.target as Node | null;
    // Clicks within the panel or on the status button are left to their own handlers; closing here
    // as well would undo the opening.
    if (t && ($('supplierPopupPanel')?.contains(t) || $('supplierStatusBtn')?.contains(t))) return;
    close();
  });
}

// ---------------------------------------------------------------- supplier filter

/** Every configured supplier but the own stock, in configuration order. */
export const allSupplierNames: string[] = [];
/** Suppliers chosen in the filter; never the own stock. */
export const selectedSuppliers = new Set<string>();

/**
 * Serves both as the bare key and as the prefix of the per-account keys; filterBilinenKey cuts it
 * off by its length.
 */
const FILTER_KEY = 'lumeko_filter';
const KNOWN_KEY = 'lumeko_filter_bilinen';

export function filterStorageKey(): string {
  try {
    const u = getUser();
    const id = u?.email ? String(u.email) : u?.id !== undefined && u?.id !== null ? String(u.id) : '';
    return id ? FILTER_KEY + ':' + id.toLowerCase() : FILTER_KEY;
  } catch {
    return FILTER_KEY;
  }
}

export function filterBilinenKey(): string {
  // Takes over whatever follows the prefix in the selection key, a colon and the account or
  // nothing, so the two lists belong to the same account.
  return KNOWN_KEY + filterStorageKey().slice(FILTER_KEY.length);
}

function readList(key: string): string[] | null {
  try {
    const v = JSON.parse(localStorage.getItem(key) ?? '');
    // Items that are not strings are dropped. Null means that no usable list was found, which
    // callers must keep apart from an empty list.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/** Stores the selection and the names known at this save. */
export function saveFilter(): void {
  try {
    localStorage.setItem(filterStorageKey(), JSON.stringify([...selectedSuppliers].filter((n) => !isOwnStockName(n))));
  } catch {
    // If the selection could not be stored, the known list is not written either. Otherwise a new
    // supplier could be recorded as known without its tick, and would come back unticked at the
    // next start.
    return;
  }
  try {
    localStorage.setItem(filterBilinenKey(), JSON.stringify(allSupplierNames));
  } catch {
    // the known list is written again at the next save
  }
}

function selectAll(): void {
  // Clearing first removes names that are no longer configured and puts the set in configuration
  // order.
  selectedSuppliers.clear();
  for (const n of allSupplierNames) selectedSuppliers.add(n);
}

/** Rebuilds the names, restores the stored selection (new suppliers ticked once) and draws the filter. */
export function initSupplierFilter(): void {
  // The bar and the checkbox grid must be in place before the drawing at the end, which skips
  // elements it cannot find.
  wireSupplierFilter();
  // The array is refilled in place because other modules import it and hold this same array.
  allSupplierNames.splice(0, allSupplierNames.length, ...supplierConfig.map((e) => e.name).filter((n) => !isOwnStockName(n)));
  let raw: string | null = null;
  try {
    // The bare key is only a fallback for reading: once an account is known, a later save goes to
    // the account's own key.
    raw = localStorage.getItem(filterStorageKey()) || localStorage.getItem(FILTER_KEY);
  } catch {
    raw = null;
  }
  let stored: unknown = null;
  try {
    stored = raw ? JSON.parse(raw) : null;
  } catch {
    stored = null;
  }
  // No entry, broken JSON and a value that is not an array all end here. Everything is selected
  // but nothing is written, so the stored text stays until the user makes a change.
  if (!Array.isArray(stored)) {
    selectAll();
  } else {
    const names = new Set(allSupplierNames);
    const kept = stored.filter((x): x is string => typeof x === 'string');
    selectedSuppliers.clear();
    // A stored name that is no longer configured is not selected, but it remains in kept and in
    // storage until the next save.
    for (const n of kept) if (names.has(n)) selectedSuppliers.add(n);
    const known = readList(filterBilinenKey());
    let added = false;
    for (const n of allSupplierNames) {
      // A supplier is new when it is in neither the stored selection nor the known list. With a, c
      // stored, a, b, c known and a, b, c, d configured, b stays out and d is ticked. Without a
      // known list, every name not stored is ticked.
      if (!kept.includes(n) && !(known?.includes(n) ?? false)) {
        selectedSuppliers.add(n);
        added = true;
      }
    }
    // Saving only when something is new leaves the store alone otherwise, so a stored name missing
    // from the current configuration is not lost just by starting. The last condition covers a
    // name that is selected but not yet on the known list.
    if (added || !known || allSupplierNames.some((n) => !known.includes(n))) saveFilter();
  }
  renderFilterCheckboxes();
  updateFilterInfo();
}

/** One labelled checkbox per supplier, ticked when selected. */
export function renderFilterCheckboxes(): void {
  const grid = $('supplierCheckboxes');
  if (!grid) return;
  // The labels are built anew and start visible, so text in the search box has no effect on them
  // until its next input event.
  grid.replaceChildren(...allSupplierNames.map((name) => {
    const label = document.createElement('label');
    label.className = 'sup-filter-item';
    const cb = document.createElement('input');
    cb.type = 'checkbox';
    cb.className = 'sup-filter-cb';
    cb.dataset.name = name;
    cb.checked = selectedSuppliers.has(name);
    cb.addEventListener('change', () => {
      // The set has to change before the two calls below, since both read it.
      if (cb.checked) selectedSuppliers.add(name);
      else selectedSuppliers.delete(name);
      saveFilter();
      updateFilterInfo();
    });
    const text = document.createElement('span');
    text.textContent = name;
    label.append(cb, text);
    return label;
  }));
}

/** Hides every checkbox whose supplier does not match the search text. */
function applyFilterSearch(): void {
  const box = $('supplierFilterSearch') as HTMLInputElement | null;
  const grid = $('supplierCheckboxes');
  if (!box || !grid) return;
  for (const label of grid.querySelectorAll<HTMLElement>('label')) {
    const name = label.querySelector<HTMLInputElement>('input.sup-filter-cb')?.dataset.name ?? label.textContent ?? '';
    // Searching only hides labels. A hidden supplier keeps its tick, and select-all and
    // select-none reach it as well.
    label.hidden = !toptanciEslesir(name, box.value);
  }
}

function part(cls: string, text: string): HTMLElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

/** The toggle button: selected/total badge, cyan when every supplier is chosen, yellow when not. */
export function updateFilterInfo(): void {
  const btn = $('filterToggle');
  if (btn) {
    const total = allSupplierNames.length;
    const selected = selectedSuppliers.size;
    // A panel that does not exist gives undefined here, which counts as closed.
    const open = $('supplierFilterPanel')?.hidden === false;
    btn.classList.add('ff-toggle');
    // Only the two sizes are compared, so a page without suppliers, 0/0, also gets the look for a
    // full selection.
    btn.classList.toggle('ff-all', total === selected);
    btn.classList.toggle('ff-some', total !== selected);
    btn.replaceChildren(
      part('ff-icon', '🏭'), part('ff-label', 'Firma Filtre'), part('ff-badge', selected + '/' + total), part('ff-arrow', open ? '▲' : '▼'),
    );
  }
  const info = $('filterInfo');
  if (info) info.textContent = '';
  try {
    // An error while drawing the profile buttons is swallowed, so it cannot interrupt the filter
    // start or a checkbox change that called this function.
    hooks.filtreProfilButonlariCiz();
  } catch {
    // profile buttons are drawn again at the next change
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  // The values are set as DOM properties and not as attributes, which is why hidden takes a
  // boolean and textContent can be passed like the rest.
  return Object.assign(document.createElement(tag), props);
}

/**
 * The filter bar and panel, made under the search box where the page has none yet
 * (in the search tab when there is no search box).
 */
export function ensureFilterMarkup(): void {
  // The bar stands for the whole markup: if it is there, nothing is built, so repeated calls make
  // no second panel.
  if ($('supplierFilterBar')) return;
  const input = $('searchInput');
  // Prefers a known wrapper around the search input, then the input's direct parent. Without an
  // input it is null, and the search tab becomes the host.
  const box = input?.closest('.search-box, .search-container') ?? input?.parentElement ?? null;
  const host = box?.parentElement ?? $('tab-search');
  if (!host) return;
  const bar = el('div', { id: 'supplierFilterBar' });
  bar.append(el('button', { id: 'filterToggle', type: 'button' }), el('span', { id: 'filterInfo' }));
  const panel = el('div', { id: 'supplierFilterPanel', hidden: true });
  const actions = el('div', { className: 'sup-filter-actions' });
  actions.append(
    el('button', { id: 'filterSelectAll', type: 'button', textContent: 'Tümünü Seç' }),
    el('button', { id: 'filterDeselectAll', type: 'button', textContent: 'Hiçbirini Seçme' }),
  );
  panel.append(
    actions,
    el('input', { id: 'supplierFilterSearch', type: 'text', placeholder: '🔍 Firma ara...', autocomplete: 'off' }),
    el('div', { id: 'supplierCheckboxes' }),
  );
  // The bar is placed directly after the search box with the panel behind it; without a box both
  // go to the end of the host.
  if (box && box.parentElement === host) box.after(bar, panel);
  else host.append(bar, panel);
}

/** Wires the panel's toggle, select-all, select-none and search box; once per element. */
export function wireSupplierFilter(): void {
  // The elements have to exist before the lookups below, or there would be nothing to attach the
  // listeners to.
  ensureFilterMarkup();
  wireOnce($('filterToggle'), 'click', () => {
    const panel = $('supplierFilterPanel');
    // The panel is switched first, because the refresh that follows reads its state to choose the
    // arrow.
    if (panel) panel.hidden = !panel.hidden;
    updateFilterInfo();
  });
  // Makes the handler for either button. The checkboxes do not follow the set by themselves, so
  // they are redrawn after the change has been saved.
  const bulk = (fill: boolean) => () => {
    if (fill) selectAll();
    else selectedSuppliers.clear();
    saveFilter();
    renderFilterCheckboxes();
    updateFilterInfo();
  };
  wireOnce($('filterSelectAll'), 'click', bulk(true));
  wireOnce($('filterDeselectAll'), 'click', bulk(false));
  wireOnce($('supplierFilterSearch'), 'input', applyFilterSearch);
}

onSupplierConfigLoaded(async () => {
  // The filter start is synchronous, so the checkboxes are drawn before the wait for the bridge
  // begins and do not depend on its answer.
  initSupplierFilter();
  await loadSupplierStatus();
});
provideHooks({ loadSupplierConfig, initSupplierPopup });

// Without a document the module can still be imported and simply wires nothing.
if (globalThis.document) {
  // While the page is still being parsed the search box may not be there yet, so the markup waits
  // for DOMContentLoaded. Running the wiring again later from initSupplierFilter does no harm,
  // since it reuses the markup and attaches each listener once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireSupplierFilter, { once: true });
  else wireSupplierFilter();
}
