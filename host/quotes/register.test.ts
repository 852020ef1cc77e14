import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcRegistry } from '../ipc/registry.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { registerQuoteChannels } from './register.ts';

test('the quote disk copy read: the backup\'s veri object, else an empty object; unreadable files are logged', async () => {
  const docs = tempDir('kv-quote-docs-');
  const r = new IpcRegistry();
  registerQuoteChannels(r, docs);
  const file = join(docs, 'Kestrava', 'teklif.json');
  const read = () => r.dispatch({ kind: 'sync', channel: 'teklif-yedek-oku-sync', args: [] }, { send() {} });
  const logged: string[] = [];
  const realError = console.error;
  console.error = (...a: unknown[]) => void logged.push(a.join(' '));
  try {
    assert.deepEqual(await read(), { ok: true, value: {} }, 'no file');
    mkdirSync(join(docs, 'Kestrava'), { recursive: true });
    const veri = { lumeko_teklif: '[{"k":"a|1|2"}]', lumeko_teklif_no: '7' };
    const cases: [string, unknown][] = [
      [JSON.stringify({ surum: '2.1.48', tarih: 'x', veri }), veri],
      [JSON.stringify({ surum: '2.1.48', veri: ['a'] }), {}],
      [JSON.stringify({ surum: '2.1.48', veri: 'text' }), {}],
      [JSON.stringify({ surum: '2.1.48' }), {}],
      ['{ not json', {}],
    ];
    for (const [text, want] of cases) {
      writeFileSync(file, text);
      assert.deepEqual(await read(), { ok: true, value: want }, text);
    }
  } finally {
    console.error = realError;
  }
  assert.equal(logged.length, 1);
  assert.match(logged[0], /^\[TeklifYedek\] okunamadi: /);
  assert.equal(r.isReady('teklif-yedek-oku-sync'), true);
});
