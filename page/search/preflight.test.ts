import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
const { useClock } = await import('../shared/clock.ts');
const { bridgeState } = await import('../shared/state.ts');
const { setSupplierConfig } = await import('./config.ts');
const pf = await import('./preflight.ts');

const HWID = 'LM-DESKTOP-0123456789abcdef0123456789abcdef';
type Status = Record<string, { hasTab?: boolean; girisli?: boolean | null }>;

function fakeHost(o: { status?: (names: string[], call: number) => unknown; missing?: string[] } = {}) {
  const calls = { tabStatus: [] as any[], setTabs: [] as [string[], string[]][], codeStatus: [] as string[][], fetch: [] as any[] };
  const api = {
    bridgeTabStatus: async (req: { suppliers: { name: string }[] }) => {
      calls.tabStatus.push(req);
      return o.status ? o.status(req.suppliers.map((s) => s.name), calls.tabStatus.length) : { ok: true, status: {} };
    },
    setBundleTabs: async (open: string[], login: string[]) => {
      calls.setTabs.push([open, login]);
      return { ok: true, count: open.length };
    },
    supplierCodeStatus: async (names: string[]) => {
      calls.codeStatus.push(names);
      const missing = (o.missing ?? []).filter((n) => names.includes(n));
      return { ok: true, loaded: names.length - missing.length, total: names.length, missing };
    },
    fetchSupplierBundle: async (args: unknown) => {
      calls.fetch.push(args);
      return { ok: true, count: 4 };
    },
    getHWID: async () => HWID,
  };
  fx.host(api);
  return { api, calls };
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  clock.advance(1_000_000);
  useClock(clock);
  pf.resetPreflight();
  bridgeState.bridgeOnline = true;
  localStorage.setItem('lumeko_token', 'tok-1');
  setSupplierConfig([
    { name: 'kestravaStock', domain: 'stok.kestrava.com' },
    { name: 'Basbug', domain: 'b2b.basbugoto.com.tr', loginUrl: 'https://b2b.basbugoto.com.tr/giris' },
    { name: 'neko', domain: 'neko.example' },
    { name: 'otoismail', domain: 'otoismail.example' },
    { name: 'yildiz', domain: 'yildiz.example' },
    { name: 'doguoto', platform: 'desktop' },
    { name: 'DEPOFORD', domain: 'depoford.example' },
    { name: 'nodomain' },
  ]);
});

/** Runs a promise to its end while moving the fake clock on. */
async function drive<T>(p: Promise<T>, stepMs = 100, maxMs = 20_000): Promise<T> {
  let done = false;
  const out = p.finally(() => { done = true; });
  for (let t = 0; !done && t <= maxMs; t += stepMs) {
    await new Promise((r) => setImmediate(r));
    if (!done) clock.advance(stepMs);
  }
  return out;
}

const STATUS: Status = {
  Basbug: { hasTab: true, girisli: false },
  neko: { hasTab: true, girisli: null },
  otoismail: { hasTab: true, girisli: true },
  yildiz: { hasTab: true },
};

test('hint: login form, open and closed tabs, the 3000 ms cache, offline and unreadable bridge', async () => {
  const { calls } = fakeHost({ status: () => ({ ok: true, status: STATUS }) });
  const open = await pf.refreshTabsHint();
  assert.deepEqual([...open!], ['neko', 'otoismail', 'yildiz']);
  assert.deepEqual(calls.setTabs, [[['neko', 'otoismail', 'yildiz'], ['basbug']]]);
  const sent = calls.tabStatus[0].suppliers;
  assert.deepEqual(sent.map((s: any) => s.name), ['Basbug', 'neko', 'otoismail', 'yildiz'], 'browser suppliers only');
  assert.deepEqual(sent[0], { name: 'Basbug', domain: 'b2b.basbugoto.com.tr', loginUrl: 'https://b2b.basbugoto.com.tr/giris', girisBak: true });

  clock.advance(2999);
  assert.equal(await pf.refreshTabsHint(), open);
  assert.equal(calls.setTabs.length, 1, 'a hint younger than 3000 ms is not sent again');
  await pf.refreshTabsHint(true);
  assert.equal(calls.setTabs.length, 2);

  bridgeState.bridgeOnline = false;
  await pf.refreshTabsHint(true);
  assert.equal(calls.tabStatus.length, 2);
  assert.deepEqual(calls.setTabs[2], [['basbug', 'neko', 'otoismail', 'yildiz'], []]);

  bridgeState.bridgeOnline = true;
  for (const bad of [{ ok: false, error: 'bridge down' }, { error: 'x' }, null]) {
    fakeHost({ status: () => bad });
    clock.advance(3000);
    assert.deepEqual([...(await pf.refreshTabsHint())!], ['basbug', 'neko', 'otoismail', 'yildiz'], JSON.stringify(bad));
  }
  const { calls: c2 } = fakeHost({ status: () => { throw new Error('gone'); } });
  assert.equal((await pf.refreshTabsHint(true))!.size, 4, 'a throwing read counts as unreadable');
  assert.deepEqual(c2.setTabs[0][1], []);
  fx.host({ setBundleTabs: undefined });
  assert.equal(await pf.refreshTabsHint(true), undefined);
});

