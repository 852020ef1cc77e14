// Supplier configuration against the real maker's server with its seed data.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, authHeaders, BULK_DEALER, DEALER, STAFF, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

let srv: TestServer;
let fx: PageFixture;
let cfg: typeof import('./config.ts');
let sp: typeof import('./supplier-popup.ts');

before(async () => {
  srv = await testServer();
  fx = pageFixture(await listen(srv.app));
  Object.assign(globalThis, { MutationObserver: fx.window.MutationObserver });
  cfg = await import('./config.ts');
  sp = await import('./supplier-popup.ts');
});

after(() => srv.close());

async function logIn(who: { email: string; password: string }) {
  fx.reset();
  fx.host({ getHWID: () => HWID_A });
  const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...who, hwid: HWID_A } });
  const { token, user } = r.json();
  localStorage.setItem('lumeko_token', token);
  localStorage.setItem('lumeko_user', JSON.stringify(user));
  cfg.ekranAdiDurdur();
  cfg.ekranAdiBaslat();
  return user as { allowedSuppliers: string[] };
}

const names = () => cfg.supplierConfig.map((e) => e.name);
const labels = () => [...document.querySelectorAll('.sup-filter-item')].map((l) => [l.querySelector('input')!.getAttribute('data-name'), l.textContent]);

test('the dealer: the account\'s suppliers with the own stock, display names in the filter, keys in attributes', async () => {
  await logIn(DEALER);
  await cfg.loadSupplierConfig();
  await fx.settle();
  assert.deepEqual(fx.requests, ['GET /config/suppliers/all']);
  assert.deepEqual(names(), ['kestravaStock', 'anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto']);
  assert.deepEqual(labels(), [
    ['anadoluyedek', 'Anadolu'], ['basbug', 'Bsbg'], ['otoismail', 'Oto Isml'], ['karadenizoto', 'Karadeniz'],
    ['egeparca', 'Ege Prç'], ['doguoto', 'Doğu Oto'],
  ]);
  assert.equal(cfg.ekranAdi('kestravaStock'), 'Kestrava');
  assert.equal(document.getElementById('filterToggle')!.textContent, '🏭Firma Filtre6/6▼');
  assert.equal(cfg.supplierConfig.find((e) => e.name === 'basbug')?.domain, 'b2b.basbugoto.com.tr');
});

test('a stored user record with fewer suppliers narrows the list; the own stock stays', async () => {
  const user = await logIn(DEALER);
  localStorage.setItem('lumeko_user', JSON.stringify({ ...user, allowedSuppliers: ['basbug', 'DOGUOTO'] }));
  await cfg.loadSupplierConfig();
  assert.deepEqual(names(), ['kestravaStock', 'basbug'], 'names compare exactly');
});

test('an extra user gets its manager\'s share; an ended session leaves the list as it was', async () => {
  await logIn(STAFF);
  await cfg.loadSupplierConfig();
  assert.deepEqual(names(), ['kestravaStock', 'anadoluyedek', 'basbug']);
  const before = cfg.supplierConfig;
  localStorage.setItem('lumeko_token', 'no-such-token');
  const realError = console.error;
  console.error = () => {};
  try {
    await cfg.loadSupplierConfig();
  } finally {
    console.error = realError;
  }
  assert.equal(cfg.supplierConfig, before);
});

test('the seed lets one dealer try the bulk search and every brand class', async () => {
  await logIn(BULK_DEALER);
  await cfg.loadSupplierConfig();
  const own = cfg.supplierConfig.filter((e) => e.name !== 'kestravaStock');
  assert.equal(own.length, 12);
  const { supplierRuleText } = await import('../bulk/input.ts');
  assert.equal(supplierRuleText(cfg.supplierConfig, new Set(own.map((e) => e.name))), null);

  const token = localStorage.getItem('lumeko_token')!;
  const beat = await srv.app.inject({ method: 'POST', url: '/api/auth/heartbeat', headers: authHeaders(token), payload: { hwid: HWID_A } });
  const { brands } = beat.json();
  const filters = await import('./filters.ts');
  filters.replaceBrandLists(brands.originalBrands, brands.equivalentBrands);
  const rows = ['FORD', 'Bosch', 'FEBİ', 'MAXGEAR'].map((marka) => ({ marka }) as never);
  assert.deepEqual(filters.classCounts(rows), { orjinal: 1, esdeger: 2, yansanayi: 1 });
});
