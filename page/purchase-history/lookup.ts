// Purchase questions to the supplier's portal through the bridge: one product, or everything under a term.
import type { FirmPurchaseReply, PurchaseHistoryReply } from '../../common/purchase-history.ts';
import { hostApi } from '../shared/api.ts';
import { searchState } from '../shared/state.ts';
import { supplierConfig } from '../search/config.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { alimKey, OA_ALIM_KAYNAK_YAZILDI, OA_ALIM_ONBELLEK, oaAlimOnbellegeKoy } from './cache.ts';
import { configEntry, oaAlimDestekKarar, oaAlimDestekYaz, ssFirmaMi, ucYok } from './verdicts.ts';

/** Supplier + "|" + term to the accepted firm-wide reply. */
export const OA_FIRMA_ALIM = new Map<string, FirmPurchaseReply>();
/** Keys that are settled: not asked again while the page lives. */
export const OA_FIRMA_ALIM_DENENDI = new Set<string>();

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function notePriceSource(supName: string, reply: PurchaseHistoryReply): void {
  if (reply.ok === true && reply.fiyatKaynak && !OA_ALIM_KAYNAK_YAZILDI.has(supName)) {
    OA_ALIM_KAYNAK_YAZILDI.set(supName, String(reply.fiyatKaynak));
  }
}

function noteDiagnostics(supName: string, reply: PurchaseHistoryReply): void {
  if (!reply.tani || OA_ALIM_KAYNAK_YAZILDI.has('tani:' + supName)) return;
  OA_ALIM_KAYNAK_YAZILDI.set('tani:' + supName, 1);
  const src = reply.tani.imzaKaynak;
  if (src && Array.isArray(src.bulgular) && src.bulgular.length) {
    console.groupCollapsed(`[Alım geçmişi] ${supName} — İMZA ÜRETİMİ BULUNDU (${src.bulgular.length}/${src.dosyalar} dosyada)`);
    console.groupEnd();
  }
}

/** Marks an extension reply that has no version stamp; the bridge's own failures are no extension's. */
function markOld(reply: PurchaseHistoryReply): void {
  if (reply.uzSurum || reply.kopruHatasi) return;
  reply.uzantiEski = true;
  if (!OA_ALIM_KAYNAK_YAZILDI.has('__uzari')) OA_ALIM_KAYNAK_YAZILDI.set('__uzari', 1);
}

async function askBridge(domain: string, kod: string, pid?: unknown): Promise<PurchaseHistoryReply | null> {
  const p = pid === undefined || pid === null ? '' : String(pid);
  const reply = await hostApi().bridgeAlimGecmisi(p ? { domain, kod, pid: p } : { domain, kod });
  return isObject(reply) ? reply : null;
}

/** One product's purchases at one supplier; failures come back as replies with `ok` false. */
export async function alimGecmisi(supName: string, kod: string, pid?: unknown): Promise<PurchaseHistoryReply> {
  const e = configEntry(supName);
  if (!e || !e.domain) return { ok: false, hata: 'firma/domain kaydı yok' };
  const key = alimKey(supName, kod);
  const cached = OA_ALIM_ONBELLEK.get(key);
  if (cached) {
    notePriceSource(supName, cached);
    return cached;
  }
  let reply: PurchaseHistoryReply | null;
  try {
    reply = await askBridge(e.domain, kod, pid);
  } catch (err) {
    return { ok: false, hata: errText(err) };
  }
  if (!reply) return { ok: false, hata: 'cevap yok' };
  markOld(reply);
  noteDiagnostics(supName, reply);
  const verdict = oaAlimDestekKarar(reply);
  if (verdict !== null) oaAlimDestekYaz(supName, verdict);
  notePriceSource(supName, reply);
  oaAlimOnbellegeKoy(key, reply);
  return reply;
}

