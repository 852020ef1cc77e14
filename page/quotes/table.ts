// The lines table of "Teklif Kalemleri", its refresh in place, the totals cards, manual lines and the chosen-lines bar.
import { clock } from '../shared/clock.ts';
import { hooks } from '../shared/hooks.ts';
import {
  adetOf, alisGoster, birimGoster, dahilMi, hesapla, kdvCarpan, para, satirKar, satirTutar, tEsc, y2, yazilaniNete, yuzde,
} from './calc.ts';
import { cikar, onCiz, rozet } from './lines.ts';
import { K_GUNCEL_ONCESI, quoteState, type QuoteLine } from './model.ts';
import { ayarKaydet, haber, kaydet, yaz } from './store.ts';

const $ = (id: string) => document.getElementById(id);

const FIRMA_IPUCU = 'Bu ürünün alındığı toptancı (müşteri PDF\'inde görünmez; PDF\'te satıcı tiki açıksa görünür)';
const SEC_IPUCU = 'Seçili kalemlerden ayrı PDF / Excel için işaretle';

const mod = () => (dahilMi() ? 'KDV dahil' : 'KDV hariç');
/**
 * Number inputs accept only a dot as the decimal mark, so field values go through this and not
 * through para: 12.5 becomes "12.50".
 */
const fix2 = (n: number) => y2(n).toFixed(2);
const karSinif = (n: number) => (n >= 0 ? 'tkf-kar-arti' : 'tkf-kar-eksi');
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A manual line gets its own mark whatever its guncel holds. Otherwise the date is shown in local
 * time as day and month, so 5 March gives "05.03"; getMonth counts from 0, hence the + 1. A
 * missing or unreadable date yields no note.
 */
function kaynakNotu(l: QuoteLine): string {
  if (l.elle) return '<div class="tkf-kaynak">✍️ elle</div>';
  if (l.guncel) {
    const d = new Date(l.guncel);
    if (!Number.isNaN(d.getTime())) return `<div class="tkf-kaynak">alış ${two(d.getDate())}.${two(d.getMonth() + 1)} güncellendi</div>`;
  }
  return '';
}

/**
 * data-f names the property of the line that onInput writes back, so it must stay a real key of
 * QuoteLine. cls is joined straight onto "tkf-yaz" and therefore has to begin with a space.
 */
const yazi = (f: 'kod' | 'oem' | 'marka' | 'ad', l: QuoteLine, ph: string, cls = '') =>
  `<input class="tkf-yaz${cls}" data-f="${f}" value="${tEsc(l[f])}" placeholder="${ph}" spellcheck="false" autocomplete="off">`;

/**
 * Builds one row. data-k ties it to its line for satirOf, and the class names on the cells are
 * what satirTazele and onChange search for, so renaming one here breaks the refresh or the
 * editing. Only a manual line gets an input for the purchase price; other lines show it as text
 * with the supplier below.
 */
function satirHtml(l: QuoteLine, i: number): string {
  const cls = [l.elle ? 'tkf-elle-satir' : '', l.sec ? 'tkf-secili' : ''].filter(Boolean).join(' ');
  const alis = l.elle
    ? `<input type="number" class="tkf-sayi tkf-alis-gir" min="0" step="0.01" value="${fix2(alisGoster(l))}">`
    : `<span class="tkf-alis">${para(alisGoster(l))}</span><div class="tkf-firma" title="${FIRMA_IPUCU}">${tEsc(l.firma)}</div>`;
  const kar = satirKar(l);
  return `<tr data-k="${tEsc(l.k)}"${cls ? ` class="${cls}"` : ''}>`
    + `<td class="tkf-no"><input type="checkbox" class="tkf-sec" title="${SEC_IPUCU}"${l.sec ? ' checked' : ''}><span>${i + 1}</span></td>`
    + `<td>${yazi('kod', l, 'stok kodu', ' tkf-mono')}</td>`
    + `<td>${yazi('oem', l, 'OEM', ' tkf-mono tkf-soluk')}</td>`
    + `<td>${yazi('marka', l, 'marka')}</td>`
    + `<td>${yazi('ad', l, 'ürün adı')}${kaynakNotu(l)}</td>`
    + `<td class="tkf-sag">${alis}</td>`
    + `<td class="tkf-sag"><input type="number" class="tkf-sayi tkf-adet" min="1" step="1" value="${adetOf(l)}"></td>`
    + `<td class="tkf-sag"><input type="number" class="tkf-sayi tkf-satis${l.satis !== null && l.satis !== undefined ? ' elle' : ''}" min="0" step="0.01" value="${fix2(birimGoster(l))}"></td>`
    + `<td class="tkf-sag tkf-mono tkf-tutar">${para(satirTutar(l))}</td>`
    + `<td class="tkf-sag tkf-kar ${karSinif(kar)}">${para(kar)}</td>`
    + '<td class="tkf-sil-hucre"><button type="button" class="tkf-sil" title="Çıkar">✕</button></td>'
    + '</tr>';
}

