// The price-update window (running, message and stock-code results), the apply, its one level of undo, the
// status line of the card and the before/after table of the private totals card.
import { topluAramayaEkle } from '../bulk/input.ts';
import { ekranAdi } from '../search/config.ts';
import { clock } from '../shared/clock.ts';
import { birimGoster, dahilMi, hesapla, kdvCarpan, para, satisNet, tarihTR, tEsc, y2, yuzde, adetOf } from './calc.ts';
import { anahtar } from './lines.ts';
import { ALIS_KDV, K_GUNCEL_ONCESI, quoteState, type QuoteLine } from './model.ts';
import { durum, normal, type BeforeSummary, type PriceUpdateResultRow, type PriceUpdateState, type Totals, type UndoEntry } from './price-match.ts';
import { haber, kaydet, yaz } from './store.ts';
import { ciz, secTazele } from './table.ts';

const $ = (id: string) => document.getElementById(id);
/**
 * The action runs in a later timer turn, once the click that asked for it has finished, because
 * most of these actions replace the markup that holds the clicked button. Going through the shared
 * clock lets a substitute clock control when it runs.
 */
const sonra = (fn: () => void) => clock.setTimeout(fn, 0);

/** A purchase price with VAT as the quote shows it. */
export const alisGos = (p: number): number => (dahilMi() ? y2(p) : y2(p / ALIS_KDV));
export const modEtiket = (): string => (dahilMi() ? 'KDV dahil' : 'KDV hariç');
/** A supplier's display name, escaped. */
export const ad = (name: unknown): string => tEsc(ekranAdi(String(name ?? '')) || name || '');
/**
 * Compares by object identity, not by key: result rows and undo entries hold the line object
 * itself, so a line removed or replaced since the search no longer counts as part of the quote.
 */
export const quoteHasLine = (l: QuoteLine): boolean => quoteState.satirlar.includes(l);

/** "▲ +…" or "▼ −…" of a new price against the old one, as markup; empty when the shown prices are equal. */
export function farkHtml(yeni: number, eski: number): string {
  // Subtracts the two prices as shown, each already rounded for the current VAT mode, so the
  // difference agrees with the cells beside it. From 120 to 132 with VAT included, d is 12 and the
  // percentage 10.
  const d = y2(alisGos(yeni) - alisGos(eski));
  if (Math.abs(d) < 0.005) return '';
  // The percentage uses the stored prices with VAT, so it does not change with the display mode.
  // An old price of 0 gives 0 % instead of a division by zero.
  const pct = eski > 0 ? ((yeni - eski) / eski) * 100 : 0;
  const [cls, isaret] = d > 0 ? ['tkf-gz-art', '▲ +'] : ['tkf-gz-dus', '▼ −'];
  return `<span class="${cls}">${isaret}${para(Math.abs(d))} ₺ (%${yuzde(Math.abs(pct))})</span>`;
}

/** The totals summary over every line. */
export function ozetAl(): Totals {
  let alis = 0;
  let satis = 0;
  const F = kdvCarpan();
  for (const l of quoteState.satirlar) {
    const q = adetOf(l);
    const a = Number(l.alis);
    alis += (Number.isFinite(a) ? a : 0) * q;
    // The unit price is rounded before it is multiplied, so the sum matches shown unit times
    // quantity. A net price of 125 with a factor of 1.2 and quantity 3 adds 150 × 3 = 450.
    satis += y2(satisNet(l) * F) * q;
  }
  // The profit comes from hesapla and is not satis minus alis, since both sums here include VAT.
  // For one line bought at 120, sold at 150 and taken three times, the sums are 360 and 450, while
  // the profit at net prices is 75.
  return { alis: y2(alis), satis: y2(satis), kar: hesapla().kar };
}

/**
 * A slot filled through onOemPanel, so this module can draw OEM results without importing the
 * module that does it. While it is null, panelCiz falls back to sonucCiz.
 */
let oemCiz: ((kap: HTMLElement, st: PriceUpdateState, bas: string) => void) | null = null;

