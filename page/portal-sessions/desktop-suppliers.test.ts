// The desktop-suppliers tab on the real page markup, with a scripted host.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type HostScript, type PageFixture } from '../../test/fixtures/page.ts';
import { takeSettingsDrawerOut } from '../../test/fixtures/settings-drawer.ts';

let fx: PageFixture;
let ds: typeof import('./desktop-suppliers.ts');
let cat: typeof import('./catalog.ts');
let cfg: typeof import('../search/config.ts');

before(async () => {
  fx = pageFixture('http://127.0.0.1:9/api');
  ds = await import('./desktop-suppliers.ts');
  cat = await import('./catalog.ts');
  cfg = await import('../search/config.ts');
});

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const shownCards = () => [...document.querySelectorAll<HTMLElement>('.ds-card')].filter((c) => !c.hidden).map((c) => c.id);
const statusOf = (key: string) => byId(key + 'StatusText').textContent;
const message = (key: string) => (byId(key + 'Message').hidden ? '' : byId(key + 'Message').textContent);

async function openTab(names: string[], host: HostScript = {}, katalog: unknown[] = []) {
  // timers of the case before (refreshes after a save, message hiding) run out first
  fx.clock.advance(10_000);
  await fx.settle();
  fx.reset();
  cat.katalogGuncelle(katalog);
  cfg.setSupplierConfig(names.map((name) => ({ name })));
  fx.host({ getSupplierCredentials: () => ({}), specialHostStatus: () => ({ ok: true }), ...host });
  ds.initSpecialSuppliersTab();
  (document.querySelector('.settings-tab-btn[data-stab="masaustu"]') as HTMLElement).click();
  await fx.settle();
}

test('the tab: built once into the drawer, cards of assigned suppliers only, the empty note', async (t) => {
  const katalog = [
    { anahtar: 'yeni1', ad: '<img src=x onerror=alert(1)>Yeni', altBaslik: 'B2B "X"' },
    { anahtar: 'FMC', ad: 'kopya' },
    { anahtar: 'diger1' },
  ];
  const cases: { names: string[]; shown: string[]; empty: boolean }[] = [
    { names: [], shown: [], empty: true },
    { names: ['BOZKURT', 'battaloto', 'Kulaç', 'bmnoto', 'yeni1', 'fmc', 'kestravaStock'], shown: ['fmcCard', 'bozkurtCard', 'yeni1Card'], empty: false },
    { names: ['Yeni1'], shown: ['yeni1Card'], empty: false },
    { names: ['kulac'], shown: ['kulacCard'], empty: false },
  ];
  for (const c of cases) {
    await t.test(c.names.join(',') || 'nothing assigned', async () => {
      await openTab(c.names, {}, katalog);
      assert.deepEqual(shownCards(), c.shown);
      assert.equal(byId('masaustuEmpty').hidden, !c.empty);
    });
  }
  await t.test('markup', () => {
    const btn = document.querySelector('.settings-tab-btn[data-stab="masaustu"]')!;
    assert.equal(btn.textContent, '🖥 Masaüstü Firmalar');
    assert.deepEqual([...document.querySelectorAll('.settings-tab-btn.active, .settings-tab-content.active')].map((e) => e.id || e.getAttribute('data-stab')), ['masaustu', 'stab-masaustu']);
    assert.equal(document.querySelector('.ds-intro')!.textContent, '🖥 Bu firmalar resmi B2B sunucularına doğrudan bağlanır. Size atanan firmanın istediği bilgiyi girmeniz yeterli.');
    assert.equal(byId('masaustuEmpty').textContent, 'Size henüz masaüstü firma atanmadı.');
    const ids = [...document.querySelectorAll('.ds-card')].map((c) => c.id);
    assert.deepEqual(ids, ['fmc', 'tuncer', 'rng', 'kulac', 'depoford', 'doguoto', 'ozkan', 'bozkurt', 'battal', 'ercam', 'bmn', 'yeni1', 'diger1'].map((k) => k + 'Card'));
    assert.equal(byId('fmcCard').dataset.katalog, undefined, 'a catalogue entry of a fixed key gets no card of its own');
    assert.equal(document.querySelector('#yeni1Card .ds-title')!.textContent, '<img src=x onerror=alert(1)>Yeni');
    assert.equal(document.querySelectorAll('#stab-masaustu img').length, 0);
    assert.equal(byId('yeni1BilgisayarId').placeholder, 'Programdaki Bilgisayar ID');
    assert.deepEqual([byId('kulacSifre').type, byId('kulacSifre').autocomplete, byId('fmcBilgisayarId').autocomplete], ['password', 'new-password', 'off']);
    assert.equal(byId('bozkurtBilgisayarId').placeholder, 'Bozkurt programı > Şifre Değiştirme ekranındaki kod (sondaki nokta dahil)');
    ds.initSpecialSuppliersTab();
    assert.equal(document.querySelectorAll('.settings-tab-btn[data-stab="masaustu"]').length, 1);
  });
  await t.test('no drawer, no tab', () => {
    fx.reset();
    takeSettingsDrawerOut(document);
    ds.initSpecialSuppliersTab();
    assert.equal(document.getElementById('stab-masaustu'), null);
  });
});

