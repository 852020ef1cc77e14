// The relay of a recorded search stream (60 suppliers x 100 rows) as the page meets it: from the page's
// `bridgeSearch` call in the real application to the page holding the reply, against a raw `fetch` of the
// same stream in a page of the same Chromium executable (read, cut into lines, each parsed), alternating
// in the same run; medians of several rounds.
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { startSearchRig } from '../test/harness/search-rig.ts';
import { findBrowser } from '../host/platform/browser.ts';
import { loadSettings } from '../host/settings.ts';
import { median } from './proc.ts';

const SUPPLIERS = 60;
const ROWS = 100;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET = 1.5;

/**
 * Builds one progress line per supplier and a final line that repeats all 6,000 rows, so each row
 * is in the stream twice. Values follow from the row index: row 10 gets fiyat 115, kdv_fiyat
 * "115.00 TL" and adet 3 (10 % 7).
 */
function recordedStream(): { text: string; suppliers: string[] } {
  const suppliers = Array.from({ length: SUPPLIERS }, (_, i) => `tedarikci${i}`);
  const all: unknown[] = [];
  const lines = suppliers.map((supplier) => {
    const items = Array.from({ length: ROWS }, (_, r) => ({
      stok_kodu: `OC${r}`, oem: `1109.${r}`, marka: 'MAHLE', urun_adi: 'YAG FILTRESI KARTUS TIPI', depolar: [{ ad: 'Merkez', adet: r % 7 }],
      fiyat: 100 + r * 1.5, kdv_fiyat: `${(100 + r * 1.5).toFixed(2)} TL`, supplier,
    }));
    all.push(...items);
    return JSON.stringify({ type: 'progress', supplier, status: 'success', count: ROWS, items, query: 'OC90' });
  });
  lines.push(JSON.stringify({ type: 'final', ok: true, results: all, failed: [] }));
  // The closing newline matters: the raw reader parses only what a newline ends, so without it the
  // final line would stay in its remainder and never be counted.
  return { text: lines.join('\n') + '\n', suppliers };
}

const { text, suppliers } = recordedStream();
// The raw side: the same bytes from a local server that also serves the page that fetches them.
const raw = createServer((req, res) => {
  if (req.method === 'POST') {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    return void res.end(text);
  }
  // Serving the page from the same origin lets its fetch use the relative path /search with no
  // CORS step.
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end('<!doctype html><title>raw</title>');
});
// Port 0 lets the system pick a free port, which can be read only once the server listens.
await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
const rawPort = (raw.address() as { port: number }).port;

const rig = await startSearchRig({ recorded: text }, {});
const { app } = rig;
const other = await chromium.launch({ executablePath: findBrowser(loadSettings()), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
let failed = false;
try {
  const rawPage = await other.newPage();
  await rawPage.goto(`http://127.0.0.1:${rawPort}/`);
  const request = { query: 'OC90', suppliers, supplierDomains: {}, authToken: 't' };

  // The clock runs inside the page and only the time and row count come back, so Playwright's own
  // round trip stays out of the figure.
  const relayOnce = () => app.page.evaluate(async (req) => {
    const t0 = performance.now();
    const reply = await (window as any).api.bridgeSearch(req);
    return { ms: performance.now() - t0, rows: reply.results.length as number };
  }, request);
  const rawOnce = () => rawPage.evaluate(async (body) => {
    const t0 = performance.now();
    const res = await fetch('/search', { method: 'POST', body });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let rest = '';
    const lines: unknown[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk may end mid-line or mid-character. The decoder holds back a split character, and
      // the last piece waits in rest: '{"a":1}\n{"b"' parses one line and keeps '{"b"' for the
      // next chunk.
      const parts = (rest + decoder.decode(value, { stream: true })).split('\n');
      rest = parts.pop() ?? '';
      for (const p of parts) if (p.trim()) lines.push(JSON.parse(p));
    }
    const final = lines[lines.length - 1] as { results: unknown[] };
    return { ms: performance.now() - t0, rows: final.results.length };
  }, JSON.stringify(request));

  const relay: number[] = [];
  const plain: number[] = [];
  // The first three rounds warm up both sides and are not recorded; the default 15 gives 18 rounds
  // and 15 samples a side.
  for (let i = 0; i < ROUNDS + 3; i++) {
    for (const side of i % 2 ? ['relay', 'raw'] : ['raw', 'relay']) {
      const r = side === 'raw' ? await rawOnce() : await relayOnce();
      // A reply short of rows ends the run as a failure, so an incomplete answer can't pass as a
      // fast one.
      if (r.rows !== SUPPLIERS * ROWS) throw new Error(`${side}: ${r.rows} rows`);
      if (i >= 3) (side === 'raw' ? plain : relay).push(r.ms);
    }
  }
  const ratio = median(relay) / median(plain);
  console.log(`stream: ${SUPPLIERS} suppliers x ${ROWS} rows, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB, ${ROUNDS} rounds`);
  console.log(`raw fetch in Chromium (lines parsed): median ${median(plain).toFixed(1)} ms`);
  console.log(`page's bridgeSearch to the reply:    median ${median(relay).toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target < ${TARGET.toFixed(2)})`);
  // The unrounded ratio decides, and reaching the target fails: 30 ms over 20 ms is exactly 1.5
  // and fails, while 1.496 passes though it prints as 1.50.
  failed = ratio >= TARGET;
  console.log(failed ? 'FAIL' : 'PASS');
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await other.close();
  await rig.stop();
  raw.close();
}
process.exit(failed ? 1 : 0);
