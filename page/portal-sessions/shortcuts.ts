// Launcher suppliers: the stored launcher paths, the suppliers opened by their own desktop program,
// matching a scanned file name to a supplier, and starting the stored launchers.
import { hostApi } from '../shared/api.ts';
import { showToast } from '../shared/helpers.ts';
import { supplierConfig, type SupplierConfigEntry } from '../search/config.ts';
import { oaSade } from './rules.ts';
import { hataMetni, oaState } from './state.ts';
import type { LauncherStartResult, ShortcutRunSummary } from './types.ts';

export const KISAYOL_ANAHTAR = 'kv_kisayollar';
export const KISAYOL_EK_ANAHTAR = 'kv_kisayol_ek';

/** Folded names of the suppliers whose portal opens through their desktop launcher. */
export const PROGRAMLA_ACILAN: readonly string[] = Object.freeze([
  // the portal family of the maker's server, and others confirmed to open through a launcher
  'akcayoto', 'aksoyotomotiv', 'altunparca', 'anadolurulman', 'arslanoto', 'asyaotoparca', 'atlasyedek', 'aydinoto',
  'bakirciotomotiv', 'baskentparca', 'bayraktaroto', 'bircanotomotiv', 'bozokparca', 'cakiroto', 'ceylanyedek',
  'demirtasoto', 'dinamikparca', 'doganotomotiv', 'durmazoto', 'ekinparca', 'elitotomotiv', 'erdemyedek',
  'gokceoto', 'gulerotomotiv', 'gunesparca', 'hisaroto', 'ilkeryedek', 'kaleotomotiv', 'karakayaoto', 'kocaparca',
  'korkmazotomotiv', 'mertyedek', 'ozdemiroto', 'ozgurparca', 'saglamotomotiv', 'sahinoto', 'tekinyedek',
  'toprakotomotiv', 'uzunparca',
  // outside that family, measured to open through a launcher
  'gölcükoto', 'partsclient', 'merkezdepo', 'yenikoyparca', 'zirveotomotiv',
].map(oaSade));

/** The same folding as the opening uses. */
export const kisayolSade = oaSade;

function readJson(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // a full store keeps the old value
  }
}

/** Supplier name (exact) to launcher path. */
export function kisayollariOku(): Record<string, string> {
  const v = readJson(KISAYOL_ANAHTAR);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, p] of Object.entries(v)) if (typeof p === 'string') out[k] = p;
  return out;
}

export function kisayollariYaz(map: Record<string, string>): void {
  writeJson(KISAYOL_ANAHTAR, map ?? {});
}

export function kisayolEkOku(): string[] {
  const v = readJson(KISAYOL_EK_ANAHTAR);
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

export function kisayolEkYaz(list: string[]): void {
  writeJson(KISAYOL_EK_ANAHTAR, [...new Set(list ?? [])]);
}

/** The configuration entries opened by a launcher, in configuration order. */
export function kisayolFirmalari(): SupplierConfigEntry[] {
  const codes = new Set([...PROGRAMLA_ACILAN, ...kisayolEkOku().map(kisayolSade)].filter(Boolean));
  return (supplierConfig ?? []).filter((e) => codes.has(kisayolSade(e.name)));
}

/** The given names that have a stored path and are launcher suppliers (exact names, repeats kept). */
export function kisayolHedefleri(names: readonly string[] | null | undefined): string[] {
  const paths = kisayollariOku();
  const launchers = new Set(kisayolFirmalari().map((e) => e.name));
  return (names ?? []).filter((n) => Object.hasOwn(paths, n) && !!paths[n] && launchers.has(n));
}

/** Shortest folded name on both sides of a partial match. */
export const KISMI_EN_AZ = 4;

const LAUNCHER_EXT = /\.(lnk|appref-ms|exe|url)$/i;

/** The launcher supplier a file name belongs to, and whether the folded names are equal. */
export function kisayolEslesme(fileName: unknown): { name: string; tam: boolean } | null {
  const folded = kisayolSade(String(fileName ?? '').replace(LAUNCHER_EXT, ''));
  if (!folded) return null;
  let exact: string | null = null;
  let partial: string | null = null;
  for (const e of kisayolFirmalari()) {
    const n = kisayolSade(e.name);
    if (!n) continue;
    if (n === folded) exact = e.name;
    else if (!partial && n.length >= KISMI_EN_AZ && folded.length >= KISMI_EN_AZ && (n.includes(folded) || folded.includes(n))) partial = e.name;
  }
  if (exact !== null) return { name: exact, tam: true };
  return partial !== null ? { name: partial, tam: false } : null;
}

export function kisayolFirmaEsle(fileName: unknown): string | null {
  return kisayolEslesme(fileName)?.name ?? null;
}

export interface ScannedFile {
  ad: string;
  yol: string;
}

/** Stores the scanned files that match a launcher supplier: an exact match replaces a stored path,
 *  a partial one only fills a supplier without one. Answers the names that got a path. */
export function kisayolTaramaKaydet(files: readonly ScannedFile[]): string[] {
  const map = kisayollariOku();
  const taken: string[] = [];
  for (const f of files ?? []) {
    const m = f && f.yol ? kisayolEslesme(f.ad) : null;
    if (!m || map[m.name] === f.yol) continue;
    if (!m.tam && map[m.name]) continue;
    map[m.name] = f.yol;
    taken.push(m.name);
  }
  if (taken.length) kisayollariYaz(map);
  return taken;
}

const UYARI_TOAST: Record<string, string> = { LISANS: 'lisans sorunu', KIMLIK: 'şifre hatalı', UYARI: 'uyarı' };

/** Starts the stored launchers of the given suppliers and waits for the script run to end. */
export async function kisayolFirmalariniAc(names: readonly string[]): Promise<LauncherStartResult> {
  const paths = kisayollariOku();
  const firmalar = kisayolHedefleri(names);
  if (!firmalar.length) return { calisti: false };
  showToast(`${firmalar.length} program açılıyor…`);
  const calisanSurecler = Object.values(oaState.OA_PROGRAM_SURECLERI).filter((s) => typeof s === 'string' && s);
  let reply: unknown;
  try {
    reply = await hostApi().kisayolBaslat({ yollar: firmalar.map((n) => paths[n]), calisanSurecler });
  } catch (err) {
    return { calisti: false, hata: hataMetni(err) };
  }
  // a launch the host refused or could not start is no run: its reason goes to the caller as it is
  if (reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false) {
    const error = (reply as { error?: unknown }).error;
    return { calisti: true, firmalar, hata: typeof error === 'string' && error ? error : 'başlatıcı çalıştırılamadı' };
  }
  const raw = reply && typeof reply === 'object' ? (reply as { ozet?: unknown }).ozet : undefined;
  const ozet = raw && typeof raw === 'object' ? (raw as ShortcutRunSummary) : undefined;
  const uyarilar = Array.isArray(ozet?.uyarilar) ? ozet!.uyarilar : [];
  if (uyarilar.length) {
    const w = uyarilar[0] ?? {};
    const tip = String(w.tip ?? '');
    const more = uyarilar.length > 1 ? ` (+${uyarilar.length - 1})` : '';
    showToast(`⚠ ${w.pencere ?? ''}: ${UYARI_TOAST[tip] ?? tip}${more}`);
  }
  return ozet ? { calisti: true, ozet, firmalar } : { calisti: true, firmalar };
}
