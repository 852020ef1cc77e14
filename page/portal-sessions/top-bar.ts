// The tab bar's auto-open button: how many targets are closed, open-all with one click, and the stop
// button of whichever opening runs.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { checkBridge } from '../shared/shell.ts';
import { bridgeState, portalState } from '../shared/state.ts';
import { supplierConfig } from '../search/config.ts';
import { oaDokumMetni, oaKapaliToptancilar, type ClosedSupplierCensus } from './census.ts';
import { oaHazirla } from './opening.ts';
import { oaSonucPaneli } from './result-panel.ts';
import { bekle, oaStilEkle, oaUstButon } from './state.ts';
import { animateOnlyInView, OA_UST_STIL } from './style.ts';

export const YENILE_MS = 15_000;
export const BOS_YOKLA_MS = 2000;
export const KOPRUSUZ_YOKLA_MS = 3000;
export const DURDUR_SONRA_MS = 300;
export const ACMA_SONRA_MS = 1500;
export const KOPRU_DENEME = 50;
export const KOPRU_ARALIK_MS = 600;

export const ACIKLAMA_YENI = 'Kapalı toptancıları aç ve otomatik giriş yap';
export const AC_YAZI = 'Toptancıları Otomatik Aç';
export const AC_KISA = 'Otomatik Aç';

/** What the button shows: icon, labels, badge, tooltip and the all-open class. */
export interface UstGorunum {
  ikon: string;
  yazi: string;
  kisa: string;
  rozet: string;
  title: string;
  tamam: boolean;
}

export const KROM_KAPALI: UstGorunum = {
  ikon: '⚡', yazi: "Chrome'u Aç ve Giriş Yap", kisa: "Chrome'u Aç", rozet: '', tamam: false,
  title: 'Chrome kapalı — tıkla: Chrome açılsın, sekmeler açılsın, giriş yapılsın',
};

export const DURDUR: Omit<UstGorunum, 'tamam'> = {
  ikon: '⏹', yazi: 'Açmayı Durdur', kisa: 'Durdur', rozet: '', title: 'Tıkla: açma ve giriş işlemlerini durdur',
};

/** The look of a census with the bridge online; null hides the button (no target). */
export function ustGorunum(c: ClosedSupplierCensus): UstGorunum | null {
  if (!c.toplam) return null;
  const k = c.kapali.length;
  if (!k) {
    return {
      ikon: '✅', yazi: 'Tüm toptancılar açık', kisa: 'Hepsi açık', rozet: '', tamam: true,
      title: `${c.toplam} toptancının hepsi açık.\nTıklarsan girişleri kontrol eder, çıkış yapılmış olanlara giriş yapar.`,
    };
  }
  const dustu = c.girissiz.length > 0 && c.girissiz.length === k;
  return {
    ikon: '⚡', yazi: dustu ? 'Toptancı Girişlerini Yenile' : AC_YAZI, kisa: dustu ? 'Girişleri Yenile' : AC_KISA,
    rozet: String(k), title: oaDokumMetni(c), tamam: false,
  };
}

const ust = {
  yenileniyor: false,
  takip: false,
  kuruldu: false,
};

export function oaUstStilEkle(): void {
  oaStilEkle();
  if (document.getElementById('oaUstBtnStil')) return;
  const el = document.createElement('style');
  el.id = 'oaUstBtnStil';
  el.textContent = OA_UST_STIL;
  document.head.appendChild(el);
}

const btn = () => document.getElementById('oaUstBtn') as HTMLButtonElement | null;
const span = (b: HTMLElement, cls: string) => b.querySelector<HTMLElement>('.' + cls);

function yaz(b: HTMLButtonElement, g: Partial<UstGorunum>): void {
  if (g.ikon !== undefined) span(b, 'bolt')!.textContent = g.ikon;
  if (g.yazi !== undefined) span(b, 'oa-ust-yazi')!.textContent = g.yazi;
  if (g.kisa !== undefined) span(b, 'oa-ust-kisa')!.textContent = g.kisa;
  if (g.rozet !== undefined) span(b, 'oa-ust-sayi')!.textContent = g.rozet;
  if (g.title !== undefined) b.title = g.title;
  if (g.tamam !== undefined) b.classList.toggle('oa-tamam', g.tamam);
}

const goster = (b: HTMLElement, on: boolean) => void (b.style.display = on ? '' : 'none');

/** One follow-up look at a time. */
function takipEt(ms: number): void {
  if (ust.takip) return;
  ust.takip = true;
  clock.setTimeout(() => {
    ust.takip = false;
    void oaUstYenile();
  }, ms);
}

export async function oaUstYenile(): Promise<void> {
  const b = btn();
  if (!b || portalState.OA_CALISIYOR || ust.yenileniyor) return;
  if (!supplierConfig?.length) {
    goster(b, false);
    return takipEt(BOS_YOKLA_MS);
  }
  if (!bridgeState.bridgeOnline) {
    goster(b, true);
    yaz(b, KROM_KAPALI);
    return takipEt(KOPRUSUZ_YOKLA_MS);
  }
  ust.yenileniyor = true;
  try {
    const c = await oaKapaliToptancilar();
    portalState.OA_UST_SON = { toplam: c.toplam, kapali: [...c.kapali], zaman: clock.now() };
    if (portalState.OA_CALISIYOR || b.classList.contains('oa-durdur')) return;
    const g = ustGorunum(c);
    goster(b, !!g);
    if (g) yaz(b, g);
  } catch {
    // the button stays as it was
  } finally {
    ust.yenileniyor = false;
  }
}