const BOS = '<div class="tkf-bos"><div class="tkf-bos-ikon">📄</div>Teklif boş.<br>'
  + 'Arama sonuçlarında <b>📄</b> düğmesine bas (tekrar basarsan çıkar), toplu aramada satırları işaretleyip <b>📄 Teklife Gönder</b> de,<br>'
  + 'ya da yukarıdan <b>➕ Elle Satır Ekle</b> ile kendin yaz.</div>';

/**
 * The eleven widths, the eleven headings and the cells of satirHtml must stay in the same order
 * and number. The small mode labels carry the class tkf-mod so that satirTazele can change their
 * text without rebuilding the head.
 */
function basHtml(): string {
  const m = `<small class="tkf-mod">${mod()}</small>`;
  return '<colgroup><col style="width:58px"><col style="width:11%"><col style="width:11%"><col style="width:8%"><col style="width:24%">'
    + '<col style="width:9%"><col style="width:62px"><col style="width:9%"><col style="width:8%"><col style="width:7%"><col style="width:38px"></colgroup>'
    + '<thead><tr><th>#</th><th>Stok Kodu</th><th>OEM</th><th>Marka</th><th>Ürün Adı</th>'
    + `<th class="tkf-sag">Alış${m}</th><th class="tkf-sag">Adet</th><th class="tkf-sag">Satış${m}</th>`
    + '<th class="tkf-sag">Tutar</th><th class="tkf-sag">Kâr</th><th></th></tr></thead>';
}

/** Draws the table anew from the lines, then the totals, the history, the badge and the chosen-lines bar. */
export function ciz(): void {
  const kap = $('tkfTabloKabi');
  if (kap) {
    const list = quoteState.satirlar;
    if (!list.length) {
      kap.innerHTML = BOS;
      // toplamCiz is not called on this branch, so the old cards have to be emptied here.
      const t = $('tkfToplamKabi');
      if (t) t.innerHTML = '';
    } else {
      kap.innerHTML = `<table class="tkf-tablo">${basHtml()}<tbody>${list.map(satirHtml).join('')}</tbody></table>`;
      toplamCiz();
    }
  }
  hooks.teklifGecmisCiz();
  rozet();
  secSay();
}

onCiz(ciz);

/**
 * Finds the line by its key and not by its position, so a row still meets the right line after
 * others were removed. A row without a key, or one whose line is gone, gives undefined, and the
 * callers then do nothing.
 */
const satirOf = (tr: Element | null): QuoteLine | undefined => {
  const k = tr?.getAttribute('data-k');
  return k === null || k === undefined ? undefined : quoteState.satirlar.find((l) => l.k === k);
};

const odakta = (el: Element | null) => !!el && el === document.activeElement;

/**
 * Leaves the focused field alone so that half-typed input isn't overwritten, and skips equal
 * values to avoid needless writes. A null element is accepted because rows differ in which fields
 * they have.
 */
function alanYaz(el: Element | null, value: string): void {
  if (el && !odakta(el) && (el as HTMLInputElement).value !== value) (el as HTMLInputElement).value = value;
}

