// The quote as an Excel workbook of one sheet for the customer: the PDF's content, prices kept as numbers.
import { saveDownload, withSpreadsheets, workbookBytes, type Cell } from '../shared/spreadsheet.ts';
import { adetOf, birimGoster, dahilMi, satirTutar } from './calc.ts';
import { quoteState, type QuoteLine } from './model.ts';
import { altYazi, dosyaAdi, saticiAd, tarihler, toplamSatirlari } from './pdf.ts';
import { haber } from './store.ts';

export interface ExcelSecenek {
  liste?: readonly QuoteLine[];
  baslik?: string;
  /** false only for a reprint: no history entry. */
  arsivle?: boolean;
}

/** The title's sheet name: [ ] : * ? / \ as spaces, trimmed, at most 31 characters; "Teklif" when nothing is left. */
export function sayfaAdi(baslik: string | undefined): string {
  const ad = String(baslik ?? '').replace(/[[\]:*?/\\]/g, ' ').trim().slice(0, 31).trim();
  return ad || 'Teklif';
}

interface Kolon {
  bas: string;
  gen: number;
  hucre: (l: QuoteLine, i: number) => Cell;
}

function kolonlar(): Kolon[] {
  const a = quoteState.ayar;
  const metin = (v: unknown) => String(v ?? '');
  const out: Kolon[] = [{ bas: '#', gen: 6, hucre: (_l, i) => i + 1 }];
  if (a.pdfKod) out.push({ bas: 'Stok Kodu', gen: 18, hucre: (l) => metin(l.kod) });
  if (a.pdfOem) out.push({ bas: 'OEM', gen: 18, hucre: (l) => metin(l.oem) });
  out.push({ bas: 'Marka', gen: 14, hucre: (l) => metin(l.marka) });
  if (a.pdfSatici) out.push({ bas: 'Satıcı', gen: 16, hucre: (l) => saticiAd(l) });
  out.push(
    { bas: 'Ürün Adı', gen: 46, hucre: (l) => metin(l.ad) },
    { bas: 'Adet', gen: 7, hucre: (l) => adetOf(l) },
    { bas: dahilMi() ? 'Birim Fiyat (KDV dahil)' : 'Birim Fiyat (KDV hariç)', gen: 20, hucre: (l) => birimGoster(l) },
    { bas: 'Tutar', gen: 16, hucre: (l) => satirTutar(l) },
  );
  return out;
}

/** The sheet's rows, widths and number formats for the lines. */
export function excelSayfasi(lines: readonly QuoteLine[], baslik: string) {
  const { firma, musteri, ayar } = quoteState;
  const { bugun, gecerli } = tarihler();
  const rows: Cell[][] = [['SATIŞ TEKLİFİ']];
  const bilgi: [string, unknown][] = [
    ['Firma', firma.ad], ['Tel', firma.tel], ['E-posta', firma.mail], ['Teklif No', ayar.no], ['Tarih', bugun], ['Geçerlilik', gecerli],
    ['Sayın', musteri.ad], ['Yetkili', musteri.yetkili], ['Müşteri Tel', musteri.tel], ['Başlık', baslik],
  ];
  for (const [label, v] of bilgi) if (String(v ?? '').trim()) rows.push([label, String(v)]);
  rows.push([]);
  const cols = kolonlar();
  const basSatir = rows.length;
  rows.push(cols.map((c) => c.bas));
  lines.forEach((l, i) => rows.push(cols.map((c) => c.hucre(l, i))));
  rows.push([]);
  const n = cols.length;
  for (const t of toplamSatirlari(lines)) rows.push([...Array<Cell>(n - 2).fill(null), t.label, t.value]);
  if (String(musteri.not ?? '').trim()) rows.push([], ['Not', String(musteri.not)]);
  rows.push([], [altYazi(gecerli)]);
  const adetKolon = cols.findIndex((c) => c.bas === 'Adet');
  const formats = rows.map((row, r) => (r < basSatir ? [] : row.map((_c, c) => (c === adetKolon ? '0' : c > adetKolon ? '#,##0.00' : null))));
  return { name: sayfaAdi(baslik), rows, widths: cols.map((c) => c.gen), formats };
}

/** Writes the workbook as a download; unless a reprint, the whole quote is saved into the history after. */
export function excelAl(o: ExcelSecenek, arsiv: () => string = () => ''): void {
  const lines = o.liste ?? quoteState.satirlar;
  if (!lines.length) return haber('Teklif boş');
  const baslik = String(o.baslik ?? '').trim();
  withSpreadsheets(() => {
    saveDownload(dosyaAdi(baslik, '.xlsx'), workbookBytes([excelSayfasi(lines, baslik)]));
    const not = o.arsivle === false ? '' : arsiv();
    haber(`Excel hazırlandı ✓ (${lines.length} kalem)${not}`);
  }, (err) => haber('Excel oluşturulamadı: ' + err.message));
}
