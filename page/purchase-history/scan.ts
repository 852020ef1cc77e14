// The background scan: after a drawing of the results, the products on screen are looked up at their
// suppliers, several suppliers at once, and the placeholders of bought products become stars.
import type { PurchaseHistoryReply } from '../../common/purchase-history.ts';
import { bridgeState, type SearchResultItem } from '../shared/state.ts';
import { bekle } from '../portal-sessions/state.ts';
import { alimKey, OA_ALIM_ONBELLEK, oaAlimOnbellegiKaydet, oaAlimOnbellekAlindi } from './cache.ts';
import { oaTopluYenile } from './fill.ts';
import { alimGecmisi } from './lookup.ts';
import { OA_ALIM_ARA_MS, OA_ALIM_ESZAMAN, OA_ALIM_FIRMA_URUN, OA_ALIM_TOPLAM } from './limits.ts';
import { oaAlimDestekli, ssFirmaMi } from './verdicts.ts';

const STAR_TITLE = 'Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?';

/** The number of the latest scan; an older scan stops at its next check. */
export const oaAlimTarama = { OA_ALIM_TARAMA_ID: 0 };

const label = (r: SearchResultItem) => String(r?.firma || r?.supplier || '');

/** Suppliers with their codes to ask, in the order of their first row; suppliers whose replies tell are left out. */
export function oaAlimKuyruk(sonuclar: readonly SearchResultItem[]): [string, string[]][] {
  const self = new Set<string>();
  const ss = new Map<string, boolean>();
  for (const r of sonuclar) {
    const sup = label(r);
    if (!sup || self.has(sup)) continue;
    if (r && 'purchased' in r) self.add(sup);
    else if (!ss.has(sup)) {
      ss.set(sup, ssFirmaMi(sup));
      if (ss.get(sup)) self.add(sup);
    }
  }
  const allowed = new Map<string, boolean>();
  const queue = new Map<string, Set<string>>();
  let total = 0;
  for (const r of sonuclar) {
    if (total >= OA_ALIM_TOPLAM) break;
    const sup = label(r);
    const kod = r?.stok_kodu ? String(r.stok_kodu) : '';
    if (!sup || !kod || self.has(sup)) continue;
    if (!allowed.has(sup)) allowed.set(sup, oaAlimDestekli(sup));
    if (!allowed.get(sup)) continue;
    let codes = queue.get(sup);
    if (!codes) queue.set(sup, (codes = new Set()));
    if (codes.has(kod) || codes.size >= OA_ALIM_FIRMA_URUN) continue;
    codes.add(kod);
    total++;
  }
  return [...queue].map(([sup, codes]) => [sup, [...codes]]);
}

/** Scans the rows of a drawing (table order); settles when the scan ends or a newer one stops it. */
export async function oaAlimTara(sonuclar: readonly SearchResultItem[]): Promise<void> {
  if (!bridgeState.bridgeOnline) return;
  const id = ++oaAlimTarama.OA_ALIM_TARAMA_ID;
  const queue = oaAlimKuyruk(Array.isArray(sonuclar) ? sonuclar : []);
  if (!queue.length) return;
  const stale = () => id !== oaAlimTarama.OA_ALIM_TARAMA_ID;
  let next = 0;
  const worker = async () => {
    for (;;) {
      if (stale()) return;
      const job = queue[next++];
      if (!job) return;
      const [sup, codes] = job;
      for (let i = 0; i < codes.length; i++) {
        if (stale()) return;
        const kod = codes[i];
        if (OA_ALIM_ONBELLEK.has(alimKey(sup, kod))) {
          if (oaAlimOnbellekAlindi(sup, kod)) oaAlimYildiziYerlestir(sup, kod);
          continue;
        }
        let r: PurchaseHistoryReply | null = null;
        try {
          r = await alimGecmisi(sup, kod);
        } catch {
          r = null;
        }
        if (stale()) return;
        if (!r || r.ok !== true) {
          // the tab is closed, its login lost or it has no endpoint: the next scan tries again
          if (i === 0) break;
          continue;
        }
        if (Array.isArray(r.satirlar) && r.satirlar.length) oaAlimYildiziYerlestir(sup, kod);
        await bekle(OA_ALIM_ARA_MS);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(OA_ALIM_ESZAMAN, queue.length) }, worker));
  if (stale()) return;
  oaAlimOnbellegiKaydet();
  try {
    oaTopluYenile();
  } catch {
    // the panel refreshes at its next call
  }
}

/** Every placeholder of that supplier and code on the page becomes a star. */
export function oaAlimYildiziYerlestir(supName: string, kod: string): void {
  try {
    for (const ph of document.querySelectorAll<HTMLElement>('.alim-yer')) {
      if (ph.getAttribute('data-sup') !== supName || ph.getAttribute('data-kod') !== kod) continue;
      const star = document.createElement('button');
      star.type = 'button';
      star.className = 'alim-btn';
      star.title = STAR_TITLE;
      star.textContent = '★';
      star.setAttribute('data-sup', supName);
      star.setAttribute('data-kod', kod);
      for (const a of ['data-pid', 'data-ss']) {
        const v = ph.getAttribute(a);
        if (v) star.setAttribute(a, v);
      }
      ph.closest('tr')?.classList.add('alim-var');
      ph.replaceWith(star);
    }
  } catch {
    // the table stays as drawn
  }
  try {
    oaTopluYenile();
  } catch {
    // the panel refreshes at its next call
  }
}