test('card state from a status answer', () => {
  const cases: [unknown, string, string][] = [
    [{ ok: true, fmc: { credentialsLoaded: true } }, 'fmc', 'ready'],
    [{ ok: true, suppliers: ['fmc'], fmc: { credentialsLoaded: false } }, 'fmc', 'ready'],
    [{ ok: true, suppliers: ['rng'] }, 'fmc', 'not-entered'],
    [{ ok: true, fmc: { credentialsLoaded: 'true' } }, 'fmc', 'not-entered'],
    [{ ok: true, suppliers: ['battaloto'], battaloto: { credentialsLoaded: true } }, 'battal', 'not-entered'],
    [{ ok: true }, 'constructor', 'not-entered'],
    [{ ok: 'true', suppliers: ['fmc'], fmc: { credentialsLoaded: true } }, 'fmc', 'host-down'],
    [{ ok: false, error: 'connection' }, 'fmc', 'host-down'],
    [null, 'fmc', 'host-down'],
  ];
  for (const [reply, key, want] of cases) assert.equal(ds.kartDurumu(reply as any, key), want, JSON.stringify(reply));
});

test('status refresh: every card, hidden ones too, catalogue cards, the host down; an older answer never wins', async () => {
  const answers: ((v: unknown) => void)[] = [];
  await openTab(['bozkurt', 'yeni1'], { specialHostStatus: () => new Promise((r) => answers.push(r)) }, [{ anahtar: 'yeni1' }, { anahtar: 'yeni2' }]);
  assert.deepEqual([statusOf('bozkurt'), statusOf('fmc'), statusOf('yeni1')], ['Kontrol ediliyor...', 'Kontrol ediliyor...', '...']);
  void ds.refreshSpecialStatus();
  answers[1]({ ok: true, suppliers: ['bozkurt', 'yeni1'], fmc: { credentialsLoaded: true }, katalog: [{ anahtar: 'yeni1' }, { anahtar: 'yeni2' }] });
  await fx.settle();
  answers[0]({ ok: false, error: 'timeout' });
  await fx.settle();
  assert.deepEqual(['bozkurt', 'fmc', 'rng', 'yeni1', 'yeni2'].map(statusOf), ['Hazır', 'Hazır', 'Bilgi girilmemiş', 'Hazır', 'Bilgi girilmemiş']);
  assert.match(byId('bozkurtStatusDot').className, /ds-ready/);

  void ds.refreshSpecialStatus();
  answers[2]({ ok: 'true', suppliers: ['bozkurt'], katalog: [] });
  await fx.settle();
  assert.deepEqual(['bozkurt', 'fmc', 'yeni1', 'yeni2'].map(statusOf), Array(4).fill('Mini host kapalı'));
  assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), ['yeni1', 'yeni2'], 'a failed answer leaves the catalogue');

  void ds.refreshSpecialStatus();
  answers[3]({ ok: true, katalog: [{ anahtar: 'yeni3', ad: 'Üçüncü' }] });
  await fx.settle();
  assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), ['yeni3']);
  assert.equal(document.querySelector('#yeni3Card .ds-title')!.textContent, 'Üçüncü', 'a new entry gets its card at once');
  assert.ok(byId('yeni1Card'), 'cards stay while the page is open');

  // The start-up refresh delivers a newer catalogue while a tab refresh waits: the tab's answer still
  // sets the cards, its older catalogue is dropped.
  void ds.refreshSpecialStatus();
  const startup = cat.katalogYenile();
  answers[5]({ ok: true, katalog: [{ anahtar: 'yeni4' }] });
  assert.equal(await startup, true);
  answers[4]({ ok: true, suppliers: ['yeni4', 'fmc'], katalog: [] });
  await fx.settle();
  assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), ['yeni4']);
  assert.deepEqual(['fmc', 'bozkurt', 'yeni4'].map(statusOf), ['Hazır', 'Bilgi girilmemiş', 'Hazır']);
});

