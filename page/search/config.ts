// The account's supplier configuration, the own stock, display names and supplier-name search.
import { OWN_STOCK_NAME } from '../../common/suppliers.ts';
import { apiCall, getUser } from '../shared/server.ts';
import { hooks } from '../shared/hooks.ts';

export interface SupplierConfigEntry {
  /** Supplier key; never changed for display. */
  name: string;
  domain?: string;
  loginUrl?: string;
  platform?: string;
  ekranAdi?: string;
  [field: string]: unknown;
}

export type SupplierConfigReply = { suppliers?: unknown } | unknown[];

/** The suppliers this account searches on this computer, in the server's order; replaced whole by each load. */
export let supplierConfig: readonly SupplierConfigEntry[] = [];

/** Replaces the configuration (a load; tests of other modules). */
export function setSupplierConfig(list: readonly SupplierConfigEntry[]): void {
  supplierConfig = list;
}

const OWN_STOCK = OWN_STOCK_NAME;

export function ownStockName(): string {
  return OWN_STOCK;
}

export function isOwnStockName(name: unknown): boolean {
  return name !== undefined && name !== null && String(name).toLowerCase() === OWN_STOCK.toLowerCase();
}

// ---------------------------------------------------------------- loading

const configListeners: (() => unknown)[] = [];

/** Runs after every successful configuration load (the supplier filter and status count); awaited in turn. */
export function onSupplierConfigLoaded(fn: () => unknown): void {
  configListeners.push(fn);
}

function isEntry(e: unknown): e is SupplierConfigEntry {
  return !!e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' && (e as { name: string }).name !== '';
}

/** Loads the configuration from the server, narrowed to the account's suppliers and this computer's choice. */
export async function loadSupplierConfig(): Promise<void> {
  let reply: unknown;
  try {
    reply = await apiCall('/config/suppliers/all?ownStock=1');
  } catch (err) {
    console.error('Supplier config:', err);
    return;
  }
  const user = getUser();
  const allowed = Array.isArray(user?.allowedSuppliers) ? user.allowedSuppliers.map(String) : [];
  const fromField = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as { suppliers?: unknown }).suppliers : undefined;
  const raw = Array.isArray(fromField) ? fromField : Array.isArray(reply) ? reply : [];
  let list = raw.filter(isEntry);
  if (allowed.length) list = list.filter((e) => allowed.includes(e.name) || isOwnStockName(e.name));
  list = hooks.applyMySupFilter(list);
  supplierConfig = list;
  try {
    if (Array.isArray(fromField)) {
      for (const e of fromField) {
        if (isEntry(e) && e.ekranAdi) EKRAN_ADI.set(e.name.toLowerCase(), String(e.ekranAdi));
      }
    }
    ekranAdiBaslat();
  } catch {
    // names stay as written
  }
  for (const fn of configListeners) {
    try {
      await fn();
    } catch (err) {
      console.error('Supplier config:', err);
    }
  }
}

// ---------------------------------------------------------------- display names

export const EKRAN_ADI_VARSAYILAN: Readonly<Record<string, string>> = Object.freeze({
  neko: 'Nko',
  basbug: 'Bsbg',
  b4bbasbug: 'B4bbsbg',
  ozas: 'Ozş',
  otoismail: 'Oto Isml',
  ozcete: 'Özçt',
  adaoto: 'Dnmk',
  suleymanotomotiv: 'Slyman',
  davetoto: 'Dvtoto',
  altayoto: 'AltyOto',
  grupisik: 'Grp Işk',
  oznuroto: 'Oznr Oto',
  vedoze: 'Mrtş',
});

/** Working table: lower-case supplier name → display name. Entries are added or changed, never removed. */
export const EKRAN_ADI = new Map<string, string>(Object.entries(EKRAN_ADI_VARSAYILAN));

/** Spelling map: lower-case spelling + "|" + the spelling → display name for that spelling. */
export let _ekranAdiHarita = new Map<string, string>();
/** One pattern over every spelling; null when there is none. */
export let _ekranAdiRe: RegExp | null = null;
let _ekranAdiGozcu: MutationObserver | null = null;

/** Elements whose text is never rewritten; the results table and the bulk cards write display names themselves when they draw. */
export const EKRAN_ADI_HARIC = '.cell-brand, .cell-name, .cell-code, .cell-oem, .results-table > tbody, .bulk-group, input, textarea, select, script, style, [contenteditable="true"]';

