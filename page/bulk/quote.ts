// The bulk search for quotes: the price search of a quote's codes, the hand-off of chosen rows, and the typed brand box.
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { hooks, type SearchFailure } from '../shared/hooks.ts';
import { bridgeState, searchState, type SearchResultItem } from '../shared/state.ts';
import { ekranAdi, isOwnStockName, supplierConfig } from '../search/config.ts';
import { DONUK_MESAJ } from '../search/preflight.ts';
import { selectedSuppliers } from '../search/supplier-popup.ts';
import { bulkSearchOne, buildBulkContext, withSkipped, type BulkSearchContext } from './context.ts';
import { BULK_ASGARI_FIRMA, BULK_MIN_FIRMA } from './input.ts';
import { adSadeBulk, bulkFindRow, bulkSelList, bulkState } from './state.ts';

/**
 * Waited between two jobs and not after the last one, so four jobs add three gaps, 1350 ms. The
 * wait runs before the next stop check, so a stop asked for in the gap takes effect when the gap
 * is over.
 */
export const JOB_GAP_MS = 450;

/**
 * `firmalar` may hold config names or display names in any mix, since they are compared folded. A
 * missing list counts as empty, which leaves the job without suppliers unless `digerFirmalar` is
 * set.
 */
export interface PriceUpdateJob {
  kod: string;
  firmalar: string[];
}

/**
 * `ilerleme` gets a zero-based index and runs before the job's search; `iptalMi` is asked before
 * each job, so a search already under way is finished and its answer kept.
 */
export interface PriceUpdateSearchOptions {
  digerFirmalar?: boolean;
  ilerleme?: (i: number, n: number, kod: string) => void;
  iptalMi?: () => boolean;
  oemMod?: boolean;
}

/**
 * `aranan` also names the frozen suppliers that were not asked, each of which has its entry in
 * `failed`. An empty `rows` alone therefore does not say why nothing was found.
 */
export interface PriceUpdateAnswer {
  kod: string;
  rows: SearchResultItem[];
  failed: SearchFailure[];
  aranan: string[];
}

/**
 * `kural` lets a caller tell an unmet supplier rule from the plain errors for a busy search or a
 * lost bridge.
 */
export class RuleError extends Error {
  readonly kural = true;
}

/** The quote's supplier rule, or null when it is met. */
export function teklifKuralHatasi(): string | null {
  const defined = supplierConfig.filter((e) => e && !isOwnStockName(e.name));
  if (defined.length < BULK_ASGARI_FIRMA) return `⚠ Fiyat güncelleme için hesabında en az ${BULK_ASGARI_FIRMA} toptancı tanımlı olmalı (şu an ${defined.length}).`;
  // An account with fewer than BULK_MIN_FIRMA suppliers must have all of them chosen; a larger one
  // needs a fixed number. Own-stock entries are already out of `defined`, so they count on neither
  // side.
  const required = Math.max(BULK_ASGARI_FIRMA, Math.min(BULK_MIN_FIRMA, defined.length));
  const chosen = defined.filter((e) => selectedSuppliers.has(e.name)).length;
  if (chosen < required) {
    return `⚠ Fiyat güncelleme için (toplu aramadaki gibi) en az ${required} toptancı seçili olmalı (şu an ${chosen}). Soldan toptancı seçip tekrar deneyin.`;
  }
  return null;
}

/**
 * `set` must already hold folded names. The display name is tried as well, because a quote may
 * carry that instead of the config name.
 */
const folds = (name: string, set: ReadonlySet<string>) => set.has(adSadeBulk(name)) || set.has(adSadeBulk(ekranAdi(name)));

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * A search that throws does not end the run: it becomes a failure for each supplier asked, and the
 * next job goes on.
 */
async function searchJob(job: PriceUpdateJob, ctx: BulkSearchContext, frozen: readonly string[]): Promise<PriceUpdateAnswer> {
  const asked = [...ctx.searchSuppliers, ...ctx.specialSearchSuppliers];
  // a supplier skipped as frozen is still named, with its failure
  const skipped = [...frozen, ...ctx.searchSuppliers.filter((n) => ctx.donukSet.has(n))];
  // A frozen supplier can stand in two of these lists; the Set names it once, at its first place.
  const aranan = [...new Set([...ctx.searchSuppliers, ...frozen, ...ctx.specialSearchSuppliers])];
  let rows: SearchResultItem[] = [];
  let failed: SearchFailure[] = [];
  // False when everything asked is frozen and also when nothing is asked, so neither case sends a
  // request.
  if (asked.some((n) => !skipped.includes(n))) {
    try {
      ({ results: rows, failed } = await bulkSearchOne(job.kod, ctx));
    } catch (err) {
      const reason = (err as Error)?.message || 'Arama hatası';
      failed = asked.filter((n) => !skipped.includes(n)).map((name) => ({ name, supplier: name, reason, recoverable: true }));
    }
  }
  return { kod: job.kod, rows, failed: withSkipped(failed, skipped), aranan };
}

