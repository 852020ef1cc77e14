/*
 * Checks the framing code in both directions. Hand-built and encoded frames are cut at awkward
 * offsets and fed to a FrameDecoder, which must deliver the good messages, count the bad ones and
 * stop at an oversized length. A message too big for one frame is then split, decoded in small
 * reads and put together by a PartJoiner, as the two ends of the link would do it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BROWSER_FRAME_LIMIT, encodeForBrowser, encodeFrame, FrameDecoder } from './framing.ts';
import { PartJoiner } from '../common/parts.ts';

/**
 * Frames text exactly as given, so a case can carry invalid JSON; encodeFrame cannot, because it
 * stringifies its argument.
 */
const raw = (text: string) => {
  const body = Buffer.from(text, 'utf8');
  const h = Buffer.alloc(4);
  h.writeUInt32LE(body.length, 0);
  return Buffer.concat([h, body]);
};
/**
 * A length with no body behind it, for declaring sizes the test never has to send.
 */
const header = (len: number) => {
  const h = Buffer.alloc(4);
  h.writeUInt32LE(len, 0);
  return h;
};
/** Splits a buffer at the given offsets. */
const cut = (b: Buffer, at: number[]) => [...at, b.length].map((end, i) => b.subarray(i ? at[i - 1] : 0, end));

test('frame sequences: what is delivered, what is dropped, and whether the stream stays readable', () => {
  const a = encodeFrame({ id: 1, yanit: { ok: true } });
  const b = encodeFrame({ id: 2, satir: { type: 'progress', supplier: 'çınar', items: ['ş'] } });
  const t = encodeFrame({ t: 'ğüşöç' });
  // The offsets and sizes are exact. The encoded t ends in the two bytes of ç, a quote and a
  // brace, so cutting at t.length - 3 falls between the bytes of ç. At the cap, 98 letters plus
  // two quotes make 100 bytes, which is still accepted. An undefined cap selects the decoder's
  // default.
  const cases: { name: string; reads: Buffer[]; cap?: number; want: unknown[]; bad: number; broken: boolean }[] = [
    { name: 'several messages in one read', reads: [Buffer.concat([a, b])], want: [{ id: 1, yanit: { ok: true } }, { id: 2, satir: { type: 'progress', supplier: 'çınar', items: ['ş'] } }], bad: 0, broken: false },
    { name: 'a header split byte by byte', reads: cut(a, [1, 2, 3]), want: [{ id: 1, yanit: { ok: true } }], bad: 0, broken: false },
    { name: 'a body split inside a multi-byte character', reads: cut(t, [t.length - 3]), want: [{ t: 'ğüşöç' }], bad: 0, broken: false },
    { name: 'bad JSON between two good frames, in one read', reads: [Buffer.concat([a, raw('{"id": 9, kırık'), b])], want: [{ id: 1, yanit: { ok: true } }, { id: 2, satir: { type: 'progress', supplier: 'çınar', items: ['ş'] } }], bad: 1, broken: false },
    { name: 'bad JSON split across reads, then a good frame', reads: cut(Buffer.concat([raw('nope'), a]), [2, 6]), want: [{ id: 1, yanit: { ok: true } }], bad: 1, broken: false },
    { name: 'a length over the cap after a good frame', reads: [Buffer.concat([a, header(1000), Buffer.from('x'.repeat(50))]), b], cap: 100, want: [{ id: 1, yanit: { ok: true } }], bad: 0, broken: true },
    { name: 'a length over the cap alone', reads: [header(0xffffffff)], want: [], bad: 0, broken: true },
    { name: 'a length at the cap is read', reads: [raw(JSON.stringify('x'.repeat(98)))], cap: 100, want: ['x'.repeat(98)], bad: 0, broken: false },
  ];
  for (const c of cases) {
    let bad = 0;
    const d = new FrameDecoder(c.cap, () => bad++);
    // One decoder takes the reads of a case in order, so bytes left over from one push must be
    // carried into the next.
    const got = c.reads.flatMap((r) => d.push(r));
    assert.deepEqual(got, c.want, c.name);
    assert.equal(bad, c.bad, c.name);
    assert.equal(d.failure !== null, c.broken, c.name);
    // A further good frame shows that no stray bytes were left in the buffer; after an oversized
    // length the same frame must give nothing.
    if (!c.broken) assert.deepEqual(d.push(a), [{ id: 1, yanit: { ok: true } }], `${c.name}: still readable`);
    else assert.deepEqual(d.push(a), [], `${c.name}: nothing read after the failure`);
  }
});

test('a message over 1 MB is split into frames under the limit and joined whole', () => {
  // In JSON, a takes 1,500,000 bytes. The four characters repeated in b take two bytes each, so b
  // adds 1,600,000. The total of about 3.1 million bytes gives six parts of 524,288 bytes or less.
  const big = { id: 7, yol: '/search', govde: { supplierCodes: { a: 'x'.repeat(1_500_000), b: 'ğ"\\\n'.repeat(200_000) } } };
  const frames = encodeForBrowser(big);
  assert.ok(frames.length > 1);
  for (const f of frames) assert.ok(f.readUInt32LE(0) <= BROWSER_FRAME_LIMIT && f.length - 4 === f.readUInt32LE(0));
  const d = new FrameDecoder();
  const j = new PartJoiner();
  const out: unknown[] = [];
  // parts may interleave with small messages of other requests
  const stream = Buffer.concat([frames[0], encodeFrame({ id: 8 }), ...frames.slice(1)]);
  // Reads of 64 KiB are far smaller than a full part frame of roughly 700 KB, so frame bodies
  // arrive in pieces.
  for (let i = 0; i < stream.length; i += 65_536) {
    for (const m of d.push(stream.subarray(i, i + 65_536))) {
      const whole = j.accept(m);
      if (whole !== undefined) out.push(whole);
    }
  }
  // The small message comes out first because it was placed after the first part, while the big
  // one is complete only with its last part.
  assert.deepEqual(out, [{ id: 8 }, big]);
});

test('a small message goes as one frame', () => {
  assert.equal(encodeForBrowser({ id: 1 }).length, 1);
});