test('loading: saved values with the older field names, the password only as a mark', async () => {
  const saved = {
    fmc: { bilgisayarId: 'AAAA_BBBB' },
    rng: { id: 'ESKI-ID' },
    depoford: { bilgisayarId: '', id: 'YEDEK' },
    tuncer: { cariKod: 'c-77' },
    kulac: { kullanici_adi: 'depo', sifre: '••••••••', sifre_saved: true },
    yeni1: { id: 'KAT-1' },
  };
  await openTab(['fmc'], { getSupplierCredentials: () => saved }, [{ anahtar: 'yeni1' }]);
  const cases: [string, string][] = [
    ['fmcBilgisayarId', 'AAAA_BBBB'], ['rngBilgisayarId', 'ESKI-ID'], ['depofordBilgisayarId', 'YEDEK'], ['tuncerBayiKodu', 'c-77'],
    ['kulacKullanici', 'depo'], ['kulacSifre', ''], ['yeni1BilgisayarId', 'KAT-1'], ['bmnBilgisayarId', 'typed'],
  ];
  byId('bmnBilgisayarId').value = 'typed';
  byId('kulacSifre').value = 'yazildi';
  (document.querySelector('.settings-tab-btn[data-stab="masaustu"]') as HTMLElement).click();
  await fx.settle();
  for (const [id, want] of cases) assert.equal(byId(id).value, want, id);
  assert.deepEqual([byId('kulacSifre').dataset.saved, byId('kulacSifre').placeholder], ['1', 'Kayıtlı — değiştirmek için yaz']);

  fx.host({ getSupplierCredentials: () => ({ kulac: { kullaniciAdi: 'yeni', sifre: '' } }), specialHostStatus: () => ({ ok: true }) });
  (document.querySelector('.settings-tab-btn[data-stab="masaustu"]') as HTMLElement).click();
  await fx.settle();
  assert.deepEqual([byId('kulacKullanici').value, byId('kulacSifre').dataset.saved, byId('kulacSifre').placeholder], ['yeni', '', '••••••']);

  fx.host({ getSupplierCredentials: () => { throw new Error('x'); } });
  byId('fmcBilgisayarId').value = 'elde';
  (document.querySelector('.settings-tab-btn[data-stab="masaustu"]') as HTMLElement).click();
  await fx.settle();
  assert.equal(byId('fmcBilgisayarId').value, 'elde', 'a failed load changes nothing');
});