/** Everything bought at one supplier under one term; null when there is no accepted answer. */
export async function oaFirmaAlimAra(supName: string, terim: string): Promise<FirmPurchaseReply | null> {
  const key = alimKey(supName, terim);
  const known = OA_FIRMA_ALIM.get(key);
  if (known) return known;
  if (OA_FIRMA_ALIM_DENENDI.has(key)) return null;
  const e = configEntry(supName);
  if (!e || !e.domain) {
    OA_FIRMA_ALIM_DENENDI.add(key);
    return null;
  }
  let reply: unknown;
  try {
    reply = await hostApi().bridgeAlimArama({ domain: e.domain, terim });
  } catch {
    return null;
  }
  if (!isObject(reply)) return null;
  const r = reply as FirmPurchaseReply;
  if (r.ok === true && (Array.isArray(r.satirlar) || Array.isArray(r.adaylar))) {
    if (!Array.isArray(r.satirlar)) r.satirlar = [];
    OA_FIRMA_ALIM_DENENDI.add(key);
    OA_FIRMA_ALIM.set(key, r);
    return r;
  }
  // only a missing endpoint is a lasting answer; a closed tab or a lost login is asked again
  if (!r.kopruHatasi && ucYok(r)) OA_FIRMA_ALIM_DENENDI.add(key);
  return null;
}

interface FieldProbeRow {
  Firma: string;
  aile: string;
  satır: number;
  purchased: number;
  _productId: number;
  örnekID: string;
}

/** Console: per supplier of the last search, whether its rows carry what purchase lookups need. */
export function alimAlanTest(): FieldProbeRow[] {
  const rows = searchState.lastSearchResults;
  if (!Array.isArray(rows) || !rows.length) return [];
  const by = new Map<string, FieldProbeRow & { ss: boolean }>();
  for (const r of rows) {
    const name = String(r.firma || r.supplier || '?');
    let g = by.get(name);
    if (!g) by.set(name, (g = { Firma: name, aile: '', satır: 0, purchased: 0, _productId: 0, örnekID: '', ss: false }));
    g.satır++;
    if ('purchased' in r) {
      g.purchased++;
      g.ss = true;
    }
    if (r._productId !== undefined && r._productId !== null && r._productId !== '') {
      if (!g._productId) g.örnekID = String(r._productId);
      g._productId++;
    }
  }
  const out = [...by.values()].map(({ ss, ...g }) => ({ ...g, aile: ss ? 'SystemSoft' : ssFirmaMi(g.Firma) ? 'SystemSoft (/web/)' : '' }));
  out.sort((a, b) => a.Firma.localeCompare(b.Firma));
  console.table(out);
  return out;
}

interface SupportProbeRow {
  firma: string;
  domain: string;
  destek: string;
  alim: number | string;
  govde: string;
  sebep: string;
}

/** Console: asks every browser supplier once, past the cache, and stores each verdict it reaches. */
export async function alimDestekTest(kod?: string): Promise<SupportProbeRow[]> {
  const list = supplierConfig.filter((e) => e && e.domain && !isSpecialSup(e.name));
  if (!list.length) return [];
  const code = kod || 'ZZZ-TEST-0000';
  const out: SupportProbeRow[] = [];
  for (const e of list) {
    let r: PurchaseHistoryReply;
    try {
      r = (await askBridge(e.domain!, code)) ?? { ok: false, hata: 'cevap yok' };
    } catch (err) {
      r = { ok: false, hata: errText(err) };
    }
    const verdict = oaAlimDestekKarar(r);
    if (verdict !== null) oaAlimDestekYaz(e.name, verdict);
    const ok = r.ok === true;
    out.push({
      firma: e.name,
      domain: String(e.domain),
      destek: ok ? 'EVET' : verdict === false ? 'hayır' : 'kararsız',
      alim: ok ? (Array.isArray(r.satirlar) ? r.satirlar.length : 0) : '-',
      govde: r.kalip ? String(r.kalip) : '',
      sebep: ok ? '' : String(r.hata || r.error || 'bilinmiyor'),
    });
  }
  console.table(out);
  return out;
}
