// Filter profiles: cleaning, the per-account backup through the real host store, the editor and the buttons.
import { test, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pageFixture } from '../../test/fixtures/page.ts';
import { testStores, type TestStores } from '../../test/fixtures/stores.ts';
import { takeSettingsDrawerOut } from '../../test/fixtures/settings-drawer.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const pr = await import('./profiles.ts');
const sp = await import('./supplier-popup.ts');
const { setSupplierConfig } = await import('./config.ts');
await import('./lists.ts');

const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('toast').textContent;
const stores: TestStores[] = [];
after(() => {
  for (const s of stores) rmSync(s.deps.dataDir, { recursive: true, force: true });
});

/** Page life with the real backup channels on a fresh Documents folder. */
function realHost(): TestStores {
  const s = testStores();
  stores.push(s);
  fx.host({ ayarYedekle: (req: unknown) => s.call('ayar-yedekle', req), ayarGeriYukle: (req: unknown) => s.call('ayar-geriyukle', req) });
  return s;
}
const backupFile = (s: TestStores) => join(s.deps.documentsDir, 'Kestrava', 'firma-profilleri.json');
const backup = (s: TestStores) => JSON.parse(readFileSync(backupFile(s), 'utf8')).veri;
const P = (id: string, ad: string, firmalar: string[]) => ({ id, ad, firmalar });

function login(email: string | null): void {
  if (email) localStorage.setItem('lumeko_user', JSON.stringify({ id: 3, email }));
  else localStorage.removeItem('lumeko_user');
}

function freshPage(): void {
  fx.reset();
  Object.assign(pr.profilState, {
    fProfiller: [], fProfilYuklenenAnahtar: '', fProfilDiskDenenen: new Set(), fProfilYazSira: Promise.resolve(),
    fpSecili: new Set(), fpDuzenlenen: null, fpSilOnay: null,
  });
  login('Bayi@Kestrava.Local');
  setSupplierConfig(['kestravaStock', 'basbug', 'egeparca', 'otoismail', 'dinamik'].map((name) => ({ name, domain: name + '.test' })));
  sp.initSupplierFilter();
}

beforeEach(freshPage);

test('cleaning: a table of stored values', () => {
  const many = Array.from({ length: 15 }, (_, i) => P('p' + i, 'Profil ' + i, ['a']));
  const cases: [string, unknown, unknown[]][] = [
    ['not a list', { a: 1 }, []],
    ['15 read as 12', many, many.slice(0, 12)],
    ['duplicate id, empty name, empty list, missing element dropped', [
      P('x1', 'Bir', ['a']), P('x1', 'İki', ['b']), P('x2', '   ', ['a']), P('x3', 'Üç', []), null, P('x4', 'Dört', 'abc' as never),
    ], [P('x1', 'Bir', ['a'])]],
    ['id cleaned and cut, long name cut to 24, names trimmed', [
      { id: 'a b/c<>' + 'z'.repeat(40), ad: '  ' + 'K'.repeat(30) + '  ', firmalar: ['a'] },
    ], [P('abc' + 'z'.repeat(27), 'K'.repeat(24), ['a'])]],
    ['repeated and empty suppliers dropped, 300 kept', [
      { id: 'r', ad: 'R', firmalar: ['a', '', 'b', 'a', ...Array.from({ length: 400 }, (_, i) => 's' + i)] },
    ], [P('r', 'R', ['a', 'b', ...Array.from({ length: 298 }, (_, i) => 's' + i)])]],
    ['an id that cleans to nothing', [{ id: '***', ad: 'A', firmalar: ['a'] }], []],
  ];
  for (const [what, value, want] of cases) assert.deepEqual(pr.fProfilTemizle(value), want, what);
});

test('storage key per account: e-mail in lower case, else id, else "genel"; the list is read again for a new account', () => {
  const cases: [object | null, string][] = [
    [{ id: 3, email: 'Bayi@Kestrava.Local' }, 'lumeko_filtre_profilleri:bayi@kestrava.local'],
    [{ id: 'AB7' }, 'lumeko_filtre_profilleri:ab7'],
    [null, 'lumeko_filtre_profilleri:genel'],
  ];
  for (const [u, key] of cases) {
    if (u) localStorage.setItem('lumeko_user', JSON.stringify(u));
    else localStorage.removeItem('lumeko_user');
    assert.equal(pr.fProfilAnahtar(), key);
  }
  localStorage.setItem('lumeko_filtre_profilleri:a@x', JSON.stringify([P('a', 'A', ['basbug'])]));
  localStorage.setItem('lumeko_filtre_profilleri:b@x', '{broken');
  login('a@x');
  assert.deepEqual(pr.fProfilListe().map((p) => p.ad), ['A']);
  login('b@x');
  assert.deepEqual(pr.fProfilListe(), []);
});