test('saving: normalising, the trailing dot, required fields, what is sent', async (t) => {
  const katalog = [{ anahtar: 'noktali' }, { anahtar: 'noktasiz', sondaNokta: false }];
  type Case = { name: string; key: string; inputs: Record<string, string>; savedPw?: boolean; sent?: object; shown?: string; error?: string };
  const g = (n: number) => Array.from({ length: n }, (_, i) => 'ab' + String(i).padStart(2, '0')).join('_');
  const G = (n: number) => g(n).toUpperCase();
  const cases: Case[] = [
    { name: 'bozkurt, four groups in small letters', key: 'bozkurt', inputs: { BilgisayarId: ` ${g(4)} ` }, sent: { bilgisayarId: G(4) + '.' }, shown: G(4) + '.' },
    { name: 'battal, four groups', key: 'battal', inputs: { BilgisayarId: G(4) }, sent: { bilgisayarId: G(4) + '.' } },
    { name: 'bozkurt, five groups', key: 'bozkurt', inputs: { BilgisayarId: g(5) }, sent: { bilgisayarId: G(5) } },
    { name: 'battal, three groups', key: 'battal', inputs: { BilgisayarId: g(3) }, sent: { bilgisayarId: G(3) } },
    { name: 'ercam, eight groups', key: 'ercam', inputs: { BilgisayarId: g(8) }, sent: { bilgisayarId: G(8) + '.' } },
    { name: 'bmn, four groups', key: 'bmn', inputs: { BilgisayarId: g(4) }, sent: { bilgisayarId: G(4) + '.' } },
    { name: 'bmn, three groups', key: 'bmn', inputs: { BilgisayarId: g(3) }, sent: { bilgisayarId: G(3) } },
    { name: 'ercam, nine groups', key: 'ercam', inputs: { BilgisayarId: g(9) }, sent: { bilgisayarId: G(9) } },
    { name: 'a dot already there', key: 'bozkurt', inputs: { BilgisayarId: G(4) + '.' }, sent: { bilgisayarId: G(4) + '.' } },
    { name: 'a group of three characters', key: 'bozkurt', inputs: { BilgisayarId: 'ABCD_EFG_HIJK_LMNO' }, sent: { bilgisayarId: 'ABCD_EFG_HIJK_LMNO' } },
    { name: 'a doubled underscore', key: 'ercam', inputs: { BilgisayarId: 'ABCD__EFGH_IJKL_MNOP' }, sent: { bilgisayarId: 'ABCD__EFGH_IJKL_MNOP' } },
    { name: 'fmc never gets a dot', key: 'fmc', inputs: { BilgisayarId: g(4) }, sent: { bilgisayarId: G(4) } },
    { name: 'ozkan never gets a dot', key: 'ozkan', inputs: { BilgisayarId: g(4) }, sent: { bilgisayarId: G(4) } },
    { name: 'a catalogue entry with the dot', key: 'noktali', inputs: { BilgisayarId: 'abcd_efgh_ijkl_mnop' }, sent: { bilgisayarId: 'ABCD_EFGH_IJKL_MNOP.' } },
    { name: 'a catalogue entry with sondaNokta false', key: 'noktasiz', inputs: { BilgisayarId: 'abcd_efgh_ijkl_mnop' }, sent: { bilgisayarId: 'ABCD_EFGH_IJKL_MNOP' } },
    { name: 'blanks only', key: 'rng', inputs: { BilgisayarId: '   ' }, error: 'Bilgisayar ID zorunlu' },
    { name: 'catalogue card, empty', key: 'noktali', inputs: { BilgisayarId: '' }, error: 'Bilgisayar ID zorunlu' },
    { name: 'dealer code keeps its case', key: 'tuncer', inputs: { BayiKodu: ' cari-12 ' }, sent: { bayiKodu: 'cari-12' } },
    { name: 'dealer code empty', key: 'tuncer', inputs: { BayiKodu: '' }, error: 'Bayi Kodu zorunlu' },
    { name: 'kulac: the password as typed', key: 'kulac', inputs: { Kullanici: ' depo ', Sifre: ' s3 ' }, sent: { kullaniciAdi: 'depo', sifre: ' s3 ' } },
    { name: 'kulac: user name first', key: 'kulac', inputs: { Kullanici: '', Sifre: '' }, error: 'Kullanıcı adı zorunlu' },
    { name: 'kulac: no password stored', key: 'kulac', inputs: { Kullanici: 'depo', Sifre: '' }, error: 'Şifre zorunlu' },
    { name: 'kulac: the stored password kept', key: 'kulac', inputs: { Kullanici: 'depo2', Sifre: '' }, savedPw: true, sent: { kullaniciAdi: 'depo2', sifre: '__KEEP__' } },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await openTab([c.key], { saveSupplierCredential: () => ({ ok: true }) }, katalog);
      if (c.savedPw) byId('kulacSifre').dataset.saved = '1';
      for (const [id, v] of Object.entries(c.inputs)) byId(c.key + id).value = v;
      byId(c.key + 'SaveBtn').click();
      await fx.settle();
      const calls = fx.called('saveSupplierCredential').map((x) => x.args);
      if (c.error) {
        assert.deepEqual(calls, []);
        assert.equal(message(c.key), c.error);
        assert.equal(byId(c.key + 'Message').className, 'ds-msg ds-msg-error');
      } else {
        assert.deepEqual(calls, [[c.key, c.sent]]);
        assert.equal(message(c.key), 'Kaydedildi — bağlantı hazırlanıyor...');
      }
      if (c.shown) assert.equal(byId(c.key + 'BilgisayarId').value, c.shown, 'the dot is shown');
    });
  }
});

