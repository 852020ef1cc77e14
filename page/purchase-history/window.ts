// The purchase window of one product at one supplier, and the current prices of the rows on screen.
import './window.css';
import type { PurchaseHistoryReply, PurchaseRow } from '../../common/purchase-history.ts';
import { fiyatSayi, fmtP } from '../shared/helpers.ts';
import { liveState, searchState, type SearchResultItem } from '../shared/state.ts';
import { bulkState } from '../bulk/state.ts';
import { getDisplayPrice, priceState } from '../search/prices.ts';

/** Portals give net purchase prices; VAT is added here. */
const KDV = 1.2;
/**
 * The open window is tracked only by this id in the page: closing looks it up, and opening removes
 * the earlier one first.
 */
const OVERLAY_ID = 'alimPanelOverlay';

/** The result rows on screen: the bulk groups' in bulk mode, else the single search's, finished then live. */
export function oaTopluSatirlar(): SearchResultItem[] {
  // In bulk mode the single search's rows are left out entirely, even when the bulk groups hold
  // none.
  if (bulkState.__bulkMode && Array.isArray(bulkState.BULK_RESULTS)) {
    return bulkState.BULK_RESULTS.flatMap((g) => (g && Array.isArray(g.rows) ? g.rows : []));
  }
  const done = Array.isArray(searchState.lastSearchResults) ? searchState.lastSearchResults : [];
  const live = Array.isArray(liveState.liveResultsBuffer) ? liveState.liveResultsBuffer : [];
  // Order matters to the price lookup, where the first priced row wins: a finished row takes
  // precedence over a live one with the same code.
  return [...done, ...live];
}

/**
 * Upper-casing has to come before the filter, which would otherwise drop lower-case letters.
 * "AB-12 3" and "ab123" both become "AB123"; a value without letters or digits becomes the empty
 * key, which callers treat as no code.
 */
const codeKey = (v: unknown) => String(v ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
const num = (v: unknown) => {
  const n = fiyatSayi(v);
  // Turning non-finite results into 0 keeps NaN out of the sums and products built on this.
  return Number.isFinite(n) ? n : 0;
};

/** Looks up current prices among the rows on screen, read once: the first row of the code (at the supplier,
 *  when one is named) with a price; 0 when none. */
export function oaGuncelFiyatlar(): (supName: string, kod: unknown) => number {
  // One map is keyed by code alone, the other by supplier name and code. The returned function
  // only reads them, so rows arriving later are seen only after a new call to oaGuncelFiyatlar.
  const any = new Map<string, number>();
  const at = new Map<string, number>();
  // The maps are created outside the try, so prices collected before a failure can still be looked
  // up.
  try {
    for (const r of oaTopluSatirlar()) {
      if (!r) continue;
      const code = codeKey(r.stok_kodu);
      const p = num(r.fiyat);
      // Rows without a price are dropped before they can claim a key; otherwise a leading row
      // priced 0 would hide a later one at 120.
      if (!code || !p) continue;
      if (!any.has(code)) any.set(code, p);
      // The shown name, firma, takes precedence over supplier, so a row with both is found only
      // under firma. The separator keeps name and code apart: "A1" with "2" cannot collide with
      // "A" with "12".
      const key = String(r.firma || r.supplier || '') + '\u0000' + code;
      if (!at.has(key)) at.set(key, p);
    }
  } catch {
    // no prices
  }
  return (supName, kod) => {
    const want = codeKey(kod);
    if (!want) return 0;
    // A named supplier without a match gives 0 and never falls back to another supplier's price.
    return (supName ? at.get(supName + '\u0000' + want) : any.get(want)) ?? 0;
  };
}

/** The product's VAT-inclusive price at that supplier among the rows on screen; 0 when none. */
export function oaGuncelFiyat(supName: string, kod: unknown): number {
  return oaGuncelFiyatlar()(supName, kod);
}

/**
 * Takes the VAT-inclusive price as a number or as text, and applies the current VAT view only when
 * formatting.
 */
export function oaGuncelMetin(raw: unknown): string {
  const n = Number(raw);
  if (!n || Number.isNaN(n)) return '—';
  try {
    return fmtP(getDisplayPrice(n));
  } catch {
    return fmtP(raw);
  }
}

export function oaGuncelBaslik(): string {
  return priceState.kdvHaricMode ? 'Şu Anki Fiyat (KDV hariç)' : 'Şu Anki Fiyat (KDV dahil)';
}

// ---------------------------------------------------------------- building

/** A piece of text, bold when marked, or a line break. */
type Piece = string | { b: string } | '\n';

/**
 * Text is set through textContent, so portal data containing tags is shown literally and never
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function fill(target: HTMLElement, pieces: Piece[]): HTMLElement {
  for (const p of pieces) {
    // Tested before the general string case, because the line-break marker is itself a string.
    if (p === '\n') target.append(el('br'));
    else if (typeof p === 'string') target.append(p);
    else target.append(el('b', undefined, p.b));
  }
  return target;
}

/** A missing value, null and the empty text show as nothing; 0 shows as "0". */
const plain = (v: unknown) => (v === 0 || (v !== undefined && v !== null && v !== '') ? String(v) : '');
/**
 * Unlike plain, this counts 0 as absent. It decides whether an optional column appears, so a reply
 * whose only uretici value is 0 gets no such column.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

interface WindowRow extends PurchaseRow {
  toplamDahil: number;
  guncelFiyat: number;
}

interface Column {
  /**
   * A function because the current-price heading depends on the VAT view at the moment the table
   * is drawn.
   */
  head: () => string;
  field: keyof WindowRow;
  /**
   * Such a column is left out when no row has a value for it.
   */
  optional?: boolean;
  right?: boolean;
  cell: (r: WindowRow) => string;
  cls?: string;
}

