// The purchase overview of the current search: its terms and candidates, the merged records and their table,
// and the clicks in it. The panel keeps no data: every drawing reads the caches and the rows on screen afresh.
import './overview.css';
import type { PurchaseRow } from '../../common/purchase-history.ts';
import { esc, fiyatSayi, fmtP, getContrastText, getSupplierColor, showToast } from '../shared/helpers.ts';
import { clock } from '../shared/clock.ts';
import { searchState } from '../shared/state.ts';
import { bulkState } from '../bulk/state.ts';
import { isOwnStockName } from '../search/config.ts';
import { bulkSekmeyeGit } from '../bulk/goto.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { alimKey, OA_ALIM_ONBELLEK, oaAlimOnbellekAlindi } from './cache.ts';
import { OA_FIRMA_ALIM } from './lookup.ts';
import { configEntry, oaAlimHaric } from './verdicts.ts';
import { oaGuncelBaslik, oaGuncelFiyatlar, oaGuncelMetin, oaTopluSatirlar } from './window.ts';

const KDV = 1.2;
const COPIED_MS = 1200;

/** Panel state, shared with the fill. */
export const oaToplu = {
  /** The panel is open; the results container stays hidden meanwhile. */
  OA_TOPLU_ACIK: false,
  /** The running fill is to stop. */
  OA_TOPLU_IPTAL: false,
  OA_TOPLU_DOLDURUYOR: false,
  /** Another fill is wanted when the running one ends. */
  OA_TOPLU_TEKRAR: false,
  /** The last status text drawn. */
  OA_TOPLU_DURUM: '',
  OA_TOPLU_YENILE_ZAMANLAYICI: null as number | null,
};

export interface OverviewCandidate {
  ad: string;
  kod: string;
  pid: string;
  hazir: boolean;
}

export interface OverviewRecord extends PurchaseRow {
  ad: string;
}

const $ = (id: string) => document.getElementById(id);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The search terms: the bulk groups' codes in bulk mode, else the last single query. */
export function oaTopluTerimler(): string[] {
  if (bulkState.__bulkMode && Array.isArray(bulkState.BULK_RESULTS)) {
    const codes = bulkState.BULK_RESULTS.map((g) => text(g?.code)).filter(Boolean);
    if (codes.length) return codes;
  }
  const q = text(searchState.lastSearchQuery);
  return q ? [q] : [];
}

/** The accepted firm-wide replies of the current terms, in stored order, with their supplier. */
function firmReplies(terms: readonly string[]) {
  const want = new Set(terms);
  const out: { ad: string; reply: NonNullable<ReturnType<typeof OA_FIRMA_ALIM.get>> }[] = [];
  for (const [key, reply] of OA_FIRMA_ALIM) {
    const cut = key.lastIndexOf('|');
    if (cut < 0 || !want.has(key.slice(cut + 1))) continue;
    const ad = key.slice(0, cut);
    if (!oaAlimHaric(ad)) out.push({ ad, reply });
  }
  return out;
}

/** Products of the current results that have or may have purchases, each supplier and code once. */
export function oaTopluAdaylar(): OverviewCandidate[] {
  const seen = new Set<string>();
  const out: OverviewCandidate[] = [];
  const add = (ad: string, kod: string, pid: string) => {
    out.push({ ad, kod, pid, hazir: oaAlimOnbellekAlindi(ad, kod) });
  };
  for (const r of oaTopluSatirlar()) {
    const ad = text(r?.firma || r?.supplier);
    const kod = text(r?.stok_kodu);
    if (!ad || !kod) continue;
    const key = alimKey(ad, kod);
    if (seen.has(key)) continue;
    seen.add(key);
    if (oaAlimHaric(ad)) continue;
    if (oaAlimOnbellekAlindi(ad, kod) || r.purchased) add(ad, kod, text(r._productId));
  }
  const terms = oaTopluTerimler();
  if (!terms.length) return out;
  const take = (ad: string, kod: string, pid: string) => {
    if (!kod) return;
    const key = alimKey(ad, kod);
    if (seen.has(key)) return;
    seen.add(key);
    add(ad, kod, pid);
  };
  for (const { ad, reply } of firmReplies(terms)) {
    for (const row of Array.isArray(reply.satirlar) ? reply.satirlar : []) take(ad, text(row?.kod), '');
    for (const c of Array.isArray(reply.adaylar) ? reply.adaylar : []) take(ad, text(c?.kod), text(c?.pid));
  }
  return out;
}

