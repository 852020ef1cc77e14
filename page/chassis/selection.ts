// The floating box over the chassis view that offers a code selected in a site: search it, or add it to the bulk list.
import type { SelectionReport } from '../../common/chassis.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { switchToSearchAndRun } from '../search/history.ts';
import { topluAramayaEkle } from '../bulk/input.ts';
import { gecerliKod } from './sites.ts';
import { saseBaglar, saseDurum } from './tab.ts';

const ARA = '\u{1F50D}  Seçiliyi Ara';
const TOPLU = '\u2795  Toplu Aramaya Ekle';

export const secimDurum = {
  _secimKutu: null as HTMLElement | null,
  _secimAraBtn: null as HTMLButtonElement | null,
  _secimTopluBtn: null as HTMLButtonElement | null,
  _secimKod: '',
  _secimYoksay: '',
};

export interface Kutu { left: number; top: number }

/**
 * Where the box goes: under the selection (above it when it would pass the view's bottom), in the view's lower
 * right corner when the position is not exact; kept 6 px inside the view and the window.
 */
export function secimKonum(
  r: Pick<SelectionReport, 'x' | 'ust' | 'alt' | 'tam'>, boy: { w: number; h: number },
  v: { L: number; T: number; W: number; H: number },
): Kutu {
  const w = boy.w || 240, h = boy.h || 96;
  let left: number, top: number;
  if (r.tam) {
    left = v.L + r.x;
    top = v.T + r.alt + 8;
    if (top + h > v.T + v.H - 6) top = v.T + r.ust - h - 8;
  } else {
    left = v.L + v.W - w - 24;
    top = v.T + v.H - h - 24;
  }
  left = Math.max(6, Math.min(v.L + v.W - w - 6, left));
  top = Math.max(6, Math.min(v.T + v.H - h - 6, top));
  return { left: Math.round(left), top: Math.round(top) };
}

/** The search button's caption for a code: at most 20 of its characters shown. */
export function araBaslik(kod: string): string {
  const chars = [...kod];
  return `\u{1F50D}  Seçiliyi Ara:  ${chars.length > 20 ? chars.slice(0, 20).join('') + '…' : kod}`;
}

/** Adds a code to the bulk list and says what became of it. */
export function topluyaEkleBildir(kod: string): void {
  const n = topluAramayaEkle(kod);
  showToast(n === 'zaten' ? 'Zaten listede: ' + kod : n ? `Toplu aramaya eklendi (${n}) — ${kod}` : 'Toplu arama kutusu bulunamadı');
}

export function secimKutusuKur(): HTMLElement | null {
  if (secimDurum._secimKutu) return secimDurum._secimKutu;
  if (!document.getElementById('tab-sase')) return null;
  const kutu = document.createElement('div');
  kutu.className = 'sase-secim';
  kutu.hidden = true;
  const ara = document.createElement('button');
  ara.type = 'button';
  ara.className = 'sase-secim-ara';
  ara.textContent = ARA;
  const toplu = document.createElement('button');
  toplu.type = 'button';
  toplu.className = 'sase-secim-toplu';
  toplu.textContent = TOPLU;
  kutu.append(ara, toplu);
  document.body.appendChild(kutu);
  ara.addEventListener('click', () => {
    const kod = secimDurum._secimKod;
    secimGizle(kod);
    if (kod) switchToSearchAndRun(kod);
  });
  toplu.addEventListener('click', () => {
    const kod = secimDurum._secimKod;
    if (!kod) return;
    topluyaEkleBildir(kod);
    toplu.textContent = '\u2714  Eklendi';
    clock.setTimeout(() => {
      toplu.textContent = TOPLU;
      secimGizle(kod);
    }, 550);
  });
  Object.assign(secimDurum, { _secimKutu: kutu, _secimAraBtn: ara, _secimTopluBtn: toplu });
  return kutu;
}

export function secimGoster(bilgi: SelectionReport): void {
  const kod = bilgi?.kod;
  const wv = saseDurum._saseWv;
  // everything a site reports is checked; the code reaches the screen only as text
  if (!gecerliKod(kod) || !wv) return;
  if (![bilgi.x, bilgi.ust, bilgi.alt].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
  if (kod === secimDurum._secimYoksay) return;
  secimDurum._secimYoksay = '';
  const kutu = secimKutusuKur();
  if (!kutu) return;
  if (!kutu.hidden && secimDurum._secimKod === kod) return;
  secimDurum._secimKod = kod;
  secimDurum._secimAraBtn!.textContent = araBaslik(kod);
  kutu.style.visibility = 'hidden';
  kutu.hidden = false;
  const b = kutu.getBoundingClientRect();
  const v = wv.getBoundingClientRect();
  const p = secimKonum(bilgi, { w: b.width, h: b.height }, { L: v.left, T: v.top, W: v.width, H: v.height });
  kutu.style.left = p.left + 'px';
  kutu.style.top = p.top + 'px';
  kutu.style.visibility = '';
}

export function secimGizle(yoksayKod?: string): void {
  if (secimDurum._secimKutu) secimDurum._secimKutu.hidden = true;
  secimDurum._secimKod = '';
  if (yoksayKod !== undefined) secimDurum._secimYoksay = String(yoksayKod);
}

Object.assign(saseBaglar, { secimGoster, secimGizle });
