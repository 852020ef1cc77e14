// The "Satış Teklifi" tab: its one-time layout, the form, the settings, the logo and the buttons of the tab.
import { clock } from '../shared/clock.ts';
import { hooks } from '../shared/hooks.ts';
import { tEsc } from './calc.ts';
import { rozet, sonucDugmeleriSifirla } from './lines.ts';
import {
  AYAR_ARALIK, K_FIRMA, K_GUNCEL_ONCESI, quoteState, type CompanyRecord, type CustomerRecord, type NumberSetting, type QuoteSettings,
} from './model.ts';
import { ayarKaydet, firmaKaydet, haber, kaydet, musteriKaydet, yaz, yeniNo } from './store.ts';
import { chipTazele, ciz, elleEkle, satirTazele, tabloBagla } from './table.ts';

/**
 * Builds the quote tab's markup in its container, fills it from quoteState and binds its controls.
 * Control starts at kur, which draws first and binds afterwards. From then on a handler changes
 * the shared record, stores it and refreshes the part of the screen that depends on it. Work that
 * belongs to other modules, such as PDF, Excel, history and price update, is reached through
 * hooks. The element ids tie the parts together: the markup, the field tables and the handlers
 * must use the same ones.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * The cast is for the compiler only: multi-line fields are textareas, which have the same value
 * property. Callers must handle null for an id that is not on the page.
 */
const inp = (id: string) => $(id) as HTMLInputElement | null;

/**
 * Pairs of element id and record field, walked by formDoldur to show the value and by bagla to
 * store it. A new field needs a row here and an input with the same id in iskeletHtml.
 */
const FIRMA_ALANLARI: [string, keyof CompanyRecord][] = [
  ['tkfFAd', 'ad'], ['tkfFTel', 'tel'], ['tkfFMail', 'mail'], ['tkfFAdres', 'adres'], ['tkfFVd', 'vd'], ['tkfFVno', 'vno'], ['tkfFIban', 'iban'],
];
const MUSTERI_ALANLARI: [string, keyof CustomerRecord][] = [
  ['tkfMAd', 'ad'], ['tkfMYetkili', 'yetkili'], ['tkfMTel', 'tel'], ['tkfMAdres', 'adres'], ['tkfMVd', 'vd'], ['tkfMVno', 'vno'], ['tkfNot', 'not'],
];
/**
 * The setting names also index AYAR_ARALIK, which gives each number its allowed range.
 */
const SAYI_ALANLARI: [string, NumberSetting][] = [['tkfKar', 'kar'], ['tkfIsk', 'isk'], ['tkfKdv', 'kdv'], ['tkfGun', 'gun']];
type BoolSetting = 'dahil' | 'pdfKod' | 'pdfOem' | 'pdfSatici' | 'guncelDiger';
/**
 * guncelOem is not in this table because two boxes show it, one of them inverted; aramaKutulari
 * and two handlers of their own deal with it.
 */
const KUTULAR: [string, BoolSetting][] = [
  ['tkfDahil', 'dahil'], ['tkfPdfKod', 'pdfKod'], ['tkfPdfOem', 'pdfOem'], ['tkfPdfSatici', 'pdfSatici'], ['tkfGuncelDiger', 'guncelDiger'],
];

/**
 * The id and the label go into the markup as they are, so callers pass fixed texts, not record
 * values.
 */
const alan = (id: string, label: string, multi = false) => `<label class="tkf-alan"><span>${label}</span>`
  + (multi ? `<textarea id="${id}" rows="2"></textarea>` : `<input id="${id}" type="text" autocomplete="off">`) + '</label>';
const ikili = (a: string, b: string) => `<div class="tkf-ikili">${a}${b}</div>`;
/**
 * The min and max only guide the browser's field; a typed value outside them is still delivered,
 * and sayiDegisti does the real limiting.
 */
const sayi = (id: string, label: string, [min, max]: readonly [number, number]) =>
  `<label class="tkf-alan tkf-kisa"><span>${label}</span><input id="${id}" type="number" min="${min}" max="${max}" step="any"></label>`;
/**
 * The label gets the id with "Kutu" added, which is the element kutuYaz looks for when it marks a
 * box as on. The title is escaped because its texts may hold quotation marks that would end the
 * attribute.
 */
const kutu = (id: string, label: string, title: string) =>
  `<label id="${id}Kutu" class="tkf-opt" title="${tEsc(title)}"><input type="checkbox" id="${id}"> ${label}</label>`;