/** Sort number of a purchase date: dd.mm.yyyy or dd/mm/yyyy as yyyymmdd; anything else 0. */
export function oaTarihSayi(tarih: unknown): number {
  const m = /^(\d{2})[./](\d{2})[./](\d{4})/.exec(text(tarih));
  return m ? Number(m[3]) * 10000 + Number(m[2]) * 100 + Number(m[1]) : 0;
}

/** One purchase, whichever source found it: the price is not part of it. */
export function oaKayitImza(r: OverviewRecord): string {
  return [r.ad, text(r.evrakNo), text(r.kod), text(r.tarih), r.miktar ?? 0].join('|');
}

/**
 * Merges the firm-wide rows (order prices) with the product lookups' rows, which win (invoice prices) and keep
 * the place of the record they replace; newest first, unreadable dates last.
 */
export function oaTopluBirlestir(firm: readonly OverviewRecord[], lookups: readonly OverviewRecord[]): OverviewRecord[] {
  const at = new Map<string, number>();
  const out: OverviewRecord[] = [];
  const add = (r: OverviewRecord, wins: boolean) => {
    const sig = oaKayitImza(r);
    const i = at.get(sig);
    if (i === undefined) {
      at.set(sig, out.length);
      out.push(r);
    } else if (wins) out[i] = r;
  };
  for (const r of firm) add(r, false);
  for (const r of lookups) add(r, true);
  const n = out.map((r) => oaTarihSayi(r.tarih));
  return out.map((r, i) => ({ r, i })).sort((a, b) => n[b.i] - n[a.i] || a.i - b.i).map((x) => x.r);
}

/** The records of the current terms and candidates. */
export function oaTopluKayitlar(adaylar = oaTopluAdaylar()): OverviewRecord[] {
  const firm: OverviewRecord[] = [];
  for (const { ad, reply } of firmReplies(oaTopluTerimler())) {
    for (const row of Array.isArray(reply.satirlar) ? reply.satirlar : []) if (row) firm.push({ ...row, ad });
  }
  const lookups: OverviewRecord[] = [];
  for (const c of adaylar) {
    const e = OA_ALIM_ONBELLEK.get(alimKey(c.ad, c.kod));
    if (!e || e.ok !== true || !Array.isArray(e.satirlar)) continue;
    for (const row of e.satirlar) if (row) lookups.push({ ...row, ad: c.ad });
  }
  return oaTopluBirlestir(firm, lookups);
}

const num = (v: unknown) => {
  const n = fiyatSayi(v);
  return Number.isFinite(n) ? n : 0;
};

/** A badge leads to a tab: a browser supplier of the configuration with a portal. */
function sekmeyeGider(ad: string): boolean {
  try {
    if (isOwnStockName(ad) || isSpecialSup(ad)) return false;
    return !!configEntry(ad)?.domain;
  } catch {
    return true;
  }
}

const RING = '<span class="oa-halka"></span>';

const HEADS: [string, string][] = [
  ['Tarih', ''], ['Evrak No', ''], ['Ürün Kodu', ''], ['Ürün', ''], ['Toptancı', 'orta'], ['Miktar', 'orta'],
  ['Alış Fiyatı (KDV hariç)', 'sag'], ['Toplam (KDV dahil)', 'sag'],
];

function rowHtml(r: OverviewRecord, price: (sup: string, kod: unknown) => number, even: boolean): string {
  const color = getSupplierColor(r.ad);
  const tab = sekmeyeGider(r.ad);
  const evrak = text(r.evrakNo);
  const kod = text(r.kod);
  const guncel = price(r.ad, r.kod);
  return (even ? '<tr class="cift">' : '<tr>')
    + `<td class="oa-tarih">${esc(r.tarih)}</td>`
    + `<td class="oa-kopya" data-copy="${esc(evrak)}" title="Tıkla: evrak no kopyala">${esc(evrak)}</td>`
    + `<td class="oa-kopya oa-kod" data-copy="${esc(kod)}" title="Tıkla: ürün kodu kopyala">${esc(kod)}</td>`
    + `<td>${esc(r.urunAdi)}</td>`
    + `<td class="orta"><span class="supplier-tag${tab ? ' oa-sekme' : ''}" data-supplier-name="${esc(r.ad)}"${tab ? ' title="Tıkla: sekmeye git"' : ''}`
    + ` style="background:${color};color:${getContrastText(color)}">${esc(r.ad)}</span></td>`
    + `<td class="orta">${esc(String(r.miktar ?? 0)) || '0'}</td>`
    + `<td class="sag">${fmtP(r.fiyat)}</td>`
    + `<td class="sag">${fmtP(num(r.fiyat) * num(r.miktar) * KDV)}</td>`
    + `<td class="sag oa-guncel" data-price="${guncel || 0}">${esc(oaGuncelMetin(guncel))}</td>`
    + '</tr>';
}

