// The failed zone of a single search: failures grouped by kind under a banner of two repairs,
// one chip per supplier that repairs it and searches it again, its rows merged into the table.
import './fail-panel.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { hooks, type OaCensus, type OpeningTarget, type SearchFailure } from '../shared/hooks.ts';
import { getToken } from '../shared/server.ts';
import { bridgeState, portalState, searchState, type SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { animateOnlyInView } from '../portal-sessions/style.ts';
import { supplierConfig } from './config.ts';
import { classifyErrorFallback, errorLook, groupFailures, STALE_PAGE_KINDS } from './failures.ts';
import { ensureCodesForTabs } from './preflight.ts';
import { chip, moveChipToSection, oaSonucTablosu, showFailBanner, writePriceStats } from './progress.ts';
import { brandList, renderResultRows, sortResults, supplierCount } from './results.ts';
import { doSearch, readAnswer } from './search.ts';
import { focusSupplierTab } from './supplier-tab.ts';

/** Stale-page kinds: their open tab is reloaded before an automatic login. */
export const OA_BAYAT_HATA = STALE_PAGE_KINDS;
export const CENSUS_FRESH_MS = 90_000;
export const RELOAD_LIMIT_MS = 25_000;
export const SETTLE_MS = 900;
export const NEXT_SUPPLIER_MS = 450;
const BANNER_HINT = 'Firmanın üstüne tıklayın — sekmesi yoksa arka planda açılır, sayfası donmuşsa yenilenir, destekleniyorsa otomatik giriş yapılır.';
const BANNER_AFTER = 'Sonrasında otomatik tekrar aranır.';
export const RELOAD_TITLE = 'Bu firmaların sayfaları arka planda yenilenir (sekmeye gidilmez), sonra yalnızca bu firmalar tekrar aranır';

/** A failure with the kind the panel handles it as. */
export type TypedFailure = SearchFailure & { errorType: string };

export const panelState = {
  /** A reload-all runs. */
  OA_YENILIYOR: false,
  /** Suppliers the reload-all button searches again; a fixed supplier leaves it. */
  reloadList: [] as string[],
  /** The failures the zone shows, one per supplier; a repaired supplier leaves, a re-search that failed replaces its own. */
  failures: [] as TypedFailure[],
};

const $ = (id: string) => document.getElementById(id);
const lower = (v: unknown) => String(v ?? '').toLowerCase();
const sleep = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
const entryOf = (name: string) => supplierConfig.find((e) => e.name === name);

function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // a neighbour's failure leaves the panel as it is
  }
}

/** The failure's own kind or its reason's; UNKNOWN and a missing kind are handled as NO_TAB. */
export function typeFailures(failed: readonly SearchFailure[]): TypedFailure[] {
  return failed.map((f) => {
    const kind = f.errorType ? String(f.errorType) : classifyErrorFallback(f.reason);
    return { ...f, name: String(f.name || f.supplier || ''), errorType: kind === 'UNKNOWN' ? 'NO_TAB' : kind };
  });
}

/** Suppliers the reload-all searches again: open-tab kinds, browser suppliers with a domain. */
export function reloadCandidates(typed: readonly TypedFailure[]): string[] {
  return typed
    .filter((f) => f.errorType !== 'NO_TAB' && !isSpecialSup(f.name) && !!entryOf(f.name)?.domain)
    .map((f) => f.name);
}

/** The opening's targets: through the portal sessions when loaded, else every browser supplier with a domain. */
export function openingTargets(): OpeningTarget[] {
  try {
    const names = hooks.oaHedefFirmalar ? hooks.oaHedefFirmalar() : supplierConfig.map((e) => e.name);
    if (hooks.oaFirmalariCoz) return hooks.oaFirmalariCoz(names);
    return names
      .map(entryOf)
      .filter((e) => !!e && !!e.domain && !isSpecialSup(e.name))
      .map((e) => ({ name: e!.name, domain: String(e!.domain), loginUrl: String(e!.loginUrl ?? '') }));
  } catch {
    return [];
  }
}

// ── Drawing ──

function groupHtml(kind: string, items: readonly TypedFailure[]): string {
  const look = errorLook(kind);
  const chips = items.map((f) => {
    const reason = String(f.reason ?? '');
    return `<button type="button" class="enh-fail-chip" data-sup="${esc(f.name)}" data-etype="${esc(kind)}" title="${esc(reason || look.desc)}"`
      + ` style="background:${look.bg};border-color:${look.color}">${look.icon} ${esc(f.name)}<span class="enh-fail-icon">🔗</span></button>`;
  }).join('');
  return `<div class="enh-fail-group" data-grouptype="${esc(kind)}">`
    + `<div class="enh-fail-title" title="${esc(look.desc)}">${look.icon} ${esc(look.label)} <span class="enh-fail-n">(${items.length})</span></div>`
    + `<div class="enh-fail-chips">${chips}</div></div>`;
}

