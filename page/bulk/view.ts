// The bulk results: the stats strip and one card per searched code, with its chosen rows and its list.
import { hooks } from '../shared/hooks.ts';
import { fmtP, showToast } from '../shared/helpers.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { fiyatSayi } from '../search/results.ts';
import { markaEslesir, markaTokenlar } from './brand.ts';
import { bulkBrandFiltreKur, bulkFiltreSatiri, bulkGrupUygula, bulkUrunTh } from './filters.ts';
import { renderBulkSupplierPanel } from './fail-bar.ts';
import { bulkSekmeyeGit } from './goto.ts';
import { bulkChosenRowCells, bulkComputeGroup, bulkDefaultSel, cheapestRow, type ExactTest } from './match.ts';
import {
  bEsc, bFmt, bOzel, bOzelOn, bSupTag, bulkSelBadgeHtml as bSelBadge, bulkFindRow, bulkRowKey, bulkSelList, bulkSelToggle, bulkSelToplam, bulkState,
  bulkTazeleSecimSayaci, type BulkGroup,
} from './state.ts';

const $ = (id: string) => document.getElementById(id);

function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // a side step never stops the draw
  }
}

export interface VisibleGroup {
  group: BulkGroup;
  rows: SearchResultItem[];
  isExact: ExactTest;
}

/** The rows a group lists under the mode and the typed brand text of the whole view. */
export function visibleRows(group: BulkGroup, tokens: readonly string[]): VisibleGroup {
  const { rows, isExact } = bulkComputeGroup(group);
  return { group, rows: tokens.length ? rows.filter((r) => markaEslesir(r.marka, tokens)) : rows, isExact };
}

const chip = (label: string, value: string, color: string, id = '') =>
  `<span class="stat-chip"${id ? ` id="${id}"` : ''}><span class="label">${label}</span> <b style="color:${color}">${bEsc(value)}</b></span>`;

function statsHtml(shown: VisibleGroup[]): string {
  let count = 0;
  let exactGroups = 0;
  let min = Infinity;
  let max = 0;
  const firms = new Set<string>();
  for (const v of shown) {
    count += v.rows.length;
    if (v.rows.some(v.isExact)) exactGroups++;
    for (const r of v.rows) {
      firms.add(String(r.supplier ?? ''));
      const p = fiyatSayi(r.fiyat);
      if (p > 0) {
        if (p < min) min = p;
        if (p > max) max = p;
      }
    }
  }
  const parts = [
    chip('Numara', String(bulkState.BULK_RESULTS.length), 'var(--cyan)'),
    chip('Firma', String(firms.size), 'var(--cyan)'),
    chip('Sonuç', String(count), 'var(--cyan)'),
    chip('Birebir', String(exactGroups), 'var(--accent)'),
  ];
  if (max > 0) parts.push(chip('En Ucuz', bFmt(min), 'var(--accent)'), chip('En Pahalı', bFmt(max), 'var(--red)'));
  parts.push(chip('Seçili', String(bulkSelToplam()), 'var(--accent)', 'bulkSelChip'));
  parts.push(chip('Mod', bulkState.BULK_MODE === 'stok' ? 'Stok Kodu' : 'En Ucuz', 'var(--yellow)'));
  return parts.join('');
}

/** The stored selection kept to the visible rows, else the default pick; written back to the state. */
function reconcile(code: string, rows: readonly SearchResultItem[], isExact: ExactTest): string[] {
  const keys = new Set(rows.map(bulkRowKey));
  let sel = bulkSelList(code).filter((k) => keys.has(k));
  if (!sel.length) {
    const d = bulkDefaultSel(rows, isExact);
    if (d) sel = [d];
  }
  bulkState.BULK_SEL.set(code, sel);
  return sel;
}

function chosenLines(code: string, sel: readonly string[], find: (k: string) => SearchResultItem | undefined): string {
  const rows = sel.map(find).filter((r): r is SearchResultItem => !!r);
  if (!rows.length) return `<tr class="bulk-chosen-row">${bulkChosenRowCells(null, code).join('')}</tr>`;
  return rows.map((r) => `<tr class="bulk-chosen-row">${bulkChosenRowCells(r, code).join('')}</tr>`).join('');
}

