// Filters of one bulk group: a brand checklist, a typed brand box and typed product words; they only hide list rows.
import { esc } from '../shared/helpers.ts';
import { filterState as singleFilters } from '../search/filters.ts';
import { hepsiIcinde, markaEslesir, markaTokenlar } from './brand.ts';
import { listIn, sizeParts } from './parts.ts';
import { bulkState } from './state.ts';

/**
 * The raw text as typed. It is split into words each time the filters are applied, so it can be
 * put back into the boxes unchanged.
 */
export interface GrupFiltre {
  marka: string;
  urun: string;
}

/**
 * Shared by the drawing code and the listeners, keyed by the group's data-code. In bulkBrandSecim
 * a missing entry means every brand is shown, while an empty set hides each row that has a brand.
 * The two open-panel codes are null while their panel is closed.
 */
export const filterState = {
  bulkGrupFiltre: new Map<string, GrupFiltre>(),
  bulkBrandSecim: new Map<string, Set<string>>(),
  bulkBrandAcikKod: null as string | null,
  bulkUrunAcikKod: null as string | null,
};

export const BULK_HUNI_SVG = '<svg width="10" height="10" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M3 4h18l-7 8v6l-4 2v-8z"/></svg>';

/**
 * Text of spaces alone does not light the funnel.
 */
const hasText = (s: string | undefined) => !!s && /\S/.test(s);

/**
 * The filter row under a group's header. Its box is filled from the stored text, so typing
 * survives a redraw. The spans add up to 10 columns, or 11 with the special price, and must follow
 * the table's columns.
 */
export function bulkFiltreSatiri(kod: string, oz: boolean): string {
  const f = filterState.bulkGrupFiltre.get(kod);
  const marka = f?.marka ?? '';
  return `<tr class="bulk-frow"><th colspan="5"></th><th class="bulk-fcell"><div class="marka-dock bulk-dock">`
    + '<span class="marka-note">Birden fazla marka için aralarına boşluk koyun</span><span class="marka-funnel">▽</span>'
    + `<input type="text" class="bulk-marka-input" data-code="${esc(kod)}" value="${esc(marka)}" placeholder="Marka Filtreleme" title="Markaya göre filtrele" autocomplete="off">`
    + `<span class="bulk-marka-clear" data-code="${esc(kod)}" title="Temizle"${marka ? '' : ' style="display:none"'}>✕</span>`
    + `</div></th><th colspan="${oz ? 5 : 4}"></th></tr>`;
}

export function bulkUrunTh(kod: string): string {
  const on = hasText(filterState.bulkGrupFiltre.get(kod)?.urun);
  return `<th class="bulk-urun-th">Ürün Adı <span class="bulk-urun-toggle${on ? ' on' : ''}" data-code="${esc(kod)}" title="Ürün adında ara">(${BULK_HUNI_SVG})</span></th>`;
}

/**
 * Queried on each call, since a redraw replaces the group elements and kept references would go
 * stale.
 */
function groups(): HTMLElement[] {
  return [...(document.getElementById('bulkResults')?.querySelectorAll<HTMLElement>('.bulk-group') ?? [])];
}

export function bulkBrandGrupBul(kod: string): HTMLElement | null {
  // Compares the attribute instead of building a selector, so a code with quotes or brackets needs
  // no escaping.
  return groups().find((g) => g.getAttribute('data-code') === kod) ?? null;
}

const listRows = (grp: HTMLElement) => grp.querySelectorAll<HTMLTableRowElement>('tr.bulk-list-row');

/**
 * The distinct brands of a group in Turkish order. Hidden rows are read too, so a brand that is
 * filtered out stays on the checklist and can be ticked again.
 */
export function bulkBrandMarkalar(grp: HTMLElement | null): string[] {
  if (!grp) return [];
  const set = new Set<string>();
  for (const tr of listRows(grp)) {
    const b = (tr.getAttribute('data-brand') ?? '').trim();
    if (b) set.add(b);
  }
  return [...set].sort((a, b) => a.localeCompare(b, 'tr'));
}

