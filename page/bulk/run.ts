// A bulk run: the codes one after another on one set of suppliers, with its progress bar, stop and end.
import { clock } from '../shared/clock.ts';
import { showToast, showToastFor, writeText } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import { bridgeState, searchState } from '../shared/state.ts';
import { supplierConfig } from '../search/config.ts';
import { addToSearchHistory, GECMIS_TOPLU } from '../search/history.ts';
import { DONUK_MESAJ } from '../search/preflight.ts';
import { OFFLINE_TEXT, quiet, show } from '../search/search.ts';
import { selectedSuppliers } from '../search/supplier-popup.ts';
import { bulkSearchOne, buildBulkContext, skippedFrozen, withSkipped, type BulkSearchContext, type BulkSearchOutcome } from './context.ts';
import { parseBulkCodes, supplierRuleText, tooManyCodesText } from './input.ts';
import { bulkState, clearRunState } from './state.ts';
import { renderBulk, renderBulkAdded } from './view.ts';
import { bulkBrandSifirla } from './filters.ts';

export const GAP_MS = 450;
export const WARNING_MS = 7000;
export const EASE_TICK_MS = 50;
export const EASE_FACTOR = 0.1;
export const EASE_SNAP = 0.1;
export const FINAL_WAIT_MS = 380;

const $ = (id: string) => document.getElementById(id);

/** The run's texts change their text node in place: no node swapped in, so no selector over the page is matched again. */
const setText = (id: string, text: string) => writeText($(id), text);

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** A start-rule warning: 7 s in the page's toast, through the toast's one timer. */
export function bulkUyari(text: string): void {
  if (!showToastFor(text, WARNING_MS)) showToast(text);
}

/** Moved on by every run start; a run whose number is old no longer touches the screen or the flags. */
let generation = 0;

interface Run {
  gen: number;
  stopped: boolean;
  target: number;
  /** The displayed value at each 50 ms step since `pathAt`, up to the target. */
  path: number[];
  pathAt: number;
}

const barScale = (pct: number) => `scaleX(${(pct / 100).toFixed(4)})`;

/** The percentage's figures: every value from 0 to 100 on a line of its own, a roll the compositor moves line by line. */
const ROLL = Array.from({ length: 101 }, (_, v) => `${v}%`).join('\n');
const rollShift = (pct: number) => `translateY(${((-Math.round(pct) * 100) / 101).toFixed(4)}%)`;
const pctText = (pct: number) => `${Math.round(pct)}%`;

/** The displayed value now: the step of the path reached. */
function shownNow(run: Run): number {
  const k = Math.floor((clock.now() - run.pathAt) / EASE_TICK_MS);
  return run.path[Math.max(0, Math.min(k, run.path.length - 1))];
}

/** The bar and the percentage standing at a value, with no movement: a run's start, stop and end. */
function showAt(pct: number): void {
  const b = $('bulkPbar');
  if (b) b.style.transform = barScale(pct);
  const r = roll();
  if (r) r.style.transform = rollShift(pct);
  setText('bulkPpct', pctText(pct));
}

/**
 * A new target: the displayed value eases to it in 50 ms steps, a tenth of the distance each and a jump under 0.1.
 * The bar and the percentage's roll get the whole path once, one keyframe per step, and the compositor moves them
 * (the roll holds each step's rounded value until the next). So the page draws no frame for the steps themselves.
 * The percentage's text is the target's.
 */
function setTarget(run: Run, target: number): void {
  const from = shownNow(run);
  const path = [from];
  for (let x = from; Math.abs(target - x) >= EASE_SNAP;) path.push((x += (target - x) * EASE_FACTOR));
  path.push(target);
  Object.assign(run, { target, path, pathAt: clock.now() });
  setText('bulkPpct', pctText(target));
  // one movement at a time on each: two on one element would keep both off the compositor. Each holds its end
  // until the next, so no style attribute changes here (one would have the page match its :has() rules again).
  stopMoves();
  const steps = path.length - 1;
  const duration = steps * EASE_TICK_MS;
  // the bar: its two ends, the path as the easing; the roll: a keyframe only where the figure changes
  const span = target - from;
  const easing = span ? `linear(${path.map((v) => ((v - from) / span).toFixed(4)).join(', ')})` : 'linear';
  move($('bulkPbar'), [{ transform: barScale(from) }, { transform: barScale(target) }], { duration, easing, fill: 'forwards' });
  const figures: Keyframe[] = [];
  path.forEach((v, k) => {
    const transform = rollShift(v);
    if (k === steps || transform !== figures[figures.length - 1]?.transform) figures.push({ transform, offset: k / steps, easing: 'step-end' });
  });
  move(roll(), figures, { duration, fill: 'forwards' });
}

