// The quote's customer document (sale side only), its file name, and the hand-off to the host's PDF print.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import type { QuotePdfReply, QuotePdfRequest } from '../../common/quotes.ts';
import { adetOf, birimGoster, dahilMi, hesapla, para, satirla, satirTutar, tarihTR, tEsc, yuzde } from './calc.ts';
import { quoteState, type QuoteLine } from './model.ts';
import { haber } from './store.ts';

/**
 * Turns the quote into one self-contained HTML document plus a file name, and has the host print
 * it to PDF. Lines can be passed in, but the company, customer, settings and totals switches are
 * read from quoteState at call time, so quoteState must hold the wanted quote while pdfHtml and
 * dosyaAdi run. pdfGonder checks for an empty list and builds the request synchronously; pdfYolla
 * then awaits the host, working only from the finished strings. The history callback runs only
 * after the host reports a saved PDF, and its text ends the toast.
 */
const GUN_MS = 86_400_000;
export const OWN_STOCK_LABEL = 'Kestrava Stok';

/** Lower case by Turkish rules, "ı" as "i", only a–z and 0–9. */
const katla = (s: string) => s.toLocaleLowerCase('tr-TR').replace(/ı/g, 'i').replace(/[^a-z0-9]/g, '');

/** The supplier as the customer may read it: empty for a manual line, the own stock by its display name. */
export function saticiAd(l: Pick<QuoteLine, 'elle' | 'firma'>): string {
  // The empty result is printed as "-" by the Satıcı column.
  if (l.elle) return '';
  const f = String(l.firma ?? '').trim();
  // Folding removes case, spaces and punctuation, so "KESTRAVA STOK" and "Kestrava-Stock" become
  // "kestravastok" and "kestravastock" and both get the display name. Any other supplier keeps its
  // trimmed spelling.
  const k = katla(f);
  return k === 'kestravastock' || k === 'kestravastok' ? OWN_STOCK_LABEL : f;
}

/** Issue date and validity date (today + max(0, gun) days). */
export function tarihler(now = clock.now()): { bugun: string; gecerli: string } {
  // Text that is no number, a negative value or an empty setting counts as 0 days, which makes the
  // validity date equal to the issue date.
  const g = Number(quoteState.ayar.gun);
  const gun = Number.isFinite(g) && g > 0 ? g : 0;
  // Both dates come from the same instant, so they cannot fall on two sides of midnight. With gun
  // 7 the second one lies 604,800,000 ms later.
  return { bugun: tarihTR(new Date(now)), gecerli: tarihTR(new Date(now + gun * GUN_MS)) };
}

/** The footer sentence of every output. */
export function altYazi(gecerli: string): string {
  // Uses the same dahilMi switch as the unit price heading, so the footer and the column agree
  // about KDV.
  return (dahilMi() ? 'Fiyatlara KDV dahildir. ' : 'Fiyatlara KDV dahil değildir. ')
    + `Teklif ${gecerli} tarihine kadar geçerlidir. Stok durumuna göre değişiklik gösterebilir.`;
}

/**
 * One table column. Both bas and the result of hucre go into the page as raw HTML, so a hucre that
 * shows quote text has to escape it itself. A column without gen gets the width the others leave.
 */
export interface Sutun {
  bas: string;
  gen?: string;
  hucre: (l: QuoteLine, i: number) => string;
  sinif?: string;
}