/** The OEM results body, set by its module. */
export function onOemPanel(fn: typeof oemCiz): void {
  oemCiz = fn;
}

/** The inner container; both containers are made on demand at the end of the page body. */
export function kabAl(olustur: boolean): HTMLElement | null {
  // Looked up by id on every call, so the container is built once and then reused. With olustur
  // false nothing is created, which lets a close on a page that never opened the window do
  // nothing.
  let kap = $('tkfGuncelKabi');
  if (!kap && olustur) {
    const dis = document.createElement('div');
    dis.id = 'tkfGzDis';
    kap = document.createElement('div');
    kap.id = 'tkfGuncelKabi';
    dis.appendChild(kap);
    document.body.appendChild(dis);
  }
  return kap;
}

function basHtml(st: PriceUpdateState): string {
  const kapsam = st.kapsamSec ? 'Kapsam: işaretli kalemler' : 'Kapsam: tüm kalemler';
  // OEM mode is tested first because a run in that mode also has st.diger set, and would otherwise
  // get the general text.
  const nerede = st.oemMod ? ' · OEM numarasıyla seçili tüm firmalara bakıldı' : st.diger ? ' · seçili tüm firmalara bakıldı' : ' · sadece kendi firmaları';
  const elle = st.elleSay > 0 ? ` · ${st.elleSay} elle satır aranmadı` : '';
  const dugme = st.calisiyor
    ? '<button type="button" id="tkfGzDurdur" class="kirmizi">⛔ Durdur</button>'
    : '<button type="button" id="tkfGzKapat">✕ Kapat</button>';
  return `<div class="tkf-gz-bas"><div><b>🔄 Fiyat Güncelleme${st.oemMod ? ' — OEM ile' : ''}</b>`
    + `<div class="tkf-gz-kapsam">${kapsam}${nerede}${elle}</div></div>${dugme}</div>`;
}

/** The undo button and its note, when an earlier apply can be undone. */
export function geriHtml(st: PriceUpdateState): [string, string] {
  const n = st.yedek?.length ?? 0;
  if (!n) return ['', ''];
  return [`<span class="tkf-gz-esnek"></span><button type="button" id="tkfGzGeri">↩ Son güncellemeyi geri al (${n} kalem)</button>`,
    '<div class="tkf-gz-kayit-not">Teklif otomatik kaydedildi; geçmişe yazmak için 💾 Teklifi Kaydet.</div>'];
}

/** Draws the status line, then the window for the current state, or closes it. */
export function panelCiz(): void {
  // Drawn before the hidden check, because after an apply the window is hidden while the status
  // line must still appear with its undo button.
  durumCiz();
  const st = durum();
  // A hidden state is treated like no state for drawing, but it stays in quoteState and so keeps
  // its undo entries. The container is emptied and left in the page for the next opening.
  if (!st || st.gizli) {
    const kap = kabAl(false);
    if (kap) {
      kap.className = '';
      kap.innerHTML = '';
    }
    return;
  }
  const kap = kabAl(true)!;
  kap.className = 'tkf-gz-katman';
  const bas = basHtml(st);
  // The order of the branches matters: a running search wins over everything, then a message,
  // which replaces the result table. OEM results need both an answer and a registered drawing
  // function; what remains goes to the stock-code table.
  if (st.calisiyor) calisiyorCiz(kap, st, bas);
  else if (st.mesaj) {
    // The message can hold the text of a search error, so it is escaped before it becomes markup.
    kap.innerHTML = `<div class="tkf-gz-kutu">${bas}<div class="tkf-gz-mesaj">${tEsc(st.mesaj)}</div></div>`;
    $('tkfGzKapat')?.addEventListener('click', () => guncelKapat());
  } else if (st.oemMod && st.sonuc && oemCiz) oemCiz(kap, st, bas);
  else sonucCiz(kap, st, bas);
}

