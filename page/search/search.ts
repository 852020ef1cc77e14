// The single search: one part code across the chosen suppliers, merged into one table by price.
import './search.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { hooks, provideHooks, type SearchFailure } from '../shared/hooks.ts';
import { apiCall, getToken } from '../shared/server.ts';
import { bridgeState, liveState, searchState, type SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { isOwnStockName, supplierConfig, type SupplierConfigEntry } from './config.ts';
import { classifyErrorFallback, errorLook } from './failures.ts';
import { DONUK_MESAJ, ensureCodesForTabs, fetchBundleT, sekmeDonukTespit } from './preflight.ts';
import { selectedSuppliers } from './supplier-popup.ts';
import type { BridgeSearchReply } from '../../common/bridge.ts';
import type { SpecialSearchReply } from '../../common/special-host.ts';
import {
  __cancelNormalBar, __finishNormalBar, __startNormalBar, chip, clearLiveRows, clearTimings, FINAL_MEASURE, flushSearchProgress, initSearchProgress,
  moveChipToSection, oaSonucTablosu, resetSearchProgressPanels, timing, writePriceStats, ZONE_LISTS,
} from './progress.ts';
import { clearFind } from './find.ts';
import { brandList, clearResultRows, finalResultRows, releaseResultsBody, sortFinalRows, supplierCount } from './results.ts';

export { searchState };

export const OFFLINE_TEXT = '⚠ Köprü bağlantısı yok';


export interface Answer {
  ok: boolean;
  results: SearchResultItem[];
  failed: SearchFailure[];
  error?: string;
}

const $ = (id: string) => document.getElementById(id);
const lower = (v: unknown) => String(v ?? '').toLowerCase();

/** A reply as lists we can read; anything malformed reads as empty. */
export function readAnswer(reply: Partial<BridgeSearchReply> | SpecialSearchReply | null | undefined): Answer {
  const r: { ok?: unknown; results?: unknown; failed?: unknown; error?: unknown } = reply && typeof reply === 'object' ? reply : {};
  const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';
  return {
    ok: r.ok !== false,
    results: Array.isArray(r.results) ? (r.results.filter(isObj) as SearchResultItem[]) : [],
    failed: Array.isArray(r.failed) ? (r.failed.filter(isObj) as SearchFailure[]) : [],
    error: r.error === undefined || r.error === null || r.error === '' ? undefined : String(r.error),
  };
}

export interface SupplierSplit {
  bridge: string[];
  supplierDomains: Record<string, string>;
  desktop: string[];
}

/** Browser suppliers (with a domain, the own stock among them) and desktop suppliers, in configuration order.
 *  Taken are the own stock and the selected names, or the entries a given test takes. */
export function splitSuppliers(
  config: readonly SupplierConfigEntry[],
  selected: ReadonlySet<string> | ((entry: SupplierConfigEntry) => boolean),
): SupplierSplit {
  const take = typeof selected === 'function' ? selected : (e: SupplierConfigEntry) => isOwnStockName(e.name) || selected.has(e.name);
  const out: SupplierSplit = { bridge: [], supplierDomains: {}, desktop: [] };
  for (const e of config) {
    if (!e || typeof e.name !== 'string') continue;
    if (!take(e)) continue;
    if (isSpecialSup(e.name)) out.desktop.push(e.name);
    else if (e.domain) {
      out.bridge.push(e.name);
      out.supplierDomains[e.name] = String(e.domain);
    }
  }
  return out;
}

/** Reason of a desktop supplier when the special host answered `ok` false without a word on it. */
export function hostDownReason(error: string | undefined): string {
  const text = error || 'yanıt yok';
  const t = text.toLowerCase();
  if (t.includes('timeout') || t.includes('zaman aş')) return 'Masaüstü servisi zaman aşımı — yanıt vermedi';
  if (['econnrefused', 'enotfound', 'socket', 'connect', 'ecconn', 'ehostunreach'].some((w) => t.includes(w))) {
    return `Masaüstü servisi çalışmıyor (${text})`;
  }
  return `Masaüstü servisi hata verdi (${text})`;
}

function rowSupplier(r: SearchResultItem): string {
  return lower(r.supplier || r.firma);
}

export type Verdict = { kind: 'failed'; reason: string; derived?: SearchFailure } | { kind: 'found'; count: number } | { kind: 'empty' };

/** What the special host's answer says of each desktop supplier. */
export function desktopVerdicts(names: readonly string[], answer: Answer): Map<string, Verdict> {
  const out = new Map<string, Verdict>();
  for (const name of names) {
    const key = lower(name);
    const failure = answer.failed.find((f) => lower(f.name) === key);
    const count = answer.results.filter((r) => rowSupplier(r) === key).length;
    if (!failure && !count && !answer.ok) {
      const reason = hostDownReason(answer.error);
      out.set(name, { kind: 'failed', reason, derived: { name, reason, errorType: 'HOST_DOWN' } });
    } else if (failure) out.set(name, { kind: 'failed', reason: String(failure.reason ?? '') });
    else if (count) out.set(name, { kind: 'found', count });
    else out.set(name, { kind: 'empty' });
  }
  return out;
}

/**
 * Bridge suppliers that were sent and are neither in the rows, nor failed, nor answered through a progress
 * message: each gets a failure, so that no supplier is left without a word.
 */
export function silentBridgeFailures(sent: readonly string[], answer: Answer, answered: ReadonlyMap<string, string | null>): SearchFailure[] {
  // thousands of rows, few suppliers: each name lower-cased once
  const names = new Set<unknown>();
  for (const r of answer.results) names.add(r.supplier || r.firma);
  const withRows = new Set([...names].map(lower));
  const failed = new Set(answer.failed.map((f) => lower(f.name || f.supplier)));
  const fallback = answer.ok ? 'Sonuç alınamadı' : answer.error || 'Köprü hatası';
  const out: SearchFailure[] = [];
  for (const name of sent) {
    const key = lower(name);
    if (withRows.has(key) || failed.has(key) || answered.get(key) === null) continue;
    out.push({ name, supplier: name, reason: answered.get(key) || fallback, recoverable: true });
  }
  return out;
}

/** Every failure carries a kind: its own, or the one its reason gives. */
export function classifyFailures(list: readonly SearchFailure[]): SearchFailure[] {
  return list.map((f) => {
    const name = String(f.name || f.supplier || '');
    return { ...f, name, errorType: f.errorType ? String(f.errorType) : classifyErrorFallback(f.reason) };
  });
}

/** Failed zone until the failed-supplier panel is loaded: one chip per failure, named by its kind. */
function drawFailures(failed: readonly SearchFailure[]): void {
  for (const f of failed) {
    const look = errorLook(f.errorType);
    const reason = String(f.reason ?? '');
    const title = reason ? `${look.label} — ${reason}` : look.desc;
    moveChipToSection(f.name, 'spFailList',
      `<span class="sp-chip sp-failed" data-sup="${esc(f.name)}" data-kind="${esc(f.errorType)}" title="${esc(title)}">${look.icon} ${esc(f.name)}</span>`);
  }
  const searching = $('spSearching');
  if (searching) searching.style.display = 'none';
  try {
    hooks.oaGirissizYaz([...failed]);
  } catch {
    // the census keeps its list
  }
}

function setButton(searching: boolean): void {
  const btn = $('searchBtn');
  if (!btn) return;
  btn.textContent = searching ? '⏸ DUR' : 'ARA';
  btn.classList.toggle('searching', searching);
}

export function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
}