/** The columns the switches leave, with their widths. */
export function sutunlar(): Sutun[] {
  const a = quoteState.ayar;
  const kod = !!a.pdfKod;
  const oem = !!a.pdfOem;
  // Null, undefined and blank text become "-", while the number 0 stays "0". Quote text in the
  // cells passes through here to be escaped.
  const tire = (v: unknown) => tEsc(String(v ?? '').trim() === '' ? '-' : v);
  // The number is the position in the list being printed, so a partial list starts at 1 again.
  const out: Sutun[] = [{ bas: '#', gen: '24px', sinif: 'orta', hucre: (_l, i) => String(i + 1) }];
  // The widths depend on which code columns are on: both take 15% + 14% with Marka at 11%, a
  // single one takes 20% with Marka at 11%, and with neither Marka grows to 18%.
  if (kod) out.push({ bas: 'Stok Kodu', gen: oem ? '15%' : '20%', sinif: 'mono', hucre: (l) => tire(l.kod) });
  if (oem) out.push({ bas: 'OEM', gen: kod ? '14%' : '20%', sinif: 'mono', hucre: (l) => tire(l.oem) });
  out.push({ bas: 'Marka', gen: kod || oem ? '11%' : '18%', hucre: (l) => tire(l.marka) });
  if (a.pdfSatici) out.push({ bas: 'Satıcı', gen: '12%', hucre: (l) => tire(saticiAd(l)) });
  // Ürün Adı has no width on purpose, as it absorbs the rest. With both codes and Satıcı on, the
  // others take 76% plus 64px, so a further column or a wider one comes straight out of the
  // product name.
  out.push(
    { bas: 'Ürün Adı', hucre: (l) => tire(l.ad) },
    { bas: 'Adet', gen: '40px', sinif: 'orta', hucre: (l) => String(adetOf(l)) },
    { bas: dahilMi() ? 'Birim Fiyat<small>KDV dahil</small>' : 'Birim Fiyat', gen: '12%', sinif: 'sag', hucre: (l) => para(birimGoster(l)) },
    { bas: 'Tutar', gen: '12%', sinif: 'sag', hucre: (l) => para(satirTutar(l)) },
  );
  return out;
}

/** Totals rows of the outputs: label and value (the discount as a negative amount). */
export function toplamSatirlari(lines: readonly QuoteLine[]): { label: string; value: number; genel?: boolean }[] {
  // Computed from the given lines only, so the totals of a partial list cover just that list.
  const t = hesapla(lines);
  const a = quoteState.ayar;
  const out: { label: string; value: number; genel?: boolean }[] = [{ label: `Ara Toplam${t.dahil ? ' (KDV dahil)' : ''}`, value: t.ara }];
  // hesapla gives the discount as a positive amount; it is negated here so that the outputs can
  // show it as a deduction.
  if (t.iskT > 0) out.push({ label: `İskonto (%${yuzde(a.isk)})`, value: -t.iskT });
  // With KDV added on top and a discount there are five rows: Ara Toplam, İskonto, Net Toplam,
  // KDV, GENEL TOPLAM. With KDV included and no discount only the first and the last remain.
  if (!t.dahil && t.iskT > 0) out.push({ label: 'Net Toplam', value: t.net });
  if (!t.dahil) out.push({ label: `KDV (%${yuzde(a.kdv)})`, value: t.kdvT });
  out.push({ label: 'GENEL TOPLAM', value: t.genel, genel: true });
  return out;
}

/**
 * Print rules that matter: table-header-group repeats the headings on each page, break-inside
 * keeps a row, the totals and the signatures whole, and print-color-adjust keeps the coloured
 * bars. The fixed table layout needs overflow-wrap so that long codes break inside their cell. The
 * !important on .orta and .sag is needed because "table.kalem th" is more specific and would align
 * those headings left.
 */
