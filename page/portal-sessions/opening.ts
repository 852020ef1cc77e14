// The opening run: makes the given suppliers ready for a search. Stale tabs are reloaded, launchers
// started, missing tabs opened and awaited, open tabs logged in by the workers, fresh logins reloaded,
// and the last search repeated on request. Every target ends with one report row.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { bridgeState, portalState, searchState } from '../shared/state.ts';
import { doSearch } from '../search/search.ts';
import { kisayolFirmalariniAc, kisayolHedefleri, kisayollariOku, kisayolSade } from './shortcuts.ts';
import {
  bekle, hataMetni, OA_AYAR, oaChipDurum, oaGirissizMi, oaIptalliBekle, oaSekmeDurumu, oaState, oaUstButon, sekmeVar,
} from './state.ts';
import { oaFirmalariCoz } from './targets.ts';
import type { OpeningOptions, OpeningRejection, OpeningReportRow, OpeningTarget, ShortcutRunSummary, TabStatusEntry } from './types.ts';
import { BILGI_DURDU, isci, SONUC_DURDU, type OpeningRunContext } from './worker.ts';

export const ZATEN_CALISIYOR = 'Otomatik açılış zaten çalışıyor';
export const KOPRU_KAPALI = 'Chrome köprüsü kapalı — eklenti bağlı değil';
export const HEDEF_YOK = 'Otomatik açılabilecek firma yok';

const UYARI_ADI: Record<string, string> = { LISANS: 'lisans sorunu', KIMLIK: 'kullanıcı/şifre hatalı', UYARI: 'uyarı' };
const UYARI_SABIT = 'program bir uyarı penceresi gösterdi (lisans / kullanıcı-şifre) — atlandı';

const iptal = () => portalState.OA_IPTAL;
const names = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => x !== undefined && x !== null).map(String) : []);

function quietly(fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(() => {});
  } catch {
    // ignored
  }
}

async function oneGetir(): Promise<void> {
  try {
    await hostApi().uygulamayiOneGetir();
  } catch {
    // the window stays where it is
  }
}

/** Reloads tabs side by side; a stop ends the waits, the reloads go on. */
function yenile(list: OpeningTarget[]): Promise<unknown> {
  return Promise.all(list.map((t) => {
    const req = (async () => hostApi().bridgeReloadTab({ domain: t.domain }))().catch(() => ({}));
    return oaIptalliBekle(req, {});
  }));
}

class Run implements OpeningRunContext {
  readonly rapor: OpeningReportRow[] = [];
  girisKuyrugu: OpeningTarget[] = [];
  siradaki = 0;
  _tazeGiris: OpeningTarget[] = [];

  constructor(readonly hedefler: OpeningTarget[], readonly opt: OpeningOptions, readonly kopru: boolean) {}

  raporla(firma: string, sonuc: string, bilgi: string): void {
    const row = { firma, sonuc, bilgi };
    this.rapor.push(row);
    oaChipDurum(firma, sonuc.split(' ')[0], '1');
    const cb = portalState.OA_ILERLEME;
    if (typeof cb !== 'function') return;
    try {
      cb(Math.max(0, this.hedefler.length - this.rapor.length), this.hedefler.length, row);
    } catch {
      // the caller's badge is its own concern
    }
  }

  chips(list: OpeningTarget[], ikon: string, opaklik: string): void {
    for (const t of list) oaChipDurum(t.name, ikon, opaklik);
  }

