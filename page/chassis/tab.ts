// The chassis tab: site buttons, one embedded view of the active site, its toolbar and the login panel.
// Built on the first visit; the poll, the selection box and the save offer plug in through `saseBaglar`.
import './chassis.css';
import type { ChassisCredSaveReply, ChassisCredSaveRequest, LoginCapture, SelectionReport, WebviewEvent } from '../../common/chassis.ts';
import { LOGIN_MARKER, SELECTION_MARKER, VIEW_PARTITION, VIEW_SANDBOX } from '../../common/chassis.ts';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { provideHooks } from '../shared/hooks.ts';
import { saseTikScript, saseTumCerceveler, saseTumCercevelerTam } from './frame-scripts.ts';
import { SASE_SITELERI, SASE_SON_SITE_ANAHTARI, girisOrigini, saseYukseklik, secimRaporu, sonSiteIndex } from './sites.ts';

export const SASE_DOLDUR_HAKKI = 8;

/** Page state of the tab. */
export const saseDurum = {
  _saseAktifSite: 0,
  _saseWv: null as HTMLIFrameElement | null,
  _saseArac: null as AracCubugu | null,
  _saseBoyutlaFn: null as (() => void) | null,
  /** Fill attempts left for the current page load. */
  _saseDoldurKalan: 0,
  /** The view's id at the host, once known. */
  viewId: null as number | null,
};

/** What the poll, the selection box and the save offer provide; empty until they load. */
export const saseBaglar = {
  saseYoklamaBasla(): void {},
  secimGoster(_bilgi: SelectionReport): void {},
  secimGizle(_yoksayKod?: string): void {},
  girisKaydetTeklif(_giris: LoginCapture, _site: string): unknown { return undefined; },
  /** Forgets the remembered filled form and clears its seen flag. */
  formUnut(): void {},
  /** Each poll tick: an open inner panel is shown only while the tab is. */
  panelBakim(_gorunur: boolean): void {},
  /** The fill script, and its gate for the site's bound origin; null until the fill is loaded. */
  saseDoldurScript: null as ((firma: string, kullanici: string, sifre: string, zorla?: boolean) => string) | null,
  dolumKapisi: (origin: string) => ({ izinliOrigin: origin, sadeceGercekOrigin: true }) as Record<string, unknown>,
};

export interface AracCubugu {
  bar: HTMLElement;
  durumTazele(): void;
}

const aktif = () => SASE_SITELERI[saseDurum._saseAktifSite] ?? SASE_SITELERI[0];

function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // ignored
  }
}

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

let idSoz: Promise<number | null> | null = null;

/** The view's id; asked until the host has attached the view (15 s at most). */
function viewIdAl(): Promise<number | null> {
  if (saseDurum.viewId !== null) return Promise.resolve(saseDurum.viewId);
  if (!idSoz) {
    idSoz = (async () => {
      for (let i = 0; i < 150; i++) {
        try {
          const id = await hostApi().webviewId('saseWebview');
          if (typeof id === 'number') return (saseDurum.viewId = id);
        } catch {
          // not attached yet
        }
        await new Promise((r) => clock.setTimeout(() => r(null), 100));
      }
      return null;
    })().finally(() => { idSoz = null; });
  }
  return idSoz;
}

async function nav(command: 'load' | 'back' | 'forward' | 'reload', url?: string): Promise<void> {
  try {
    const id = await viewIdAl();
    if (id === null) {
      if (command === 'load' && url && saseDurum._saseWv) saseDurum._saseWv.src = url;
      return;
    }
    await hostApi().webviewNav(id, command, url);
  } catch {
    // the toolbar keeps its last state
  }
  saseDurum._saseArac?.durumTazele();
}

/** Re-measure: hides the selection box and sets the view's height by the height rule. */
function boyutla(): void {
  const wv = saseDurum._saseWv;
  if (!wv) return;
  saseBaglar.secimGizle();
  const kap = document.getElementById('tab-sase');
  const arac = document.getElementById('saseToolbar');
  const t = kap ? kap.getBoundingClientRect().top : 0;
  const b = arac ? arac.getBoundingClientRect().height : 0;
  wv.style.height = saseYukseklik(window.innerHeight, t, b) + 'px';
}