/** Searches each job's code at its own suppliers (or at all with `digerFirmalar`); the bulk state stays as it was. */
export async function teklifFiyatAra(isler: readonly PriceUpdateJob[], cb?: PriceUpdateSearchOptions | null): Promise<PriceUpdateAnswer[]> {
  // These checks stand before the `try`: a refused call must not reach the `finally`, which would
  // clear the flag of the search still running.
  if (bulkState.__bulkRunning || bulkState.__teklifAraniyor) throw new Error('Başka bir toplu arama sürüyor — bitmesini bekleyin');
  if (searchState.isSearching) throw new Error('Önce mevcut aramanın bitmesini bekleyin');
  if (!bridgeState.bridgeOnline) throw new Error('Köprü bağlantısı yok — eklenti/köprü bağlı mı?');
  // Set before the first await, so a second call made straight after this one is refused.
  bulkState.__teklifAraniyor = true;
  try {
    let rule: string | null = null;
    try {
      rule = teklifKuralHatasi();
    } catch {
      rule = null;
    }
    if (rule) throw new RuleError(rule);
    const jobs = Array.isArray(isler) ? isler : [];
    // The union of the jobs' suppliers, so that one context is built for the whole run and then
    // narrowed for each job.
    const all = new Set<string>(jobs.flatMap((j) => (j.firmalar ?? []).map(adSadeBulk)));
    const diger = cb?.digerFirmalar === true;
    const ctx = diger ? await buildBulkContext(null, all) : await buildBulkContext(all);
    const answers: PriceUpdateAnswer[] = [];
    for (let i = 0; i < jobs.length; i++) {
      // Leaves with the answers so far, so the result can be shorter than `isler`.
      if (cb?.iptalMi?.()) break;
      const job = jobs[i];
      const mine = new Set<string>((job.firmalar ?? []).map(adSadeBulk));
      const own = (n: string) => diger || folds(n, mine);
      const jobCtx: BulkSearchContext = {
        ...ctx,
        searchSuppliers: ctx.searchSuppliers.filter(own),
        specialSearchSuppliers: ctx.specialSearchSuppliers.filter(own),
      };
      try {
        cb?.ilerleme?.(i, jobs.length, job.kod);
      } catch {
        // progress is the caller's
      }
      answers.push(await searchJob(job, jobCtx, ctx.donuk.filter(own)));
      if (i < jobs.length - 1) await sleep(JOB_GAP_MS);
    }
    return answers;
  } finally {
    bulkState.__teklifAraniyor = false;
  }
}

/** The chosen rows of every group, in run order and choosing order. */
export function bulkSeciliSatirlar(): SearchResultItem[] {
  const out: SearchResultItem[] = [];
  for (const g of bulkState.BULK_RESULTS) {
    for (const key of bulkSelList(g.code)) {
      const row = bulkFindRow(g.code, key);
      // A key whose row is no longer found in its group is passed over.
      if (row) out.push(row);
    }
  }
  return out;
}

export function bulkTeklifGonder(): void {
  const add = hooks.teklif?.teklifEkleCoklu;
  if (typeof add !== 'function') return showToast('Teklif bölümü yüklenmedi');
  const rows = bulkSeciliSatirlar();
  if (!rows.length) return showToast('Gönderilecek satır yok');
  add(rows);
}

/**
 * Does nothing until the view has registered, so a brand text may be applied earlier.
 */
let redraw: () => void = () => {};

/** The whole view's redraw, set by the view. */
export function onMarkaRedraw(fn: () => void): void {
  redraw = fn;
}

export function bulkApplyMarka(text: string): void {
  const t = String(text ?? '').trim();
  // Compared after trimming: going from "abc" to "abc " keeps the ticks. A real change clears them
  // before the redraw, which then fills in each group's default pick from the rows that fit.
  if (t !== bulkState.BULK_MARKA) {
    bulkState.BULK_MARKA = t;
    bulkState.BULK_SEL.clear();
  }
  redraw();
}

/**
 * The text as typed, with its blanks, whereas BULK_MARKA holds it trimmed.
 */
export const markaState = { __markaText: '' };

/** Input in the shared brand box: both search modes take its text. */
export function _applyMarka(): void {
  const box = document.getElementById('markaTextFilter') as HTMLInputElement | null;
  const text = box?.value ?? '';
  markaState.__markaText = text;
  const clear = document.getElementById('markaFilterClear');
  if (clear) clear.style.display = text ? '' : 'none';
  try {
    bulkApplyMarka(text);
  } catch {
    // the single search's filters still run
  }
  hooks.applyAllFilters();
}
