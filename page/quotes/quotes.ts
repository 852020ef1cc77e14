// The sales quote: loads its records once with the page, publishes its functions, then sets up its tab.
import './quotes.css';
import { provideHooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { y2 } from './calc.ts';
import { anahtar, ekle, ekleCoklu, teklifCikarItem, teklifteMi } from './lines.ts';
import {
  ALIS_KDV, AYAR_VARSAYILAN, K_AYAR, K_FIRMA, K_GECMIS, K_GUNCEL_ONCESI, K_MUSTERI, K_SATIRLAR, K_VARSAYILAN, quoteState,
  type CompanyRecord, type QuoteLine, type QuoteSettings,
} from './model.ts';
import { ayarKaydet, diskGeriYukle, diskYedekBosalt, diskYedekPlanla, oku, yazMetin, yeniNo } from './store.ts';
import { kur } from './tab.ts';
import './price-update.ts';

export { quoteState } from './model.ts';

/**
 * Turns the stored records into the shared quoteState and makes the quote usable by the rest of
 * the page. Loading comes first, because drawing the tab and the published functions both work on
 * that state. A stored value of the wrong shape is replaced by an empty or default one, so later
 * code can count on arrays and objects. Loading and tab setup each catch their own errors, so a
 * failure in one is logged and the other still runs.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Only an inline PNG or JPEG in base64 is taken as a logo. */
export const LOGO_BICIMI = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

function firmaOku(): CompanyRecord {
  const f = oku<unknown>(K_FIRMA, {});
  const firma = (isObject(f) ? f : {}) as CompanyRecord;
  // An absent logo is fine; a present one that fails the pattern is dropped from memory only, the
  // stored text is not rewritten here.
  if (firma.logo !== undefined && !(typeof firma.logo === 'string' && LOGO_BICIMI.test(firma.logo))) delete firma.logo;
  return firma;
}

function ayarOku(): QuoteSettings {
  const a = oku<unknown>(K_AYAR, {});
  const ayar = (isObject(a) ? a : {}) as Record<string, unknown>;
  // The type decides, not the value: a stored "20" where the default is a number gives way to the
  // default, as does null or a missing field.
  for (const [f, v] of Object.entries(AYAR_VARSAYILAN)) if (typeof ayar[f] !== typeof v) ayar[f] = v;
  if (typeof ayar.no !== 'string') ayar.no = '';
  return ayar as unknown as QuoteSettings;
}

/** The module's start, in its order; once at page load (tests run it again on a fresh store). */
export function teklifBaslat(): void {
  diskGeriYukle();
  const s = oku<unknown>(K_SATIRLAR, []);
  quoteState.satirlar = (Array.isArray(s) ? s : []).filter(isObject) as unknown as QuoteLine[];
  const m = oku<unknown>(K_MUSTERI, {});
  quoteState.musteri = isObject(m) ? m : {};
  quoteState.firma = firmaOku();
  quoteState.ayar = ayarOku();
  // The key marks that these three defaults were applied once; without it every load would undo
  // the user's own choice.
  if (localStorage.getItem(K_VARSAYILAN) === null) {
    Object.assign(quoteState.ayar, { dahil: true, pdfKod: false, pdfOem: false });
    yazMetin(K_VARSAYILAN, '1');
    ayarKaydet();
  }
  // Empty means a first start or a number that was not text. It is saved at once, so a reload
  // keeps it: with the counter at 7 the quote becomes number 0008 and stays so.
  if (!quoteState.ayar.no) {
    quoteState.ayar.no = yeniNo();
    ayarKaydet();
  }
  const g = oku<unknown>(K_GECMIS, []);
  quoteState.gecmis = Array.isArray(g) ? g : [];
  diskYedekPlanla();
  for (const l of quoteState.satirlar) {
    // Lines without a usable net purchase price get one from alis; an alis that is not a number
    // counts as 0, so the sums never meet NaN.
    if (typeof l.alisNet !== 'number' || !Number.isFinite(l.alisNet)) {
      const alis = Number(l.alis);
      l.alisNet = y2((Number.isFinite(alis) ? alis : 0) / ALIS_KDV);
    }
  }
  quoteState.guncelOnce = oku<unknown>(K_GUNCEL_ONCESI, null);
}

/** A published function never throws into its caller. */
function korumali<A extends unknown[], R>(name: string, fn: (...a: A) => R, fallback: R): (...a: A) => R {
  return (...a) => {
    try {
      return fn(...a);
    } catch (err) {
      console.error(`[Teklif] ${name}:`, err instanceof Error ? err.message : String(err));
      return fallback;
    }
  };
}

export const teklifApi = {
  teklifEkle: korumali('teklifEkle', (item: SearchResultItem, quiet?: boolean) => ekle(item, !!quiet), false),
  teklifEkleCoklu: korumali('teklifEkleCoklu', (items: SearchResultItem[]) => ekleCoklu(items), 0),
  teklifteMi: korumali('teklifteMi', (item: SearchResultItem) => teklifteMi(item), false),
  teklifAnahtar: korumali('teklifAnahtar', (item: SearchResultItem) => anahtar(item), ''),
  teklifCikarItem: korumali('teklifCikarItem', (item: SearchResultItem) => teklifCikarItem(item), false),
};

function tabKur(): void {
  try {
    kur();
  } catch (err) {
    console.error('[Teklif] kur:', err);
  }
}

try {
  teklifBaslat();
} catch (err) {
  console.error('[Teklif] başlangıç:', err);
}
provideHooks({ teklif: teklifApi });
globalThis.addEventListener?.('beforeunload', () => diskYedekBosalt());
// While the document is still being parsed the tab's container may not exist yet.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tabKur, { once: true });
else tabKur();
