// Once per application run: the closed suppliers offered for opening, and the launchers still without a
// shortcut with one-click scans of the Desktop and the Start menu.
import { hostApi } from '../shared/api.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { bridgeState } from '../shared/state.ts';
import { closeWithSession, LAYER, mayOpen, whenMayOpen } from '../shared/dialogs.ts';
import { openSettings, openSettingsTab } from '../shared/settings-tabs.ts';
import { supplierConfig } from '../search/config.ts';
import { oaKapaliToptancilar, type ClosedSupplierCensus } from './census.ts';
import { initKisayolTab, KYS_STAB, taramaDosyalari, taramaKaydet } from './shortcut-tab.ts';
import { bekle } from './state.ts';
import { oaToptancilariAc, oaUstStilEkle, oaUstYenile, ustSonra } from './top-bar.ts';

export const POPUP_DENEME = 24;
export const POPUP_ARALIK_MS = 500;

export const popupState = { OA_POPUP_GOSTERILDI: false };

const kapat = () => document.getElementById('oaPopupOverlay')?.remove();

export function oaPopupGoster(c: ClosedSupplierCensus): void {
  if (document.getElementById('oaPopupOverlay')) return;
  oaUstStilEkle();
  const k = c.kapali.length;
  const acik = c.toplam - k;
  const kopruYok = c.kopruVar === false;
  const eksik = c.kisayolEksik;
  const baslik = kopruYok ? "Chrome'u Aç ve Giriş Yap" : k ? 'Toptancıları Aç ve Giriş Yap' : 'Toptancı Girişlerini Kontrol Et';
  const ana = kopruYok ? "⚡ Chrome'u Aç ve Giriş Yap" : k ? '⚡ Aç ve Giriş Yap' : '🔑 Girişleri Kontrol Et';
  const metin = k
    ? `<b>${k}</b> toptancı kapalı${acik ? ` · <b>${acik}</b> tanesi zaten açık (onlara dokunulmayacak)` : ''}.<br>Şimdi açıp otomatik giriş yapayım mı?`
    : `<b>${c.toplam}</b> toptancının hepsi açık.<br>İstersen girişleri kontrol edip çıkış yapılmış olanlara giriş yapayım.`;
  const overlay = document.createElement('div');
  overlay.id = 'oaPopupOverlay';
  // set on the element too: the popup shows without its style block
  overlay.style.cssText = `position:fixed;inset:0;z-index:${LAYER.firstOpen};display:flex;align-items:center;justify-content:center;`
    + 'background:rgba(4,8,16,.6);backdrop-filter:blur(3px)';
  overlay.innerHTML = '<div id="oaPopupKart" class="oa-popup-kart" style="max-width:min(520px,92vw);max-height:88vh;overflow-y:auto">'
    + `<div class="oa-popup-baslik">⚡ ${baslik}</div><div class="oa-popup-metin">${metin}</div>`
    + (kopruYok
      ? '<div class="oa-popup-not"><b>Chrome şu an kapalı.</b> Devam edersen önce Chrome açılacak, eklenti bağlanınca sekmeler açılıp girişler yapılacak. Masaüstü programları Chrome\'dan bağımsız açılır.</div>'
      : '')
    + (k ? `<div id="oaPopupListe">${c.kapali.map((n) => `<span class="oa-popup-etiket">${esc(n)}</span>`).join('')}</div>` : '')
    + (eksik.length
      ? `<div class="oa-popup-kys"><b>⚠ ${eksik.length} firmanın kısayolu tanımlı değil</b><div>${eksik.slice(0, 8).map(esc).join(', ')}`
        + `${eksik.length > 8 ? ` +${eksik.length - 8} tane` : ''}</div>`
        + '<div>Bu firmalar masaüstü programla açılıyor. Kısayolları bir kez bulmam yeterli — çoğu bilgisayarda masaüstündedir.</div>'
        + '<div id="oaPopupKysSonuc" style="display:none"></div><div class="oa-popup-kys-btn">'
        + '<button type="button" id="oaPopupMasaustu">🖥 Masaüstünü Tara</button><button type="button" id="oaPopupBaslat">📋 Başlat Menüsü</button>'
        + '<button type="button" id="oaPopupAyar">⚙ Ayarlar</button></div></div>'
      : '')
    + `<div class="oa-popup-butonlar"><button type="button" id="oaPopupSonra">Şimdi Değil</button><button type="button" id="oaPopupAc">${ana}</button></div></div>`;
  document.body.appendChild(overlay);
  closeWithSession(kapat);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) kapat();
  });
  const on = (id: string, fn: (b: HTMLButtonElement) => void) => {
    const b = overlay.querySelector<HTMLButtonElement>('#' + id);
    b?.addEventListener('click', () => fn(b));
  };
  on('oaPopupSonra', kapat);
  on('oaPopupAc', () => {
    kapat();
    void oaToptancilariAc();
  });
  on('oaPopupAyar', () => {
    kapat();
    oaAyarlarKisayolAc();
  });
  on('oaPopupMasaustu', (b) => void kysTara('masaustu', 'Masaüstü', b));
  on('oaPopupBaslat', (b) => void kysTara('baslat', 'Başlat menüsü', b));
}

