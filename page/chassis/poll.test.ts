// The chassis poll and the save offer in the page markup: the fill's attempts and its one origin, the remembered
// form and the offer it leads to, the selection it feeds, and what a hidden tab does not do.
import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import type { ChassisSite } from './sites.ts';

let fx: PageFixture;
let tab: typeof import('./tab.ts');
let sites: typeof import('./sites.ts');
let poll: typeof import('./poll.ts');
let offer: typeof import('./offer.ts');
let sel: typeof import('./selection.ts');

before(async () => {
  fx = pageFixture();
  sites = await import('./sites.ts');
  tab = await import('./tab.ts');
  sel = await import('./selection.ts');
  poll = await import('./poll.ts');
  offer = await import('./offer.ts');
});

const read = (o: Partial<{ form: number; firma: string; kullanici: string; sifre: string; secim: unknown }> = {}) =>
  JSON.stringify({ form: 1, firma: '', kullanici: '', sifre: '', secim: null, ...o });
const NO_FORM = read({ form: 0 });
const A = 'https://a.test', B = 'https://b.test';
const start = (i = 0) => new URL(sites.SASE_SITELERI[i].url).origin;

interface Rig {
  /** What each frame answers the per-tick script, by tick number (from 0). */
  frames: (tick: number) => { sonuclar: unknown[]; originler: (string | null)[] };
  store: Record<string, any>;
  /** What the fill answers in a frame it ran in. */
  fill?: string;
}

function rig(r: Rig) {
  let tick = 0;
  const fills: unknown[] = [];
  fx.host({
    saseFramesExec: (_id: number, script: string, options: any) => {
      if (script.includes("'form-yok'")) {
        fills.push(options);
        return { ok: true, cerceveSayisi: 2, sonuclar: [r.fill ?? 'dolduruldu:1 pw=3 istenen=3', null], originler: [options?.izinliOrigin ?? null, 'https://elsewhere.test'] };
      }
      return { ok: true, cerceveSayisi: 0, ...r.frames(tick++) };
    },
    saseCredGet: (site: string) => (r.store[site] ? { ok: true, firma: '', kullanici: '', sifre: '', origin: '', ...r.store[site] } : { ok: false }),
    saseCredSave: (q: any) => {
      r.store[q.site] = { ...q };
      return { ok: true, dpapi: true };
    },
  });
  return { fills };
}

async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await poll.saseYoklamaTik();
}

beforeEach(() => {
  fx.reset();
  const wv = document.createElement('iframe');
  document.getElementById('tab-sase')!.appendChild(wv);
  Object.assign(tab.saseDurum, { _saseWv: wv, viewId: 7, _saseAktifSite: 0, _saseDoldurKalan: 8 });
  poll.formUnut();
  Object.assign(sel.secimDurum, { _secimKutu: null, _secimKod: '', _secimYoksay: '' });
  Object.assign(offer.teklifDurum, { _saseSonTeklif: '', _girisTeklifKutu: null });
});

test('the origin a saved login may go to: its own, else its site\'s start address, never any frame', () => {
  const table: ChassisSite[] = [{ ad: 'S', url: 'https://s.test:8443/giris' }, { ad: 'K', url: 'javascript:alert(1)' }];
  const cases: [unknown, string, { origin: string | null; bagla: boolean }][] = [
    ['https://login.s.test', 'S', { origin: 'https://login.s.test', bagla: false }],
    ['', 'S', { origin: 'https://s.test:8443', bagla: true }],
    [undefined, 'S', { origin: 'https://s.test:8443', bagla: true }],
    ['', 'K', { origin: null, bagla: false }],
    ['', 'Yok', { origin: null, bagla: false }],
  ];
  for (const [stored, ad, want] of cases) assert.deepEqual(sites.girisOrigini(stored, ad, table), want, `${String(stored)} ${ad}`);
});

