// The quote's local store, its numbering and its second copy in the named backup "teklif".
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { QUOTE_BACKUP_NAME, type QuoteBackup } from '../../common/quotes.ts';
import {
  DISK_YEDEK_MS, K_AYAR, K_FIRMA, K_MUSTERI, K_NO, K_SATIRLAR, TUM_ANAHTAR, quoteState,
} from './model.ts';

/** A toast of the quote screens; a toast that fails is ignored. */
export function haber(text: string): void {
  try {
    showToast(text);
  } catch {
    // the message only
  }
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored value parsed, or `dflt` when the key is absent, empty or not JSON. */
export function oku<T>(key: string, dflt: T): T {
  try {
    const text = store()?.getItem(key);
    if (text === null || text === undefined || text === '') return dflt;
    return JSON.parse(text) as T;
  } catch {
    return dflt;
  }
}

/** Stores the value as JSON; false when the store refuses it (full). A quote key schedules the disk copy. */
export function yaz(key: string, value: unknown): boolean {
  const s = store();
  if (!s) return false;
  try {
    s.setItem(key, JSON.stringify(value));
  } catch {
    return false;
  }
  if (TUM_ANAHTAR.includes(key)) diskYedekPlanla();
  return true;
}

/** Stores a text as it is (no JSON); false when the store refuses it. */
export function yazMetin(key: string, text: string): boolean {
  try {
    store()?.setItem(key, text);
  } catch {
    return false;
  }
  if (TUM_ANAHTAR.includes(key)) diskYedekPlanla();
  return true;
}

export const DOLU_MESAJ = '⚠ Bu bilgisayarın kayıt alanı dolu — son değişiklik kaydedilemedi';

/** A record's write; a refusal is told to the user, the stored text stays as it was. */
function kayit(key: string, value: unknown): boolean {
  const ok = yaz(key, value);
  if (!ok) haber(DOLU_MESAJ);
  return ok;
}

export const kaydet = (): boolean => kayit(K_SATIRLAR, quoteState.satirlar);
export const ayarKaydet = (): boolean => kayit(K_AYAR, quoteState.ayar);
export const firmaKaydet = (): boolean => kayit(K_FIRMA, quoteState.firma);
export const musteriKaydet = (): boolean => kayit(K_MUSTERI, quoteState.musteri);

/** The stored counter: absent, empty or not a number reads as 0. */
export function sayacOku(): number {
  const n = Number(store()?.getItem(K_NO) ?? '');
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function teklifNo(sayac: number, yil: number): string {
  return `TKF-${yil}-${String(sayac).padStart(4, '0')}`;
}

/** Takes the next quote number; the counter never restarts, also not with a new year. */
export function yeniNo(): string {
  const sayac = sayacOku() + 1;
  // a refused write is ignored: the number is still used
  yazMetin(K_NO, String(sayac));
  diskYedekPlanla();
  return teklifNo(sayac, new Date(clock.now()).getFullYear());
}

let diskTimer = 0;
let diskBekliyor = false;

/** Every key of the disk copy present in the store, with its stored text. */
export function diskVerisi(): QuoteBackup {
  const out: Record<string, string> = {};
  const s = store();
  for (const key of TUM_ANAHTAR) {
    const text = s?.getItem(key);
    if (typeof text === 'string') out[key] = text;
  }
  return out as QuoteBackup;
}

export function diskYedekYaz(): void {
  clock.clearTimeout(diskTimer);
  diskBekliyor = false;
  try {
    const p = hostApi().ayarYedekle?.({ ad: QUOTE_BACKUP_NAME, veri: diskVerisi() });
    void Promise.resolve(p).catch(() => {});
  } catch {
    // a second copy only
  }
}

/** One write 600 ms after the last change. */
export function diskYedekPlanla(): void {
  clock.clearTimeout(diskTimer);
  diskBekliyor = true;
  diskTimer = clock.setTimeout(diskYedekYaz, DISK_YEDEK_MS);
}

/** A write that is still waiting is made at once (the page unloads). */
export function diskYedekBosalt(): void {
  if (diskBekliyor) diskYedekYaz();
}

/** Before anything is read: keys the store lacks come back from the disk copy; present keys are never overwritten. */
export function diskGeriYukle(): void {
  let cevap: unknown;
  try {
    cevap = hostApi().teklifDiskOku?.();
  } catch {
    return;
  }
  if (!cevap || typeof cevap !== 'object' || Array.isArray(cevap)) return;
  const s = store();
  if (!s) return;
  for (const key of TUM_ANAHTAR) {
    const text = (cevap as Record<string, unknown>)[key];
    if (typeof text !== 'string') continue;
    try {
      if (s.getItem(key) === null) s.setItem(key, text);
    } catch {
      // the store is full: the key stays absent
    }
  }
}
