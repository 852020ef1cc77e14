// Memory of the application's whole process tree as a dealer's searches add up: after 1, 5, 10 and 20 searches
// of 6,000 realistic rows (bench/rows.ts, 60 suppliers) in the real application (headless Chromium), each process's private memory
// (Private_Clean + Private_Dirty of /proc/PID/smaps_rollup: the pages that would be freed if it ended, which do
// not move with what else the machine runs, unlike PSS, whose share of the executable's pages does), summed per
// kind: host (Node), browser, renderer(s), GPU, utility, zygote, and the rig's fake special host, a Node
// program the host starts. Measured after the tree idled, with no forced collection (what the dealer's machine
// holds), then once more after a forced collection in the page and the host (garbage apart from retention).
// PSS of the tree beside it. The first search is the baseline of the same run.
import { cpus, loadavg } from 'node:os';
import WebSocket from 'ws';
import { startSearchRig } from '../test/harness/search-rig.ts';
import { KINDS, reportChecks, treeByKind, type KindSample } from './proc.ts';
import { ownTabs } from './rows.ts';
import { search, stream } from './search-stream.ts';

const AFTER = [1, 5, 10, 20];
const SETTLE_MS = 3000;
const TARGET = 1.1;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The host's own DevTools endpoint (it runs under --inspect on a port of its choosing). */
function hostInspector(output: string): string {
  const m = /Debugger listening on (ws:\/\/\S+)/.exec(output);
  if (!m) throw new Error('the host printed no inspector address');
  return m[1];
}

/** Full collections in the host through its inspector; its JS heap in use after them (MiB). */
async function collectHost(url: string): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let id = 0;
  const call = (method: string) => new Promise<any>((resolve) => {
    const my = ++id;
    const on = (d: WebSocket.RawData) => {
      const m = JSON.parse(String(d));
      if (m.id !== my) return;
      ws.off('message', on);
      resolve(m.result);
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ id: my, method }));
  });
  await call('HeapProfiler.collectGarbage');
  await call('HeapProfiler.collectGarbage');
  const { usedSize } = await call('Runtime.getHeapUsage');
  ws.close();
  return usedSize / 1048576;
}

const rig = await startSearchRig({ recorded: stream(60), paceMs: 5, tabs: ownTabs() }, { empty: true }, { width: 1280, height: 800 },
  () => ({ NODE_OPTIONS: [process.env.NODE_OPTIONS, '--inspect=127.0.0.1:0'].filter(Boolean).join(' ') }));
let failed = false;
try {
  const { page, process: host } = rig.app;
  const inspector = hostInspector(rig.app.output());
  const cdp = await page.context().newCDPSession(page);
  const pageHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576;
  };
  const rows: { n: number; idle: KindSample; collected: KindSample; hostHeap: number; pageHeap: number; nodes: number }[] = [];
  let done = 0;
  for (const n of AFTER) {
    while (done < n) {
      await search(page);
      done++;
    }
    await sleep(SETTLE_MS);
    const idle = treeByKind(host.pid!);
    const hostHeap = await collectHost(inspector);
    const heap = await pageHeap();
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    await sleep(SETTLE_MS);
    rows.push({ n, idle, collected: treeByKind(host.pid!), hostHeap, pageHeap: heap, nodes });
  }
  const shown = await page.$$eval('#resultsBody tr', (t) => t.length);
  const mib = (kb: number) => (kb / 1024).toFixed(1);
  const used = KINDS.filter((k) => rows.some((r) => r.idle[k] > 0));
  console.log(`searches of 6,000 realistic rows (60 suppliers), ${shown} rows in the DOM after each; private memory (MiB) per process kind, ${SETTLE_MS / 1000} s after the last search:`);
  console.log(`  ${'after'.padEnd(12)}${used.map((k) => k.padStart(11)).join('')}${'tree'.padStart(9)}${'tree PSS'.padStart(10)}`);
  for (const r of rows) console.log(`  ${`${r.n} search${r.n > 1 ? 'es' : ''}`.padEnd(12)}${used.map((k) => mib(r.idle[k]).padStart(11)).join('')}${mib(r.idle.total).padStart(9)}${mib(r.idle.pss).padStart(10)}`);
  console.log('the same after forced collections in the host and the page (what is retained), with the JS heaps in use and DOM nodes:');
  for (const r of rows) {
    console.log(`  ${`${r.n} search${r.n > 1 ? 'es' : ''}`.padEnd(12)}${used.map((k) => mib(r.collected[k]).padStart(11)).join('')}${mib(r.collected.total).padStart(9)}   host heap ${r.hostHeap.toFixed(1)} MiB, page heap ${r.pageHeap.toFixed(1)} MiB, ${r.nodes} DOM nodes`);
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const ratio = last.idle.total / first.idle.total;
  console.log(`tree after ${last.n} searches / after 1: ${ratio.toFixed(3)} (target <= ${TARGET}); host ${(last.idle.host / first.idle.host).toFixed(2)}, renderer ${(last.idle.renderer / first.idle.renderer).toFixed(2)}`);
  console.log(`machine load (1 / 5 / 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' / ')} on ${cpus().length} CPUs`);
  failed = reportChecks([[`private memory of the tree after ${last.n} searches <= ${TARGET} x after 1`, ratio <= TARGET]]);
} catch (err) {
  failed = true;
  console.log('FAIL', (err as Error).stack);
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
