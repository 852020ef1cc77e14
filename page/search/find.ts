// Find in the results (Ctrl/Cmd+F) and the scroll-to-top button.
import './find.css';
import { clock } from '../shared/clock.ts';
import { hooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { markResultRow, resultRowText, resultsModel, showResultRow } from './results.ts';

const RETRY_MS = 500;
const SCROLL_SHOW_PX = 400;
/**
 * Serves both as the CSS class on row elements and as the mark name in the results model.
 */
const CURRENT = 'find-current';

/** A match: a row of the results model, or a row element (bulk rows, other tables). */
type Match = SearchResultItem | HTMLElement;

/**
 * pos is an index into matches, or -1 when there is no current match. The two are replaced
 * together, since an index is meaningless against another list.
 */
const findState = {
  matches: [] as Match[],
  pos: -1,
};

const $ = (id: string) => document.getElementById(id);
/**
 * Turkish casing turns i into İ and ı into I, so 'ışık' finds 'IŞIK', while i and ı stay different
 * letters.
 */
const upperTr = (s: string) => s.toLocaleUpperCase('tr-TR');
const isElement = (m: Match): m is HTMLElement => typeof (m as HTMLElement).nodeType === 'number';

/**
 * Lists what can be searched, in the order the steps follow: listed bulk rows in bulk mode,
 * otherwise the model's rows, otherwise whatever table rows the results wrapper holds.
 */
function candidates(): { match: Match; text: string }[] {
  if (hooks.bulkMode()) {
    // Has to stay ahead of the query below, which takes a fixed snapshot of the rows present at
    // that moment.
    hooks.bulkAllRows();
    return [...document.querySelectorAll<HTMLElement>('#bulkResults .bulk-list-row')].map((tr) => ({ match: tr, text: tr.textContent ?? '' }));
  }
  const rows = resultsModel.rows;
  if (rows.length && $('resultsBody')) return rows.map((item, i) => ({ match: item, text: resultRowText(item, i) }));
  return [...document.querySelectorAll<HTMLElement>('#resultsWrapper table tbody tr')].map((tr) => ({ match: tr, text: tr.textContent ?? '' }));
}

/**
 * Elements are found by class, but model rows only through findState.matches, so this must run
 * before that list is replaced or emptied.
 */
function clearMarks(): void {
  for (const el of document.querySelectorAll(`.${CURRENT}`)) el.classList.remove(CURRENT);
  for (const m of findState.matches) if (!isElement(m)) markResultRow(m, CURRENT, false);
}

/**
 * Brings class, caret and button label to the open state together, then passes the group's code to
 * the hook. A group already open returns early, so the hook runs only on a real opening.
 */
function openGroup(tr: HTMLElement): void {
  const group = tr.closest('.bulk-group') as HTMLElement | null;
  if (!group?.classList.contains('bulk-collapsed')) return;
  group.classList.remove('bulk-collapsed');
  const caret = group.querySelector('.bulk-caret') as HTMLElement | null;
  if (caret) caret.style.transform = '';
  const btn = group.querySelector('.bulk-expand-btn');
  if (btn) btn.textContent = '▴ Gizle';
  hooks.bulkExpandCode(group.getAttribute('data-code') ?? '');
}

/** One step forward (+1) or backward (−1). */
export function findStep(d: 1 | -1): void {
  const input = $('findInput') as HTMLInputElement | null;
  const count = $('findCount');
  const q = (input?.value ?? '').trim();
  // The matches are collected afresh on each step, so changed text or changed rows count at once.
  const found = q ? candidates().filter((c) => upperTr(c.text).includes(upperTr(q))).map((c) => c.match) : [];
  if (!found.length) {
    if (count) count.textContent = q ? '0/0' : '';
    clearMarks();
    findState.matches = [];
    findState.pos = -1;
    return;
  }
  const current = findState.pos >= 0 ? findState.matches[findState.pos] : undefined;
  // The old current match is looked up by object identity in the new list. If it is still there,
  // stepping goes on from it even though its number may have changed.
  const at = current === undefined ? -1 : found.indexOf(current);
  // Without a current match, forward starts at the first and backward at the last. Adding the
  // length keeps the remainder from going negative: with 3 matches, back from 0 is (0 - 1 + 3) % 3
  // = 2.
  const pos = at < 0 ? (d > 0 ? 0 : found.length - 1) : (at + d + found.length) % found.length;
  clearMarks();
  findState.matches = found;
  findState.pos = pos;
  const m = found[pos];
  if (isElement(m)) {
    // The group is opened before the scroll below, so the row is brought into view in the opened
    // layout.
    if (hooks.bulkMode()) openGroup(m);
    m.classList.add(CURRENT);
    m.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } else {
    markResultRow(m, CURRENT, true);
    showResultRow(m);
  }
  if (count) count.textContent = `${pos + 1}/${found.length}`;
}

export function openFind(): void {
  const bar = $('findBar');
  const input = $('findInput') as HTMLInputElement | null;
  bar?.classList.add('show');
  input?.focus();
  // Selecting the old text lets new typing replace it, since closeFind leaves it in the input.
  input?.select();
}

export function closeFind(): void {
  $('findBar')?.classList.remove('show');
  clearMarks();
  findState.matches = [];
  findState.pos = -1;
}

/** Closed and emptied: no word or count of an earlier search stays. */
export function clearFind(): void {
  closeFind();
  const input = $('findInput') as HTMLInputElement | null;
  if (input) input.value = '';
  const count = $('findCount');
  if (count) count.textContent = '';
}

const findShown = () => !!$('findBar')?.classList.contains('show');

function onKey(ev: Event): void {
  const k = ev as KeyboardEvent;
  // With Shift or Caps Lock the key arrives as 'F', so both forms are accepted. Preventing the
  // default keeps the browser's own find bar from opening.
  if ((k.ctrlKey || k.metaKey) && (k.key === 'f' || k.key === 'F')) {
    k.preventDefault();
    openFind();
    return;
  }
  if (k.key === 'Escape' && findShown()) {
    closeFind();
    return;
  }
  if ((k.target as HTMLElement)?.id === 'findInput' && k.key === 'Enter') {
    k.preventDefault();
    findStep(k.shiftKey ? -1 : 1);
  }
}

function onClick(ev: Event): void {
  const t = ev.target as Element | null;
  // An event target need not be an element; document, for one, has no closest.
  if (!t?.closest) return;
  if (t.closest('#findNextBtn')) findStep(1);
  else if (t.closest('#findCloseBtn')) closeFind();
  else if (t.closest('#findOpenBtn')) (findShown() ? closeFind : openFind)();
}

/**
 * The listeners sit on document, so wiring them twice would make one Enter step two matches.
 */
let findWired = false;
/** Wires the find bar once its elements exist, looking again every 500 ms until then. */
export function initFindInResults(): void {
  if (findWired) return;
  if (!$('findBar') || !$('findInput') || !$('resultsBody')) {
    clock.setTimeout(initFindInResults, RETRY_MS);
    return;
  }
  findWired = true;
  document.addEventListener('keydown', onKey);
  document.addEventListener('click', onClick);
}

/**
 * Returns null for scrolling anywhere else. The nodeType check comes first because document can be
 * a scroll target and has no classList.
 */
function scrolledArea(t: EventTarget | null): HTMLElement | null {
  const el = t as HTMLElement | null;
  return el && el.nodeType === 1 && (el.classList.contains('app-wrapper') || el.classList.contains('results-scroll')) ? el : null;
}

let scrollWired = false;
/**
 * The area scrolled last, which the button sends back to the top; before any scrolling the click
 * falls back to the application's area.
 */
let lastArea: HTMLElement | null = null;
/** The button shows past 400 px of scrolling of the application's area (or the results' own area). */
export function initScrollTopBtn(): void {
  if (scrollWired) return;
  const btn = $('scrollTopBtn');
  if (!btn || !document.querySelector('.app-wrapper')) {
    clock.setTimeout(initScrollTopBtn, RETRY_MS);
    return;
  }
  scrollWired = true;
  // Scroll events on elements do not bubble, so document sees them only in the capture phase.
  document.addEventListener('scroll', (ev) => {
    const area = scrolledArea(ev.target);
    if (!area) return;
    lastArea = area;
    $('scrollTopBtn')?.classList.toggle('show', area.scrollTop > SCROLL_SHOW_PX);
  }, { capture: true, passive: true });
  btn.addEventListener('click', () => {
    const area = lastArea ?? (document.querySelector('.app-wrapper') as HTMLElement | null);
    area?.scrollTo({ top: 0, behavior: 'smooth' });
  });
}
