// The simple view's look that is behaviour: the stripping of icon marks from the page's texts while it is on
// (undone when it goes off), and the stock popup that lists a row's stock locations under the pointer.
import './simple-mode.css';

// ★ ☆ (favourite, hidden prices) and ✓ ✔ ✕ ✖ (ticks, closing crosses) stay.
const MARKS = '\\u{2300}-\\u{23FF}\\u{2600}-\\u{2604}\\u{2607}-\\u{2712}\\u{2717}-\\u{27BF}\\u{2B00}-\\u{2BFF}\\u{1F000}-\\u{1FAFF}\\u{FE0F}\\u{20E3}';
export const EMOJI_VAR = new RegExp(`[${MARKS}]`, 'u');
export const EMOJI_HEPSI = new RegExp(`[${MARKS}]`, 'gu');

/** Above this many stripped nodes, those no longer in the page are dropped from the record. */
export const EMOJI_SINIR = 4000;

export const emojiState = {
  /** Text node → its text just before it was stripped. */
  emojiOrj: new WeakMap<Text, string>(),
  /** Text nodes stripped so far (strong: the restore needs them). */
  emojiDugumler: new Set<Text>(),
  emojiGozcu: null as MutationObserver | null,
  /** The size at which the record is pruned next; it grows with what stays in the page. */
  budama: EMOJI_SINIR,
};

const SKIP_PARENT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);

export const isaretsiz = (text: string) => text.replace(EMOJI_HEPSI, '');

function prune(): void {
  const st = emojiState;
  for (const n of st.emojiDugumler) if (!n.isConnected) st.emojiDugumler.delete(n);
  // the next pruning after another quarter of the limit: a page that keeps many nodes is not walked at every addition
  st.budama = Math.max(EMOJI_SINIR, st.emojiDugumler.size + EMOJI_SINIR / 4);
}

/** Strips one text node, recording its text as it was. */
export function emojiMetin(node: Text): void {
  try {
    const text = node.data;
    if (!text || !EMOJI_VAR.test(text)) return;
    const parent = node.parentElement;
    if (!parent || SKIP_PARENT.has(parent.tagName)) return;
    // the search box's magnifier keeps its mark
    if (parent.classList.contains('search-icon') && parent.closest('#searchBar')) return;
    const st = emojiState;
    st.emojiOrj.set(node, text);
    st.emojiDugumler.add(node);
    if (st.emojiDugumler.size > st.budama) prune();
    node.data = isaretsiz(text);
  } catch {
    // the text keeps its marks
  }
}

/** Strips one element's placeholder; the text it had is kept in `data-ph-orj` (the latest one the page wrote). */
export function emojiPlaceholder(el: Element): void {
  const ph = el.getAttribute('placeholder');
  if (!ph || !EMOJI_VAR.test(ph)) return;
  el.setAttribute('data-ph-orj', ph);
  el.setAttribute('placeholder', isaretsiz(ph).trim());
}

/** Strips a text node, or every text node and placeholder in and below an element. */
export function emojiTara(root: Node): void {
  if (root.nodeType === 3) return emojiMetin(root as Text);
  if (root.nodeType !== 1) return;
  const el = root as Element;
  // every text node first: the walk is not disturbed by the changes
  const texts: Text[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) emojiMetin(t);
  if (el.hasAttribute('placeholder')) emojiPlaceholder(el);
  for (const p of el.querySelectorAll('[placeholder]')) emojiPlaceholder(p);
}

function onMutations(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'childList') r.addedNodes.forEach((n) => emojiTara(n));
    else if (r.type === 'characterData') emojiMetin(r.target as Text);
    else if (r.type === 'attributes') emojiPlaceholder(r.target as Element);
  }
}