test('restore or seed, once per account and page life, against the real backup store', async () => {
  const LOCAL = [P('l1', 'Yerel', ['basbug'])];
  const DISK = [P('d1', 'Yedek', ['egeparca'])];
  const ME = 'bayi@kestrava.local';
  type Disk = 'none' | 'broken' | 'other account' | 'mine';
  const cases: { local: boolean; disk: Disk; restored: boolean; list: string[]; file: Record<string, string[]> | 'untouched' }[] = [
    { local: false, disk: 'none', restored: false, list: [], file: 'untouched' },
    { local: false, disk: 'mine', restored: true, list: ['Yedek'], file: 'untouched' },
    { local: false, disk: 'broken', restored: false, list: [], file: 'untouched' },
    { local: true, disk: 'none', restored: false, list: ['Yerel'], file: { [ME]: ['Yerel'] } },
    { local: true, disk: 'other account', restored: false, list: ['Yerel'], file: { 'o@x': ['Yedek'], [ME]: ['Yerel'] } },
    { local: true, disk: 'mine', restored: false, list: ['Yerel'], file: { [ME]: ['Yedek'] } },
  ];
  for (const c of cases) {
    const what = `local ${c.local}, backup ${c.disk}`;
    freshPage();
    const s = realHost();
    if (c.local) localStorage.setItem(pr.fProfilAnahtar(), JSON.stringify(LOCAL));
    if (c.disk === 'broken') {
      mkdirSync(join(s.deps.documentsDir, 'Kestrava'), { recursive: true });
      writeFileSync(backupFile(s), '{not json');
    } else if (c.disk !== 'none') {
      await s.call('ayar-yedekle', { ad: 'firma-profilleri', veri: { kullanicilar: { [c.disk === 'mine' ? ME : 'o@x']: DISK } } });
    }
    const before = c.disk === 'none' ? null : readFileSync(backupFile(s), 'utf8');
    // a new page life as far as profiles go: the filter's first drawing read and tried before this host
    pr.profilState.fProfilDiskDenenen.clear();
    pr.profilState.fProfilYuklenenAnahtar = '';
    assert.equal(await pr.fProfilDiskGeriYukle(), c.restored, what);
    await pr.profilState.fProfilYazSira;
    assert.deepEqual(pr.fProfilListe().map((p) => p.ad), c.list, what);
    assert.deepEqual(JSON.parse(localStorage.getItem(pr.fProfilAnahtar()) ?? '[]').map((p: { ad: string }) => p.ad), c.list, what);
    if (c.file === 'untouched') {
      assert.equal(before === null ? null : readFileSync(backupFile(s), 'utf8'), before, what);
    } else {
      const users = backup(s).kullanicilar as Record<string, { ad: string }[]>;
      assert.deepEqual(Object.fromEntries(Object.entries(users).map(([k, v]) => [k, v.map((p) => p.ad)])), c.file, what);
    }
    assert.equal(await pr.fProfilDiskGeriYukle(), false, what + ': tried once per page life');
  }

  // after a reinstall the filter's first drawing brings the profiles back as buttons
  fx.reset();
  login('Bayi@Kestrava.Local');
  const s = realHost();
  await s.call('ayar-yedekle', { ad: 'firma-profilleri', veri: { kullanicilar: { [ME]: DISK } } });
  Object.assign(pr.profilState, { fProfiller: [], fProfilYuklenenAnahtar: '', fProfilDiskDenenen: new Set() });
  sp.initSupplierFilter();
  await fx.settle();
  assert.deepEqual(buttons(), [['Yedek', 'Yedek — 1 firma']]);
});

