// The console dumps: what they print, what they keep out of the console, the coverage groups.
import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { driveClock, pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { eryazDokum, eryazKayit, formDokum, toptanciDokumu, gizle } = await import('./dumps.ts');
const { kisayollariYaz } = await import('./shortcuts.ts');
const { setSupplierConfig } = await import('../search/config.ts');

const printed: unknown[][] = [];
for (const m of ['log', 'table', 'group', 'groupEnd', 'error'] as const) mock.method(console, m, (...a: unknown[]) => void printed.push([m, ...a]));

beforeEach(() => {
  fx.reset();
  printed.length = 0;
  kisayollariYaz({});
  setSupplierConfig([
    { name: 'Yıldız Oto', domain: 'yildiz.test', loginUrl: 'https://yildiz.test/' },
    { name: 'yildizparca', domain: 'yp.test', loginUrl: 'https://yp.test/' },
    { name: 'fmc', domain: 'fmc.test' },
  ] as never);
});

test('no secret reaches the console: password values and credential headers are masked', async () => {
  const reply = {
    ok: true, sadeUrun: { kod: 'A1' },
    agKayit: [
      { url: 'https://yildiz.test/api/OrderList', basliklar: { Cookie: 's=1', 'set-cookie': 't=2', Authorization: 'Bearer x', Accept: '*/*' }, govde: '{}' },
      { url: 'https://yildiz.test/img.png', basliklar: { Cookie: 's=1' } },
    ],
  };
  fx.host({ bridgeEryazDokum: () => reply });
  const r = await eryazKayit('yildiz oto');
  assert.deepEqual(printed.find((p) => p[0] === 'table')![1], [
    { url: 'https://yildiz.test/api/OrderList', basliklar: { Cookie: '***', 'set-cookie': '***', Authorization: '***', Accept: '*/*' }, govde: '{}' },
  ]);
  assert.equal((r as typeof reply).agKayit[1].basliklar.Cookie, '***');
  assert.equal(JSON.stringify(printed).includes('Bearer'), false);
  assert.deepEqual(gizle({ inputlar: [{ type: 'password', name: 'p', value: 'gizli' }, { type: 'text', name: 'sifre', value: 'x' }, { type: 'text', name: 'kullanici', value: 'ali' }] }), {
    inputlar: [{ type: 'password', name: 'p', value: '***' }, { type: 'text', name: 'sifre', value: '***' }, { type: 'text', name: 'kullanici', value: 'ali' }],
  });
});

test('eryaz dump: no code or no supplier prints nothing; a timeout tells to reload the extension', async () => {
  assert.equal(await eryazDokum('Yıldız Oto', ''), undefined);
  assert.equal(await eryazDokum('yok', 'A1'), undefined);
  assert.deepEqual(printed, []);
  fx.host({ bridgeEryazDokum: () => ({ ok: false, error: 'timeout' }) });
  assert.equal(await eryazDokum('Yıldız Oto', 'A1'), undefined);
  assert.deepEqual(printed.filter((p) => p[0] === 'error').map((p) => String(p[1]).slice(0, 13)), ['ZAMAN AŞIMI —', 'chrome://exte']);
});

test('form dump: exact name wins over a partial one; a closed tab is opened and awaited', async () => {
  let tabs = 0;
  fx.host({
    bridgeTabStatus: () => ({ status: tabs++ >= 2 ? { yildizparca: { hasTab: true } } : {} }),
    bridgeFormDokum: () => ({ ok: true, cerceveler: [{ url: 'https://yp.test/', inputlar: [{ type: 'password', value: 'abc' }] }, { url: 'https://yp.test/f' }] }),
  });
  const t0 = fx.clock.now();
  await driveClock(fx, formDokum('yildizparca'));
  assert.equal(fx.called('bridgeOpenTabs').length, 1);
  assert.ok(fx.clock.now() - t0 >= 2 * 1200 + 2500);
  assert.deepEqual(fx.called('bridgeFormDokum')[0].args[0], { domain: 'yp.test', firma: 'yildizparca' });
  assert.deepEqual(printed.filter((p) => p[0] === 'group').map((p) => p[1]), [
    '📋 FORM DOKUMU — yildizparca', 'CERCEVE 0 (ANA SAYFA) — https://yp.test/', 'CERCEVE 1 (iframe) — https://yp.test/f',
  ]);
  assert.equal(JSON.stringify(printed).includes('abc'), false);
  assert.equal(await formDokum('fmc'), undefined, 'a desktop supplier');
});

test('coverage: the first group that holds, 40 names then the rest counted', () => {
  const many = Array.from({ length: 45 }, (_, i) => ({ name: `oto${i}`, domain: `o${i}.test`, loginUrl: `https://o${i}.test/` }));
  setSupplierConfig([{ name: 'fmc' }, { name: 'akcayoto' }, { name: 'arslanoto', domain: 'a.test' }, { name: 'alansiz' }, ...many] as never);
  kisayollariYaz({ fmc: 'C:\\fmc.lnk', arslanoto: 'C:\\a.lnk' });
  const g = toptanciDokumu();
  assert.deepEqual({ ...g, otomatik: g.otomatik.length }, { otomatik: 45, kisayolVar: ['arslanoto'], kisayolYok: ['akcayoto'], backendEksik: ['alansiz'], masaustu: ['fmc'] });
  const rows = printed.find((p) => p[0] === 'table')![1] as { durum: string; firmalar: string }[];
  assert.equal(rows[0].durum, '✅ Tarayıcı');
  assert.ok(rows[0].firmalar.endsWith('oto39 +5'));
});
