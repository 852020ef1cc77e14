// The exchange tab: its frame, statistics, inner tabs, the lists of own items by status, row actions and the
// item window.
import { clock } from '../shared/clock.ts';
import { getToken } from '../shared/server.ts';
import { dsApi, seg } from './client.ts';
import {
  calcListPrice, escDs, expiredText, fmtDate, fmtPrice, getListPrice, itemPayload, itemProblem, leftCell,
} from './rules.ts';
import type { DeadStockItem, DeadStockStatus, DeadStockStatusCounts } from '../../common/deadstock.ts';

/**
 * The values are also parts of element ids such as dsPane-my-items and the contents of data-ds-tab
 * and data-ds-pane, so renaming one means changing the markup and lookups with it.
 */
export type InnerTab = 'search-results' | 'my-items' | 'pending' | 'needs-update' | 'rejected';

/**
 * Ties an inner tab to the item status it lists. The two are spelled differently: tab needs-update
 * shows status needs_update. The last three texts are the icon, title and hint of the empty pane.
 */
interface ListPane {
  tab: Exclude<InnerTab, 'search-results'>;
  status: DeadStockStatus;
  caption: string;
  empty: [string, string, string];
}

/**
 * Drives the tab buttons, the panes and the lookups in both directions, from tab to status and
 * from status to tab. Each status appears once, so loadMyItems finds exactly one pane for it.
 */
const LISTS: ListPane[] = [
  { tab: 'my-items', status: 'approved', caption: '📋 Stoklarım', empty: ['📋', 'Henüz Ürün Yok', '"Tek Ürün Ekle" veya "Excel Yükle" ile başlayın'] },
  { tab: 'pending', status: 'pending', caption: '⏳ Onay Bekleyen', empty: ['⏳', 'Onay Bekleyen Ürün Yok', 'Yeni yüklediğiniz ürünler burada listelenir'] },
  { tab: 'needs-update', status: 'needs_update', caption: '🔄 Güncelleme Bekleyen', empty: ['🔄', 'Güncelleme Bekleyen Ürün Yok', '30 günü dolmuş onaylı ürünler burada görünür'] },
  { tab: 'rejected', status: 'rejected', caption: '❌ Reddedilen', empty: ['❌', 'Reddedilen Ürün Yok', 'Admin tarafından reddedilen ürünler burada görünür'] },
];

/**
 * The headings must match the cells of rowHtml in number and order. For needs-update the tick
 * column is not listed, because paneMarkup adds it: nine headings here, ten cells in the row.
 */
