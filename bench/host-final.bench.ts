// The host's own time on a search's final line, in the host's bridge code with the shell's relay, at 6,000
// and 20,000 realistic rows (bench/rows.ts): from the host handling the last progress line to the relayed reply, as the shell would
// send it, ready; beside it, in the same run, a plain reader of the same bytes from the same fake native host
// (cut into lines, nothing parsed), from the end of the last progress line to the end of the answer. The
// difference is the host's share. Progress lines come in another order than the final line's rows, as
// suppliers answer when they answer. Medians of several rounds, alternating.
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { shareSecret, startFakeNativeHost } from '../test/fixtures/fake-native-host.ts';
import { deadPort } from '../test/fixtures/local-server.ts';
import { testHost } from '../test/fixtures/host-context.ts';
import { registerBridge } from '../host/bridge/register.ts';
import { CallRelay } from '../host/shell/relay.ts';
import { median } from './proc.ts';
import { CODE, ROWS, stream } from './search-stream.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
/** Wait before the final line, so that it arrives alone. */
const PACE_MS = 30;

/** The stream's progress lines in a shuffled answer order, the final line last. */
function answered(suppliers: number): string[] {
  const lines = stream(suppliers);
  const progress = lines.slice(0, -1);
  let seed = 11;
  for (let i = progress.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [progress[i], progress[j]] = [progress[j], progress[i]];
  }
  return [...progress, lines[lines.length - 1]];
}

async function measure(suppliers: number) {
  const pieces = answered(suppliers);
  const names = pieces.slice(0, -1).map((l) => (JSON.parse(l) as { supplier: string }).supplier);
  const lineCount = names.length;
  const fake = await startFakeNativeHost({ recorded: pieces, paceMs: PACE_MS });
  const plainFake = await startFakeNativeHost({ recorded: pieces, paceMs: PACE_MS });
  const h = testHost({ KESTRAVA_CHROME_BRIDGE_PORT: String(fake.port), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()) }, { register: registerBridge });
  await shareSecret(h.ctx, fake);
  const req = { query: CODE, suppliers: names, supplierDomains: {} };

  const host = async () => {
    let last = 0;
    let lines = 0;
    const relay = new CallRelay((channel, payload, keep) => {
      // what the shell sends to the page over the DevTools pipe
      JSON.stringify({ method: 'Runtime.callFunctionOn', params: { arguments: [{ value: channel }, { value: payload }, { value: keep }] } });
    });
    const sendLine = relay.sender.sendLine!;
    relay.sender.sendLine = (channel, payload, line) => {
      sendLine(channel, payload, line);
      if (++lines === lineCount) last = performance.now();
    };
    const reply = relay.encode(await h.registry.dispatch({ kind: 'invoke', channel: 'bridge-search', args: [req] }, relay.sender));
    JSON.stringify({ method: 'Runtime.callFunctionOn', params: { arguments: [{ value: 'reply' }, { value: 1 }, { value: reply }] } });
    const ms = performance.now() - last;
    const value = (reply as { value?: { results?: unknown[] } }).value;
    const rows = reply.spliced?.results?.reduce((n, p) => n + ('h' in p ? p.to - p.from : p.items.length), 0) ?? value?.results?.length ?? 0;
    if (rows !== suppliers * ROWS) throw new Error(`host: ${rows} rows`);
    return ms;
  };

  const plain = () => new Promise<number>((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port: plainFake.port, path: '/search', method: 'POST' }, (res) => {
      res.setEncoding('utf8');
      let rest = '';
      let lines = 0;
      let last = 0;
      res.on('data', (chunk: string) => {
        let start = 0;
        let nl: number;
        while ((nl = chunk.indexOf('\n', start)) >= 0) {
          rest = '';
          if (++lines === lineCount) last = performance.now();
          start = nl + 1;
        }
        rest += chunk.slice(start);
      });
      res.on('end', () => resolve(performance.now() - last));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(JSON.stringify(req));
  });

  const out = { host: [] as number[], plain: [] as number[] };
  try {
    for (let i = 0; i < ROUNDS + 2; i++) {
      for (const side of i % 2 ? ['host', 'plain'] as const : ['plain', 'host'] as const) {
        const ms = side === 'host' ? await host() : await plain();
        if (i >= 2) out[side].push(ms);
      }
    }
  } finally {
    await fake.close();
    await plainFake.close();
  }
  return { host: median(out.host), plain: median(out.plain), kb: Buffer.byteLength(pieces[pieces.length - 1]) / 1024 };
}

const f = (n: number) => n.toFixed(1);
for (const suppliers of (process.env.BENCH_SUPPLIERS ? [Number(process.env.BENCH_SUPPLIERS)] : [60, 200])) {
  const m = await measure(suppliers);
  console.log(`final line, ${suppliers * ROWS} rows (${m.kb.toFixed(0)} KB), median of ${ROUNDS}: last progress line to the relayed reply ${f(m.host)} ms; plain reader of the same bytes ${f(m.plain)} ms (both wait ${PACE_MS} ms for the line); the host's share ${f(m.host - m.plain)} ms`);
}
console.log(`machine load (1 / 5 / 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' / ')}`);
process.exit(0);