function calisiyorCiz(kap: HTMLElement, st: PriceUpdateState, bas: string): void {
  const ne = st.oemMod ? 'OEM numarası' : 'stok kodu';
  const not = st.diger
    ? `Her ${ne} seçili tüm toptancılarda aranıyor (başka firmada daha ucuzunu bulmak için) — kalem sayısına göre birkaç dakika sürebilir.`
    : 'Her kalem sadece kendi firmasında aranıyor.';
  kap.innerHTML = `<div class="tkf-gz-kutu">${bas}<div id="tkfGzIlerleme" class="tkf-gz-ilerleme"></div>`
    + '<div class="tkf-gz-cubuk"><div id="tkfGzBar"></div></div>'
    + `<div class="tkf-gz-not">${not} İstersen Durdur'a bas; o ana kadarki sonuçlar gösterilir.</div></div>`;
  // The markup above leaves the progress line and bar empty, so they are filled from the state at
  // once and not at the next progress call.
  ilerlemeCiz();
  const dur = $('tkfGzDurdur') as HTMLButtonElement | null;
  dur?.addEventListener('click', () => {
    // Stopping only raises a flag that the search reads through its iptalMi callback. The window
    // stays in its running form until the search promise settles and panelCiz draws again, hence
    // the disabled button with its waiting text.
    st.iptal = true;
    dur.disabled = true;
    dur.textContent = 'Durduruluyor…';
  });
}

/** The progress line and the bar from the state. */
export function ilerlemeCiz(): void {
  const st = durum();
  if (!st) return;
  const line = $('tkfGzIlerleme');
  if (line) line.textContent = st.ilerleme;
  const bar = $('tkfGzBar');
  // The bar counts finished jobs while the text counts the current one: on the second of three
  // jobs the text says 2 / 3 and the width is 33%.
  if (bar) bar.style.width = `${Math.round(st.yuzde)}%`;
}

/**
 * Judges the line's own supplier alone. Such a row can still carry an offer from another supplier
 * in alt, so it can be counted as not found and be switchable at the same time.
 */
const bulunamadi = (r: PriceUpdateResultRow) => r.durum === 'yok' || r.durum === 'hata' || r.durum === 'aranmadi';
const bulundu = (r: PriceUpdateResultRow) => r.durum === 'artti' || r.durum === 'dustu' || r.durum === 'ayni';
const ucuzMu = (r: PriceUpdateResultRow) => !!r.alt?.ucuz;

/** The three "new" cells of a row: new purchase text, difference markup, sale text. */
export function efHucre(row: PriceUpdateResultRow, gecis: boolean): [string, string, string] {
  // gecis is the state of the switch box. The first drawing passes true because that box starts
  // ticked; later calls pass what the user has set. Without an alternative the flag has no effect.
  const gec = gecis && !!row.alt;
  const p = gec ? row.alt!.fiyat : row.yeni;
  // Written as a negated comparison so that NaN and a missing price also end in a dash. This is
  // what a row shows when its own supplier had no price and the switch box is unticked.
  if (!(p > 0)) return ['—', '', ''];
  const fark = farkHtml(p, row.eski);
  // The sale price is shown as unchanged because the apply pins it before the purchase price
  // moves. It appears only where there is a price difference or a switch to another supplier.
  const satis = fark || gec ? `<small>${para(birimGoster(row.r))} · değişmez</small>` : '';
  return [para(alisGos(p)), fark, satis];
}

function yeniFirmaHtml(row: PriceUpdateResultRow): string {
  const alt = row.alt;
  if (alt) {
    // The saving is measured against the supplier's own new price when there is one, otherwise
    // against the old price. With old 120, new 130 and an alternative at 110, the text reports 20
    // less, not 10, when prices are shown with VAT.
    const ref = row.yeni > 0 ? row.yeni : row.eski;
    const ek = alt.ucuz
      ? ` <span class="tkf-gz-dus">(daha ucuz: −%${yuzde(Math.abs(alt.yuzde))}, ${para(Math.abs(alisGos(alt.fiyat) - alisGos(ref)))} ₺ az)</span>`
      : ` <small>(${ad(row.firma)}'da çıkmadı; eski fiyata göre ${alt.fark > 0 ? '+' : '−'}%${yuzde(Math.abs(alt.yuzde))})</small>`;
    // The supplier already named is taken off the count, so a count of 3 reads as 2 more and a
    // count of 1 adds no text.
    const daha = alt.say - 1 > 0 ? ` · +${alt.say - 1} firma daha` : '';
    return `<div class="tkf-gz-alt"><div><b>${ad(alt.firma)}</b>'da buldum${ek}</div>`
      + `<div><span class="tkf-mono">${tEsc(alt.kod)}</span> · ${para(alisGos(alt.fiyat))} ₺${daha}</div>`
      + '<label><input type="checkbox" class="tkf-gz-gecsec" checked> ⇄ Bu firmaya geç</label></div>';
  }
  if (row.yeni > 0) return `<b>${ad(row.firma)}</b> (aynı firma)`;
  return '—';
}