test('two accounts saving one right after the other over a slow backup channel both stay in the file', async () => {
  let file: unknown = { kullanicilar: { 'eski@x': [P('e', 'Eski', ['basbug'])] } };
  const slow = <T>(fn: () => T, ms: number) => new Promise<T>((r) => setTimeout(() => r(fn()), ms));
  const seen: string[] = [];
  fx.host({
    ayarGeriYukle: () => slow(() => (seen.push('read'), { ok: true, veri: structuredClone(file) }), 30),
    ayarYedekle: (req: { veri: unknown }) => slow(() => (seen.push('write'), (file = structuredClone(req.veri)), { ok: true }), 40),
  });
  for (const [email, ad] of [['a@x', 'Kaporta'], ['b@x', 'Motor']]) {
    login(email);
    pr.fProfilListe().push(P('p' + ad, ad, ['basbug']));
    pr.fProfilKaydet();
  }
  login('a@x');
  pr.fProfilListe()[0].ad = 'Değişti sonra'; // the queued write keeps the copy taken at its call
  await pr.profilState.fProfilYazSira;
  assert.deepEqual(seen, ['read', 'write', 'read', 'write']);
  const users = (file as { kullanicilar: Record<string, { ad: string }[]> }).kullanicilar;
  assert.deepEqual(Object.fromEntries(Object.entries(users).map(([k, v]) => [k, v.map((p) => p.ad)])),
    { 'eski@x': ['Eski'], 'a@x': ['Kaporta'], 'b@x': ['Motor'] });

  // a failing channel neither stops later writes nor reaches the page
  let fail = true;
  fx.host({
    ayarGeriYukle: () => (fail ? Promise.reject(new Error('kapalı')) : { ok: false, yok: true }),
    ayarYedekle: (req: { veri: unknown }) => (fail ? Promise.reject(new Error('disk dolu')) : ((file = req.veri), { ok: true })),
  });
  void pr.fProfilDiskeYaz();
  fail = false;
  await pr.fProfilDiskeYaz();
  assert.deepEqual(Object.keys((file as { kullanicilar: object }).kullanicilar), ['a@x'], 'unreadable file: only this account');
});

function tick(name: string, on = true): void {
  const cb = document.querySelector<HTMLInputElement>(`#fpFirmalar .fp-cb[data-name="${name}"]`)!;
  cb.checked = on;
  cb.dispatchEvent(new fx.window.Event('change', { bubbles: true }) as unknown as Event);
}
const msg = () => $('fpMesaj').textContent;
const buttons = () => [...document.querySelectorAll('.fprof-btn')].map((b) => [b.textContent, (b as HTMLElement).title]);
const cards = () => [...document.querySelectorAll('.fp-card')].map((c) => c.querySelector('.fp-card-name')!.textContent + c.querySelector('.fp-card-count')!.textContent);

