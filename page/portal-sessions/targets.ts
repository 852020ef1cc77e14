// Which suppliers the automatic opening addresses, and names turned into opening targets.
import { supplierConfig } from '../search/config.ts';
import { isSpecialSup } from './catalog.ts';
import { kisayollariOku } from './shortcuts.ts';
import type { OpeningRejection, OpeningTarget } from './types.ts';

export const RED_MASAUSTU = 'masaüstü firma — tarayıcı sekmesi yok';
export const RED_YOK = 'supplierConfig içinde bulunamadı';
export const RED_DOMAIN = 'BACKEND: domain alanı boş — sekme açmak çözmez';

/** Every configured supplier, in configuration order; the search filter does not narrow it. */
export function oaHedefFirmalar(): string[] {
  return (supplierConfig ?? []).map((e) => e.name);
}

export function oaFirmalariCoz(names: readonly string[] | null | undefined, rejections?: OpeningRejection[]): OpeningTarget[] {
  const out: OpeningTarget[] = [];
  const reject = (firma: string, sebep: string) => void rejections?.push({ firma, sebep });
  let shortcuts: Record<string, string> | null = null;
  const hasShortcut = (name: string) => {
    try {
      shortcuts ??= kisayollariOku();
      return Object.hasOwn(shortcuts, name) && !!shortcuts[name];
    } catch {
      return false;
    }
  };
  for (const name of names ?? []) {
    if (isSpecialSup(name)) {
      reject(name, RED_MASAUSTU);
      continue;
    }
    const e = (supplierConfig ?? []).find((c) => c.name === name);
    if (!e) {
      reject(name, RED_YOK);
      continue;
    }
    if (!e.domain) {
      if (hasShortcut(e.name)) out.push({ name: e.name, domain: '', loginUrl: '' });
      else reject(name, RED_DOMAIN);
      continue;
    }
    out.push({ name: e.name, domain: String(e.domain), loginUrl: e.loginUrl ? String(e.loginUrl) : '' });
  }
  return out;
}