/**
 * Holds only the statuses where the old supplier gave a price; satirHtml turns any other status
 * into the not-found label.
 */
const DURUM_METNI: Record<string, [string, string]> = {
  artti: ['eski firmada arttı', 'tkf-gz-art'],
  dustu: ['eski firmada düştü', 'tkf-gz-dus'],
  ayni: ['eski firmada aynı', ''],
};

function satirHtml(row: PriceUpdateResultRow, i: number): string {
  const cls = bulunamadi(row) ? 'tkf-gz-yok' : ucuzMu(row) ? 'tkf-gz-ucuz' : '';
  const [yeni, fark, satis] = efHucre(row, true);
  const [dm, dc] = DURUM_METNI[row.durum] ?? ['⚠ bulunamadı', 'tkf-gz-art'];
  // data-i is the row's position in st.sonuc, and the click handlers use it to get back to the
  // row. The array must therefore keep its order while the window is open.
  return `<tr data-i="${i}"${cls ? ` class="${cls}"` : ''}>`
    + `<td>${row.uygula ? '<input type="checkbox" class="tkf-gz-sec" checked>' : ''}</td>`
    + `<td class="tkf-mono">${tEsc(row.kod)}</td>`
    + `<td>${tEsc(row.r.ad) || '-'}</td>`
    + `<td>${ad(row.firma)}</td>`
    + `<td class="tkf-sag">${para(alisGos(row.eski))}</td>`
    + `<td>${yeniFirmaHtml(row)}</td>`
    + `<td class="tkf-sag tkf-gz-yeni">${yeni}</td>`
    + `<td class="tkf-sag tkf-gz-fark">${fark}</td>`
    + `<td class="tkf-sag tkf-gz-satis">${satis}</td>`
    + `<td><span${dc ? ` class="${dc}"` : ''}>${dm}</span>${row.not ? `<div class="tkf-gz-durum-not">${tEsc(row.not)}</div>` : ''}</td>`
    + '</tr>';
}

function chipHtml(rows: readonly PriceUpdateResultRow[]): string {
  const say = (f: (r: PriceUpdateResultRow) => boolean) => rows.filter(f).length;
  // A count of zero produces no chip. The first chip, with the matched share, is built outside
  // this helper and so is shown even at 0.
  const chip = (n: number, t: string, cls = '') => (n > 0 ? `<span class="tkf-gz-chip${cls ? ` ${cls}` : ''}">${t}</span>` : '');
  return '<div class="tkf-gz-chipler">'
    + `<span class="tkf-gz-chip">✅ ${say(bulundu)} / ${rows.length} birebir eşleşti</span>`
    + chip(say((r) => r.durum === 'artti'), `▲ ${say((r) => r.durum === 'artti')} arttı`, 'tkf-gz-art')
    + chip(say((r) => r.durum === 'dustu'), `▼ ${say((r) => r.durum === 'dustu')} düştü`, 'tkf-gz-dus')
    + chip(say((r) => r.durum === 'ayni'), `= ${say((r) => r.durum === 'ayni')} aynı`)
    + chip(say(bulunamadi), `⚠ ${say(bulunamadi)} güncellenemedi`, 'tkf-gz-art')
    + chip(say(ucuzMu), `💡 ${say(ucuzMu)} kalemde başka firma daha ucuz`, 'tkf-gz-dus')
    + '</div>';
}

