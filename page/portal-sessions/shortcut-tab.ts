// The settings tab where the launchers of the launcher suppliers are found, chosen, removed and declared.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import { supplierConfig } from '../search/config.ts';
import {
  kisayolEkOku, kisayolEkYaz, kisayolEslesme, kisayolFirmalari, kisayollariOku, kisayollariYaz, kisayolTaramaKaydet, type ScannedFile,
} from './shortcuts.ts';
import './shortcut-tab.css';
import type { PickFilesReply } from '../../common/shortcuts.ts';

export const KYS_STAB = 'kisayol';
export const KYS_DENEME_MS = 500;
export const KYS_DENEME_EN_COK = 10;

/** A host scan reply: its files, or the failure text; null when the user cancelled. */
export function taramaDosyalari(reply: unknown, yer: string): { dosyalar: ScannedFile[] } | { hata: string } | null {
  const r = reply && typeof reply === 'object' ? reply as { ok?: unknown; iptal?: unknown; error?: unknown; dosyalar?: unknown } : null;
  if (!r || r.ok !== true) {
    if (r?.iptal) return null;
    return { hata: `${yer} taranamadı` + (r?.error ? `: ${r.error}` : '') };
  }
  const dosyalar = (Array.isArray(r.dosyalar) ? r.dosyalar : [])
    .filter((f): f is ScannedFile => !!f && typeof f.ad === 'string' && typeof f.yol === 'string');
  return { dosyalar };
}

/** Stores the scanned launchers and answers the suppliers the files matched, each once, in first-match order.
 *  A partial name match never replaces a stored path (the user's own choice stands). */
export function taramaKaydet(dosyalar: readonly ScannedFile[]): { eslesen: string[]; eslesmeyen: ScannedFile[] } {
  const eslesen: string[] = [];
  const eslesmeyen: ScannedFile[] = [];
  for (const f of dosyalar) {
    const m = kisayolEslesme(f.ad);
    if (!m) eslesmeyen.push(f);
    else if (!eslesen.includes(m.name)) eslesen.push(m.name);
  }
  if (!kisayolTaramaKaydet(dosyalar).length) kisayollariYaz(kisayollariOku());
  return { eslesen, eslesmeyen };
}

const tr = (a: string, b: string) => a.localeCompare(b, 'tr');

function ekSecDoldur(): void {
  const sel = document.getElementById('kysEkSec') as HTMLSelectElement | null;
  if (!sel) return;
  const launchers = new Set(kisayolFirmalari().map((e) => e.name));
  sel.innerHTML = (supplierConfig ?? []).map((e) => e.name).filter((n) => !launchers.has(n)).sort(tr)
    .map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('');
}

function satir(name: string, yol: string): string {
  return `<div class="kys-satir${yol ? ' hazir' : ''}"><div class="kys-ad"><b>${esc(name)}</b>`
    + `<span class="kys-yol" title="${esc(yol)}">${esc(yol || 'kısayol atanmadı')}</span></div>`
    + `<button type="button" class="kys-sec" data-f="${esc(name)}">${yol ? 'Değiştir' : 'Seç'}</button>`
    + (yol ? `<button type="button" class="kys-sil" data-f="${esc(name)}" title="Kaldır">✕</button>` : '') + '</div>';
}

export function listeCiz(): void {
  const box = document.getElementById('kysListe');
  if (!box) return;
  const firmalar = kisayolFirmalari().map((e) => e.name).sort(tr);
  if (!firmalar.length) {
    box.innerHTML = '<div class="kys-bos">Size atanmış, programla açılan firma yok.<small>Admin panelinden firma atanınca burada görünür.</small></div>';
    return ekSecDoldur();
  }
  const map = kisayollariOku();
  const yol = (n: string) => (Object.hasOwn(map, n) ? map[n] : '');
  const hazir = firmalar.filter((n) => yol(n));
  const bekleyen = firmalar.filter((n) => !yol(n));
  box.innerHTML = (hazir.length ? `<div class="kys-baslik">Hazır (${hazir.length})</div>${hazir.map((n) => satir(n, yol(n))).join('')}` : '')
    + (bekleyen.length ? `<div class="kys-baslik ikinci">Kısayol bekleyen (${bekleyen.length})</div>${bekleyen.map((n) => satir(n, '')).join('')}` : '');
  for (const b of box.querySelectorAll<HTMLButtonElement>('.kys-sec')) b.addEventListener('click', () => void sec(b.dataset.f ?? ''));
  for (const b of box.querySelectorAll<HTMLButtonElement>('.kys-sil')) {
    b.addEventListener('click', () => {
      const m = kisayollariOku();
      delete m[b.dataset.f ?? ''];
      kisayollariYaz(m);
      listeCiz();
    });
  }
  ekSecDoldur();
}