function reloadText(n: number): string {
  return `🔄 Tümünü yenile (${n})`;
}

function drawBanner(typed: readonly TypedFailure[]): void {
  const banner = $('spFailBanner');
  if (!banner) return;
  const targets = openingTargets();
  const last = portalState.OA_UST_SON;
  const fresh = !!last && Array.isArray(last.kapali) && clock.now() - last.zaman < CENSUS_FRESH_MS;
  const badge = fresh ? last!.kapali.length : targets.length;
  panelState.reloadList = reloadCandidates(typed);
  quiet(() => hooks.oaStilEkle());
  banner.innerHTML = '<div class="enh-fail-banner-title">⚠️ Aranamayan Firmalar</div>'
    + `<div class="enh-fail-banner-text" title="${BANNER_HINT} ${BANNER_AFTER}">${BANNER_HINT} <b>${BANNER_AFTER}</b></div><div class="enh-fail-actions">`
    + (targets.length
      ? `<button type="button" id="oaHepsiniAc" class="magic-btn" title="${targets.length} toptancı hedefte · ${badge} tanesi kapalı">`
        + `<span class="oa-isik" aria-hidden="true"></span><span class="bolt">⚡</span><span class="magic-btn-yazi">Hepsini Aç ve Giriş Yap</span><span class="magic-btn-sayi">${badge}</span></button>`
      : '')
    + (panelState.reloadList.length
      ? `<button type="button" id="oaTumunuYenile" class="enh-reload-btn" title="${esc(RELOAD_TITLE)}">${reloadText(panelState.reloadList.length)}</button>`
      : '')
    + '</div>';
  showFailBanner(banner, true);
  const all = $('oaHepsiniAc') as HTMLButtonElement | null;
  if (all) animateOnlyInView(all);
  all?.addEventListener('click', () => void openAll(all, typed, targets));
  const reload = $('oaTumunuYenile') as HTMLButtonElement | null;
  reload?.addEventListener('click', () => void oaFailTumunuYenile([...panelState.reloadList], reload));
  if (hooks.oaKapaliToptancilar && all) void refreshCensus(all, hooks.oaKapaliToptancilar);
}

async function refreshCensus(button: HTMLButtonElement, census: () => Promise<OaCensus>): Promise<void> {
  try {
    const c = await census();
    if (!c || !Array.isArray(c.kapali)) return;
    portalState.OA_UST_SON = { toplam: Number(c.toplam) || 0, kapali: c.kapali.map(String), zaman: clock.now() };
    if (portalState.OA_CALISIYOR || !button.isConnected) return;
    const badge = button.querySelector('.magic-btn-sayi');
    if (badge) badge.textContent = String(c.kapali.length);
    button.title = hooks.oaDokumMetni(c);
  } catch {
    // the badge keeps its number
  }
}

function setListOpen(open: boolean): void {
  const list = $('spFailList');
  if (list) list.style.display = open ? 'flex' : 'none';
  const icon = $('spFailToggleIcon');
  if (icon) icon.textContent = open ? '▼ Tıkla Kapat' : '▶ Tıkla Aç';
  for (const id of ['spSuccess', 'spEmpty']) {
    const el = $(id);
    if (el) el.style.display = open ? '' : 'none';
  }
}

function onZoneClick(ev: Event): void {
  const t = ev.target as Element | null;
  const chipEl = t?.closest?.('.enh-fail-chip') as HTMLElement | null;
  if (chipEl) {
    void onChipClick(chipEl, ev as MouseEvent);
    return;
  }
  const container = $('spFailContainer');
  if (!container || container.style.display === 'none') return;
  const list = $('spFailList');
  setListOpen(!list || list.style.display === 'none');
}

function bindOnce(el: HTMLElement | null, pointer: boolean): void {
  if (!el || el.dataset.enhBagli) return;
  el.dataset.enhBagli = '1';
  if (pointer) el.style.cursor = 'pointer';
  el.addEventListener('click', onZoneClick);
}

/** The chips of the failures the zone holds, grouped by kind, and their count. */
function drawChips(list: HTMLElement): void {
  list.innerHTML = groupFailures(panelState.failures).map((g) => groupHtml(g.kind, g.items)).join('');
  const count = $('spFailCount');
  if (count) count.textContent = String(panelState.failures.length);
}

