import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import type { HookName } from './hooks.ts';

pageFixture('http://127.0.0.1:9/api');
const { hooks, provideHooks, unfilledHooks, DEFAULT_HOOKS } = await import('./hooks.ts');
await import('../main.ts');

/** Hooks whose subsystem is not built yet, by the page folder that will fill them. Each one built leaves this list. */
const NOT_BUILT: Record<string, HookName[]> = {};

test('after the page entry loaded, the hooks still empty are exactly those of subsystems not built yet', () => {
  assert.deepEqual(unfilledHooks().sort(), Object.values(NOT_BUILT).flat().sort());
});

test('a filled hook that throws or rejects is logged and answers what its empty default answers', async () => {
  const logged: unknown[][] = [];
  const realError = console.error;
  console.error = (...a: unknown[]) => void logged.push(a);
  try {
    provideHooks({
      hassasAcik: () => { throw new Error('boom'); },
      alimGecmisi: async () => { throw new Error('gone'); },
      effSortPrice: () => { throw new Error('bad row'); },
      bulkRunning: () => true,
    });
    assert.equal(hooks.hassasAcik(), false);
    assert.deepEqual(await hooks.alimGecmisi('a', 'b', 'c'), await DEFAULT_HOOKS.alimGecmisi('a', 'b', 'c'));
    assert.equal(hooks.effSortPrice({ fiyat: '12.5' }), 12.5, 'the default reads the row');
    assert.equal(hooks.bulkRunning(), true, 'a hook that works answers itself');
    assert.deepEqual(logged.map((a) => a.join(' ')), ['[hooks] hassasAcik: boom', '[hooks] alimGecmisi: gone', '[hooks] effSortPrice: bad row']);
  } finally {
    console.error = realError;
  }
});