const NASIL = '<div id="tkfNasil" class="tkf-nasil">'
  + '<button type="button" id="tkfNasilGizle" class="tkf-nasil-gizle">Gizle ✕</button>'
  + '<div class="tkf-nasil-baslik">📄 Satış Teklifi nasıl kullanılır?</div><ol>'
  + '<li><b>Toptancı Arama</b>\'da bir parça ara → beğendiğin satırın sonundaki <b>📄</b> düğmesine bas. Ürün buraya düşer. (🛒 sepet ayrıdır, ona karışmaz.)</li>'
  + '<li><b>Toplu Arama</b>\'da satırları <b>Seç</b> kutusundan işaretle → yukarıdaki <b>📄 Teklife Gönder</b>\'e bas. Hiçbir şey işaretlemezsen her numaranın öne çıkan satırı gider.</li>'
  + '<li>Aramada olmayan bir parçayı <b>➕ Elle Satır Ekle</b> ile kendin yazarsın.</li>'
  + '<li><b>Ayarlar</b> bölümündeki <b>Kâr oranı</b> satış fiyatlarını otomatik hesaplar; istediğin satırın satış fiyatını elle de yazabilirsin (o satır oranı takmaz).</li>'
  + '<li><b>Firma bilgilerini</b> ve <b>logonu</b> bir kez gir, müşteri bilgilerini yaz → <b>📄 PDF Al</b> ile müşteriye göndereceğin teklif formu çıkar. <b>📊 Excel Al</b> aynısını Excel olarak verir.</li>'
  + '<li>Eski teklif, fiyatlar değişti: kaydettiğin teklifi aç → <b>🔄 Fiyatları Güncelle</b>. Her kalem kendi firmasında stok koduyla aranır; kodu birebir tutanların yeni alış fiyatı fark (▲▼) ile gelir, <b>Güncelle</b> dersen yenilenir. Tutmayanlar işaretlenir, toplu aramaya gönderebilirsin.</li>'
  + '<li>İki ayrı teklif istersen (ör. Orijinal / Yan Sanayi): kalemlerin soluna tik at, <b>Başlık</b> yaz, <b>Seçilenlerden PDF</b> (veya Excel) de. Sonra <b>⇄ Tersini seç</b> → ikinci başlığı yaz → yine PDF al.</li>'
  + '</ol><div class="tkf-nasil-not"><b>⚠️ Alış fiyatı ve kâr PDF\'e YAZILMAZ.</b> Müşteriye giden formda sadece satış fiyatı, tutar ve toplamlar görünür — toptancı adı da görünmez (Ayarlar\'daki PDF\'te satıcı tikini açmadıkça).'
  + '<br><b>🔒 Hiçbir bilgi sunucuya gitmez.</b> Teklifler, firma bilgilerin ve logon sadece bu bilgisayarda durur.</div></div>';

/**
 * Fixed markup without any value from the records; formDoldur and the drawing functions put those
 * in later. Parts with the hidden attribute wait until other code shows them.
 */
