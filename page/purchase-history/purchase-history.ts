// Purchase history: fills the services the result tables call, and loads the stored lookups at page start.
import type { PurchaseHistoryReply } from '../../common/purchase-history.ts';
import { provideHooks } from '../shared/hooks.ts';
import { alimDestekSifirla, alimKaynaklari, oaAlimOnbellegiYukle, oaAlimOnbellekAlindi } from './cache.ts';
import { alimAlanTest, alimDestekTest, alimGecmisi } from './lookup.ts';
import { OA_ALIM_DESTEK_ESKI, oaAlimDestekli, oaAlimHaric, ssFirmaMi } from './verdicts.ts';
import { oaAlimPanelAc, oaGuncelBaslik, oaGuncelMetin } from './window.ts';
import { oaToplu } from './overview.ts';
import { oaTopluYenile } from './fill.ts';
import { oaTopluBarGoster, oaTopluKapat } from './panel.ts';
import { oaAlimTara } from './scan.ts';

export * from './cache.ts';
export * from './lookup.ts';
export * from './verdicts.ts';
export * from './window.ts';
export * from './limits.ts';
export * from './overview.ts';
export * from './fill.ts';
export * from './panel.ts';
export * from './scan.ts';

provideHooks({
  oaAlimOnbellekAlindi,
  oaAlimHaric,
  ssFirmaMi,
  oaAlimDestekli,
  alimGecmisi: (sup, kod, pid) => alimGecmisi(sup, kod, pid),
  oaAlimPanelAc: (sup, kod, reply) => oaAlimPanelAc(sup, kod, reply as PurchaseHistoryReply | null),
  oaGuncelMetin,
  oaGuncelBaslik,
  oaTopluAcik: () => oaToplu.OA_TOPLU_ACIK,
  oaTopluKapat,
  oaTopluYenile,
  oaTopluBarGoster,
  oaAlimTara: (items) => oaAlimTara(items),
});

// console commands of the developer tools
Object.assign(globalThis, { alimGecmisi, alimDestekSifirla, alimKaynaklari, alimAlanTest, alimDestekTest });

/** Page start: the old verdict key goes, then the stored lookups come back. */
export function initPurchaseHistory(): void {
  try {
    localStorage.removeItem(OA_ALIM_DESTEK_ESKI);
  } catch {
    // storage unavailable
  }
  try {
    oaAlimOnbellegiYukle();
  } catch {
    // starts with an empty cache
  }
}
