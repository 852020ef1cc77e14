// The offer to remember a login the dealer has just typed into a site: shown once per login, never for one the
// store already holds, and saved bound to the origin of the frame it was typed in.
import type { LoginCapture } from '../../common/chassis.ts';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { SASE_SITELERI, baslangicOrigini } from './sites.ts';
import { girisKaydet, make, saseBaglar, saseDurum } from './tab.ts';

export const TEKLIF_OMRU_MS = 20_000;

export const teklifDurum = {
  /** Site, company, user and password of the last login offered or found stored. */
  _saseSonTeklif: '',
  _girisTeklifKutu: null as HTMLElement | null,
};

const KONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const adMi = (v: unknown) => typeof v === 'string' && v.length <= 256 && !KONTROL.test(v);

/** A login as a site's frame gave it, checked: names shown on screen are short texts without control characters. */
export function girisBilgisi(v: unknown): LoginCapture | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const firma = r.firma ?? '', kullanici = r.kullanici ?? '', sifre = r.sifre;
  if (!adMi(firma) || !adMi(kullanici) || typeof sifre !== 'string' || !sifre || sifre.length > 1024) return null;
  const origin = typeof r.origin === 'string' ? r.origin : '';
  return { firma: firma as string, kullanici: kullanici as string, sifre, origin };
}

function kapat(kutu: HTMLElement | null): void {
  kutu?.remove();
  if (teklifDurum._girisTeklifKutu === kutu) teklifDurum._girisTeklifKutu = null;
}

function kutuGoster(site: string, g: LoginCapture): void {
  kapat(teklifDurum._girisTeklifKutu);
  const kutu = make('div', 'sase-teklif');
  const satir = make('div', 'sase-teklif-satir',
    `${site} · ${g.kullanici || '(kullanıcı adı yok)'} — bilgiler yalnızca bu bilgisayarda, Windows şifrelemesiyle saklanır.`);
  const kaydet = make('button', 'sase-teklif-kaydet', 'Kaydet');
  const simdiDegil = make('button', 'sase-teklif-hayir', 'Şimdi değil');
  kaydet.type = simdiDegil.type = 'button';
  const butonlar = make('div', 'sase-teklif-butonlar');
  butonlar.append(kaydet, simdiDegil);
  kutu.append(make('div', 'sase-teklif-baslik', '🔑 Şifre kaydedilsin mi?'), satir, butonlar);
  document.body.appendChild(kutu);
  teklifDurum._girisTeklifKutu = kutu;

  kaydet.addEventListener('click', async () => {
    kaydet.disabled = true;
    // typed in a frame the host measured, else the site's start address: the login goes nowhere else
    const origin = g.origin || baslangicOrigini(site) || '';
    const hata = await girisKaydet({ site, firma: g.firma, kullanici: g.kullanici, sifre: g.sifre, origin });
    showToast(hata ?? site + ' şifresi kaydedildi 🔑');
    kapat(kutu);
  });
  simdiDegil.addEventListener('click', () => kapat(kutu));
  clock.setTimeout(() => kapat(kutu), TEKLIF_OMRU_MS);
}

export async function girisKaydetTeklif(bilgi: unknown, siteAdi?: string): Promise<void> {
  const g = girisBilgisi(bilgi);
  if (!g) return;
  const site = siteAdi || (SASE_SITELERI[saseDurum._saseAktifSite] ?? SASE_SITELERI[0]).ad;
  const anahtar = [site, g.firma, g.kullanici, g.sifre].join('|');
  if (anahtar === teklifDurum._saseSonTeklif) return;
  try {
    const r = await hostApi().saseCredGet(site);
    if (r && r.ok && (r.sifre ?? '') === g.sifre && (r.kullanici ?? '') === g.kullanici) {
      teklifDurum._saseSonTeklif = anahtar;
      return;
    }
  } catch {
    // counts as no stored login
  }
  // the other path may have offered it while the store answered
  if (anahtar === teklifDurum._saseSonTeklif) return;
  teklifDurum._saseSonTeklif = anahtar;
  kutuGoster(site, g);
}

saseBaglar.girisKaydetTeklif = girisKaydetTeklif;