export function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** A new table with the same head and an empty body, so no row of the last search can stay. */
function rebuildTable(): void {
  const wrapper = $('resultsWrapper');
  const old = (wrapper?.querySelector('table.results-table') ?? $('resultsBody')?.closest('table')) as HTMLTableElement | null;
  if (!wrapper || !old) return;
  const table = document.createElement('table');
  table.className = old.className;
  if (old.tHead) table.appendChild(old.tHead);
  const body = document.createElement('tbody');
  body.id = 'resultsBody';
  releaseResultsBody(old.tBodies[0] ?? null);
  table.appendChild(body);
  old.replaceWith(table);
  clearResultRows();
}

function emptyZoneLists(): void {
  for (const id of ZONE_LISTS) {
    const list = $(id);
    if (list) list.replaceWith(list.cloneNode(false));
  }
}

function resetStats(): void {
  $('statsBar')?.classList.remove('active');
  setText('statSupplierCount', '0');
  setText('statCount', '0');
  const cheap = $('statCheapest');
  const dear = $('statExpensive');
  if (cheap) hooks.statFiyatYaz(cheap, '—');
  if (dear) hooks.statFiyatYaz(dear, '—');
  setText('statQuery', '—');
}

/** The session ended: the search stops, and no row, live row, chip, count or find match of it stays for the next account. */
export function clearSearchResults(): void {
  searchState.isSearching = false;
  searchState.currentSearchId++;
  endScreen();
  searchState.lastSearchResults = [];
  searchState.lastSearchQuery = '';
  rebuildTable();
  clearLiveRows();
  liveState.answered.clear();
  liveState.__liveBrandSig = '';
  quiet(clearFind);
  quiet(() => hooks.yeniAramaFiltreSifirla());
  resetStats();
  setText('resultsSubtitle', '');
  emptyZoneLists();
  resetSearchProgressPanels();
  for (const id of ['spSearchingCount', 'spSuccessCount', 'spEmptyCount', 'spFailCount']) setText(id, '0');
  if (hooks.enhanceFailList) quiet(() => hooks.enhanceFailList!([], ''));
  else quiet(() => hooks.oaGirissizYaz([]));
  oaSonucTablosu(false);
  show('emptyState', true);
  setText('emptyTitle', 'Parça Kodu Girin');
  setText('emptyDesc', 'OEM kodu veya stok kodu ile arama yapın');
}