export function boyutlaSaseWebview(): void {
  try {
    saseDurum._saseBoyutlaFn?.();
  } catch {
    // ignored
  }
}

export function siteSec(i: number): void {
  const site = SASE_SITELERI[i];
  if (!site) return;
  saseBaglar.formUnut();
  saseDurum._saseDoldurKalan = SASE_DOLDUR_HAKKI;
  saseBaglar.secimGizle();
  saseDurum._saseAktifSite = i;
  try {
    localStorage.setItem(SASE_SON_SITE_ANAHTARI, site.ad);
  } catch {
    // ignored
  }
  void nav('load', site.url);
  saseDurum._saseArac?.durumTazele();
}

/** The credentials panel: a fixed overlay on the page body. */
function girisPaneli(bar: HTMLElement): { panel: HTMLElement; ac(): void; kapat(): void; acikMi(): boolean } {
  const panel = make('div', 'sase-panel');
  panel.hidden = true;
  const baslik = make('div', 'sase-panel-baslik');
  const alan = (ph: string, type: string) => {
    const i = make('input', 'sase-panel-alan');
    i.type = type;
    i.placeholder = ph;
    i.autocomplete = type === 'password' ? 'new-password' : 'off';
    i.spellcheck = false;
    return i;
  };
  const firma = alan('Firma kodu / ID (varsa)', 'text');
  const kullanici = alan('Kullanıcı adı / e-posta', 'text');
  const sifre = alan('Şifre', 'password');
  const butonlar = make('div', 'sase-panel-butonlar');
  const kaydet = make('button', 'sase-panel-kaydet', 'Kaydet');
  const sil = make('button', 'sase-panel-sil', 'Sil');
  kaydet.type = sil.type = 'button';
  butonlar.append(kaydet, sil);
  const not = make('div', 'sase-panel-not', 'Bilgiler yalnızca bu bilgisayarda, Windows şifrelemesiyle saklanır. Sunucuya gönderilmez.');
  panel.append(baslik, firma, kullanici, sifre, butonlar, not);
  document.body.appendChild(panel);

  const kapat = () => { panel.hidden = true; };
  const temizle = () => { firma.value = kullanici.value = sifre.value = ''; };
  const ac = async () => {
    const site = aktif();
    baslik.textContent = site.ad + ' giriş bilgileri';
    temizle();
    firma.hidden = !site.firmaAlani;
    try {
      const r = await hostApi().saseCredGet(site.ad);
      if (r && r.ok) {
        firma.value = String(r.firma ?? '');
        kullanici.value = String(r.kullanici ?? '');
        sifre.value = String(r.sifre ?? '');
      }
    } catch {
      // an empty panel
    }
    const k = bar.getBoundingClientRect();
    panel.style.top = Math.round(k.bottom + 4) + 'px';
    panel.style.left = Math.round(Math.max(8, k.right - 292)) + 'px';
    panel.hidden = false;
    kullanici.focus();
  };
  kaydet.addEventListener('click', async () => {
    const site = aktif();
    const f = firma.value, k = kullanici.value, s = sifre.value;
    const hata = await girisKaydet({ site: site.ad, firma: f, kullanici: k, sifre: s });
    if (hata) return showToast(hata);
    showToast(site.ad + ' giriş bilgileri kaydedildi 🔑');
    kapat();
    saseDurum._saseDoldurKalan = SASE_DOLDUR_HAKKI;
    void hemenDoldur(site.ad);
  });
  sil.addEventListener('click', async () => {
    const site = aktif();
    let silindi = false;
    try {
      silindi = !!(await hostApi().saseCredClear(site.ad))?.ok;
    } catch {
      // said below
    }
    temizle();
    showToast(silindi ? site.ad + ' giriş bilgileri silindi' : site.ad + ' giriş bilgileri silinemedi');
    kapat();
  });
  return { panel, ac: () => void ac(), kapat, acikMi: () => !panel.hidden };
}

/**
 * Saves a login; null when the store wrote it, else the toast that says why not: a refusal for want of
 * protected storage, or the failure the store or the call gave.
 */
