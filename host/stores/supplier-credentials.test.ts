import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testStores } from '../../test/fixtures/stores.ts';
import { machineKey, openCredentials, sealCredentials } from '../../test/fixtures/special-host-credentials.ts';

const KEY = machineKey('DEPO-PC', 'ahmet', 'linux', 'rq58');
const file = (dir: string) => join(dir, 'supplier-credentials.enc');

test('interoperates with the written layout, both ways', async () => {
  const s = testStores();
  const fixture = { kulac: { bilgisayarId: 'PC-1', kullaniciAdi: 'depo', sifre: 's3cret' }, battal: { bayiKodu: '881', sifre: '' } };
  writeFileSync(file(s.deps.dataDir), sealCredentials(fixture, KEY));
  assert.deepEqual(await s.call('get-supplier-credentials'), {
    kulac: { bilgisayarId: 'PC-1', kullaniciAdi: 'depo', sifre: '••••••••', sifre_saved: true },
    battal: { bayiKodu: '881', sifre: '' },
  });

  await s.call('save-supplier-credential', 'ozkan', { kullaniciAdi: 'oz', sifre: 'yeni' });
  const text = readFileSync(file(s.deps.dataDir), 'utf8');
  assert.match(text, /^\{"iv":"[0-9a-f]{32}","data":"[0-9a-f]+"\}$/);
  assert.deepEqual(openCredentials(text, KEY), { ...fixture, ozkan: { kullaniciAdi: 'oz', sifre: 'yeni' } });
  assert.deepEqual(Object.keys(openCredentials(text, KEY) as object), ['kulac', 'battal', 'ozkan']);
  assert.equal(statSync(file(s.deps.dataDir)).mode & 0o077, 0);
});

test('save merges field by field', async (t) => {
  const cases: { name: string; stored?: object; fields: object; expect: object }[] = [
    { name: '__KEEP__ keeps the stored password', stored: { sifre: 'eski', kullaniciAdi: 'a' }, fields: { kullaniciAdi: 'b', sifre: '__KEEP__' }, expect: { kullaniciAdi: 'b', sifre: 'eski' } },
    { name: '__KEEP__ with nothing stored gives the empty text', fields: { sifre: '__KEEP__' }, expect: { sifre: '' } },
    { name: 'fields the request leaves out are dropped', stored: { bayiKodu: '1', kullaniciAdi: 'a' }, fields: { bayiKodu: '2' }, expect: { bayiKodu: '2' } },
    { name: '__KEEP__ of an inherited name is not an inherited value', stored: { sifre: 'x' }, fields: { toString: '__KEEP__' }, expect: { toString: '' } },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = testStores();
      if (c.stored) writeFileSync(file(s.deps.dataDir), sealCredentials({ kulac: c.stored }, KEY));
      assert.deepEqual(await s.call('save-supplier-credential', 'kulac', c.fields), { ok: true });
      assert.deepEqual((openCredentials(readFileSync(file(s.deps.dataDir), 'utf8'), KEY) as any).kulac, c.expect);
    });
  }
});

test('special host restarts for its own suppliers and for any computer identifier', async () => {
  const cases: [string, object, number][] = [
    ['FMC', { kullaniciAdi: 'a' }, 1],
    ['katalog-tedarikci', { bilgisayarId: '' }, 1],
    ['katalog-tedarikci', { kullaniciAdi: 'a' }, 0],
  ];
  for (const [key, fields, restarts] of cases) {
    const s = testStores();
    await s.call('save-supplier-credential', key, fields);
    assert.equal(s.restarts, restarts, `${key} ${JSON.stringify(fields)}`);
  }
});