/** The popup's scan outcome text and whether suppliers matched. */
export function kysTaramaMetni(reply: unknown, yer: string): { metin: string; tamam: boolean } {
  const t = taramaDosyalari(reply, yer) ?? { hata: `${yer} taranamadı` };
  if ('hata' in t) return { metin: t.hata, tamam: false };
  if (!t.dosyalar.length) return { metin: `${yer} içinde kısayol bulunamadı — diğerini dene.`, tamam: false };
  const { eslesen } = taramaKaydet(t.dosyalar);
  if (!eslesen.length) {
    return { metin: `${yer} içinde ${t.dosyalar.length} kısayol var ama hiçbiri firma adlarıyla eşleşmedi. Ayarlar › Kısayol Tanımlama'dan tek tek seçebilirsin.`, tamam: false };
  }
  const more = eslesen.length > 6 ? ` +${eslesen.length - 6}` : '';
  return { metin: `✅ ${eslesen.length} firmanın kısayolu bulundu: ${eslesen.slice(0, 6).join(', ')}${more} — bunlar da açılacak.`, tamam: true };
}

export async function kysTara(yer: string, ad: string, b: HTMLButtonElement | null): Promise<void> {
  const eski = b?.textContent ?? '';
  if (b) {
    b.disabled = true;
    b.textContent = 'Taranıyor…';
  }
  let out: { metin: string; tamam: boolean };
  try {
    out = kysTaramaMetni(await hostApi().kisayolBilinenKlasor(yer), ad);
  } catch (err) {
    out = { metin: 'Hata: ' + (err instanceof Error ? err.message : String(err)), tamam: false };
  }
  if (out.tamam) void oaUstYenile();
  const line = document.getElementById('oaPopupKysSonuc');
  if (line) {
    line.textContent = out.metin;
    line.style.display = '';
    line.style.color = out.tamam ? 'var(--cyan)' : 'var(--red)';
  } else {
    showToast(out.metin);
  }
  if (b) {
    b.disabled = false;
    b.textContent = eski;
  }
}

export function oaAyarlarKisayolAc(): void {
  try {
    openSettings();
    try {
      initKisayolTab();
    } catch {
      // looked up below
    }
    if (!openSettingsTab(KYS_STAB)) showToast('Kısayol sekmesi oluşturulamadı — konsolu kontrol edin');
  } catch {
    // the drawer stays as it is
  }
}

export async function oaIlkAcilisPopup(): Promise<void> {
  if (popupState.OA_POPUP_GOSTERILDI) return;
  popupState.OA_POPUP_GOSTERILDI = true;
  for (let i = 0; i < POPUP_DENEME; i++) {
    if (supplierConfig?.length && bridgeState.bridgeOnline) break;
    await bekle(POPUP_ARALIK_MS);
  }
  if (!supplierConfig?.length) return;
  let c: ClosedSupplierCensus;
  try {
    c = await oaKapaliToptancilar();
  } catch {
    return;
  }
  if (!c.toplam) return;
  // the consent popup and an update offer come first; nothing opens over the login screen
  await whenMayOpen('firstOpen');
  try {
    c = await oaKapaliToptancilar();
  } catch {
    // the first census stands
  }
  if (!mayOpen('firstOpen')) await whenMayOpen('firstOpen');
  oaPopupGoster(c);
}

/** Console command: a fresh popup with a fresh census, whatever the flag. */
export async function toptanciPopupGoster(): Promise<ClosedSupplierCensus> {
  const c = await oaKapaliToptancilar();
  kapat();
  oaPopupGoster(c);
  return c;
}

ustSonra.baslat = () => void oaIlkAcilisPopup();
