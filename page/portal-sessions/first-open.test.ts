// The first-open popup and the shortcuts settings tab over a scripted host.
import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { driveClock, pageFixture } from '../../test/fixtures/page.ts';
import { takeSettingsDrawerOut } from '../../test/fixtures/settings-drawer.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { oaIlkAcilisPopup, oaPopupGoster, popupState, kysTaramaMetni, toptanciPopupGoster, oaAyarlarKisayolAc } = await import('./first-open.ts');
const { initKisayolTab, taramaSonucu } = await import('./shortcut-tab.ts');
const { kisayollariOku, kisayollariYaz, kisayolEkOku } = await import('./shortcuts.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { accountState, bridgeState } = await import('../shared/state.ts');

mock.method(console, 'groupCollapsed', () => {});
mock.method(console, 'groupEnd', () => {});
mock.method(console, 'log', () => {});

const LAUNCHERS = ['akcayoto', 'aksoyotomotiv', 'altunparca', 'anadolurulman', 'arslanoto', 'asyaotoparca', 'atlasyedek', 'aydinoto', 'bakirciotomotiv', 'baskentparca'];
const CONFIG = [
  { name: 'biroto', domain: 'bir.test', loginUrl: 'https://bir.test/' },
  { name: 'ikioto', domain: 'iki.test', loginUrl: 'https://iki.test/' },
  ...LAUNCHERS.map((name) => ({ name })),
];
const $ = (id: string) => document.getElementById(id);
const txt = (id: string) => $(id)?.textContent ?? null;
const lastToast = () => txt('toast');

const drive = <T>(p: Promise<T>, step = 100) => driveClock(fx, p, step);

/** The application screen with the consent check answered. */
function loggedIn(): void {
  document.getElementById('appContainer')!.classList.add('visible');
  accountState.__legalCevaplandi = true;
}

beforeEach(() => {
  fx.reset();
  loggedIn();
  setSupplierConfig(CONFIG as never);
  kisayollariYaz({});
  bridgeState.bridgeOnline = true;
  fx.clock.advance(60_000);
});

const census = (over: Record<string, unknown>) => ({
  toplam: 2, aday: 2, eleme: { masaustu: 0, domainYok: 0, diger: 0 }, hepsi: ['biroto', 'ikioto'], kapali: [] as string[],
  kapaliSekme: [], kapaliProgram: [], girissiz: [], calisanProgramlar: [], kisayolEksik: [] as string[], kopruVar: true, ...over,
});

test('popup variants: Chrome closed, some closed, all open; the missing shortcuts box', () => {
  const cases: [string, ReturnType<typeof census>, string, string, string | null, boolean][] = [
    ['Chrome closed', census({ kopruVar: false, kapali: ['biroto', 'ikioto'] }), "⚡ Chrome'u Aç ve Giriş Yap", "⚡ Chrome'u Aç ve Giriş Yap",
      '2 toptancı kapalı.Şimdi açıp otomatik giriş yapayım mı?', true],
    ['one closed', census({ kapali: ['<b>biroto</b>'] }), '⚡ Toptancıları Aç ve Giriş Yap', '⚡ Aç ve Giriş Yap',
      '1 toptancı kapalı · 1 tanesi zaten açık (onlara dokunulmayacak).Şimdi açıp otomatik giriş yapayım mı?', false],
    ['all open, kopruVar absent', census({ kopruVar: undefined }), '⚡ Toptancı Girişlerini Kontrol Et', '🔑 Girişleri Kontrol Et',
      '2 toptancının hepsi açık.İstersen girişleri kontrol edip çıkış yapılmış olanlara giriş yapayım.', false],
  ];
  for (const [name, c, title, main, text, note] of cases) {
    $('oaPopupOverlay')?.remove();
    oaPopupGoster(c);
    assert.deepEqual([document.querySelector('.oa-popup-baslik')!.textContent, txt('oaPopupAc'), document.querySelector('.oa-popup-metin')!.textContent,
      !!document.querySelector('.oa-popup-not')], [title, main, text, note], name);
    assert.deepEqual([...document.querySelectorAll('#oaPopupListe span')].map((s) => s.textContent), c.kapali, name);
    assert.equal(!!$('oaPopupMasaustu'), false);
  }
  assert.equal(document.querySelector('#oaPopupListe b'), null, 'names are text');
  $('oaPopupOverlay')?.remove();
  oaPopupGoster(census({ kisayolEksik: LAUNCHERS }));
  assert.equal(document.querySelector('.oa-popup-kys')!.children[1].textContent,
    'akcayoto, aksoyotomotiv, altunparca, anadolurulman, arslanoto, asyaotoparca, atlasyedek, aydinoto +2 tane');
  oaPopupGoster(census({}));
  assert.equal(document.querySelectorAll('#oaPopupOverlay').length, 1, 'one popup at a time');
  $('oaPopupSonra')!.click();
  assert.equal($('oaPopupOverlay'), null);
});

test('scan texts: failure, no files, no match, eight matches; a partial match keeps a chosen path', () => {
  const files = (names: string[]) => ({ ok: true, dosyalar: names.map((n) => ({ ad: n, yol: `C:\\Users\\a\\Desktop\\${n}.lnk` })) });
  kisayollariYaz({ akcayoto: 'D:\\elle\\Akcay.exe' });
  const rows: [unknown, string, boolean][] = [
    [{ ok: false, error: 'klasör bulunamadı', dosyalar: [] }, 'Masaüstü taranamadı: klasör bulunamadı', false],
    [null, 'Masaüstü taranamadı', false],
    [files([]), 'Masaüstü içinde kısayol bulunamadı — diğerini dene.', false],
    [files(['Word', 'Excel']), "Masaüstü içinde 2 kısayol var ama hiçbiri firma adlarıyla eşleşmedi. Ayarlar › Kısayol Tanımlama'dan tek tek seçebilirsin.", false],
    [files(['Akcay Oto B2B', 'Aksoy Otomotiv', 'Altun Parca', 'Anadolu Rulman', 'Arslan Oto', 'Asya Oto Parca', 'Atlas Yedek', 'Aydin Oto', 'Aksoy Otomotiv']),
      '✅ 8 firmanın kısayolu bulundu: akcayoto, aksoyotomotiv, altunparca, anadolurulman, arslanoto, asyaotoparca +2 — bunlar da açılacak.', true],
  ];
  for (const [reply, metin, tamam] of rows) assert.deepEqual(kysTaramaMetni(reply, 'Masaüstü'), { metin, tamam });
  const map = kisayollariOku();
  assert.equal(map.akcayoto, 'D:\\elle\\Akcay.exe', 'a partial match does not replace the chosen path');
  assert.equal(map.aksoyotomotiv, 'C:\\Users\\a\\Desktop\\Aksoy Otomotiv.lnk');
  assert.equal(Object.keys(map).length, 8);
});

test('two scans at once keep each other\'s finds', async () => {
  const replies: Record<string, (v: unknown) => void> = {};
  fx.host({ kisayolBilinenKlasor: (yer: string) => new Promise((r) => (replies[yer] = r)) });
  oaPopupGoster(census({ kisayolEksik: ['akcayoto', 'arslanoto'] }));
  $('oaPopupMasaustu')!.click();
  $('oaPopupBaslat')!.click();
  assert.deepEqual([txt('oaPopupMasaustu'), ($('oaPopupBaslat') as HTMLButtonElement).disabled], ['Taranıyor…', true]);
  await fx.settle();
  replies.baslat({ ok: true, dosyalar: [{ ad: 'Arslan Oto', yol: 'S:\\Arslan.lnk' }] });
  replies.masaustu({ ok: true, dosyalar: [{ ad: 'akcayoto', yol: 'D:\\Akcay.lnk' }] });
  await fx.settle();
  assert.deepEqual(kisayollariOku(), { arslanoto: 'S:\\Arslan.lnk', akcayoto: 'D:\\Akcay.lnk' });
  assert.deepEqual([txt('oaPopupMasaustu'), ($('oaPopupMasaustu') as HTMLButtonElement).disabled], ['🖥 Masaüstünü Tara', false]);
  assert.equal(txt('oaPopupKysSonuc'), '✅ 1 firmanın kısayolu bulundu: akcayoto — bunlar da açılacak.');
});

test('trigger: once per run, waits up to 12 s for the configuration, no popup without target', async () => {
  setSupplierConfig([] as never);
  bridgeState.bridgeOnline = false;
  const t0 = fx.clock.now();
  await drive(oaIlkAcilisPopup());
  assert.ok(fx.clock.now() - t0 >= 12_000);
  assert.equal($('oaPopupOverlay'), null);
  setSupplierConfig(CONFIG as never);
  await oaIlkAcilisPopup();
  assert.equal($('oaPopupOverlay'), null, 'the run had its chance');
  popupState.OA_POPUP_GOSTERILDI = false;
  fx.host({ kisayolDurum: () => ({ calisan: {} }) });
  await drive(oaIlkAcilisPopup());
  assert.equal(document.querySelector('.oa-popup-baslik')!.textContent, "⚡ Chrome'u Aç ve Giriş Yap");
  assert.deepEqual([...document.querySelectorAll('#oaPopupListe span')].map((s) => s.textContent), ['biroto', 'ikioto']);
  // the console command replaces it, also without targets
  setSupplierConfig([{ name: 'fmc' }] as never);
  const c = await toptanciPopupGoster();
  assert.equal(c.toplam, 0);
  assert.equal(document.querySelectorAll('#oaPopupOverlay').length, 1);
  assert.equal(document.querySelector('.oa-popup-metin')!.textContent!.startsWith('0 toptancının hepsi açık.'), true);
});

// ---------------------------------------------------------------- the shortcuts tab

const listText = () => [...$('kysListe')!.children].map((e) => e.textContent);

test('shortcuts tab: retries until the drawer exists, lists, chooses, removes, scans, clears, declares', async () => {
  setSupplierConfig([{ name: 'biroto', domain: 'bir.test' }, { name: 'Çınar Oto' }, { name: 'arslanoto' }, { name: 'akcayoto' }] as never);
  const putBack = takeSettingsDrawerOut(document as never);
  initKisayolTab();
  assert.equal(document.querySelector('[data-stab="kisayol"]'), null);
  putBack();
  fx.clock.advance(500);
  const tabBtn = document.querySelector<HTMLButtonElement>('[data-stab="kisayol"]')!;
  assert.equal(tabBtn.textContent, '🔗 Kısayol Tanımlama');
  initKisayolTab();
  assert.equal(document.querySelectorAll('[data-stab="kisayol"]').length, 1);
  kisayollariYaz({ arslanoto: 'C:\\Arslan.lnk' });
  tabBtn.click();
  assert.deepEqual([tabBtn.classList.contains('active'), $('stab-account')!.classList.contains('active')], [true, false]);
  assert.deepEqual(listText(), ['Hazır (1)', 'arslanotoC:\\Arslan.lnkDeğiştir✕', 'Kısayol bekleyen (1)', 'akcayotokısayol atanmadıSeç']);
  assert.deepEqual([...($('kysEkSec') as HTMLSelectElement).options].map((o) => o.value), ['biroto', 'Çınar Oto']);

  fx.host({ kisayolSec: () => ({ ok: true, yollar: ['C:\\a.lnk', 'C:\\b.lnk'] }), kisayolBilinenKlasor: () => ({ ok: false, error: 'klasör bulunamadı', dosyalar: [] }) });
  document.querySelector<HTMLButtonElement>('.kys-sec[data-f="akcayoto"]')!.click();
  await fx.settle();
  assert.equal(kisayollariOku().akcayoto, 'C:\\a.lnk');
  assert.equal(lastToast(), 'akcayoto kısayolu kaydedildi');
  // a picker that cannot open says why; a cancel says nothing
  fx.host({ kisayolSec: () => ({ ok: false, error: 'zenity kurulu değil (sudo apt-get install zenity)', yollar: [] }) });
  document.querySelector<HTMLButtonElement>('.kys-sec[data-f="akcayoto"]')!.click();
  await fx.settle();
  assert.equal(lastToast(), 'Dosya seçici açılamadı: zenity kurulu değil (sudo apt-get install zenity)');
  fx.host({ kisayolSec: () => ({ ok: false, iptal: true, yollar: [] }), kisayolBilinenKlasor: () => ({ ok: false, error: 'klasör bulunamadı', dosyalar: [] }) });
  document.querySelector<HTMLButtonElement>('.kys-sec[data-f="akcayoto"]')!.click();
  await fx.settle();
  assert.equal(lastToast(), 'Dosya seçici açılamadı: zenity kurulu değil (sudo apt-get install zenity)');
  assert.equal(kisayollariOku().akcayoto, 'C:\\a.lnk');
  document.querySelector<HTMLButtonElement>('.kys-sil[data-f="arslanoto"]')!.click();
  assert.deepEqual(listText(), ['Hazır (1)', 'akcayotoC:\\a.lnkDeğiştir✕', 'Kısayol bekleyen (1)', 'arslanotokısayol atanmadıSeç']);

  $('kysMasaustu')!.click();
  await fx.settle();
  assert.equal(lastToast(), 'Masaüstü taranamadı: klasör bulunamadı');
  taramaSonucu({ ok: true, dosyalar: [{ ad: 'Arslan Oto', yol: 'X:\\1.lnk' }, { ad: 'arslanoto', yol: 'X:\\2.lnk' }, { ad: 'Word', yol: 'X:\\w.lnk' }] }, 'Seçilen klasör');
  assert.equal(lastToast(), '3 kısayol tarandı · 1 firma eşleşti');
  assert.equal(kisayollariOku().arslanoto, 'X:\\2.lnk', 'the later file of the same supplier wins');
  taramaSonucu({ ok: false, iptal: true, dosyalar: [] }, 'Seçilen klasör');
  assert.equal(lastToast(), '3 kısayol tarandı · 1 firma eşleşti', 'a cancelled picker says nothing');

  $('kysTemizle')!.click();
  assert.deepEqual(kisayollariOku(), {});
  assert.equal(listText()[0], 'Kısayol bekleyen (2)');
  ($('kysEkSec') as HTMLSelectElement).value = 'Çınar Oto';
  $('kysEkBtn')!.click();
  assert.deepEqual(kisayolEkOku(), ['Çınar Oto']);
  assert.equal(listText()[0], 'Kısayol bekleyen (3)');
  assert.equal(lastToast(), 'Çınar Oto listeye eklendi');

  // the popup's settings button opens the drawer on this tab
  tabBtn.classList.remove('active');
  oaAyarlarKisayolAc();
  assert.equal(tabBtn.classList.contains('active'), true);
});

test('no launcher supplier: the notice; a tab that cannot be made says so', () => {
  setSupplierConfig([{ name: 'biroto', domain: 'bir.test' }] as never);
  const putBack = takeSettingsDrawerOut(document as never);
  oaAyarlarKisayolAc();
  assert.equal(lastToast(), 'Kısayol sekmesi oluşturulamadı — konsolu kontrol edin');
  putBack();
  oaAyarlarKisayolAc();
  assert.equal($('kysListe')!.textContent, 'Size atanmış, programla açılan firma yok.Admin panelinden firma atanınca burada görünür.');
});
