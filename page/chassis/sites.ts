// The chassis tab's sites, the last-site memory and the pure rules of its view.
import type { SelectionReport } from '../../common/chassis.ts';

export interface ChassisSite {
  ad: string;
  /** Start address: a setting. */
  url: string;
  /** The login form has a company-code field before the user name. */
  firmaAlani?: boolean;
}

export const SASE_SITELERI: readonly ChassisSite[] = Object.freeze([
  { ad: 'Partslink24', url: 'https://www.partslink24.com/', firmaAlani: true },
  { ad: 'FordMicroCat', url: 'https://www.fordtrade.co.uk/' },
  { ad: 'RepXpert', url: 'https://www.repxpert.com/' },
  { ad: 'PartSouq', url: 'https://partsouq.com/' },
  { ad: 'Eper', url: 'https://eper.fiat.com/' },
  { ad: 'ServiceBox', url: 'https://servicebox.peugeot.com/' },
  { ad: '7 Zap', url: 'https://7zap.com/' },
  { ad: 'Catcar', url: 'https://www.catcar.info/' },
  { ad: 'İlcats', url: 'https://www.ilcats.ru/' },
  { ad: 'RealOem', url: 'https://www.realoem.com/' },
  { ad: 'Renault', url: 'https://www.renault-parts.com/' },
].map((s) => Object.freeze(s)));

export const SASE_SON_SITE_ANAHTARI = 'lumeko_sase_son_site';

/** The row whose name was stored; the first row for none or an unknown name. */
export function sonSiteIndex(stored: string | null | undefined, sites: readonly ChassisSite[] = SASE_SITELERI): number {
  const i = stored ? sites.findIndex((s) => s.ad === stored) : -1;
  return i >= 0 ? i : 0;
}

export const SASE_MIN_YUKSEKLIK = 300;
export const SASE_ARAC_VARSAYILAN = 78;

/** The view's height: window height minus the container's top and the toolbar (78 when unmeasured), at least 300. */
export function saseYukseklik(pencere: number, ust: number, arac: number): number {
  const b = Math.round(arac) > 0 ? Math.round(arac) : SASE_ARAC_VARSAYILAN;
  return Math.max(SASE_MIN_YUKSEKLIK, Math.round(pencere - ust - b));
}

const BOSLUK_KONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

/** A code as a site reported it: 1 to 40 characters, no whitespace or control characters. */
export function gecerliKod(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= 40 && !BOSLUK_KONTROL.test(v);
}

/** An object a site gave, or its JSON text; null for anything else. */
export function nesne(v: unknown): Record<string, unknown> | null {
  let o = v;
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o);
    } catch {
      return null;
    }
  }
  return o && typeof o === 'object' ? (o as Record<string, unknown>) : null;
}

/** A selection report from a site, checked field by field; null for anything else. */
export function secimRaporu(v: unknown): SelectionReport | null {
  const r = nesne(v);
  if (!r || !gecerliKod(r.kod)) return null;
  const n = [r.x, r.ust, r.alt];
  if (!n.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return { kod: r.kod, x: r.x as number, ust: r.ust as number, alt: r.alt as number, tam: r.tam !== false };
}

/** The origin of a site's start address; null for a name not in the table or an address that is no web address. */
export function baslangicOrigini(ad: string, sites: readonly ChassisSite[] = SASE_SITELERI): string | null {
  const url = sites.find((s) => s.ad === ad)?.url;
  try {
    const u = new URL(String(url));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The one origin a saved login may be filled into: the one it is bound to, else its site's start address, which
 * it is then bound to (`bagla`). Never "any frame": null when there is none.
 */
export function girisOrigini(kayitli: unknown, ad: string, sites: readonly ChassisSite[] = SASE_SITELERI): { origin: string | null; bagla: boolean } {
  if (typeof kayitli === 'string' && kayitli !== '') return { origin: kayitli, bagla: false };
  const origin = baslangicOrigini(ad, sites);
  return { origin, bagla: origin !== null };
}
