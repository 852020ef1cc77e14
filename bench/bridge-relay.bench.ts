// The host relaying a recorded search stream (60 suppliers x 100 rows) from the native host to the page,
// against a plain reader of the same stream (read, cut into lines, parse each) in the same run.
import { request } from 'node:http';
import { startFakeNativeHost } from '../test/fixtures/fake-native-host.ts';
import { deadPort } from '../test/fixtures/local-server.ts';
import { testHost, TestPage } from '../test/fixtures/host-context.ts';
import { registerBridge } from '../host/bridge/register.ts';

const SUPPLIERS = 60;
const ROWS = 100;
const ROUNDS = 40;
const TARGET = 1.1;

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
  return { text: lines.join('\n') + '\n', suppliers };
}

function rawRead(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/search', method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.setEncoding('utf8');
      let rest = '';
      let n = 0;
      const take = (line: string) => {
        if (line.trim()) (JSON.parse(line), n++);
      };
      res.on('data', (chunk: string) => {
        let nl = chunk.indexOf('\n');
        if (nl < 0) return void (rest += chunk);
        take(rest + chunk.slice(0, nl));
        let start = nl + 1;
        while ((nl = chunk.indexOf('\n', start)) >= 0) {
          take(chunk.slice(start, nl));
          start = nl + 1;
        }
        rest = chunk.slice(start);
      });
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { text, suppliers } = recordedStream();
const nh = await startFakeNativeHost({ recorded: text });
const h = testHost({ KESTRAVA_CHROME_BRIDGE_PORT: String(nh.port), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()) }, { register: registerBridge });
const request0 = { query: 'OC90', suppliers, supplierDomains: {}, authToken: 't' };
const rawBody = JSON.stringify({ ...request0, supplierCodes: {} });

const raw: number[] = [];
const relay: number[] = [];
let events = 0;
for (let i = 0; i < ROUNDS + 5; i++) {
  const page = new TestPage();
  // alternate the order so that neither side always runs on a warm socket
  let lines = 0;
  let reply = { results: [] as unknown[] };
  let rawMs = 0;
  let relayMs = 0;
  for (const side of i % 2 ? ['relay', 'raw'] : ['raw', 'relay']) {
    const t0 = performance.now();
    if (side === 'raw') lines = await rawRead(nh.port, rawBody);
    else reply = (await h.callFrom(page, 'bridge-search', request0)) as { results: unknown[] };
    if (side === 'raw') rawMs = performance.now() - t0;
    else relayMs = performance.now() - t0;
  }
  if (lines !== SUPPLIERS + 1 || page.events.length !== SUPPLIERS || reply.results.length !== SUPPLIERS * ROWS) {
    throw new Error(`wrong relay: ${lines} lines, ${page.events.length} events, ${reply.results.length} rows`);
  }
  events = page.events.length;
  if (i >= 5) {
    raw.push(rawMs);
    relay.push(relayMs);
  }
}
await nh.close();

const ratio = median(relay) / median(raw);
console.log(`stream: ${SUPPLIERS} suppliers x ${ROWS} rows, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB, ${events} progress events per search, ${ROUNDS} rounds`);
console.log(`raw read (lines parsed): median ${median(raw).toFixed(2)} ms`);
console.log(`host relay to the page:  median ${median(relay).toFixed(2)} ms`);
console.log(`ratio ${ratio.toFixed(3)} (target < ${TARGET.toFixed(2)})`);
console.log(ratio < TARGET ? 'PASS' : 'FAIL');
if (ratio >= TARGET) process.exitCode = 1;