function iskeletHtml(): string {
  return '<div class="tkf-sayfa">'
    + '<h2 class="tkf-baslik">Satış Teklifi</h2>'
    + '<p class="tkf-alt">Aramadan gelen ürünlere satış fiyatı ver, PDF teklif formu çıkar. Tüm bilgiler sadece bu bilgisayarda saklanır.</p>'
    + NASIL
    + '<button type="button" id="tkfNasilAc" class="tkf-kucuk" hidden>📄 Nasıl kullanılır?</button>'
    + '<div class="tkf-iki-kart">'
    + '<div class="tkf-kart"><h3>Firma Bilgilerin</h3>'
    + '<div class="tkf-logo-satir"><div id="tkfLogoKutu" class="tkf-logo-kutu"></div><div class="tkf-logo-dugmeler">'
    + '<button type="button" id="tkfLogoYukle">🖼 Logo Yükle</button><button type="button" id="tkfLogoKaldir" class="kirmizi">Kaldır</button>'
    + '<input type="file" id="tkfLogoDosya" accept="image/*" hidden></div></div>'
    + alan('tkfFAd', 'Firma adı') + ikili(alan('tkfFTel', 'Telefon'), alan('tkfFMail', 'E-posta')) + alan('tkfFAdres', 'Adres', true)
    + ikili(alan('tkfFVd', 'Vergi dairesi'), alan('tkfFVno', 'Vergi / TC no')) + alan('tkfFIban', 'IBAN (isteğe bağlı)')
    + '</div>'
    + '<div class="tkf-kart"><h3>Müşteri Bilgileri</h3>'
    + alan('tkfMAd', 'Müşteri / firma adı') + ikili(alan('tkfMYetkili', 'Yetkili kişi'), alan('tkfMTel', 'Telefon')) + alan('tkfMAdres', 'Adres', true)
    + ikili(alan('tkfMVd', 'Vergi dairesi'), alan('tkfMVno', 'Vergi / TC no')) + alan('tkfNot', 'Teklif notu (PDF\'te en altta görünür)', true)
    + '</div></div>'
    + '<div class="tkf-kart"><h3>Ayarlar</h3><div class="tkf-satir">'
    + sayi('tkfKar', 'Kâr oranı (%)', AYAR_ARALIK.kar) + sayi('tkfIsk', 'İskonto (%)', AYAR_ARALIK.isk)
    + sayi('tkfKdv', 'KDV (%)', AYAR_ARALIK.kdv) + sayi('tkfGun', 'Geçerlilik (gün)', AYAR_ARALIK.gun)
    + '<label class="tkf-alan tkf-no-alan"><span>Teklif No</span><input id="tkfNo" type="text" autocomplete="off" spellcheck="false"></label>'
    + '<button type="button" id="tkfKarUygula">↻ Kâr oranını tüm satırlara uygula</button></div>'
    + '<p class="tkf-not">Kâr oranı, elle fiyat yazmadığın satırlara uygulanır. Bir satıra elle fiyat yazarsan o satır oranı takmaz; ↻ düğmesi elle yazdıklarını da sıfırlayıp orana döndürür.</p>'
    + '<div class="tkf-satir">'
    + kutu('tkfDahil', 'Fiyatlar KDV dahil', 'Tabloda ve PDF\'te alış, satış ve tutar KDV dahil yazılır. Elle yazdığın fiyat da KDV dahil kabul edilir.')
    + kutu('tkfPdfKod', 'PDF\'te stok kodu', 'Kapatırsan müşteriye giden teklifte stok kodu sütunu hiç olmaz.')
    + kutu('tkfPdfOem', 'PDF\'te OEM', 'Kapatırsan müşteriye giden teklifte OEM sütunu hiç olmaz.')
    + kutu('tkfPdfSatici', 'PDF\'te satıcı', 'Açarsan PDF ve Excel\'de her kalemin hangi toptancıdan geldiği "Satıcı" sütununda yazar. Kapalıyken toptancı adı müşteriye gitmez (varsayılan).')
    + '</div></div>'
    + '<div class="tkf-kart"><h3>Fiyat Güncelleme</h3><div class="tkf-satir">'
    + kutu('tkfGuncelDiger', 'Güncellemede başka firmalara da bak', 'Fiyatları Güncelle seçili tüm toptancılarda arar ve aynı stok kodu başka firmada daha ucuzsa gösterir. Kapatırsan sadece kalemin kendi firmasına bakar (daha hızlı).')
    + kutu('tkfGuncelKod', 'Stok kodu ile ara', 'Kalemleri stok koduyla, kendi firmalarında (ve istersen diğer firmalarda) arar. Varsayılan. OEM ile ara ile birlikte seçilmez.')
    + kutu('tkfGuncelOem', 'OEM ile ara', 'Açarsan Fiyatları Güncelle kalemleri stok koduyla değil OEM numarasıyla, seçili tüm firmalarda arar; çıkan ürünler liste halinde gelir, içinden sen seçersin.')
    + '<button type="button" id="tkfGuncelle" title="Teklifteki kalemleri kendi firmalarında stok koduyla tekrar arar, yeni alış fiyatlarını farkla gösterir (seçili kalem varsa sadece onları)">🔄 Fiyatları Güncelle</button>'
    + '</div><p class="tkf-not">Toplu aramadaki gibi: en fazla 30 farklı kod aranır ve en az 20 toptancı seçili olmalıdır (hesabında 20\'den az firma varsa hepsi; ama hiçbir durumda 10\'dan az olamaz). Kalem işaretlersen sadece işaretliler aranır.</p>'
    + '<div id="tkfGuncelDurum" class="tkf-guncel-durum"></div></div>'
    + '<div class="tkf-kart"><div class="tkf-kart-bas"><h3>Teklif Kalemleri</h3><div class="tkf-dugmeler">'
    + '<button type="button" id="tkfElleEkle">➕ Elle Satır Ekle</button>'
    + '<button type="button" id="tkfYeni">🆕 Yeni Teklif</button>'
    + '<button type="button" id="tkfKaydet" title="PDF almadan teklifi bu bilgisayara kaydeder; altta Geçmiş Teklifler listesinde durur">💾 Teklifi Kaydet</button>'
    + '<button type="button" id="tkfExcel" title="Teklifin tamamını Excel dosyası olarak kaydeder (alış ve kâr yazılmaz)">📊 Excel Al</button>'
    + '<button type="button" id="tkfPdf" class="ana">📄 PDF Al</button>'
    + '</div></div>'
    + '<div id="tkfGrupBar" class="tkf-grup-bar" hidden>'
    + '<div class="tkf-grup-bas"><b>📑 Seçili kalemlerden ayrı PDF / Excel</b> <span id="tkfSecSay"></span></div>'
    + '<div class="tkf-satir">'
    + '<button type="button" id="tkfSecTum">☑ Tümünü seç</button><button type="button" id="tkfSecTemizle">☐ Seçimi temizle</button>'
    + '<button type="button" id="tkfSecTers" title="Seçili olanları bırakır, seçili olmayanları seçer — ikinci grup için">⇄ Tersini seç</button>'
    + '<span class="tkf-bosluk"></span>'
    + '<input id="tkfGrupBaslik" type="text" maxlength="40" placeholder="Başlık (ör. Orijinal)" spellcheck="false" autocomplete="off">'
    + '<button type="button" class="tkf-chip" data-baslik="Orijinal">Orijinal</button><button type="button" class="tkf-chip" data-baslik="Yan Sanayi">Yan Sanayi</button>'
    + '<button type="button" id="tkfSecPdf" class="ana">📄 Seçilenlerden PDF</button><button type="button" id="tkfSecExcel">📊 Seçilenlerden Excel</button>'
    + '</div><p class="tkf-not">Başlık PDF\'te tablonun üstünde görünür ve dosya adına eklenir. Toplamlar sadece seçili kalemlere göre hesaplanır. Ekrandaki teklif (tüm kalemler) olduğu gibi kalır; alış ve kâr hiçbir çıktıya yazılmaz.</p>'
    + '</div>'
    + '<div id="tkfTabloKabi" class="tkf-tablo-kabi"></div></div>'
    + '<div id="tkfToplamKabi"></div>'
    + '<div id="tkfGecmisKart" class="tkf-kart" hidden><div class="tkf-kart-bas"><h3>Geçmiş Teklifler <span id="tkfGecmisSay" class="tkf-say-metin"></span></h3>'
    + '<button type="button" id="tkfGecmisSil" class="kirmizi">Tümünü sil</button></div><div id="tkfGecmisKabi" class="tkf-gecmis-kabi"></div></div>'
    + '</div>';
}

