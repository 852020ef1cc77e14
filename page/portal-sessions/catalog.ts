// Desktop suppliers: the eleven fixed keys and the special host's catalogue.
import { SPECIAL_SUPPLIERS } from '../../common/suppliers.ts';

/** Suppliers served by a desktop program instead of a browser tab (lower-case keys). */
export const SPECIAL_SUPPLIERS_SET: ReadonlySet<string> = new Set(SPECIAL_SUPPLIERS);

export interface DesktopCatalogEntry {
  anahtar: string;
  ad: string;
  altBaslik: string;
  ipucu: string;
  sondaNokta: boolean;
}

export const KATALOG_KEY = 'kv_masaustu_katalog';
const KEY_RE = /^[a-z0-9]{2,30}$/;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The catalogue list of a special-host status, cleaned; anything but a list gives []. */
export function katalogTemizle(raw: unknown): DesktopCatalogEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: DesktopCatalogEntry[] = [];
  for (const item of raw) {
    try {
      if (!item || typeof item !== 'object') continue;
      const r = item as Record<string, unknown>;
      const anahtar = text(r.anahtar).toLowerCase();
      if (!KEY_RE.test(anahtar)) continue;
      out.push({
        anahtar,
        ad: (text(r.ad) || anahtar).slice(0, 60),
        altBaslik: text(r.altBaslik).slice(0, 120),
        ipucu: (text(r.ipucu) || 'Programdaki Bilgisayar ID').slice(0, 200),
        sondaNokta: r.sondaNokta !== false,
      });
    } catch {
      // an entry that cannot be read is skipped
    }
  }
  return out;
}

function loadStoredKatalog(): DesktopCatalogEntry[] {
  try {
    return katalogTemizle(JSON.parse(globalThis.localStorage?.getItem(KATALOG_KEY) ?? ''));
  } catch {
    return [];
  }
}

/** The live catalogue, loaded from local storage when the page script starts. */
export let KV_KATALOG: DesktopCatalogEntry[] = loadStoredKatalog();

/** Replaces the live catalogue (the catalogue refresh; tests). */
export function setKvKatalog(list: DesktopCatalogEntry[]): void {
  KV_KATALOG = list;
}

export function katalogVarMi(name: unknown): boolean {
  const n = text(name).toLowerCase();
  return KV_KATALOG.some((e) => e.anahtar === n);
}

/** True for a supplier searched through the special host: a fixed key or a catalogue entry. */
export function isSpecialSup(name: unknown): boolean {
  if (name === undefined || name === null || name === '') return false;
  return SPECIAL_SUPPLIERS_SET.has(text(name).toLowerCase()) || katalogVarMi(name);
}