/** Rewrites the figures of the drawn rows (never the focused field), the column labels and the totals. */
export function satirTazele(): void {
  if (!quoteState.satirlar.length) return ciz();
  const kap = $('tkfTabloKabi');
  if (!kap) return;
  for (const tr of kap.querySelectorAll('tr[data-k]')) {
    const l = satirOf(tr);
    if (!l) continue;
    alanYaz(tr.querySelector('.tkf-adet'), String(adetOf(l)));
    const satis = tr.querySelector('.tkf-satis');
    // The value and its "elle" mark change together, so both wait while the field has focus. The
    // mark tests for null and undefined and not for truthiness, because a typed price of 0 is
    // still a typed price.
    if (satis && !odakta(satis)) {
      alanYaz(satis, fix2(birimGoster(l)));
      satis.classList.toggle('elle', l.satis !== null && l.satis !== undefined);
    }
    // A row holds either the input or the text version of the purchase price, so one of these two
    // lookups finds nothing.
    alanYaz(tr.querySelector('.tkf-alis-gir'), fix2(alisGoster(l)));
    const alis = tr.querySelector('.tkf-alis');
    if (alis) alis.textContent = para(alisGoster(l));
    const tutar = tr.querySelector('.tkf-tutar');
    if (tutar) tutar.textContent = para(satirTutar(l));
    const karEl = tr.querySelector('.tkf-kar');
    if (karEl) {
      const kar = satirKar(l);
      karEl.textContent = para(kar);
      karEl.classList.toggle('tkf-kar-arti', kar >= 0);
      karEl.classList.toggle('tkf-kar-eksi', kar < 0);
    }
  }
  // The figures above may have switched between with and without KDV, so the column labels have to
  // follow them.
  for (const m of kap.querySelectorAll('.tkf-mod')) m.textContent = mod();
  toplamCiz();
}

const tl = (n: number) => `${para(n)} ₺`;

/** The two totals cards over all lines. */
export function toplamCiz(): void {
  const kap = $('tkfToplamKabi');
  if (!kap) return;
  if (!quoteState.satirlar.length) {
    kap.innerHTML = '';
    return;
  }
  const t = hesapla();
  const a = quoteState.ayar;
  // The percentage is profit over cost, not over the sale price: cost 200 and profit 50 give 25.
  // With a cost of 0 it is left out, which avoids a division by zero.
  const oran = t.maliyet > 0 ? ` <span class="tkf-oran">(%${yuzde((t.kar / t.maliyet) * 100)})</span>` : '';
  // The before-and-after block appears only while guncelOnce is set; onToplamClick clears that to
  // hide it.
  const once = quoteState.guncelOnce ? hooks.teklifOnceSonraHtml() : '';
  const satir = (label: string, val: string, cls = '') => `<div class="tkf-t-satir${cls}"><span>${label}</span><b>${val}</b></div>`;
  // The discount gets a minus sign only when it is above 0, so a quote without one doesn't show a
  // negative zero. With prices including KDV, the labels say that the tax is already contained in
  // the amounts.
  kap.innerHTML = '<div class="tkf-toplamlar">'
    + '<div class="tkf-kart tkf-gizli-kart"><h3>🔒 Sadece Sana Görünür</h3>'
    + `<div class="tkf-gizli">Toplam maliyet (alış, KDV hariç): <b>${tl(t.maliyet)}</b></div>`
    + `<div class="tkf-gizli">İskonto sonrası kâr: <b class="${karSinif(t.kar)}">${tl(t.kar)}</b>${oran}</div>`
    + once
    + '<div class="tkf-uyari">⚠️ Alış fiyatı ve kâr <b>PDF\'e yazılmaz</b>. Müşteriye giden formda sadece satış fiyatı, tutar ve toplamlar görünür.</div>'
    + '</div>'
    + '<div class="tkf-kart tkf-toplam-kart"><h3>Toplam</h3>'
    + satir(`Ara toplam${t.dahil ? ' (KDV dahil)' : ''}`, tl(t.ara))
    + satir(`İskonto (%${yuzde(a.isk)})`, (t.iskT > 0 ? '-' : '') + tl(t.iskT))
    + satir(t.dahil ? 'KDV\'siz tutar' : 'Net toplam', tl(t.net))
    + satir(`KDV (%${yuzde(a.kdv)})${t.dahil ? ' — içinde' : ''}`, tl(t.kdvT))
    + satir('GENEL TOPLAM', tl(t.genel), ' tkf-genel')
    + '</div></div>';
}