function sonucCiz(kap: HTMLElement, st: PriceUpdateState, bas: string): void {
  const rows = st.sonuc ?? [];
  const m = `<small>${modEtiket()}</small>`;
  // The apply and tick-all buttons exist only if some row has a box to tick, so the handlers below
  // look them up with optional chaining.
  const secilebilir = rows.some((r) => r.uygula || r.alt);
  const yok = rows.filter(bulunamadi).length;
  const [geri, geriNot] = geriHtml(st);
  const dugmeler = (secilebilir
    ? '<button type="button" id="tkfGzUygula" class="ana">✓ Seçilenleri Güncelle (<span id="tkfGzSay">0</span>)</button>'
      + '<button type="button" id="tkfGzHepsi">☑ Hepsini işaretle / kaldır</button>' : '')
    + (yok ? `<button type="button" id="tkfGzSec" title="Teklifte sadece güncellenemeyen kalemleri işaretler">⚠ Bulunamayanları işaretle (${yok})</button>`
      + '<button type="button" id="tkfGzToplu" title="Bu stok kodlarını Toptancı Arama → Toplu arama kutusuna ekler; oradan yeni ürün seçip 📄 ile teklife eklersin">🔍 Bulunamayanları toplu aramaya ekle</button>' : '')
    + geri;
  kap.innerHTML = `<div class="tkf-gz-kutu">${bas}${chipHtml(rows)}<div class="tkf-gz-liste"><table class="tkf-gz-tablo">`
    + '<colgroup><col style="width:28px"><col style="width:9%"><col><col style="width:8%"><col style="width:7%"><col style="width:23%">'
    + '<col style="width:7%"><col style="width:12%"><col style="width:10%"><col style="width:12%"></colgroup>'
    + `<thead><tr><th></th><th>Stok Kodu</th><th>Ürün</th><th>Eski firma</th><th class="tkf-sag">Eski alış${m}</th><th>Yeni firma</th>`
    + `<th class="tkf-sag">Yeni alış${m}</th><th class="tkf-sag">Fark</th><th class="tkf-sag">Satış${m}</th><th>Durum</th></tr></thead>`
    + `<tbody>${rows.map(satirHtml).join('')}</tbody></table></div>`
    + `<div class="tkf-gz-dugmeler">${dugmeler}</div>${geriNot}</div>`;
  // Binding comes after the markup is set, because the listeners sit on the new elements. Each
  // drawing replaces those elements together with their old listeners, so nothing fires twice.
  sonucBagla(kap, st);
}

const kutular = (kap: HTMLElement, cls: string) => [...kap.querySelectorAll<HTMLInputElement>(`input.${cls}`)];
/**
 * An element outside a table row gives NaN, which finds no row in yeniden and is filtered out in
 * guncelUygula.
 */
const satirIndeksi = (el: Element) => Number(el.closest('tr')?.getAttribute('data-i'));

