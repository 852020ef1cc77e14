// Quote arithmetic and its texts: every figure of the table, the totals and the outputs comes from here.
import { esc } from '../shared/helpers.ts';
import { quoteState, type QuoteLine, type QuoteSettings, type QuoteTotals } from './model.ts';

type Ayar = Pick<QuoteSettings, 'kar' | 'isk' | 'kdv' | 'dahil'>;
type Line = Pick<QuoteLine, 'alis' | 'alisNet' | 'adet' | 'satis'>;

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/** Rounds to 0.01, halves upward; anything not finite gives 0. */
export function y2(v: unknown): number {
  const n = num(v);
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100) / 100 || 0;
}

/** 1 + the sale VAT rate; a rate that is not a number counts as 0. */
export function kdvCarpan(a: Ayar = quoteState.ayar): number {
  const k = num(a.kdv);
  return 1 + (Number.isFinite(k) ? k : 0) / 100;
}

export function dahilMi(a: Ayar = quoteState.ayar): boolean {
  return a.dahil === true;
}

/** The quantity as the figures use it: at least 1. */
export function adetOf(l: Pick<QuoteLine, 'adet'>): number {
  const q = num(l.adet);
  return Number.isFinite(q) && q > 1 ? q : 1;
}

/** Net sale unit price: the typed one, else the net purchase price with the margin. */
export function satisNet(l: Line, a: Ayar = quoteState.ayar): number {
  if (l.satis !== null && l.satis !== undefined && Number.isFinite(num(l.satis))) return num(l.satis);
  return y2(num(l.alisNet) * (1 + num(a.kar) / 100));
}

/** Unit sale price as shown: with VAT in VAT-included mode. */
export function birimGoster(l: Line, a: Ayar = quoteState.ayar): number {
  const net = satisNet(l, a);
  return dahilMi(a) ? y2(net * kdvCarpan(a)) : y2(net);
}

/** Unit purchase price as shown. */
export function alisGoster(l: Line, a: Ayar = quoteState.ayar): number {
  return dahilMi(a) ? y2(l.alis) : y2(l.alisNet);
}

/** A typed sale price turned to net, unrounded. */
export function yazilaniNete(v: number, a: Ayar = quoteState.ayar): number {
  return dahilMi(a) ? v / kdvCarpan(a) : v;
}

/** Shown unit price × quantity, so the printed figures multiply out. */
export function satirTutar(l: Line, a: Ayar = quoteState.ayar): number {
  return y2(birimGoster(l, a) * adetOf(l));
}

/** Profit of a line before the discount. */
export function satirKar(l: Line, a: Ayar = quoteState.ayar): number {
  return y2((satisNet(l, a) - num(l.alisNet)) * adetOf(l));
}

/** Totals over the given lines (all lines when none are given). */
export function hesapla(lines: readonly Line[] = quoteState.satirlar, a: Ayar = quoteState.ayar): QuoteTotals {
  let tutar = 0;
  let maliyet = 0;
  for (const l of lines) {
    tutar += satirTutar(l, a);
    const n = num(l.alisNet);
    maliyet += (Number.isFinite(n) ? n : 0) * adetOf(l);
  }
  const ara = y2(tutar);
  const iskT = y2(ara * num(a.isk) / 100);
  const sonra = y2(ara - iskT);
  const dahil = dahilMi(a);
  let net: number;
  let kdvT: number;
  let genel: number;
  if (dahil) {
    genel = sonra;
    net = y2(genel / kdvCarpan(a));
    kdvT = y2(genel - net);
  } else {
    net = sonra;
    kdvT = y2(net * num(a.kdv) / 100);
    genel = y2(net + kdvT);
  }
  const m = y2(maliyet);
  return { ara, maliyet: m, iskT, net, kdvT, genel, kar: y2(net - m), dahil };
}

const PARA = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
const YUZDE = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1, useGrouping: false });

/** Money in Turkish style without the currency sign: 1234.5 gives "1.234,50". */
export function para(v: unknown): string {
  const n = num(v);
  return PARA.format(Number.isFinite(n) && n !== 0 ? n : 0);
}

/** A percentage with at most one decimal: 5 gives "5", 12.34 gives "12,3". */
export function yuzde(v: unknown): string {
  const n = num(v);
  return YUZDE.format(Number.isFinite(n) && n !== 0 ? n : 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date as day.month.year. */
export function tarihTR(d: Date | string | number): string {
  const t = d instanceof Date ? d : new Date(d);
  if (Number.isNaN(t.getTime())) return '';
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()}`;
}

/** Any value as escaped text: absent gives '', 0 gives "0". */
export function tEsc(v: unknown): string {
  return v === undefined || v === null ? '' : esc(String(v));
}

/** Escaped text with its line breaks as markup line breaks. */
export function satirla(v: unknown): string {
  return tEsc(v).replace(/\r\n|\r|\n/g, '<br>');
}
