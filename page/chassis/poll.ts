// The chassis tab's one-second poll: while the tab is shown, every frame of the view is read once a second; the
// selection box follows the selection, a saved login is filled into an empty form of its own origin a few times
// per page load, and a filled form that vanishes leads to the save offer.
import type { FrameFormRead, SelectionReport } from '../../common/chassis.ts';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { saseDoldurScript, saseTikScript, saseTumCercevelerTam } from './frame-scripts.ts';
import { SASE_SITELERI, nesne, secimRaporu } from './sites.ts';
import { girisDoldur, saseBaglar, saseDurum } from './tab.ts';

export const SASE_YOKLAMA_MS = 1000;

/** A filled login form as it was last seen, with the site active then and the origin of its frame. */
export interface SonForm {
  firma: string;
  kullanici: string;
  sifre: string;
  site: string;
  origin: string;
}

export const yoklamaDurum = {
  _saseYoklamaZ: null as number | null,
  _saseTikCalisiyor: false,
  _saseSonForm: null as SonForm | null,
  _saseFormGoruldu: false,
};

const metinMi = (v: unknown): v is string => typeof v === 'string';

/** One frame's reading, checked: texts where texts belong, the selection by the report rule; null otherwise. */
export function formOkumasi(v: unknown): FrameFormRead | null {
  const r = typeof v === 'string' && v.startsWith('{') ? nesne(v) : null;
  if (!r || !metinMi(r.firma) || !metinMi(r.kullanici) || !metinMi(r.sifre)) return null;
  return { form: r.form === 1 ? 1 : 0, firma: r.firma, kullanici: r.kullanici, sifre: r.sifre, secim: r.secim == null ? null : secimRaporu(r.secim) };
}

/** What a tick does with the form it found, given the attempts left and whether a filled form was seen. */
export type TikKarari = 'doldur' | 'hatirla' | 'teklif' | 'unut' | 'yok';

export function tikKarari(form: FrameFormRead | null, kalan: number, goruldu: boolean, sonForm: SonForm | null): TikKarari {
  if (form) {
    if (form.sifre) return 'hatirla';
    return kalan > 0 ? 'doldur' : 'yok';
  }
  if (goruldu && sonForm?.sifre) return 'teklif';
  return 'unut';
}

function sekmeGorunur(): boolean {
  const kap = document.getElementById('tab-sase');
  if (!kap) return false;
  return typeof kap.checkVisibility === 'function' ? kap.checkVisibility() : kap.getClientRects().length > 0;
}

export function formUnut(): void {
  yoklamaDurum._saseSonForm = null;
  yoklamaDurum._saseFormGoruldu = false;
}

const aktifAd = () => (SASE_SITELERI[saseDurum._saseAktifSite] ?? SASE_SITELERI[0]).ad;

/** Fills the active site's saved login, unforced; no usable login ends the attempts of this page load. */
async function doldur(id: number): Promise<void> {
  saseDurum._saseDoldurKalan = Math.max(0, saseDurum._saseDoldurKalan - 1);
  const ad = aktifAd();
  const r = await hostApi().saseCredGet(ad);
  if (!r || !r.ok || (!r.kullanici && !r.sifre)) {
    saseDurum._saseDoldurKalan = 0;
    return;
  }
  await girisDoldur(id, ad, r, false);
}

export async function saseYoklamaTik(): Promise<void> {
  const y = yoklamaDurum;
  if (y._saseTikCalisiyor) return;
  const gorunur = sekmeGorunur();
  try {
    saseBaglar.panelBakim(gorunur);
  } catch {
    // the panel's own concern
  }
  if (!saseDurum._saseWv) return;
  if (!gorunur) return void saseBaglar.secimGizle();
  const id = saseDurum.viewId;
  if (id === null) return;
  y._saseTikCalisiyor = true;
  try {
    const { sonuclar, originler } = await saseTumCercevelerTam(id, saseTikScript());
    let form: FrameFormRead | null = null;
    let formOrigin = '';
    let secim: SelectionReport | null = null;
    sonuclar.forEach((v, i) => {
      const r = formOkumasi(v);
      if (!r) return;
      if (!form && r.form === 1) {
        form = r;
        formOrigin = String(originler[i] ?? '');
      }
      if (!secim && r.secim) secim = r.secim;
    });
    if (secim) saseBaglar.secimGoster(secim);
    else saseBaglar.secimGizle('');
    const f = form as FrameFormRead | null;
    switch (tikKarari(f, saseDurum._saseDoldurKalan, y._saseFormGoruldu, y._saseSonForm)) {
      case 'doldur':
        await doldur(id);
        break;
      case 'hatirla':
        saseDurum._saseDoldurKalan = 0;
        y._saseSonForm = { firma: f!.firma, kullanici: f!.kullanici, sifre: f!.sifre, site: aktifAd(), origin: formOrigin };
        y._saseFormGoruldu = true;
        break;
      case 'teklif': {
        const s = y._saseSonForm!;
        formUnut();
        void Promise.resolve(saseBaglar.girisKaydetTeklif({ firma: s.firma, kullanici: s.kullanici, sifre: s.sifre, origin: s.origin }, s.site)).catch(() => {});
        break;
      }
      case 'unut':
        y._saseFormGoruldu = false;
        break;
      default:
    }
  } catch {
    // the next tick starts afresh
  } finally {
    y._saseTikCalisiyor = false;
  }
}

export function saseYoklamaBasla(): void {
  if (yoklamaDurum._saseYoklamaZ !== null) return;
  yoklamaDurum._saseYoklamaZ = clock.setInterval(() => void saseYoklamaTik(), SASE_YOKLAMA_MS);
}

Object.assign(saseBaglar, { saseYoklamaBasla, formUnut, saseDoldurScript });
