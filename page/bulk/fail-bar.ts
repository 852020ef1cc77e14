// The bar of suppliers that gave a bulk run nothing or froze, and its refresh: reload their tabs, search the codes again.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { bridgeState, searchState, type SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { supplierConfig } from '../search/config.ts';
import { DONUK_MESAJ, DONUK_RE, ensureCodesForTabs } from '../search/preflight.ts';
import { bulkSearchOne, type BulkSearchContext, type BulkSearchOutcome } from './context.ts';
import { bindSupplierClick } from './goto.ts';
import { bulkState } from './state.ts';

/**
 * Longest wait for one tab's reload. The tabs reload side by side, so this also bounds the whole
 * reload step, before the settle pause.
 */
export const RELOAD_LIMIT_MS = 25_000;
export const RELOAD_SETTLE_MS = 800;
export const REFRESH_GAP_MS = 450;
const BUTTON_TITLE = 'Tüm bu firmaların sayfaları arka planda yenilenir (sekmeye gidilmez), sonra toplu aramadaki numaralar bu firmalarda tekrar aranır';

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
/**
 * The supplier key of a row, compared with the names in the bulk sets; it is '' when the row names
 * nobody.
 */
const rowSup = (r: SearchResultItem) => String(r.supplier || r.firma || '');

/**
 * Frozen either by the explicit mark or because the last recorded reason reads like a freeze.
 */
export const isDonuk = (name: string) => bulkState.BULK_DONUK.has(name) || DONUK_RE.test(bulkState.BULK_FAIL.get(name) ?? '');

/**
 * Failed suppliers without rows, every frozen one, and every one that a code still lacks (it failed there, whatever
 * it gave for other codes), in the order they first failed.
 */
export function listedSuppliers(): string[] {
  const missing = new Set(bulkState.BULK_RESULTS.flatMap((g) => (g.failed ?? []).map((f) => String(f.name ?? ''))));
  // Only keys of BULK_FAIL can be listed; a name found just in a group's failed list is not.
  // Setting an existing key keeps its place in the Map, while the delete and set done by refresh()
  // moves it to the end.
  return [...bulkState.BULK_FAIL.keys()].filter((n) => !bulkState.BULK_SUCCESS.has(n) || bulkState.BULK_DONUK.has(n) || missing.has(n));
}

/**
 * Does nothing until the view registers itself, so a refresh can call it without a check.
 */
let redrawView: () => void = () => {};

/** The whole view's redraw, set by the view. */
export function onRefreshRedraw(fn: () => void): void {
  redrawView = fn;
}

/** What each bar element was last filled with: a draw that would write the same leaves it (and its listeners) alone. */
const drawnBars = new WeakMap<HTMLElement, string>();

export function renderBulkSupplierPanel(): void {
  const bar = document.getElementById('bulkFailBar');
  if (!bar) return;
  const names = listedSuppliers();
  if (!names.length) {
    bar.style.display = 'none';
    bar.innerHTML = '';
    drawnBars.delete(bar);
    return;
  }
  const frozen = names.filter(isDonuk).length;
  const busy = bulkState.BULK_YENILIYOR;
  const chips = names.map((n) => {
    const d = isDonuk(n);
    const title = `${bulkState.BULK_FAIL.get(n) ?? ''} — tıkla: sekmeye git`;
    return `<span class="bulk-fail-chip${d ? ' donuk' : ''}" data-sup="${esc(n)}" data-donuk="${d ? 1 : 0}" title="${esc(title)}">`
      + (d ? `❄ ${esc(n)} · yanıt vermiyor` : `⚠ ${esc(n)}`) + '</span>';
  }).join('');
  const html = '<div class="bulk-fail-box"><div class="bulk-fail-head"><span>'
    + `⚠ ARANAMADI (${names.length}) — bu firmalarda sonuç alınamadı (sekme kapalı / giriş gerekli / hata). Tıkla: sekmeye git.`
    + (frozen ? ` <span class="bulk-fail-donuk">❄ ${frozen} firmanın sekmesi yanıt vermiyor (donmuş olabilir).</span>` : '')
    + `</span><button type="button" id="bulkFailYenile" title="${esc(BUTTON_TITLE)}"${busy ? ' disabled' : ''}>`
    + (busy ? `⏳ ${esc(bulkState.BULK_YEN_TXT || 'Yenileniyor…')}` : `🔄 Tümünü yenile (${names.length})`)
    + `</button></div><div class="bulk-fail-chips">${chips}</div></div>`;
  // Skipped only if the bar is visible, was last given this same text and still holds its box. The
  // last test catches content that was replaced from elsewhere.
  if (bar.style.display !== 'none' && drawnBars.get(bar) === html && bar.firstElementChild?.classList.contains('bulk-fail-box')) return;
  bar.innerHTML = html;
  // The string itself is remembered because reading innerHTML back may give the same markup
  // written differently.
  drawnBars.set(bar, html);
  bar.style.display = '';
  // Writing innerHTML made new elements, so listeners are bound again here. While busy the button
  // gets none; the end of the run changes the text, which forces a redraw that binds it.
  if (!busy) document.getElementById('bulkFailYenile')?.addEventListener('click', () => void bulkFailTumunuYenile());
  for (const c of bar.querySelectorAll<HTMLElement>('.bulk-fail-chip')) bindSupplierClick(c, c.dataset.sup ?? '', null);
}

