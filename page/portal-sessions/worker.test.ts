// The login worker on a fake clock against a scripted extension and key-press host.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { isci, HIZLI_EK, HIC_DOLMADI } = await import('./worker.ts');
const { oaState, oaKimliksizIsaretle, oaKimliksizVar } = await import('./state.ts');
const { portalState } = await import('../shared/state.ts');

interface Script {
  check?: unknown;
  clicks?: unknown[];
  keys?: unknown[];
  /** Fake ms a key press takes. */
  keyMs?: number;
  keyThrows?: boolean;
}

const target = (name: string) => ({ name, domain: `${name}.test`, loginUrl: `http://${name}.test/` });

function host(scripts: Record<string, Script>) {
  const clicks: Record<string, number> = {};
  let pressing = 0;
  let maxPressing = 0;
  const events: string[] = [];
  fx.host({
    bridgeClickLogin: (b: any) => {
      const name = b.domain.replace('.test', '');
      const s = scripts[name];
      if (b.sadeceKontrol) {
        events.push(`check ${name} @${fx.clock.now()}`);
        return (typeof s.check === 'function' ? s.check() : s.check) ?? { ok: false, info: 'giris ekrani' };
      }
      const i = (clicks[name] = (clicks[name] ?? 0) + 1) - 1;
      return s.clicks?.[Math.min(i, s.clicks.length - 1)] ?? { ok: false, info: 'x' };
    },
    bridgeAktifYap: (b: any) => ({ ok: true, baslik: `${b.domain} başlık` }),
    chromeTus: (b: any) => {
      const name = b.baslik.split('.')[0];
      const s = scripts[name];
      if (s.keyThrows) throw new Error('tuş süreci');
      pressing++;
      maxPressing = Math.max(maxPressing, pressing);
      events.push(`key ${name} @${fx.clock.now()}`);
      const n = fx.called('chromeTus').filter((c) => (c.args[0] as any).baslik === b.baslik).length - 1;
      const reply = s.keys?.[Math.min(n, s.keys.length - 1)] ?? { ok: true, onPlanda: true, eslesme: 'baslik', pencereSayisi: 1, pencere: 'P' };
      return new Promise((r) => fx.clock.setTimeout(() => { pressing--; r(reply); }, s.keyMs ?? 100));
    },
  });
  return { clicks, events, maxPressing: () => maxPressing };
}

function run(names: string[], workers = 1) {
  const rows: string[] = [];
  const ctx = {
    girisKuyrugu: names.map(target), siradaki: 0, _tazeGiris: [] as ReturnType<typeof target>[],
    raporla: (firma: string, sonuc: string, bilgi: string) => void rows.push(`${firma} | ${sonuc} | ${bilgi}`),
  };
  const done = Promise.all(Array.from({ length: workers }, () => isci(ctx)));
  return { ctx, rows, done };
}

async function drive(p: Promise<unknown>) {
  let over = false;
  void p.then(() => (over = true));
  for (let i = 0; !over && i < 2000; i++) {
    await fx.settle();
    fx.clock.advance(10);
  }
  assert.ok(over, 'the workers ended');
}

beforeEach(() => {
  fx.reset();
  fx.clock.advance(1_000_000_000);
  portalState.OA_IPTAL = false;
  oaState.OA_TUS_MESGUL = false;
});

const EVET = ' | Chrome öne geldi mi: EVET | pencere eşleşmesi: baslik (1 Chrome penceresi) | pencere: P';

