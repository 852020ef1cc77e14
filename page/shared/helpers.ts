// Small helpers every screen uses: escaping, money, toast, supplier colours.
import { clock } from './clock.ts';

const ESC: Record<string, string> = {
  '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;', '"': '&quot;', "'": '&#39;',
};

/** Text safe as element text and inside a double-quoted attribute. */
export function esc(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/[&<>\u00a0"']/g, (c) => ESC[c]);
}

const MONEY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Dot-grouped thousands without decimals: "1.234", "12.345", "1.234.567" (a leading 0 is a decimal: "0.500"). */
const THOUSANDS_ONLY = /^[+-]?[1-9]\d{0,2}(\.\d{3})+$/;
/** Currency marks and VAT words that portals write around a price. */
const PRICE_WORDS = /\+?\s*\(?\s*(?:kdv(?:['’]?l[iıİI])?\s*(?:dah[iıİI]l|har[iıİI][cç])?|dah[iıİI]l|har[iıİI][cç])\s*\)?|₺|(?:try|ytl|tl)\b/gi;

/** Writes an element's text when it changed, into its one text node when it has one (no node replaced). */
export function writeText(el: Element | null | undefined, text: string): void {
  if (!el || el.textContent === text) return;
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === 3 && text) (only as Text).data = text;
  else el.textContent = text;
}

/**
 * A price read as a number; NaN when it is none. Text may be plain ("12.5") or Turkish ("1.234,56", "18,90",
 * "₺1.234", "540,00 TL", "540,00 + KDV", "1.234,56 TL KDV Dahil"): currency marks and VAT words around the
 * number are dropped; a comma that stands last is the decimal mark (the dots before it group thousands); without
 * a comma, dots each followed by exactly three digits group thousands ("12.345"), any other dot is decimal.
 */
export function fiyatSayi(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  // the same texts come back at every sort and draw: each is read once
  let n = readPrices.get(v);
  if (n === undefined) {
    if (readPrices.size >= READ_PRICES_MAX) readPrices.clear();
    n = readPrice(v);
    readPrices.set(v, n);
  }
  return n;
}

const READ_PRICES_MAX = 50_000;
const readPrices = new Map<string, number>();

function readPrice(v: string): number {
  let t = v.replace(PRICE_WORDS, '').replace(/[\s\u00a0]+/g, '');
  if (!t) return NaN;
  const comma = t.lastIndexOf(',');
  const dot = t.lastIndexOf('.');
  if (comma >= 0 && comma > dot) t = t.replace(/\./g, '').replace(',', '.');
  else if (comma >= 0) t = t.replace(/,/g, '');
  else if (THOUSANDS_ONLY.test(t)) t = t.replace(/\./g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** Turkish money text with two decimals and " ₺", or "—" for no price. */
export function fmtP(price: unknown): string {
  const n = fiyatSayi(price);
  if (!n || !Number.isFinite(n)) return '—';
  return MONEY.format(n) + ' ₺';
}

let toastTimer = 0;

/** Shows one message in the toast for `ms`; a newer message replaces it and its time, through the one timer. */
export function showToastFor(text: string, ms: number): boolean {
  const el = document.getElementById('toast');
  if (!el) return false;
  el.textContent = String(text ?? '');
  el.classList.add('show');
  clock.clearTimeout(toastTimer);
  toastTimer = clock.setTimeout(() => el.classList.remove('show'), ms);
  return true;
}

/** Shows one message for 2 s; a newer one replaces the text and its time. */
export function showToast(text: string): void {
  showToastFor(text, 2000);
}

export const COLOR_PALETTE: readonly string[] = Object.freeze([
  '#ef4444', '#f87171', '#dc2626', '#b91c1c', '#fca5a5', '#f97316', '#fb923c', '#ea580c', '#fdba74', '#fed7aa',
  '#f59e0b', '#fbbf24', '#d97706', '#fcd34d', '#fde68a', '#eab308', '#facc15', '#ca8a04', '#fde047', '#84cc16',
  '#a3e635', '#65a30d', '#bef264', '#22c55e', '#4ade80', '#16a34a', '#86efac', '#10b981', '#34d399', '#059669',
  '#14b8a6', '#2dd4bf', '#0d9488', '#06b6d4', '#22d3ee', '#0891b2', '#0ea5e9', '#38bdf8', '#0284c7', '#3b82f6',
  '#60a5fa', '#2563eb', '#6366f1', '#818cf8', '#4f46e5', '#8b5cf6', '#a78bfa', '#7c3aed', '#a855f7', '#c084fc',
  '#d946ef', '#e879f9', '#ec4899', '#f472b6', '#f43f5e', '#fb7185', '#64748b', '#94a3b8', '#475569', '#737373',
]);

const COLORS_KEY = 'lumeko_supplier_colors';

function loadSupplierColors(): Record<string, string> {
  try {
    const v = JSON.parse(localStorage.getItem(COLORS_KEY) ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Chosen colours, supplier name (case counts) → colour. */
export const supplierColors: Record<string, string> = Object.create(null);

/** Reads the chosen colours again from local storage (page start). */
export function initSupplierColors(): void {
  for (const k of Object.keys(supplierColors)) delete supplierColors[k];
  Object.assign(supplierColors, loadSupplierColors());
}

export function saveSupplierColors(): void {
  try {
    localStorage.setItem(COLORS_KEY, JSON.stringify({ ...supplierColors }));
  } catch {
    // storage full or unavailable
  }
}

export function hashStringToColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return COLOR_PALETTE[Math.abs(h) % 60];
}

export function getSupplierColor(name: string | null | undefined): string {
  if (!name) return '#64748b';
  const chosen = supplierColors[name];
  return typeof chosen === 'string' && /^#[0-9a-fA-F]{6}$/.test(chosen) ? chosen : hashStringToColor(name);
}

export function getContrastText(color: string): '#000' | '#fff' {
  const m = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})/.exec(String(color ?? ''));
  if (!m) return '#fff';
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => parseInt(x, 16));
  return (299 * r + 587 * g + 114 * b) / 1000 >= 140 ? '#000' : '#fff';
}

/** Repaints every supplier tag on the page. */
export function refreshResultRowColors(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('.supplier-tag[data-supplier-name]')) {
    const color = getSupplierColor(el.getAttribute('data-supplier-name'));
    el.style.background = color;
    el.style.color = getContrastText(color);
  }
}

const wiredTargets = new WeakSet<EventTarget>();

/** Adds the listener unless this element was wired already (a redrawn page gets new elements). */
export function wireOnce(el: EventTarget | null, type: string, fn: (ev: Event) => void): void {
  if (!el || wiredTargets.has(el)) return;
  wiredTargets.add(el);
  el.addEventListener(type, fn);
}

/** The value of `fn`, or `fallback` when it throws (a hook or view that is not there yet). */
export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