/** A supplier's chip after its re-search failed again: drawn anew with that failure (its kind, reason and look). */
export function oaFailChipYaz(name: string, failure: SearchFailure): void {
  const list = $('spFailList');
  if (!list) return;
  const [typed] = typeFailures([{ ...failure, name }]);
  const at = panelState.failures.findIndex((f) => f.name === name);
  if (at >= 0) panelState.failures[at] = typed;
  else panelState.failures.push(typed);
  drawChips(list);
  const container = $('spFailContainer');
  if (container) container.style.display = '';
}

/** Draws the failed zone at the end of a single search. */
export function enhanceFailList(failed: SearchFailure[], _query?: string): void {
  const list = $('spFailList');
  if (!list) return;
  bindOnce($('spFailContainer'), false);
  bindOnce($('spSuccess'), true);
  bindOnce($('spEmpty'), true);
  const banner = $('spFailBanner');
  const container = $('spFailContainer');
  const count = $('spFailCount');
  const searching = $('spSearching');
  if (!failed.length) {
    quiet(() => hooks.oaGirissizYaz([]));
    list.innerHTML = '';
    list.style.display = 'none';
    if (banner) {
      banner.innerHTML = '';
      showFailBanner(banner, false);
    }
    panelState.reloadList = [];
    panelState.failures = [];
    if (count) count.textContent = '0';
    if (container) container.style.display = 'none';
    if (searching) searching.style.display = 'none';
    return;
  }
  const typed = typeFailures(failed);
  quiet(() => hooks.oaGirissizYaz(typed));
  drawBanner(typed);
  panelState.failures = typed;
  drawChips(list);
  if (container) container.style.display = '';
  if (searching) searching.style.display = 'none';
  setListOpen(true);
}

// ── Repairs ──

async function openAll(button: HTMLButtonElement, typed: readonly TypedFailure[], targets: readonly OpeningTarget[]): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  const text = button.querySelector('.magic-btn-yazi');
  const badge = button.querySelector<HTMLElement>('.magic-btn-sayi');
  const oldText = text?.textContent ?? '';
  const oldBadge = badge?.textContent ?? '';
  if (text) text.textContent = 'Açılıyor…';
  portalState.OA_ILERLEME = (kalan) => {
    if (!badge) return;
    badge.textContent = String(kalan);
    badge.style.transform = 'scale(1.18)';
    clock.setTimeout(() => (badge.style.transform = ''), 140);
  };
  const stale = typed.filter((f) => OA_BAYAT_HATA.has(f.errorType)).map((f) => f.name);
  try {
    if (hooks.oaHazirla) await hooks.oaHazirla(targets.map((t) => t.name), { aramaTekrar: true, yenilenecek: stale });
    else await repairWithoutSessions(targets, stale, true);
  } catch {
    // the opening reports its own failures
  } finally {
    portalState.OA_ILERLEME = null;
    button.disabled = false;
    if (text) text.textContent = oldText;
    if (badge) {
      badge.textContent = oldBadge;
      badge.style.transform = '';
    }
  }
}

/** Without the portal sessions: open the missing tabs, reload the stale ones, then search again. */
async function repairWithoutSessions(targets: readonly OpeningTarget[], stale: readonly string[], searchAgain: boolean): Promise<void> {
  const api = hostApi();
  const staleSet = new Set(stale);
  await Promise.all(targets.filter((t) => staleSet.has(t.name)).map((t) => withLimit(api.bridgeReloadTab?.({ domain: t.domain }))));
  const missing = targets.filter((t) => !staleSet.has(t.name));
  if (missing.length) await withLimit(api.bridgeOpenTabs?.({ suppliers: missing }));
  if (searchAgain && !searchState.isSearching) {
    await sleep(SETTLE_MS);
    if (!searchState.isSearching) await doSearch();
  }
}

function withLimit<T>(p: Promise<T> | T | undefined, ms = RELOAD_LIMIT_MS): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    Promise.resolve(p).then((v) => resolve(v), () => resolve(undefined)).finally(() => clock.clearTimeout(timer));
  });
}

function markChip(el: HTMLElement, busy: boolean): void {
  el.style.opacity = busy ? '0.5' : '1';
  const icon = el.querySelector('.enh-fail-icon');
  if (icon) icon.textContent = busy ? '⏳' : '🔗';
}

