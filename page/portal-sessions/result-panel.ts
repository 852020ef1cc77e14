// The outcome of an opening per supplier, its copy as text, and the forced login test for suppliers
// whose login form stayed empty.
import { hostApi } from '../shared/api.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { portalState } from '../shared/state.ts';
import { bekle, hataMetni, oaUstButon } from './state.ts';
import { oaFirmalariCoz } from './targets.ts';
import type { ClickLoginReply, OpeningReportRow } from './types.ts';
import { BILGI_DURDU, SONUC_DURDU } from './worker.ts';
import './result-panel.css';

export const SONUC_ZORLA_GIRIS = '✅ giriş oldu';
export const SONUC_BASILDI = '🧪 butona basıldı';
export const SONUC_BASILAMADI = '❌ basılamadı';
export const KOPYA_TAMAM = 'Sonuç panoya kopyalandı';
export const KOPYA_HATA = 'Sonuç panoya kopyalanamadı';
const BASILDI_RE = /sitenin mesaji|giris dogrulandi|giris butonuna basildi/i;

const tamamMi = (r: OpeningReportRow) => String(r?.sonuc ?? '').startsWith('✅');

/** Not-done rows whose detail says the form stayed empty; report order, repeats kept. */
export function testAdaylari(rows: readonly OpeningReportRow[]): string[] {
  return rows.filter((r) => !tamamMi(r) && /form bos/i.test(String(r?.bilgi ?? ''))).map((r) => r.firma);
}

export function kopyaMetni(rows: readonly OpeningReportRow[]): string {
  return rows.map((r) => `${r.firma}\t${r.sonuc}\t${r.bilgi ?? ''}`).join('\n');
}

async function kopyala(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return showToast(KOPYA_HATA);
  }
  showToast(KOPYA_TAMAM);
}

const satirHtml = (r: OpeningReportRow) => `<div class="oa-sonuc-satir${tamamMi(r) ? ' tamam' : ''}">`
  + `<span class="oa-sonuc-firma" title="${esc(r.firma)}">${esc(r.firma)}</span>`
  + `<span class="oa-sonuc-durum">${esc(r.sonuc)}</span>`
  + `<span class="oa-sonuc-bilgi">${esc(r.bilgi || '-')}</span></div>`;

export function oaSonucPaneli(rows: unknown): void {
  if (!Array.isArray(rows) || !rows.length) return;
  const rapor = rows as OpeningReportRow[];
  document.getElementById('oaSonucOverlay')?.remove();
  const tamam = rapor.filter(tamamMi);
  const olmadi = rapor.filter((r) => !tamamMi(r));
  if (!olmadi.length) return showToast(`✅ ${rapor.length} toptancı hazır`);
  const adaylar = testAdaylari(rapor);
  const copy = kopyaMetni(rapor);
  const overlay = document.createElement('div');
  overlay.id = 'oaSonucOverlay';
  overlay.className = 'oa-sonuc-overlay';
  overlay.innerHTML = '<div class="oa-sonuc-kart" role="dialog">'
    + '<div class="oa-sonuc-baslik">📋 Açılış Sonucu</div>'
    + `<div class="oa-sonuc-sayi"><b class="ok">${tamam.length}</b> tamam · <b class="err">${olmadi.length}</b> olmadı</div>`
    + `<div class="oa-sonuc-liste">${[...olmadi, ...tamam].map(satirHtml).join('')}</div>`
    + (adaylar.length
      ? '<div class="oa-sonuc-not"><b>🧪 Giriş butonuna gerçekten basılıyor mu?</b><br>Aşağıdaki düğme, formu <b>boş olsa bile</b> Giriş\'e basar. '
        + 'Site "Tüm alanları doldurunuz" derse tıklama çalışıyor demektir — sorun sadece Chrome\'un şifreyi vermemesidir. Sadece test amaçlı.</div>'
      : '')
    + '<div class="oa-sonuc-butonlar">'
    + (adaylar.length ? `<button type="button" id="oaSonucZorla">🧪 Boş olsa da Giriş'e bas (${adaylar.length})</button>` : '')
    + '<button type="button" id="oaSonucKopya">📋 Kopyala</button><button type="button" id="oaSonucKapat">Kapat</button></div></div>';
  document.body.appendChild(overlay);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) overlay.remove();
  });
  overlay.querySelector('#oaSonucKapat')?.addEventListener('click', () => overlay.remove());
  overlay.querySelector('#oaSonucKopya')?.addEventListener('click', () => void kopyala(copy));
  overlay.querySelector('#oaSonucZorla')?.addEventListener('click', () => {
    overlay.remove();
    void oaZorlaBas(adaylar);
  });
}

function durdurModu(on: boolean): void {
  try {
    oaUstButon.oaButonDurdurModu(on);
  } catch {
    // the test goes on without the button
  }
}

/** Presses the login button of the named suppliers even with an empty form; the rows, or nothing when refused. */
export async function oaZorlaBas(list: readonly string[] | null | undefined): Promise<OpeningReportRow[] | undefined> {
  if (portalState.OA_CALISIYOR) return void showToast('Önce mevcut işlem bitsin');
  const hedefler = oaFirmalariCoz(list ?? []).filter((t) => !!t.domain);
  if (!hedefler.length) return void showToast('Test edilecek firma yok');
  portalState.OA_CALISIYOR = true;
  portalState.OA_IPTAL = false;
  durdurModu(true);
  showToast(`🧪 ${hedefler.length} firmada Giriş butonu test ediliyor…`);
  console.group(`🧪 ZORLA TEST — ${hedefler.length} firma`);
  const rows: OpeningReportRow[] = [];
  try {
    for (const t of hedefler) {
      if (portalState.OA_IPTAL) {
        rows.push({ firma: t.name, sonuc: SONUC_DURDU, bilgi: BILGI_DURDU });
        continue;
      }
      let reply: ClickLoginReply;
      try {
        const aktif = (await hostApi().bridgeAktifYap({ domain: t.domain })) as { baslik?: unknown } | null;
        await hostApi().chromeTus({ tus: 'END', baslik: typeof aktif?.baslik === 'string' ? aktif.baslik : '' });
        await bekle(300);
        reply = (await hostApi().bridgeClickLogin({ domain: t.domain, girisEkraninda: true, zorla: true })) ?? {};
      } catch (err) {
        reply = { ok: false, info: 'hata: ' + hataMetni(err) };
      }
      const info = String(reply.info || reply.error || '');
      const sonuc = reply.ok === true ? SONUC_ZORLA_GIRIS : BASILDI_RE.test(info) ? SONUC_BASILDI : SONUC_BASILAMADI;
      rows.push({ firma: t.name, sonuc, bilgi: info });
    }
  } finally {
    portalState.OA_CALISIYOR = false;
    durdurModu(false);
    console.groupEnd();
    try {
      await hostApi().uygulamayiOneGetir();
    } catch {
      // the window stays where it is
    }
  }
  const basilan = rows.filter((r) => !r.sonuc.startsWith('❌') && !r.sonuc.startsWith('⏹')).length;
  showToast(`🧪 ${basilan}/${rows.length} firmada Giriş butonuna basıldı`);
  try {
    oaSonucPaneli(rows);
  } catch {
    // the rows are still returned
  }
  return rows;
}
