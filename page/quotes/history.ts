// "Geçmiş Teklifler": up to 100 saved quotes on this computer, opened, printed again, deleted.
import { clock } from '../shared/clock.ts';
import { hesapla, para, tarihTR, tEsc, y2 } from './calc.ts';
import {
  ALIS_KDV, GECMIS_SINIR, K_GECMIS, quoteState, type CustomerRecord, type QuoteLine, type QuoteSettings,
} from './model.ts';
import { ayarKaydet, DOLU_MESAJ, haber, kaydet, musteriKaydet, yaz } from './store.ts';
import { icerikDegisti } from './tab.ts';

type SavedSettings = Pick<QuoteSettings, 'kar' | 'isk' | 'kdv' | 'gun' | 'dahil' | 'pdfKod' | 'pdfOem' | 'pdfSatici' | 'no'>;

export interface SavedQuote {
  no: string;
  tarih: string;
  musteri: CustomerRecord;
  ayar: SavedSettings;
  satirlar: QuoteLine[];
  genel: number;
  kalem: number;
}

const SAYILAR = ['kar', 'isk', 'kdv', 'gun'] as const;
const BOOLLAR = ['dahil', 'pdfKod', 'pdfOem', 'pdfSatici'] as const;
const kopya = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export const gecmis = (): SavedQuote[] => quoteState.gecmis as SavedQuote[];
export const kayitBul = (no: unknown): SavedQuote | undefined =>
  gecmis().find((s) => s && typeof s === 'object' && s.no === no);

/** Writes the history; true on success. */
export function gecmisYaz(): boolean {
  return yaz(K_GECMIS, quoteState.gecmis);
}

/**
 * Saves the quote in progress under its number: a known number keeps its place and first date, a new one goes to
 * the front, the 101st drops off the end. A write the store refuses leaves the history as it was: null.
 */
export function gecmiseKaydet(): SavedQuote | null {
  const { satirlar, musteri, ayar } = quoteState;
  if (!satirlar.length) return null;
  const kayit: SavedQuote = {
    no: ayar.no,
    tarih: new Date(clock.now()).toISOString(),
    musteri: kopya(musteri) ?? {},
    ayar: {
      kar: ayar.kar, isk: ayar.isk, kdv: ayar.kdv, gun: ayar.gun,
      dahil: ayar.dahil, pdfKod: ayar.pdfKod, pdfOem: ayar.pdfOem, pdfSatici: ayar.pdfSatici, no: ayar.no,
    },
    satirlar: kopya(satirlar),
    genel: hesapla(satirlar).genel,
    kalem: satirlar.length,
  };
  const once = quoteState.gecmis.slice();
  const list = gecmis();
  const at = list.findIndex((s) => s?.no === kayit.no);
  if (at >= 0) {
    kayit.tarih = list[at].tarih || kayit.tarih;
    list[at] = kayit;
  } else list.unshift(kayit);
  if (list.length > GECMIS_SINIR) list.length = GECMIS_SINIR;
  if (gecmisYaz()) return kayit;
  quoteState.gecmis = once;
  return null;
}

/** The saved settings values that are of the right kind, over the editor's settings. */
function ayarUygula(hedef: QuoteSettings, s: Partial<SavedSettings> | undefined): void {
  const a = (s ?? {}) as Record<string, unknown>;
  for (const f of SAYILAR) if (typeof a[f] === 'number' && Number.isFinite(a[f])) hedef[f] = a[f] as number;
  for (const f of BOOLLAR) if (typeof a[f] === 'boolean') hedef[f] = a[f] as boolean;
  hedef.no = typeof a.no === 'string' ? a.no : String(a.no ?? '');
}

function satirlarOf(s: SavedQuote): QuoteLine[] {
  const lines = (Array.isArray(s.satirlar) ? kopya(s.satirlar) : []).filter((l) => l && typeof l === 'object');
  for (const l of lines) {
    if (typeof l.alisNet !== 'number' || !Number.isFinite(l.alisNet)) {
      const alis = Number(l.alis);
      l.alisNet = y2((Number.isFinite(alis) ? alis : 0) / ALIS_KDV);
    }
  }
  return lines;
}

/**
 * Runs `fn` with the saved quote in the editor's place, then puts the editor's lines, customer and settings
 * back, also when `fn` throws. Nothing is stored and nothing is drawn.
 */
export function kayitliIle<T>(s: SavedQuote, fn: () => T): T {
  const satirlar = quoteState.satirlar;
  const musteri = quoteState.musteri;
  const ayar = quoteState.ayar;
  quoteState.satirlar = satirlarOf(s);
  quoteState.musteri = s.musteri && typeof s.musteri === 'object' ? kopya(s.musteri) : {};
  quoteState.ayar = kopya(ayar);
  ayarUygula(quoteState.ayar, s.ayar);
  try {
    return fn();
  } finally {
    quoteState.satirlar = satirlar;
    quoteState.musteri = musteri;
    quoteState.ayar = ayar;
  }
}

/** A saved quote with lines, else the toast "Bu teklifte kalem yok". */
export function kalemliKayit(no: unknown): SavedQuote | null {
  const s = kayitBul(no);
  if (!s || !Array.isArray(s.satirlar) || !s.satirlar.length) {
    haber('Bu teklifte kalem yok');
    return null;
  }
  return s;
}