test('an unreadable file is kept aside and the new save holds the new supplier', async () => {
  const s = testStores();
  const old = sealCredentials({ kulac: { sifre: 'eski-pc' } }, machineKey('ESKI-PC', 'ahmet', 'linux', 'rq58'));
  writeFileSync(file(s.deps.dataDir), old);
  assert.deepEqual(await s.call('get-supplier-credentials'), {});
  assert.equal(readFileSync(file(s.deps.dataDir), 'utf8'), old, 'a read moves nothing');

  assert.deepEqual(await s.call('save-supplier-credential', 'battal', { bayiKodu: '5' }), { ok: true, oncekilerOkunamadi: true });
  assert.deepEqual(openCredentials(readFileSync(file(s.deps.dataDir), 'utf8'), KEY), { battal: { bayiKodu: '5' } });
  const kept = readdirSync(s.deps.dataDir).filter((f) => f.includes('unreadable'));
  assert.deepEqual(kept, ['supplier-credentials.unreadable-20260115-083012Z.enc']);
  assert.equal(readFileSync(join(s.deps.dataDir, kept[0]), 'utf8'), old);

  assert.deepEqual(await s.call('save-supplier-credential', 'battal', { bayiKodu: '7' }), { ok: true }, 'a readable file is not reported');
  writeFileSync(file(s.deps.dataDir), 'bozuk');
  await s.call('save-supplier-credential', 'battal', { bayiKodu: '6' });
  assert.equal(readdirSync(s.deps.dataDir).filter((f) => f.includes('unreadable')).length, 2, 'a second one in the same second gets its own name');
});

test('bad requests fail and write nothing; a "__proto__" key stays an ordinary key', async () => {
  const s = testStores();
  for (const [key, fields] of [['kulac', 'metin'], ['kulac', null], ['kulac', ['a']], [undefined, { a: 1 }]]) {
    await assert.rejects(s.call('save-supplier-credential', key, fields));
  }
  assert.deepEqual(readdirSync(s.deps.dataDir), []);

  const evil = JSON.parse('{"__proto__": {"polluted": "evet"}, "sifre": "p"}');
  await s.call('save-supplier-credential', '__proto__', evil);
  await s.call('save-supplier-credential', 'kulac', { a: '1' });
  const reply = await s.call('get-supplier-credentials');
  assert.deepEqual(Object.keys(reply), ['__proto__', 'kulac']);
  assert.equal(reply.kulac.polluted, undefined);
  assert.equal(({} as any).polluted, undefined);
  const stored = readFileSync(file(s.deps.dataDir), 'utf8');
  assert.equal(JSON.stringify(openCredentials(stored, KEY)), '{"__proto__":{"__proto__":{"polluted":"evet"},"sifre":"p"},"kulac":{"a":"1"}}');
});

test('saves started together all land, each merged onto the one before', async () => {
  const s = testStores();
  await s.call('save-supplier-credential', 'kulac', { sifre: 'eski', kullaniciAdi: 'a' });
  const replies = await Promise.all([
    s.call('save-supplier-credential', 'battal', { bayiKodu: '1' }),
    s.call('save-supplier-credential', 'ozkan', { kullaniciAdi: 'oz' }),
    s.call('save-supplier-credential', 'kulac', { kullaniciAdi: 'b', sifre: '__KEEP__' }),
    s.call('save-supplier-credential', 'FMC', { bilgisayarId: 'PC-9' }),
  ]);
  assert.deepEqual(replies, [{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
  assert.deepEqual(openCredentials(readFileSync(file(s.deps.dataDir), 'utf8'), KEY), {
    kulac: { kullaniciAdi: 'b', sifre: 'eski' },
    battal: { bayiKodu: '1' },
    ozkan: { kullaniciAdi: 'oz' },
    FMC: { bilgisayarId: 'PC-9' },
  });
  await assert.rejects(s.call('save-supplier-credential', 'kulac', 'metin'));
  await s.call('save-supplier-credential', 'yeni', { a: '1' });
  assert.ok(Object.hasOwn(openCredentials(readFileSync(file(s.deps.dataDir), 'utf8'), KEY) as object, 'yeni'), 'a failed save does not stop the queue');
});