const namesChanged: (() => void)[] = [];

/** `fn` runs whenever the display names were applied again (the results table redraws its rows). */
export function onEkranAdiChange(fn: () => void): void {
  namesChanged.push(fn);
}

const upperTr = (s: string) => s.toLocaleUpperCase('tr-TR');
const isAllUpper = (s: string) => s === s.toUpperCase() || s === upperTr(s);
const WORD = '0-9A-Za-zÇĞİÖŞÜçğıöşü';

/** Text that a regular expression matches literally. */
export function regexEscape(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** A supplier's display name, or the argument unchanged. */
export function ekranAdi(name: string): string;
export function ekranAdi<T>(name: T): T | string;
export function ekranAdi(name: unknown): unknown {
  if (typeof name !== 'string') return name;
  return EKRAN_ADI.get(name.toLowerCase()) ?? name;
}

/** Rebuilds the spelling map and the pattern from the working table and the configuration. */
export function ekranAdiDuzenKur(): void {
  const forms = new Map<string, string>();
  const alternatives: string[] = [];
  try {
    for (const [key, display] of EKRAN_ADI) {
      const spellings = [key];
      for (const e of supplierConfig) {
        if (e.name.toLowerCase() === key && !spellings.includes(e.name)) spellings.push(e.name);
      }
      let added = false;
      for (const spelling of spellings) {
        for (const form of [spelling, spelling.toUpperCase(), upperTr(spelling)]) {
          if (!form || forms.has(form)) continue;
          forms.set(form, isAllUpper(form) && form !== spelling ? upperTr(display) : display);
          alternatives.push(form);
          added = true;
        }
      }
      if (!added && !forms.has(key)) forms.set(key, display);
    }
    alternatives.sort((a, b) => b.length - a.length);
    _ekranAdiHarita = new Map([...forms].map(([form, display]) => [form.toLowerCase() + '|' + form, display]));
    _ekranAdiRe = alternatives.length
      ? new RegExp(`(^|[^${WORD}])(${alternatives.map(regexEscape).join('|')})(?![${WORD}])`, 'gi')
      : null;
  } catch {
    _ekranAdiRe = null;
  }
}

/** A text with every whole-word supplier name replaced by its display name. */
export function ekranAdiMetin(t: string): string {
  const re = _ekranAdiRe;
  if (!re || !t) return t;
  re.lastIndex = 0;
  if (!re.test(t)) return t;
  re.lastIndex = 0;
  return t.replace(re, (whole, before: string, spelling: string) => {
    const exact = _ekranAdiHarita.get(spelling.toLowerCase() + '|' + spelling);
    if (exact !== undefined) return before + exact;
    const v = EKRAN_ADI.get(spelling.toLowerCase())
      ?? EKRAN_ADI.get(spelling.toLocaleLowerCase('tr-TR').replace(/i\u0307/g, 'i'));
    if (v === undefined) return whole;
    return before + (isAllUpper(spelling) ? upperTr(v) : v);
  });
}

/** A result's supplier text (its tag, its depot cell, a chip) as the screen shows it, display names in; a row's
 *  code, OEM, brand and product name never pass here. */
export function ekranMetni(v: unknown): string {
  return v === undefined || v === null ? '' : ekranAdiMetin(String(v));
}

// Our own writes: node → the text as the page wrote it and the text we put there.
const written = new WeakMap<Text, { source: string; shown: string }>();

/** Elements already looked at in one batch of changes: a table's thousands of cells share their ancestors. */
type Seen = Map<Element, boolean>;

function isExcluded(el: Element, seen?: Seen): boolean {
  if (!seen) return el.closest(EKRAN_ADI_HARIC) !== null;
  const path: Element[] = [];
  let out = false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const known = seen.get(e);
    if (known !== undefined) {
      out = known;
      break;
    }
    path.push(e);
    if (e.matches(EKRAN_ADI_HARIC)) {
      out = true;
      break;
    }
  }
  for (const e of path) seen.set(e, out);
  return out;
}