  async launchers(baslat: OpeningTarget[]): Promise<void> {
    let ozet: ShortcutRunSummary | undefined;
    let hata: string | undefined;
    try {
      const r = await kisayolFirmalariniAc(baslat.map((t) => t.name));
      ozet = r.calisti ? r.ozet : undefined;
      hata = r.hata;
    } catch (err) {
      hata = hataMetni(err);
    }
    const uyari = new Map<string, string>();
    for (const w of Array.isArray(ozet?.uyarilar) ? ozet!.uyarilar : []) {
      const tip = String(w?.tip ?? '');
      uyari.set(kisayolSade(w?.pencere), `${UYARI_ADI[tip] ?? tip} — ${w?.mesaj ?? ''}`);
    }
    if (!iptal()) await bekle(1200);
    const withDomain = baslat.filter((t) => t.domain);
    const st: Record<string, TabStatusEntry> = withDomain.length && this.kopru ? await oaSekmeDurumu(withDomain) : {};
    const paths = kisayollariOku();
    const yd = ozet?.yolDurumu && typeof ozet.yolDurumu === 'object' ? ozet.yolDurumu : {};
    for (const t of baslat) {
      const yol = Object.hasOwn(paths, t.name) ? paths[t.name] : '';
      const durum = Object.hasOwn(yd, yol) ? yd[yol] : undefined;
      const w = uyari.get(kisayolSade(t.name));
      if (w !== undefined || durum === 'uyari') this.raporla(t.name, '⚠️ program uyarısı', w ?? UYARI_SABIT);
      else if (durum === 'basildi') this.raporla(t.name, '✅ program açıldı', "başlatıcı çalıştırıldı — Giriş'e basıldı");
      else if (sekmeVar(st, t.name)) this.raporla(t.name, '✅ açıldı', 'program açıldı, giriş yapıldı');
      else if (durum === 'acildi-basilamadi') {
        this.raporla(t.name, "⚠️ Giriş'e basılamadı", 'program açıldı, penceresi hâlâ ekranda ama Giriş butonu bulunamadı/basılamadı');
      } else if (hata !== undefined) {
        // the launcher never ran: its reason, not a window that did not show
        this.raporla(t.name, '❌ açılamadı', hata);
      } else {
        this.raporla(t.name, '⚠️ pencere görünmedi',
          'başlatıcı çalıştırıldı ama giriş penceresi süre içinde hiç görünmedi (program yavaş açılıyor ya da farklı bir süreç adıyla çalışıyor)');
      }
    }
  }

  /** Opens the missing tabs, waits for them, logs the open ones in and reloads the fresh logins. */
  async tabs(acik: OpeningTarget[], digerleri: OpeningTarget[]): Promise<void> {
    const sekmeler: OpeningTarget[] = [];
    for (const t of digerleri) {
      if (t.loginUrl) sekmeler.push(t);
      else this.raporla(t.name, '❌ açılamadı', 'BACKEND: loginUrl alanı boş');
    }
    if (sekmeler.length && !iptal()) {
      this.chips(sekmeler, '⏳', '0.5');
      showToast(`${sekmeler.length} sekme açılıyor...`);
      quietly(() => hostApi().bridgeOpenTabs({ suppliers: sekmeler }));
    }
    this.girisKuyrugu.push(...acik);
    let pending = sekmeler.slice();
    const start = clock.now();
    while (pending.length && !iptal() && clock.now() - start < OA_AYAR.sekmeBeklemeMs) {
      await bekle(OA_AYAR.yoklamaMs);
      const st = await oaIptalliBekle(oaSekmeDurumu(sekmeler), {} as Record<string, TabStatusEntry>);
      pending = pending.filter((t) => {
        if (!sekmeVar(st, t.name)) return true;
        this.girisKuyrugu.push(t);
        oaChipDurum(t.name, '🔑', '0.6');
        return false;
      });
    }
    for (const t of pending) {
      if (iptal()) this.raporla(t.name, SONUC_DURDU, BILGI_DURDU);
      else this.raporla(t.name, '❌ sekme açılmadı', `${OA_AYAR.sekmeBeklemeMs / 1000} sn içinde sekme görünmedi`);
    }
    const n = Math.min(OA_AYAR.esZamanliGiris, Math.max(this.girisKuyrugu.length, 1));
    await Promise.all(Array.from({ length: n }, () => isci(this)));
    await oneGetir();
    if (this._tazeGiris.length && !iptal()) {
      await yenile(this._tazeGiris);
      await bekle(500);
    }
  }

  /** Schedules the repeat of the last search; true when one was scheduled. */
  aramaTekrar(): boolean {
    if (!this.opt.aramaTekrar || iptal() || !this.kopru) return false;
    const q = ((document.getElementById('searchInput') as HTMLInputElement | null)?.value ?? '').trim();
    if (!q || searchState.isSearching) return false;
    showToast('Hazırlık bitti — tekrar aranıyor…');
    clock.setTimeout(() => {
      // a search the user started meanwhile is left running
      if (searchState.isSearching) return;
      quietly(doSearch);
    }, 1200);
    return true;
  }

