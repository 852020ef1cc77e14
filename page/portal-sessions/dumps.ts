// Console commands that look into supplier portals and into the reach of the automatic opening.
// What they print never carries a password value or a request's cookie and authorization headers.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { supplierConfig, type SupplierConfigEntry } from '../search/config.ts';
import { isSpecialSup } from './catalog.ts';
import { oaSade } from './rules.ts';
import { kisayollariOku, kisayolSade, PROGRAMLA_ACILAN } from './shortcuts.ts';
import { bekle, hataMetni, oaSekmeDurumu, sekmeVar } from './state.ts';

const GIZLI_BASLIK = /^(cookie|set-cookie|authorization)$/i;
const GIZLI = '***';

/** A copy of a reply without secret values: password fields and the credential headers of recorded requests. */
export function gizle(v: unknown, anahtar = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => gizle(x, anahtar));
  if (!v || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  const sifre = /password/i.test(String(o.type ?? '')) || /pass|sifre|şifre|parola/i.test(String(o.name ?? o.id ?? ''));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(o)) {
    if (anahtar === 'basliklar' && GIZLI_BASLIK.test(k)) out[k] = GIZLI;
    else if (sifre && /^(value|deger|değer)$/i.test(k) && x) out[k] = GIZLI;
    else out[k] = gizle(x, k);
  }
  return out;
}

function eryazFirma(name: string): SupplierConfigEntry | undefined {
  const list = supplierConfig ?? [];
  const e = list.find((c) => c.name === name) ?? list.find((c) => oaSade(c.name) === oaSade(name));
  return e?.domain ? e : undefined;
}

const ERYAZ_YOK = 'bridgeEryazDokum yok — uygulamayı kapatıp yeniden başlatın';
const YENILE_IPUCU = 'chrome://extensions sayfasında Kestrava eklentisinin ↻ düğmesine bas (yenile), sonra tekrar dene.';

type EryazCevap = { ok?: boolean; error?: string; agKayit?: { url?: string }[]; [k: string]: unknown } | null | undefined;

async function eryazIste(istek: Record<string, unknown>): Promise<{ cevap: EryazCevap } | null> {
  try {
    return { cevap: gizle(await hostApi().bridgeEryazDokum(istek as { domain: string })) as EryazCevap };
  } catch (err) {
    console.error('köprü çağrısı patladı:', hataMetni(err));
    return null;
  }
}

const eryazVar = () => typeof (hostApi() as Partial<ReturnType<typeof hostApi>>).bridgeEryazDokum === 'function';

export async function eryazDokum(name: string, kod: string): Promise<EryazCevap | undefined> {
  const e = eryazFirma(name);
  if (!e || !kod) return;
  if (!eryazVar()) return void console.error(ERYAZ_YOK);
  console.group(`🧾 ERYAZ DÖKÜMÜ — ${e.name} / ${kod}`);
  try {
    const r = await eryazIste({ domain: e.domain, kod });
    if (!r) return;
    const c = r.cevap;
    if (!c) return void console.error('cevap yok — native host çalışmıyor olabilir. Eklentiyi yenile: ' + YENILE_IPUCU);
    if (c.error === 'timeout') {
      console.error('ZAMAN AŞIMI — eklenti bu mesajı tanımıyor. Eklenti YENİLENMEDİ.');
      return void console.error(YENILE_IPUCU);
    }
    if (c.ok === false) return c;
    for (const k of ['sadeUrun', 'karsilastirma', 'alimaBenzerAlanlar', 'dogruBayraklar']) {
      const v = c[k];
      const bos = k === 'alimaBenzerAlanlar' || k === 'dogruBayraklar' ? !v || !Object.keys(v).length : !v;
      if (!bos) console.table(v);
    }
    return c;
  } finally {
    console.groupEnd();
  }
}

async function eryazGrup(baslik: string, e: SupplierConfigEntry, istek: Record<string, unknown>, sonra?: (c: NonNullable<EryazCevap>) => void): Promise<EryazCevap | undefined> {
  console.group(baslik);
  try {
    const r = await eryazIste({ domain: e.domain, ...istek });
    if (!r) return;
    const c = r.cevap;
    if (!c || c.ok === false) {
      if (c?.error === 'timeout') console.error('  → Eklenti yenilenmemiş. ' + YENILE_IPUCU);
      return c;
    }
    sonra?.(c);
    return c;
  } finally {
    console.groupEnd();
  }
}

export async function eryazAlim(name: string, kod: string): Promise<EryazCevap | undefined> {
  const e = eryazFirma(name);
  if (!e || !kod) return;
  if (!eryazVar()) return void console.error(ERYAZ_YOK);
  return eryazGrup(`🧾 ALIM GEÇMİŞİ — ${e.name} / ${kod}`, e, { kod, sadeceAlim: true });
}

