/*
 * Checks that a final line is matched against known runs of rows whatever the pieces it arrives
 * in. Each case pairs runs with a line and the expected objects; readings cuts the line in many
 * ways, and every cut goes through a new FinalReader, since a reader holds the state of one line.
 * Cases without `own` must end undefined, with the full text still available.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FinalReader, finalFromRuns, type RowRun } from './final-reader.ts';

const run = (items: unknown[]): RowRun => ({ items, text: JSON.stringify(items).slice(1, -1) });
const rows = (supplier: string, n: number) => Array.from({ length: n }, (_, i) => ({ supplier, stok_kodu: `${supplier}-${i}`, urun_adi: 'Yağ filtresi — kartuş', fiyat: 10 + i }));
const line = (results: unknown[], rest = ',"failed":[]') => `{"type":"final","ok":true,"results":${JSON.stringify(results)}${rest}}`;

const a = run(rows('A', 2));
const c = run(rows('C', 1));
/**
 * Its text, {"k":1}, has 7 characters, fewer than the 48 of a key, so the reader has to find it
 * without one.
 */
const tiny = run([{ k: 1 }]);
// its text starts with the whole of a's: only the text after it tells them apart
const longer = run([...rows('A', 2), { supplier: 'A', stok_kodu: 'A-9' }]);

/** `own`: for each result, the index of the very object among all the runs' items; undefined: not read. */
const cases: { name: string; runs: RowRun[]; line: string; own?: number[] }[] = [
  { name: 'runs in another order, an error after them', runs: [a, c], line: line([...c.items, ...a.items], ',"failed":[],"error":"kısmi"'), own: [2, 0, 1] },
  { name: 'no rows', runs: [a], line: line([]), own: [] },
  { name: 'runs shorter than a key', runs: [tiny, a], line: line([...a.items, ...tiny.items]), own: [1, 2, 0] },
  { name: 'a run that starts as another', runs: [a, longer], line: line([...a.items, ...longer.items]), own: [0, 1, 2, 3, 4] },
  { name: 'a run that starts as another, first in order', runs: [longer, a], line: line([...longer.items, ...a.items]), own: [0, 1, 2, 3, 4] },
  { name: 'a run cut short', runs: [a, c], line: line([a.items[0], ...c.items]) },
  { name: 'a row changed', runs: [a, c], line: line([a.items[0], { ...(a.items[1] as object), fiyat: 1 }, ...c.items]) },
  { name: 'a run written twice', runs: [a, c], line: line([...a.items, ...a.items]) },
  { name: 'a row of its own', runs: [a], line: line([...a.items, { k: 2 }]) },
  { name: 'a comma before the end of the list', runs: [a], line: line(a.items).replace(']', ',]') },
  { name: 'the list not closed', runs: [a], line: line(a.items).slice(0, -16) },
  { name: 'not a final line', runs: [a], line: `{"type":"progress","items":[${a.text}]}` },
];

/** Each case whole, cut in two at every place, and one character at a time. */
function readings(text: string): string[][] {
  const out = [[text], [...text]];
  for (let i = 1; i < text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  return out;
}

test('the final line is read off the runs of rows, however it is cut; any other text is left to be read in full', () => {
  for (const k of cases) {
    const all = k.runs.flatMap((r) => r.items);
    for (const pieces of readings(k.line)) {
      const r = new FinalReader(k.runs);
      let open = true;
      // push stands before `open` so that it still runs after a failure; otherwise the later
      // pieces would be missing from text().
      for (const p of pieces) open = r.push(p) && open;
      const got = open ? r.end() : undefined;
      const where = `${k.name} (${pieces.length} pieces, first ${pieces[0].length} characters)`;
      assert.equal(r.text(), k.line, where);
      if (!k.own) {
        assert.equal(got, undefined, where);
        continue;
      }
      assert.ok(got, where);
      // indexOf compares by identity, so a parsed copy of a row would give -1 here even with equal
      // contents.
      assert.deepEqual(got.results.map((x) => all.indexOf(x)), k.own, where);
      const { results, ...msg } = JSON.parse(k.line);
      assert.deepEqual(got.results, results, where);
      // The list is left out on both sides: the reader parses only the head and the tail, so its
      // msg carries an empty `results`.
      assert.deepEqual({ ...got.msg, results: undefined }, { ...msg, results: undefined }, where);
    }
    // The whole line at once must agree with the pieces; for a refused line both sides are
    // undefined.
    assert.deepEqual(finalFromRuns(k.line, k.runs)?.results.map((x) => all.indexOf(x)), k.own, k.name);
  }
});
