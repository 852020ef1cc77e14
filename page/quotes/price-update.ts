// The quote price update: the start from "🔄 Fiyatları Güncelle", one search job per distinct code (or OEM
// number) through the bulk search's price search, and the hooks of the quote tab.
import './price-update.css';
import { teklifFiyatAra, type PriceUpdateJob } from '../bulk/quote.ts';
import { provideHooks } from '../shared/hooks.ts';
import { quoteState } from './model.ts';
import { guncelEslestir, guncelEslestirOem, durum, GUNCEL_LIMIT, kaynakBilgi, normal, type Kalem, type PriceUpdateState } from './price-match.ts';
import './price-oem.ts';
import { guncelKapat, ilerlemeCiz, onceSonraHtml, panelCiz } from './price-window.ts';
import { haber } from './store.ts';

const aramaMetni = (k: Kalem, oem: boolean): string => (oem ? String(k.r.oem ?? '').trim() : k.src.kod);

/** The jobs of a run: one per normalised search text, in line order, with the suppliers of its lines. */
export function isleriKur(kalemler: readonly Kalem[], oem: boolean): PriceUpdateJob[] {
  const byKey = new Map<string, PriceUpdateJob>();
  for (const k of kalemler) {
    const t = aramaMetni(k, oem);
    const key = normal(t);
    if (!key) continue;
    let job = byKey.get(key);
    if (!job) byKey.set(key, (job = { kod: t, firmalar: [] }));
    if (k.src.firma && !job.firmalar.includes(k.src.firma)) job.firmalar.push(k.src.firma);
  }
  return [...byKey.values()];
}

/** "🔄 Fiyatları Güncelle". */
export function fiyatGuncelleBaslat(): void {
  const eski = durum();
  if (eski?.calisiyor) return haber('Güncelleme zaten sürüyor');
  const satirlar = quoteState.satirlar;
  if (!satirlar.length) return haber('Teklif boş');
  const secili = satirlar.filter((l) => l.sec);
  const kapsam = secili.length ? secili : satirlar;
  const hedef = kapsam.filter((l) => !l.elle);
  const oemMod = quoteState.ayar.guncelOem === true;
  const st: PriceUpdateState = {
    calisiyor: false, iptal: false, kalemler: [], sonuc: null, yedek: eski?.yedek ?? null, mesaj: '', ilerleme: '', yuzde: 0,
    elleSay: kapsam.length - hedef.length, kapsamSec: secili.length > 0, oemMod, diger: oemMod || quoteState.ayar.guncelDiger !== false, gizli: false,
  };
  quoteState.guncel = st;
  if (!hedef.length) {
    st.mesaj = 'Güncellenecek aramadan gelen kalem yok (elle yazılan satırlar aranamaz).';
    return panelCiz();
  }
  const kalemler: Kalem[] = hedef.map((r) => ({ r, src: kaynakBilgi(r) }));
  const isler = isleriKur(kalemler, oemMod);
  if (isler.length > GUNCEL_LIMIT) {
    st.mesaj = `⚠ Bir seferde en fazla ${GUNCEL_LIMIT} farklı stok kodu aranabilir (şu an ${isler.length}). `
      + `Kalemlerin solundaki kutulardan en fazla ${GUNCEL_LIMIT} kalem işaretleyip tekrar bas; işaretli kalem varsa sadece onlar aranır.`;
    return panelCiz();
  }
  Object.assign(st, { kalemler, calisiyor: true, ilerleme: 'Hazırlanıyor…', yuzde: 0 });
  panelCiz();
  const guncelMi = () => quoteState.guncel === st;
  teklifFiyatAra(isler, {
    digerFirmalar: st.diger,
    oemMod,
    ilerleme: (i, n, kod) => {
      st.ilerleme = `${i + 1} / ${n} aranıyor…  ${kod}`;
      st.yuzde = n > 0 ? (i / n) * 100 : 0;
      if (guncelMi()) ilerlemeCiz();
    },
    iptalMi: () => st.iptal,
  }).then((answers) => {
    st.calisiyor = false;
    st.sonuc = oemMod ? guncelEslestirOem(kalemler, answers) : guncelEslestir(kalemler, answers);
  }).catch((err: unknown) => {
    st.calisiyor = false;
    st.sonuc = null;
    const e = err as { kural?: unknown; message?: unknown } | null;
    const metin = e && typeof e === 'object' && e.message ? String(e.message) : String(err);
    st.mesaj = e && typeof e === 'object' && e.kural ? metin : `Arama yapılamadı: ${metin}`;
  }).finally(() => {
    if (guncelMi()) panelCiz();
  }).catch((err: unknown) => console.error('[Teklif] fiyat güncelleme:', err));
}

/** A new or opened quote: a running search is told to stop, the state and its undo are dropped. */
export function guncelBirak(): void {
  const st = durum();
  if (st) st.iptal = true;
  quoteState.guncel = null;
  panelCiz();
}

/** Escape closes the window while it is open and its search is not running. */
export function guncelEsc(): void {
  const st = durum();
  if (st && !st.gizli && !st.calisiyor) guncelKapat();
}

provideHooks({
  teklifFiyatGuncelle: fiyatGuncelleBaslat,
  teklifGuncelBirak: guncelBirak,
  teklifGuncelEsc: guncelEsc,
  teklifOnceSonraHtml: onceSonraHtml,
});
