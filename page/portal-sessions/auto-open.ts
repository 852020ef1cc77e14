// Fills the services of the automatic opening that the search's failed-supplier list calls.
import { provideHooks } from '../shared/hooks.ts';
import { oaDokumMetni, oaKapaliToptancilar } from './census.ts';
import { oaHazirla } from './opening.ts';
import { oaGirissizYaz, oaKimliksizTemizle, oaStilEkle } from './state.ts';
import { oaFirmalariCoz, oaHedefFirmalar } from './targets.ts';
import { initOaUstButon } from './top-bar.ts';
import { eryazAlim, eryazDokum, eryazKayit, formDokum, formDokumCoklu, toptanciDokumu } from './dumps.ts';
import { oaAyarlarKisayolAc, toptanciPopupGoster } from './first-open.ts';
import { initKisayolTab } from './shortcut-tab.ts';
import type { ClosedSupplierCensus } from './census.ts';
import type { OpeningRejection } from './types.ts';

provideHooks({
  oaGirissizYaz,
  oaHedefFirmalar,
  oaFirmalariCoz: (names, rejections) => oaFirmalariCoz(names, rejections as OpeningRejection[] | undefined),
  oaStilEkle,
  oaHazirla,
  oaKapaliToptancilar,
  oaDokumMetni: (c) => oaDokumMetni(c as ClosedSupplierCensus),
  initOaUstButon,
  initKisayolTab: () => initKisayolTab(),
});

// console commands of the developer tools
Object.assign(globalThis, {
  oaKimliksizTemizle, toptanciPopupGoster, kisayolAyarlariniAc: oaAyarlarKisayolAc,
  eryazDokum, eryazAlim, eryazKayit, formDokum, formDokumCoklu, toptanciDokumu,
});
