import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BROWSER_FRAME_LIMIT, encodeForBrowser, encodeFrame, FrameDecoder } from './framing.ts';
import { PartJoiner } from './parts.ts';

test('a header split across reads and several messages in one chunk', () => {
  const a = encodeFrame({ id: 1, yanit: { ok: true } });
  const b = encodeFrame({ id: 2, satir: { type: 'progress', supplier: 'çınar', items: ['ş'] } });
  const c = encodeFrame({ id: 3 });
  const all = Buffer.concat([a, b, c]);
  const d = new FrameDecoder();
  const got: unknown[] = [];
  // byte by byte through the first header, then everything else at once
  for (let i = 0; i < 3; i++) got.push(...d.push(all.subarray(i, i + 1)));
  assert.equal(got.length, 0);
  got.push(...d.push(all.subarray(3)));
  assert.deepEqual(got, [{ id: 1, yanit: { ok: true } }, { id: 2, satir: { type: 'progress', supplier: 'çınar', items: ['ş'] } }, { id: 3 }]);
});

test('a body split inside a multi-byte character waits for the rest', () => {
  const f = encodeFrame({ t: 'ğüşöç' });
  const d = new FrameDecoder();
  assert.deepEqual(d.push(f.subarray(0, f.length - 3)), []);
  assert.deepEqual(d.push(f.subarray(f.length - 3)), [{ t: 'ğüşöç' }]);
});

test('a declared length beyond the cap is refused', () => {
  const h = Buffer.alloc(4);
  h.writeUInt32LE(1000, 0);
  assert.throws(() => new FrameDecoder(100).push(h), /too large/);
});

test('a message over 1 MB is split into frames under the limit and joined whole', () => {
  const big = { id: 7, yol: '/search', govde: { supplierCodes: { a: 'x'.repeat(1_500_000), b: 'ğ"\\\n'.repeat(200_000) } } };
  const frames = encodeForBrowser(big);
  assert.ok(frames.length > 1);
  for (const f of frames) assert.ok(f.readUInt32LE(0) <= BROWSER_FRAME_LIMIT && f.length - 4 === f.readUInt32LE(0));
  const d = new FrameDecoder();
  const j = new PartJoiner();
  const out: unknown[] = [];
  // parts may interleave with small messages of other requests
  const stream = Buffer.concat([frames[0], encodeFrame({ id: 8 }), ...frames.slice(1)]);
  for (let i = 0; i < stream.length; i += 65_536) {
    for (const m of d.push(stream.subarray(i, i + 65_536))) {
      const whole = j.accept(m);
      if (whole !== undefined) out.push(whole);
    }
  }
  assert.deepEqual(out, [{ id: 8 }, big]);
});

test('a small message goes as one frame', () => {
  assert.equal(encodeForBrowser({ id: 1 }).length, 1);
});
