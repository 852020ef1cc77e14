// The quote price update's records and its matching: which answer row is a line's new price, a cheaper
// supplier with the same code, and the candidates of an OEM search.
import type { PriceUpdateAnswer } from '../bulk/quote.ts';
import { adSadeBulk } from '../bulk/state.ts';
import { ekranAdi } from '../search/config.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { y2 } from './calc.ts';
import { fiyatOf, kaynakFirma } from './lines.ts';
import { quoteState, type QuoteLine } from './model.ts';

/** The most jobs (distinct codes or OEM numbers) in one run. */
export const GUNCEL_LIMIT = 30;
/** Candidates kept per line in OEM mode. */
export const ADAY_SINIR = 100;

export interface LineSource {
  firma: string;
  kod: string;
}

export interface Kalem {
  r: QuoteLine;
  src: LineSource;
}

export interface CheaperSupplierOffer {
  firma: string;
  kod: string;
  fiyat: number;
  say: number;
  fark: number;
  yuzde: number;
  ucuz: boolean;
}

export interface OemCandidate {
  firma: string;
  kod: string;
  marka: string;
  ad: string;
  oem: string;
  depo: string;
  fiyat: number;
  tam: boolean;
}

export type Durum = 'yok' | 'aranmadi' | 'hata' | 'ayni' | 'artti' | 'dustu' | 'oem';

export interface PriceUpdateResultRow {
  r: QuoteLine;
  kod: string;
  firma: string;
  eski: number;
  yeni: number;
  durum: Durum;
  not: string;
  uygula: boolean;
  uygulandi: boolean;
  fark?: number;
  yuzde?: number;
  alt?: CheaperSupplierOffer;
  oem?: string;
  adaylar?: OemCandidate[];
  toplam?: number;
  secim?: number;
  acik?: boolean;
}

export interface UndoEntry {
  o: PriceUpdateResultRow;
  r: QuoteLine;
  alis: number;
  alisNet: number;
  k: string;
  guncel?: string;
  firma: string;
  kod: string;
  marka?: string;
  satis: number | null;
}

export interface PriceUpdateState {
  calisiyor: boolean;
  iptal: boolean;
  kalemler: Kalem[];
  sonuc: PriceUpdateResultRow[] | null;
  yedek: UndoEntry[] | null;
  mesaj: string;
  ilerleme: string;
  yuzde: number;
  elleSay: number;
  kapsamSec: boolean;
  oemMod: boolean;
  diger: boolean;
  gizli: boolean;
}

export interface Totals {
  alis: number;
  satis: number;
  kar: number;
}

export interface BeforeSummary {
  tarih: string;
  once: Totals;
}

/** The current price-update state, or null. */
export const durum = (): PriceUpdateState | null => (quoteState.guncel as PriceUpdateState | null) ?? null;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Trimmed, upper case: the same code at the line's own supplier. */
export const normal = (v: unknown): string => text(v).trim().toUpperCase();

/** Only A-Z and 0-9, upper case: the same code at another supplier, and OEM numbers. */
export const harfRakam = (v: unknown): string => text(v).toUpperCase().replace(/[^A-Z0-9]/g, '');

/** Supplier-name form; both spellings of the own stock are one name. */
export const adSade = (name: unknown): string => adSadeBulk(name);

const formlar = (name: unknown): string[] => [adSade(name), adSade(ekranAdi(text(name)))].filter(Boolean);

/** The same supplier, under its configuration name or its display name. */
export function adEsit(a: unknown, b: unknown): boolean {
  const fb = formlar(b);
  return formlar(a).some((f) => fb.includes(f));
}

/** Supplier and stock code a line came from, read from its key (the code on screen may have been corrected). */
export function kaynakBilgi(line: Pick<QuoteLine, 'k' | 'firma' | 'kod'>): LineSource {
  const parts = text(line?.k).split('|');
  let firma = '';
  let kod = '';
  if (parts.length >= 3) {
    firma = parts[0];
    kod = parts.slice(1, -1).join('|');
  }
  return { firma: firma || text(line?.firma), kod: kod || text(line?.kod) };
}

const satirFirma = (row: SearchResultItem): string => kaynakFirma(row);
const satirlari = (a: PriceUpdateAnswer | undefined): SearchResultItem[] => (Array.isArray(a?.rows) ? a.rows.filter(Boolean) : []);
const sayi = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The answers by the normalised text of their code; a later answer replaces an earlier one. */
export function cevapDizini(answers: readonly PriceUpdateAnswer[] | null | undefined): Map<string, PriceUpdateAnswer> {
  const m = new Map<string, PriceUpdateAnswer>();
  for (const a of Array.isArray(answers) ? answers : []) if (a) m.set(normal(a.kod), a);
  return m;
}

function bosSatir(k: Kalem): PriceUpdateResultRow {
  return { r: k.r, kod: k.src.kod, firma: k.src.firma, eski: sayi(k.r.alis), yeni: 0, durum: 'yok', not: '', uygula: false, uygulandi: false };
}

const DURDURULDU = 'Aranmadı (durduruldu)';

