// The price-update window's OEM body: one collapsible group of candidates per line, one choice each, and its apply.
import { clock } from '../shared/clock.ts';
import { para, tEsc } from './calc.ts';
import { durum, normal, type OemCandidate, type PriceUpdateResultRow, type PriceUpdateState, type UndoEntry } from './price-match.ts';
import {
  ad, alisGos, alisYaz, farkHtml, geriHtml, guncelGeriAl, guncelKapat, modEtiket, onOemPanel, ozetAl, quoteHasLine, satisSabitle,
  uygulamaBitti, yedekAl,
} from './price-window.ts';
import { haber } from './store.ts';

/**
 * Draws the candidates of an OEM search as one HTML string, attaches the listeners, and on apply
 * writes the chosen candidates into the quote lines. The choice lives in each result row's secim:
 * a radio change stores it, tazele and say redraw from it, and guncelUygulaOem reads it through
 * secili. The buttons act through this zero timeout, so the click has been fully handled before
 * the window is changed. The quote itself stays untouched until apply, which takes an undo entry
 * for a line before changing it.
 */
const sonra = (fn: () => void) => clock.setTimeout(fn, 0);
const bos = (v: string) => tEsc(v) || '—';

/** The ten cells of a candidate. */
function urunHucre(c: OemCandidate, no: string, secim: string, fark: string): string {
  // The order must match the colgroup and headings in grupHtml. The summary row of the chosen
  // product is built here too, which keeps it aligned with the candidates. The arguments no, secim
  // and fark are inserted as raw HTML.
  return `<td>${no}</td><td class="og-sec">${secim}</td><td class="tkf-mono">${tEsc(c.kod)}</td>`
    + `<td class="tkf-mono${c.tam ? ' og-tam' : ''}">${bos(c.oem)}</td><td>${bos(c.marka)}</td><td>${bos(c.ad)}</td>`
    + `<td class="tkf-soluk">${bos(c.depo)}</td><td><b>${ad(c.firma)}</b></td><td class="tkf-sag"><b>${para(alisGos(c.fiyat))}</b></td>`
    + `<td class="tkf-sag">${fark}</td>`;
}

/**
 * Undefined stands for "leave this line as it is" as well as for a row without candidates. secim
 * is an index into adaylar, so that array must not be reordered once the radios are drawn.
 */
const secili = (row: PriceUpdateResultRow): OemCandidate | undefined =>
  (row.secim ?? -1) >= 0 ? row.adaylar?.[row.secim!] : undefined;

/**
 * Code, supplier and old price come from the result row as recorded at matching time; only the
 * product name is read from the quote line.
 */
function basParcalari(row: PriceUpdateResultRow): string {
  return `<b class="tkf-mono">${tEsc(row.kod)}</b><span class="tkf-mono tkf-soluk">OEM: ${bos(row.oem ?? '')}</span>`
    + `<span class="og-ad">${tEsc(row.r.ad) || '-'}</span><span class="tkf-gz-esnek"></span>`
    + `<span>Eski: <b>${ad(row.firma)}</b> · ${para(alisGos(row.eski))} ₺</span>`;
}

/**
 * i is the row's index in st.sonuc and comes back through data-i. A row without candidates gets
 * neither data-i nor radios, only its reason, so the handlers pass it by.
 */