function starHtml(r: SearchResultItem): string {
  const sup = String(r.firma || r.supplier || '');
  const kod = String(r.stok_kodu ?? '');
  let bought = false;
  let supported = false;
  try {
    bought = !hooks.oaAlimHaric(sup) && (r.purchased === true || hooks.oaAlimOnbellekAlindi(sup, kod));
    supported = !bought && hooks.oaAlimDestekli(sup);
  } catch {
    // no purchase history: no star
  }
  if (!bought && !supported) return '';
  let ss = 'purchased' in r;
  if (!ss) quiet(() => (ss = hooks.ssFirmaMi(sup)));
  const data = `data-sup="${bEsc(sup)}" data-kod="${bEsc(kod)}" data-pid="${bEsc(r._productId ?? '')}" data-ss="${ss ? '1' : ''}"`;
  return bought
    ? `<button type="button" class="alim-btn" ${data} title="Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?">★</button>`
    : `<span class="alim-yer" ${data}></span>`;
}

const cell = (v: unknown) => (v === undefined || v === null ? '' : bEsc(v));

function listRow(r: SearchResultItem, i: number, code: string, ctx: { isExact: ExactTest; cheapest: SearchResultItem | null; sel: Set<string>; ozel: boolean }): string {
  const key = bulkRowKey(r);
  const exact = ctx.isExact(r);
  const cheap = r === ctx.cheapest;
  const chosen = ctx.sel.has(key);
  const star = starHtml(r);
  const depot = r.depolar || r.depo;
  const cls = `bulk-list-row${chosen || cheap ? ' bulk-sel' : ''}${exact ? ' bulk-exact' : ''}${star.startsWith('<button') ? ' alim-var' : ''}`;
  const price = cheap
    ? `<td class="bulk-price bulk-cheap">${bEsc(bFmt(r.fiyat))}<small>EN UCUZ</small></td>`
    : `<td class="bulk-price">${bEsc(bFmt(r.fiyat))}</td>`;
  return `<tr class="${cls}" data-brand="${cell(r.marka)}">`
    + `<td>${i}${star}</td>`
    + `<td><input type="checkbox" class="bulk-pick" data-code="${bEsc(code)}" data-key="${bEsc(key)}"${chosen ? ' checked' : ''}></td>`
    + `<td class="bulk-copy" data-copy="${cell(r.stok_kodu)}" title="Tıkla: kopyala">${cell(r.stok_kodu)}</td>`
    + `<td class="bulk-copy" data-copy="${cell(r.oem)}" title="Tıkla: kopyala">${cell(r.oem)}</td>`
    + `<td>${cell(r.marka)}</td><td>${cell(r.urun_adi)}</td>`
    + `<td class="bulk-depo${depot ? '' : ' depo-yok'}">${depot ? bEsc(depot) : '—'}</td>`
    + `<td>${supTag(r)}</td>${price}`
    + (ctx.ozel ? `<td class="bulk-price">${bEsc(fmtP(bOzel(r)))}</td>` : '')
    + (exact ? '<td><span class="bulk-match bulk-exact">BİREBİR</span></td>' : '<td><span class="bulk-match bulk-alt">MUADİL</span></td>')
    + '</tr>';
}

const supTag = (r: SearchResultItem) => bSupTag(r.firma || r.supplier || '');

/** Per closed card drawn without its list rows: makes them. */
const lazyRows = new Map<string, () => string>();

const WIDTHS = ['32px', '42px', '12%', '13%', '9%', '22%', '11%', '9%', '8%', '8%'];
const WIDTHS_OZEL = ['32px', '42px', '12%', '12%', '9%', '16%', '10%', '9%', '8%', '8%', '8%'];

