// The top-bar button's states, open-all on a fake clock, the stop, the result panel and the forced test.
import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { driveClock, pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { ustGorunum, initOaUstButon, oaUstYenile, oaToptancilariAc, oaButonDurdurModu, KOPRU_DENEME } = await import('./top-bar.ts');
const { oaSonucPaneli, oaZorlaBas, kopyaMetni } = await import('./result-panel.ts');
const { oaGirissizYaz } = await import('./state.ts');
const { kisayollariYaz } = await import('./shortcuts.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { bridgeState, portalState } = await import('../shared/state.ts');

mock.method(console, 'log', () => {});
mock.method(console, 'table', () => {});
mock.method(console, 'group', () => {});
mock.method(console, 'groupEnd', () => {});

const CONFIG = [
  { name: 'biroto', domain: 'bir.test', loginUrl: 'https://bir.test/' },
  { name: 'ikioto', domain: 'iki.test', loginUrl: 'https://iki.test/' },
  { name: 'ucoto', domain: 'uc.test', loginUrl: 'https://uc.test/' },
  { name: 'altunparca' },
];

beforeEach(() => {
  fx.reset();
  setSupplierConfig(CONFIG as never);
  kisayollariYaz({});
  oaGirissizYaz([]);
  bridgeState.bridgeOnline = true;
  Object.assign(portalState, { OA_UST_SON: null, OA_CALISIYOR: false, OA_IPTAL: false, OA_ILERLEME: null });
  fx.clock.advance(60_000); // pending follow-ups of an earlier test run out
});

const drive = <T>(p: Promise<T>, step = 100) => driveClock(fx, p, step);

const btn = () => document.getElementById('oaUstBtn') as HTMLButtonElement;
const look = () => {
  const b = btn();
  const t = (c: string) => b.querySelector('.' + c)!.textContent;
  return { shown: b.style.display !== 'none', ikon: t('bolt'), yazi: t('oa-ust-yazi'), kisa: t('oa-ust-kisa'), rozet: t('oa-ust-sayi'), tamam: b.classList.contains('oa-tamam'), durdur: b.classList.contains('oa-durdur') };
};
const toasts: string[] = [];
new fx.window.MutationObserver(() => toasts.push(document.getElementById('toast')?.textContent ?? '')).observe(fx.window.document, { subtree: true, childList: true, characterData: true });
const lastToast = () => document.getElementById('toast')!.textContent;
const tabs = (open: string[]) => () => ({ status: Object.fromEntries(open.map((n) => [n, { hasTab: true }])) });

test('button look by census', () => {
  const c = (kapali: string[], girissiz: string[], toplam = 3) => ({ toplam, aday: toplam, eleme: { masaustu: 0, domainYok: 0, diger: 0 }, hepsi: [],
    kapali, kapaliSekme: kapali.filter((n) => !girissiz.includes(n)), kapaliProgram: [], girissiz, calisanProgramlar: [], kisayolEksik: [] });
  const rows: [string, ReturnType<typeof c>, [string, string, string, string, boolean] | null][] = [
    ['no target', c([], [], 0), null],
    ['all open', c([], []), ['✅', 'Tüm toptancılar açık', 'Hepsi açık', '', true]],
    ['all closed ones logged out', c(['a', 'b', 'c'], ['a', 'b', 'c']), ['⚡', 'Toptancı Girişlerini Yenile', 'Girişleri Yenile', '3', false]],
    ['one closed otherwise', c(['a', 'b', 'c'], ['a', 'b']), ['⚡', 'Toptancıları Otomatik Aç', 'Otomatik Aç', '3', false]],
  ];
  for (const [name, census, want] of rows) {
    const g = ustGorunum(census);
    assert.deepEqual(g && [g.ikon, g.yazi, g.kisa, g.rozet, g.tamam], want, name);
  }
  assert.equal(ustGorunum(c([], []))!.title, '3 toptancının hepsi açık.\nTıklarsan girişleri kontrol eder, çıkış yapılmış olanlara giriş yapar.');
  assert.equal(ustGorunum(c(['a'], []))!.title, '3 toptancı hedefte · 2 açık · 1 kapalı\nSekmesi kapalı (1): a');
});

test('set-up once before the what\'s-new tab; refresh through empty config, offline bridge and a census', async () => {
  setSupplierConfig([] as never);
  initOaUstButon();
  initOaUstButon();
  assert.equal(document.querySelectorAll('#oaUstBtn').length, 1);
  assert.equal(btn().nextElementSibling?.getAttribute('data-tab'), 'whatsnew');
  await fx.settle();
  assert.equal(look().shown, false);
  setSupplierConfig(CONFIG as never);
  bridgeState.bridgeOnline = false;
  fx.clock.advance(2000);
  await fx.settle();
  assert.deepEqual([look().shown, look().yazi, look().rozet], [true, "Chrome'u Aç ve Giriş Yap", '']);
  assert.equal(fx.called('bridgeTabStatus').length, 0);
  bridgeState.bridgeOnline = true;
  fx.host({ bridgeTabStatus: tabs(['biroto']) });
  fx.clock.advance(3000);
  await fx.settle();
  assert.deepEqual(look(), { shown: true, ikon: '⚡', yazi: 'Toptancıları Otomatik Aç', kisa: 'Otomatik Aç', rozet: '2', tamam: false, durdur: false });
  assert.equal(btn().title, '3 toptancı hedefte · 1 açık · 2 kapalı\nAtanan 4 firmadan 1 tanesi tarayıcıyla açılamıyor: 1 firmanın domain kaydı yok\n'
    + 'Sekmesi kapalı (2): ikioto, ucoto\nKısayolu tanımsız (1): altunparca');
  assert.deepEqual([portalState.OA_UST_SON?.toplam, portalState.OA_UST_SON?.kapali], [3, ['ikioto', 'ucoto']]);
  // the 15 s refresh skips a hidden page and a running opening
  const reads = () => fx.called('bridgeTabStatus').length;
  const before = reads();
  portalState.OA_CALISIYOR = true;
  fx.clock.advance(15_000);
  await fx.settle();
  portalState.OA_CALISIYOR = false;
  assert.equal(reads(), before);
  fx.host({ bridgeTabStatus: tabs(['biroto', 'ikioto', 'ucoto']) });
  fx.clock.advance(15_000);
  await fx.settle();
  assert.deepEqual([look().ikon, look().yazi, look().rozet, look().tamam], ['✅', 'Tüm toptancılar açık', '', true]);
  fx.window.dispatchEvent(new fx.window.Event('focus'));
  await fx.settle();
  assert.equal(reads(), before + 2);
});

test('open-all with the bridge offline: Chrome started once, checks on tries 1, 6, 11 …, gives up at 50 and the run goes on', async () => {
  initOaUstButon();
  bridgeState.bridgeOnline = false;
  fx.host({ bridgeStatus: () => ({ ok: false }) });
  kisayollariYaz({ altunparca: '/opt/Altun.lnk' });
  const started: number[] = [];
  fx.host({
    bridgeStatus: () => ({ ok: false }),
    chromeBaslat: () => void started.push(fx.clock.now()),
    kisayolDurum: () => ({ calisan: {} }),
    kisayolBaslat: () => ({ ozet: { yolDurumu: { '/opt/Altun.lnk': 'basildi' }, uyarilar: [] } }),
  });
  const t0 = fx.clock.now();
  toasts.length = 0;
  await drive(oaToptancilariAc(), 50);
  assert.equal(started.length, 1);
  const checks = fx.called('bridgeStatus').length;
  assert.equal(checks, Math.ceil(KOPRU_DENEME / 5));
  assert.ok(fx.clock.now() - t0 >= 50 * 600);
  assert.ok(toasts.includes('Chrome köprüsü gelmedi — sadece programlar açılacak'));
  // the launchers are started without the bridge
  assert.equal(fx.called('kisayolBaslat').length, 1);
});

test('open-all with the bridge coming on the 6th try: the fresh census\'s targets go to the run, the badge counts down, the panel lists them', async () => {
  initOaUstButon();
  bridgeState.bridgeOnline = false;
  let checks = 0;
  fx.host({
    bridgeStatus: () => ({ ok: ++checks >= 2 }),
    bridgeTabStatus: tabs([]),
    bridgeOpenTabs: () => ({ ok: true }),
    bridgeClickLogin: () => ({ ok: true, info: 'giris dogrulandi' }),
  });
  toasts.length = 0;
  const badges: string[] = [];
  const badge = btn().querySelector('.oa-ust-sayi')!;
  new fx.window.MutationObserver((records) => {
    for (const r of records) if (r.addedNodes.length) badges.push(String((r.addedNodes[0] as unknown as Text).data));
  }).observe(badge as never, { childList: true });
  await drive(oaToptancilariAc());
  assert.equal(checks, 2);
  assert.ok(toasts.includes('Chrome hazır — devam ediliyor'));
  assert.ok(toasts.includes('⚠ 1 firmanın kısayolu tanımlı değil — Ayarlar › Kısayol Tanımlama'));
  assert.ok(fx.called('bridgeOpenTabs').length >= 1);
  const at = badges.lastIndexOf('3');
  assert.deepEqual(badges.slice(at, at + 4), ['3', '2', '1', '0'], 'the targets, then the countdown');
  assert.equal(portalState.OA_ILERLEME, null);
  assert.equal(look().durdur, false);
  assert.deepEqual(panelRows().map((r) => r[0]).sort(), ['biroto', 'ikioto', 'ucoto'], 'the panel lists every target');
});

test('stop mode and stop: the button is the stop button while a run holds the flag', async () => {
  initOaUstButon();
  portalState.OA_CALISIYOR = true;
  oaButonDurdurModu(true);
  assert.deepEqual([look().ikon, look().yazi, look().kisa, look().rozet, look().durdur, btn().title], ['⏹', 'Açmayı Durdur', 'Durdur', '', true, 'Tıkla: açma ve giriş işlemlerini durdur']);
  btn().click();
  await fx.settle();
  assert.equal(portalState.OA_IPTAL, true);
  assert.deepEqual([btn().disabled, look().yazi, look().kisa], [true, 'Durduruluyor…', 'Durduruluyor…']);
  assert.equal(fx.called('kisayolDurdur').length, 1);
  btn().click(); // disabled: nothing
  await fx.settle();
  assert.equal(fx.called('kisayolDurdur').length, 1);
  portalState.OA_CALISIYOR = false;
  oaButonDurdurModu(false);
  assert.deepEqual([btn().disabled, look().durdur, look().yazi], [false, false, 'Toptancıları Otomatik Aç']);
  fx.host({ bridgeTabStatus: tabs(['biroto', 'ikioto', 'ucoto']) });
  fx.clock.advance(300);
  await fx.settle();
  assert.equal(look().yazi, 'Tüm toptancılar açık');
});

// ---------------------------------------------------------------- result panel and forced test

const ROWS = [
  { firma: 'biroto', sonuc: '✅ giriş yapıldı', bilgi: '' },
  { firma: 'ikioto', sonuc: '⚠️ giriş yapılmadı', bilgi: 'FORM BOS: kullanıcı' },
  { firma: '<i>kotu</i>', sonuc: '❌ sekme açılamadı', bilgi: '<b>x</b>' },
  { firma: 'ucoto', sonuc: '✅ zaten açık', bilgi: 'giris dogrulandi' },
];
const panelRows = () => [...document.querySelectorAll('#oaSonucOverlay .oa-sonuc-satir')].map((r) => [...r.children].map((c) => c.textContent));

test('result panel: not-done rows first, counts, candidates, escaped texts; copy keeps report order', async () => {
  let clip = '';
  Object.defineProperty(fx.window.navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void (clip = t) } });
  oaSonucPaneli(ROWS);
  assert.deepEqual(panelRows(), [
    ['ikioto', '⚠️ giriş yapılmadı', 'FORM BOS: kullanıcı'], ['<i>kotu</i>', '❌ sekme açılamadı', '<b>x</b>'],
    ['biroto', '✅ giriş yapıldı', '-'], ['ucoto', '✅ zaten açık', 'giris dogrulandi'],
  ]);
  assert.equal(document.querySelector('.oa-sonuc-sayi')!.textContent, '2 tamam · 2 olmadı');
  assert.equal(document.getElementById('oaSonucZorla')!.textContent, "🧪 Boş olsa da Giriş'e bas (1)");
  assert.equal(document.querySelector('#oaSonucOverlay i, #oaSonucOverlay .oa-sonuc-liste b'), null);
  toasts.length = 0;
  (document.getElementById('oaSonucKopya') as HTMLButtonElement).click();
  await fx.settle();
  assert.equal(clip, kopyaMetni(ROWS));
  assert.equal(clip, 'biroto\t✅ giriş yapıldı\t\nikioto\t⚠️ giriş yapılmadı\tFORM BOS: kullanıcı\n<i>kotu</i>\t❌ sekme açılamadı\t<b>x</b>\nucoto\t✅ zaten açık\tgiris dogrulandi');
  assert.ok(toasts.includes('Sonuç panoya kopyalandı'));
  Object.defineProperty(fx.window.navigator, 'clipboard', { configurable: true, value: { writeText: async () => { throw new Error('denied'); } } });
  (document.getElementById('oaSonucKopya') as HTMLButtonElement).click();
  await fx.settle();
  assert.ok(toasts.includes('Sonuç panoya kopyalanamadı'));
  // a click inside the card keeps it; outside closes it
  (document.querySelector('.oa-sonuc-kart') as HTMLElement).click();
  assert.ok(document.getElementById('oaSonucOverlay'));
  oaSonucPaneli([ROWS[1]]);
  assert.equal(document.querySelectorAll('#oaSonucOverlay').length, 1);
  (document.getElementById('oaSonucOverlay') as HTMLElement).click();
  assert.equal(document.getElementById('oaSonucOverlay'), null);
  // warning without the marker: no notice, no test button; all done: a toast and no panel
  oaSonucPaneli([{ firma: 'a', sonuc: '⚠ uyarı', bilgi: 'lisans' }, ROWS[0], ROWS[3], ROWS[0]]);
  assert.deepEqual([document.getElementById('oaSonucZorla'), document.querySelector('.oa-sonuc-not'), document.querySelector('.oa-sonuc-sayi')!.textContent], [null, null, '3 tamam · 1 olmadı']);
  oaSonucPaneli([ROWS[0], ROWS[3]]);
  assert.equal(document.getElementById('oaSonucOverlay'), null);
  assert.equal(lastToast(), '✅ 2 toptancı hazır');
  oaSonucPaneli([]);
  assert.equal(lastToast(), '✅ 2 toptancı hazır');
});