/** One line at its own supplier. */
export function guncelTek(k: Kalem, dizin: ReadonlyMap<string, PriceUpdateAnswer>): PriceUpdateResultRow {
  const row = bosSatir(k);
  const key = normal(k.src.kod);
  if (!key) return Object.assign(row, { durum: 'yok', not: 'Stok kodu yok' });
  const ans = dizin.get(key);
  if (!ans) return Object.assign(row, { durum: 'aranmadi', not: DURDURULDU });
  const matches = satirlari(ans).filter((s) => normal(s.stok_kodu) === key && adEsit(satirFirma(s), k.src.firma) && fiyatOf(s) > 0);
  if (!matches.length) {
    const fail = (Array.isArray(ans.failed) ? ans.failed : []).find((f) => f && adEsit(f.name || f.supplier, k.src.firma));
    if (fail) return Object.assign(row, { durum: 'hata', not: `Firma aranamadı: ${text(fail.reason) || 'yanıt yok'}` });
    const aranan = Array.isArray(ans.aranan) ? ans.aranan : [];
    if (!aranan.some((n) => adEsit(n, k.src.firma))) return Object.assign(row, { durum: 'hata', not: 'Bu firma hesabında yok' });
    return Object.assign(row, { durum: 'yok', not: 'Bu firmada bu kodla ürün çıkmadı (stok bitmiş ya da kod değişmiş)' });
  }
  let best = matches[0];
  for (const s of matches) if (Math.abs(fiyatOf(s) - row.eski) < Math.abs(fiyatOf(best) - row.eski)) best = s;
  row.yeni = y2(fiyatOf(best));
  if (matches.length > 1) row.not = `${matches.length} farklı satır çıktı, eski fiyata en yakını alındı`;
  row.fark = y2(row.yeni - row.eski);
  row.yuzde = row.eski > 0 ? (row.fark / row.eski) * 100 : 0;
  row.durum = Math.abs(row.fark) < 0.005 ? 'ayni' : row.fark > 0 ? 'artti' : 'dustu';
  row.uygula = row.durum !== 'ayni';
  return row;
}

/** The same code at another supplier: attached when cheaper, or whatever its price when the own supplier had none. */
export function guncelAlternatif(row: PriceUpdateResultRow, ans: PriceUpdateAnswer | undefined, src: LineSource): void {
  const hr = harfRakam(src.kod);
  if (!ans || !hr) return;
  const others = satirlari(ans).filter((s) => harfRakam(s.stok_kodu) === hr && !adEsit(satirFirma(s), src.firma) && fiyatOf(s) > 0);
  if (!others.length) return;
  let best = others[0];
  for (const s of others) if (fiyatOf(s) < fiyatOf(best)) best = s;
  const ref = row.yeni > 0 ? row.yeni : row.eski;
  const fiyat = y2(fiyatOf(best));
  const fark = y2(fiyat - ref);
  const alt: CheaperSupplierOffer = {
    firma: satirFirma(best), kod: text(best.stok_kodu), fiyat, say: others.length, fark, yuzde: ref > 0 ? (fark / ref) * 100 : 0, ucuz: fark < -0.004,
  };
  if (alt.ucuz || row.yeni === 0) row.alt = alt;
}

/** The result rows of stock-code mode, in the order of the lines. */
export function guncelEslestir(kalemler: readonly Kalem[], answers: readonly PriceUpdateAnswer[]): PriceUpdateResultRow[] {
  const dizin = cevapDizini(answers);
  return kalemler.map((k) => {
    const row = guncelTek(k, dizin);
    guncelAlternatif(row, dizin.get(normal(k.src.kod)), k.src);
    return row;
  });
}

/** The result rows of OEM mode: each line's candidates, exact ones first, then by price. */
export function guncelEslestirOem(kalemler: readonly Kalem[], answers: readonly PriceUpdateAnswer[]): PriceUpdateResultRow[] {
  const dizin = cevapDizini(answers);
  return kalemler.map((k) => {
    const oem = text(k.r.oem).trim();
    const row: PriceUpdateResultRow = { ...bosSatir(k), durum: 'oem', oem, adaylar: [], toplam: 0, secim: -1, acik: false };
    const key = normal(oem);
    if (!key) return Object.assign(row, { durum: 'yok', not: 'Bu kalemde OEM numarası yok (tabloda OEM sütununu doldurup tekrar dene)' });
    const ans = dizin.get(key);
    if (!ans) return Object.assign(row, { durum: 'aranmadi', not: DURDURULDU });
    const hr = harfRakam(oem);
    const seen = new Set<string>();
    const all: OemCandidate[] = [];
    for (const s of satirlari(ans)) {
      if (!(fiyatOf(s) > 0)) continue;
      const triple = `${adSade(satirFirma(s))}|${harfRakam(s.stok_kodu)}|${text(s.fiyat)}`;
      if (seen.has(triple)) continue;
      seen.add(triple);
      all.push({
        firma: satirFirma(s), kod: text(s.stok_kodu), marka: text(s.marka), ad: text(s.urun_adi), oem: text(s.oem),
        depo: text(s.depolar || s.depo), fiyat: y2(fiyatOf(s)),
        tam: !!hr && (harfRakam(s.oem).includes(hr) || harfRakam(s.stok_kodu) === hr),
      });
    }
    all.sort((a, b) => Number(b.tam) - Number(a.tam) || a.fiyat - b.fiyat);
    row.adaylar = all.slice(0, ADAY_SINIR);
    row.toplam = all.length;
    if (!all.length) {
      const n = Array.isArray(ans.failed) ? ans.failed.length : 0;
      return Object.assign(row, { durum: 'yok', not: `Bu OEM numarasıyla hiçbir firmada ürün çıkmadı${n > 0 ? ` (${n} firma aranamadı)` : ''}` });
    }
    row.secim = row.adaylar[0].tam ? 0 : -1;
    return row;
  });
}