/** One group's row test; the brand button shows how many rows are left while a checklist choice exists. */
export function bulkBrandUygula(grp: HTMLElement | null): void {
  if (!grp) return;
  const kod = grp.getAttribute('data-code') ?? '';
  const secim = filterState.bulkBrandSecim.get(kod);
  const f = filterState.bulkGrupFiltre.get(kod);
  const b = markaTokenlar(f?.marka);
  const p = markaTokenlar(f?.urun);
  // the simple view's side bar: its product words filter every group
  const side = bulkState.__bulkMode && document.body.classList.contains('basit-mod') ? markaTokenlar(singleFilters.__urunText) : [];
  let left = 0;
  for (const tr of listRows(grp)) {
    const m = (tr.getAttribute('data-brand') ?? '').trim();
    // The sixth cell holds the product name; its text is read only when product words are there to
    // test.
    const name = p.length || side.length ? tr.cells[5]?.textContent ?? '' : '';
    // A row must pass all four filters, and an unused one lets it through. A row without a brand
    // passes the checklist, as there is no box for it, but the typed brand box still tests its
    // empty brand.
    const ok = (!secim || !m || secim.has(m))
      && (!b.length || markaEslesir(m, b))
      && (!p.length || hepsiIcinde(name, p))
      && (!side.length || hepsiIcinde(name, side));
    if (ok) {
      left++;
      // The style is touched only when a row changes state, which spares needless writes on long
      // lists.
      if (tr.style.display === 'none') tr.style.removeProperty('display');
    } else if (tr.style.display !== 'none') tr.style.display = 'none';
  }
  // Runs after the loop, when each row's visibility is settled.
  sizeParts(listIn(grp));
  const btn = grp.querySelector<HTMLElement>('.bulk-brand-btn');
  if (btn) {
    btn.classList.toggle('on', !!secim);
    const say = btn.querySelector('.bulk-brand-say');
    // The count is of rows that pass every filter, not just the checklist: if the choice leaves 5
    // rows and a typed word 3 of them, it shows 3.
    if (say) say.textContent = secim ? ` ${left}` : '';
  }
}

export const bulkGrupUygula = (kod: string) => bulkBrandUygula(bulkBrandGrupBul(kod));

export function bulkSatirFiltrele(): void {
  for (const g of groups()) bulkBrandUygula(g);
}

/** A group's checklist choice kept to the brands it lists, then its filters applied. */
export function bulkBrandGrupKur(g: HTMLElement): void {
  const kod = g.getAttribute('data-code') ?? '';
  const secim = filterState.bulkBrandSecim.get(kod);
  // a closed card not yet filled has no list rows to prune by
  if (secim && !g.classList.contains('bulk-lazy')) {
    const list = bulkBrandMarkalar(g);
    // A choice of A and B in a group that now lists A and C shrinks to A. If nothing of it is
    // left, or it covers all brands, the entry is deleted; otherwise a stale choice would hide
    // rows with no matching box to untick.
    const kept = new Set(list.filter((m) => secim.has(m)));
    if (!kept.size || kept.size === list.length) filterState.bulkBrandSecim.delete(kod);
    else filterState.bulkBrandSecim.set(kod, kept);
  }
  bulkBrandUygula(g);
}

/**
 * After each drawing: filters of groups no longer drawn go, checklist choices are kept to the brands present.
 * Groups in `later` do not list their new rows yet; each is set up when it does.
 */
export function bulkBrandFiltreKur(later?: ReadonlySet<Element>): void {
  // Groups are matched by code, not by element, so a code drawn again keeps its filters.
  const shown = groups();
  const codes = new Set(shown.map((g) => g.getAttribute('data-code') ?? ''));
  for (const k of [...filterState.bulkBrandSecim.keys()]) if (!codes.has(k)) filterState.bulkBrandSecim.delete(k);
  for (const k of [...filterState.bulkGrupFiltre.keys()]) if (!codes.has(k)) filterState.bulkGrupFiltre.delete(k);
  for (const g of shown) if (!later?.has(g)) bulkBrandGrupKur(g);
  // The open panel was built from the earlier drawing's rows and placed at its button, so it is
  // closed.
  bulkBrandPaneliKapat();
}

/**
 * Clears the stored filters and closes the panels without touching rows; they keep their display
 * until the filters are applied or the groups drawn again.
 */