export async function girisKaydet(istek: ChassisCredSaveRequest): Promise<string | null> {
  let r: ChassisCredSaveReply;
  try {
    r = await hostApi().saseCredSave(istek);
  } catch (err) {
    return 'Kaydedilemedi: ' + (err instanceof Error ? err.message : String(err));
  }
  if (r && r.ok) return null;
  if (r && 'error' in r && r.error) return 'Kaydedilemedi: ' + r.error;
  return 'Kaydedilemedi — bu bilgisayarda şifreli saklama kullanılamıyor';
}

/**
 * Writes a saved login into the frames of the one origin it may go to (no other frame gets it) and binds a
 * login not bound yet to that origin once a frame took it. Each frame's answer.
 */
export async function girisDoldur(
  id: number, ad: string, kayit: { firma: string; kullanici: string; sifre: string; origin?: string }, zorla: boolean,
): Promise<unknown[]> {
  const script = saseBaglar.saseDoldurScript;
  const { origin, bagla } = girisOrigini(kayit.origin, ad);
  if (!script || !origin) return [];
  const { sonuclar } = await saseTumCercevelerTam(id, script(kayit.firma, kayit.kullanici, kayit.sifre, zorla), saseBaglar.dolumKapisi(origin));
  if (bagla && sonuclar.some((v) => typeof v === 'string' && v.startsWith('dolduruldu'))) {
    await hostApi().saseCredSave({ site: ad, firma: kayit.firma, kullanici: kayit.kullanici, sifre: kayit.sifre, origin });
  }
  return sonuclar;
}

/** Fills the page at once after a save, forced, with the login as the store now holds it. */
async function hemenDoldur(ad: string): Promise<void> {
  const id = saseDurum.viewId;
  if (id === null) return;
  try {
    const r = await hostApi().saseCredGet(ad);
    if (r && r.ok) await girisDoldur(id, ad, r, true);
  } catch {
    // answers not used
  }
}

/** The two-row toolbar and the credentials panel. */
export function aracCubuguOlustur(): AracCubugu {
  const bar = make('div', 'sase-arac');
  bar.id = 'saseToolbar';
  const siteler = make('div', 'sase-siteler');
  const siteBtn = SASE_SITELERI.map((s, i) => {
    const b = make('button', 'sase-site', s.ad);
    b.type = 'button';
    b.title = s.url;
    b.addEventListener('click', () => siteSec(i));
    siteler.appendChild(b);
    return b;
  });
  const alt = make('div', 'sase-alt');
  const kucuk = (text: string, title: string, fn: () => void) => {
    const b = make('button', 'sase-kucuk', text);
    b.type = 'button';
    b.title = title;
    b.addEventListener('click', fn);
    return b;
  };
  const geri = kucuk('◀', 'Geri', () => void nav('back'));
  const ileri = kucuk('▶', 'İleri', () => void nav('forward'));
  const yenile = kucuk('⟳', 'Yenile', () => void nav('reload'));
  const ana = kucuk('⌂', 'Seçili sitenin ana sayfası', () => void nav('load', aktif().url));
  const adres = make('div', 'sase-adres');
  const panel = girisPaneli(bar);
  const anahtar = kucuk('🔑', 'Giriş bilgilerini kaydet / otomatik doldur', () => (panel.acikMi() ? panel.kapat() : panel.ac()));
  alt.append(geri, ileri, yenile, ana, adres, anahtar);
  bar.append(siteler, alt);

  const siteleriCiz = () => siteBtn.forEach((b, i) => b.classList.toggle('aktif', i === saseDurum._saseAktifSite));
  siteleriCiz();
  const durumTazele = () => {
    siteleriCiz();
    const id = saseDurum.viewId;
    if (id === null) return;
    hostApi().webviewNav(id, 'state').then((st) => {
      if (!st || !st.ok) return;
      geri.disabled = !st.canGoBack;
      ileri.disabled = !st.canGoForward;
      adres.textContent = String(st.url ?? '');
      adres.title = String(st.url ?? '');
    }).catch(() => {});
  };
  geri.disabled = ileri.disabled = true;
  return { bar, durumTazele: () => quietly(durumTazele) };
}