const HEADS: Record<ListPane['tab'], string[]> = {
  'my-items': ['#', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Adet', 'Fiyat', 'Durum', 'Tarih', ''],
  pending: ['#', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Adet', 'Fiyat', 'Durum', 'Tarih', ''],
  'needs-update': ['#', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Adet', 'Liste Fiyatı', 'Sona Erdi', ''],
  rejected: ['#', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Fiyat', 'Red Sebebi', ''],
};

/**
 * Shared by the tabs and the item window. The active tab decides what refreshActivePane reloads,
 * and its first value must agree with the tab that tabMarkup draws as active.
 */
export const dsState = {
  /** The item the window edits; null while adding. */
  editingId: null as string | null,
  _dsLoaded: false,
  active: 'search-results' as InnerTab,
};

/**
 * The element type is the caller's claim and is not checked at run time. The result is null when
 * the id is not in the page, so callers use optional chaining or test it.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The title and text are escaped but the icon goes in as it is, so pass only a constant there.
 */
const emptyBlock = (id: string, [icon, title, text]: [string, string, string], hidden = false) =>
  `<div id="${id}" class="ds-empty${hidden ? ' hidden' : ''}"><div class="ds-empty-icon">${icon}</div><div class="ds-empty-title">${escDs(title)}</div><div class="ds-empty-text">${escDs(text)}</div></div>`;

const headRow = (cells: string[]) => `<tr>${cells.map((c) => `<th>${escDs(c)}</th>`).join('')}</tr>`;

/**
 * A pane starts with the empty block visible and the table hidden, and loadMyItems swaps the two
 * when rows arrive. Only the needs-update pane gets the renewal bar and the tick column.
 */
function paneMarkup(p: ListPane): string {
  const notice = p.tab === 'needs-update'
    ? `<div class="ds-notice ds-renew-bar"><span>ℹ Bu ürünlerin onay süresi (30 gün) doldu. <b>Yenile</b> ile tekrar onaya gönder veya <b>Düzelt</b>'e basıp güncelle.</span>`
      + `<span class="ds-renew-btns"><button id="dsRenewSelected" class="ds-btn" type="button" disabled>🔄 Seçilenleri Yenile</button><button id="dsRenewAll" class="ds-btn" type="button">🔄 Hepsini Yenile</button></span></div>`
    : '';
  const head = p.tab === 'needs-update'
    ? `<tr><th class="ds-col-tick"><input id="dsSelectAll" type="checkbox" title="Tümünü seç"></th>${HEADS[p.tab].map((c) => `<th>${escDs(c)}</th>`).join('')}</tr>`
    : headRow(HEADS[p.tab]);
  return `<div id="dsPane-${p.tab}" class="ds-pane hidden" data-ds-pane="${p.tab}">${notice}`
    + emptyBlock(`dsEmpty-${p.tab}`, p.empty)
    + `<div class="ds-table-wrap"><table id="dsTable-${p.tab}" class="ds-table hidden"><thead>${head}</thead><tbody></tbody></table></div></div>`;
}

/**
 * Draws the whole frame with the search pane open, the list panes closed and the cards at 0. The
 * results table has nine headings, which resultRow and COLS in search.ts rely on.
 */
export function tabMarkup(): string {
  const cards: [string, string, string][] = [
    ['ONAYLI', 'dsStatApproved', 'Aramada görünür'],
    ['ONAY BEKLEYEN', 'dsStatPending', 'Admin incelemesinde'],
    ['TOPLAM ÜRÜNÜM', 'dsStatTotal', 'Tüm yüklediklerim'],
    ['GÜNCELLEME BEKLEYEN', 'dsStatNeedsUpdate', '30 gün doldu'],
    ['REDDEDİLEN', 'dsStatRejected', 'Düzelt + yeniden gönder'],
  ];
  return `<div class="ds-wrap">`
    + `<div class="ds-head"><div><div class="ds-title">📦 Perakende Pazarı</div><div class="ds-sub">Elinizdeki ölü stokları paylaşın ve diğer perakendecilerin stoklarında arama yapın</div></div>`
    + `<div class="ds-head-btns"><button id="dsAddBtn" class="ds-btn ds-primary" type="button">➕ Tek Ürün Ekle</button><button id="dsExcelBtn" class="ds-btn" type="button">📊 Excel Yükle</button><button id="dsTemplateBtn" class="ds-btn" type="button">⬇ Şablon İndir</button></div></div>`
    + `<div class="ds-stats">${cards.map(([label, id, note]) => `<div class="ds-card"><div class="ds-card-label">${label}</div><div id="${id}" class="ds-card-value">0</div><div class="ds-card-note">${note}</div></div>`).join('')}</div>`
    + `<div class="ds-search"><span class="ds-search-icon">🔎</span><input id="dsSearchInput" type="text" placeholder="Ölü stoklarda ara (OEM / stok kodu / marka / ürün adı)..." autocomplete="off" spellcheck="false" maxlength="100"><button id="dsSearchBtn" class="ds-btn ds-primary" type="button">ARA</button></div>`
    + `<div class="ds-tabs">`
    + `<button class="ds-tab active" type="button" data-ds-tab="search-results">🔎 Arama Sonuçları</button>`
    + LISTS.map((p) => `<button class="ds-tab" type="button" data-ds-tab="${p.tab}">${p.caption}</button>`).join('')
    + `</div>`
    + `<div id="dsPane-search-results" class="ds-pane" data-ds-pane="search-results">`
    + emptyBlock('dsEmpty-search-results', ['🔎', 'Arama Yapın', 'Yukarıdaki kutudan OEM, stok kodu veya ürün adı ile arama yapın'])
    + `<div id="dsSearchCount" class="ds-count hidden"></div>`
    + `<div class="ds-table-wrap"><table id="dsTable-search-results" class="ds-table hidden"><thead>${headRow(['#', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Adet', 'Fiyat', 'Satıcı', ''])}</thead><tbody></tbody></table></div></div>`
    + LISTS.map(paneMarkup).join('')
    + `</div>`;
}

/** A field's caption: its text, the red mark of a required field and a small hint. */
const caption = (text: string, required: boolean, hint = '') =>
  `<span class="ds-label">${text}${required ? ' <span class="ds-req">*</span>' : ''}${hint ? ` <span class="ds-hint">${hint}</span>` : ''}</span>`;

/**
 * One window serves both adding and editing. Its texts are those for adding, and openItemModal
 * changes the title and button for an edit. The list price field is read-only because
 * updateListField works it out from the net price.
 */
export function itemModalMarkup(): string {
  return `<div id="dsItemModalOverlay" class="ds-overlay hidden"><div class="ds-modal" role="dialog">`
    + `<div class="ds-modal-head"><span id="dsfTitle" class="ds-modal-title">➕ Yeni Ürün Ekle</span><button id="dsfClose" class="ds-x" type="button">✕</button></div>`
    + `<div class="ds-row2"><label class="ds-field">${caption('Stok Kodu', true)}<input id="dsfStokKodu" type="text" placeholder="örn. 1K0 145 828" maxlength="60"></label>`
    + `<label class="ds-field">${caption('Marka', true)}<input id="dsfMarka" type="text" placeholder="örn. VW, BMW" maxlength="60"></label></div>`
    + `<label class="ds-field">${caption('OEM Kodu', true, '(birden fazla varsa virgülle ayırın)')}<input id="dsfOem" type="text" placeholder="örn. 06K131877, 06K-131-877" maxlength="200"></label>`
    + `<label class="ds-field">${caption('Ürün Adı', true)}<input id="dsfUrunAdi" type="text" placeholder="örn. EGR Valfi Keçesi" maxlength="200"></label>`
    + `<div class="ds-notice ds-warn">⚠ <b>%10 Kestrava komisyonu uygulanır.</b><br><b>Net Fiyat</b> = senin alacağın tutar. <b>Listelenecek Fiyat</b> = otomatik (+%10), alıcının göreceği fiyat.</div>`
    + `<div class="ds-row4"><label class="ds-field">${caption('Net Fiyat', true)}<input id="dsfFiyat" type="number" step="0.01" min="0.01" placeholder="0.00"></label>`
    + `<label class="ds-field">${caption('Listelenecek', false, '(+%10)')}<input id="dsfListe" type="text" readonly placeholder="0.00"></label>`
    + `<label class="ds-field">${caption('Para Br.', false)}<select id="dsfPara"><option value="TRY">₺ TRY</option><option value="USD">$ USD</option><option value="EUR">€ EUR</option></select></label>`
    + `<label class="ds-field">${caption('Adet', true)}<input id="dsfAdet" type="number" step="1" min="1" value="1"></label></div>`
    + `<div class="ds-notice">⚠ Ürün onaya gönderildikten sonra admin incelemesinden geçer. Onaylandıktan sonra <b>30 gün boyunca</b> aramada görünür.</div>`
    + `<div id="dsfError" class="ds-error hidden"></div>`
    + `<div class="ds-modal-btns"><button id="dsfSave" class="ds-btn ds-primary" type="button">Onaya Gönder</button><button id="dsfCancel" class="ds-btn" type="button">İptal</button></div>`
    + `</div></div>`;
}

// ---------------------------------------------------------------- toast

let toastSeq = 0;

/** The page's toast in the exchange's colours, for 2.2 s; an alert where the page has no toast. */
export function toast(message: string, kind: 'info' | 'success' | 'error' = 'info'): void {
  const el = $('toast');
  if (!el) {
    window.alert(message);
    return;
  }
  // Lets the timers of an older toast leave the colours of a newer one alone. With toasts at 0 and
  // 2300 ms, the first one's last timer fires at 2500 ms, sees 2 instead of 1 and keeps the
  // colour.
  const seq = ++toastSeq;
  el.textContent = message;
  el.dataset.dsKind = kind;
  el.classList.add('show');
  clock.setTimeout(() => {
    el.classList.remove('show');
    // the colours go with the exchange's last toast, not under another screen's message
    if (seq === toastSeq) clock.setTimeout(() => seq === toastSeq && delete el.dataset.dsKind, 300);
  }, 2200);
}

/**
 * Turns whatever was thrown into a text that is not empty: null, undefined or an Error without a
 * message all become 'Hata'.
 */
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? '')) || 'Hata';

// ---------------------------------------------------------------- statistics and panes

export async function loadStats(): Promise<void> {
  try {
    // Only the counts are used, so a single item is asked for.
    const r = await dsApi.get<{ statusCounts?: Partial<DeadStockStatusCounts> }>('/deadstock/my-items?limit=1');
    const c = r.statusCounts ?? {};
    // A count that is absent or not a number reads as 0, so a partial answer still fills every
    // card.
    const n = (k: keyof DeadStockStatusCounts) => (typeof c[k] === 'number' ? (c[k] as number) : 0);
    const set = (id: string, v: number) => {
      const el = $(id);
      if (el) el.textContent = String(v);
    };
    set('dsStatApproved', n('approved'));
    set('dsStatPending', n('pending'));
    set('dsStatNeedsUpdate', n('needs_update'));
    set('dsStatRejected', n('rejected'));
    // The total is added up here from the four statuses, not read from the answer: 12, 3, 2 and 1
    // give 18.
    set('dsStatTotal', n('approved') + n('pending') + n('needs_update') + n('rejected'));
  } catch {
    // the cards keep their numbers
  }
}

/**
 * Records the tab first, so that a later refresh goes to the right list, then switches buttons and
 * panes. A list tab is loaded anew each time it is shown. The search tab has no entry in LISTS and
 * keeps its results.
 */
export function showInnerTab(tab: InnerTab): void {
  dsState.active = tab;
  document.querySelectorAll<HTMLElement>('.ds-tab[data-ds-tab]').forEach((b) => b.classList.toggle('active', b.dataset.dsTab === tab));
  document.querySelectorAll<HTMLElement>('.ds-pane[data-ds-pane]').forEach((p) => p.classList.toggle('hidden', p.dataset.dsPane !== tab));
  const list = LISTS.find((p) => p.tab === tab);
  if (list) void loadMyItems(list.status);
}

/**
 * Goes by the tab active at the moment of the call. On the search tab it resolves at once without
 * a request, so an upload or edit made from there leaves the results alone.
 */
export function refreshActivePane(): Promise<void> {
  const list = LISTS.find((p) => p.tab === dsState.active);
  return list ? loadMyItems(list.status) : Promise.resolve();
}

const ACTION = {
  renew: ['🔄', 'Yenile (+30 gün)'],
  edit: ['✏️', 'Düzelt'],
  resend: ['✏️', 'Düzelt ve yeniden gönder'],
  delete: ['🗑', 'Sil'],
} as const;

/**
 * The resend button carries the action edit, since a rejected item is corrected in the same
 * window. Only its class and title differ, so rowAction needs no separate case for it.
 */
const actBtn = (kind: keyof typeof ACTION, id: string) =>
  `<button class="ds-act ds-act-${kind}" type="button" data-ds-act="${kind === 'resend' ? 'edit' : kind}" data-id="${escDs(id)}" title="${ACTION[kind][1]}">${ACTION[kind][0]}</button>`;

/**
 * Builds the shared cells once, then each tab picks and orders those its headings in HEADS call
 * for. A change to a row here needs the same change there.
 */
function rowHtml(tab: ListPane['tab'], it: DeadStockItem, i: number, now: number): string {
  const id = String(it.id ?? '');
  const texts = `<td class="ds-num">${i + 1}</td><td class="ds-code">${escDs(it.stokKodu)}</td><td class="ds-code">${escDs(it.oem)}</td><td>${escDs(it.marka)}</td><td class="ds-name">${escDs(it.urunAdi)}</td>`;
  const price = `<td class="ds-price">${escDs(fmtPrice(getListPrice(it), it.paraBirimi))}</td>`;
  const qty = `<td class="ds-qty">${escDs(it.adet)}</td>`;
  const date = `<td class="ds-date">${escDs(fmtDate(it.createdAt))}</td>`;
  switch (tab) {
    case 'my-items': {
      const left = leftCell(it.expiresAt, now);
      return `<tr data-id="${escDs(id)}">${texts}${qty}${price}<td class="ds-status ${left.cls}">${escDs(left.text)}</td>${date}<td class="ds-acts">${actBtn('edit', id)}${actBtn('delete', id)}</td></tr>`;
    }
    case 'pending':
      return `<tr data-id="${escDs(id)}">${texts}${qty}${price}<td class="ds-status"><span class="ds-badge">⏳ BEKLİYOR</span></td>${date}<td class="ds-acts">${actBtn('edit', id)}${actBtn('delete', id)}</td></tr>`;
    case 'needs-update':
      return `<tr data-id="${escDs(id)}"><td class="ds-col-tick"><input class="ds-row-tick" type="checkbox" data-id="${escDs(id)}"></td>${texts}${qty}${price}<td class="ds-status ds-left-red">${escDs(expiredText(it.expiresAt, now))}</td><td class="ds-acts">${actBtn('renew', id)}${actBtn('edit', id)}</td></tr>`;
    case 'rejected':
      return `<tr data-id="${escDs(id)}">${texts}${price}<td class="ds-reason">${escDs(it.rejectReason || '—')}</td><td class="ds-acts">${actBtn('resend', id)}${actBtn('delete', id)}</td></tr>`;
  }
}

/**
 * Finds the pane from the status and replaces its rows, so the caller need not have that pane
 * open. A status without a pane is ignored.
 */
export async function loadMyItems(status: DeadStockStatus): Promise<void> {
  const pane = LISTS.find((p) => p.status === status);
  if (!pane) return;
  let items: DeadStockItem[];
  try {
    const r = await dsApi.get<{ items?: DeadStockItem[] }>(`/deadstock/my-items?status=${seg(status)}&limit=200`);
    items = Array.isArray(r.items) ? r.items : [];
  } catch (err) {
    // Returns before the table is touched, so rows from the last successful load stay on screen.
    toast(`Ürünler yüklenemedi: ${errText(err)}`, 'error');
    return;
  }
  const table = $(`dsTable-${pane.tab}`);
  const empty = $(`dsEmpty-${pane.tab}`);
  if (!table || !empty) return;
  if (pane.tab === 'needs-update') {
    const all = $<HTMLInputElement>('dsSelectAll');
    // The new rows come unticked, so the select-all box must not stay ticked above them.
    if (all) all.checked = false;
  }
  if (!items.length) {
    table.classList.add('hidden');
    empty.classList.remove('hidden');
    table.querySelector('tbody')!.innerHTML = '';
    // With no rows left nothing can be ticked, so the button for selected items goes off too.
    if (pane.tab === 'needs-update') setRenewSelected(false);
    return;
  }
  empty.classList.add('hidden');
  table.classList.remove('hidden');
  // Read once for the whole list, so that the remaining and expired times of all rows are measured
  // from the same moment.
  const now = clock.now();
  table.querySelector('tbody')!.innerHTML = items.map((it, i) => rowHtml(pane.tab, it, i, now)).join('');
}

function setRenewSelected(on: boolean): void {
  const b = $<HTMLButtonElement>('dsRenewSelected');
  if (b) b.disabled = !on;
}

/**
 * The ticks in the table are the only record of the selection. Redrawing the rows therefore clears
 * it.
 */
const tickedIds = () => [...document.querySelectorAll<HTMLInputElement>('#dsTable-needs-update .ds-row-tick:checked')].map((c) => String(c.dataset.id ?? ''));

/**
 * Run after a change that moves items between statuses: first the cards, then the open list. Both
 * deal with their own failed requests, so a reload that fails is not reported as a failure of the
 * action before it.
 */
async function afterChange(): Promise<void> {
  await loadStats();
  await refreshActivePane();
}

/**
 * Carries out the action named in a button's data-ds-act. Renewing and deleting ask first, and a
 * refusal returns before any request. Unknown names do nothing, and a failed request ends as a
 * toast with the table unchanged.
 */
async function rowAction(kind: string, id: string): Promise<void> {
  try {
    if (kind === 'renew') {
      if (!window.confirm('Bu ürün tekrar onaya gönderilsin mi?')) return;
      await dsApi.post(`/deadstock/items/${seg(id)}/renew`, {});
      toast('Ürün tekrar onaya gönderildi', 'success');
      await afterChange();
    } else if (kind === 'edit') {
      // The window is filled from a fresh read, not from the table row, which holds formatted
      // texts and shows the list price where the form needs the net one.
      const r = await dsApi.get<{ item?: DeadStockItem }>(`/deadstock/items/${seg(id)}`);
      openItemModal(r.item ?? null, id);
    } else if (kind === 'delete') {
      if (!window.confirm('Bu ürün silinsin mi?')) return;
      await dsApi.delete(`/deadstock/items/${seg(id)}`);
      toast('Ürün silindi', 'success');
      await afterChange();
    }
  } catch (err) {
    toast(errText(err), 'error');
  }
}

/**
 * Null and an empty list mean different things: null renews every waiting item after a
 * confirmation, while an empty list means nothing was ticked and only gives a hint. Passing null
 * by mistake would therefore ask to renew everything.
 */
async function renewMany(ids: string[] | null): Promise<void> {
  try {
    if (ids === null) {
      if (!window.confirm('Güncelleme bekleyen TÜM ürünler tekrar onaya gönderilsin mi?')) return;
    } else if (!ids.length) {
      toast('Önce ürün seç', 'error');
      return;
    }
    const r = ids === null
      ? await dsApi.post<{ renewed?: number }>('/deadstock/items/bulk-renew-all', {})
      : await dsApi.post<{ renewed?: number }>('/deadstock/items/bulk-renew', { ids });
    toast(`${typeof r.renewed === 'number' ? r.renewed : 0} ürün yenilendi`, 'success');
    await afterChange();
  } catch (err) {
    toast(errText(err), 'error');
  }
}

// ---------------------------------------------------------------- item window

const field = (id: string) => $<HTMLInputElement>(id);
/**
 * Reads editingId, so set that before calling this.
 */
const saveCaption = () => (dsState.editingId !== null ? 'Güncelle' : 'Onaya Gönder');

/**
 * An empty text hides the box, which is how a new opening or a new attempt clears the last
 * message.
 */
function showFormError(text: string): void {
  const e = $('dsfError');
  if (!e) return;
  e.textContent = text;
  e.classList.toggle('hidden', !text);
}

/**
 * Shows the buyer's price while the net price is typed: at +10 %, 100 gives 110.00. An empty or
 * unreadable field parses to NaN, which fails the comparison, so it blanks the result just as 0 or
 * a negative does.
 */
function updateListField(): void {
  const v = parseFloat(field('dsfFiyat')?.value ?? '');
  const out = field('dsfListe');
  if (out) out.value = v > 0 ? calcListPrice(v).toFixed(2) : '';
}

/** Opens the window empty (no item) or for the item being edited. */
export function openItemModal(item: Partial<DeadStockItem> | null, id?: string | null): void {
  // Comes first because the save caption below depends on it. The item's own id wins over the one
  // passed in, and without an item the value is null, which means adding.
  dsState.editingId = item ? String(item.id ?? id ?? '') : null;
  const set = (fid: string, v: unknown) => {
    const f = field(fid);
    if (f) f.value = v === undefined || v === null ? '' : String(v);
  };
  set('dsfStokKodu', item?.stokKodu);
  set('dsfMarka', item?.marka);
  set('dsfOem', item?.oem);
  set('dsfUrunAdi', item?.urunAdi);
  set('dsfFiyat', item?.fiyat);
  // The default of 1 applies only when the quantity is absent, so a stored 0 is shown as 0.
  set('dsfAdet', item?.adet ?? 1);
  const cur = $<HTMLSelectElement>('dsfPara');
  // A missing currency or one outside the three options becomes TRY, because assigning an unknown
  // value would leave the select with nothing chosen.
  if (cur) cur.value = ['TRY', 'USD', 'EUR'].includes(String(item?.paraBirimi)) ? String(item?.paraBirimi) : 'TRY';
  // Setting a value from a script fires no input event, so the list price has to be worked out
  // here, after the net price is filled in.
  updateListField();
  showFormError('');
  const title = $('dsfTitle');
  if (title) title.textContent = item ? '✏️ Ürünü Düzenle' : '➕ Yeni Ürün Ekle';
  const save = $<HTMLButtonElement>('dsfSave');
  if (save) {
    save.disabled = false;
    save.textContent = saveCaption();
  }
  $('dsItemModalOverlay')?.classList.remove('hidden');
  // Focus comes after the overlay is shown, since an element that is not rendered cannot take it.
  field('dsfStokKodu')?.focus();
}

/**
 * Also ends the edit, so the id of the last edited item does not linger after the window closes.
 */
export function closeItemModal(): void {
  $('dsItemModalOverlay')?.classList.add('hidden');
  dsState.editingId = null;
}

/**
 * Guards against a second save while one is running, such as a double click on the button.
 */
let saving = false;

/**
 * Collects the fields, checks them and sends them, then closes the window and refreshes the cards
 * and the open list. On failure the window stays open with its contents and the error, so nothing
 * has to be typed again.
 */
export async function saveItem(): Promise<void> {
  if (saving) return;
  const payload = itemPayload({
    stokKodu: field('dsfStokKodu')?.value ?? '', oem: field('dsfOem')?.value ?? '', marka: field('dsfMarka')?.value ?? '',
    urunAdi: field('dsfUrunAdi')?.value ?? '', fiyat: field('dsfFiyat')?.value ?? '', adet: field('dsfAdet')?.value ?? '',
    paraBirimi: $<HTMLSelectElement>('dsfPara')?.value ?? '',
  });
  const problem = itemProblem(payload);
  // Returns before the saving flag is set and the button disabled, so the user can correct the
  // field and press again.
  if (problem) return showFormError(problem);
  showFormError('');
  const save = $<HTMLButtonElement>('dsfSave');
  saving = true;
  if (save) {
    save.disabled = true;
    save.textContent = 'Gönderiliyor...';
  }
  // Decides between changing and creating: an id sends a PATCH to that item, null sends a POST for
  // a new one.
  const editing = dsState.editingId;
  try {
    if (editing !== null) {
      await dsApi.patch(`/deadstock/items/${seg(editing)}`, payload);
      toast('Ürün güncellendi, tekrar onaya gönderildi', 'success');
    } else {
      await dsApi.post('/deadstock/items', payload);
      // The list price in the message is worked out from the net price just sent, not taken from
      // the answer.
      toast(`Ürün onaya gönderildi (liste: ${fmtPrice(calcListPrice(payload.fiyat), payload.paraBirimi)})`, 'success');
    }
    closeItemModal();
    await afterChange();
  } catch (err) {
    showFormError(errText(err));
  } finally {
    saving = false;
    if (save) {
      save.disabled = false;
      // After a success the window has already cleared editingId, so the caption returns to the
      // one for adding. After a failed edit the id is still there and the caption stays
      // 'Güncelle'.
      save.textContent = saveCaption();
    }
  }
}

/**
 * Token of the session whose data is on screen. Undefined means that none has been recorded yet,
 * which keeps it apart from null.
 */
let shownFor: string | null | undefined;

/** Another login in the same page life sees nothing of the one before: lists, results and cards start empty. */
export function clearForNewSession(): void {
  const token = getToken();
  // The first call has nothing to clear, and the same token means the same session. Both only
  // record the token, so returning to the tab keeps the lists and results.
  if (shownFor === undefined || token === shownFor) {
    shownFor = token;
    return;
  }
  shownFor = token;
  document.querySelectorAll('#tab-deadstock .ds-table tbody').forEach((tb) => (tb.innerHTML = ''));
  document.querySelectorAll('#tab-deadstock .ds-table').forEach((t) => t.classList.add('hidden'));
  document.querySelectorAll('#tab-deadstock .ds-empty').forEach((t) => t.classList.remove('hidden'));
  $('dsSearchCount')?.classList.add('hidden');
  const input = $<HTMLInputElement>('dsSearchInput');
  if (input) input.value = '';
  for (const id of ['dsStatApproved', 'dsStatPending', 'dsStatTotal', 'dsStatNeedsUpdate', 'dsStatRejected']) {
    const el = $(id);
    if (el) el.textContent = '0';
  }
  setRenewSelected(false);
  // Opening the search tab starts no list request, so the wiped panes stay empty until the new
  // user opens one.
  showInnerTab('search-results');
}

// ---------------------------------------------------------------- wiring

export function wireOwnItems(): void {
  document.querySelector('.ds-tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.ds-tab[data-ds-tab]');
    if (b) showInnerTab(b.dataset.dsTab as InnerTab);
  });
  // Rows are redrawn on each load, so their buttons are caught at the document. The contact action
  // is left out because search.ts has its own listener for it.
  document.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ds-act]');
    if (b && b.dataset.dsAct !== 'contact') void rowAction(b.dataset.dsAct ?? '', b.dataset.id ?? '');
  });
  $('dsRenewAll')?.addEventListener('click', () => void renewMany(null));
  // The ticks are read at the click, so the request carries the selection as it stands then.
  $('dsRenewSelected')?.addEventListener('click', () => void renewMany(tickedIds()));
  $('dsSelectAll')?.addEventListener('change', (e) => {
    const on = (e.target as HTMLInputElement).checked;
    // Ticking from a script fires no change event, so the listener below does not run and the
    // button has to be set here.
    document.querySelectorAll<HTMLInputElement>('#dsTable-needs-update .ds-row-tick').forEach((c) => (c.checked = on));
    setRenewSelected(on);
  });
  // Change events bubble up from the row boxes, so this one listener outlives redrawn rows. The
  // select-all box lies in the same table but lacks the ds-row-tick class, so it is passed over.
  $('dsTable-needs-update')?.addEventListener('change', (e) => {
    if ((e.target as Element).classList.contains('ds-row-tick')) setRenewSelected(tickedIds().length > 0);
  });
  $('dsAddBtn')?.addEventListener('click', () => openItemModal(null));
  $('dsfClose')?.addEventListener('click', closeItemModal);
  $('dsfCancel')?.addEventListener('click', closeItemModal);
  $('dsfSave')?.addEventListener('click', () => void saveItem());
  $('dsfFiyat')?.addEventListener('input', updateListField);
  // Runs at each click on this tab's button. Data of another session is wiped at once, before the
  // delayed statistics request, so the old numbers are gone while the new ones load.
  $('tabBar')?.addEventListener('click', (e) => {
    if (!(e.target as Element).closest?.('.tab-btn[data-tab="deadstock"]')) return;
    clearForNewSession();
    clock.setTimeout(() => {
      dsState._dsLoaded = true;
      void loadStats();
    }, 100);
  });
}