test('a tick\'s decision by the form it found, the attempts left and the form seen before', () => {
  const f = (sifre: string) => poll.formOkumasi(read({ sifre }));
  const seen = { firma: '', kullanici: 'u', sifre: 'p', site: 'S', origin: A };
  const cases: [string, ReturnType<typeof f>, number, boolean, typeof seen | null, string][] = [
    ['empty form, attempts left', f(''), 1, false, null, 'doldur'],
    ['empty form, none left', f(''), 0, false, null, 'yok'],
    ['filled form', f('p'), 8, false, null, 'hatirla'],
    ['form gone after a filled one', null, 0, true, seen, 'teklif'],
    ['no form, none seen', null, 8, false, seen, 'unut'],
    ['no form, seen flag without a form', null, 8, true, null, 'unut'],
  ];
  for (const [name, form, kalan, goruldu, son, want] of cases) assert.equal(poll.tikKarari(form, kalan, goruldu, son), want, name);
  for (const bad of [null, 5, 'x', '{', '{"form":1,"sifre":7,"firma":"","kullanici":""}', JSON.stringify({ form: 1 })]) {
    assert.equal(poll.formOkumasi(bad), null, String(bad));
  }
  assert.equal(poll.formOkumasi(read({ secim: { kod: 'a b', x: 1, ust: 1, alt: 1, tam: true } }))!.secim, null, 'a selection that does not check');
});

test('fill attempts per page load: at most 8, none after a stored nothing, none after the password stayed', async () => {
  const empty = () => ({ sonuclar: [read()], originler: [A] });
  const cases: [string, Rig['frames'], Record<string, any>, number, number][] = [
    ['a page that empties its form again', empty, { Partslink24: { kullanici: 'u', sifre: 'p', origin: A } }, 8, 8],
    ['no saved login', empty, {}, 0, 1],
    ['a saved login without user name and password', empty, { Partslink24: { firma: 'F', origin: A } }, 0, 1],
    ['the password stays after the first fill', (t) => ({ sonuclar: [read({ sifre: t === 1 ? 'p' : '' })], originler: [A] }), { Partslink24: { kullanici: 'u', sifre: 'p', origin: A } }, 1, 1],
    ['no form', () => ({ sonuclar: [NO_FORM, null, 'zaten'], originler: [A, null, B] }), { Partslink24: { kullanici: 'u', sifre: 'p', origin: A } }, 0, 0],
  ];
  for (const [name, frames, store, wantFills, wantGets] of cases) {
    tab.saseDurum._saseDoldurKalan = 8;
    poll.formUnut();
    fx.calls.length = 0;
    const { fills } = rig({ frames, store });
    await ticks(12);
    assert.equal(fills.length, wantFills, name + ': fills');
    assert.equal(fx.called('saseCredGet').length, wantGets, name + ': store asked');
  }
});

test('the fill goes only to the bound origin; a login without one is bound to its site\'s start address once written', async () => {
  const frames = () => ({ sonuclar: [NO_FORM, read({ kullanici: 'arama' })], originler: [A, B] });
  const store: Record<string, any> = { Partslink24: { kullanici: 'usta', sifre: 'p"\\\n1', origin: '' } };
  const { fills } = rig({ frames, store, fill: 'form-yok' });
  await ticks(1);
  assert.deepEqual(fills, [{ izinliOrigin: start(), sadeceGercekOrigin: true }], 'never the frame that happens to answer first');
  assert.equal(fx.called('saseCredSave').length, 0, 'not bound while nothing was written');
  const script = fx.called('saseFramesExec').at(-1)!.args[1] as string;
  assert.ok(script.includes(JSON.stringify('p"\\\n1')) && script.includes('ZORLA = false'), 'the password as a JSON literal, unforced');

  rig({ frames, store, fill: 'dolduruldu:1 pw=6 istenen=6' });
  await ticks(1);
  assert.deepEqual(fx.called('saseCredSave').map((c) => c.args[0]), [{ site: 'Partslink24', firma: '', kullanici: 'usta', sifre: 'p"\\\n1', origin: start() }]);
  const bound = rig({ frames, store });
  await ticks(1);
  assert.deepEqual(bound.fills, [{ izinliOrigin: start(), sadeceGercekOrigin: true }]);
  assert.equal(fx.called('saseCredSave').length, 1, 'bound once');
});