export function bulkBrandSifirla(): void {
  filterState.bulkGrupFiltre.clear();
  filterState.bulkBrandSecim.clear();
  try {
    bulkUrunPaneliKapat();
  } catch {
    // the reset goes on
  }
  bulkBrandPaneliKapat();
}

/**
 * Both panels are built on first use and shared by all groups; the open code tells which group
 * they act on.
 */
let brandPanel: HTMLElement | null = null;
let urunPanel: HTMLElement | null = null;

/**
 * Starts hidden; the opening functions show it before placing it.
 */
function floating(id: string, cls: string, html: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = cls;
  el.style.display = 'none';
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

export function bulkBrandPanelEl(): HTMLElement {
  // Builds the panel anew if the old element was taken out of the document.
  if (brandPanel?.isConnected) return brandPanel;
  return (brandPanel = floating('bulkBrandPanel', 'bulk-brand-panel',
    '<input id="bulkBrandInput" type="text" placeholder="Marka ara..." autocomplete="off"><div id="bulkBrandList"></div>'));
}

export function bulkUrunPanelEl(): HTMLElement {
  if (urunPanel?.isConnected) return urunPanel;
  return (urunPanel = floating('bulkUrunPanel', 'bulk-urun-panel',
    '<input id="bulkUrunInput" type="text" placeholder="Ürün adında ara..." autocomplete="off"><span id="bulkUrunClear" title="Temizle" style="display:none">✕</span>'));
}

/**
 * Hiding and clearing the code belong together, because the listeners read the code as the sign
 * that a panel is open.
 */
export function bulkBrandPaneliKapat(): void {
  if (brandPanel) brandPanel.style.display = 'none';
  filterState.bulkBrandAcikKod = null;
}

export function bulkUrunPaneliKapat(): void {
  if (urunPanel) urunPanel.style.display = 'none';
  filterState.bulkUrunAcikKod = null;
}

const brandBtnOf = (kod: string | null) => (kod === null ? null : bulkBrandGrupBul(kod)?.querySelector<HTMLElement>('.bulk-brand-btn') ?? null);

/**
 * Places the panel under its button, and closes it when the button is gone or has no size, as in a
 * hidden group.
 */
export function bulkBrandPaneliKonumla(btn: HTMLElement | null): void {
  const panel = brandPanel;
  if (!panel || panel.style.display === 'none') return;
  if (!btn) return bulkBrandPaneliKapat();
  const r = btn.getBoundingClientRect();
  if (!r.width && !r.height) return bulkBrandPaneliKapat();
  const w = panel.offsetWidth || 210;
  let left = r.left;
  // Keeps 8 pixels free at the right: in a 1000 pixel window, a 210 wide panel starting at 900
  // moves to 782. The left limit comes last, so it wins in a very narrow window.
  if (left + w > window.innerWidth - 8) left = window.innerWidth - w - 8;
  if (left < 8) left = 8;
  panel.style.top = `${r.bottom + 4}px`;
  panel.style.left = `${left}px`;
}

/**
 * Lays the product box exactly over the group's header cell, taking its position and size, and
 * closes it when that cell is gone or has no width.
 */
export function bulkUrunPanelKonum(): void {
  const panel = urunPanel;
  if (!panel || panel.style.display === 'none') return;
  const th = filterState.bulkUrunAcikKod === null ? null : bulkBrandGrupBul(filterState.bulkUrunAcikKod)?.querySelector<HTMLElement>('.bulk-urun-th');
  const r = th?.getBoundingClientRect();
  if (!r || !r.width) return bulkUrunPaneliKapat();
  Object.assign(panel.style, { left: `${Math.round(r.left)}px`, top: `${Math.round(r.top)}px`, width: `${Math.round(r.width)}px`, height: `${Math.round(r.height)}px` });
}

function panelBoxes(): HTMLInputElement[] {
  return [...bulkBrandPanelEl().querySelectorAll<HTMLInputElement>('#bulkBrandList input[data-brand]')];
}

function onPanelChange(box: HTMLInputElement): void {
  const kod = filterState.bulkBrandAcikKod;
  if (kod === null) return;
  const boxes = panelBoxes();
  const all = boxes.find((b) => b.dataset.brand === '__ALL__');
  const brands = boxes.filter((b) => b !== all);
  // The first box sets all brands, including lines hidden by the panel's search; any other box
  // updates the first one. Setting checked from code fires no change event, so this does not call
  // itself again.
  if (box === all) for (const b of brands) b.checked = box.checked;
  else if (all) all.checked = brands.length > 0 && brands.every((b) => b.checked);
  const list = bulkBrandMarkalar(bulkBrandGrupBul(kod));
  const t = new Set(brands.filter((b) => b.checked).map((b) => b.dataset.brand ?? ''));
  // Ticking everything is stored as no entry at all, so a brand that turns up later is not hidden
  // by an old full list.
  if (!list.length || list.every((m) => t.has(m))) filterState.bulkBrandSecim.delete(kod);
  else filterState.bulkBrandSecim.set(kod, t);
  bulkGrupUygula(kod);
}

export function bulkBrandPaneliAc(btn: HTMLElement): void {
  const grp = btn.closest<HTMLElement>('.bulk-group');
  if (!grp) return;
  const kod = grp.getAttribute('data-code') ?? '';
  const list = bulkBrandMarkalar(grp);
  const s = filterState.bulkBrandSecim.get(kod);
  const panel = bulkBrandPanelEl();
  const line = (brand: string, text: string, on: boolean, cls = '') =>
    `<label class="bulk-brand-line${cls}"><input type="checkbox" data-brand="${esc(brand)}"${on ? ' checked' : ''}> ${esc(text)}</label>`;
  panel.querySelector('#bulkBrandList')!.innerHTML = line('__ALL__', 'Tümü', !s, ' bulk-brand-all')
    + (list.length ? '' : '<div class="bulk-brand-none">Marka bilgisi yok</div>')
    + list.map((m) => line(m, m, !s || s.has(m))).join('');
  filterState.bulkBrandAcikKod = kod;
  // Must come before the placing call, which leaves a hidden panel alone and needs its laid-out
  // width.
  panel.style.display = 'block';
  const input = panel.querySelector<HTMLInputElement>('#bulkBrandInput')!;
  input.value = '';
  bulkBrandPaneliKonumla(btn);
  input.focus();
}

function filterPanelLines(query: string): void {
  const q = query.toLocaleLowerCase('tr');
  for (const l of bulkBrandPanelEl().querySelectorAll<HTMLElement>('.bulk-brand-line')) {
    if (l.classList.contains('bulk-brand-all')) continue;
    l.style.display = (l.textContent ?? '').trim().toLocaleLowerCase('tr').includes(q) ? '' : 'none';
  }
}

/**
 * The group's stored filter, created on first use. Callers change the returned object in place, so
 * no second set is needed.
 */
function entry(kod: string): GrupFiltre {
  let f = filterState.bulkGrupFiltre.get(kod);
  if (!f) filterState.bulkGrupFiltre.set(kod, (f = { marka: '', urun: '' }));
  return f;
}

/**
 * Updates the funnel's class directly, so typing does not need a redraw of the table header.
 */
function paintFunnel(kod: string): void {
  const on = hasText(filterState.bulkGrupFiltre.get(kod)?.urun);
  bulkBrandGrupBul(kod)?.querySelector('.bulk-urun-toggle')?.classList.toggle('on', on);
}

function openUrun(kod: string): void {
  const panel = bulkUrunPanelEl();
  filterState.bulkUrunAcikKod = kod;
  panel.style.display = 'block';
  // Like the brand panel, it has to be visible before it can be placed.
  bulkUrunPanelKonum();
  const input = panel.querySelector<HTMLInputElement>('#bulkUrunInput')!;
  input.value = filterState.bulkGrupFiltre.get(kod)?.urun ?? '';
  input.focus();
  (panel.querySelector('#bulkUrunClear') as HTMLElement).style.display = input.value ? '' : 'none';
}

let wired = false;

/** Page-wide listeners, once: the groups are drawn anew many times. */
export function initBulkFilters(): void {
  if (wired) return;
  wired = true;
  // Listening on the document covers groups drawn later. The text is stored first and the rows
  // tested after, since the test reads only the stored filter.
  document.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.classList?.contains('bulk-marka-input')) {
      const kod = t.dataset.code ?? '';
      entry(kod).marka = t.value;
      const clear = t.parentElement?.querySelector<HTMLElement>('.bulk-marka-clear');
      if (clear) clear.style.display = t.value ? '' : 'none';
      bulkGrupUygula(kod);
    } else if (t.id === 'bulkUrunInput' && filterState.bulkUrunAcikKod !== null) {
      const kod = filterState.bulkUrunAcikKod;
      entry(kod).urun = t.value;
      (document.getElementById('bulkUrunClear') as HTMLElement).style.display = t.value ? '' : 'none';
      paintFunnel(kod);
      bulkGrupUygula(kod);
    } else if (t.id === 'bulkBrandInput') filterPanelLines(t.value);
  });
  document.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset?.brand !== undefined && t.closest('#bulkBrandList')) onPanelChange(t);
  });
  // Registered for the capture phase, so it runs before listeners on the cards. Stopping the event
  // keeps a filter click from reaching the card, and also from any handler on the clicked element
  // itself, so the work must be done here.
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const clear = t.closest<HTMLElement>('.bulk-marka-clear');
    const toggle = t.closest<HTMLElement>('.bulk-urun-toggle');
    const brandBtn = t.closest<HTMLElement>('.bulk-brand-btn');
    if (brandBtn || toggle || clear) ev.stopPropagation();
    if (clear) {
      const kod = clear.dataset.code ?? '';
      const f = filterState.bulkGrupFiltre.get(kod);
      if (f) f.marka = '';
      const input = clear.parentElement?.querySelector<HTMLInputElement>('.bulk-marka-input');
      if (input) {
        // Setting the value from code fires no input event, so the stored text and the rows are
        // updated by hand.
        input.value = '';
        input.focus();
      }
      clear.style.display = 'none';
      bulkGrupUygula(kod);
    } else if (toggle) {
      const kod = toggle.dataset.code ?? '';
      // A second click on the same funnel closes the panel; a click on another group's funnel
      // moves it there.
      if (filterState.bulkUrunAcikKod === kod && urunPanel?.style.display !== 'none') bulkUrunPaneliKapat();
      else openUrun(kod);
    } else if (t.id === 'bulkUrunClear' && filterState.bulkUrunAcikKod !== null) {
      const kod = filterState.bulkUrunAcikKod;
      entry(kod).urun = '';
      const input = document.getElementById('bulkUrunInput') as HTMLInputElement;
      input.value = '';
      input.focus();
      t.style.display = 'none';
      paintFunnel(kod);
      bulkGrupUygula(kod);
    } else if (urunPanel && !urunPanel.contains(t)) bulkUrunPaneliKapat();

    // Separate from the chain above, so one click on a brand button can close the product panel
    // and open the brand panel.
    if (brandBtn) {
      const grp = brandBtn.closest('.bulk-group');
      if (filterState.bulkBrandAcikKod !== null && grp?.getAttribute('data-code') === filterState.bulkBrandAcikKod) bulkBrandPaneliKapat();
      else bulkBrandPaneliAc(brandBtn);
    } else if (filterState.bulkBrandAcikKod !== null && brandPanel && !brandPanel.contains(t)) bulkBrandPaneliKapat();
  }, true);
  document.addEventListener('keydown', (ev) => {
    // The keys only close the box; its text was already applied while typing.
    if ((ev.target as HTMLElement).id === 'bulkUrunInput' && (ev.key === 'Enter' || ev.key === 'Escape')) bulkUrunPaneliKapat();
  });
  // Finds the button again by code on each call. If its group is no longer drawn, the placing
  // function gets null and closes the panel.
  const replaceBrand = () => bulkBrandPaneliKonumla(brandBtnOf(filterState.bulkBrandAcikKod));
  window.addEventListener('resize', () => {
    bulkUrunPanelKonum();
    replaceBrand();
  });
  window.addEventListener('scroll', replaceBrand);
  // Scroll events of inner elements do not bubble, so capture is needed to see them. The product
  // box follows every scroller, the brand panel only the wrapper and, through the listener above,
  // the window.
  document.addEventListener('scroll', (ev) => {
    bulkUrunPanelKonum();
    if ((ev.target as HTMLElement).classList?.contains('app-wrapper')) replaceBrand();
  }, true);
}