export function oaButonDurdurModu(on: boolean): void {
  const b = btn();
  if (!b) return;
  b.disabled = false;
  if (on) {
    goster(b, true);
    b.classList.remove('oa-tamam');
    b.classList.add('oa-durdur');
    yaz(b, DURDUR);
    return;
  }
  b.classList.remove('oa-durdur');
  yaz(b, { ikon: '⚡', yazi: AC_YAZI, kisa: AC_KISA });
  clock.setTimeout(() => void oaUstYenile(), DURDUR_SONRA_MS);
}

export async function oaDurdur(): Promise<void> {
  if (!portalState.OA_CALISIYOR) return;
  portalState.OA_IPTAL = true;
  const b = btn();
  if (b) {
    b.disabled = true;
    yaz(b, { yazi: 'Durduruluyor…', kisa: 'Durduruluyor…' });
  }
  showToast('⏹ Durduruluyor…');
  try {
    await hostApi().kisayolDurdur();
  } catch {
    // the page-side stop holds regardless
  }
}

/** Starts Chrome and waits for the bridge: 50 tries of 600 ms, a bridge check in every fifth from the first. */
async function kopruBekle(): Promise<boolean> {
  showToast('Chrome açılıyor…');
  try {
    await hostApi().chromeBaslat();
  } catch {
    // the wait runs all the same
  }
  for (let i = 0; i < KOPRU_DENEME && !bridgeState.bridgeOnline; i++) {
    await bekle(KOPRU_ARALIK_MS);
    if (i % 5 === 0) await checkBridge();
  }
  if (bridgeState.bridgeOnline) showToast('Chrome hazır — devam ediliyor');
  else showToast('Chrome köprüsü gelmedi — sadece programlar açılacak');
  return bridgeState.bridgeOnline;
}

function rozetAnim(b: HTMLElement | null, on: boolean): void {
  const s = b && span(b, 'oa-ust-sayi');
  if (s) s.style.transform = on ? 'scale(1.18)' : '';
}

export async function oaToptancilariAc(): Promise<void> {
  if (!bridgeState.bridgeOnline) await kopruBekle();
  let c: ClosedSupplierCensus | null = null;
  try {
    c = await oaKapaliToptancilar();
  } catch {
    c = null;
  }
  if (!c || !c.toplam) return showToast('Açılacak toptancı bulunamadı');
  if (c.kisayolEksik.length) showToast(`⚠ ${c.kisayolEksik.length} firmanın kısayolu tanımlı değil — Ayarlar › Kısayol Tanımlama`);
  const b = btn();
  if (b) {
    goster(b, true);
    b.classList.remove('oa-tamam');
    yaz(b, { rozet: String(c.hepsi.length) });
  }
  portalState.OA_ILERLEME = (kalan) => {
    const now = btn();
    if (!now) return;
    yaz(now, { rozet: String(kalan) });
    rozetAnim(now, true);
    clock.setTimeout(() => rozetAnim(btn(), false), 140);
  };
  let rows: unknown;
  try {
    rows = await oaHazirla(c.hepsi, { calisanProgramlar: [...c.calisanProgramlar] });
  } catch {
    rows = undefined;
  } finally {
    portalState.OA_ILERLEME = null;
    rozetAnim(btn(), false);
    clock.setTimeout(() => void oaUstYenile(), ACMA_SONRA_MS);
  }
  if (Array.isArray(rows)) oaSonucPaneli(rows);
}

/** Where the button goes: before the what's-new tab, else at the end of the tab bar. */
function yer(): { bar: Element; once: Element | null } | null {
  const yeni = document.getElementById('whatsNewBtn') ?? document.querySelector('.tab-bar [data-tab="whatsnew"]');
  if (yeni?.parentElement) return { bar: yeni.parentElement, once: yeni };
  const bar = document.querySelector('.tab-nav, .tab-bar');
  return bar ? { bar, once: null } : null;
}

/** Runs after the button is set up (the first-open popup). */
export const ustSonra = { baslat: (): void => {} };

export function initOaUstButon(): void {
  if (btn()) return;
  const at = yer();
  if (!at) return;
  oaUstStilEkle();
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'oaUstBtn';
  b.className = 'oa-ust-btn';
  b.innerHTML = '<span class="oa-isik" aria-hidden="true"></span><span class="bolt"></span><span class="oa-ust-sayi"></span><span class="oa-ust-yazi"></span><span class="oa-ust-kisa"></span>';
  yaz(b, { ikon: '⚡', yazi: AC_YAZI, kisa: AC_KISA, rozet: '', title: ACIKLAMA_YENI });
  goster(b, false);
  at.bar.insertBefore(b, at.once);
  animateOnlyInView(b);
  b.addEventListener('click', () => {
    if (b.disabled) return;
    if (b.classList.contains('oa-durdur')) void oaDurdur();
    else void oaToptancilariAc();
  });
  oaUstButon.oaButonDurdurModu = oaButonDurdurModu;
  void oaUstYenile();
  if (ust.kuruldu) return;
  ust.kuruldu = true;
  clock.setInterval(() => {
    if (!portalState.OA_CALISIYOR && document.visibilityState !== 'hidden') void oaUstYenile();
  }, YENILE_MS);
  window.addEventListener('focus', () => {
    if (!portalState.OA_CALISIYOR) void oaUstYenile();
  });
  ustSonra.baslat();
}
