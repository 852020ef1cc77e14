// The census of closed suppliers over a scripted bridge and process check, and its text.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { oaKapaliToptancilar, oaDokumMetni } = await import('./census.ts');
const { oaState, oaGirissizYaz } = await import('./state.ts');
const { kisayollariYaz } = await import('./shortcuts.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { bridgeState } = await import('../shared/state.ts');

const CONFIG = [
  { name: 'sekmeoto', domain: 'sekme.test', loginUrl: 'https://sekme.test/' },
  { name: 'kapalioto', domain: 'kapali.test', loginUrl: 'https://kapali.test/' },
  { name: 'dusenoto', domain: 'dusen.test', loginUrl: 'https://dusen.test/' },
  { name: 'akcayoto' }, // launcher, stored path
  { name: 'Aksoy Otomotiv', domain: 'aksoy.test' }, // launcher with a domain and a stored path
  { name: 'altunparca' }, // launcher without a path: rejected, still missing its shortcut
  { name: 'fmc' },
  { name: 'alansiz' },
];

beforeEach(() => {
  fx.reset();
  setSupplierConfig(CONFIG as never);
  kisayollariYaz({ akcayoto: 'C:\\Akcay.lnk', 'Aksoy Otomotiv': 'C:\\Aksoy.lnk' });
  oaGirissizYaz([]);
  oaState.OA_PROGRAM_SURECLERI = {};
});

interface Scene {
  online: boolean;
  tabs: string[];
  running: Record<string, unknown>;
  loggedOut: string[];
  want: { kapaliSekme: string[]; kapaliProgram: string[]; girissiz: string[]; calisanProgramlar: string[] };
}

const SCENES: Record<string, Scene> = {
  'bridge offline, nothing runs': {
    online: false, tabs: [], running: {}, loggedOut: [],
    want: { kapaliSekme: ['sekmeoto', 'kapalioto', 'dusenoto'], kapaliProgram: ['akcayoto', 'Aksoy Otomotiv'], girissiz: [], calisanProgramlar: [] },
  },
  'bridge offline, a launcher runs': {
    online: false, tabs: [], running: { akcayoto: true, 'Aksoy Otomotiv': 'yes' }, loggedOut: [],
    want: { kapaliSekme: ['sekmeoto', 'kapalioto', 'dusenoto'], kapaliProgram: ['Aksoy Otomotiv'], girissiz: [], calisanProgramlar: ['akcayoto'] },
  },
  'online: tabs open, one logged out, a running launcher logged out': {
    online: true, tabs: ['sekmeoto', 'dusenoto'], running: { akcayoto: true }, loggedOut: ['dusenoto', 'akcayoto'],
    want: { kapaliSekme: ['kapalioto'], kapaliProgram: ['Aksoy Otomotiv'], girissiz: ['dusenoto', 'akcayoto'], calisanProgramlar: ['akcayoto'] },
  },
  'online: domain and shortcut, open by its tab only': {
    online: true, tabs: ['sekmeoto', 'kapalioto', 'dusenoto', 'Aksoy Otomotiv'], running: {}, loggedOut: ['kapalioto'],
    want: { kapaliSekme: [], kapaliProgram: ['akcayoto'], girissiz: ['kapalioto'], calisanProgramlar: [] },
  },
};

for (const [name, s] of Object.entries(SCENES)) {
  test(`census: ${name}`, async () => {
    bridgeState.bridgeOnline = s.online;
    oaGirissizYaz(s.loggedOut.map((n) => ({ name: n, errorType: 'SESSION_EXPIRED' })));
    fx.host({
      bridgeTabStatus: () => ({ status: Object.fromEntries(s.tabs.map((t) => [t, { hasTab: true }])) }),
      kisayolDurum: () => ({ calisan: s.running, surecAdi: { akcayoto: 'Akcay.exe' } }),
    });
    const c = await oaKapaliToptancilar();
    assert.deepEqual(
      { kapaliSekme: c.kapaliSekme, kapaliProgram: c.kapaliProgram, girissiz: c.girissiz, calisanProgramlar: c.calisanProgramlar },
      s.want,
    );
    // closed is the disjoint union of its three kinds, in target order
    const kinds = [...c.girissiz, ...c.kapaliSekme, ...c.kapaliProgram];
    assert.equal(new Set(kinds).size, kinds.length);
    assert.deepEqual(c.kapali, c.hepsi.filter((n) => kinds.includes(n)));
    assert.deepEqual(c.hepsi, ['sekmeoto', 'kapalioto', 'dusenoto', 'akcayoto', 'Aksoy Otomotiv']);
    assert.deepEqual({ toplam: c.toplam, aday: c.aday, eleme: c.eleme, kisayolEksik: c.kisayolEksik, kopruVar: c.kopruVar },
      { toplam: 5, aday: 8, eleme: { masaustu: 1, domainYok: 2, diger: 0 }, kisayolEksik: ['altunparca'], kopruVar: s.online });
    // one tab-status read only with the bridge, asking the targets that have a domain; one process check
    const tabReads = fx.called('bridgeTabStatus');
    assert.equal(tabReads.length, s.online ? 1 : 0);
    if (s.online) {
      assert.deepEqual((tabReads[0].args[0] as { suppliers: { name: string }[] }).suppliers.map((t) => t.name),
        ['sekmeoto', 'kapalioto', 'dusenoto', 'Aksoy Otomotiv']);
    }
    assert.deepEqual(fx.called('kisayolDurum').map((c) => c.args[0]), [{ liste: [
      { ad: 'akcayoto', yol: 'C:\\Akcay.lnk' }, { ad: 'Aksoy Otomotiv', yol: 'C:\\Aksoy.lnk' },
    ] }]);
    assert.deepEqual(oaState.OA_PROGRAM_SURECLERI, { akcayoto: 'Akcay.exe' });
  });
}

test('no target: no request, empty lists, the rejections counted', async () => {
  bridgeState.bridgeOnline = true;
  setSupplierConfig([{ name: 'fmc' }, { name: 'altunparca' }, { name: 'alansiz' }] as never);
  const c = await oaKapaliToptancilar();
  assert.deepEqual(fx.calls, []);
  assert.equal(c.kopruVar, undefined);
  assert.deepEqual([c.toplam, c.aday, c.eleme, c.kapali, c.kisayolEksik], [0, 3, { masaustu: 1, domainYok: 2, diger: 0 }, [], []]);
});

test('failing tab status and process check: everything counts closed, the process map keeps its content', async () => {
  bridgeState.bridgeOnline = true;
  oaState.OA_PROGRAM_SURECLERI = { akcayoto: 'Eski.exe' };
  fx.host({ bridgeTabStatus: () => Promise.reject(new Error('köprü')), kisayolDurum: () => Promise.reject(new Error('host')) });
  const c = await oaKapaliToptancilar();
  assert.deepEqual(c.kapali, c.hepsi);
  assert.deepEqual(c.calisanProgramlar, []);
  assert.deepEqual(oaState.OA_PROGRAM_SURECLERI, { akcayoto: 'Eski.exe' });
});

test('census text: the six lines and their conditions', () => {
  const base = { toplam: 9, aday: 9, eleme: { masaustu: 0, domainYok: 0, diger: 0 }, hepsi: [], kapali: [] as string[],
    kapaliSekme: [] as string[], kapaliProgram: [] as string[], girissiz: [] as string[], calisanProgramlar: [], kisayolEksik: [] as string[] };
  assert.equal(oaDokumMetni(base), '9 toptancı hedefte · 9 açık · 0 kapalı');
  assert.equal(oaDokumMetni({ ...base, aday: 12, eleme: { masaustu: 2, domainYok: 1, diger: 0 }, kapali: ['A', 'B'], kapaliSekme: ['A'], kapaliProgram: ['B'] }), [
    '9 toptancı hedefte · 7 açık · 2 kapalı',
    'Atanan 12 firmadan 3 tanesi tarayıcıyla açılamıyor: 2 masaüstü/özel firma (sekmesi yok) · 1 firmanın domain kaydı yok',
    'Sekmesi kapalı (1): A',
    'Programı kapalı (1): B',
  ].join('\n'));
  assert.equal(oaDokumMetni({ ...base, toplam: 2, aday: 3, eleme: { masaustu: 0, domainYok: 0, diger: 1 }, kapali: ['<b>x</b>', 'Y'], girissiz: ['<b>x</b>', 'Y'], kisayolEksik: ['Z'] }), [
    '2 toptancı hedefte · 0 açık · 2 kapalı',
    'Atanan 3 firmadan 1 tanesi tarayıcıyla açılamıyor: 1 firma çözülemedi',
    'Sekmesi açık ama girişi düşmüş (2): <b>x</b>, Y',
    'Kısayolu tanımsız (1): Z',
  ].join('\n'));
});