const STIL = `
@page { size: A4; }
* { box-sizing: border-box; }
body { margin: 0; font: 11px "Segoe UI", Arial, Helvetica, sans-serif; color: #1f2933; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.bas { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 10px; border-bottom: 2px solid #0b7d5a; }
.firma { display: flex; gap: 12px; align-items: flex-start; min-width: 0; }
.logo { max-width: 112px; max-height: 66px; width: auto; height: auto; object-fit: contain; }
.firma-ad { font-size: 16px; font-weight: 700; color: #0b7d5a; }
.kucuk { font-size: 9.5px; color: #52606d; line-height: 1.45; }
.sag-bas { text-align: right; }
h1 { margin: 0 0 6px; font-size: 18px; letter-spacing: .5px; color: #0b7d5a; }
.bilgi { margin-left: auto; border-collapse: collapse; }
.bilgi td { padding: 1px 0 1px 10px; font-size: 10px; }
.bilgi td:first-child { color: #52606d; }
.bilgi td:last-child { font-weight: 600; }
.musteri { margin: 12px 0; padding: 8px 12px; border-left: 4px solid #0b7d5a; background: #f3f7f5; }
.musteri .etiket { font-size: 9px; color: #52606d; letter-spacing: 1px; }
.musteri .ad { font-size: 13px; font-weight: 700; margin: 2px 0; }
.grup { margin: 10px 0 6px; padding: 5px 10px; background: #0b7d5a; color: #fff; font-weight: 700; font-size: 12px; }
table.kalem { width: 100%; border-collapse: collapse; table-layout: fixed; }
table.kalem thead { display: table-header-group; }
table.kalem th { background: #0b7d5a; color: #fff; font-size: 9.5px; font-weight: 600; padding: 5px 4px; text-align: left; }
table.kalem th small { display: block; font-size: 7.5px; font-weight: 400; }
table.kalem td { font-size: 9.5px; padding: 4px; border-bottom: 1px solid #e4e7eb; vertical-align: top; overflow-wrap: anywhere; }
table.kalem tr { break-inside: avoid; page-break-inside: avoid; }
table.kalem tbody tr:nth-child(even) td { background: #f7f9f8; }
.orta { text-align: center !important; }
.sag { text-align: right !important; }
.mono { font-family: Consolas, "Courier New", monospace; }
.alt { display: flex; gap: 16px; align-items: flex-start; margin-top: 12px; break-inside: avoid; page-break-inside: avoid; }
.not { flex: 1; min-width: 0; padding: 8px 10px; border: 1px solid #cbd2d9; white-space: pre-wrap; font-size: 10px; }
.bosluk { flex: 1; }
table.toplam { min-width: 262px; border-collapse: collapse; }
table.toplam td { padding: 3px 6px; font-size: 10.5px; }
table.toplam td:last-child { text-align: right; white-space: nowrap; }
table.toplam tr.genel td { border-top: 2px solid #0b7d5a; font-size: 13px; font-weight: 700; color: #0b7d5a; padding-top: 5px; }
.son { break-inside: avoid; page-break-inside: avoid; }
.imzalar { display: flex; justify-content: space-between; margin-top: 46px; }
.imza { width: 40%; border-top: 1px solid #52606d; padding-top: 4px; text-align: center; font-size: 10px; }
.dip { margin-top: 18px; text-align: center; font-size: 8.5px; color: #7b8794; }
`;

/** Only the document itself and inline pictures load. */
export const BELGE_POLITIKASI = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:";

/**
 * A blank value gives no row at all, so no label stands alone. The label is inserted unescaped and
 * must be fixed text.
 */
const satir = (label: string, value: unknown) => (String(value ?? '').trim() ? `<div>${label}: ${tEsc(value)}</div>` : '');

