// The chassis tab in the page markup: its pure rules, its one build, the routing of its view's events and the login panel.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import { useClock } from '../shared/clock.ts';
import { VIEW_PARTITION, VIEW_SANDBOX, type WebviewEvent } from '../../common/chassis.ts';

let fx: PageFixture;
let tab: typeof import('./tab.ts');
let sites: typeof import('./sites.ts');

before(async () => {
  fx = pageFixture();
  const c = fx.clock;
  useClock({ now: c.now, setTimeout: c.setTimeout, clearTimeout: c.clearTimeout, setInterval: c.setInterval, clearInterval: c.clearInterval, frame: (fn) => fn() });
  sites = await import('./sites.ts');
  tab = await import('./tab.ts');
});

test('height rule: window minus container top and toolbar, 78 for an unmeasured toolbar, never under 300', () => {
  const cases: [number, number, number, number][] = [
    [800, 120, 80, 600], [800, 120, 0, 602], [800, 120, 79.6, 600], [500, 120, 110, 300], [800.4, 100.2, 78, 622],
  ];
  for (const [h, t, b, want] of cases) assert.equal(sites.saseYukseklik(h, t, b), want, `${h} ${t} ${b}`);
});

test('last-site memory: a known name chooses its row, anything else the first', () => {
  assert.equal(sites.sonSiteIndex('RealOem'), 9);
  for (const v of [null, '', 'Yok Böyle', 'realoem']) assert.equal(sites.sonSiteIndex(v), 0, String(v));
  assert.equal(sites.SASE_SITELERI.length, 11);
  assert.deepEqual(sites.SASE_SITELERI.filter((s) => s.firmaAlani).map((s) => s.ad), ['Partslink24']);
});

test('a site\'s selection report is used only when every field checks', () => {
  const ok = { kod: '1K0615301', x: 10, ust: 20, alt: 36, tam: true };
  assert.deepEqual(sites.secimRaporu(JSON.stringify(ok)), ok);
  const bad: unknown[] = [
    'not json', '{', null, 5, { ...ok, kod: '' }, { ...ok, kod: 'a'.repeat(41) }, { ...ok, kod: '1K0 615' },
    { ...ok, kod: 'a\u0007b' }, { ...ok, kod: 12 }, { ...ok, x: 'NaN' }, { ...ok, ust: null }, JSON.stringify({ ...ok, alt: 1e400 }),
  ];
  for (const b of bad) assert.equal(sites.secimRaporu(b), null, JSON.stringify(b));
  assert.equal(sites.secimRaporu({ ...ok, kod: 'a'.repeat(40) })?.kod.length, 40);
});

