import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CallRelay } from './relay.ts';

test('lines of one task cross together, in order, each with its handle; a value or the reply sends the waiting lines first', async () => {
  const crossed: { channel: string; payload: unknown; keep?: number | number[] }[] = [];
  const relay = new CallRelay((channel, payload, keep) => void crossed.push({ channel, payload, keep }));
  const line = (n: number) => ({ payload: { items: [{ n }] }, text: JSON.stringify({ items: [{ n }] }) });
  const [a, b, c, d] = [1, 2, 3, 4].map(line);
  relay.sender.sendLine!('search-progress', a.payload as never, a.text);
  relay.sender.sendLine!('search-progress', b.payload as never, b.text);
  assert.equal(crossed.length, 0, 'nothing crosses within the task');
  await Promise.resolve();
  relay.sender.sendLine!('search-progress', c.payload as never, c.text);
  relay.sender.send('search-progress', { type: 'progress', supplier: 'X', status: 'failed' } as never);
  relay.sender.sendLine!('search-progress', d.payload as never, d.text);
  const reply = relay.encode({ ok: true, value: { results: [d.payload.items[0], a.payload.items[0]] } });
  assert.equal(crossed.length, 4);
  const [first, second, value, last] = crossed;
  assert.deepEqual(first.payload, [a.text, b.text]);
  assert.ok(Array.isArray(first.keep) && first.keep.length === 2 && first.keep[0] < first.keep[1]);
  assert.equal(second.payload, c.text);
  assert.equal(typeof second.keep, 'number');
  assert.equal(value.keep, undefined, 'a value crosses as a value, after the lines before it');
  assert.equal(last.payload, d.text, 'the reply sends the last line before it');
  const handles = [...(first.keep as number[]), second.keep as number, last.keep as number];
  assert.deepEqual(reply.release, handles);
  assert.deepEqual(reply.spliced, { results: [{ h: handles[3], from: 0, to: 1 }, { h: handles[0], from: 0, to: 1 }] });
});
