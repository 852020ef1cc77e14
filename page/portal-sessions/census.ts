// Which of the opening's targets are not ready for a search right now: a browser target without a tab,
// a launcher target whose program is not running, or either one logged out in the last search.
import { hostApi } from '../shared/api.ts';
import { bridgeState } from '../shared/state.ts';
import { kisayolFirmalari, kisayolHedefleri, kisayollariOku } from './shortcuts.ts';
import { oaGirissizMi, oaSekmeDurumu, oaState, sekmeVar } from './state.ts';
import { oaFirmalariCoz, oaHedefFirmalar } from './targets.ts';
import type { OpeningRejection, OpeningTarget, TabStatusEntry } from './types.ts';

export interface ClosedSupplierCensus {
  toplam: number;
  aday: number;
  eleme: { masaustu: number; domainYok: number; diger: number };
  hepsi: string[];
  kapali: string[];
  kapaliSekme: string[];
  kapaliProgram: string[];
  girissiz: string[];
  calisanProgramlar: string[];
  kisayolEksik: string[];
  kopruVar?: boolean;
  [field: string]: unknown;
}

function elemeSay(rejections: readonly OpeningRejection[]): ClosedSupplierCensus['eleme'] {
  const eleme = { masaustu: 0, domainYok: 0, diger: 0 };
  for (const r of rejections) {
    const s = String(r?.sebep ?? '').toLocaleLowerCase('tr');
    if (s.includes('masaüstü')) eleme.masaustu++;
    else if (s.includes('domain')) eleme.domainYok++;
    else eleme.diger++;
  }
  return eleme;
}

const ownMap = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {});

/** One process check for the launcher targets; name to running. Null when the request failed. */
async function calisanlar(launchers: readonly string[]): Promise<Record<string, unknown> | null> {
  const paths = kisayollariOku();
  let reply: unknown;
  try {
    reply = await hostApi().kisayolDurum({ liste: launchers.map((ad) => ({ ad, yol: paths[ad] })) });
  } catch {
    return null;
  }
  const r = ownMap(reply);
  const surec = ownMap(r.surecAdi);
  oaState.OA_PROGRAM_SURECLERI = Object.fromEntries(Object.entries(surec).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  return ownMap(r.calisan);
}

export async function oaKapaliToptancilar(): Promise<ClosedSupplierCensus> {
  const rejections: OpeningRejection[] = [];
  let adlar: string[] = [];
  let hedefler: OpeningTarget[] = [];
  try {
    adlar = oaHedefFirmalar();
    hedefler = oaFirmalariCoz(adlar, rejections);
  } catch {
    hedefler = [];
  }
  const c: ClosedSupplierCensus = {
    toplam: hedefler.length, aday: adlar.length, eleme: elemeSay(rejections), hepsi: hedefler.map((t) => t.name),
    kapali: [], kapaliSekme: [], kapaliProgram: [], girissiz: [], calisanProgramlar: [], kisayolEksik: [],
  };
  if (!hedefler.length) return c;

  const alanli = hedefler.filter((t) => !!t.domain);
  const sekmeler: Record<string, TabStatusEntry> = bridgeState.bridgeOnline && alanli.length ? await oaSekmeDurumu(alanli) : {};
  let launchers: string[] = [];
  try {
    launchers = kisayolHedefleri(c.hepsi);
  } catch {
    launchers = [];
  }
  const calisan = launchers.length ? (await calisanlar(launchers)) ?? {} : {};
  const program = new Set(launchers);
  for (const name of c.hepsi) {
    const runs = Object.hasOwn(calisan, name) && calisan[name] === true;
    if (runs) c.calisanProgramlar.push(name);
    if (runs || sekmeVar(sekmeler, name)) {
      if (oaGirissizMi(name)) c.kapali.push(name), c.girissiz.push(name);
      continue;
    }
    c.kapali.push(name);
    (program.has(name) ? c.kapaliProgram : c.kapaliSekme).push(name);
  }
  try {
    const paths = kisayollariOku();
    c.kisayolEksik = kisayolFirmalari().map((e) => e.name).filter((n) => !(Object.hasOwn(paths, n) && paths[n]));
  } catch {
    c.kisayolEksik = [];
  }
  c.kopruVar = bridgeState.bridgeOnline;
  return c;
}

/** The census as up to six lines of plain text (a tooltip; never markup). */
export function oaDokumMetni(c: ClosedSupplierCensus): string {
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
  const toplam = Number(c?.toplam) || 0;
  const kapali = list(c?.kapali);
  const lines = [`${toplam} toptancı hedefte · ${toplam - kapali.length} açık · ${kapali.length} kapalı`];
  const aday = Number(c?.aday) || 0;
  const e = c?.eleme;
  if (e && aday && aday > toplam) {
    const parts = [
      e.masaustu ? `${e.masaustu} masaüstü/özel firma (sekmesi yok)` : '',
      e.domainYok ? `${e.domainYok} firmanın domain kaydı yok` : '',
      e.diger ? `${e.diger} firma çözülemedi` : '',
    ].filter(Boolean);
    lines.push(`Atanan ${aday} firmadan ${aday - toplam} tanesi tarayıcıyla açılamıyor: ${parts.join(' · ')}`);
  }
  const add = (label: string, v: unknown) => {
    const names = list(v);
    if (names.length) lines.push(`${label} (${names.length}): ${names.join(', ')}`);
  };
  add('Sekmesi kapalı', c?.kapaliSekme);
  add('Programı kapalı', c?.kapaliProgram);
  add('Sekmesi açık ama girişi düşmüş', c?.girissiz);
  add('Kısayolu tanımsız', c?.kisayolEksik);
  return lines.join('\n');
}