/** The whole document for the lines (all lines when none are given), with an optional group title. */
export function pdfHtml(liste?: readonly QuoteLine[] | null, baslik?: string): string {
  // Only null or undefined selects the whole quote; an empty array stays empty and gives a table
  // without rows.
  const lines = liste ?? quoteState.satirlar;
  const { firma, musteri, ayar } = quoteState;
  const { bugun, gecerli } = tarihler();
  // The page policy admits pictures only from data: URLs, so the logo has to be stored in that
  // form to appear.
  const logo = firma.logo ? `<img class="logo" src="${tEsc(firma.logo)}" alt="">` : '';
  const firmaBlok = `<div class="firma">${logo}<div><div class="firma-ad">${tEsc(firma.ad)}</div><div class="kucuk">`
    + (String(firma.adres ?? '').trim() ? `<div>${satirla(firma.adres)}</div>` : '')
    + satir('Tel', firma.tel) + satir('E-posta', firma.mail) + satir('Vergi D.', firma.vd) + satir('Vergi No', firma.vno) + satir('IBAN', firma.iban)
    + '</div></div></div>';
  const sagBlok = '<div class="sag-bas"><h1>SATIŞ TEKLİFİ</h1><table class="bilgi">'
    + `<tr><td>Teklif No</td><td>${tEsc(ayar.no)}</td></tr><tr><td>Tarih</td><td>${bugun}</td></tr><tr><td>Geçerlilik</td><td>${gecerli}</td></tr>`
    + '</table></div>';
  const musteriAd = String(musteri.ad ?? '').trim() ? tEsc(musteri.ad) : '-';
  const musteriBlok = `<div class="musteri"><div class="etiket">SAYIN</div><div class="ad">${musteriAd}</div><div class="kucuk">`
    + satir('Yetkili', musteri.yetkili)
    + (String(musteri.adres ?? '').trim() ? `<div>${satirla(musteri.adres)}</div>` : '')
    + satir('Tel', musteri.tel) + satir('Vergi D.', musteri.vd) + satir('Vergi No', musteri.vno)
    + '</div></div>';
  // A blank or missing title leaves out the group bar.
  const grup = String(baslik ?? '').trim() ? `<div class="grup">${tEsc(String(baslik).trim())}</div>` : '';
  const cols = sutunlar();
  // Under the fixed layout this heading row sets the widths for the whole table. The heading text
  // is not escaped because the unit price heading carries a small tag.
  const thead = '<thead><tr>' + cols.map((c) => `<th${c.gen ? ` style="width:${c.gen}"` : ''}${c.sinif ? ` class="${c.sinif}"` : ''}>${c.bas}</th>`).join('') + '</tr></thead>';
  const tbody = '<tbody>' + lines.map((l, i) => '<tr>' + cols.map((c) => `<td${c.sinif ? ` class="${c.sinif}"` : ''}>${c.hucre(l, i)}</td>`).join('') + '</tr>').join('') + '</tbody>';
  // The sign is written separately and para gets the positive amount, so a discount of -25 becomes
  // "-" followed by para(25).
  const toplam = '<table class="toplam">' + toplamSatirlari(lines)
    .map((r) => `<tr${r.genel ? ' class="genel"' : ''}><td>${r.label}</td><td>${r.value < 0 ? '-' + para(-r.value) : para(r.value)} ₺</td></tr>`).join('') + '</table>';
  // Without a note, an empty flexible box takes its place and keeps the totals at the right edge.
  const not = String(musteri.not ?? '').trim() ? `<div class="not">${tEsc(musteri.not)}</div>` : '<div class="bosluk"></div>';
  const imza = String(firma.ad ?? '').trim() ? tEsc(firma.ad) : 'Satıcı';
  // The policy tag comes before the style block because a policy in a meta tag governs only what
  // follows it. Its 'unsafe-inline' for styles is what lets the style block and the width
  // attributes work.
  return '<!doctype html><html lang="tr"><head><meta charset="utf-8">'
    + `<meta http-equiv="Content-Security-Policy" content="${BELGE_POLITIKASI}">`
    + `<title>Satış Teklifi</title><style>${STIL}</style></head><body>`
    + `<div class="bas">${firmaBlok}${sagBlok}</div>${musteriBlok}${grup}`
    + `<table class="kalem">${thead}${tbody}</table>`
    + `<div class="alt">${not}${toplam}</div>`
    + `<div class="son"><div class="imzalar"><div class="imza">${imza}</div><div class="imza">Müşteri Onayı</div></div>`
    + `<div class="dip">${altYazi(gecerli)}</div></div>`
    + '</body></html>';
}

/**
 * The + turns a whole run of other characters into one underscore, and Turkish letters are kept.
 */
