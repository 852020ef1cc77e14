/*
 * Drives the two backup channels through the test stores, writing and reading real files below the
 * fixture's documents folder. The first test follows each name through a write and a read, the
 * second pins the file's exact text and the answers for missing or damaged files, and the third
 * makes the folder impossible to create. Expected dates are one fixed instant, so the tests rely
 * on the fixture's clock standing still.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testStores } from '../../test/fixtures/stores.ts';

test('backup names: cleaned, cut to 40, kept inside the folder', async () => {
  const s = testStores();
  const folder = join(s.deps.documentsDir, 'Kestrava');
  // Each case pairs a raw name with its file, or null when nothing is left after cleaning. Dots
  // and slashes are dropped, not resolved, so '../x' becomes x; of the 50 letters the first 40
  // stay, 25 a and 15 B.
  const cases: [unknown, string | null][] = [
    ['../x', 'x.json'],
    ['..\\..\\Windows\\win', 'Windowswin.json'],
    ['a'.repeat(25) + 'B'.repeat(25), 'a'.repeat(25) + 'B'.repeat(15) + '.json'],
    ['ozel-fiyat', 'ozel-fiyat.json'],
    ['***', null],
    ['', null],
    [undefined, null],
  ];
  for (const [ad, name] of cases) {
    const w = await s.call('ayar-yedekle', { ad, veri: { k: 1 } });
    const r = await s.call('ayar-geriyukle', { ad });
    if (name === null) {
      // A refused name is an error for the write, but the read reports it just like a missing
      // backup.
      assert.deepEqual(w, { ok: false, error: 'gecersiz ad' }, String(ad));
      assert.deepEqual(r, { ok: false, yok: true }, String(ad));
    } else {
      assert.deepEqual(w, { ok: true, yol: join(folder, name) }, String(ad));
      assert.deepEqual(r, { ok: true, veri: { k: 1 }, tarih: '2026-01-15T08:30:12.345Z' }, String(ad));
    }
  }
  // The full listing also proves that the refused names left no file behind.
  assert.deepEqual(readdirSync(folder).sort(), ['Windowswin.json', 'a'.repeat(25) + 'B'.repeat(15) + '.json', 'ozel-fiyat.json', 'x.json'].sort());
});

test('backup file shape and reads of odd files', async () => {
  const s = testStores();
  const folder = join(s.deps.documentsDir, 'Kestrava');
  assert.deepEqual(await s.call('ayar-geriyukle', { ad: 'teklif' }), { ok: false, yok: true });
  assert.ok(existsSync(folder), 'a read creates the folder');

  // No veri is passed, so the file must hold an empty object instead of lacking the field.
  await s.call('ayar-yedekle', { ad: 'gorunum-modu' });
  assert.equal(
    readFileSync(join(folder, 'gorunum-modu.json'), 'utf8'),
    '{\n  "surum": "2.1.48",\n  "tarih": "2026-01-15T08:30:12.345Z",\n  "veri": {}\n}',
  );

  // Only tarih is present: veri falls back to an empty object, and the date is handed back as
  // stored, without being parsed.
  writeFileSync(join(folder, 'sevkiyat.json'), '{"tarih":"t"}');
  assert.deepEqual(await s.call('ayar-geriyukle', { ad: 'sevkiyat' }), { ok: true, veri: {}, tarih: 't' });
  // Cut-off JSON must answer an error without yok, so that a caller can tell a damaged backup from
  // a missing one.
  writeFileSync(join(folder, 'sevkiyat.json'), '{"veri":');
  const bad = await s.call('ayar-geriyukle', { ad: 'sevkiyat' });
  assert.equal(bad.ok, false);
  assert.equal(typeof bad.error, 'string');
  assert.equal(bad.yok, undefined);
});

test('a backup that cannot be written answers its failure', async () => {
  const s = testStores();
  writeFileSync(join(s.deps.dataDir, 'dosya'), '');
  // The documents folder now points at a plain file, so creating the backup folder below it fails;
  // either error code is accepted.
  s.deps.documentsDir = join(s.deps.dataDir, 'dosya');
  const w = await s.call('ayar-yedekle', { ad: 'teklif', veri: {} });
  assert.equal(w.ok, false);
  assert.match(w.error, /ENOTDIR|EEXIST/);
});