/**
 * The roll that shows the percentage, over its element, made once. The element keeps the figure as text (for reading;
 * drawn transparent), and a roll needs no page frame to move: a text would need one at every change.
 */
function roll(): HTMLElement | null {
  const pct = $('bulkPpct');
  if (!pct) return null;
  let box = pct.nextElementSibling;
  if (!box?.classList.contains('bulk-proll')) {
    box = document.createElement('span');
    box.className = 'bulk-proll';
    box.setAttribute('aria-hidden', 'true');
    const strip = document.createElement('span');
    strip.className = 'bulk-pstrip';
    strip.textContent = ROLL;
    box.append(strip);
    pct.after(box);
    pct.classList.add('bulk-rolled');
  }
  return box.firstElementChild as HTMLElement | null;
}

/** The movements under way (asking the elements for their animations would make the page work out its styles first). */
let moves: Animation[] = [];

function move(el: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions): void {
  if (!el || typeof el.animate !== 'function') return;
  const m = el.animate(frames, options);
  m.finished?.catch(() => {});
  moves.push(m);
}

function stopMoves(): void {
  for (const m of moves) m.cancel();
  moves = [];
}

function startBar(): void {
  const bar = $('bulkPbar');
  if (bar) {
    bar.style.transition = 'none';
    bar.style.width = '100%';
  }
  // a run still ending keeps its bar no more
  stopMoves();
  showAt(0);
}

function takeButtons(): void {
  const btn = $('searchBtn');
  if (btn) {
    // a run that is still ending kept the original look: keep it
    if (btn.dataset.bulkText === undefined) {
      btn.dataset.bulkText = btn.textContent ?? '';
      btn.dataset.bulkBg = btn.style.background;
    }
    btn.textContent = '⛔ DURDUR';
    // its new colours at once: the page's colour transitions would draw frames through the first code
    btn.style.transition = 'none';
    btn.style.background = 'var(--red)';
    btn.style.color = '#fff';
    btn.style.opacity = '1';
    btn.style.pointerEvents = 'auto';
  }
  const toggle = $('bulkToggleBtn');
  if (toggle) {
    toggle.style.pointerEvents = 'none';
    toggle.style.opacity = '0.6';
  }
}

/** A stopped run's bar and percentage stay where they were shown. */
function holdBar(run: Run): void {
  showAt(shownNow(run));
  stopMoves();
}

function restore(run: Run): void {
  if (run.gen !== generation) return;
  if (run.stopped) holdBar(run);
  show('bulkWarn', false);
  const btn = $('searchBtn');
  if (btn) {
    btn.textContent = btn.dataset.bulkText || 'ARA';
    btn.style.background = btn.dataset.bulkBg ?? '';
    btn.style.color = '';
    btn.style.opacity = '1';
    btn.style.pointerEvents = '';
    btn.style.transition = '';
    delete btn.dataset.bulkText;
    delete btn.dataset.bulkBg;
  }
  const toggle = $('bulkToggleBtn');
  if (toggle) {
    toggle.style.pointerEvents = '';
    toggle.style.opacity = '1';
  }
  bulkState.__bulkRunning = false;
  bulkState.__bulkStop = null;
}

/** A code's outcome into the run's lists; frozen are the suppliers the search itself stopped asking. */
function record(outcome: BulkSearchOutcome, ctx: BulkSearchContext): void {
  for (const row of outcome.results) {
    const name = String(row.supplier || row.firma || '');
    if (name) bulkState.BULK_SUCCESS.add(name);
  }
  for (const f of outcome.failed) if (f.name) bulkState.BULK_FAIL.set(f.name, String(f.reason || 'aranamadı'));
  for (const name of ctx.donukSet) bulkState.BULK_DONUK.add(name);
}