function progress(text: string): void {
  bulkState.BULK_YEN_TXT = text;
  renderBulkSupplierPanel();
}

/**
 * Never rejects: a result, an error and the time limit all resolve it, so one bad tab cannot end
 * the Promise.all in refresh(). Whichever comes second is ignored. An undefined promise, from a
 * host without the call, resolves at once.
 */
function withLimit(p: Promise<unknown> | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    clock.setTimeout(() => resolve(undefined), RELOAD_LIMIT_MS);
    Promise.resolve(p).then(resolve, resolve);
  });
}

/**
 * Names in skip are passed over, because a channel that was down says nothing new about the
 * supplier; refresh() restores their old entry at the end. A later failure overwrites the reason
 * of an earlier one, and desktop suppliers are not marked frozen here.
 */
function recordFailures(outcome: BulkSearchOutcome, skip: ReadonlySet<string>): void {
  for (const f of outcome.failed) {
    if (!f.name || skip.has(f.name)) continue;
    bulkState.BULK_FAIL.set(f.name, String(f.reason || 'aranamadı'));
    if (!isSpecialSup(f.name) && (f.errorType === 'TIMEOUT' || DONUK_RE.test(String(f.reason ?? '')))) bulkState.BULK_DONUK.add(f.name);
  }
}

async function refresh(listed: string[]): Promise<void> {
  // The array's identity marks the run. This detects the end of a session only if BULK_RESULTS
  // gets a new array; emptying it in place would go unnoticed.
  const groups = bulkState.BULK_RESULTS;
  // the groups were emptied meanwhile (the session ended): nothing of this refresh is kept
  const gone = () => bulkState.BULK_RESULTS !== groups;
  const desktop = listed.filter((n) => isSpecialSup(n));
  // A supplier without a configured domain drops out here and is not searched. It counts as
  // unanswered, so its old failure comes back below.
  const entries = listed.filter((n) => !isSpecialSup(n)).map((n) => supplierConfig.find((e) => e.name === n)).filter((e) => !!e?.domain);
  const browser = entries.map((e) => e!.name);
  const api = hostApi();
  if (browser.length) {
    await Promise.all(entries.map((e) => withLimit(api.bridgeReloadTab?.({ domain: String(e!.domain) }))));
    await sleep(RELOAD_SETTLE_MS);
    await ensureCodesForTabs(browser);
    // Checked before the failure entries are deleted, and again after each later wait, so a
    // replaced run is left untouched.
    if (gone()) return;
  }
  // One context serves all codes, so a name that gets into donukSet during one code is left out of
  // the following ones.
  const ctx: BulkSearchContext = {
    supplierDomains: Object.fromEntries(entries.map((e) => [e!.name, String(e!.domain)])),
    searchSuppliers: browser,
    specialSearchSuppliers: desktop,
    donuk: [],
    donukSet: new Set(),
  };
  // Old entries are kept aside and then deleted, so that whatever BULK_FAIL holds for these names
  // after the loop comes from this refresh. The restore step and the final count both rely on
  // that.
  const remembered = new Map(listed.map((n) => [n, { reason: bulkState.BULK_FAIL.get(n), donuk: bulkState.BULK_DONUK.has(n) }]));
  for (const n of listed) {
    bulkState.BULK_FAIL.delete(n);
    bulkState.BULK_DONUK.delete(n);
  }
  /** Suppliers that answered at least one code themselves (rows, a failure of their own, or nothing found). */
  const answered = new Set<string>();
  for (let i = 0; i < groups.length; i++) {
    progress(`Aranıyor ${i + 1} / ${groups.length}`);
    const active = [...browser.filter((n) => !ctx.donukSet.has(n)), ...desktop];
    // With nobody left to ask, the remaining codes keep their old rows and failures.
    if (!active.length) break;
    let outcome: BulkSearchOutcome | null;
    try {
      outcome = await bulkSearchOne(groups[i].code, ctx);
    } catch {
      // A thrown search leaves this code's group as it was and marks nobody as answered; the loop
      // goes on with the next code.
      outcome = null;
    }
    if (gone()) return;
    if (outcome) {
      const down = new Set(outcome.channelDown);
      // Only suppliers whose channel was up have their old data replaced. With A, B and C active
      // and C down, the old rows and failures of A and B go, while C keeps its own for this code.
      const replaced = new Set(active.filter((n) => !down.has(n)));
      const g = groups[i];
      g.rows = [...g.rows.filter((r) => !replaced.has(rowSup(r))), ...outcome.results];
      g.failed = [...g.failed.filter((f) => !replaced.has(String(f.name))), ...outcome.failed.filter((f) => !down.has(String(f.name)))];
      for (const r of outcome.results) if (rowSup(r)) bulkState.BULK_SUCCESS.add(rowSup(r));
      recordFailures(outcome, down);
      for (const n of replaced) answered.add(n);
    }
    redrawView();
    if (i < groups.length - 1) await sleep(REFRESH_GAP_MS);
    if (gone()) return;
  }
  for (const n of listed) {
    const old = remembered.get(n)!;
    // Puts back the old failure of a supplier about which nothing was learned. One that answered,
    // froze or failed anew already has its current state.
    if (answered.has(n) || ctx.donukSet.has(n) || bulkState.BULK_FAIL.has(n)) continue;
    bulkState.BULK_FAIL.set(n, old.reason || 'aranamadı');
    if (old.donuk) bulkState.BULK_DONUK.add(n);
  }
  for (const n of ctx.donukSet) {
    // A reason recorded during the loop is kept; the general freeze message only fills a gap.
    if (!bulkState.BULK_FAIL.has(n)) bulkState.BULK_FAIL.set(n, DONUK_MESAJ);
    bulkState.BULK_DONUK.add(n);
  }
  // Rows kept from before count too, so a supplier that still shows rows is not listed as having
  // given nothing.
  for (const n of listed) if (groups.some((g) => g.rows.some((r) => rowSup(r) === n))) bulkState.BULK_SUCCESS.add(n);
  // Fixed means no failure entry is left: with 5 listed and 2 still in BULK_FAIL the message says
  // 3 / 5.
  const fixed = listed.filter((n) => !bulkState.BULK_FAIL.has(n)).length;
  showToast(`🔄 Yenileme bitti — ${fixed} / ${listed.length} firma düzeldi${bulkState.BULK_FAIL.size ? ', kalanlar barda' : ''}`);
}

