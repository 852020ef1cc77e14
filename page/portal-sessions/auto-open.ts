// Fills the services of the automatic opening that the search's failed-supplier list calls.
import { provideHooks } from '../shared/hooks.ts';
import { oaHazirla } from './opening.ts';
import { oaGirissizYaz, oaKimliksizTemizle, oaStilEkle } from './state.ts';
import { oaFirmalariCoz, oaHedefFirmalar } from './targets.ts';
import type { OpeningRejection } from './types.ts';

provideHooks({
  oaGirissizYaz,
  oaHedefFirmalar,
  oaFirmalariCoz: (names, rejections) => oaFirmalariCoz(names, rejections as OpeningRejection[] | undefined),
  oaStilEkle,
  oaHazirla,
});

// console command of the developer tools
Object.assign(globalThis, { oaKimliksizTemizle });