/** Opens a saved quote in the editor; a quote on screen is saved first, after the user agrees. */
export function gecmisAc(no: unknown): void {
  const s = kayitBul(no);
  if (!s) return;
  if (quoteState.satirlar.length) {
    if (!window.confirm(`Ekrandaki teklif geçmişe kaydedilip ${s.no} açılacak. Devam?`)) return;
    if (!gecmiseKaydet()) return haber('Teklif kaydedilemedi');
  }
  // saving may have replaced the entry of this number
  const k = kayitBul(s.no) ?? s;
  quoteState.satirlar = satirlarOf(k);
  quoteState.musteri = k.musteri && typeof k.musteri === 'object' ? kopya(k.musteri) : {};
  ayarUygula(quoteState.ayar, k.ayar);
  kaydet();
  musteriKaydet();
  ayarKaydet();
  icerikDegisti();
  haber(`${k.no} açıldı`);
}

export function gecmisSil(no: unknown): void {
  const list = gecmis();
  const at = list.findIndex((s) => s?.no === no);
  if (at < 0) return;
  list.splice(at, 1);
  if (!gecmisYaz()) haber(DOLU_MESAJ);
  gecmisCiz();
}

export function tumunuSil(): void {
  const n = quoteState.gecmis.length;
  if (!n) return;
  if (!window.confirm(`${n} teklifin tamamı geçmişten silinecek. Geri alınamaz. Devam?`)) return;
  quoteState.gecmis = [];
  if (!gecmisYaz()) haber(DOLU_MESAJ);
  gecmisCiz();
  haber('Geçmiş temizlendi');
}

const WA_IKON = '<svg class="tkf-wa-ikon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">'
  + '<circle cx="8" cy="8" r="7.2" fill="#25d366"/><path d="M3.6 12.6l.7-2.3A4.6 4.6 0 1 1 6 12l-2.4.6z" fill="#fff"/>'
  + '<path d="M6.4 5.6c.2-.3.5-.3.6 0l.4.9c.1.2 0 .4-.2.6l-.2.2c.3.6.8 1.1 1.4 1.4l.2-.2c.2-.2.4-.3.6-.2l.9.4c.3.1.3.4 0 .6-.5.6-1.2.7-2 .3a4.4 4.4 0 0 1-2-2c-.4-.8-.3-1.5.3-2z" fill="#25d366"/></svg>';

export const WA_IPUCU = 'PDF\'i hazırlar, WhatsApp\'ı müşterinin numarasıyla açar ve PDF\'i sohbete yapıştırır — önizleme gelince Gönder\'e bas';

function satirHtml(s: SavedQuote): string {
  const no = tEsc(s.no);
  const ad = String(s.musteri?.ad ?? '').trim();
  return `<div class="tkf-g-satir" data-no="${no}">`
    + `<span class="tkf-g-no">${no}</span>`
    + `<span class="tkf-g-tarih">${tEsc(tarihTR(s.tarih))}</span>`
    + `<span class="tkf-g-musteri" title="${tEsc(ad)}">${ad ? tEsc(ad) : '—'}</span>`
    + `<span class="tkf-g-kalem">${tEsc(s.kalem)} kalem</span>`
    + `<span class="tkf-g-tutar">${para(s.genel)} ₺</span>`
    + '<span class="tkf-g-dugmeler">'
    + '<button type="button" data-is="ac" title="Bu teklifi ekrana yükle">↗ Aç</button>'
    + '<button type="button" data-is="pdf" title="Bu teklifin PDF\'ini çıkar">📄 PDF Çıkar</button>'
    + `<button type="button" data-is="wa" class="tkf-wa" title="${tEsc(WA_IPUCU)}">${WA_IKON}WhatsApp</button>`
    + '<button type="button" data-is="excel" title="Bu teklifi Excel olarak çıkar">📊 Excel</button>'
    + '<button type="button" data-is="sil" class="kirmizi" title="Geçmişten sil">🗑</button>'
    + '</span></div>';
}

export interface GecmisIsleri {
  pdf(no: string): void;
  excel(no: string): void;
  wa(no: string, btn: HTMLButtonElement): void;
}

let isler: GecmisIsleri = { pdf() {}, excel() {}, wa() {} };

/** The reprint and hand-off actions of the rows. */
export function gecmisIsleri(i: GecmisIsleri): void {
  isler = i;
}

function onClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest?.('button[data-is]') as HTMLButtonElement | null;
  const no = btn?.closest('.tkf-g-satir')?.getAttribute('data-no');
  if (!btn || no === null || no === undefined) return;
  switch (btn.getAttribute('data-is')) {
    case 'ac':
      // redraws the list that holds the button: after this click
      clock.setTimeout(() => gecmisAc(no), 0);
      break;
    case 'pdf':
      isler.pdf(no);
      break;
    case 'excel':
      isler.excel(no);
      break;
    case 'wa':
      isler.wa(no, btn);
      break;
    case 'sil':
      clock.setTimeout(() => {
        if (window.confirm(`${no} geçmişten silinsin mi?`)) gecmisSil(no);
      }, 0);
      break;
  }
}

export function gecmisCiz(): void {
  const kart = document.getElementById('tkfGecmisKart');
  const kap = document.getElementById('tkfGecmisKabi');
  const say = document.getElementById('tkfGecmisSay');
  const list = gecmis().filter((s) => s && typeof s === 'object');
  if (kart) kart.hidden = list.length === 0;
  if (say) say.textContent = list.length ? `${list.length} teklif` : '';
  if (!kap) return;
  kap.innerHTML = list.map(satirHtml).join('');
  if (kap.dataset.bagli !== '1') {
    kap.dataset.bagli = '1';
    kap.addEventListener('click', onClick);
  }
}