function sonucBagla(kap: HTMLElement, st: PriceUpdateState): void {
  const rows = st.sonuc ?? [];
  const say = () => {
    let n = 0;
    // Counts rows, not boxes: a row with both its update and switch box ticked is one line to
    // change, just as guncelUygula merges the two index lists.
    for (const tr of kap.querySelectorAll('tbody tr[data-i]')) if (tr.querySelector('input.tkf-gz-sec:checked, input.tkf-gz-gecsec:checked')) n++;
    const el = $('tkfGzSay');
    if (el) el.textContent = String(n);
    const b = $('tkfGzUygula') as HTMLButtonElement | null;
    if (b) b.disabled = n === 0;
  };
  const yeniden = (box: HTMLInputElement) => {
    const tr = box.closest('tr');
    const row = rows[satirIndeksi(box)];
    if (!tr || !row) return;
    const [yeni, fark, satis] = efHucre(row, box.checked);
    tr.querySelector('.tkf-gz-yeni')!.innerHTML = yeni;
    tr.querySelector('.tkf-gz-fark')!.innerHTML = fark;
    tr.querySelector('.tkf-gz-satis')!.innerHTML = satis;
  };
  kap.querySelector('tbody')?.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    if (box.classList?.contains('tkf-gz-gecsec')) yeniden(box);
    say();
  });
  $('tkfGzHepsi')?.addEventListener('click', () => {
    const all = [...kutular(kap, 'tkf-gz-sec'), ...kutular(kap, 'tkf-gz-gecsec')];
    // Unticks everything only when all boxes are ticked; with three of four ticked, the click
    // ticks the fourth.
    const on = !all.every((b) => b.checked);
    for (const b of all) b.checked = on;
    // Setting checked from script fires no change event, so the price cells of the switch rows and
    // the counter have to be refreshed by hand.
    for (const b of kutular(kap, 'tkf-gz-gecsec')) yeniden(b);
    say();
  });
  $('tkfGzUygula')?.addEventListener('click', () => {
    // The ticked boxes are read during the click and passed on as indices, so the deferred apply
    // does not depend on the markup still being there.
    const upd = kutular(kap, 'tkf-gz-sec').filter((b) => b.checked).map(satirIndeksi);
    const sw = kutular(kap, 'tkf-gz-gecsec').filter((b) => b.checked).map(satirIndeksi);
    sonra(() => guncelUygula(upd, sw));
  });
  $('tkfGzSec')?.addEventListener('click', () => sonra(() => bulunamayanlariIsaretle(rows)));
  $('tkfGzToplu')?.addEventListener('click', () => sonra(() => topluyaEkle(rows)));
  $('tkfGzGeri')?.addEventListener('click', () => sonra(guncelGeriAl));
  $('tkfGzKapat')?.addEventListener('click', () => sonra(guncelKapat));
  // The boxes are drawn ticked but the counter is drawn as 0, so the first count has to be made
  // here.
  say();
}