async function onChipClick(el: HTMLElement, ev: MouseEvent): Promise<void> {
  const name = el.dataset.sup ?? '';
  const kind = el.dataset.etype ?? '';
  if (isSpecialSup(name)) return showToast(name + ' masaüstü firması — tarayıcı sekmesi yok');
  const entry = entryOf(name);
  if (!entry || !entry.domain) return showToast(name + ': domain kaydı yok — sekme açmak çözmez (backend)');
  if (ev.ctrlKey || ev.shiftKey) {
    markChip(el, true);
    const ok = await focusSupplierTab(entry);
    showToast(name + (ok ? ' sekmesine gidildi' : ' sekmesine gidilemedi'));
    markChip(el, false);
    return;
  }
  if (kind !== 'NO_TAB') await focusSupplierTab(entry);
  const stale = kind === 'LOGIN_REQUIRED' ? [] : [name];
  try {
    if (hooks.oaHazirla) await hooks.oaHazirla([name], { tekFirmaFallback: true, yenilenecek: stale });
    else {
      const target = { name, domain: String(entry.domain), loginUrl: String(entry.loginUrl ?? '') };
      await repairWithoutSessions([target], kind === 'NO_TAB' ? [] : stale, false);
    }
  } catch {
    // the re-search below still runs
  }
  if (portalState.OA_IPTAL) return;
  await focusSupplierTab(entry);
  await sleep(SETTLE_MS);
  try {
    await oaTekFirmaAra(name);
  } catch {
    // its own toast told the user
  }
}

function writeSubtitle(): void {
  const sub = $('resultsSubtitle');
  const rows = searchState.lastSearchResults;
  if (sub) sub.textContent = `${rows.length} sonuç · ${supplierCount(rows)} toptancı`;
}

/** Searches one supplier again for the last code; its answer, or undefined when refused, failed or outdated. */
export async function oaTekFirmaAra(name: string): Promise<ReturnType<typeof readAnswer> | undefined> {
  const input = $('searchInput') as HTMLInputElement | null;
  const code = (searchState.lastSearchQuery || input?.value || '').trim().toUpperCase();
  if (!code) return void showToast('Önce bir arama yapın');
  if (searchState.isSearching) return void showToast('Arama sürüyor — bitince tekrar deneyin');
  const entry = entryOf(name);
  if (!entry) return void showToast(name + ': firma kaydı bulunamadı');
  // The search this re-search belongs to; a newer one makes its answer worthless.
  const id = searchState.currentSearchId;
  showToast(name + ' aranıyor…');
  const api = hostApi();
  let reply: unknown;
  try {
    if (isSpecialSup(name)) {
      if (typeof api.searchSpecial !== 'function') return void showToast(name + ': masaüstü arama yok');
      reply = await api.searchSpecial({ query: code, suppliers: [name] });
    } else {
      if (!entry.domain) return void showToast(name + ': domain kaydı yok (backend)');
      await ensureCodesForTabs([name], { force: true });
      reply = await api.bridgeSearch({ query: code, suppliers: [name], supplierDomains: { [name]: entry.domain }, authToken: getToken() });
    }
  } catch (err) {
    if (searchState.currentSearchId === id) {
      const reason = 'arama hatası — ' + ((err as Error)?.message ?? String(err));
      oaFailChipYaz(name, { name, reason });
      showToast(name + ': ' + reason);
    }
    return undefined;
  }
  if (searchState.currentSearchId !== id || searchState.isSearching) return undefined;
  const answer = readAnswer((reply ?? { ok: true }) as never);
  const rows = answer.results;
  if (rows.length) {
    applySuccessResults(rows, name);
    moveChipToSection(name, 'spSuccessList', chip.found(name, rows.length));
    oaFailChipKaldir(name);
    writeSubtitle();
    showToast('✅ ' + name + ': ' + rows.length + ' sonuç eklendi');
  } else if (answer.failed.length || !answer.ok) {
    // a refused channel names nobody: its error is the supplier's failure
    const failure = answer.failed[0] ?? { name, reason: answer.error || 'aranamadı' };
    oaFailChipYaz(name, failure);
    showToast('⚠ ' + name + ': ' + (String(failure.reason ?? '') || 'aranamadı'));
  } else {
    moveChipToSection(name, 'spEmptyList', chip.empty(name));
    oaFailChipKaldir(name);
    showToast(name + ': bu kodda ürün yok');
  }
  return answer;
}

/**
 * Merges a re-search's rows into the table: the supplier's earlier rows leave first, so a supplier is never
 * in the table twice; sorted by the table's rule, drawn, counted and filtered again.
 */