const COLUMNS: Column[] = [
  { head: () => 'Tarih', field: 'tarih', cell: (r) => plain(r.tarih) },
  { head: () => 'Evrak No', field: 'evrakNo', cell: (r) => plain(r.evrakNo) },
  { head: () => 'Ürün Kodu', field: 'kod', cell: (r) => plain(r.kod), cls: 'alim-kod-hucre' },
  { head: () => 'Üretici Kodu', field: 'ureticiKodu', optional: true, cell: (r) => plain(r.ureticiKodu) },
  { head: () => 'Ürün', field: 'urunAdi', cell: (r) => plain(r.urunAdi) },
  { head: () => 'Üretici', field: 'uretici', optional: true, cell: (r) => plain(r.uretici) },
  { head: () => 'Miktar', field: 'miktar', right: true, cell: (r) => plain(r.miktar) },
  { head: () => 'Birim', field: 'birim', optional: true, right: true, cell: (r) => plain(r.birim) },
  { head: () => 'Alış Fiyatı (KDV hariç)', field: 'fiyat', right: true, cell: (r) => fmtP(r.fiyat) },
  { head: () => 'Toplam (KDV dahil)', field: 'toplamDahil', right: true, cell: (r) => fmtP(r.toplamDahil) },
  { head: oaGuncelBaslik, field: 'guncelFiyat', right: true, cell: (r) => oaGuncelMetin(r.guncelFiyat), cls: 'oa-guncel' },
];

function table(rows: WindowRow[]): HTMLElement {
  // Heading and body both run over this one filtered list, which keeps cells under their headings.
  const cols = COLUMNS.filter((c) => !c.optional || rows.some((r) => hasValue(r[c.field])));
  const t = el('table', 'alim-tablo');
  const head = t.createTHead().insertRow();
  for (const c of cols) {
    const th = el('th', [c.right ? 'sag' : '', c.cls === 'oa-guncel' ? 'oa-guncel-bas' : ''].filter(Boolean).join(' ') || undefined, c.head());
    head.append(th);
  }
  const body = t.createTBody();
  for (const [k, r] of rows.entries()) {
    const tr = body.insertRow();
    if (k % 2) tr.className = 'cift';
    for (const c of cols) {
      const td = el('td', [c.right ? 'sag' : '', c.cls ?? ''].filter(Boolean).join(' ') || undefined, c.cell(r));
      // Keeps the unformatted VAT-inclusive price on the cell, so its text can be formatted again
      // in either VAT view.
      if (c.cls === 'oa-guncel') td.setAttribute('data-price', String(r.guncelFiyat || 0));
      tr.append(td);
    }
  }
  const area = el('div', 'alim-tablo-alan');
  area.append(t);
  return area;
}