/** Reloads the listed suppliers' tabs in the background and searches every code of the run again on them. */
export async function bulkFailTumunuYenile(): Promise<void> {
  if (bulkState.BULK_YENILIYOR) return;
  if (bulkState.__bulkRunning) return showToast('Toplu arama sürüyor — bitince tekrar deneyin');
  if (bulkState.__teklifAraniyor || searchState.isSearching) return showToast('Başka bir arama sürüyor — bitince tekrar deneyin');
  if (!bridgeState.bridgeOnline) return showToast('⚠ Köprü bağlantısı yok');
  const listed = listedSuppliers();
  if (!listed.length) return;
  // Nothing is awaited between the first check and this line, so a second click cannot start
  // another refresh.
  bulkState.BULK_YENILIYOR = true;
  progress('Sayfalar yenileniyor…');
  try {
    await refresh(listed);
  } catch (err) {
    showToast('Yenileme hatası: ' + ((err as Error)?.message ?? String(err)));
  } finally {
    // Both fields are reset before drawing, because the bar's text and its disabled button are
    // made from them.
    bulkState.BULK_YENILIYOR = false;
    bulkState.BULK_YEN_TXT = '';
    try {
      redrawView();
    } catch {
      // the bar is drawn below in any case
    }
    renderBulkSupplierPanel();
  }
}