/** Stripping on (the page is stripped and watched) or off (texts and placeholders restored). */
export function basitEmojiStil(on: boolean): void {
  const st = emojiState;
  const body = document.body;
  if (on) {
    if (st.emojiGozcu || !body) return;
    emojiTara(body);
    if (typeof MutationObserver !== 'function') return;
    st.emojiGozcu = new MutationObserver(onMutations);
    st.emojiGozcu.observe(body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['placeholder'] });
    return;
  }
  if (st.emojiGozcu) {
    // what the stripping did last is restored too
    onMutations(st.emojiGozcu.takeRecords());
    st.emojiGozcu.disconnect();
    st.emojiGozcu = null;
  }
  for (const n of st.emojiDugumler) {
    const orj = st.emojiOrj.get(n);
    // a text the application (or the display names) changed since is its own
    if (orj !== undefined && n.isConnected && n.data === isaretsiz(orj)) n.data = orj;
  }
  st.emojiDugumler.clear();
  st.budama = EMOJI_SINIR;
  for (const el of document.querySelectorAll('[data-ph-orj]')) {
    const orj = el.getAttribute('data-ph-orj') ?? '';
    if (el.getAttribute('placeholder') === isaretsiz(orj).trim()) el.setAttribute('placeholder', orj);
    el.removeAttribute('data-ph-orj');
  }
}

// ---- stock popup ----

/** The stock locations of a stock cell's text, bare; empty for none or "—". */
export function depoParcalari(text: string): string[] {
  const t = text.trim();
  if (!t || t === '—') return [];
  return t.split(/[,;|/\r\n]+/)
    .map((p) => p.replace(/\s*\(?\s*[✓✔]\s*\)?\s*/g, ' ').trim())
    .filter(Boolean);
}

export interface Kutu {
  left: number;
  top: number;
  right?: number;
  bottom: number;
}

/** Where the popup goes for a cell: below it, or above when it would pass the window's bottom; kept 8 px inside. */
export function depoTipYeri(cell: Kutu, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  const left = Math.max(8, Math.min(cell.left, winW - w - 8));
  let top = cell.bottom + 6;
  if (top + h > winH) top = Math.max(8, cell.top - h - 6);
  return { left: Math.round(left), top: Math.round(top) };
}

const STOCK_CELL = '#resultsWrapper .cell-depo, #bulkResults .bulk-depo';
let tip: HTMLElement | null = null;
let tipCell: Element | null = null;

function hideTip(): void {
  tipCell = null;
  if (tip && !tip.hidden) tip.hidden = true;
}

function showTip(cell: Element): void {
  if (cell === tipCell) return;
  const parts = depoParcalari(cell.textContent ?? '');
  if (!parts.length) return hideTip();
  if (!tip) {
    tip = document.createElement('div');
    tip.id = 'depoTip';
    tip.className = 'depo-tip';
    tip.hidden = true;
    document.body.append(tip);
  }
  tipCell = cell;
  tip.replaceChildren();
  const head = document.createElement('div');
  head.className = 'dt-baslik';
  head.textContent = parts.length === 1 ? 'Stokta olduğu depo' : 'Stokta olduğu depolar';
  tip.append(head);
  for (const p of parts) {
    const line = document.createElement('div');
    line.className = 'dt-satir';
    const dot = document.createElement('span');
    dot.className = 'basit-nokta';
    line.append(dot, document.createTextNode(p));
    tip.append(line);
  }
  tip.hidden = false;
  const r = cell.getBoundingClientRect();
  const t = tip.getBoundingClientRect();
  const at = depoTipYeri(r, t.width, t.height, window.innerWidth, window.innerHeight);
  tip.style.left = at.left + 'px';
  tip.style.top = at.top + 'px';
}

let tipWired = false;

/** The stock popup's listeners, once per page; it acts only while the simple mode is on. */
export function depoTipKur(): void {
  if (tipWired) return;
  tipWired = true;
  document.addEventListener('mouseover', (ev) => {
    if (!document.body.classList.contains('basit-mod')) return hideTip();
    const cell = (ev.target as Element | null)?.closest?.(STOCK_CELL);
    if (cell) showTip(cell);
    else hideTip();
  });
  document.addEventListener('scroll', hideTip, { capture: true, passive: true });
}