/** Draws the panel body; without a status text the last one is used again. */
export function oaTopluCiz(durum?: string): void {
  const body = $('alimTopluGovde');
  if (!body) return;
  if (durum !== undefined) oaToplu.OA_TOPLU_DURUM = durum;
  const status = oaToplu.OA_TOPLU_DURUM;
  const adaylar = oaTopluAdaylar();
  const records = oaTopluKayitlar(adaylar);
  let html = status ? `<div class="oa-durum">${RING}${status.trim() ? `<span>${esc(status)}</span>` : ''}</div>` : '';
  if (!records.length) {
    const busy = oaToplu.OA_TOPLU_DOLDURUYOR || !!status || adaylar.length > 0;
    html += `<div class="oa-bos">${busy ? RING : 'Bu aramada geçmiş alım bulunamadı.'}</div>`;
  } else {
    const firms = new Set(records.map((r) => r.ad));
    const sum = records.reduce((s, r) => s + num(r.fiyat) * num(r.miktar) * KDV, 0);
    const price = oaGuncelFiyatlar();
    html += `<div class="oa-toplam"><span>${firms.size} firmada ${records.length} alım kaydı</span><b>${fmtP(sum)} KDV dahil</b></div>`;
    html += '<div class="oa-tablo-alan"><table class="oa-tablo"><thead><tr>'
      + HEADS.map(([h, c]) => `<th${c ? ` class="${c}"` : ''}>${esc(h)}</th>`).join('')
      + `<th class="sag oa-guncel-bas">${esc(oaGuncelBaslik())}</th></tr></thead><tbody>`
      + records.map((r, k) => rowHtml(r, price, k % 2 === 1)).join('')
      + '</tbody></table></div>';
  }
  body.innerHTML = html;
  oaTopluOlaylariBagla(body);
}

async function onBadge(tag: HTMLElement): Promise<void> {
  const name = tag.getAttribute('data-supplier-name') ?? '';
  if (!sekmeyeGider(name)) return showToast('Bu firmanın tarayıcı sekmesi yok');
  await bulkSekmeyeGit(tag, name);
}

async function onCopy(cell: HTMLElement): Promise<void> {
  const value = cell.getAttribute('data-copy') ?? '';
  if (!value) return;
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    return showToast('Kopyalanamadı');
  }
  cell.classList.add('oa-kopyalandi');
  clock.setTimeout(() => cell.classList.remove('oa-kopyalandi'), COPIED_MS);
  showToast('Kopyalandı: ' + value);
}

/** One click listener on the panel body, whatever redraws happen since. */
export function oaTopluOlaylariBagla(box: HTMLElement): void {
  if (box.dataset.oaBagli) return;
  box.dataset.oaBagli = '1';
  box.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t || !t.closest) return;
    const tag = t.closest<HTMLElement>('.supplier-tag');
    if (tag) {
      ev.stopPropagation();
      return void onBadge(tag);
    }
    const copy = t.closest<HTMLElement>('td.oa-kopya');
    if (copy) void onCopy(copy);
  });
}

/** The button's content from the open flag and the busy state. */
export function oaTopluBtnMesgul(busy: boolean): void {
  const btn = $('alimTopluBtn');
  if (!btn) return;
  const open = oaToplu.OA_TOPLU_ACIK;
  btn.innerHTML = (busy ? RING : open ? '✕' : '🧾') + ' ' + (open ? 'Alım Geçmişini Kapat' : 'Alım Geçmişi');
  btn.classList.toggle('oa-acik', open);
}
