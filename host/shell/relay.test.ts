/*
 * Checks how CallRelay batches lines, numbers them with handles and rewrites a reply's lists as
 * references to rows already sent. The first test records what the relay emits and follows four
 * lines up to the reply. The second ignores the emitted data and looks at row lookup and the
 * splitting of a list into runs. Rows are recognised by object identity, so both tests put the
 * very objects they sent into the reply.
 */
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
  // The flush was queued as a microtask by the first line, so one await is enough to let it run
  // before the third line is sent.
  await Promise.resolve();
  relay.sender.sendLine!('search-progress', c.payload as never, c.text);
  relay.sender.send('search-progress', { type: 'progress', supplier: 'X', status: 'failed' } as never);
  relay.sender.sendLine!('search-progress', d.payload as never, d.text);
  // Encoding flushes the waiting fourth line first. The two rows come from different events, so
  // they stay two runs of one row each.
  const reply = relay.encode({ ok: true, value: { results: [d.payload.items[0], a.payload.items[0]] } });
  assert.equal(crossed.length, 4);
  const [first, second, value, last] = crossed;
  assert.deepEqual(first.payload, [a.text, b.text]);
  // Handles come from a counter shared by all relays of the process, so only their order is
  // checked, not their values.
  assert.ok(Array.isArray(first.keep) && first.keep.length === 2 && first.keep[0] < first.keep[1]);
  assert.equal(second.payload, c.text);
  assert.equal(typeof second.keep, 'number');
  assert.equal(value.keep, undefined, 'a value crosses as a value, after the lines before it');
  assert.equal(last.payload, d.text, 'the reply sends the last line before it');
  const handles = [...(first.keep as number[]), second.keep as number, last.keep as number];
  assert.deepEqual(reply.release, handles);
  assert.deepEqual(reply.spliced, { results: [{ h: handles[3], from: 0, to: 1 }, { h: handles[0], from: 0, to: 1 }] });
});

test('a reply list of kept rows becomes runs of their events, whatever their order; rows not kept go in full', () => {
  const relay = new CallRelay(() => {});
  const a = [{ a: 0 }, { a: 1 }, { a: 2 }];
  const b = [{ b: 0 }, { b: 1 }];
  const x = { x: 0 };
  relay.sender.sendLine!('search-progress', { items: a } as never, '');
  relay.sender.sendLine!('search-progress', { items: b } as never, '');
  // Even a reply without lists names the handles to release, which is how the test learns them.
  const [ha, hb] = relay.encode({ ok: true, value: {} }).release!;
  // The second a[1] in a row is not the row after the last one found, so it is found through the
  // map; x was never sent.
  assert.deepEqual([...a, b[0], x, a[1], a[1]].map((r) => relay.sender.delivered!(r)), [true, true, true, true, false, true, true]);
  // a[0], a[1] merge into 0..2. The later a[2] starts a new run because b's rows lie between, and
  // a[1] after a[2] cannot extend a run that ends at 3. null is no object, so it goes in full.
  const reply = relay.encode({ ok: true, value: { results: [a[0], a[1], b[0], b[1], a[2], x, a[2], a[1], null] } });
  assert.deepEqual(reply.spliced, {
    results: [{ h: ha, from: 0, to: 2 }, { h: hb, from: 0, to: 2 }, { h: ha, from: 2, to: 3 }, { items: [x] }, { h: ha, from: 2, to: 3 }, { h: ha, from: 1, to: 2 }, { items: [null] }],
  });
});