/** Each document ready of the view. */
async function sayfaHazir(): Promise<void> {
  saseDurum._saseDoldurKalan = SASE_DOLDUR_HAKKI;
  saseBaglar.secimGizle();
  const id = saseDurum.viewId;
  if (id !== null) await saseTumCerceveler(id, saseTikScript());
  saseBaglar.saseYoklamaBasla();
}

const GIRIS_OKU = `(function () { try { return window.__kvSonGiris ? JSON.stringify(window.__kvSonGiris) : ''; } catch (e) { return ''; } })()`;

/** A console line of a frame of the view. */
export async function konsolSatiri(line: string): Promise<void> {
  if (typeof line !== 'string') return;
  if (line.startsWith(SELECTION_MARKER)) {
    const payload = line.slice(SELECTION_MARKER.length).trim();
    if (!payload) return void saseBaglar.secimGizle();
    const r = secimRaporu(payload);
    return void (r ? saseBaglar.secimGoster(r) : saseBaglar.secimGizle());
  }
  if (!line.startsWith(LOGIN_MARKER)) return;
  const id = saseDurum.viewId;
  if (id === null) return;
  try {
    const site = aktif().ad;
    const { sonuclar, originler } = await saseTumCercevelerTam(id, GIRIS_OKU);
    const i = sonuclar.findIndex((v) => typeof v === 'string' && v.length > 2);
    if (i < 0) return;
    const o = JSON.parse(sonuclar[i] as string);
    if (!o || typeof o !== 'object') return;
    const giris: LoginCapture = {
      firma: String(o.firma ?? ''), kullanici: String(o.kullanici ?? ''), sifre: String(o.sifre ?? ''),
      origin: String(originler[i] ?? ''),
    };
    if (!giris.sifre) return;
    // the capture holds what was sent; a form the poll saw a moment earlier may hold less of the password
    saseBaglar.formUnut();
    await saseBaglar.girisKaydetTeklif(giris, site);
  } catch {
    // silently
  }
}

async function olay(e: WebviewEvent): Promise<void> {
  if (!e || typeof e !== 'object' || !saseDurum._saseWv) return;
  const id = await viewIdAl();
  if (id === null || e.viewId !== id) return;
  if (e.type === 'console-message') return void konsolSatiri(e.message);
  saseDurum._saseArac?.durumTazele();
  if (e.type === 'dom-ready') await sayfaHazir();
}

let insaBasladi = false;

function insa(kap: HTMLElement): void {
  if (insaBasladi) return;
  insaBasladi = true;
  clock.frame(() => {
    const arac = aracCubuguOlustur();
    saseDurum._saseArac = arac;
    kap.appendChild(arac.bar);
    const wv = document.createElement('iframe');
    wv.id = 'saseWebview';
    wv.className = 'sase-wv';
    wv.setAttribute('partition', VIEW_PARTITION);
    wv.setAttribute('sandbox', VIEW_SANDBOX);
    wv.src = aktif().url;
    kap.appendChild(wv);
    saseDurum._saseWv = wv;
    boyutla();
    clock.setTimeout(boyutlaSaseWebview, 300);
    clock.setTimeout(boyutlaSaseWebview, 1200);
    hostApi().onWebviewEvent((e) => void olay(e).catch(() => {}));
    void viewIdAl();
  });
}

let bagli = false;

export function initSaseTab(): void {
  const btn = document.querySelector('.tab-btn[data-tab="sase"]');
  const kap = document.getElementById('tab-sase');
  if (!btn || !kap) return;
  try {
    saseDurum._saseAktifSite = sonSiteIndex(localStorage.getItem(SASE_SON_SITE_ANAHTARI));
  } catch {
    saseDurum._saseAktifSite = 0;
  }
  kap.classList.add('sase-kap');
  saseDurum._saseBoyutlaFn = boyutla;
  if (bagli) return;
  bagli = true;
  document.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('.tab-btn[data-tab="sase"]');
    if (!b) return;
    const k = document.getElementById('tab-sase');
    if (!k) return;
    if (!saseDurum._saseWv) return insa(k);
    boyutla();
    saseBaglar.saseYoklamaBasla();
  });
  window.addEventListener('resize', boyutlaSaseWebview);
}

provideHooks({ initSaseTab });
