// State shared by the automatic opening: fixed settings, run flags, the no-credential list, the
// cancellable wait, tab status, the login-failure memory and the chip marks of the failed list.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { portalState } from '../shared/state.ts';
import { oaSade } from './rules.ts';
import type { OpeningTarget, TabStatusEntry } from './types.ts';
import { OA_STIL } from './style.ts';

export const OA_AYAR = Object.freeze({
  esZamanliGiris: 3,
  sekmeBeklemeMs: 25_000,
  yoklamaMs: 400,
  girisOncesiMs: 250,
});

/** Run state of this page life besides the flags other modules read (portalState). */
export const oaState = {
  /** One login worker is bringing Chrome forward and pressing the real key. */
  OA_TUS_MESGUL: false,
  /** Folded names of the suppliers whose last single search wanted a login. */
  OA_GIRISSIZ: [] as string[],
  /** Supplier name to the process name of its running launcher (written by the census). */
  OA_PROGRAM_SURECLERI: {} as Record<string, string>,
};

/** The top-bar button's stop mode; the button replaces this when it exists. */
export const oaUstButon = {
  oaButonDurdurModu(_on: boolean): void {},
};

export const OA_GIRIS_HATA: readonly string[] = Object.freeze(['LOGIN_REQUIRED', 'SESSION_EXPIRED', 'CSRF_MISSING']);

/** Pause on the page clock. */
export function bekle(ms: number): Promise<void> {
  return new Promise((r) => void clock.setTimeout(r, ms));
}

export const hataMetni = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---------------------------------------------------------------- no-credential list

export const KIMLIKSIZ_ANAHTAR = 'kv_oa_kimliksiz';
export const OA_KIMLIKSIZ_SURE = 24 * 3600 * 1000;

export function oaKimliksizOku(): Record<string, unknown> {
  try {
    const v = JSON.parse(localStorage.getItem(KIMLIKSIZ_ANAHTAR) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function oaKimliksizVar(name: string): boolean {
  const o = oaKimliksizOku();
  const at = Object.hasOwn(o, name) ? Number(o[name]) : 0;
  return !!at && clock.now() - at < OA_KIMLIKSIZ_SURE;
}

export function oaKimliksizIsaretle(name: string): void {
  try {
    const o = oaKimliksizOku();
    o[name] = clock.now();
    localStorage.setItem(KIMLIKSIZ_ANAHTAR, JSON.stringify(o));
  } catch {
    // storage full or closed: the mark is skipped
  }
}

export function oaKimliksizSil(name: string): void {
  try {
    const o = oaKimliksizOku();
    if (!Object.hasOwn(o, name)) return;
    delete o[name];
    localStorage.setItem(KIMLIKSIZ_ANAHTAR, JSON.stringify(o));
  } catch {
    // skipped like a mark
  }
}

export function oaKimliksizTemizle(): void {
  try {
    localStorage.removeItem(KIMLIKSIZ_ANAHTAR);
  } catch {
    // nothing to clear
  }
  showToast('Atlanan firma listesi temizlendi');
}

// ---------------------------------------------------------------- waits and tab status

const STOP_POLL_MS = 120;

/** The request's outcome, or the stop answer as soon as the stop flag is seen; the request is not cancelled. */
export function oaIptalliBekle<T, S>(istek: T | PromiseLike<T>, durdurCevap: S): Promise<T | S> {
  const p = Promise.resolve(istek);
  if (portalState.OA_IPTAL) {
    p.catch(() => {});
    return Promise.resolve(durdurCevap);
  }
  return new Promise<T | S>((resolve, reject) => {
    let done = false;
    let timer = 0;
    const tick = () => {
      if (done) return;
      if (portalState.OA_IPTAL) {
        done = true;
        return resolve(durdurCevap);
      }
      timer = clock.setTimeout(tick, STOP_POLL_MS);
    };
    timer = clock.setTimeout(tick, STOP_POLL_MS);
    const end = (fn: () => void) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      fn();
    };
    p.then((v) => end(() => resolve(v)), (e) => end(() => reject(e)));
  });
}

/** Supplier name to tab status; an empty map when the bridge fails. */
export async function oaSekmeDurumu(hedefler: OpeningTarget[]): Promise<Record<string, TabStatusEntry>> {
  try {
    const reply = await hostApi().bridgeTabStatus({ suppliers: hedefler });
    const st = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
    return st && typeof st === 'object' ? (st as Record<string, TabStatusEntry>) : {};
  } catch {
    return {};
  }
}

/** The tab entry of one supplier (own keys only). */
export function sekmeVar(map: Record<string, TabStatusEntry>, name: string): boolean {
  const e = Object.hasOwn(map, name) ? map[name] : undefined;
  return !!e && typeof e === 'object' && e.hasTab === true;
}

// ---------------------------------------------------------------- login-failure memory

export function oaGirissizYaz(failed: unknown): void {
  const out: string[] = [];
  try {
    for (const f of Array.isArray(failed) ? failed : []) {
      const e = f as { name?: unknown; errorType?: unknown } | null;
      if (e && e.name && OA_GIRIS_HATA.includes(String(e.errorType))) out.push(oaSade(e.name));
    }
  } catch {
    out.length = 0;
  }
  oaState.OA_GIRISSIZ = out;
}

export function oaGirissizMi(name: string): boolean {
  return oaState.OA_GIRISSIZ.includes(oaSade(name));
}

// ---------------------------------------------------------------- failed-list chips and style

export function oaChipDurum(name: string, ikon: string, opaklik: string): void {
  try {
    const chip = [...document.querySelectorAll<HTMLElement>('.enh-fail-chip')].find((c) => c.getAttribute('data-sup') === name);
    if (!chip) return;
    const span = chip.querySelector('.enh-fail-icon');
    if (span) span.textContent = ikon;
    chip.style.opacity = opaklik;
  } catch {
    // the list is being redrawn
  }
}

export function oaStilEkle(): void {
  if (document.getElementById('oaMagicBtnStil')) return;
  const el = document.createElement('style');
  el.id = 'oaMagicBtnStil';
  el.textContent = OA_STIL;
  document.head.appendChild(el);
}
