// The settings tab "🎨 Renkler": each supplier's tag colour, picked from the palette or reset to the derived one.
import './colors.css';
import {
  COLOR_PALETTE, esc, getContrastText, getSupplierColor, refreshResultRowColors, saveSupplierColors, showToast, supplierColors,
} from '../shared/helpers.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import { supplierConfig, toptanciEslesir } from '../search/config.ts';
import { allSupplierNames } from '../search/supplier-popup.ts';

export const RENK_STAB = 'renkler';

/**
 * The ids in this markup are what drawList and initRenkler look up; the palette is not part of it,
 * since paletteModal hangs it on the body.
 */
const TAB_HTML = `<div class="settings-card renk-tab">
<div class="settings-card-title">🎨 Toptancı Renkleri</div>
<p class="renk-note">Her toptancı için özel renk seçin.</p>
<input id="renkFilterInput" class="renk-filter" type="text" placeholder="🔍 Toptancı ara..." autocomplete="off" spellcheck="false">
<div id="renklerSupplierList" class="renk-list"></div>
<button id="renklerResetBtn" class="renk-reset" type="button">🔄 Varsayılana Sıfırla</button>
</div>`;

const $ = (id: string) => document.getElementById(id);

/**
 * A name's mere presence marks a chosen colour; hasOwn keeps a supplier called "constructor" from
 * matching an inherited property.
 */
const chosen = (name: string) => Object.hasOwn(supplierColors, name);

/** The account's suppliers without the own stock; every configured entry while that list is empty. */
function renkIsimleri(): string[] {
  return allSupplierNames.length ? [...allSupplierNames] : (supplierConfig ?? []).map((e) => e.name);
}

/**
 * Callers change supplierColors first; this then stores it and redraws both the list and the
 * result rows, so both show the new colour.
 */
function afterChange(toast: string): void {
  saveSupplierColors();
  initRenkler();
  refreshResultRowColors();
  showToast(toast);
}

function drawList(): void {
  const list = $('renklerSupplierList');
  if (!list) return;
  const q = (($('renkFilterInput') as HTMLInputElement | null)?.value ?? '').toUpperCase();
  const names = renkIsimleri().filter((n) => toptanciEslesir(n, q));
  if (!names.length) {
    list.innerHTML = '<div class="renk-empty">Yok</div>';
    return;
  }
  // Each row carries its supplier name in data-name, from which the list's click handler reads it
  // back.
  list.innerHTML = names.map((n) => {
    const color = getSupplierColor(n);
    const own = chosen(n);
    return `<div class="renk-row" data-name="${esc(n)}">`
      + `<button type="button" class="renk-preview" style="background:${color};color:${getContrastText(color)}" title="Renk seç">${own ? '★' : 'AUTO'}</button>`
      + `<span class="renk-name">${esc(n)}</span>`
      + (own ? '<button type="button" class="renk-undo" title="Varsayılana dön">↺</button>' : '')
      + '</div>';
  }).join('');
}

function rowName(t: Element): string | null {
  // null means the click was outside a row; a row without a name gives '', which still counts as a
  // row.
  const row = t.closest('.renk-row') as HTMLElement | null;
  return row ? row.dataset.name ?? '' : null;
}

/**
 * One handler sits on the list itself, so rows replaced by drawList need no wiring of their own.
 */
function onListClick(ev: Event): void {
  const t = ev.target as Element;
  const name = rowName(t);
  if (name === null) return;
  if (t.closest('.renk-preview')) return openColorPicker(name);
  if (t.closest('.renk-undo')) {
    // The key must go rather than be blanked, because chosen tests presence.
    delete supplierColors[name];
    afterChange('Sıfırlandı');
  }
}

function onResetAll(): void {
  // Emptied key by key because the object is imported and shared; Object.keys takes its snapshot
  // before the first delete.
  for (const k of Object.keys(supplierColors)) delete supplierColors[k];
  afterChange('Tümü sıfırlandı');
}

function closePalette(): void {
  const m = $('renkPaletModal');
  if (m) m.style.display = 'none';
}

/** Sets one handler per element and event: a redraw or a new activation replaces, never adds. */
function wire(el: HTMLElement | null, type: 'click' | 'input', fn: (ev: Event) => void): void {
  if (!el) return;
  if (type === 'click') el.onclick = fn;
  else el.oninput = fn;
}

/** Draws the list anew and (re)wires the search field, the reset button and the palette's close button. */
export function initRenkler(): void {
  const list = $('renklerSupplierList');
  if (!list) return;
  drawList();
  wire(list, 'click', onListClick);
  wire($('renkFilterInput'), 'input', drawList);
  wire($('renklerResetBtn'), 'click', onResetAll);
  // Null until the palette has been opened once, which wire accepts; paletteModal does its own
  // wiring when it builds the button.
  wire($('renkPaletClose'), 'click', closePalette);
}

function paletteModal(): HTMLElement {
  let m = $('renkPaletModal');
  if (m) return m;
  m = document.createElement('div');
  m.id = 'renkPaletModal';
  m.className = 'renk-palet-modal';
  m.style.display = 'none';
  m.innerHTML = '<div class="renk-palet-box"><div class="renk-palet-head"><span id="renkPaletTitle"></span>'
    + '<button id="renkPaletClose" type="button" class="renk-palet-close">✕</button></div><div id="renkPaletGrid" class="renk-palet-grid"></div></div>';
  // Must be in the document before the next line, which finds the close button by id.
  document.body.appendChild(m);
  wire($('renkPaletClose'), 'click', closePalette);
  return m;
}

export function openColorPicker(name: string): void {
  // Has to come first, since the title and grid looked up below exist only once the modal is
  // built.
  const m = paletteModal();
  $('renkPaletTitle')!.textContent = 'Renk seç: ' + name;
  const current = getSupplierColor(name).toLowerCase();
  const grid = $('renkPaletGrid')!;
  grid.innerHTML = COLOR_PALETTE.map((c) =>
    `<button type="button" class="renk-cell${c.toLowerCase() === current ? ' secili' : ''}" data-c="${c}" style="background:${c}" title="${c}"></button>`).join('');
  // Each opening replaces the handler and with it the captured name: open A, close, open B, and a
  // click changes only B. A click between cells finds no colour and leaves the palette open.
  wire(grid, 'click', (ev) => {
    const c = ((ev.target as Element).closest('.renk-cell') as HTMLElement | null)?.dataset.c;
    if (!c) return;
    supplierColors[name] = c;
    closePalette();
    afterChange(name + ' rengi güncellendi');
  });
  m.style.display = 'flex';
}

/** Page start: the tab joins the drawer; every activation draws its list anew. */
export function initRenklerTab(): void {
  if (hasSettingsTab(RENK_STAB)) return;
  addSettingsTab(RENK_STAB, '🎨 Renkler', TAB_HTML, initRenkler);
}