test('a search right after a start whose first download came before the supplier list: the open tab\'s code is fetched', async () => {
  const config = [
    { name: 'kestravaStock', domain: 'stok.kestrava.com' },
    { name: 'girisoto', domain: 'oto-giris.test' },
  ];
  setSupplierConfig([]);
  const { calls } = fakeHost({ status: () => ({ ok: true, status: { girisoto: { hasTab: true, girisli: true } } }), missing: ['girisoto'] });
  await pf.fetchBundleT({ token: 'tok-1', hwid: HWID });
  assert.deepEqual(calls.setTabs, [[[], []]]);
  setSupplierConfig(config);
  clock.advance(500);
  await pf.ensureCodesForTabs(['girisoto']);
  assert.deepEqual(calls.setTabs.at(-1), [['girisoto'], []], 'the tabs are read again with the list');
  assert.equal(calls.fetch.length, 2, 'and the bundle downloaded again for the open tab');
});

test('codes for open tabs: one download, the 300000 ms back-off, force, login form and closed tab left alone', async () => {
  const { calls } = fakeHost({ status: () => ({ ok: true, status: STATUS }), missing: ['neko', 'Basbug', 'DEPOFORD'] });
  const names = ['kestravaStock', 'Basbug', 'neko', 'doguoto', 'DEPOFORD', 'yildiz'];
  await pf.ensureCodesForTabs(names);
  assert.deepEqual(calls.codeStatus[0], ['Basbug', 'neko', 'yildiz'], 'own stock and desktop suppliers dropped');
  assert.deepEqual(calls.fetch, [{ token: 'tok-1', hwid: HWID }]);

  clock.advance(100_000);
  await pf.ensureCodesForTabs(names);
  assert.equal(calls.fetch.length, 1, '100 s later: no second download');
  clock.advance(201_000);
  await pf.ensureCodesForTabs(names);
  assert.equal(calls.fetch.length, 2, '301 s later: downloaded again');
  await pf.ensureCodesForTabs(names, { force: true });
  assert.equal(calls.fetch.length, 3, 'forced: at once');

  // Only the login-form tab lacks code: nothing to fetch for it.
  fakeHost({ status: () => ({ ok: true, status: STATUS }), missing: ['Basbug'] });
  const c2 = (globalThis as any).api;
  let fetched = 0;
  c2.fetchSupplierBundle = async () => { fetched++; return { ok: true }; };
  await pf.ensureCodesForTabs(['Basbug'], { force: true });
  assert.equal(fetched, 0);

  // Without a token nothing is downloaded; a failing code status is swallowed.
  localStorage.removeItem('lumeko_token');
  const { calls: c3 } = fakeHost({ status: () => ({ ok: true, status: STATUS }), missing: ['neko'] });
  await pf.ensureCodesForTabs(['neko'], { force: true });
  assert.equal(c3.fetch.length, 0);
  (globalThis as any).api.supplierCodeStatus = async () => { throw new Error('x'); };
  await pf.ensureCodesForTabs(['neko'], { force: true });
});

test('a closed tab clears its back-off, so a tab opened again is served at once', async () => {
  let status: Status = STATUS;
  const { calls } = fakeHost({ status: () => ({ ok: true, status }), missing: ['neko'] });
  await pf.ensureCodesForTabs(['neko']);
  assert.equal(calls.fetch.length, 1);
  status = { ...STATUS, neko: { hasTab: false } };
  clock.advance(3001);
  await pf.refreshTabsHint();
  status = STATUS;
  clock.advance(3001);
  await pf.ensureCodesForTabs(['neko']);
  assert.equal(calls.fetch.length, 2);
});