test('saving: the reply decides, the button comes back, two refreshes after a success only', async (t) => {
  type Case = { name: string; reply: () => unknown; message: string; refreshes: number; pwKept: boolean };
  const cases: Case[] = [
    { name: 'ok', reply: () => ({ ok: true }), message: 'Kaydedildi — bağlantı hazırlanıyor...', refreshes: 2, pwKept: false },
    {
      name: 'ok, the earlier file unreadable', reply: () => ({ ok: true, oncekilerOkunamadi: true }), refreshes: 2, pwKept: false,
      message: 'Kaydedildi — bağlantı hazırlanıyor... Önceki kayıtlar okunamadı; eski dosya ayrı saklandı.',
    },
    { name: 'ok false', reply: () => ({ ok: false, error: 'disk dolu' }), message: 'Hata: disk dolu', refreshes: 0, pwKept: true },
    { name: 'no reply', reply: () => undefined, message: 'Hata: kayıt yapılamadı', refreshes: 0, pwKept: true },
    { name: 'ok as text', reply: () => ({ ok: 'true' }), message: 'Hata: kayıt yapılamadı', refreshes: 0, pwKept: true },
    { name: 'the call fails', reply: () => { throw new Error('EACCES: izin yok'); }, message: 'Hata: EACCES: izin yok', refreshes: 0, pwKept: true },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      let release!: () => void;
      await openTab(['kulac'], {
        saveSupplierCredential: () => new Promise((resolve, reject) => {
          release = () => {
            try {
              resolve(c.reply());
            } catch (err) {
              reject(err);
            }
          };
        }),
      });
      byId('kulacKullanici').value = 'depo';
      byId('kulacSifre').value = 'gizli';
      const btn = byId('kulacSaveBtn') as unknown as HTMLButtonElement;
      btn.click();
      await fx.settle();
      assert.deepEqual([btn.disabled, btn.textContent], [true, 'Kaydediliyor...']);
      release();
      await fx.settle();
      assert.deepEqual([btn.disabled, btn.textContent], [false, '💾 Kaydet ve Bağlan']);
      assert.equal(message('kulac'), c.message);
      assert.deepEqual([byId('kulacSifre').value, byId('kulacSifre').dataset.saved], c.pwKept ? ['gizli', ''] : ['', '1']);
      assert.equal(byId('kulacSifre').placeholder, c.pwKept ? '••••••' : 'Kayıtlı — değiştirmek için yaz');
      const before = fx.called('specialHostStatus').length;
      fx.clock.advance(2499);
      await fx.settle();
      assert.equal(fx.called('specialHostStatus').length, before);
      fx.clock.advance(1);
      await fx.settle();
      fx.clock.advance(2500);
      await fx.settle();
      assert.equal(fx.called('specialHostStatus').length - before, c.refreshes);
      assert.equal(byId('kulacMessage').hidden, true, 'the message is gone after 5 s');
    });
  }
});