async function searchCodes(run: Run, codes: string[], ctx: BulkSearchContext): Promise<number> {
  const n = codes.length;
  let done = 0;
  for (let i = 0; i < n; i++) {
    if (run.stopped || !bulkState.__bulkRunning) break;
    const code = codes[i];
    setText('bulkPtext', `🔍 ${i + 1} / ${n} aranıyor…  ${code}`);
    setTarget(run, ((i + 0.9) / n) * 100);
    const skipped = skippedFrozen(ctx);
    const asked = [...ctx.searchSuppliers.filter((n) => !ctx.donukSet.has(n)), ...ctx.specialSearchSuppliers];
    let outcome: BulkSearchOutcome;
    try {
      outcome = await bulkSearchOne(code, ctx);
    } catch (err) {
      const reason = (err as Error)?.message || 'Arama hatası';
      outcome = { results: [], failed: asked.map((name) => ({ name, supplier: name, reason, recoverable: true })), channelDown: asked };
    }
    if (run.stopped) break;
    outcome.failed = withSkipped(outcome.failed, skipped);
    setTarget(run, ((i + 1) / n) * 100);
    done = i + 1;
    const group = { code, rows: outcome.results, failed: outcome.failed };
    bulkState.BULK_RESULTS.push(group);
    quiet(() => addToSearchHistory(code, GECMIS_TOPLU));
    record(outcome, ctx);
    // a code's answer draws only its own card
    quiet(() => renderBulkAdded(group));
    if (i < n - 1) {
      await sleep(GAP_MS);
      if (run.stopped) break;
    }
  }
  return done;
}

async function runCodes(codes: string[]): Promise<void> {
  const run: Run = { gen: ++generation, stopped: false, target: 0, path: [0], pathAt: clock.now() };
  const mine = () => run.gen === generation;
  bulkState.__bulkRunning = true;
  clearRunState();
  quiet(bulkBrandSifirla);
  show('bulkWarn', true);
  show('bulkProgress', true);
  bulkState.__bulkStop = () => {
    run.stopped = true;
    if (mine()) bulkState.__bulkRunning = false;
  };
  takeButtons();
  const results = $('bulkResults');
  if (results) results.innerHTML = '';
  const stats = $('bulkStats');
  if (stats) stats.innerHTML = '';
  show('bulkExcelWrap', false);
  startBar();

  let ctx: BulkSearchContext;
  try {
    ctx = await buildBulkContext();
  } catch (err) {
    if (mine()) showToast('Hazırlık hatası: ' + ((err as Error)?.message ?? String(err)));
    return restore(run);
  }
  if (!mine()) return restore(run);
  if (ctx.donuk.length) {
    for (const name of ctx.donuk) {
      bulkState.BULK_FAIL.set(name, DONUK_MESAJ);
      bulkState.BULK_DONUK.add(name);
    }
    showToast(`❄ ${ctx.donuk.length} firmanın sekmesi yanıt vermiyor — aramaya alınmadı (barda "Tümünü yenile")`);
  }
  quiet(renderBulk);

  const n = codes.length;
  const done = await searchCodes(run, codes, ctx);
  if (run.stopped) {
    if (mine()) {
      setText('bulkPtext', `⛔ Durduruldu — ${done} / ${n} arandı`);
      showToast(`Toplu arama durduruldu (${done}/${n})`);
    }
    return restore(run);
  }
  setTarget(run, 100);
  setText('bulkPtext', `✅ Tamamlandı — ${n} numara arandı`);
  quiet(() => hooks.oaTopluBarGoster(bulkState.BULK_RESULTS.some((g) => g.rows.length > 0)));
  await sleep(FINAL_WAIT_MS);
  if (mine()) {
    stopMoves();
    const bar = $('bulkPbar');
    if (bar) bar.style.width = '100%';
    showAt(100);
  }
  restore(run);
}

/** Starts a bulk run over the codes of the bulk input, unless a start rule refuses it. */
export async function doBulkSearch(): Promise<void> {
  if (bulkState.__bulkRunning) return;
  if (bulkState.BULK_YENILIYOR) return showToast('Firmalar yenileniyor — bitmesini bekleyin');
  if (bulkState.__teklifAraniyor) return showToast('Teklif fiyat güncellemesi sürüyor — bitmesini bekleyin');
  if (searchState.isSearching) return showToast('Önce mevcut aramanın bitmesini bekleyin');
  if (!bridgeState.bridgeOnline) return showToast(OFFLINE_TEXT);
  const codes = parseBulkCodes(($('bulkInput') as HTMLTextAreaElement | null)?.value);
  if (!codes.length) return showToast('Önce numaraları girin');
  const tooMany = tooManyCodesText(codes.length);
  if (tooMany) return bulkUyari(tooMany);
  let rule: string | null = null;
  try {
    rule = supplierRuleText(supplierConfig, selectedSuppliers);
  } catch {
    rule = null;
  }
  if (rule) return bulkUyari(rule);
  await runCodes(codes);
}

/** Stops the current run, if one is going. */
export function bulkStop(): void {
  bulkState.__bulkStop?.();
}