function grupHtml(row: PriceUpdateResultRow, i: number): string {
  const adaylar = row.adaylar ?? [];
  if (!adaylar.length) return `<div class="og-grup og-bos"><div class="og-bas">${basParcalari(row)}<span class="tkf-gz-art">⚠ ${tEsc(row.not)}</span></div></div>`;
  // The candidates and the "Değiştirme" row share this name, so the browser keeps one of them
  // checked per line.
  const isim = `og-${i}`;
  const satirlar = adaylar.map((c, j) => `<tr class="og-aday${c.tam ? ' tam' : ''}">`
    + urunHucre(c, String(j + 1), `<input type="radio" name="${isim}" value="${j}"${row.secim === j ? ' checked' : ''}>`, farkHtml(c.fiyat, row.eski)) + '</tr>').join('');
  // toplam counts the candidates before the cut: with 140 found and 100 kept, the note says the
  // first 100 of 140 are shown.
  const toplam = row.toplam ?? adaylar.length;
  const not = toplam > adaylar.length ? `<div class="og-not">${toplam} üründen ilk ${adaylar.length} tanesi gösterildi</div>` : '';
  // The new price, the difference and the og-secilen row are left as placeholders here; tazele
  // fills them.
  return `<div class="og-grup${row.acik ? '' : ' og-kapali'}" data-i="${i}">`
    + `<div class="og-bas og-tikla"><span class="og-ok">▾</span>${basParcalari(row)}`
    + '<span>Yeni alış: <b class="og-yeni">—</b> <span class="og-fark"></span></span>'
    + `<span class="tkf-soluk">${toplam} sonuç</span><span class="og-ac">${row.acik ? '▴ Gizle' : '▾ Tümünü Gör'}</span></div>`
    + '<table class="og-tablo"><colgroup><col style="width:34px"><col style="width:40px"><col style="width:11%"><col style="width:12%">'
    + '<col style="width:9%"><col><col style="width:11%"><col style="width:10%"><col style="width:8%"><col style="width:13%"></colgroup><thead><tr><th>#</th><th>Seç</th><th>Stok Kodu</th><th>OEM</th><th>Marka</th><th>Ürün Adı</th><th>Depo</th><th>Firma</th>'
    + '<th class="tkf-sag">Fiyat</th><th class="tkf-sag">Fark</th></tr></thead><tbody>'
    + '<tr class="og-secilen"></tr>'
    + `<tr class="og-birak"><td></td><td class="og-sec"><input type="radio" name="${isim}" value="-1"${(row.secim ?? -1) < 0 ? ' checked' : ''}></td>`
    + '<td colspan="8">Değiştirme — bu kalem olduğu gibi kalsın</td></tr>'
    + `${satirlar}</tbody></table>${not}</div>`;
}

/** The OEM results into the window, with their controls. */
export function oemPanelCiz(kap: HTMLElement, st: PriceUpdateState, bas: string): void {
  const rows = st.sonuc ?? [];
  const b = rows.filter((r) => r.adaylar?.length).length;
  const t = rows.length;
  const [geri, geriNot] = geriHtml(st);
  // Replacing the content also drops the old list and buttons with their listeners, so drawing
  // again does not make a click act twice.
  kap.innerHTML = `<div class="tkf-gz-kutu">${bas}<div class="tkf-gz-chipler">`
    + `<span class="tkf-gz-chip">🔎 ${b} / ${t} kalemde OEM ile ürün bulundu</span>`
    + (t - b > 0 ? `<span class="tkf-gz-chip tkf-gz-art">⚠ ${t - b} kalemde sonuç yok</span>` : '')
    + '</div><div class="tkf-gz-not">Her kalem için bir ürün seç (OEM numarası eşleşenler üstte, fiyata göre sıralı). '
    + 'Seçtiğin ürünün <b>firması, stok kodu, markası ve alış fiyatı</b> kalemin üstüne yazılır; ürün adı, OEM ve elle yazdığın satış fiyatı kalır. '
    + `Değiştirmek istemediğin kalemde “Değiştirme”yi bırak. Fiyatlar ${modEtiket()}.</div>`
    + `<div class="tkf-gz-liste og-liste">${rows.map(grupHtml).join('')}</div>`
    + '<div class="tkf-gz-dugmeler"><button type="button" id="tkfGzUygula" class="ana">✓ Seçilenleri Güncelle (<span id="tkfGzSay">0</span>)</button>'
    + `${geri}</div>${geriNot}</div>`;
  // Counts the rows that have a choice and are not yet applied, and disables the apply button at
  // zero. With three choices of which one is already applied, it shows 2.
  const say = () => {
    const n = rows.filter((r) => !r.uygulandi && secili(r)).length;
    const el = document.getElementById('tkfGzSay');
    if (el) el.textContent = String(n);
    const btn = document.getElementById('tkfGzUygula') as HTMLButtonElement | null;
    if (btn) btn.disabled = n === 0;
  };
  const grup = (i: number) => kap.querySelector<HTMLElement>(`.og-grup[data-i="${i}"]`);
  const tazele = (i: number) => {
    const row = rows[i];
    const g = grup(i);
    // An applied row keeps its display as it is, and a row without candidates has no group to
    // update.
    if (!row || row.uygulandi || !row.adaylar?.length || !g) return;
    const c = secili(row);
    const tr = g.querySelector('.og-secilen');
    if (tr) {
      tr.className = c ? 'og-secilen og-secili' : 'og-secilen';
      tr.innerHTML = c ? urunHucre(c, '', '✓', farkHtml(c.fiyat, row.eski)) : '<td></td><td></td><td colspan="8">seçim yok — bu kalem olduğu gibi kalacak</td>';
    }
    const yeni = g.querySelector('.og-yeni');
    if (yeni) yeni.textContent = c ? `${para(alisGos(c.fiyat))} ₺` : '—';
    const fark = g.querySelector('.og-fark');
    if (fark) fark.innerHTML = c ? farkHtml(c.fiyat, row.eski) : '';
  };
  const liste = kap.querySelector('.og-liste');
  // One listener on the list serves every radio, since change events bubble.
  liste?.addEventListener('change', (ev) => {
    const radio = ev.target as HTMLInputElement;
    const g = radio.closest?.('.og-grup');
    if (radio.type !== 'radio' || !g) return;
    const i = Number(g.getAttribute('data-i'));
    // Stored before the two calls below, because both read the choice from the row.
    rows[i].secim = Number(radio.value);
    tazele(i);
    say();
  });
  // A click on a heading opens or closes its group; a click elsewhere in a candidate row chooses
  // that candidate. The open state is kept in row.acik, so a later drawing shows the group the
  // same way.
  liste?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    const bas = t.closest?.('.og-tikla');
    if (bas) {
      const g = bas.closest('.og-grup')!;
      const row = rows[Number(g.getAttribute('data-i'))];
      row.acik = !row.acik;
      g.classList.toggle('og-kapali', !row.acik);
      const ac = g.querySelector('.og-ac');
      if (ac) ac.textContent = row.acik ? '▴ Gizle' : '▾ Tümünü Gör';
      return;
    }
    // The browser checks a clicked radio by itself and fires its own change event.
    if ((t as HTMLInputElement).type === 'radio') return;
    const radio = t.closest?.('tr.og-aday, tr.og-birak')?.querySelector<HTMLInputElement>('input[type="radio"]');
    if (radio && !radio.checked) {
      radio.checked = true;
      // Setting checked from code fires no event, so one is sent by hand. It has to bubble to
      // reach the listener on the list.
      radio.dispatchEvent(new Event('change', { bubbles: true }));
    }
  });
  document.getElementById('tkfGzUygula')?.addEventListener('click', () => sonra(guncelUygulaOem));
  document.getElementById('tkfGzGeri')?.addEventListener('click', () => sonra(guncelGeriAl));
  document.getElementById('tkfGzKapat')?.addEventListener('click', () => sonra(guncelKapat));
  // Needs the finished HTML. It shows the choices already in the rows, such as an exact match that
  // the matching preselected with secim 0.
  rows.forEach((_, i) => tazele(i));
  say();
}