test('forced login test: rows by reply, a failing call, a stop mid-way; refusals', async () => {
  const replies: Record<string, unknown> = {
    'bir.test': { ok: true, info: 'giris dogrulandi' },
    'iki.test': { ok: false, info: 'Giris butonuna basildi; Form bos' },
  };
  fx.host({
    bridgeAktifYap: ({ domain }: { domain: string }) => (domain === 'uc.test' ? Promise.reject(new Error('sekme yok')) : { baslik: domain + ' - Chrome' }),
    bridgeClickLogin: ({ domain }: { domain: string }) => replies[domain],
  });
  const rows = await drive(oaZorlaBas(['biroto', 'ikioto', 'ucoto', 'altunparca']));
  assert.deepEqual(rows, [
    { firma: 'biroto', sonuc: '✅ giriş oldu', bilgi: 'giris dogrulandi' },
    { firma: 'ikioto', sonuc: '🧪 butona basıldı', bilgi: 'Giris butonuna basildi; Form bos' },
    { firma: 'ucoto', sonuc: '❌ basılamadı', bilgi: 'hata: sekme yok' },
  ]);
  assert.deepEqual(fx.called('chromeTus').map((c) => c.args[0]), [{ tus: 'END', baslik: 'bir.test - Chrome' }, { tus: 'END', baslik: 'iki.test - Chrome' }]);
  assert.deepEqual(fx.called('bridgeClickLogin')[0].args[0], { domain: 'bir.test', girisEkraninda: true, zorla: true });
  assert.equal(fx.called('uygulamayiOneGetir').length, 1);
  assert.equal(portalState.OA_CALISIYOR, false);
  assert.ok(toasts.includes('🧪 2/3 firmada Giriş butonuna basıldı'));
  assert.equal(document.getElementById('oaSonucZorla')!.textContent, "🧪 Boş olsa da Giriş'e bas (1)");

  // a stop during the first supplier: it finishes, the rest stop
  fx.host({ bridgeClickLogin: () => ((portalState.OA_IPTAL = true), { ok: true, info: '' }) });
  const stopped = await drive(oaZorlaBas(['biroto', 'ikioto', 'ucoto']));
  assert.deepEqual(stopped!.map((r) => r.sonuc), ['✅ giriş oldu', '⏹ durduruldu', '⏹ durduruldu']);
  assert.ok(toasts.includes('🧪 1/3 firmada Giriş butonuna basıldı'));

  assert.equal(await oaZorlaBas(['altunparca']), undefined);
  assert.equal(lastToast(), 'Test edilecek firma yok');
  portalState.OA_CALISIYOR = true;
  assert.equal(await oaZorlaBas(['biroto']), undefined);
  assert.equal(lastToast(), 'Önce mevcut işlem bitsin');
});