function bulunamayanlariIsaretle(rows: readonly PriceUpdateResultRow[]): void {
  for (const l of quoteState.satirlar) l.sec = false;
  let n = 0;
  for (const row of rows) {
    // Since all marks were cleared above, a line that is marked already was reached through an
    // earlier row and is not counted twice. Lines no longer in the quote are passed over.
    if (!bulunamadi(row) || !quoteHasLine(row.r) || row.r.sec) continue;
    row.r.sec = true;
    n++;
  }
  kaydet();
  secTazele();
  haber(`${n} bulunamayan kalem tabloda işaretlendi`);
  guncelKapat();
  $('tkfTabloKabi')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

function topluyaEkle(rows: readonly PriceUpdateResultRow[]): void {
  const gorulen = new Set<string>();
  let eklendi = 0;
  let vardi = 0;
  for (const row of rows) {
    const key = normal(row.kod);
    // Codes are compared in normalised form, so two rows with the same normalised code are sent to
    // the bulk search once, in the spelling of the first.
    if (!bulunamadi(row) || !key || gorulen.has(key)) continue;
    gorulen.add(key);
    const cevap = topluAramayaEkle(row.kod);
    // An answer of 0 counts as neither added nor already present, so the two numbers in the toast
    // can add up to fewer than the codes tried.
    if (cevap === 'zaten') vardi++;
    else if (cevap !== 0) eklendi++;
  }
  haber(`${eklendi} numara toplu arama kutusuna eklendi${vardi > 0 ? ` (${vardi} zaten vardı)` : ''} — Toptanci Arama → Toplu modda ara`);
}

/** Closes the window: a state with undo entries is hidden and kept, any other is dropped. */
export function guncelKapat(): void {
  const st = durum();
  if (st?.yedek?.length) st.gizli = true;
  else quoteState.guncel = null;
  panelCiz();
}

/** The undo entry of a line as it stands now. */
export function yedekAl(row: PriceUpdateResultRow, marka = false): UndoEntry {
  const r = row.r;
  // Must be taken before the line is written to. satis is stored as null when the price follows
  // the margin, so an undo also brings back that behaviour and not just a figure.
  const e: UndoEntry = { o: row, r, alis: r.alis, alisNet: r.alisNet, k: r.k, firma: r.firma, kod: r.kod, satis: r.satis ?? null };
  // The property is left out when the line had none, and guncelGeriAl then deletes it again. marka
  // works by presence too: without it in the entry, the undo leaves the line's brand alone.
  if (r.guncel !== undefined) e.guncel = r.guncel;
  if (marka) e.marka = r.marka;
  return e;
}

/** A line's sale price stays what it is: one that follows the margin is pinned at its net price now. */
export function satisSabitle(r: QuoteLine): void {
  // Has to run before the purchase price changes, since satisNet works from it. With net cost 100
  // and a 25 % margin it pins 125; called after a rise to 110 it would pin 137.5.
  if (r.satis === null || r.satis === undefined) r.satis = satisNet(r);
}

/** The new purchase price and, unless another line holds it, the key of supplier, code and price. */
export function alisYaz(r: QuoteLine, fiyat: number, firma: string, kod: string, zaman: string): void {
  r.alis = fiyat;
  r.alisNet = y2(fiyat / ALIS_KDV);
  const k = anahtar({ firma, stok_kodu: kod, fiyat });
  // The line itself is excluded from the test because its key may come out unchanged. If another
  // line holds the new key, this one keeps its old key, so keys stay unique.
  if (!quoteState.satirlar.some((l) => l !== r && l.k === k)) r.k = k;
  r.guncel = zaman;
}

/** After an apply: one undo level, the before-summary stored, the lines stored and drawn, the window closed. */
export function uygulamaBitti(st: PriceUpdateState, yedek: UndoEntry[], once: Totals, zaman: string): void {
  st.yedek = yedek;
  // Hidden, not dropped: the state carries the undo entries, which are not stored, unlike the
  // before-summary below. The entries of an earlier apply were overwritten one line up.
  st.gizli = true;
  const b: BeforeSummary = { tarih: zaman, once };
  quoteState.guncelOnce = b;
  yaz(K_GUNCEL_ONCESI, b);
  kaydet();
  ciz();
  panelCiz();
}

/** The apply of stock-code mode, with the indices of the ticked update and switch boxes. */
export function guncelUygula(guncelle: readonly number[], gecis: readonly number[]): void {
  const st = durum();
  if (!st?.sonuc) return;
  // The before-totals have to be taken ahead of the loop, which changes the lines in place.
  const once = ozetAl();
  const zaman = new Date(clock.now()).toISOString();
  const yedek: UndoEntry[] = [];
  let n = 0;
  let m = 0;
  // Merges both lists so that a row ticked twice is handled once, drops NaN, and sorts
  // numerically; the default sort would put 10 before 2.
  const indices = [...new Set([...guncelle, ...gecis])].filter(Number.isInteger).sort((a, b) => a - b);
  for (const i of indices) {
    const row = st.sonuc[i];
    // Passes over rows already applied and lines deleted from the quote since the search, so
    // neither gets an undo entry.
    if (!row || row.uygulandi || !quoteHasLine(row.r)) continue;
    // When both boxes of a row are ticked, the switch to the other supplier wins over the update
    // at the old one.
    const gec = gecis.includes(i) && !!row.alt;
    if (!gec && !row.uygula) continue;
    const r = row.r;
    // The order is fixed: copy the line for undo, pin its sale price from the old cost, then write
    // the new cost.
    yedek.push(yedekAl(row));
    satisSabitle(r);
    if (gec) {
      const alt = row.alt!;
      // The code in the line is replaced only if it still matches the one searched for; a code the
      // user has since typed over stays as typed.
      if (normal(r.kod) === normal(row.kod)) r.kod = alt.kod;
      r.firma = alt.firma;
      alisYaz(r, alt.fiyat, alt.firma, alt.kod, zaman);
      m++;
    } else {
      alisYaz(r, row.yeni, row.firma, row.kod, zaman);
      n++;
    }
    row.uygulandi = true;
  }
  // Leaves before uygulamaBitti, so an apply with nothing to do keeps the undo entries and
  // before-summary of the previous one.
  if (!yedek.length) return haber('Güncellenecek kalem seçilmedi');
  uygulamaBitti(st, yedek, once, zaman);
  haber(`${n ? `${n} kalemin alış fiyatı güncellendi` : ''}${n && m ? ', ' : ''}${m ? `${m} kalem daha ucuz firmaya geçirildi` : ''} ✓`);
}

/** Puts back the lines of the last apply that are still in the quote. */
export function guncelGeriAl(): void {
  const st = durum();
  const yedek = st?.yedek;
  if (!st || !yedek?.length) return;
  let n = 0;
  for (const e of yedek) {
    const r = e.r;
    if (!quoteHasLine(r)) continue;
    // Only these fields go back, so a quantity changed since the apply stays, while a sale price
    // typed since then is replaced by the earlier one.
    Object.assign(r, { alis: e.alis, alisNet: e.alisNet, firma: e.firma, kod: e.kod, satis: e.satis });
    // a line added since with the old key keeps it: no two lines share a key
    if (!quoteState.satirlar.some((l) => l !== r && l.k === e.k)) r.k = e.k;
    if ('marka' in e) r.marka = e.marka ?? '';
    if (e.guncel === undefined) delete r.guncel;
    else r.guncel = e.guncel;
    // Clears the mark set by guncelUygula, so the same result row could be applied again.
    e.o.uygulandi = false;
    n++;
  }
  st.yedek = null;
  quoteState.guncelOnce = null;
  yaz(K_GUNCEL_ONCESI, null);
  kaydet();
  ciz();
  panelCiz();
  haber(`${n} kalem eski fiyatına döndü ↩`);
}

/** The card's status line: the last apply and its undo. */
export function durumCiz(): void {
  const el = $('tkfGuncelDurum');
  if (!el) return;
  const n = durum()?.yedek?.length ?? 0;
  if (!n) {
    el.innerHTML = '';
    return;
  }
  el.innerHTML = `<span class="tkf-gz-dus">✓ Son güncelleme: ${n} kalem güncellendi</span> <button type="button" id="tkfGzDurumGeri">↩ Geri al</button>`;
  $('tkfGzDurumGeri')?.addEventListener('click', () => sonra(guncelGeriAl));
}

const sayiOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The before/after table of the last apply; empty without a before-summary. */
export function onceSonraHtml(): string {
  const b = quoteState.guncelOnce as BeforeSummary | null;
  if (!b || typeof b !== 'object') return '';
  const once = (b.once ?? {}) as Partial<Totals>;
  // The second column is worked out from the current lines at every drawing, so later edits to
  // quantities or prices move it, while the first column stays as saved.
  const simdi = ozetAl();
  const satir = (label: string, f: keyof Totals, artisIyi: boolean, cls = '') => {
    const o = sayiOf(once[f]);
    const s = simdi[f];
    const d = y2(s - o);
    // A rise is coloured as good only where artisIyi is true: purchases going from 360 to 396 show
    // +36 in the bad colour, the same step in sales in the good one.
    const fark = Math.abs(d) < 0.005 ? '—'
      : `<span class="${(d > 0) === artisIyi ? 'tkf-gz-dus' : 'tkf-gz-art'}">${d > 0 ? '+' : '−'}${para(Math.abs(d))} ₺</span>`;
    return `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td>${para(o)} ₺</td><td><b>${para(s)} ₺</b></td><td>${fark}</td></tr>`;
  };
  return '<div class="tkf-once-sonra"><div class="tkf-once-bas"><b>🔄 Fiyat güncellemesi</b> '
    + `<span class="tkf-soluk">(${tEsc(tarihTR(b.tarih))})</span>`
    + '<button type="button" id="tkfOnceGizle" class="tkf-once-gizle">Gizle</button></div>'
    + '<table><thead><tr><th></th><th>Güncellemeden önce</th><th>Güncellemeden sonra</th><th>Fark</th></tr></thead><tbody>'
    + satir('Toplam alış (KDV dahil)', 'alis', false)
    + satir('Toplam satış (KDV dahil)', 'satis', true)
    + satir('Toplam kâr', 'kar', true)
    + '</tbody></table></div>';
}