test('one supplier: its row, its key presses and clicks, its fresh login and no-credential mark', async () => {
  const FORM2 = 'Form bos|Bos alanlar: kullanici,parola|odakta mi: EVET';
  // name, script, marked before, row, key presses, login clicks, fresh, marked after
  const cases: [string, Script, boolean, string, number, number, boolean, boolean][] = [
    ['already logged in', { check: { ok: true, info: 'zaten girişli' } }, false, '✅ giriş yapıldı | zaten girişli', 0, 0, false, false],
    ['logged in by the key path', { clicks: [{ ok: true, info: 'giris dogrulandi' }] }, false, '✅ giriş yapıldı | giris dogrulandi', 1, 1, true, false],
    ['marked: the fast path, no key', { clicks: [{ ok: false, info: 'Form bos|Bos alanlar: a,b' }] }, true, `⚠️ giriş yapılmadı | Form bos|Bos alanlar: a,b${HIZLI_EK}`, 0, 1, false, true],
    ['marked, then logged in: the mark goes', { clicks: [{ ok: true, info: 'giris dogrulandi' }] }, true, '✅ giriş yapıldı | giris dogrulandi', 0, 1, true, false],
    ['Chrome never in front: three presses, then the click', {
      keys: [{ ok: false, onPlanda: false, eslesme: 'eslesmedi', pencereSayisi: 2 }], clicks: [{ ok: false, info: 'giris butonu bulunamadi' }],
    }, false, '⚠️ giriş yapılmadı | giris butonu bulunamadi | Chrome öne geldi mi: HAYIR | pencere eşleşmesi: eslesmedi (2 Chrome penceresi)', 3, 1, false, false],
    ['a key reply without onPlanda is not repeated', { keys: [{ ok: false, error: 'chrome-yok' }], clicks: [{ ok: false, info: 'y' }] }, false,
      '⚠️ giriş yapılmadı | y | Chrome öne geldi mi: HAYIR', 1, 1, false, false],
    ['one field empty with focus: two retries', { clicks: [{ ok: false, info: 'Form bos|Bos alanlar: parola|odakta mi: EVET' }] }, false,
      `⚠️ giriş yapılmadı | Form bos|Bos alanlar: parola|odakta mi: EVET${EVET}`, 3, 3, false, false],
    ['two fields empty with focus: no repeat, no saved login, marked', { clicks: [{ ok: false, info: FORM2 }] }, false,
      `⚠️ giriş yapılmadı | ${FORM2}${HIC_DOLMADI}${EVET}`, 1, 1, false, true],
    ['two fields empty without focus: repeated', { clicks: [{ ok: false, info: 'Form bos|Bos alanlar: a,b' }, { ok: false, info: 'Form bos|Bos alanlar: a,b' }, { ok: true, info: 'giris dogrulandi' }] }, false,
      '✅ giriş yapıldı | giris dogrulandi', 3, 3, true, false],
    ['a click that answers only an error', { clicks: [{ ok: false, error: 'timeout' }] }, false, `⚠️ giriş yapılmadı | timeout${EVET}`, 1, 1, false, false],
    ['the key press fails outright', { keyThrows: true }, false, '⚠️ giriş yapılmadı | gerçek tuş denemesi hata: tuş süreci', 1, 0, false, false],
    ['the check fails outright', { check: () => Promise.reject(new Error('kanal')), clicks: [{ ok: true, info: 'giris dogrulandi' }] }, false, '✅ giriş yapıldı | giris dogrulandi', 1, 1, true, false],
  ];
  for (const [what, script, marked, row, keys, clicks, fresh, markedAfter] of cases) {
    fx.reset();
    if (marked) oaKimliksizIsaretle('a');
    const h = host({ a: script });
    const r = run(['a']);
    await drive(r.done);
    assert.deepEqual(r.rows, [`a | ${row}`], what);
    assert.equal(fx.called('chromeTus').length, keys, what);
    assert.equal(h.clicks.a ?? 0, clicks, what);
    assert.equal(r.ctx._tazeGiris.length, fresh ? 1 : 0, what);
    assert.equal(oaKimliksizVar('a'), markedAfter, what);
    assert.equal(oaState.OA_TUS_MESGUL, false, what);
    if (marked && clicks) assert.deepEqual(fx.called('bridgeClickLogin')[1].args[0], { domain: 'a.test', girisEkraninda: true, cdpKapali: true, hizli: true }, what);
  }
});

test('three workers, five suppliers: one key press at a time while later checks already run', async () => {
  const ok = { clicks: [{ ok: true, info: 'giris dogrulandi' }], keyMs: 1000 };
  const h = host({ a: ok, b: ok, c: ok, d: ok, e: ok });
  const r = run(['a', 'b', 'c', 'd', 'e'], 3);
  await drive(r.done);
  assert.equal(r.rows.length, 5);
  assert.equal(h.maxPressing(), 1);
  const at = (e: string) => Number(h.events.find((x) => x.startsWith(e))!.split('@')[1]);
  assert.ok(at('check d') < at('key c'), 'd was checked while c waited for the lock');
  // waiting workers keep no order
  assert.deepEqual(r.ctx._tazeGiris.map((t) => t.name).sort(), ['a', 'b', 'c', 'd', 'e']);
});

test('a stop while waiting for the lock: stopped without a key press, the holder keeps the lock', async () => {
  host({ a: {}, b: {} });
  oaState.OA_TUS_MESGUL = true; // another worker presses
  const r = run(['a', 'b']);
  fx.clock.setTimeout(() => void (portalState.OA_IPTAL = true), 1000);
  await drive(r.done);
  assert.deepEqual(r.rows, ['a | ⏹ durduruldu | kullanıcı durdurdu', 'b | ⏹ durduruldu | kullanıcı durdurdu']);
  assert.equal(fx.called('chromeTus').length, 0);
  assert.equal(fx.called('bridgeClickLogin').length, 1, 'only the first check, the rest is not asked');
  assert.equal(oaState.OA_TUS_MESGUL, true);
});
