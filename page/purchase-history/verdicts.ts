// Which suppliers can report past purchases: measured from each product lookup, kept 7 days per supplier.
import type { PurchaseHistoryReply } from '../../common/purchase-history.ts';
import { clock } from '../shared/clock.ts';
import { isOwnStockName, supplierConfig, type SupplierConfigEntry } from '../search/config.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';

/** Detection version: a verdict or stored cache of another version counts as absent. */
export const OA_ALIM_SURUM = 6;
export const OA_ALIM_DESTEK_ANAHTAR = 'kv_alim_destek';
export const OA_ALIM_DESTEK_SURE = 604_800_000;
/** Left over from an older detection; removed at page start. */
export const OA_ALIM_DESTEK_ESKI = 'kv_alim_destek2';

export interface SupportVerdict {
  destek: boolean;
  zaman: number;
  s: number;
}

/** Lower-case supplier names whose purchase history is switched off. */
export const OA_ALIM_HARIC: ReadonlySet<string> = new Set<string>();

export function configEntry(name: string): SupplierConfigEntry | undefined {
  return supplierConfig.find((e) => e && e.name === name);
}

export function oaAlimDestekOku(): Record<string, SupportVerdict> {
  try {
    const v = JSON.parse(localStorage.getItem(OA_ALIM_DESTEK_ANAHTAR) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function oaAlimDestekYaz(firma: string, destek: boolean): void {
  try {
    const all = oaAlimDestekOku();
    all[firma] = { destek: !!destek, zaman: clock.now(), s: OA_ALIM_SURUM };
    localStorage.setItem(OA_ALIM_DESTEK_ANAHTAR, JSON.stringify(all));
  } catch {
    // the page works on from memory
  }
}

/** The valid verdict, or null: none, another version, or older than 7 days. */
export function oaAlimDestekBilinen(firma: string): boolean | null {
  const v = oaAlimDestekOku()[firma];
  if (!v || typeof v !== 'object') return null;
  if ((Number(v.s) || 0) !== OA_ALIM_SURUM) return null;
  if (clock.now() - (Number(v.zaman) || 0) > OA_ALIM_DESTEK_SURE) return null;
  return !!v.destek;
}

/** The portal answered HTTP 404 or 405: it has no purchase endpoint. */
export function ucYok(reply: { hata?: unknown; error?: unknown }): boolean {
  return /http\s*40[45]/.test(String(reply.hata || reply.error || '').toLowerCase());
}

/** What a reply says of the portal's support: true, false, or null (undecided, nothing stored). */
export function oaAlimDestekKarar(reply: PurchaseHistoryReply | null | undefined): boolean | null {
  if (!reply || typeof reply !== 'object') return null;
  if (reply.ok === true) return true;
  if (reply.ss || reply.marble || reply.anka || reply.yuce) return null;
  // the bridge's own failure says nothing of the portal
  if (reply.kopruHatasi) return null;
  return ucYok(reply) ? false : null;
}

export function oaAlimHaric(supName: string): boolean {
  return OA_ALIM_HARIC.has(String(supName ?? '').toLowerCase());
}

/** Whether purchase history may be tried: a browser supplier, not switched off, no verdict against it. */
export function oaAlimDestekli(supName: string): boolean {
  try {
    const e = configEntry(supName);
    if (!e || !e.domain) return false;
    // the own stock and desktop suppliers have no browser tab
    if (isOwnStockName(supName) || isSpecialSup(supName)) return false;
    if (oaAlimHaric(supName)) return false;
    const known = oaAlimDestekBilinen(supName);
    return known ?? true;
  } catch {
    return false;
  }
}

/** The path of an address: from the first "/" after the host up to "?" or "#"; '' when there is none. */
function pathOf(address: string): string {
  const rest = address.replace(/^https?:\/\//i, '');
  const m = /^[^/?#]*(\/[^?#]*)/.exec(rest);
  return m ? m[1] : '';
}

/** SystemSoft portals live under "/web/"; their search replies carry the bought flag themselves. */
export function ssFirmaMi(supName: string): boolean {
  try {
    const e = configEntry(supName);
    if (!e) return false;
    for (const a of [e.loginUrl, e.url, e.domain]) {
      if (typeof a === 'string' && a && pathOf(a).toLowerCase().startsWith('/web/')) return true;
    }
    return false;
  } catch {
    return false;
  }
}