/** The OEM apply: each chosen candidate's supplier, code, brand and price over its line. */
export function guncelUygulaOem(): void {
  const st = durum();
  if (!st?.sonuc) return;
  // Taken before the loop, as it must describe the totals before any line changes. All lines of
  // this apply share one timestamp.
  const once = ozetAl();
  const zaman = new Date(clock.now()).toISOString();
  const yedek: UndoEntry[] = [];
  for (const row of st.sonuc) {
    const c = secili(row);
    // The line may have left the quote since the search, and an applied row must not be written a
    // second time.
    if (row.uygulandi || !c || !quoteHasLine(row.r)) continue;
    const r = row.r;
    // The undo entry comes first because every step after it may alter the values it has to hold.
    yedek.push(yedekAl(row, true));
    satisSabitle(r);
    // The visible code is replaced only while it still equals the code the line was searched
    // under, ignoring case and outer spaces. With "AB12" as the source, "ab12" is replaced but a
    // corrected "AB12-X" stays.
    if (normal(r.kod) === normal(row.kod)) r.kod = c.kod;
    r.firma = c.firma;
    // A candidate without a brand leaves the line's brand in place.
    if (c.marka) r.marka = c.marka;
    // The candidate's own supplier and code are passed along with the price, even when the visible
    // code was kept above.
    alisYaz(r, c.fiyat, c.firma, c.kod, zaman);
    row.uygulandi = true;
  }
  // Nothing was written in this case, so the closing step is skipped and only the hint appears.
  if (!yedek.length) return haber('Güncellenecek kalem seçilmedi');
  uygulamaBitti(st, yedek, once, zaman);
  haber(`${yedek.length} kalem OEM aramasından seçilen ürünle güncellendi ✓`);
}

// Runs when the module is loaded and hands the drawing function to price-window, from which this
// module imports its helpers.
onOemPanel(oemPanelCiz);