/** Fills the tab's empty container once. */
export function iskelet(): boolean {
  const tab = $('tab-teklif');
  // The mark sits on the element itself, so a container replaced by a new one is filled again.
  // False stands for both "no container" and "already filled", and kur stops on either, which
  // keeps listeners from being bound twice.
  if (!tab || tab.dataset.kuruldu === '1') return false;
  tab.innerHTML = iskeletHtml();
  tab.dataset.kuruldu = '1';
  return true;
}

/**
 * Setting checked from code fires no change event, so a handler may call this without starting
 * itself again.
 */
function kutuYaz(id: string, on: boolean): void {
  const b = inp(id);
  if (b) b.checked = on;
  $(id + 'Kutu')?.classList.toggle('acik', on);
}

function aramaKutulari(): void {
  // One setting drives both boxes, so exactly one is on: guncelOem true gives the code box off and
  // the OEM box on, false or absent gives the reverse.
  kutuYaz('tkfGuncelKod', !quoteState.ayar.guncelOem);
  kutuYaz('tkfGuncelOem', !!quoteState.ayar.guncelOem);
}

/** Every field and control from the records. */
export function formDoldur(): void {
  const { firma, musteri, ayar } = quoteState;
  // A field the record lacks is shown as an empty text; without the fallback String would write
  // "undefined" into the input.
  for (const [id, f] of FIRMA_ALANLARI) { const el = inp(id); if (el) el.value = String(firma[f] ?? ''); }
  for (const [id, f] of MUSTERI_ALANLARI) { const el = inp(id); if (el) el.value = String(musteri[f] ?? ''); }
  for (const [id, f] of SAYI_ALANLARI) { const el = inp(id); if (el) el.value = String(ayar[f]); }
  const no = inp('tkfNo');
  if (no) no.value = ayar.no;
  const baslik = inp('tkfGrupBaslik');
  if (baslik) baslik.value = String(ayar.grupBaslik ?? '');
  chipTazele();
  for (const [id, f] of KUTULAR) kutuYaz(id, !!ayar[f]);
  aramaKutulari();
  logoCiz();
}