test('a filled form that vanishes is offered once, bound to its frame; a site switch forgets it', async () => {
  const filled = { sonuclar: [NO_FORM, read({ firma: 'F', kullanici: '<b>usta</b>', sifre: 's3' })], originler: [A, B] };
  const gone = { sonuclar: [NO_FORM], originler: [A] };
  const store: Record<string, any> = {};
  rig({ frames: (t) => (t < 2 ? filled : gone), store });
  await ticks(2);
  assert.equal(tab.saseDurum._saseDoldurKalan, 0, 'a filled password ends the fills');
  assert.equal(document.querySelector('.sase-teklif'), null, 'no offer while the form shows');
  await ticks(1);
  await fx.settle();
  const box = document.querySelector('.sase-teklif') as HTMLElement;
  assert.equal(box.parentElement, document.body);
  assert.equal(box.querySelector('b'), null, 'the site\'s user name stays text');
  assert.equal(box.querySelector('.sase-teklif-satir')!.textContent,
    'Partslink24 · <b>usta</b> — bilgiler yalnızca bu bilgisayarda, Windows şifrelemesiyle saklanır.');
  (box.querySelector('.sase-teklif-kaydet') as HTMLElement).click();
  await fx.settle();
  assert.deepEqual(store.Partslink24, { site: 'Partslink24', firma: 'F', kullanici: '<b>usta</b>', sifre: 's3', origin: B });
  assert.equal(document.getElementById('toast')!.textContent, 'Partslink24 şifresi kaydedildi 🔑');
  assert.equal(document.querySelector('.sase-teklif'), null);

  offer.teklifDurum._saseSonTeklif = '';
  rig({ frames: (t) => (t < 1 ? filled : gone), store: {} });
  await ticks(1);
  tab.siteSec(1);
  await ticks(2);
  await fx.settle();
  assert.equal(document.querySelector('.sase-teklif'), null, 'a site switch is no login');
});

test('a login the capture reported replaces the form the poll saw a moment before it was complete', async () => {
  const store: Record<string, any> = {};
  rig({ frames: (t) => (t < 1 ? { sonuclar: [read({ kullanici: 'usta', sifre: 's3cre' })], originler: [A] } : { sonuclar: [NO_FORM], originler: [A] }), store });
  await ticks(1);
  fx.host({
    saseFramesExec: () => ({ ok: true, cerceveSayisi: 1, sonuclar: ['{"firma":"","kullanici":"usta","sifre":"s3cret"}'], originler: [A] }),
    saseCredGet: () => ({ ok: false }),
  });
  await tab.konsolSatiri('__KV_LOGIN__');
  rig({ frames: () => ({ sonuclar: [NO_FORM], originler: [A] }), store });
  await ticks(2);
  await fx.settle();
  assert.equal(document.querySelectorAll('.sase-teklif').length, 1);
  (document.querySelector('.sase-teklif-kaydet') as HTMLElement).click();
  await fx.settle();
  assert.equal(store.Partslink24.sifre, 's3cret');
});

test('the selection box follows the frames: a nested frame\'s code shows, none anywhere clears the ignored code', async () => {
  const secim = { kod: '1K0615301', x: 5, ust: 5, alt: 20, tam: false };
  let s: unknown = secim;
  rig({ frames: () => ({ sonuclar: [NO_FORM, read({ form: 0, secim: s })], originler: [A, B] }), store: {} });
  await ticks(1);
  const shown = () => !!sel.secimDurum._secimKutu && !sel.secimDurum._secimKutu.hidden;
  assert.equal(shown(), true);
  assert.equal(sel.secimDurum._secimAraBtn!.textContent, '\u{1F50D}  Seçiliyi Ara:  1K0615301');
  sel.secimGizle('1K0615301');
  await ticks(1);
  assert.equal(shown(), false, 'not back for the code acted on');
  s = null;
  await ticks(1);
  assert.equal(sel.secimDurum._secimYoksay, '');
  s = secim;
  await ticks(1);
  assert.equal(shown(), true, 'selected again after a tick without selection');
  s = { ...secim, kod: '<img src=x onerror=1>' };
  await ticks(1);
  assert.equal(shown(), false, 'a code that does not check is no selection');
});

test('a hidden tab costs the host nothing and hides the box; the panel upkeep is told; ticks never overlap', async () => {
  const upkeep: boolean[] = [];
  tab.saseBaglar.panelBakim = (g) => upkeep.push(g);
  let release!: () => void;
  const slow = new Promise<void>((r) => (release = r));
  fx.host({ saseFramesExec: async () => { await slow; return { ok: true, cerceveSayisi: 1, sonuclar: [NO_FORM], originler: [A] }; } });
  const first = poll.saseYoklamaTik();
  await poll.saseYoklamaTik();
  await fx.settle();
  assert.equal(fx.called('saseFramesExec').length, 1, 'the second tick was skipped');
  release();
  await first;

  sel.secimGoster({ kod: 'K1', x: 1, ust: 1, alt: 2, tam: true });
  document.getElementById('tab-sase')!.style.display = 'none';
  fx.calls.length = 0;
  await ticks(3);
  assert.equal(fx.calls.length, 0);
  assert.equal(sel.secimDurum._secimKutu!.hidden, true);
  assert.deepEqual(upkeep, [true, false, false, false], 'a skipped tick does nothing at all');
  tab.saseBaglar.panelBakim = () => {};

  document.getElementById('tab-sase')!.style.display = '';
  rig({ frames: () => ({ sonuclar: [NO_FORM], originler: [A] }), store: {} });
  poll.saseYoklamaBasla();
  poll.saseYoklamaBasla();
  for (let i = 0; i < 3; i++) {
    fx.clock.advance(1000);
    await fx.settle();
  }
  assert.equal(fx.called('saseFramesExec').length, 3, 'one interval of 1 s');
});