test('a running refresh: a second caller waits for it and does nothing of its own', async () => {
  const { api, calls } = fakeHost({ status: () => ({ ok: true, status: STATUS }), missing: ['neko'] });
  let release!: () => void;
  const slow = new Promise<void>((r) => { release = r; });
  const realFetch = api.fetchSupplierBundle;
  api.fetchSupplierBundle = async (args: unknown) => { await slow; return realFetch(args); };
  const first = pf.ensureCodesForTabs(['neko']);
  await new Promise((r) => setImmediate(r));
  let secondDone = false;
  const second = pf.ensureCodesForTabs(['otoismail'], { force: true }).then(() => { secondDone = true; });
  await new Promise((r) => setImmediate(r));
  assert.equal(secondDone, false, 'waits for the running refresh');
  release();
  await Promise.all([first, second]);
  assert.deepEqual(calls.codeStatus, [['neko']]);
  assert.equal(calls.fetch.length, 1);
  await pf.ensureCodesForTabs(['otoismail']);
  assert.equal(calls.codeStatus.length, 2, 'the next call runs again');
});

test('fetchBundleT sends the hint first; a rejected download reaches the caller', async () => {
  const { api, calls } = fakeHost({ status: () => ({ ok: true, status: STATUS }) });
  const order: string[] = [];
  const setTabs = api.setBundleTabs;
  api.setBundleTabs = async (a: string[], b: string[]) => { order.push('hint'); return setTabs(a, b); };
  const fetchB = api.fetchSupplierBundle;
  api.fetchSupplierBundle = async (x: unknown) => { order.push('fetch'); return fetchB(x); };
  assert.deepEqual(await pf.fetchBundleT({ token: 't', hwid: HWID }), { ok: true, count: 4 });
  assert.deepEqual(order, ['hint', 'fetch']);
  assert.deepEqual(calls.fetch, [{ token: 't', hwid: HWID }]);
  api.bridgeTabStatus = async () => { throw new Error('no bridge'); };
  api.fetchSupplierBundle = async () => { throw new Error('indirilemedi'); };
  await assert.rejects(pf.fetchBundleT({ token: 't', hwid: HWID }), /indirilemedi/);
});

test('frozen tabs: suspect twice is frozen, an answer by the second read is not, a late read reports nothing', async () => {
  const frozen: Status = { neko: { hasTab: true, girisli: null }, otoismail: { hasTab: true, girisli: null }, yildiz: { hasTab: true } };
  const { calls } = fakeHost({
    status: (names, call) => ({ ok: true, status: call === 1 ? frozen : { neko: { hasTab: true, girisli: null }, otoismail: { hasTab: true, girisli: true } } }),
  });
  const names = ['otoismail', 'neko', 'yildiz', 'nodomain', 'unknown'];
  const start = clock.now();
  assert.deepEqual(await drive(pf.sekmeDonukTespit(names)), ['neko']);
  assert.deepEqual(calls.tabStatus[0].suppliers.map((s: any) => s.name), ['otoismail', 'neko', 'yildiz']);
  assert.deepEqual(calls.tabStatus[1].suppliers.map((s: any) => s.name), ['otoismail', 'neko'], 'second read for suspects only');
  assert.ok(clock.now() - start >= 1500, 'waits before the second read');

  // Second read never answers: the 2500 ms race gives up the whole test.
  fakeHost({ status: (_n, call) => (call === 1 ? { ok: true, status: frozen } : new Promise(() => {})) });
  const t0 = clock.now();
  assert.deepEqual(await drive(pf.sekmeDonukTespit(names)), []);
  assert.ok(clock.now() - t0 <= 4500);

  // An extension that does not report girisli never marks a tab frozen.
  const { calls: c3 } = fakeHost({ status: () => ({ ok: true, status: { neko: { hasTab: true }, otoismail: { hasTab: true } } }) });
  assert.deepEqual(await drive(pf.sekmeDonukTespit(names)), []);
  assert.equal(c3.tabStatus.length, 1);

  bridgeState.bridgeOnline = false;
  const { calls: c4 } = fakeHost({ status: () => ({ ok: true, status: frozen }) });
  assert.deepEqual(await pf.sekmeDonukTespit(names), []);
  assert.equal(c4.tabStatus.length, 0);
  assert.deepEqual(await pf.sekmeDonukTespit([]), []);
});

test('frozen reason and its pattern', () => {
  assert.equal(pf.DONUK_MESAJ, 'Sekme yanıt vermiyor (donmuş olabilir) — "Tümünü yenile" ile canlandır');
  for (const r of ['İstek zaman aşımına uğradı', 'zaman asımı', 'Yanıt vermedi', 'sekme Takılmış', 'DONMUŞ', pf.DONUK_MESAJ]) assert.match(r, pf.DONUK_RE, r);
  for (const r of ['Giriş gerekli', 'zaman a', 'Sekme yok']) assert.doesNotMatch(r, pf.DONUK_RE, r);
});