/** First line and the smaller second line that say why a reply holds no purchases. */
export function alimHataMetni(reply: PurchaseHistoryReply | null | undefined): [Piece[], Piece[]] {
  const r = reply ?? {};
  // hata is preferred over error, and an empty value in either counts as missing.
  const word = String(r.hata || r.error || 'bilinmiyor');
  const low = word.toLowerCase();
  const tries = r.tani && Array.isArray(r.tani.denemeler) ? r.tani.denemeler : [];
  // The order of the checks decides the message: the outdated-extension flag and the list of tried
  // paths come before any reading of the error word, because such replies can also carry a word
  // like "HTTP 500".
  if (r.uzantiEski) {
    return [['Tarayıcı uzantısı eski sürümde.'], ['chrome://extensions → Kestrava → ', { b: '↻ yenile' }, ', sonra tekrar dene. Uygulamayı kapatıp açmak uzantıyı yenilemiyor.']];
  }
  if (tries.length) {
    const ways = tries.map((d) => `${d?.yol ?? ''} → ${d?.hata ?? ''}`).join(' · ');
    const caught = Array.isArray(r.tani?.imzaVar) && r.tani!.imzaVar!.length ? r.tani!.imzaVar!.join(', ') : 'YOK';
    return [['Portal isteği reddetti.'], ['Denenen yollar: ' + ways, '\n', 'Yakalanan imza başlıkları: ' + caught]];
  }
  // This code must match exactly; the checks after it look for a fragment anywhere in the word, so
  // "durum 404" is recognised too.
  if (word === 'URUN_ID_YOK') {
    return [["Bu firmanın arama betiği ürün ID'sini göndermiyor."], [
      "Alım geçmişi ürün koduyla değil portalın kendi sayısal ID'siyle açılıyor. Betik güncellenince otomatik çalışacak — konsoldan ",
      { b: 'alimAlanTest()' }, ' ile hangi firmalarda eksik olduğunu görebilirsin.',
    ]];
  }
  if (word.includes('404') || word.includes('405')) return [['Bu portal alım geçmişini paylaşmıyor (uç yok).'], []];
  if (word.includes('500')) {
    return [['Portal hata verdi (HTTP 500) — bu ürün kodu ile sorgu kabul edilmedi.'], ['Sekmeyi yenileyip tekrar dene; sürerse bana söyle.']];
  }
  // These two compare against the lower-cased word, so "OTURUM kapalı" and "Sekme açık değil" both
  // match.
  if (low.includes('oturum')) return [['Oturum düşmüş — firmanın sekmesini yenile, sonra tekrar dene.'], []];
  if (low.includes('sekme')) return [['Bu firmanın sekmesi açık değil — önce ⚡ Toptancıları Otomatik Aç.'], []];
  return [['Alınamadı: ' + word], []];
}

function message(reply: PurchaseHistoryReply | null | undefined): HTMLElement {
  const box = el('div', 'alim-mesaj');
  // Called only when there are no rows to list, so ok being true means that nothing was bought
  // before.
  if (reply && reply.ok === true) return fill(box, ['Bu üründen daha önce alım yapılmamış.']);
  const [first, second] = alimHataMetni(reply);
  fill(box, first);
  if (second.length) box.append(fill(el('div', 'alim-mesaj-alt'), second));
  return box;
}

export function oaAlimPanelKapat(): void {
  document.getElementById(OVERLAY_ID)?.remove();
}

/** Opens the purchase window (one at a time) for the supplier the row shows, the code and the lookup's reply. */
export function oaAlimPanelAc(supName: string, kod: string, reply: PurchaseHistoryReply | null | undefined): void {
  oaAlimPanelKapat();
  // ok is not consulted here: rows that arrive with a failed reply are still shown, and the error
  // message appears only when there are none.
  const list = reply && Array.isArray(reply.satirlar) ? reply.satirlar : [];
  // The purchase price is net, so a quantity of 2 at 100 gives 2 × 100 × 1.2 = 240. A missing
  // quantity or price makes the total 0. The current price is looked up by the row's own code, or
  // by the window's code when the row has none.
  const rows: WindowRow[] = list.map((r) => ({
    ...r,
    toplamDahil: num(r?.fiyat) * num(r?.miktar) * KDV,
    guncelFiyat: oaGuncelFiyat(supName, r?.kod || kod),
  }));

  const overlay = el('div', 'alim-overlay');
  overlay.id = OVERLAY_ID;
  const box = el('div', 'alim-kutu');
  const head = el('div', 'alim-bas');
  head.append(el('span', 'alim-ikon', '🧾'), el('span', 'alim-baslik', 'Alım Geçmişi'), el('span', 'alim-firma', String(supName ?? '')));
  box.append(head, el('div', 'alim-kod', String(kod ?? '')));
  if (rows.length) {
    // rounded so that decimal quantities add up without float noise
    const qty = Math.round(rows.reduce((s, r) => s + num(r.miktar), 0) * 1000) / 1000;
    // Nothing is sorted here: the summary's last purchase is right only if the reply lists the
    // newest first.
    const first = rows[0];
    const summary = `${rows.length} alım · toplam ${qty} adet · son alım ${plain(first.tarih)} — ${fmtP(first.fiyat)} birim, KDV hariç`;
    box.append(table(rows), el('div', 'alim-ozet', summary));
  } else box.append(message(reply));
  const foot = el('div', 'alim-alt');
  const close = el('button', 'alim-kapat', 'Kapat');
  close.type = 'button';
  close.id = 'alimPanelKapat';
  close.addEventListener('click', oaAlimPanelKapat);
  foot.append(close);
  box.append(foot);
  overlay.append(box);
  overlay.addEventListener('click', (ev) => {
    // Clicks inside the box bubble up to this listener as well; comparing the target limits
    // closing to the backdrop itself.
    if (ev.target === overlay) oaAlimPanelKapat();
  });
  // Attached last, so the window enters the page complete.
  document.body.append(overlay);
}
