// Desktop suppliers: the eleven fixed keys, the special host's catalogue and the one desktop-supplier test.
import type { SpecialHostStatus } from '../../common/special-host.ts';
import { SPECIAL_SUPPLIERS } from '../../common/suppliers.ts';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { supplierConfig } from '../search/config.ts';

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
export const IPUCU_VARSAYILAN = 'Programdaki Bilgisayar ID';
/** Waits of the start-up refresh: the first try, then one before each further try. */
export const KATALOG_DENEME_MS: readonly number[] = [2500, 4000, 10000, 25000, 60000, 120000];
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
        ipucu: (text(r.ipucu) || IPUCU_VARSAYILAN).slice(0, 200),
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

/** Replaces the live catalogue without storing it (tests of other modules). */
export function setKvKatalog(list: DesktopCatalogEntry[]): void {
  KV_KATALOG = list;
}

export function katalogVarMi(name: unknown): boolean {
  const n = text(name).toLowerCase();
  return KV_KATALOG.some((e) => e.anahtar === n);
}

/**
 * True for a supplier searched through the special host: its configured name, lower-cased as it is, is a
 * fixed key or a catalogue key. Other spellings ("battaloto", "kulaç") are browser suppliers, and the
 * desktop-suppliers tab shows no card for them either.
 */
export function isSpecialSup(name: unknown): boolean {
  if (name === undefined || name === null || name === '') return false;
  return SPECIAL_SUPPLIERS_SET.has(text(name).toLowerCase()) || katalogVarMi(name);
}

/** True when a configuration entry's lower-cased name is the key. */
export function katalogAtandiMi(key: string): boolean {
  try {
    return Array.isArray(supplierConfig) && supplierConfig.some((e) => !!e && text(e.name).toLowerCase() === key);
  } catch {
    return false;
  }
}

const changeListeners: (() => void)[] = [];

/** Runs after every change of the catalogue (the catalogue cards). */
export function onKatalogDegisti(fn: () => void): void {
  changeListeners.push(fn);
}

// Status requests are numbered when sent: the answer of an older request never replaces what a newer
// one delivered.
let sent = 0;
let delivered = 0;

/** A number for a status request about to be sent. */
export function durumIstegi(): number {
  return ++sent;
}

/** True when the answer of request `n` is not older than the last one delivered; marks it delivered. */
export function durumTeslim(n: number): boolean {
  if (n < delivered) return false;
  delivered = n;
  return true;
}

/** Takes a raw catalogue list; true when the catalogue changed. */
export function katalogGuncelle(raw: unknown): boolean {
  const list = katalogTemizle(raw);
  const json = JSON.stringify(list);
  if (json === JSON.stringify(KV_KATALOG)) return false;
  KV_KATALOG = list;
  try {
    globalThis.localStorage?.setItem(KATALOG_KEY, json);
  } catch {
    // storage full or off: the catalogue in memory still changes
  }
  for (const fn of changeListeners) {
    try {
      fn();
    } catch (err) {
      console.error('[Katalog] kartlar:', err);
    }
  }
  return true;
}

/** Asks the special host's status; true when it answered with a catalogue. */
export async function katalogYenile(): Promise<boolean> {
  const status = hostApi().specialHostStatus;
  if (typeof status !== 'function') return false;
  const n = durumIstegi();
  try {
    const reply = (await status()) as SpecialHostStatus | null;
    if (!reply || reply.ok !== true || !Array.isArray(reply.katalog)) return false;
    if (durumTeslim(n)) katalogGuncelle(reply.katalog);
    return true;
  } catch {
    return false;
  }
}

/** Start-up refresh: tries on the schedule, each wait counted from the end of the try before, until one answers. */
export function katalogBaslat(): void {
  const attempt = (i: number) => {
    clock.setTimeout(() => {
      void katalogYenile().then((got) => {
        if (!got && i + 1 < KATALOG_DENEME_MS.length) attempt(i + 1);
      });
    }, KATALOG_DENEME_MS[i]);
  };
  attempt(0);
}