test('settings tab: waits for the settings panel, then saves, replaces by name, refuses a 13th, deletes on the second press', async () => {
  realHost();
  const putBack = takeSettingsDrawerOut(document);
  pr.initFiltreProfilTab();
  fx.clock.advance(1500);
  assert.equal($('stab-filtreprofil'), null);
  putBack();
  fx.clock.advance(500);
  assert.ok($('stab-filtreprofil'));
  pr.initFiltreProfilTab();
  assert.equal(document.querySelectorAll('[data-stab="filtreprofil"]').length, 1);
  (document.querySelector('[data-stab="filtreprofil"]') as HTMLElement).click();
  await fx.settle();
  assert.ok($('stab-filtreprofil').classList.contains('active'));
  assert.ok(!$('stab-account').classList.contains('active'));
  assert.match($('fpListe').textContent!, /^Henüz profil yok/);

  const ad = $('fpAd') as HTMLInputElement;
  $('fpKaydet').click();
  await fx.settle();
  assert.equal(msg(), 'Profil adı yazın (ör. Kaportacılar)');
  ad.value = '  Kaportacılar  ';
  $('fpKaydet').click();
  await fx.settle();
  assert.equal(msg(), 'En az bir firma işaretleyin');
  tick('otoismail');
  tick('basbug');
  assert.equal($('fpSayi').textContent, '2 firma seçili');
  $('fpKaydet').click();
  await fx.settle();
  assert.equal(msg(), '«Kaportacılar» kaydedildi (2 firma) — Firma Filtre panelinde düğmesi çıktı');
  assert.deepEqual(pr.fProfilListe().map((p) => p.firmalar), [['basbug', 'otoismail']], 'configuration order');
  assert.equal(ad.value, '');
  assert.deepEqual(buttons(), [['Kaportacılar', 'Kaportacılar — 2 firma']]);

  // edit the first, but save under another profile's name (any case): that one changes, the first stays
  ad.value = 'Motor';
  tick('dinamik');
  $('fpKaydet').click();
  await fx.settle();
  (document.querySelector('.fp-card [data-act="duzenle"]') as HTMLElement).click();
  assert.equal($('fpFormBaslik').textContent, 'Profili düzenle: Kaportacılar');
  ad.value = 'MOTOR';
  tick('egeparca');
  $('fpKaydet').click();
  await fx.settle();
  assert.deepEqual(pr.fProfilListe().map((p) => [p.ad, p.firmalar.join()]), [['Kaportacılar', 'basbug,otoismail'], ['MOTOR', 'basbug,egeparca,otoismail']]);

  // 12 profiles: a new name is refused, an existing one still saves
  for (let i = 3; i <= 12; i++) pr.fProfilListe().push(P('q' + i, 'P' + i, ['basbug']));
  ad.value = 'Yeni';
  tick('basbug');
  $('fpKaydet').click();
  await fx.settle();
  assert.equal(msg(), 'En fazla 12 profil kaydedilebilir — birini silin');
  ad.value = 'p12';
  $('fpKaydet').click();
  await fx.settle();
  assert.equal(pr.fProfilListe().length, 12);

  // delete: a first press asks, 3 s without a second press gives it back, two presses remove
  const sil = () => document.querySelector('.fp-card [data-act="sil"]') as HTMLElement;
  sil().click();
  assert.equal(sil().textContent, 'Emin misin?');
  fx.clock.advance(3000);
  assert.equal(sil().textContent, 'Sil');
  assert.equal(pr.fProfilListe().length, 12);
  sil().click();
  sil().click();
  assert.equal(msg(), 'Profil silindi');
  assert.equal(pr.fProfilListe()[0].ad, 'MOTOR');
  fx.clock.advance(5000);
  assert.equal($('fpMesaj').style.display, 'none');
  await pr.profilState.fProfilYazSira;
  assert.equal(JSON.parse(localStorage.getItem(pr.fProfilAnahtar())!).length, 11);
});

test('applying: the configured names become the selection, with ✓ marks; missing ones are named', () => {
  localStorage.setItem(pr.fProfilAnahtar(), JSON.stringify([
    P('k', 'Kaporta', ['basbug', 'eskifirma', 'egeparca', 'kapandi', 'otoismail']), P('y', '<b>Yok</b>', ['eskifirma']),
  ]));
  pr.profilState.fProfilYuklenenAnahtar = '';
  pr.filtreProfilButonlariCiz();
  assert.deepEqual(buttons(), [['Kaporta', 'Kaporta — 5 firma'], ['<b>Yok</b>', '<b>Yok</b> — 1 firma']]);
  assert.equal($('filtreProfilKap').previousElementSibling?.id, 'filterDeselectAll');
  (document.querySelector('.fprof-btn[data-id="k"]') as HTMLElement).click();
  assert.equal(toast(), '«Kaporta»: 3 firma seçildi (2 firma listenizde yok)');
  assert.deepEqual([...sp.selectedSuppliers].sort(), ['basbug', 'egeparca', 'otoismail']);
  assert.deepEqual(buttons()[0], ['✓ Kaporta', 'Kaporta — 5 firma']);
  (document.querySelector('.fprof-btn[data-id="y"]') as HTMLElement).click();
  assert.equal(toast(), '«<b>Yok</b>» profilindeki firmalar listenizde yok');
  assert.equal(sp.selectedSuppliers.size, 3);

  // a hand-made selection that equals the profile is marked too; one more supplier takes the mark away
  $('filterDeselectAll').click();
  assert.equal(buttons()[0][0], 'Kaporta');
  for (const n of ['otoismail', 'basbug', 'egeparca']) {
    const cb = document.querySelector<HTMLInputElement>(`.sup-filter-cb[data-name="${n}"]`)!;
    cb.checked = true;
    cb.dispatchEvent(new fx.window.Event('change') as unknown as Event);
  }
  assert.equal(buttons()[0][0], '✓ Kaporta');
  $('filterSelectAll').click();
  assert.equal(buttons()[0][0], 'Kaporta');
});