/** The logo box: the company logo, or "Logo yok". */
export function logoCiz(): void {
  const kutu = $('tkfLogoKutu');
  if (!kutu) return;
  const logo = quoteState.firma.logo;
  // The logo is text placed inside an attribute, hence the escaping. An absent or empty logo gives
  // the placeholder.
  kutu.innerHTML = logo ? `<img src="${tEsc(logo)}" alt="logo">` : '<span>Logo yok</span>';
}

const LOGO_GENISLIK = 520;

/** Scales a chosen image to at most 520 px wide: PNG for png, webp and svg (transparency kept), else JPEG. */
export function logoKucult(file: Blob, tamam: (logo: string | null) => void): void {
  // Makes sure tamam is called at most once. The flag is set before the call, so if tamam itself
  // throws inside the try block below, the catch's son(null) is ignored and does not report a
  // second result.
  let bitti = false;
  const son = (v: string | null) => {
    if (bitti) return;
    bitti = true;
    tamam(v);
  };
  try {
    const okuyucu = new FileReader();
    okuyucu.onerror = () => son(null);
    // Reading and decoding both finish later, so logoKucult returns before the result is known.
    // The handlers are set before the work is started.
    okuyucu.onload = () => {
      const img = new Image();
      img.onerror = () => son(null);
      img.onload = () => {
        try {
          // The scale never exceeds 1, so small images are not enlarged: 1040 by 300 gives 0.5 and
          // becomes 520 by 150, while 200 by 80 stays as it is. The img.width fallback serves
          // images that report no natural width.
          const olcek = Math.min(1, LOGO_GENISLIK / (img.naturalWidth || img.width));
          const w = Math.max(1, Math.round((img.naturalWidth || img.width) * olcek));
          // At least one pixel is kept: 5200 by 3 scales to a height of 0.3, which rounds to 0,
          // and a canvas without height yields no image data.
          const h = Math.max(1, Math.round((img.naturalHeight || img.height) * olcek));
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d');
          if (!g) return son(null);
          g.clearRect(0, 0, w, h);
          g.drawImage(img, 0, 0, w, h);
          // JPEG has no transparency, so the types that may carry it go out as PNG. Either result
          // is a base64 data URL of the two kinds LOGO_BICIMI accepts at the next page load.
          const png = /png|webp|svg/i.test(file.type);
          son(png ? c.toDataURL('image/png') : c.toDataURL('image/jpeg', 0.9));
        } catch {
          son(null);
        }
      };
      img.src = String(okuyucu.result ?? '');
    };
    okuyucu.readAsDataURL(file);
  } catch {
    son(null);
  }
}

function logoSecildi(box: HTMLInputElement): void {
  // The file is taken before the field is cleared, since clearing empties the list. Clearing lets
  // the same file be chosen again, which would otherwise fire no change event.
  const file = box.files?.[0];
  box.value = '';
  if (!file) return;
  if (!String(file.type).startsWith('image/')) return haber('Sadece resim dosyası');
  logoKucult(file, (logo) => {
    if (!logo) return haber('Logo okunamadı');
    // Kept for the way back: if the store refuses the new logo, memory must again match what is
    // stored.
    const once = quoteState.firma.logo;
    quoteState.firma.logo = logo;
    // Uses yaz and not firmaKaydet, because that would show its own message about a full store in
    // addition to the one below.
    if (!yaz(K_FIRMA, quoteState.firma)) {
      // The field is removed, not set to undefined, so the record has the same keys as before.
      if (once === undefined) delete quoteState.firma.logo;
      else quoteState.firma.logo = once;
      return haber('Logo çok büyük, kaydedilemedi');
    }
    logoCiz();
    haber('Logo kaydedildi ✓');
  });
}