async function sec(name: string): Promise<void> {
  let reply: PickFilesReply | null;
  try {
    reply = await hostApi().kisayolSec();
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err), yollar: [] };
  }
  // a picker that could not open says so; a cancel stays quiet
  if (reply && !reply.ok && 'error' in reply) return showToast('Dosya seçici açılamadı' + (reply.error ? `: ${reply.error}` : ''));
  const yol = reply?.ok === true && Array.isArray(reply.yollar) ? reply.yollar[0] : undefined;
  if (typeof yol !== 'string' || !yol) return;
  const m = kisayollariOku();
  m[name] = yol;
  kisayollariYaz(m);
  listeCiz();
  showToast(`${name} kısayolu kaydedildi`);
}

export function taramaSonucu(reply: unknown, yer: string): void {
  const t = taramaDosyalari(reply, yer);
  if (!t) return;
  if ('hata' in t) return showToast(t.hata);
  if (!t.dosyalar.length) return showToast(`${yer} içinde kısayol bulunamadı`);
  const { eslesen, eslesmeyen } = taramaKaydet(t.dosyalar);
  listeCiz();
  showToast(`${t.dosyalar.length} kısayol tarandı · ${eslesen.length} firma eşleşti`);
  if (eslesmeyen.length) {
    console.groupCollapsed(`Eşleşmeyen dosyalar (${eslesmeyen.length}) — sana atanmamış ya da adı farklı`);
    for (const f of eslesmeyen) console.log(f.ad, f.yol);
    console.groupEnd();
  }
}

async function tara(istek: () => Promise<unknown>, yer: string): Promise<void> {
  let reply: unknown;
  try {
    reply = await istek();
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  taramaSonucu(reply, yer);
}

const PANEL = '<div class="kys-panel"><p class="kys-giris">🚀 Bu firmalar tarayıcıyla değil, bilgisayarınızdaki bir <b>başlatıcı programla</b> açılıyor. '
  + 'Kısayolların bulunduğu <b>klasörü seçin</b> — dosyalar firma adlarıyla otomatik eşleşir. Sonrasında <b>⚡ Hepsini Aç</b> bunları da açıp <b>Giriş</b>\'e basar. '
  + 'Şifreniz hiçbir yerde saklanmaz; programın kendi kayıtlı bilgisi kullanılır.</p>'
  + '<div class="kys-butonlar"><button type="button" id="kysMasaustu" class="kys-ana">🖥 Masaüstünü Tara</button>'
  + '<button type="button" id="kysBaslat">📋 Başlat Menüsü</button><button type="button" id="kysKlasor">📁 Klasör Seç…</button>'
  + '<button type="button" id="kysTemizle" class="kys-soluk">🗑 Temizle</button></div>'
  + '<p class="kys-ipucu">Windows, klasör seçme penceresinde <b>Masaüstü</b>\'nü seçtirmez (orası gerçek bir klasör değil, kabuk kısayolu). '
  + 'Masaüstündeki kısayollar için <b>🖥 Masaüstünü Tara</b> düğmesini kullan.</p>'
  + '<div id="kysListe"></div><div class="kys-ek"><div>Listede olmayan bir firma programla açılıyorsa buradan ekle:</div>'
  + '<div class="kys-ek-satir"><select id="kysEkSec"></select><button type="button" id="kysEkBtn">+ Ekle</button></div></div></div>';

export function initKisayolTab(deneme = 0): void {
  if (hasSettingsTab(KYS_STAB)) return;
  const tab = addSettingsTab(KYS_STAB, '🔗 Kısayol Tanımlama', PANEL, () => {
    if (tab) tab.panel.style.display = '';
    listeCiz();
  });
  if (!tab) {
    if (deneme + 1 <= KYS_DENEME_EN_COK) clock.setTimeout(() => initKisayolTab(deneme + 1), KYS_DENEME_MS);
    return;
  }
  const on = (id: string, fn: () => void) => tab.panel.querySelector('#' + id)?.addEventListener('click', fn);
  on('kysMasaustu', () => {
    showToast('Masaüstü taranıyor…');
    void tara(() => hostApi().kisayolBilinenKlasor('masaustu'), 'Masaüstü');
  });
  on('kysBaslat', () => {
    showToast('Başlat menüsü taranıyor…');
    void tara(() => hostApi().kisayolBilinenKlasor('baslat'), 'Başlat menüsü');
  });
  on('kysKlasor', () => void tara(() => hostApi().kisayolKlasorSec(), 'Seçilen klasör'));
  on('kysTemizle', () => {
    kisayollariYaz({});
    listeCiz();
    showToast('Kısayollar temizlendi');
  });
  on('kysEkBtn', () => {
    const name = (document.getElementById('kysEkSec') as HTMLSelectElement | null)?.value;
    if (!name) return;
    const ek = kisayolEkOku();
    if (!ek.includes(name)) kisayolEkYaz([...ek, name]);
    listeCiz();
    showToast(`${name} listeye eklendi`);
  });
}