test('the offer: once per login, not for one stored, its answers, and gone after 20 s', async () => {
  const store: Record<string, any> = { RepXpert: { firma: 'X', kullanici: 'usta', sifre: 'p1', origin: A } };
  let saveReply: any = { ok: true, dpapi: true };
  const saves: any[] = [];
  fx.host({
    saseCredGet: (site: string) => (store[site] ? { ok: true, ...store[site] } : { ok: false }),
    saseCredSave: (q: any) => (saves.push(q), saveReply),
  });
  const boxes = () => document.querySelectorAll('.sase-teklif').length;
  const toast = () => document.getElementById('toast')!.textContent;

  await offer.girisKaydetTeklif({ firma: '', kullanici: 'usta', sifre: 'p1', origin: B }, 'RepXpert');
  assert.equal(boxes(), 0, 'stored already, whatever the company code');
  for (const bad of [null, { kullanici: 'u', sifre: '' }, { kullanici: 'u\u0007', sifre: 'p' }, { kullanici: 5, sifre: 'p' }, { kullanici: 'u'.repeat(300), sifre: 'p' }]) {
    await offer.girisKaydetTeklif(bad, 'RepXpert');
  }
  assert.equal(boxes(), 0, 'nothing that does not check');

  await Promise.all([
    offer.girisKaydetTeklif({ firma: '', kullanici: '', sifre: 'yeni', origin: B }, 'RepXpert'),
    offer.girisKaydetTeklif({ firma: '', kullanici: '', sifre: 'yeni', origin: '' }, 'RepXpert'),
  ]);
  assert.equal(boxes(), 1, 'both paths, one box');
  assert.match(document.querySelector('.sase-teklif-satir')!.textContent!, /^RepXpert · \(kullanıcı adı yok\) — /);
  assert.equal(document.querySelector('.sase-teklif-baslik')!.textContent, '🔑 Şifre kaydedilsin mi?');
  (document.querySelector('.sase-teklif-hayir') as HTMLElement).click();
  assert.equal(boxes(), 0);
  await offer.girisKaydetTeklif({ firma: '', kullanici: '', sifre: 'yeni' }, 'RepXpert');
  assert.equal(boxes(), 0, 'declined: not again in this page life');

  const cases: [unknown, string][] = [
    [{ ok: false, dpapi: false }, 'Kaydedilemedi — bu bilgisayarda şifreli saklama kullanılamıyor'],
    [{ ok: false, error: 'ENOSPC: no space left on device' }, 'Kaydedilemedi: ENOSPC: no space left on device'],
    [{ ok: true, dpapi: true }, 'Eper şifresi kaydedildi 🔑'],
  ];
  for (const [i, [reply, text]] of cases.entries()) {
    saveReply = reply;
    tab.saseDurum._saseAktifSite = 4;
    await offer.girisKaydetTeklif({ kullanici: 'k' + i, sifre: 's' });
    tab.saseDurum._saseAktifSite = 0;
    (document.querySelector('.sase-teklif-kaydet') as HTMLElement).click();
    await fx.settle();
    assert.equal(toast(), text);
    assert.equal(boxes(), 0, 'the box closes');
  }
  assert.deepEqual(saves.at(-1), { site: 'Eper', firma: '', kullanici: 'k2', sifre: 's', origin: start(4) },
    'the site it was offered for; no frame origin: its start address');

  await offer.girisKaydetTeklif({ kullanici: 'son', sifre: 's' }, 'Eper');
  fx.clock.advance(19_999);
  assert.equal(boxes(), 1);
  fx.clock.advance(1);
  assert.equal(boxes(), 0, 'gone after 20 s, nothing saved');
  assert.equal(saves.length, 3);
});