function cardHtml(v: VisibleGroup, brandOn: boolean): string {
  const { group, rows, isExact } = v;
  const code = group.code;
  const ozel = bOzelOn();
  const exactN = rows.filter(isExact).length;
  const kind = !rows.length ? 'none' : exactN ? 'exact' : 'alt';
  const cheapest = cheapestRow(rows);
  const sel = reconcile(code, rows, isExact);
  const byKey = new Map<string, SearchResultItem>();
  for (const r of rows) if (!byKey.has(bulkRowKey(r))) byKey.set(bulkRowKey(r), r);
  const open = bulkState.BULK_COLLAPSED.get(code) === false;
  const viewed = bulkState.BULK_VIEWED.get(code) === true;
  let pills = kind === 'exact'
    ? `<span class="bulk-pill bulk-pill-exact">BİREBİR (${exactN})</span>`
    : kind === 'alt' ? '<span class="bulk-pill bulk-pill-alt">MUADİL</span>' : '<span class="bulk-pill bulk-pill-none">SONUÇ YOK</span>';
  if (bulkState.BULK_MODE === 'ucuz' && cheapest) pills += `<span class="bulk-pill bulk-pill-cheap">EN UCUZ ${bEsc(bFmt(cheapest.fiyat))}</span>`;
  const head = `<div class="bulk-group-head"><span class="bulk-caret">▾</span><span class="bulk-code">${bEsc(code)}</span>`
    + (viewed ? '<span class="bulk-viewed-badge">✓ Bakıldı</span>' : '')
    + pills + bSelBadge(sel.length) + '<span class="bulk-gap"></span>'
    + `<span class="bulk-count">${rows.length} sonuç</span><span class="bulk-expand-btn">${open ? '▴ Gizle' : '▾ Tümünü Gör'}</span></div>`;
  let body: string;
  if (!rows.length) body = '<div class="bulk-empty">Sonuç bulunamadı.</div>';
  else {
    const cols = ozel ? 11 : 10;
    const widths = (ozel ? WIDTHS_OZEL : WIDTHS).map((w) => `<col style="width:${w}">`).join('');
    const heads = '<tr><th>#</th><th>Seç</th><th>Stok Kodu</th><th>OEM</th>'
      + '<th>Marka <button type="button" class="bulk-brand-btn" title="Bu koddaki markaları filtrele">🔍<span class="bulk-brand-say"></span></button></th>'
      + bulkUrunTh(code) + '<th>Depo</th><th>Toptancı</th>'
      + `<th>${hooks.kdvHaricMode() ? 'KDV Hariç' : "KDV'li Fiyat"}</th>` + (ozel ? '<th>Özel Fiyat</th>' : '') + '<th>Eşleşme</th></tr>';
    const notice = bulkState.BULK_MODE === 'stok' && kind === 'alt' && !brandOn
      ? `<tr class="bulk-list-row bulk-notice"><td colspan="${cols}">⚠️ Bu numarada birebir stok kodu yok — aşağıdakiler muadil.</td></tr>`
      : '';
    const listHtml = () => {
      const ctx = { isExact, cheapest, sel: new Set(bulkSelList(code)), ozel };
      return notice + rows.map((r, i) => listRow(r, i + 1, code, ctx)).join('');
    };
    // a closed card's list rows are made when it opens: a draw stays quick with thousands of rows
    if (!open) lazyRows.set(code, listHtml);
    body = `<table class="bulk-tbl"><colgroup>${widths}</colgroup><thead class="bulk-thead">${bulkFiltreSatiri(code, ozel)}${heads}</thead><tbody>`
      + chosenLines(code, sel, (k) => byKey.get(k)) + (open ? listHtml() : '') + '</tbody></table>';
  }
  return `<div class="bulk-group${open ? '' : ' bulk-collapsed'}${viewed ? ' bulk-viewed' : ''}${lazyRows.has(code) ? ' bulk-lazy' : ''}" data-code="${bEsc(code)}">${head}${body}</div>`;
}

/** Redraws the stats strip and every card from the state, then the failed-supplier bar. */
export function renderBulk(): void {
  const wrap = $('bulkExcelWrap');
  if (wrap) wrap.style.display = bulkState.BULK_RESULTS.length ? 'flex' : 'none';
  const tokens = markaTokenlar(bulkState.BULK_MARKA);
  const all = bulkState.BULK_RESULTS.map((g) => visibleRows(g, tokens));
  const shown = tokens.length ? all.filter((v) => v.rows.length) : all;
  const stats = $('bulkStats');
  if (stats) stats.innerHTML = statsHtml(shown);
  const box = $('bulkResults');
  lazyRows.clear();
  if (box) {
    bindResults(box);
    box.innerHTML = shown.map((v) => cardHtml(v, tokens.length > 0)).join('');
    quiet(bulkBrandFiltreKur);
  }
  bulkTazeleSecimSayaci();
  quiet(renderBulkSupplierPanel);
}

