// Answers of product lookups: in memory for the page's life, and the newest of them in local storage so the
// stars of earlier searches come back at once after a restart.
import type { PurchaseHistoryReply, PurchaseRow } from '../../common/purchase-history.ts';
import { clock } from '../shared/clock.ts';
import { OA_ALIM_DESTEK_ANAHTAR, OA_ALIM_SURUM } from './verdicts.ts';

export const OA_ALIM_ONBELLEK_ANAHTAR = 'kv_alim_onbellek';
export const OA_ALIM_ONBELLEK_MAX = 4000;
export const OA_ALIM_ONBELLEK_SURE = 43_200_000;

/** Supplier name + "|" + stock code, both as given, to the reply of a successful lookup. */
export const OA_ALIM_ONBELLEK = new Map<string, PurchaseHistoryReply>();
/** When each entry of the memory cache was answered (loaded entries keep their stored time). */
const answeredAt = new Map<string, number>();

/** Supplier to the price source of its first reply that named one; also the once-markers "__uzari" and
 *  "tani:" + supplier, with the value 1. */
export const OA_ALIM_KAYNAK_YAZILDI = new Map<string, string | 1>();

/** The stored form: `d` key to 0 (never bought) or the rows with the reply shape and price source; `z` key to
 *  the time of its lookup (a store without it dates every entry by `t`). */
interface StoredCache {
  v: number;
  t: number;
  d: Record<string, 0 | { s: PurchaseRow[]; k: string; f: string }>;
  z?: Record<string, number>;
}

export const alimKey = (supName: string, kod: string): string => `${supName}|${kod}`;

/** Puts a successful reply under its key; a failure never replaces an entry. */
export function oaAlimOnbellegeKoy(key: string, reply: PurchaseHistoryReply, at = clock.now()): void {
  if (!reply || reply.ok !== true) return;
  OA_ALIM_ONBELLEK.set(key, reply);
  answeredAt.set(key, at);
}

/** Bought, by the cache: an ok entry with at least one row. */
export function oaAlimOnbellekAlindi(supName: string, kod: string): boolean {
  const e = OA_ALIM_ONBELLEK.get(alimKey(supName, kod));
  return !!e && e.ok === true && Array.isArray(e.satirlar) && e.satirlar.length > 0;
}

/** Writes the newest 4000 entries, oldest first; a full quota leaves the previous store as it was. */
export function oaAlimOnbellegiKaydet(): void {
  try {
    const now = clock.now();
    const ok = [...OA_ALIM_ONBELLEK].filter(([, r]) => r && r.ok === true);
    // a stable sort keeps insertion order among entries of one time
    const kept = ok.map(([key, r], i) => ({ key, r, at: answeredAt.get(key) ?? now, i }))
      .sort((a, b) => b.at - a.at || b.i - a.i)
      .slice(0, OA_ALIM_ONBELLEK_MAX)
      .reverse();
    const d: StoredCache['d'] = {};
    const z: Record<string, number> = {};
    for (const { key, r, at } of kept) {
      const rows = Array.isArray(r.satirlar) ? r.satirlar : [];
      d[key] = rows.length ? { s: rows, k: r.kalip ?? '', f: r.fiyatKaynak ?? '' } : 0;
      z[key] = at;
    }
    const store: StoredCache = { v: OA_ALIM_SURUM, t: now, d, z };
    localStorage.setItem(OA_ALIM_ONBELLEK_ANAHTAR, JSON.stringify(store));
  } catch {
    // the page works on from memory
  }
}

/** Fills the memory cache from the store: same version, and only entries at most 12 hours old. */
export function oaAlimOnbellegiYukle(): void {
  let store: StoredCache;
  try {
    store = JSON.parse(localStorage.getItem(OA_ALIM_ONBELLEK_ANAHTAR) ?? 'null');
  } catch {
    return;
  }
  if (!store || typeof store !== 'object' || store.v !== OA_ALIM_SURUM) return;
  const now = clock.now();
  const t = Number(store.t) || 0;
  if (now - t > OA_ALIM_ONBELLEK_SURE || !store.d || typeof store.d !== 'object') return;
  const times = store.z && typeof store.z === 'object' ? store.z : {};
  try {
    for (const key of Object.keys(store.d)) {
      const at = key in times ? Number(times[key]) || 0 : t;
      if (now - at > OA_ALIM_ONBELLEK_SURE) continue;
      const v = store.d[key];
      const reply: PurchaseHistoryReply = v === 0
        ? { ok: true, satirlar: [] }
        : { ok: true, satirlar: Array.isArray(v?.s) ? v.s : [], kalip: v?.k || '', fiyatKaynak: v?.f || '' };
      oaAlimOnbellegeKoy(key, reply, at);
    }
  } catch {
    // the entries read so far stay
  }
}

/** Console: forget every verdict and every stored or cached lookup. */
export function alimDestekSifirla(): Record<string, never> {
  try {
    localStorage.removeItem(OA_ALIM_DESTEK_ANAHTAR);
    localStorage.removeItem(OA_ALIM_ONBELLEK_ANAHTAR);
  } catch {
    // storage unavailable: memory is reset below
  }
  OA_ALIM_ONBELLEK.clear();
  answeredAt.clear();
  OA_ALIM_KAYNAK_YAZILDI.clear();
  return {};
}

/** Console: where each supplier's purchase prices come from. */
export function alimKaynaklari(): void {
  if (!OA_ALIM_KAYNAK_YAZILDI.size) return;
  const rows = [...OA_ALIM_KAYNAK_YAZILDI.keys()].sort().map((k) => ({ Firma: k, 'Fiyat nereden': OA_ALIM_KAYNAK_YAZILDI.get(k) }));
  console.table(rows);
}
