// The login worker: takes the next queued tab, checks it, and logs it in with the browser's saved
// password by waking Chrome's autofill with a real key press and then pressing the portal's login button.
import { hostApi } from '../shared/api.ts';
import { portalState } from '../shared/state.ts';
import { oaBosAlanlar, oaKimlikYok, oaTekrarGerekli, zatenGirisli } from './rules.ts';
import {
  bekle, hataMetni, OA_AYAR, oaIptalliBekle, oaKimliksizIsaretle, oaKimliksizSil, oaKimliksizVar, oaState,
} from './state.ts';
import type { ChromeKeyReply, ClickLoginReply, OpeningTarget } from './types.ts';

/** What a run shares with its workers. */
export interface OpeningRunContext {
  girisKuyrugu: OpeningTarget[];
  /** Index of the next entry to take. */
  siradaki: number;
  _tazeGiris: OpeningTarget[];
  raporla(firma: string, sonuc: string, bilgi: string): void;
}

export const SONUC_GIRIS = '✅ giriş yapıldı';
export const SONUC_GIRISSIZ = '⚠️ giriş yapılmadı';
export const SONUC_DURDU = '⏹ durduruldu';
export const BILGI_DURDU = 'kullanıcı durdurdu';
export const HIZLI_EK = " | hızlı yol: Chrome'da kayıt yok, tuş adımı atlandı";
export const HIC_DOLMADI = ' | ⚠ Chrome bu site için hiçbir alanı doldurmadı — kayıtlı giriş bilgisi olmayabilir';

const TIK_DURDU: ClickLoginReply = { ok: false, error: BILGI_DURDU };
const TUS_DURDU: ChromeKeyReply = { ok: false, onPlanda: false };
const DURDU = Symbol('durdu');

const iptal = () => portalState.OA_IPTAL;
const metin = (r: ClickLoginReply) => String(r.info || r.error || '');

function tikla(domain: string, flags: Record<string, boolean>): Promise<ClickLoginReply> {
  const req = (async () => asRecord<ClickLoginReply>(await hostApi().bridgeClickLogin({ domain, ...flags })))();
  return oaIptalliBekle(req, TIK_DURDU);
}

const asRecord = <T extends object>(v: unknown): T => (v && typeof v === 'object' ? (v as T) : ({} as T));

/** Activates the supplier's tab, lets the window title follow, then presses END into that Chrome window. */
export function tusGonder(t: OpeningTarget): Promise<ChromeKeyReply> {
  const step = (async () => {
    const aktif = asRecord<{ baslik?: unknown }>(await hostApi().bridgeAktifYap({ domain: t.domain }));
    await bekle(260);
    if (iptal()) return TUS_DURDU;
    const baslik = typeof aktif.baslik === 'string' ? aktif.baslik : '';
    return asRecord<ChromeKeyReply>(await hostApi().chromeTus({ tus: 'END', baslik }));
  })();
  return oaIptalliBekle(step, TUS_DURDU);
}

function tusEkleri(cevap: ClickLoginReply, tus: ChromeKeyReply): string {
  let s = '';
  if (oaBosAlanlar(cevap.info).length > 1) s += HIC_DOLMADI;
  s += ' | Chrome öne geldi mi: ' + (tus.onPlanda === true ? 'EVET' : 'HAYIR');
  if (tus.eslesme) s += ' | pencere eşleşmesi: ' + tus.eslesme;
  if (tus.pencereSayisi) s += ` (${tus.pencereSayisi} Chrome penceresi)`;
  if (tus.pencere) s += ' | pencere: ' + tus.pencere;
  return s;
}

/** The key path under the key lock; DURDU when a stop ended it. */
async function tusYolu(t: OpeningTarget): Promise<ClickLoginReply | typeof DURDU> {
  while (oaState.OA_TUS_MESGUL && !iptal()) await bekle(150);
  if (iptal()) return DURDU;
  oaState.OA_TUS_MESGUL = true;
  try {
    let tus = await tusGonder(t);
    for (let extra = 0; tus.onPlanda === false && !iptal() && extra < 2; extra++) {
      await bekle(300);
      tus = await tusGonder(t);
    }
    if (iptal()) return DURDU;
    await bekle(400);
    let cevap = await tikla(t.domain, { girisEkraninda: true });
    for (let i = 0; i < 2 && !iptal(); i++) {
      if (cevap.ok === true || !oaTekrarGerekli(cevap.info)) break;
      tus = await tusGonder(t);
      await bekle(500);
      cevap = await tikla(t.domain, { girisEkraninda: true });
    }
    if (iptal()) return DURDU;
    return cevap.ok === true ? cevap : { ...cevap, info: metin(cevap) + tusEkleri(cevap, tus) };
  } catch (err) {
    return iptal() ? DURDU : { ok: false, info: 'gerçek tuş denemesi hata: ' + hataMetni(err) };
  } finally {
    oaState.OA_TUS_MESGUL = false;
  }
}

async function girisYap(run: OpeningRunContext, t: OpeningTarget): Promise<void> {
  const durdu = () => run.raporla(t.name, SONUC_DURDU, BILGI_DURDU);
  if (iptal()) return durdu();
  await bekle(OA_AYAR.girisOncesiMs);
  let cevap: ClickLoginReply = await tikla(t.domain, { sadeceKontrol: true }).catch((err) => ({ ok: false, info: hataMetni(err) }));
  if (iptal()) return durdu();
  if (cevap.ok !== true) {
    if (oaKimliksizVar(t.name)) {
      cevap = await tikla(t.domain, { girisEkraninda: true, cdpKapali: true, hizli: true })
        .catch((err) => ({ ok: false, info: hataMetni(err) }));
      if (cevap.ok !== true) cevap = { ...cevap, info: metin(cevap) + HIZLI_EK };
    } else {
      const yol = await tusYolu(t);
      if (yol === DURDU) return durdu();
      cevap = yol;
    }
  }
  if (iptal()) return durdu();
  const bilgi = metin(cevap);
  if (cevap.ok === true) {
    oaKimliksizSil(t.name);
    if (!zatenGirisli(bilgi) && t.domain) run._tazeGiris.push(t);
    return run.raporla(t.name, SONUC_GIRIS, bilgi);
  }
  if (oaKimlikYok(cevap.info)) oaKimliksizIsaretle(t.name);
  run.raporla(t.name, SONUC_GIRISSIZ, bilgi);
}

/** One worker: logs in queue entries until none is left. */
export async function isci(run: OpeningRunContext): Promise<void> {
  while (run.siradaki < run.girisKuyrugu.length) {
    const t = run.girisKuyrugu[run.siradaki++];
    await girisYap(run, t);
  }
}
