// Failure kinds of a search: their looks, the group order and the classification of a reason text.
import type { SearchFailure } from '../shared/hooks.ts';

export type ErrorKind =
  | 'NO_TAB' | 'LOGIN_REQUIRED' | 'SESSION_EXPIRED' | 'CSRF_MISSING' | 'HTTP_5XX' | 'TIMEOUT' | 'FROZEN'
  | 'EMPTY_RESPONSE' | 'PARSE_ERROR' | 'MISSING_HOST_PERMISSION' | 'HOST_DOWN' | 'UNKNOWN';

/** A supplier that was not searched successfully. */
export type FailedSupplier = SearchFailure;

export interface ErrorLook {
  icon: string;
  label: string;
  color: string;
  bg: string;
  desc: string;
}

export const ERROR_CONFIG: Readonly<Record<ErrorKind, Readonly<ErrorLook>>> = Object.freeze({
  NO_TAB: { icon: '🆕', label: 'Sekme yok', color: 'rgba(0,212,255,0.4)', bg: 'rgba(0,212,255,0.08)', desc: 'Supplier sekmesi açık değil' },
  LOGIN_REQUIRED: { icon: '🔓', label: 'Giriş gerekli', color: 'rgba(255,208,0,0.4)', bg: 'rgba(255,208,0,0.1)', desc: 'Sayfa login ekranında' },
  SESSION_EXPIRED: { icon: '🔄', label: 'Oturum bitti', color: 'rgba(255,140,0,0.4)', bg: 'rgba(255,140,0,0.1)', desc: 'Oturum süresi dolmuş' },
  CSRF_MISSING: { icon: '🔑', label: 'Token yok', color: 'rgba(255,140,0,0.4)', bg: 'rgba(255,140,0,0.1)', desc: 'CSRF/güvenlik token eksik' },
  HTTP_5XX: { icon: '⚡', label: 'Sunucu hatası', color: 'rgba(255,77,106,0.4)', bg: 'rgba(255,77,106,0.1)', desc: 'Supplier sunucusu hata veriyor' },
  TIMEOUT: { icon: '⏱', label: 'Zaman aşımı · sekme donmuş olabilir', color: 'rgba(255,159,10,0.45)', bg: 'rgba(255,159,10,0.12)', desc: 'İstek yanıtsız kaldı — sekme takılmış olabilir' },
  FROZEN: { icon: '❄', label: 'Sekme yanıt vermiyor', color: 'rgba(255,159,10,0.45)', bg: 'rgba(255,159,10,0.12)', desc: 'Sekme açık ama sayfa yanıt vermiyor (donmuş olabilir) — aramaya alınmadı' },
  EMPTY_RESPONSE: { icon: '📭', label: 'Boş cevap', color: 'rgba(149,165,166,0.4)', bg: 'rgba(149,165,166,0.1)', desc: 'Beklenmedik boş dönüş' },
  PARSE_ERROR: { icon: '🐛', label: 'Kod hatası', color: 'rgba(155,89,182,0.4)', bg: 'rgba(155,89,182,0.1)', desc: 'Supplier kod hatası' },
  MISSING_HOST_PERMISSION: { icon: '🚫', label: 'İzin yok', color: 'rgba(231,76,60,0.4)', bg: 'rgba(231,76,60,0.1)', desc: 'Extension izni eksik' },
  HOST_DOWN: { icon: '🖥', label: 'Masaüstü servisi', color: 'rgba(255,77,106,0.4)', bg: 'rgba(255,77,106,0.1)', desc: 'Yerel masaüstü servisi yanıt vermedi — bu firmalar aranamadı' },
  UNKNOWN: { icon: '❓', label: 'Bilinmeyen', color: 'rgba(189,195,199,0.4)', bg: 'rgba(189,195,199,0.1)', desc: 'Sınıflandırılamadı' },
});

/** The look of a kind; a kind the table does not hold looks like UNKNOWN. */
export function errorLook(kind: string | undefined): Readonly<ErrorLook> {
  return (kind && Object.hasOwn(ERROR_CONFIG, kind) ? ERROR_CONFIG[kind as ErrorKind] : ERROR_CONFIG.UNKNOWN);
}

