// Searching other dealers' listed items, and the contact button of a result.
import { dsApi } from './client.ts';
import { escDs, fmtPrice, getListPrice } from './rules.ts';
import { $, toast } from './view.ts';
import type { DeadStockItem } from '../../common/deadstock.ts';

/**
 * Matches the nine headings that tabMarkup in view.ts gives the results table, so a message row
 * spans the full width. Change both together.
 */
const COLS = 9;
/**
 * Number of the newest search. doDsSearch keeps its own copy and drops its answer once the two
 * differ.
 */
let searchSeq = 0;

function body(html: string): void {
  const tb = $('dsTable-search-results')?.querySelector('tbody');
  if (tb) tb.innerHTML = html;
}

const line = (text: string, cls = '') => `<tr><td colspan="${COLS}" class="ds-line ${cls}">${text}</td></tr>`;

/**
 * Highlighting goes by position alone: rows 1 to 3 get ds-rank-1 to ds-rank-3 and row 1 also the
 * best-price class. No prices are compared here, so the order of the answer decides. Without a
 * phone the row has no contact button.
 */
function resultRow(it: DeadStockItem, i: number): string {
  const phone = it.ownerPhone ? String(it.ownerPhone) : '';
  const rank = i < 3 ? ` ds-rank-${i + 1}` : '';
  return `<tr><td class="ds-num${rank}">${i + 1}</td><td class="ds-code">${escDs(it.stokKodu)}</td><td class="ds-code">${escDs(it.oem)}</td>`
    + `<td>${escDs(it.marka)}</td><td class="ds-name">${escDs(it.urunAdi)}</td><td class="ds-qty">${escDs(it.adet)}</td>`
    + `<td class="ds-price${i === 0 ? ' ds-price-best' : ''}">${escDs(fmtPrice(getListPrice(it), it.paraBirimi))}</td>`
    + `<td class="ds-seller"><b>${escDs(it.ownerName || '—')}</b>${phone ? `<div class="ds-phone">${escDs(phone)}</div>` : ''}</td>`
    + `<td class="ds-acts">${phone ? `<button class="ds-act" type="button" data-ds-act="contact" data-phone="${escDs(phone)}" title="İletişim">📞</button>` : ''}</td></tr>`;
}

/** Runs the search; only the newest search's answer fills the table. */
export async function doDsSearch(): Promise<void> {
  const q = ($<HTMLInputElement>('dsSearchInput')?.value ?? '').trim();
  if (!q) {
    toast('Arama kelimesi girin', 'error');
    return;
  }
  // Taken after the empty check, so pressing search with an empty box does not cancel a search
  // still running.
  const seq = ++searchSeq;
  $('dsEmpty-search-results')?.classList.add('hidden');
  $('dsTable-search-results')?.classList.remove('hidden');
  body(line('Aranıyor...'));
  const count = $('dsSearchCount');
  let results: DeadStockItem[];
  try {
    const r = await dsApi.get<{ results?: DeadStockItem[] }>(`/deadstock/search?q=${encodeURIComponent(q)}&limit=200`);
    results = Array.isArray(r.results) ? r.results : [];
  } catch (err) {
    // A late failure must not overwrite the rows or the waiting line of a newer search.
    if (seq !== searchSeq) return;
    count?.classList.add('hidden');
    body(line(`Hata: ${escDs(err instanceof Error ? err.message : String(err))}`, 'ds-line-error'));
    return;
  }
  if (seq !== searchSeq) return;
  if (count) {
    count.textContent = `${results.length} sonuç (fiyatlar +%10 komisyon dahil)`;
    count.classList.remove('hidden');
  }
  body(results.length ? results.map(resultRow).join('') : line('Sonuç bulunamadı'));
}

/**
 * Copies the number to the clipboard. Where the clipboard is absent or refuses, an alert shows the
 * number instead, so the user gets it either way.
 */
async function contact(phone: string): Promise<void> {
  const clip = navigator.clipboard;
  if (!clip?.writeText) {
    window.alert(`Telefon: ${phone}`);
    return;
  }
  try {
    await clip.writeText(phone);
    toast(`Telefon kopyalandı: ${phone}`, 'success');
  } catch {
    window.alert(`Telefon: ${phone}`);
  }
}

export function wireSearch(): void {
  $('dsSearchBtn')?.addEventListener('click', () => void doDsSearch());
  $('dsSearchInput')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void doDsSearch();
  });
  // Listens on the document because each search replaces the result rows, and listeners on the
  // buttons themselves would go with them.
  document.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ds-act="contact"]');
    if (b?.dataset.phone) void contact(b.dataset.phone);
  });
}