/** Appends a manual line and puts the caret into its stock code. */
export function elleEkle(): void {
  // Keeps keys apart even when two lines are added in the same millisecond. Short fractions are
  // padded: 0.5 is "0.i" in base 36, which gives "i0000".
  const rnd = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  quoteState.satirlar.push({
    k: `elle-${clock.now()}-${rnd}`, elle: true, kod: '', oem: '', marka: '', ad: '', firma: '', alis: 0, alisNet: 0, adet: 1, satis: null,
  });
  kaydet();
  rozet();
  ciz();
  const rows = $('tkfTabloKabi')?.querySelectorAll('tr[data-k]');
  const kod = rows?.[rows.length - 1]?.querySelector('input[data-f="kod"]') as HTMLInputElement | null | undefined;
  if (kod) {
    kod.focus();
    kod.scrollIntoView?.({ block: 'center' });
  }
}

export const secilenler = (): QuoteLine[] => quoteState.satirlar.filter((l) => l.sec);
/**
 * Trims on reading, so the stored title can keep the spaces a user is still typing.
 */
export const baslikAl = (): string => String(quoteState.ayar.grupBaslik ?? '').trim();

/** Shows the bar while the quote has lines, writes the count, enables the two outputs. */
export function secSay(): void {
  const bar = $('tkfGrupBar');
  const n = secilenler().length;
  const total = quoteState.satirlar.length;
  if (bar) bar.hidden = total === 0;
  const say = $('tkfSecSay');
  if (say) say.textContent = n ? `${n} / ${total} kalem seçili` : 'Kalemlerin solundaki kutuları işaretle';
  for (const id of ['tkfSecPdf', 'tkfSecExcel']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = n === 0;
  }
}

/**
 * Brings boxes and highlights in line with the data without a redraw, so the other fields of the
 * rows keep their state.
 */
export function secTazele(): void {
  for (const tr of $('tkfTabloKabi')?.querySelectorAll('tr[data-k]') ?? []) {
    const l = satirOf(tr);
    if (!l) continue;
    const box = tr.querySelector('.tkf-sec') as HTMLInputElement | null;
    if (box) box.checked = !!l.sec;
    tr.classList.toggle('tkf-secili', !!l.sec);
  }
  secSay();
}

/**
 * Both sides are lowered by Turkish rules, where "I" becomes "ı" and "İ" becomes "i"; the default
 * rules would handle these letters differently. An empty title lights no chip.
 */
export function chipTazele(): void {
  const t = baslikAl().toLocaleLowerCase('tr-TR');
  for (const c of document.querySelectorAll('#tab-teklif .tkf-chip[data-baslik]')) {
    c.classList.toggle('acik', !!t && t === String(c.getAttribute('data-baslik')).toLocaleLowerCase('tr-TR'));
  }
}

/**
 * A number input reports text it can't parse as blank, so that reads as 0 just like a cleared
 * field.
 */
const sayiOku = (el: HTMLInputElement): number => (el.value.trim() === '' ? 0 : Number(el.value));

/**
 * Stores text at every keystroke and redraws nothing, which keeps the caret in place. The number
 * fields carry no data-f and fall through to onChange.
 */
function onInput(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  const f = el?.getAttribute?.('data-f') as 'kod' | 'oem' | 'marka' | 'ad' | null;
  if (!f) return;
  const l = satirOf(el.closest('tr'));
  if (!l) return;
  l[f] = el.value;
  kaydet();
}

/**
 * Handles committed values, told apart by class. The text fields also fire change, but reach the
 * last else and return, as onInput has saved them. The checkbox branch returns early because it
 * does its own refresh.
 */