function sayiDegisti(el: HTMLInputElement, f: NumberSetting): void {
  // An empty field counts as 0 and is then raised to the minimum if that is higher. Text that is
  // no number arrives from a number input as empty too.
  const v = el.value.trim() === '' ? 0 : Number(el.value);
  const [min, max] = AYAR_ARALIK[f];
  // Limits the value to its range: if the range were 1 to 90, 120 would become 90 and 0 would
  // become 1. A value that is not finite leaves the old setting, which the next line writes back
  // into the field.
  if (Number.isFinite(v)) quoteState.ayar[f] = Math.min(max, Math.max(min, v));
  el.value = String(quoteState.ayar[f]);
  ayarKaydet();
  satirTazele();
}

/** The editor holds another quote: a price update is dropped, the form and the table are drawn anew. */
export function icerikDegisti(): void {
  // The running update belongs to the previous content, so it is dropped before anything is drawn
  // for the new one.
  hooks.teklifGuncelBirak();
  quoteState.guncelOnce = null;
  // A stored null reads back as null at the next start, the same as an absent key.
  yaz(K_GUNCEL_ONCESI, null);
  formDoldur();
  ciz();
}

/** Starts a new empty quote; the company and its logo stay. */
export function yeniTeklif(): void {
  // Only a quote with lines is asked about; an empty one is restarted without a question and
  // without a history entry.
  if (quoteState.satirlar.length && !window.confirm('Ekrandaki teklif geçmişe kaydedilip yeni boş teklif açılacak.\nFirma bilgilerin ve logon kalır. Devam?')) return;
  // Must come before the clearing below: at this point the lines, the customer and the old number
  // are still in quoteState.
  const saved = quoteState.satirlar.length ? hooks.teklifGecmiseKaydet() : null;
  // Empties the existing array instead of replacing it, so code that holds a reference to it sees
  // the empty list as well.
  quoteState.satirlar.length = 0;
  quoteState.musteri = {};
  kaydet();
  musteriKaydet();
  const a: QuoteSettings = quoteState.ayar;
  // Number, discount and group heading belong to one quote and are reset; the other settings, such
  // as profit rate and VAT, carry over.
  a.no = yeniNo();
  a.isk = 0;
  a.grupBaslik = '';
  ayarKaydet();
  icerikDegisti();
  sonucDugmeleriSifirla();
  haber(saved ? `${saved} geçmişe kaydedildi, yeni teklif açıldı` : 'Yeni teklif başlatıldı');
}

