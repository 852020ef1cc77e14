// The suppliers' shipment schedule: its store with the Documents backup, valid entries, name matching, the next
// order cut-off and the status lines the clock and its tooltip show. Everything runs on this computer's clock.
import { hostApi } from '../shared/api.ts';

/** Delivery weekdays (0 = Sunday … 6 = Saturday) and the latest order time "H:MM" or "HH:MM". */
export interface ShipmentEntry {
  g: number[];
  s: string;
}

/** Supplier name → its entries in the order they were added; a supplier without entries has no key. */
export type ShipmentSchedule = Record<string, ShipmentEntry[]>;

export interface NextCutoff {
  kesim: Date;
  girdi: ShipmentEntry;
  /** Calendar days from today, 0 to 7. */
  gunFark: number;
}

export type ShipmentState = 'acil' | 'uyari' | 'ok' | 'gecti' | 'yok';

export interface ShipmentStatusRow {
  ust: string;
  alt: string;
  gunler: string;
  sinif: ShipmentState;
  /** Sort time (epoch ms); Infinity when the entry has no cut-off. */
  t: number;
}

export const SEVK_ANAHTAR = 'lumeko_sevkiyat_v1';
export const SEVK_YEDEK_AD = 'sevkiyat';
/** Monday first, Sunday last. */
export const SEVK_GUN_SIRA: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0]);
/** By weekday number. */
export const SEVK_GUN_KISA: readonly string[] = Object.freeze(['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt']);
export const SEVK_GUN_UZUN: readonly string[] = Object.freeze(['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi']);
export const YENI_GIRDI: Readonly<ShipmentEntry> = Object.freeze({ g: [1, 2, 3, 4, 5], s: '12:00' });

const ACIL_DK = 30;
const UYARI_DK = 90;
const DAY_MS = 86_400_000;

const isSchedule = (v: unknown): v is ShipmentSchedule => !!v && typeof v === 'object' && !Array.isArray(v);

function parse(raw: string | null): ShipmentSchedule {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isSchedule(v) ? v : {};
  } catch {
    return {};
  }
}

function raw(): string | null {
  try {
    return localStorage.getItem(SEVK_ANAHTAR);
  } catch {
    return null;
  }
}

/** The stored schedule, a fresh copy the caller may change; empty when missing or unreadable. */
export function sevkOku(): ShipmentSchedule {
  return parse(raw());
}

// The clocks read the schedule for every row drawn: it is parsed once per stored text, with each supplier's
// matching entries remembered beside it, and never changed through this copy.
let cache: { raw: string | null; plan: ShipmentSchedule; matches: Map<string, ShipmentEntry[]> } = { raw: null, plan: {}, matches: new Map() };

function cached(): typeof cache {
  const r = raw();
  if (r !== cache.raw) cache = { raw: r, plan: parse(r), matches: new Map() };
  return cache;
}

/** The stored schedule, read only (shared by every clock until the store changes). */
export function sevkOkuSalt(): ShipmentSchedule {
  return cached().plan;
}

/** What a write did: whether the local copy was stored, and the backup's outcome (null: no backup here). */
export interface ShipmentWrite {
  stored: boolean;
  backup: Promise<boolean | null>;
}

function backup(plan: ShipmentSchedule): Promise<boolean | null> {
  const api = hostApi();
  if (typeof api.ayarYedekle !== 'function') return Promise.resolve(null);
  try {
    return Promise.resolve(api.ayarYedekle({ ad: SEVK_YEDEK_AD, veri: plan }))
      .then((r) => !!r && (r as { ok?: unknown }).ok === true, () => false);
  } catch {
    return Promise.resolve(false);
  }
}

/** Stores the schedule and sends it as the backup "sevkiyat" without waiting for it. */
export function sevkYaz(plan: ShipmentSchedule): ShipmentWrite {
  let stored = true;
  try {
    localStorage.setItem(SEVK_ANAHTAR, JSON.stringify(plan));
  } catch {
    stored = false;
  }
  return { stored, backup: backup(plan) };
}

export function sevkSaatGecerli(s: unknown): boolean {
  if (typeof s !== 'string') return false;
  const m = /^(\d{1,2}):(\d{2})$/.exec(s);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

export function sevkGecerli(e: unknown): e is ShipmentEntry {
  const x = e as Partial<ShipmentEntry> | null;
  return !!x && typeof x === 'object' && Array.isArray(x.g) && x.g.length > 0 && sevkSaatGecerli(x.s);
}

const validOf = (list: unknown): ShipmentEntry[] => (Array.isArray(list) ? list.filter(sevkGecerli) : []);

/** True when some supplier has at least one valid entry. */
export function sevkAktifMi(plan: ShipmentSchedule = sevkOkuSalt()): boolean {
  if (!isSchedule(plan)) return false;
  return Object.values(plan).some((list) => Array.isArray(list) && list.some(sevkGecerli));
}

/** Lower case by Turkish rules, "ı" as "i", then only a–z and 0–9 (other Turkish letters dropped). */
export function sevkAdSade(name: unknown): string {
  return String(name ?? '').toLocaleLowerCase('tr-TR').replace(/ı/g, 'i').replace(/[^a-z0-9]/g, '');
}

/** Valid entries of the first supplier matching the names: an exact key first, then a key with the same plain form. */
export function sevkGirdileri(plan: ShipmentSchedule, names: readonly unknown[]): ShipmentEntry[] {
  if (!isSchedule(plan)) return [];
  const given = names.map((n) => (n === undefined || n === null ? '' : String(n))).filter(Boolean);
  for (const n of given) {
    if (!Object.hasOwn(plan, n)) continue;
    const ok = validOf(plan[n]);
    if (ok.length) return ok;
  }
  const plain = new Set(given.map(sevkAdSade).filter(Boolean));
  if (!plain.size) return [];
  for (const [key, list] of Object.entries(plan)) {
    const ok = validOf(list);
    if (ok.length && plain.has(sevkAdSade(key))) return ok;
  }
  return [];
}

/** Entries for a result row's two names on the stored schedule, remembered until the store changes. */
export function sevkGirdileriKayitli(names: readonly unknown[]): ShipmentEntry[] {
  const c = cached();
  const key = names.map((n) => String(n ?? '')).join('\u0000');
  let found = c.matches.get(key);
  if (!found) {
    if (c.matches.size > 2000) c.matches.clear();
    found = sevkGirdileri(c.plan, names);
    c.matches.set(key, found);
  }
  return found;
}

function hm(s: string): [number, number] {
  const [h, m] = s.split(':');
  return [Number(h), Number(m)];
}

const at = (now: Date, offset: number, s: string): Date => {
  const [h, m] = hm(s);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, h, m, 0, 0);
};