const ADLIK = /[^A-Za-z0-9ğüşıöçĞÜŞİÖÇ]+/g;

/** "Teklif_" + number [+ "_" + customer] [+ "_" + title] + extension. */
export function dosyaAdi(baslik: string | undefined, ext: string): string {
  // Unlike the names below, the number is replaced character by character and is not shortened:
  // "2024/15" becomes "2024_15".
  let ad = 'Teklif_' + String(quoteState.ayar.no ?? '').replace(/[^A-Za-z0-9-]/g, '_');
  const musteri = String(quoteState.musteri.ad ?? '').trim();
  if (musteri) ad += '_' + musteri.replace(ADLIK, '_').slice(0, 30);
  // Underscores at the ends are trimmed before the cut to 30, so a title of punctuation alone
  // becomes empty and adds nothing. Number "T-12", customer "Oto Ltd" and title "Ön Fren" give
  // "Teklif_T-12_Oto_Ltd_Ön_Fren" plus the extension.
  const t = String(baslik ?? '').replace(ADLIK, '_').replace(/^_+|_+$/g, '').slice(0, 30);
  if (t) ad += '_' + t;
  return ad + ext;
}

/**
 * What a caller may choose: the lines (the whole quote when absent), a title used both in the
 * document and in the file name, and the id of the button to show as busy.
 */
export interface PdfSecenek {
  liste?: readonly QuoteLine[];
  baslik?: string;
  btn?: string;
}

/** A button busy until `done` is called, which gives its label back. */
export function mesgul(btn: HTMLButtonElement | null): () => void {
  // Without a button the caller still gets a function, so it can call done unconditionally.
  if (!btn) return () => {};
  // The markup is read before the label is overwritten, and kept as HTML so that an icon inside
  // the button comes back too.
  const once = btn.innerHTML;
  btn.disabled = true;
  btn.textContent = '⏳ Hazırlanıyor…';
  return () => {
    btn.disabled = false;
    btn.innerHTML = once;
  };
}

/** Sends a built request to the host; `basarili` runs after a saved PDF, before the toast. */
export async function pdfYolla(req: QuotePdfRequest, btnId: string, basarili: () => string = () => ''): Promise<void> {
  const done = mesgul(document.getElementById(btnId) as HTMLButtonElement | null);
  let reply: QuotePdfReply | undefined;
  try {
    // A rejected call is turned into a failed reply, so both kinds of failure take the same path
    // below.
    reply = await hostApi().teklifPdf(req);
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    // Runs on success and failure alike, so the button is usable again before any toast appears.
    done();
  }
  // A print the user cancelled ends silently, as does a missing reply.
  if (!reply || (!reply.ok && reply.iptal)) return;
  if (!reply.ok) return haber('PDF oluşturulamadı: ' + (reply.error ?? ''));
  // basarili is evaluated while the text is being put together, so the quote is stored first and a
  // failed save can be told in the same toast.
  haber('PDF kaydedildi ✓' + basarili());
}

/** The PDF of the lines (all when none); a saved PDF of an archived output saves the whole quote into the history. */
export function pdfGonder(arsivle: boolean, o: PdfSecenek, arsiv: () => string): Promise<void> {
  const liste = o.liste ?? quoteState.satirlar;
  if (!liste.length) {
    haber('Teklif boş');
    return Promise.resolve();
  }
  let req: QuotePdfRequest;
  try {
    // Built before pdfYolla is called, so an error here shows a toast without the button ever
    // going busy.
    req = { html: pdfHtml(liste, o.baslik), dosyaAdi: dosyaAdi(o.baslik, '.pdf') };
  } catch (err) {
    haber('PDF oluşturulamadı: ' + (err instanceof Error ? err.message : String(err)));
    return Promise.resolve();
  }
  // Passing undefined selects the default callback of pdfYolla, which stores nothing and adds no
  // text.
  return pdfYolla(req, o.btn ?? 'tkfPdf', arsivle ? arsiv : undefined);
}