function rewriteText(node: Text, parentChecked = false, seen?: Seen): void {
  const parent = node.parentElement;
  if (!parent || (!parentChecked && isExcluded(parent, seen))) return;
  const current = node.data;
  const mine = written.get(node);
  // Text we wrote ourselves is rewritten from what the page wrote, so our output is never rewritten again.
  const source = mine && mine.shown === current ? mine.source : current;
  const out = ekranAdiMetin(source);
  if (out === current) {
    if (out === source) written.delete(node);
    return;
  }
  written.set(node, { source, shown: out });
  node.data = out;
}

/** Rewrites a text node or every text node under an element (excluded elements are skipped). */
export function ekranAdiDugum(node: Node, seen?: Seen): void {
  if (!_ekranAdiRe) return;
  try {
    if (node.nodeType === 3) {
      rewriteText(node as Text, false, seen);
    } else if (node.nodeType === 1) {
      const el = node as Element;
      if (isExcluded(el, seen)) return;
      // Excluded subtrees are skipped whole, so no text node needs its own ancestor test.
      const texts: Text[] = [];
      const walker = el.ownerDocument.createTreeWalker(el, 1 | 4 /* SHOW_ELEMENT | SHOW_TEXT */, {
        acceptNode: (n) => (n.nodeType === 3 ? 1 : (n as Element).matches(EKRAN_ADI_HARIC) ? 2 : 3) /* ACCEPT, REJECT, SKIP */,
      });
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
      for (const t of texts) rewriteText(t, true);
    }
  } catch {
    // text that was skipped keeps the supplier names
  }
}

/** Rebuilds the pattern, rewrites the page and starts the observer once. */
export function ekranAdiBaslat(): void {
  ekranAdiDuzenKur();
  const body = globalThis.document?.body;
  if (!body) return;
  ekranAdiDugum(body);
  for (const fn of namesChanged) {
    try {
      fn();
    } catch {
      // the table keeps the names it drew
    }
  }
  if (_ekranAdiGozcu || typeof MutationObserver === 'undefined') return;
  _ekranAdiGozcu = new MutationObserver((records) => {
    const seen: Seen = new Map();
    for (const r of records) {
      if (r.type === 'characterData') ekranAdiDugum(r.target, seen);
      else r.addedNodes.forEach((n) => ekranAdiDugum(n, seen));
    }
  });
  _ekranAdiGozcu.observe(body, { childList: true, subtree: true, characterData: true });
}

/** Merges display names of server records (name, ekranAdi) and applies them when one changed. */
export function ekranAdiBirlestir(list: unknown): void {
  try {
    let changed = false;
    for (const r of Array.isArray(list) ? list : []) {
      if (!isEntry(r) || !r.ekranAdi) continue;
      const key = r.name.toLowerCase();
      const v = String(r.ekranAdi);
      if (EKRAN_ADI.get(key) !== v) {
        EKRAN_ADI.set(key, v);
        changed = true;
      }
    }
    if (changed) ekranAdiBaslat();
  } catch {
    // names stay as written
  }
}

/** Stops the observer (tests; a new document). */
export function ekranAdiDurdur(): void {
  _ekranAdiGozcu?.disconnect();
  _ekranAdiGozcu = null;
}

// ---------------------------------------------------------------- supplier-name search

const FOLD: Record<string, string> = { ı: 'i', ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u' };

/** Folded form for supplier-name search: Turkish lower case, no marks, only a-z and 0-9. */
export function tAraNorm(x: unknown): string {
  const s = x === undefined || x === null ? '' : String(x);
  return s
    .toLocaleLowerCase('tr-TR')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ıçğöşü]/g, (c) => FOLD[c])
    .replace(/[^a-z0-9]/g, '');
}

function inOrder(candidate: string, query: string): boolean {
  let at = 0;
  for (const ch of query) {
    const i = candidate.indexOf(ch, at);
    if (i < 0) return false;
    at = i + 1;
  }
  return true;
}

/** True when a supplier (by name or display name) matches a typed query. */
export function toptanciEslesir(name: unknown, query: unknown): boolean {
  const q = tAraNorm(query);
  if (!q) return true;
  for (const c of [tAraNorm(name), tAraNorm(ekranAdi(name))]) {
    if (!c) continue;
    if (c.includes(q)) return true;
    if (q.length >= 2 && c[0] === q[0] && inOrder(c, q)) return true;
  }
  return false;
}

// First apply once the document is parsed.
if (globalThis.document) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ekranAdiBaslat(), { once: true });
  else ekranAdiBaslat();
}