/** Order of the kind groups in the failed-supplier panel; other kinds follow in order of appearance. */
export const ERROR_GROUP_ORDER: readonly ErrorKind[] = Object.freeze([
  'NO_TAB', 'SESSION_EXPIRED', 'CSRF_MISSING', 'LOGIN_REQUIRED', 'HTTP_5XX', 'TIMEOUT', 'FROZEN',
  'EMPTY_RESPONSE', 'UNKNOWN', 'PARSE_ERROR', 'MISSING_HOST_PERMISSION',
]);

/** Kinds whose open tab is reloaded before an automatic login. */
export const STALE_PAGE_KINDS: ReadonlySet<string> = new Set(['SESSION_EXPIRED', 'CSRF_MISSING', 'TIMEOUT', 'FROZEN', 'EMPTY_RESPONSE', 'HTTP_5XX']);
/** Kinds that make a supplier with an open tab count as not logged in. */
export const LOGIN_KINDS: ReadonlySet<string> = new Set(['LOGIN_REQUIRED', 'SESSION_EXPIRED', 'CSRF_MISSING']);

const holdsAny = (...parts: string[]) => (r: string) => parts.some((p) => r.includes(p));

/** Tests on the lower-cased reason, first match wins. */
export const FALLBACK_RULES: readonly (readonly [test: (reason: string) => boolean, kind: ErrorKind])[] = Object.freeze([
  [holdsAny('login_page_detected'), 'LOGIN_REQUIRED'],
  [holdsAny('page_5xx'), 'HTTP_5XX'],
  [holdsAny('page_broken', 'page_empty'), 'SESSION_EXPIRED'],
  [(r) => r.includes('missing') && r.includes('permission'), 'MISSING_HOST_PERMISSION'],
  [holdsAny('arama kutusu'), 'LOGIN_REQUIRED'],
  [holdsAny('giriş yapılma', 'giriş gerek', 'login', '401', 'unauthorized'), 'LOGIN_REQUIRED'],
  [holdsAny('oturum', 'süresi dolmuş'), 'SESSION_EXPIRED'],
  [holdsAny('csrf', 'token bulunam'), 'CSRF_MISSING'],
  [(r) => /http hata: 5\d\d/.test(r) || holdsAny(' 500', ' 502', ' 503')(r), 'HTTP_5XX'],
  [holdsAny('masaüstü servisi'), 'HOST_DOWN'],
  [holdsAny('sekme yanıt vermiyor'), 'FROZEN'],
  [holdsAny('timeout', 'zaman aş'), 'TIMEOUT'],
  [holdsAny('inject', 'function adı', 'supplier kodu yok'), 'PARSE_ERROR'],
  [holdsAny('sonuç alınamadı'), 'EMPTY_RESPONSE'],
  [(r) => r.includes('sekme açık') || r.includes('açık değil') || r === 'sekme yok', 'NO_TAB'],
]);

/** The kind of a failure that came without one, from its reason text. */
export function classifyErrorFallback(reason?: unknown): ErrorKind {
  // Plain lower-casing on purpose: "İ" becomes "i" plus a combining dot and does not match "giriş".
  const r = (reason === undefined || reason === null ? '' : String(reason)).toLowerCase();
  for (const [test, kind] of FALLBACK_RULES) if (test(r)) return kind;
  return 'UNKNOWN';
}

/** The failure's own kind, else the one its reason gives. */
export function failureKind(f: Pick<FailedSupplier, 'errorType' | 'reason'>): string {
  return f.errorType ? String(f.errorType) : classifyErrorFallback(f.reason);
}

/**
 * Groups failures by kind in panel order: the fixed order first, then other kinds as they first appear.
 * The panel shows UNKNOWN failures as NO_TAB.
 */
export function groupFailures<T extends FailedSupplier>(list: readonly T[]): { kind: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const f of list) {
    let kind = failureKind(f);
    if (kind === 'UNKNOWN') kind = 'NO_TAB';
    const g = groups.get(kind);
    if (g) g.push(f);
    else groups.set(kind, [f]);
  }
  const fixed = ERROR_GROUP_ORDER.filter((k) => groups.has(k));
  const rest = [...groups.keys()].filter((k) => !(ERROR_GROUP_ORDER as readonly string[]).includes(k));
  return [...fixed, ...rest].map((kind) => ({ kind, items: groups.get(kind)! }));
}