/** After a pick box changed: the card's highlights, summary lines and badge, nothing else. */
export function bulkRefreshGroup(card: HTMLElement, code: string): void {
  const sel = bulkSelList(code);
  const set = new Set(sel);
  for (const box of card.querySelectorAll<HTMLInputElement>('.bulk-list-row .bulk-pick')) {
    box.closest('tr')?.classList.toggle('bulk-sel', set.has(box.dataset.key ?? ''));
  }
  for (const line of card.querySelectorAll('.bulk-chosen-row')) line.remove();
  const body = card.querySelector('tbody');
  if (body) {
    const lines = document.createElement('tbody');
    lines.innerHTML = chosenLines(code, sel, (k) => bulkFindRow(code, k));
    body.prepend(...lines.children);
  }
  card.querySelector('.bulk-group-head .bulk-sel-badge')?.remove();
  if (sel.length) card.querySelector('.bulk-group-head .bulk-gap')?.insertAdjacentHTML('beforebegin', bSelBadge(sel.length));
  bulkTazeleSecimSayaci();
}

/** Puts a card's list rows in place once, then lets its filters act on them. */
export function fillRows(card: HTMLElement, code: string): void {
  const make = lazyRows.get(code);
  if (!make || !card.classList.contains('bulk-lazy')) return;
  lazyRows.delete(code);
  card.classList.remove('bulk-lazy');
  const body = card.querySelector('tbody');
  if (!body) return;
  const rows = document.createElement('tbody');
  rows.innerHTML = make();
  body.append(...rows.children);
  quiet(() => bulkGrupUygula(code));
}

function toggleCard(card: HTMLElement): void {
  const code = card.dataset.code ?? '';
  const open = card.classList.contains('bulk-collapsed');
  card.classList.toggle('bulk-collapsed', !open);
  if (open) fillRows(card, code);
  bulkState.BULK_COLLAPSED.set(code, !open);
  if (open) {
    bulkState.BULK_VIEWED.set(code, true);
    card.classList.add('bulk-viewed');
    if (!card.querySelector('.bulk-viewed-badge')) card.querySelector('.bulk-code')?.insertAdjacentHTML('afterend', '<span class="bulk-viewed-badge">✓ Bakıldı</span>');
  }
  const label = card.querySelector('.bulk-expand-btn');
  if (label) label.textContent = open ? '▴ Gizle' : '▾ Tümünü Gör';
}

async function onStar(star: HTMLElement): Promise<void> {
  const { sup = '', kod = '', pid = '', ss = '' } = star.dataset;
  if (!kod && !pid) return;
  if (ss === '1' && !pid) return hooks.oaAlimPanelAc(sup, kod, { ok: false, hata: 'URUN_ID_YOK' });
  const text = star.textContent;
  star.textContent = '⏳';
  (star as HTMLButtonElement).disabled = true;
  try {
    hooks.oaAlimPanelAc(sup, kod, await hooks.alimGecmisi(sup, kod, pid));
  } catch (err) {
    showToast('Alım geçmişi alınamadı: ' + ((err as Error)?.message ?? String(err)));
  } finally {
    if (star.textContent === '⏳') star.textContent = text;
    (star as HTMLButtonElement).disabled = false;
  }
}

async function onCopy(el: HTMLElement): Promise<void> {
  const text = el.dataset.copy ?? '';
  if (!text || text === '—') return;
  try {
    await navigator.clipboard.writeText(text);
    showToast('Kopyalandı: ' + text);
  } catch {
    // a failed copy is silent
  }
}

const bound = new WeakSet<HTMLElement>();

/** One set of listeners on the container: the cards are drawn anew many times. */
function bindResults(box: HTMLElement): void {
  if (bound.has(box)) return;
  bound.add(box);
  box.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const star = t.closest<HTMLElement>('.alim-btn');
    if (star) {
      ev.stopPropagation();
      return void onStar(star);
    }
    const tag = t.closest<HTMLElement>('.supplier-tag');
    if (tag) {
      const name = tag.dataset.supplierName ?? '';
      if (!isSpecialSup(name)) void bulkSekmeyeGit(tag, name);
      return;
    }
    const copy = t.closest<HTMLElement>('.bulk-copy');
    if (copy) return void onCopy(copy);
    const head = t.closest<HTMLElement>('.bulk-group-head');
    const card = head?.closest<HTMLElement>('.bulk-group');
    if (card) toggleCard(card);
  });
  box.addEventListener('change', (ev) => {
    const pick = ev.target as HTMLInputElement;
    if (!pick.classList?.contains('bulk-pick')) return;
    const code = pick.dataset.code ?? '';
    bulkSelToggle(code, pick.dataset.key ?? '', pick.checked);
    const card = pick.closest<HTMLElement>('.bulk-group');
    if (card) bulkRefreshGroup(card, code);
  });
}