const hasDay = (e: ShipmentEntry, wd: number) => e.g.some((d) => Number(d) === wd);

/** The earliest cut-off after now on the first of the next eight days (today included) that has one. */
export function sevkSiradaki(entries: readonly ShipmentEntry[], now: Date | number): NextCutoff | null {
  const n = new Date(now);
  const valid = entries.filter(sevkGecerli);
  for (let off = 0; off <= 7; off++) {
    const wd = new Date(n.getFullYear(), n.getMonth(), n.getDate() + off).getDay();
    let best: NextCutoff | null = null;
    for (const e of valid) {
      if (!hasDay(e, wd)) continue;
      const cut = at(n, off, e.s);
      if (cut.getTime() > n.getTime() && (!best || cut.getTime() < best.kesim.getTime())) best = { kesim: cut, girdi: e, gunFark: off };
    }
    if (best) return best;
  }
  return null;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** "bugün", "yarın" or the long weekday name. */
export function sevkGunEtiketi(date: Date | number, now: Date | number): string {
  const d = new Date(date);
  const days = Math.round((midnight(d) - midnight(new Date(now))) / DAY_MS);
  if (days === 0) return 'bugün';
  if (days === 1) return 'yarın';
  return SEVK_GUN_UZUN[d.getDay()];
}

/** Minutes rounded up, at least 1: "N dk", "H sa" or "H sa M dk". */
export function sevkSureYaz(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  if (min < 60) return `${min} dk`;
  const h = Math.floor(min / 60);
  const r = min % 60;
  return r ? `${h} sa ${r} dk` : `${h} sa`;
}

function countdown(ms: number): ShipmentState {
  const min = ms / 60_000;
  return min <= ACIL_DK ? 'acil' : min <= UYARI_DK ? 'uyari' : 'ok';
}

function statusRow(e: ShipmentEntry, now: Date): ShipmentStatusRow {
  const next = sevkSiradaki([e], now);
  const gunler = SEVK_GUN_SIRA.filter((d) => hasDay(e, d)).map((d) => SEVK_GUN_KISA[d]).join(' ');
  const today = now.getDay();
  const deliveryToday = hasDay(e, today);
  const deliveryTomorrow = hasDay(e, (today + 1) % 7);
  const todayCut = at(now, 0, e.s).getTime();
  const ust = 'Son sipariş saati ' + e.s;
  const t = next ? next.kesim.getTime() : Infinity;
  const row = (alt: string, sinif: ShipmentState, time = t): ShipmentStatusRow => ({ ust, alt, gunler, sinif, t: time });
  if (!next) return row('Sevkiyat günü yok', 'yok');
  const nextText = ' · sonraki: ' + sevkGunEtiketi(next.kesim, now) + ' ' + e.s;
  if (next.gunFark === 0) {
    const left = t - now.getTime();
    return row(sevkSureYaz(left) + ' kaldı', countdown(left));
  }
  if (!deliveryToday && deliveryTomorrow && todayCut > now.getTime()) {
    const left = todayCut - now.getTime();
    return row(sevkSureYaz(left) + ' kaldı · yarın sevkiyat var', countdown(left), todayCut);
  }
  // Today's time has passed. The day before a delivery day this names tomorrow's own cut-off, which still
  // reaches that delivery, as on a delivery day.
  if (deliveryToday || deliveryTomorrow) return row('Son sipariş saati geçti' + nextText, 'gecti');
  return row('Bugün sevkiyat yok' + nextText, 'yok');
}

/** One status row per valid entry, soonest first (equal times keep the entries' order). */
export function sevkSatirlari(entries: readonly ShipmentEntry[], now: Date | number): ShipmentStatusRow[] {
  const n = new Date(now);
  return entries.filter(sevkGecerli).map((e) => statusRow(e, n)).sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1));
}

/**
 * Brings the schedule back from the backup when this computer holds none; true when it did (the caller then
 * refreshes the clock column). Any failure leaves everything as it was.
 */
export async function sevkDiskGeriYukle(): Promise<boolean> {
  try {
    const api = hostApi();
    if (typeof api.ayarGeriYukle !== 'function' || Object.keys(sevkOku()).length) return false;
    const r = (await api.ayarGeriYukle({ ad: SEVK_YEDEK_AD })) as { ok?: unknown; veri?: unknown } | null;
    if (!r || r.ok !== true || !isSchedule(r.veri) || !Object.keys(r.veri).length) return false;
    // a schedule entered meanwhile stays
    if (Object.keys(sevkOku()).length) return false;
    localStorage.setItem(SEVK_ANAHTAR, JSON.stringify(r.veri));
    return true;
  } catch {
    return false;
  }
}