/** Stops the running search; its answers are dropped. */
export function stopSearch(): void {
  searchState.isSearching = false;
  searchState.currentSearchId++;
  endScreen();
}

/** A stopped or failed search: the box and spinner hide, the bar is cancelled, the rows stay. */
function endScreen(): void {
  setButton(false);
  show('searchProgress', false);
  show('spMiniSpinner', false);
  __cancelNormalBar();
}

/** Runs a neighbour's call; its failure, thrown or rejected, is dropped. */
export function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // a neighbour's failure does not stop the search
  }
}

async function quietly<T>(fn: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

function startScreen(code: string, split: SupplierSplit): void {
  quiet(() => hooks.oaTopluKapat());
  quiet(() => hooks.addToSearchHistory(code));
  setButton(true);
  show('emptyState', false);
  oaSonucTablosu(false);
  rebuildTable();
  emptyZoneLists();
  searchState.lastSearchResults = [];
  clearLiveRows();
  liveState.answered.clear();
  clearTimings();
  quiet(() => hooks.yeniAramaFiltreSifirla());
  resetStats();
  setText('resultsSubtitle', 'Aranıyor...');
  const brands = $('brandFilterList');
  if (brands) brands.innerHTML = '';
  liveState.__liveBrandSig = '';
  show('searchProgress', true);
  __startNormalBar();
  show('spMiniSpinner', true);
  const searching = $('spSearchingList');
  if (searching) searching.innerHTML = [...split.bridge, ...split.desktop].map(chip.searching).join('');
  resetSearchProgressPanels();
  setText('spSearchingCount', String(split.bridge.length + split.desktop.length));
  for (const id of ['spSuccessCount', 'spEmptyCount', 'spFailCount']) setText(id, '0');
}

async function bundleFetch(): Promise<void> {
  const hwid = String((await quietly(() => hostApi().getHWID?.(), '')) ?? '');
  const token = getToken();
  if (token) await quietly(() => fetchBundleT({ token, hwid }), undefined);
}

/** Bundle and tab checks before a search; returns the frozen suppliers. A bulk search fetches a missing
 *  bundle only for browser suppliers and says nothing about it. */
export async function preflight(bridge: string[], options: { bulk?: boolean } = {}): Promise<string[]> {
  const api = hostApi();
  const status = await quietly(() => api.getBundleStatus?.(), undefined);
  if ((!status || !status.hasBundle) && !(options.bulk && !bridge.length)) {
    if (!options.bulk) showToast('Toptanci kodlari yukleniyor...');
    await bundleFetch();
  }
  await quietly(() => ensureCodesForTabs(bridge), undefined);
  const codes = await quietly(() => api.supplierCodeStatus?.(bridge), undefined);
  const loaded = Number(codes?.loaded) || 0;
  const again = await quietly(() => api.getBundleStatus?.(), undefined);
  const withheld = Number(again?.withheld) || 0;
  if (loaded === 0 && bridge.length && !(withheld > 0)) await bundleFetch();
  const frozen = await quietly(() => sekmeDonukTespit(bridge), [] as string[]);
  return Array.isArray(frozen) ? frozen : [];
}

/** The bridge search of one code; nobody to ask gives an empty answer without a request. */
export async function searchBridge(code: string, sent: string[], supplierDomains: Record<string, string>): Promise<Answer> {
  if (!sent.length) return readAnswer({ ok: true });
  return readAnswer(await hostApi().bridgeSearch({ query: code, suppliers: sent, supplierDomains, authToken: getToken() }));
}

export async function searchDesktop(code: string, desktop: string[]): Promise<Answer> {
  if (!desktop.length) return readAnswer({ ok: true });
  try {
    return readAnswer(await hostApi().searchSpecial({ query: code, suppliers: desktop }));
  } catch (err) {
    const reason = 'special host error: ' + ((err as Error)?.message || 'unknown');
    return { ok: false, results: [], failed: desktop.map((name) => ({ name, reason })) };
  }
}

function applyVerdicts(desktop: string[], answer: Answer): void {
  try {
    for (const [name, v] of desktopVerdicts(desktop, answer)) {
      if (v.kind === 'failed') {
        if (v.derived) answer.failed.push(v.derived);
        moveChipToSection(name, 'spFailList', chip.failed(name, v.reason));
      } else if (v.kind === 'found') moveChipToSection(name, 'spSuccessList', chip.found(name, v.count));
      else moveChipToSection(name, 'spEmptyList', chip.empty(name));
    }
  } catch {
    // chips stay where they are
  }
}

function logSearch(): void {
  apiCall('/logs/search', { method: 'POST', body: '{}' }).catch(() => {});
}

function finish(code: string, rows: SearchResultItem[], failed: SearchFailure[], startedAt: number): void {
  const answeredAt = performance.now();
  // progress that came before the answer is drawn first (its chips; its rows are in the answer)
  flushSearchProgress();
  const elapsed = ((clock.now() - startedAt) / 1000).toFixed(1);
  searchState.isSearching = false;
  setButton(false);
  const sorted = sortFinalRows(rows);
  searchState.lastSearchResults = sorted;
  clearLiveRows();
  show('spMiniSpinner', false);
  if (hooks.enhanceFailList) quiet(() => hooks.enhanceFailList!(failed, code));
  else drawFailures(failed);

  if (!sorted.length) {
    oaSonucTablosu(false);
    show('emptyState', true);
    if (failed.length) {
      setText('emptyTitle', 'Sonuç Alınamadı');
      setText('emptyDesc', `"${code}" için ${failed.length} toptancı aranamadı`);
      __finishNormalBar(`Tamamlandı — sonuç yok · ${failed.length} toptancı aranamadı`);
    } else {
      setText('emptyTitle', 'Sonuç Bulunamadı');
      setText('emptyDesc', `"${code}" için stokta ürün yok`);
      __finishNormalBar('Tamamlandı — sonuç yok');
    }
    logSearch();
    return;
  }
  const sups = supplierCount(sorted);
  $('statsBar')?.classList.add('active');
  setText('statCount', String(sorted.length));
  writePriceStats(sorted);
  setText('statQuery', code);
  setText('resultsSubtitle', `${sorted.length} sonuç · ${sups} toptancı`);
  __finishNormalBar(`✅ Tamamlandı — ${sorted.length} sonuç · ${sups} toptancı · ${elapsed} Saniyede Arandı`);
  oaSonucTablosu(true);
  finalResultRows(sorted);
  quiet(() => hooks.buildBrandFilter(brandList(sorted)));
  quiet(() => hooks.applyAllFilters());
  timing(FINAL_MEASURE, answeredAt);
  logSearch();
}

async function runSearch(code: string, id: number): Promise<void> {
  const startedAt = clock.now();
  const split = splitSuppliers(supplierConfig, selectedSuppliers);
  startScreen(code, split);
  const frozenList = await preflight(split.bridge);
  if (searchState.currentSearchId !== id) return;

  const frozen = new Set(frozenList);
  const sent = split.bridge.filter((n) => !frozen.has(n));
  const [bridge, desktop] = await Promise.all([searchBridge(code, sent, split.supplierDomains), searchDesktop(code, split.desktop)]);
  if (searchState.currentSearchId !== id) return;

  applyVerdicts(split.desktop, desktop);
  const silent = silentBridgeFailures(sent, bridge, liveState.answered);
  const frozenFailures: SearchFailure[] = split.bridge
    .filter((n) => frozen.has(n))
    .map((name) => ({ name, supplier: name, reason: DONUK_MESAJ, errorType: 'FROZEN', recoverable: true }));
  const failed = classifyFailures([...bridge.failed, ...silent, ...desktop.failed, ...frozenFailures]);
  finish(code, [...bridge.results, ...desktop.results], failed, startedAt);
}

/** "ARA" or Enter: starts a search, or stops the running one. */
export async function doSearch(): Promise<void> {
  const input = $('searchInput') as HTMLInputElement | null;
  const code = (input?.value ?? '').trim().toUpperCase();
  if (!code) return;
  if (input) input.value = code;
  if (!bridgeState.bridgeOnline) return void showToast(OFFLINE_TEXT);
  if (searchState.isSearching) return stopSearch();
  searchState.isSearching = true;
  searchState.lastSearchQuery = code;
  const id = ++searchState.currentSearchId;
  try {
    await runSearch(code, id);
  } catch (err) {
    if (searchState.currentSearchId !== id) return;
    searchState.isSearching = false;
    endScreen();
    showToast('Hata: ' + ((err as Error)?.message ?? String(err)));
  }
}

let wired = false;

/** Page load: the search box, the button and the progress listener, once. */
export function initSearchTab(): void {
  initSearchProgress();
  if (wired) return;
  wired = true;
  $('searchInput')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void doSearch();
  });
  $('searchBtn')?.addEventListener('click', () => {
    if (!hooks.bulkMode()) return void doSearch();
    quiet(() => (hooks.bulkRunning() ? hooks.bulkStop() : hooks.doBulkSearch()));
  });
}

provideHooks({ clearSearchResults });
