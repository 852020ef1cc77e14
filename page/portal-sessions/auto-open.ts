// Fills the services of the automatic opening that the search's failed-supplier list calls.
import { provideHooks } from '../shared/hooks.ts';
import { oaHazirla } from './opening.ts';
import { oaGirissizYaz, oaKimliksizTemizle, oaState, oaStilEkle } from './state.ts';
import { oaFirmalariCoz, oaHedefFirmalar } from './targets.ts';

provideHooks({
  oaGirissizYaz,
  oaHedefFirmalar,
  oaFirmalariCoz,
  oaStilEkle,
  oaHazirla,
  oaCalisiyor: () => oaState.OA_CALISIYOR,
  oaIptal: () => oaState.OA_IPTAL,
  oaIlerlemeAyarla: (fn) => void (oaState.OA_ILERLEME = typeof fn === 'function' ? fn : null),
});

// console command of the developer tools
Object.assign(globalThis, { oaKimliksizTemizle });