function teklifiKaydet(): void {
  // The lines and the number stay in the editor after saving; only yeniTeklif clears them.
  if (!quoteState.satirlar.length) return haber('Teklif boş, kaydedilecek bir şey yok');
  const no = hooks.teklifGecmiseKaydet();
  hooks.teklifGecmisCiz();
  if (!no) return haber('Teklif kaydedilemedi');
  haber(`${no} bu bilgisayara kaydedildi ✓ (altta Geçmiş Teklifler)`);
  $('tkfGecmisKart')?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/**
 * The key listener sits on the document and outlives the tab's markup. If a new container is
 * filled and bagla runs again, the new elements need handlers but the document must not get a
 * second one.
 */
let globalBagli = false;

/**
 * Needs the markup in place, because handlers go on the elements found now; a control that is
 * absent is skipped without an error.
 */
function bagla(): void {
  for (const [id, f] of SAYI_ALANLARI) {
    const el = inp(id);
    el?.addEventListener('change', () => sayiDegisti(el, f));
  }
  const no = inp('tkfNo');
  no?.addEventListener('change', () => {
    const t = no.value.trim();
    // An empty entry is refused and the old number shown again. A typed number does not touch the
    // counter: after "A-7" the next new quote still takes the stored counter plus one.
    if (t) quoteState.ayar.no = t;
    no.value = quoteState.ayar.no;
    ayarKaydet();
  });
  $('tkfKarUygula')?.addEventListener('click', () => {
    // A null satis means no price typed by hand, so the line follows the profit rate again; prices
    // typed earlier are lost.
    for (const l of quoteState.satirlar) l.satis = null;
    kaydet();
    satirTazele();
    haber('Kâr oranı tüm satırlara uygulandı');
  });
  for (const [id, f] of KUTULAR) {
    const b = inp(id);
    b?.addEventListener('change', () => {
      quoteState.ayar[f] = b.checked;
      ayarKaydet();
      kutuYaz(id, b.checked);
      // Among these boxes only the VAT one changes the prices on screen, so only it refreshes the
      // rows.
      if (f === 'dahil') {
        satirTazele();
        haber(b.checked ? 'Fiyatlar artık KDV dahil' : 'Fiyatlar artık KDV hariç');
      }
    });
  }
  const kod = inp('tkfGuncelKod');
  kod?.addEventListener('change', () => {
    // Switching the code box off switches the OEM search on. The redraw that follows moves the
    // other box, so the two never end up both on or both off.
    quoteState.ayar.guncelOem = !kod.checked;
    ayarKaydet();
    aramaKutulari();
  });
  const oem = inp('tkfGuncelOem');
  oem?.addEventListener('change', () => {
    quoteState.ayar.guncelOem = oem.checked;
    ayarKaydet();
    aramaKutulari();
  });
  // The guide and the button that reopens it are shown in turn, never together.
  const nasil = (goster: boolean) => {
    const box = $('tkfNasil');
    const ac = $('tkfNasilAc');
    if (box) box.hidden = !goster;
    if (ac) ac.hidden = goster;
  };
  // Compares with true, so a setting that was never stored shows the guide.
  nasil(quoteState.ayar.nasilGizli !== true);
  $('tkfNasilGizle')?.addEventListener('click', () => {
    quoteState.ayar.nasilGizli = true;
    ayarKaydet();
    nasil(false);
  });
  $('tkfNasilAc')?.addEventListener('click', () => {
    quoteState.ayar.nasilGizli = false;
    ayarKaydet();
    nasil(true);
  });
  $('tkfElleEkle')?.addEventListener('click', () => elleEkle());
  $('tkfGecmisSil')?.addEventListener('click', () => hooks.teklifGecmisTumunuSil());
  for (const [id, f] of FIRMA_ALANLARI) {
    const el = inp(id);
    // Listens to input, not change, so the record is stored with each keystroke and nothing is
    // lost if the page closes while the field still has the focus.
    el?.addEventListener('input', () => {
      quoteState.firma[f] = el.value;
      firmaKaydet();
    });
  }
  for (const [id, f] of MUSTERI_ALANLARI) {
    const el = inp(id);
    el?.addEventListener('input', () => {
      quoteState.musteri[f] = el.value;
      musteriKaydet();
    });
  }
  const dosya = inp('tkfLogoDosya');
  // The file input is hidden; the visible button opens its chooser by passing the click on.
  $('tkfLogoYukle')?.addEventListener('click', () => dosya?.click());
  dosya?.addEventListener('change', () => logoSecildi(dosya));
  $('tkfLogoKaldir')?.addEventListener('click', () => {
    // Removes the field altogether, which is the state firmaOku and logoCiz take as "no logo".
    delete quoteState.firma.logo;
    firmaKaydet();
    logoCiz();
    haber('Logo kaldırıldı');
  });
  $('tkfKaydet')?.addEventListener('click', teklifiKaydet);
  // The arrow function looks the hook up at the moment of the click, so a module that provides it
  // after this binding still works, and the click event is not passed on as an argument.
  $('tkfPdf')?.addEventListener('click', () => hooks.teklifPdfAl({}));
  $('tkfExcel')?.addEventListener('click', () => hooks.teklifExcelAl({}));
  $('tkfGuncelle')?.addEventListener('click', () => hooks.teklifFiyatGuncelle());
  $('tkfYeni')?.addEventListener('click', yeniTeklif);
  // opening the tab shows what changed elsewhere: after the tab bar's own handler
  for (const b of document.querySelectorAll('.tab-btn[data-tab="teklif"]')) {
    b.addEventListener('click', () => clock.setTimeout(() => {
      try {
        ciz();
      } catch {
        // the tab stays as drawn
      }
    }, 0));
  }
  // Stays above the early return, since the table must be bound for each newly built tab, while
  // what follows is for the page as a whole.
  tabloBagla();
  if (globalBagli) return;
  globalBagli = true;
  document.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') hooks.teklifGuncelEsc();
  });
}

/** Sets the tab up once: layout, form, first drawing, the controls. */
export function kur(): void {
  // A missing container leaves no mark, so a later call can still set the tab up. The form is
  // filled and drawn before bagla, so the handlers start from controls that already show the
  // records.
  if (!iskelet()) return;
  formDoldur();
  ciz();
  bagla();
  rozet();
}
