// The shipment clock of the single-search table: the "Sip.Saati" column, each row's clock coloured by its
// supplier's next cut-off, the tooltip with every entry, and the refresh that rewrites only changed cells.
import './shipment.css';
import { clock } from '../shared/clock.ts';
import { esc } from '../shared/helpers.ts';
import { provideHooks } from '../shared/hooks.ts';
import { sevkAktifMi, sevkGirdileriKayitli, sevkSatirlari, type ShipmentState } from './shipment.ts';

export const SEVK_TH_TITLE = 'Toptancının son sipariş saatleri — simgenin üstüne gelin (Ayarlar > Sevkiyat)';
const TIP_GAP = 6;
const EDGE = 8;

export interface ShipmentClock {
  html: string;
  key: string;
  sinif: ShipmentState | '';
}

const NONE: ShipmentClock = Object.freeze({ html: '', key: '', sinif: '' });

const CLOCK_SVG = '<svg class="sevk-svg" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" focusable="false">'
  + '<circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" stroke-width="2"/>'
  + '<path d="M10 5.2V10l3.2 2.1" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The clock of a supplier (its shown name and key) at `now`, with its state key; empty without a valid entry. */
export function sevkHucre(names: readonly unknown[], now: number = clock.now()): ShipmentClock {
  const entries = sevkGirdileriKayitli(names);
  if (!entries.length) return NONE;
  const rows = sevkSatirlari(entries, now);
  const sinif = rows[0].sinif;
  return {
    html: `<span class="sevk-saat sevk-${sinif}" tabindex="0" role="img" aria-label="Sevkiyat saatleri">${CLOCK_SVG}</span>`,
    key: sinif + '|' + rows.map((r) => r.ust + r.alt).join('|'),
    sinif,
  };
}

function clockOf(names: readonly unknown[], now?: number): ShipmentClock {
  try {
    return sevkHucre(names, now);
  } catch {
    return NONE;
  }
}

/** A row's whole shipment cell, also while the column is hidden (then, or without a schedule, empty). */
export function sevkHucreHtml(label: string, supplier: string): string {
  const c = clockOf([label, supplier]);
  return `<td class="cell-sevk" data-sup="${esc(label)}" data-sup2="${esc(supplier)}" data-k="${esc(c.key)}">${c.html}</td>`;
}

/** Shows the column exactly when some supplier has a valid entry; with `redraw` the clocks follow. */
export function sevkSutunHazirla(redraw: boolean): boolean {
  const on = sevkAktifMi();
  const th = document.getElementById('thSevk');
  if (th) {
    th.style.display = on ? '' : 'none';
    th.title = SEVK_TH_TITLE;
  }
  document.getElementById('resultsWrapper')?.classList.toggle('sevk-acik', on);
  if (redraw) sevkTazele();
  return on;
}

export function sevkTabloyuYenile(): void {
  sevkSutunHazirla(true);
}

const namesOf = (cell: Element) => [cell.getAttribute('data-sup') ?? '', cell.getAttribute('data-sup2') ?? ''];

/** Brings every clock on the page to the current time; a cell whose state key stayed is not touched. */
export function sevkTazele(): void {
  const now = clock.now();
  for (const cell of document.querySelectorAll('td.cell-sevk')) {
    const c = clockOf(namesOf(cell), now);
    if (c.key === (cell.getAttribute('data-k') ?? '')) continue;
    cell.setAttribute('data-k', c.key);
    // a keyboard user on this clock stays on its successor
    const focused = cell.contains(document.activeElement);
    tip.replacing = true;
    try {
      cell.innerHTML = c.html;
    } finally {
      tip.replacing = false;
    }
    if (focused) cell.querySelector<HTMLElement>('.sevk-saat')?.focus({ preventScroll: true });
  }
  if (tip.cell?.isConnected) sevkTipGoster(tip.cell);
  else if (tip.cell) sevkTipGizle();
}

// ---------------------------------------------------------------- tooltip

const tip = { box: null as HTMLDivElement | null, cell: null as Element | null, replacing: false };

/** The tooltip's text for a supplier: a heading and one block per entry, soonest first. */
export function sevkTipHtml(names: readonly unknown[], title: string, now: number = clock.now()): string {
  const entries = sevkGirdileriKayitli(names);
  if (!entries.length) return '';
  const rows = sevkSatirlari(entries, now);
  const head = `<div class="sevk-tip-bas">${esc((title || 'Sevkiyat') + ' · sevkiyat saatleri')}</div>`;
  return head + rows.map((r, i) => '<div class="sevk-tip-blok">'
    + `<div class="sevk-tip-ust">${i === 0 && rows.length > 1 ? '<span class="sevk-tip-rozet">SIRADAKİ</span> ' : ''}${esc(r.ust)}</div>`
    + `<div class="sevk-tip-alt"><b class="sevk-tip-durum sevk-${r.sinif}">${esc(r.alt)}</b> · ${esc(r.gunler)}</div>`
    + '</div>').join('');
}

export function sevkTipKutu(): HTMLDivElement {
  if (tip.box?.isConnected) return tip.box;
  const box = document.createElement('div');
  box.id = 'sevkTip';
  box.className = 'sevk-tip';
  box.setAttribute('role', 'tooltip');
  box.hidden = true;
  document.body.appendChild(box);
  return (tip.box = box);
}

export function sevkTipGizle(): void {
  tip.cell = null;
  if (tip.box) tip.box.hidden = true;
}

/** Shows the tooltip of a shipment cell by its clock, inside the window, below it or else above it. */
export function sevkTipGoster(cell: Element): void {
  const html = sevkTipHtml(namesOf(cell), cell.getAttribute('data-sup') ?? '');
  if (!html) return sevkTipGizle();
  const box = sevkTipKutu();
  tip.cell = cell;
  box.innerHTML = html;
  box.hidden = false;
  const r = (cell.querySelector('.sevk-saat') ?? cell).getBoundingClientRect();
  const w = box.offsetWidth;
  const h = box.offsetHeight;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const left = Math.min(Math.max(EDGE, r.right - w), vw - w - EDGE);
  let top = r.bottom + TIP_GAP;
  if (top + h > vh - EDGE) top = Math.max(EDGE, r.top - h - TIP_GAP);
  box.style.left = Math.round(left) + 'px';
  box.style.top = Math.round(top) + 'px';
}

const clockIn = (t: EventTarget | null) => ((t as Element | null)?.closest?.('.sevk-saat') ?? null) as Element | null;

function guardedListener(fn: (ev: Event) => void): (ev: Event) => void {
  return (ev) => {
    try {
      fn(ev);
    } catch {
      // the tooltip stays as it was
    }
  };
}

let listening = false;

/** One set of page-wide listeners serves every clock drawn later. */
export function sevkDinleyiciler(): void {
  if (listening || !globalThis.document) return;
  listening = true;
  const show = guardedListener((ev) => {
    const c = clockIn(ev.target);
    const cell = c?.closest('.cell-sevk');
    if (cell) sevkTipGoster(cell);
  });
  const hide = guardedListener((ev) => {
    const c = clockIn(ev.target);
    if (!c || tip.replacing) return;
    const to = (ev as MouseEvent | FocusEvent).relatedTarget as Node | null;
    if (to && c.contains(to)) return;
    sevkTipGizle();
  });
  document.addEventListener('mouseover', show);
  document.addEventListener('mouseout', hide);
  document.addEventListener('focusin', show);
  document.addEventListener('focusout', hide);
}

sevkDinleyiciler();
provideHooks({ sevkHucreHtml, sevkSutunHazirla });