  async run(): Promise<OpeningReportRow[]> {
    const { hedefler, opt, kopru } = this;
    const yenilenecek = names(opt.yenilenecek);
    const calisan = names(opt.calisanProgramlar);

    const durum = kopru ? await oaSekmeDurumu(hedefler) : {};
    const acik = hedefler.filter((t) => kopru && sekmeVar(durum, t.name));
    const acilacak = hedefler.filter((t) => !acik.includes(t));
    this.chips(acik, '🔑', '0.6');

    if (yenilenecek.length && !iptal()) {
      const bayat = acik.filter((t) => t.domain && yenilenecek.includes(t.name));
      if (bayat.length) {
        showToast(`${bayat.length} sayfa yenileniyor…`);
        this.chips(bayat, '🔄', '0.6');
        await yenile(bayat);
        await bekle(600);
      }
    }

    const launcherNames = new Set(kisayolHedefleri(acilacak.map((t) => t.name)));
    const launchers = acilacak.filter((t) => launcherNames.has(t.name));
    // a running program whose portal wants a login goes to the script, which presses its login window
    const running = launchers.filter((t) => calisan.includes(t.name) && !oaGirissizMi(t.name));
    for (const name of new Set(calisan)) {
      for (const t of running) if (t.name === name) this.raporla(t.name, '✅ zaten açık', 'program çalışıyor — yeniden başlatılmadı');
    }
    const baslat = launchers.filter((t) => !running.includes(t));
    this.chips(baslat, '⏳', '0.5');
    if (baslat.length) {
      if (iptal()) for (const t of baslat) this.raporla(t.name, SONUC_DURDU, BILGI_DURDU);
      else await this.launchers(baslat);
    }
    await oneGetir();

    const digerleri = acilacak.filter((t) => !launcherNames.has(t.name));
    if (kopru) await this.tabs(acik, digerleri);
    else for (const t of digerleri) this.raporla(t.name, '❌ açılamadı', KOPRU_KAPALI);

    const aranacak = this.aramaTekrar();
    console.table(this.rapor);
    const done = this.rapor.filter((r) => r.sonuc.startsWith('✅')).length;
    if (iptal()) showToast(`⏹ Durduruldu — ${done} firma tamamlanmıştı`);
    else showToast(`${hedefler.length} firma · ${done} giriş tamam` + (aranacak ? ' — tekrar aranıyor…' : ' — şimdi tekrar arayın'));

    if (opt.tekFirmaFallback && hedefler.length === 1 && done === 0 && kopru) {
      const t = hedefler[0];
      try {
        await hostApi().bringChromeToFront();
        await hostApi().bridgeFocusTab({ domain: t.domain, loginUrl: t.loginUrl });
        showToast(`${t.name}: otomatik giriş yok — sekmeye gidildi, elle girin`);
      } catch {
        // no fall-back toast
      }
    }
    return this.rapor;
  }
}

/** Makes the named suppliers ready; the report, or nothing when it refused to start. */
export async function oaHazirla(list: readonly string[] | null | undefined, options?: OpeningOptions | null): Promise<OpeningReportRow[] | undefined> {
  if (portalState.OA_CALISIYOR) return void showToast(ZATEN_CALISIYOR);
  const given = names(list);
  const rejections: OpeningRejection[] = [];
  const hedefler = oaFirmalariCoz(given, rejections);
  const kopru = bridgeState.bridgeOnline;
  // launchers need no bridge: with it offline only they are started
  if (!kopru && !kisayolHedefleri(hedefler.map((t) => t.name)).length) return void showToast(KOPRU_KAPALI);
  if (rejections.length) {
    console.log(`⏭ Otomatik açılışa girmeyenler (${rejections.length})`);
    console.table(rejections);
  }
  if (!hedefler.length) return void showToast(rejections.length ? `${given[0]}: ${rejections[0].sebep}` : HEDEF_YOK);

  portalState.OA_CALISIYOR = true;
  portalState.OA_IPTAL = false;
  try {
    oaUstButon.oaButonDurdurModu(true);
  } catch {
    // the button shows its own state
  }
  console.group(`⚡ OTOMATİK AÇILIŞ — ${hedefler.length} firma`);
  try {
    return await new Run(hedefler, options && typeof options === 'object' ? options : {}, kopru).run();
  } finally {
    console.groupEnd();
    portalState.OA_CALISIYOR = false;
    try {
      oaUstButon.oaButonDurdurModu(false);
    } catch {
      // as above
    }
  }
}