export function applySuccessResults(rows: readonly SearchResultItem[], supplier?: string): void {
  const replaced = new Set(rows.map((r) => lower(r.supplier || r.firma)).filter(Boolean));
  if (supplier) replaced.add(lower(supplier));
  const kept = searchState.lastSearchResults.filter((r) => !replaced.has(lower(r.supplier || r.firma)));
  const sorted = sortResults([...kept, ...rows]);
  searchState.lastSearchResults = sorted;
  oaSonucTablosu(true);
  const empty = $('emptyState');
  if (empty) empty.style.display = 'none';
  renderResultRows(sorted);
  $('statsBar')?.classList.add('active');
  const count = $('statCount');
  if (count) count.textContent = String(sorted.length);
  writePriceStats(sorted);
  const firms = $('statSupplierCount');
  if (firms) firms.textContent = String(supplierCount(sorted));
  quiet(() => hooks.buildBrandFilter(brandList(sorted)));
  quiet(() => hooks.applyAllFilters());
}

/** Takes a repaired supplier's chip out of the zone and off the reload list. */
export function oaFailChipKaldir(name: string): void {
  panelState.failures = panelState.failures.filter((f) => f.name !== name);
  try {
    for (const el of document.querySelectorAll<HTMLElement>('.enh-fail-chip')) if (el.dataset.sup === name) el.remove();
    for (const g of document.querySelectorAll<HTMLElement>('.enh-fail-group')) {
      const n = g.querySelectorAll('.enh-fail-chip').length;
      const label = g.querySelector('.enh-fail-n');
      if (label) label.textContent = `(${n})`;
      if (!n) g.style.display = 'none';
    }
    const left = document.querySelectorAll('#spFailList .enh-fail-chip').length;
    const count = $('spFailCount');
    if (count) count.textContent = String(left);
    if (!left) {
      const container = $('spFailContainer');
      if (container) container.style.display = 'none';
    }
    panelState.reloadList = panelState.reloadList.filter((n) => n !== name);
    const reload = $('oaTumunuYenile');
    if (reload) {
      if (panelState.reloadList.length) {
        if (!panelState.OA_YENILIYOR) reload.textContent = reloadText(panelState.reloadList.length);
      } else reload.remove();
    }
  } catch {
    // the zone stays as it was
  }
}

/** Reloads the pages of the failed suppliers in the background, then searches them again one by one. */
export async function oaFailTumunuYenile(names: readonly string[], button: HTMLButtonElement | null): Promise<void> {
  if (panelState.OA_YENILIYOR) return;
  if (!bridgeState.bridgeOnline) return showToast('Chrome köprüsü kapalı — eklenti bağlı değil');
  if (searchState.isSearching) return showToast('Arama sürüyor — bitince tekrar deneyin');
  if (portalState.OA_CALISIYOR) return showToast('Otomatik açılış çalışıyor — bitince tekrar deneyin');
  const input = $('searchInput') as HTMLInputElement | null;
  if (!(searchState.lastSearchQuery || input?.value || '').trim()) return showToast('Önce bir arama yapın');
  const list = names.filter((n) => !!entryOf(n)?.domain);
  if (!list.length) return;
  panelState.OA_YENILIYOR = true;
  const oldText = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.style.cursor = 'default';
    button.style.opacity = '0.75';
    button.textContent = '⏳ Sayfalar yenileniyor…';
  }
  const id = searchState.currentSearchId;
  try {
    const api = hostApi();
    await Promise.all(list.map((n) => withLimit(api.bridgeReloadTab({ domain: String(entryOf(n)!.domain ?? '') }))));
    await sleep(SETTLE_MS);
    let fixed = 0;
    for (let i = 0; i < list.length; i++) {
      if (searchState.currentSearchId !== id) break;
      if (button) button.textContent = `⏳ Aranıyor ${i + 1} / ${list.length}`;
      const answer = await oaTekFirmaAra(list[i]);
      if (answer && answer.ok && answer.failed.length === 0) fixed++;
      if (i < list.length - 1) await sleep(NEXT_SUPPLIER_MS);
    }
    if (searchState.currentSearchId === id) showToast(`🔄 Yenileme bitti — ${fixed} / ${list.length} firma düzeldi`);
  } catch (err) {
    showToast('Yenileme hatası: ' + ((err as Error)?.message ?? String(err)));
  } finally {
    panelState.OA_YENILIYOR = false;
    if (button?.isConnected) {
      button.disabled = false;
      button.style.cursor = 'pointer';
      button.style.opacity = '1';
      button.textContent = panelState.reloadList.length ? reloadText(panelState.reloadList.length) : oldText;
    }
  }
}

Object.assign(hooks, { enhanceFailList });