function onChange(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (!el?.classList) return;
  const tr = el.closest('tr');
  const l = satirOf(tr);
  if (!l) return;
  if (el.classList.contains('tkf-sec')) {
    l.sec = el.checked;
    tr?.classList.toggle('tkf-secili', l.sec);
    kaydet();
    secSay();
    return;
  }
  if (el.classList.contains('tkf-alis-gir')) {
    let v = sayiOku(el);
    if (!Number.isFinite(v) || v < 0) v = 0;
    const F = kdvCarpan();
    const net = dahilMi() ? v / F : v;
    // The typed price is in the mode on display, while the line keeps both forms. With a factor of
    // 1.2, typing 120 stores alis 120 and alisNet 100 when KDV is included, or alis 144 and
    // alisNet 120 when it isn't.
    l.alis = dahilMi() ? y2(v) : y2(v * F);
    l.alisNet = y2(net);
  } else if (el.classList.contains('tkf-adet')) {
    const v = Number(el.value);
    // The quantity becomes a whole number of at least 1: "2.5" gives 3, while "0" and a blank give
    // 1.
    const q = el.value.trim() === '' || !Number.isFinite(v) ? 1 : Math.max(1, Math.round(v));
    // Written back by hand, since alanYaz would skip the field if it still has focus, for instance
    // after Enter.
    el.value = String(q);
    l.adet = q;
  } else if (el.classList.contains('tkf-satis')) {
    const v = sayiOku(el);
    // An invalid price puts the former figure back and leaves the line unchanged, whereas an
    // invalid purchase price above becomes 0.
    if (!Number.isFinite(v) || v < 0) {
      el.value = fix2(birimGoster(l));
      return;
    }
    l.satis = yazilaniNete(v);
  } else return;
  kaydet();
  satirTazele();
}

function onClick(ev: Event): void {
  const t = ev.target as Element | null;
  const sil = t?.closest?.('.tkf-sil');
  if (!sil) return;
  // The key is read now, so the delayed call doesn't depend on the row still being there.
  const k = sil.closest('tr')?.getAttribute('data-k');
  // removing redraws the table: after this click has been handled
  if (k !== null && k !== undefined) clock.setTimeout(() => cikar(k), 0);
}

/**
 * Listens on the container because toplamCiz replaces the cards and their button each time. The
 * stored value is reset along with the one in memory.
 */
function onToplamClick(ev: Event): void {
  if (!(ev.target as Element | null)?.closest?.('.tkf-once-gizle')) return;
  quoteState.guncelOnce = null;
  yaz(K_GUNCEL_ONCESI, null);
  toplamCiz();
}

/**
 * fn sees the old mark before it is overwritten, which is what lets the invert button pass !l.sec.
 */
function hepsiSec(fn: (l: QuoteLine) => boolean): void {
  for (const l of quoteState.satirlar) l.sec = fn(l);
  kaydet();
  secTazele();
}

/** The row events of the table, the totals' "Gizle" and the chosen-lines bar; wired once per tab. */
export function tabloBagla(): void {
  const kap = $('tkfTabloKabi');
  kap?.addEventListener('input', onInput);
  kap?.addEventListener('change', onChange);
  kap?.addEventListener('click', onClick);
  $('tkfToplamKabi')?.addEventListener('click', onToplamClick);
  $('tkfSecTum')?.addEventListener('click', () => hepsiSec(() => true));
  $('tkfSecTemizle')?.addEventListener('click', () => hepsiSec(() => false));
  $('tkfSecTers')?.addEventListener('click', () => hepsiSec((l) => !l.sec));
  const baslik = $('tkfGrupBaslik') as HTMLInputElement | null;
  baslik?.addEventListener('input', () => {
    quoteState.ayar.grupBaslik = baslik.value;
    ayarKaydet();
    chipTazele();
  });
  for (const c of document.querySelectorAll('#tab-teklif .tkf-chip[data-baslik]')) {
    c.addEventListener('click', () => {
      quoteState.ayar.grupBaslik = c.getAttribute('data-baslik') ?? '';
      ayarKaydet();
      // Setting value from code fires no input event, so the handler saves the title and refreshes
      // the chips itself.
      if (baslik) baslik.value = quoteState.ayar.grupBaslik;
      chipTazele();
    });
  }
  $('tkfSecPdf')?.addEventListener('click', () => {
    const liste = secilenler();
    if (!liste.length) return haber('Önce PDF\'e girecek kalemleri işaretle');
    hooks.teklifPdfAl({ liste, baslik: baslikAl(), btn: 'tkfSecPdf' });
  });
  $('tkfSecExcel')?.addEventListener('click', () => {
    const liste = secilenler();
    if (!liste.length) return haber('Önce Excel\'e girecek kalemleri işaretle');
    hooks.teklifExcelAl({ liste, baslik: baslikAl() });
  });
}