test('the tab: one build on its first visit, events routed, site switch and login panel', async (t) => {
  let listener: ((e: WebviewEvent) => void) | null = null;
  const execs: { script: string; options: unknown }[] = [];
  const store: Record<string, any> = { Partslink24: { firma: 'F1', kullanici: 'u', sifre: 's', origin: '' } };
  let saveReply: any = { ok: true, dpapi: true };
  fx.host({
    webviewId: () => 7,
    onWebviewEvent: (fn: any) => { listener = fn; },
    webviewNav: (_id: number, cmd: string) => (cmd === 'state' ? { ok: true, url: 'https://site.test/a', canGoBack: true, canGoForward: false } : { ok: true }),
    saseFramesExec: (_id: number, script: string, options: unknown) => {
      execs.push({ script, options });
      if (script.includes('__kvSonGiris')) return { ok: true, cerceveSayisi: 3, sonuclar: ['', '{"firma":"","kullanici":"usta","sifre":"p\\"1"}', '{}'], originler: ['https://a.test', 'https://b.test', null] };
      return { ok: true, cerceveSayisi: 1, sonuclar: [null], originler: ['https://a.test'] };
    },
    saseCredGet: (site: string) => (store[site] ? { ok: true, ...store[site] } : { ok: false }),
    saseCredSave: (r: any) => saveReply,
    saseCredClear: (site: string) => ({ ok: site in store && delete store[site] }),
  });
  localStorage.setItem('lumeko_sase_son_site', 'Catcar');
  tab.initSaseTab();
  tab.initSaseTab(); // a second application screen in the same page life
  const seen: string[] = [];
  Object.assign(tab.saseBaglar, {
    secimGoster: (r: any) => seen.push('goster ' + r.kod),
    secimGizle: () => seen.push('gizle'),
    girisKaydetTeklif: (g: any, site: string) => seen.push('teklif ' + JSON.stringify(g) + ' ' + site),
    saseYoklamaBasla: () => seen.push('yoklama'),
  });
  const btn = document.querySelector('.tab-btn[data-tab="sase"]') as HTMLElement;
  const kap = document.getElementById('tab-sase')!;
  assert.equal(kap.children.length, 0, 'nothing before the first visit');
  btn.click();
  btn.click();
  await fx.settle();

  await t.test('one toolbar and one view, isolated from the start, on the remembered site', () => {
    assert.equal(document.querySelectorAll('#saseToolbar').length, 1);
    const wv = document.querySelectorAll('#saseWebview');
    assert.equal(wv.length, 1);
    const f = wv[0] as HTMLIFrameElement;
    assert.equal(f.tagName, 'IFRAME');
    assert.equal(f.getAttribute('partition'), VIEW_PARTITION);
    assert.equal(f.getAttribute('sandbox'), VIEW_SANDBOX);
    assert.equal(f.getAttribute('src'), sites.SASE_SITELERI[7].url);
    assert.match(f.style.height, /^\d+px$/);
    assert.equal(document.querySelector('.sase-site.aktif')?.textContent, 'Catcar');
    const titles = [...document.querySelectorAll('#saseToolbar .sase-alt button')].map((b) => (b as HTMLElement).title);
    assert.deepEqual(titles, ['Geri', 'İleri', 'Yenile', 'Seçili sitenin ana sayfası', 'Giriş bilgilerini kaydet / otomatik doldur']);
  });

  await t.test('view events: toolbar state, page ready, selection and login lines; other views ignored', async () => {
    seen.length = 0;
    listener!({ viewId: 99, type: 'console-message', message: '__KV_SECIM__{"kod":"X1","x":1,"ust":2,"alt":3,"tam":true}', level: 'info' });
    listener!({ viewId: 7, type: 'dom-ready', url: 'https://site.test/a' });
    await fx.settle();
    assert.ok(execs.some((e) => e.script.includes('__kvSecimKurulu3')), 'tick script ran at page ready');
    assert.equal((document.querySelector('.sase-adres') as HTMLElement).textContent, 'https://site.test/a');
    assert.equal((document.querySelector('button[title="Geri"]') as HTMLButtonElement).disabled, false);
    assert.equal((document.querySelector('button[title="İleri"]') as HTMLButtonElement).disabled, true);
    assert.equal(tab.saseDurum._saseDoldurKalan, 8);
    for (const message of ['__KV_SECIM__{"kod":"X1","x":1,"ust":2,"alt":3,"tam":true}', '__KV_SECIM__  ', '__KV_SECIM__<b>', 'başka satır']) {
      listener!({ viewId: 7, type: 'console-message', message, level: 'info' });
    }
    listener!({ viewId: 7, type: 'console-message', message: '__KV_LOGIN__', level: 'info' });
    await fx.settle();
    assert.deepEqual(seen, [
      'gizle', 'yoklama', 'goster X1', 'gizle', 'gizle',
      'teklif {"firma":"","kullanici":"usta","sifre":"p\\"1","origin":"https://b.test"} Catcar',
    ]);
  });

  await t.test('a site button stores its name, grants 8 fills and loads its start address', async () => {
    tab.saseDurum._saseDoldurKalan = 0;
    fx.calls.length = 0;
    (document.querySelectorAll('.sase-site')[0] as HTMLElement).click();
    await fx.settle();
    assert.equal(localStorage.getItem('lumeko_sase_son_site'), 'Partslink24');
    assert.equal(tab.saseDurum._saseDoldurKalan, 8);
    assert.deepEqual(fx.called('webviewNav').map((c) => c.args.slice(1)).filter((a) => a[0] === 'load'), [['load', sites.SASE_SITELERI[0].url]]);
    assert.equal(document.querySelector('.sase-site.aktif')?.textContent, 'Partslink24');
  });

  await t.test('login panel: shows the stored login, saves, reports a refusal and a failure, deletes', async () => {
    const key = document.querySelector('button[title^="Giriş bilgilerini"]') as HTMLElement;
    const panel = document.querySelector('.sase-panel') as HTMLElement;
    const [firma, kullanici, sifre] = [...panel.querySelectorAll('input')] as HTMLInputElement[];
    const [kaydet, sil] = [...panel.querySelectorAll('button')] as HTMLElement[];
    const toast = () => document.getElementById('toast')!.textContent;
    key.click();
    await fx.settle();
    assert.equal(panel.hidden, false);
    assert.equal(panel.querySelector('.sase-panel-baslik')!.textContent, 'Partslink24 giriş bilgileri');
    assert.deepEqual([firma.value, kullanici.value, sifre.value, firma.hidden], ['F1', 'u', 's', false]);
    assert.equal(panel.parentElement, document.body);
    sifre.value = 'y"e\\ni';
    kaydet.click();
    await fx.settle();
    assert.deepEqual(fx.called('saseCredSave').at(-1)!.args[0], { site: 'Partslink24', firma: 'F1', kullanici: 'u', sifre: 'y"e\\ni' });
    assert.equal(toast(), 'Partslink24 giriş bilgileri kaydedildi 🔑');
    assert.equal(panel.hidden, true);
    for (const [reply, text] of [
      [{ ok: false, dpapi: false }, 'Kaydedilemedi — bu bilgisayarda şifreli saklama kullanılamıyor'],
      [{ ok: false, error: 'disk dolu' }, 'Kaydedilemedi: disk dolu'],
    ] as const) {
      saveReply = reply;
      key.click();
      await fx.settle();
      kaydet.click();
      await fx.settle();
      assert.equal(toast(), text);
      assert.equal(panel.hidden, false, 'the panel stays open');
      key.click();
    }
    key.click();
    await fx.settle();
    sil.click();
    await fx.settle();
    assert.equal(toast(), 'Partslink24 giriş bilgileri silindi');
    sil.click();
    await fx.settle();
    assert.equal(toast(), 'Partslink24 giriş bilgileri silinemedi', 'said deleted only when the store did');
    (document.querySelectorAll('.sase-site')[1] as HTMLElement).click();
    key.click();
    await fx.settle();
    assert.deepEqual([firma.hidden, firma.value, kullanici.value], [true, '', '']);
  });
});