export async function eryazKayit(name: string): Promise<EryazCevap | undefined> {
  const e = eryazFirma(name);
  if (!e) return;
  if (!eryazVar()) return void console.error(ERYAZ_YOK);
  return eryazGrup(`📡 AĞ KAYDI — ${e.name}`, e, { kayitOku: true }, (c) => {
    const ilgili = (Array.isArray(c.agKayit) ? c.agKayit : []).filter((k) => /order|movement|hareket|stok|detail/i.test(String(k?.url ?? '')));
    if (ilgili.length) console.table(ilgili);
  });
}

export const FORM_BEKLE_MS = 25_000;
export const FORM_YOKLA_MS = 1200;
export const FORM_OTUR_MS = 2500;

export async function formDokum(name?: string): Promise<unknown> {
  const list = supplierConfig ?? [];
  if (!name) return void console.table(list.map((c) => ({ firma: c.name, domain: c.domain || '(YOK)', platform: (c as { platform?: string }).platform ?? '' })));
  const q = String(name).trim().toLowerCase();
  const e = list.find((c) => c.name === name) ?? list.find((c) => c.name.toLowerCase() === q) ?? list.find((c) => c.name.toLowerCase().includes(q));
  if (!e || isSpecialSup(e.name) || !e.domain) return;
  const hedef = { name: e.name, domain: e.domain, loginUrl: e.loginUrl ?? '' };
  if (!sekmeVar(await oaSekmeDurumu([hedef]), e.name)) {
    if (!e.loginUrl) return;
    void Promise.resolve().then(() => hostApi().bridgeOpenTabs({ suppliers: [hedef] })).catch(() => {});
    const t0 = clock.now();
    let var_ = false;
    while (!var_ && clock.now() - t0 < FORM_BEKLE_MS) {
      await bekle(FORM_YOKLA_MS);
      var_ = sekmeVar(await oaSekmeDurumu([hedef]), e.name);
    }
    if (!var_) return;
    await bekle(FORM_OTUR_MS);
  }
  const cevap = gizle(await hostApi().bridgeFormDokum({ domain: e.domain, firma: e.name } as { domain: string })) as
    { ok?: boolean; cerceveler?: Record<string, unknown>[] } | null;
  console.group(`📋 FORM DOKUMU — ${e.name}`);
  if (cevap && cevap.ok !== false) {
    (Array.isArray(cevap.cerceveler) ? cevap.cerceveler : []).forEach((f, i) => {
      console.group(`CERCEVE ${i}${i ? ' (iframe)' : ' (ANA SAYFA)'} — ${f?.url ?? ''}`);
      for (const k of ['formlar', 'inputlar', 'butonlar']) if (Array.isArray(f?.[k]) && (f[k] as unknown[]).length) console.table(f[k]);
      console.groupEnd();
    });
  }
  console.groupEnd();
  return cevap;
}

export async function formDokumCoklu(names: readonly string[]): Promise<void> {
  for (const n of names ?? []) {
    try {
      await formDokum(n);
    } catch {
      // the next one goes on
    }
  }
}

export interface SupplierCoverage {
  otomatik: string[];
  kisayolVar: string[];
  kisayolYok: string[];
  backendEksik: string[];
  masaustu: string[];
}

const SATIRLAR: [keyof SupplierCoverage, string, string][] = [
  ['otomatik', '✅ Tarayıcı', "sekmesi açılıp Giriş'e basılıyor"],
  ['kisayolVar', '✅ Program (kısayol)', "başlatıcı tanımlı, açılıp Giriş'e basılıyor"],
  ['kisayolYok', '⏳ Program (kısayol yok)', "Ayarlar › Kısayol Tanımlama'dan klasör gösterilmeli"],
  ['backendEksik', '⚠ Backend eksik', 'domain/loginUrl kaydı yok — sekme açmak çözmez'],
  ['masaustu', '— Masaüstü/özel', 'tarayıcı sekmesi yok, açılacak bir şey yok'],
];

export function toptanciDokumu(): SupplierCoverage {
  const list = supplierConfig ?? [];
  const map = kisayollariOku();
  const g: SupplierCoverage = { otomatik: [], kisayolVar: [], kisayolYok: [], backendEksik: [], masaustu: [] };
  for (const e of list) {
    const grup: keyof SupplierCoverage = isSpecialSup(e.name) ? 'masaustu'
      : Object.hasOwn(map, e.name) && map[e.name] ? 'kisayolVar'
        : PROGRAMLA_ACILAN.includes(kisayolSade(e.name)) ? 'kisayolYok'
          : !e.domain || !e.loginUrl ? 'backendEksik' : 'otomatik';
    g[grup].push(e.name);
  }
  console.group(`🏭 TOPTANCI KAPSAM DÖKÜMÜ — bu hesaba atanmış ${list.length} firma`);
  console.table(SATIRLAR.map(([k, durum, aciklama]) => ({
    durum, adet: g[k].length, aciklama, firmalar: g[k].slice(0, 40).join(', ') + (g[k].length > 40 ? ` +${g[k].length - 40}` : ''),
  })));
  console.groupEnd();
  return g;
}
