// The native host as the browser runs it (through its launcher, from another folder), with a
// scripted extension on its standard streams, driven over HTTP as the application drives it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BridgeClient } from '../host/bridge/client.ts';
import { bridgeSecret, initBridgeSecret } from '../host/bridge/secret.ts';
import { bridgeSearchTek } from '../host/bridge/search.ts';
import { systemClock } from '../host/clock.ts';
import type { HostBase, HostContext } from '../host/context.ts';
import { withBridge } from './fixtures/host-context.ts';
import { loadSettings } from '../host/settings.ts';
import { encodeFrame, FrameDecoder } from '../native-host/framing.ts';
import { PartJoiner } from '../common/parts.ts';
import { EXTENSION_ORIGIN, EXTENSION_PATHS } from '../common/bridge.ts';
import { nodeProof } from '../native-host/node-proof.ts';
import { freePort } from './harness/app.ts';

const LAUNCHER = new URL('../native-host/kestrava-host', import.meta.url).pathname;
/**
 * Both limits are handed to the native host through its environment. They are short so that the
 * time-out tests wait about a second, yet well above the 300 ms the scripted search takes.
 */
const SEARCH_LIMIT_MS = 1500;
const REQUEST_LIMIT_MS = 1000;

/**
 * One message of the native host to the extension. yol holds the request's path and govde its
 * body; a later message with iptal carries the id of the request that is to stop.
 */
interface FromHost { id: number; yol?: string; govde?: any; sureMs?: number; iptal?: boolean }

/** The native host with a fake extension that answers by a script. */
class Hosted {
  /**
   * Whole messages in the order they came, the stop messages included. Tests search it to learn
   * what reached the extension and under which id.
   */
  readonly got: FromHost[] = [];
  /**
   * The exit code, or null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  stderr = '';
  port = 0;
  private child: ChildProcess;

  constructor(args: string[], env: Record<string, string>, script: (m: FromHost, reply: (msg: object) => void) => void) {
    // The given variables are spread last, so they win over the same names in the environment of
    // the test run.
    this.child = spawn(LAUNCHER, args, { cwd: tmpdir(), env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    // "close": the process ended and its output has been read to the end
    this.exited = new Promise((r) => this.child.once('close', (code) => r(code)));
    this.child.stderr!.on('data', (d) => (this.stderr += d));
    // Output arrives in chunks of any size. The decoder cuts them into frames and the joiner gives
    // nothing until a message is whole, so the script sees one message even where a large body was
    // sent in parts.
    const decoder = new FrameDecoder();
    const joiner = new PartJoiner();
    const reply = (msg: object) => this.child.stdin!.write(encodeFrame(msg));
    this.child.stdout!.on('data', (chunk: Buffer) => {
      // Anything but frames on standard output would fail to parse here.
      for (const raw of decoder.push(chunk)) {
        const m = joiner.accept(raw) as FromHost | undefined;
        if (!m) continue;
        // Recorded before the script runs, so a test woken by the script already finds the message
        // in the list.
        this.got.push(m);
        script(m, reply);
      }
    });
    // The greeting goes out at once, unasked. Its version is what /status reports later.
    reply({ merhaba: { surum: '9.9.9' } });
  }

  /**
   * The native host may choose its own port, so the file it writes is the only way to learn it. A
   * missing file or one without a number yet means another try after 50 ms; after 15 seconds the
   * error carries the log collected so far.
   */
  async ready(portFile: string): Promise<number> {
    const end = Date.now() + 15_000;
    while (Date.now() < end) {
      try {
        const p = Number(readFileSync(portFile, 'utf8'));
        if (p) return (this.port = p);
      } catch { /* not yet */ }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('native host did not start: ' + this.stderr);
  }

  /** The native host's log once it holds a line matching `re` (its log arrives apart from its answers). */
  async logged(re: RegExp, ms = 10_000): Promise<string> {
    // Running out of time is no error here: the log is returned as it stands, and the caller must
    // match it again to fail with a useful message.
    const end = Date.now() + ms;
    while (!re.test(this.stderr) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return this.stderr;
  }

  /**
   * Ending the stream is what the native host sees when the browser closes the link.
   */
  closeInput(): void {
    this.child.stdin!.end();
  }

  /** Bytes on the native host's input as the browser would write them. */
  writeRaw(bytes: Buffer): void {
    this.child.stdin!.write(bytes);
  }

  kill(): void {
    this.child.kill();
  }
}

/**
 * Builds a frame by hand: four bytes of little-endian length, then the text. The length counts
 * bytes, not characters. Unlike encodeFrame it takes any text, so it can carry what is not valid
 * JSON.
 */
function rawFrame(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const h = Buffer.alloc(4);
  h.writeUInt32LE(body.length, 0);
  return Buffer.concat([h, body]);
}

/** POST /search and the lines of the answer, each with the time it came. */
function searchLines(port: number, body: object, secret: string, headers: Record<string, string> = {}): Promise<{ status: number; lines: { at: number; line: any }[] }> {
  return new Promise((resolve, reject) => {
    // The body is turned into text once, and that same text gives the length, the proof and the
    // bytes sent. The proof covers the body, so the three must not differ.
    const text = JSON.stringify(body);
    const req = request({ host: '127.0.0.1', port, path: '/search', method: 'POST', headers: {
      'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text),
      ...nodeProof.headers(secret, { method: 'POST', path: '/search', port, body: text }), ...headers,
    } }, (res) => {
      const lines: { at: number; line: any }[] = [];
      // Holds the unfinished end of the stream, as a chunk may bring half a line or several lines.
      // With setEncoding a character split between two chunks is still read whole.
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        buf += d;
        let i;
        while ((i = buf.indexOf('\n')) >= 0) {
          lines.push({ at: Date.now(), line: JSON.parse(buf.slice(0, i)) });
          buf = buf.slice(i + 1);
        }
      });
      res.on('end', () => { assert.equal(buf, '', 'every line ends with a line feed'); resolve({ status: res.statusCode!, lines }); });
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Tries a connection: success means somebody still listens, and an error counts as closed.
 */
function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(false); });
    s.once('error', () => resolve(true));
  });
}

// The tests share one native host and depend on their order: the first provokes the broken frame
// whose log line the second looks for, a later one removes the secret, and the last ends the
// process.
describe('native host started by Chrome', () => {
  let dir: string;
  let host: Hosted;
  let ctx: HostContext;
  let client: BridgeClient;
  let secret: string;
  // When the script sent the final line, by query. Script and test run in one process, so these
  // times compare directly with those of searchLines.
  const finalSentAt = new Map<string, number>();

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-nh-'));
    const portFile = join(dir, 'port.txt');
    host = new Hosted([EXTENSION_ORIGIN], {
      KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: '0', KESTRAVA_NATIVE_HOST_PORT_FILE: portFile,
      KESTRAVA_BRIDGE_SEARCH_TIMEOUT_MS: String(SEARCH_LIMIT_MS), KESTRAVA_BRIDGE_REQUEST_TIMEOUT_MS: String(REQUEST_LIMIT_MS),
    }, (m, reply) => {
      // Nothing to answer, but the message is already in got, where the tests look for it.
      if (m.iptal) return;
      if (m.yol === '/watchLogin') return; // silent
      // The length in front is right and only the JSON is cut off, so the native host can still
      // find where the next frame begins. The word in it is what the log must not show.
      if (m.yol === '/killPopups') host.writeRaw(rawFrame(`{"id":${m.id},"yanit":GIZLI-ICERIK`)); // broken, then the good one
      // Sends path and body back, so a test can compare what went through the native host with
      // what it sent.
      if (m.yol !== '/search') return reply({ id: m.id, yanit: { ok: true, yol: m.yol, govde: m.govde } });
      const q = m.govde.query;
      const item = (s: string) => ({ stok_kodu: 'K1', fiyat: 10, supplier: s });
      // The first supplier answers at once, the second and the final 300 ms later. That gap is
      // what lets a test tell passing lines on from collecting them.
      reply({ id: m.id, satir: { type: 'progress', supplier: 'a', status: 'success', count: 1, items: [item('a')], query: q } });
      if (q === 'ASILI') return; // never finishes
      setTimeout(() => {
        reply({ id: m.id, satir: { type: 'progress', supplier: 'b', status: 'failed', reason: 'X', query: q } });
        finalSentAt.set(q, Date.now());
        // The length alone goes back, which is enough to show that a large body arrived in full
        // without sending it a second time.
        const size = JSON.stringify(m.govde.supplierCodes ?? {}).length;
        reply({ id: m.id, satir: { type: 'final', ok: true, results: [item('a')], failed: [{ name: 'b', reason: 'X', recoverable: true }], size } });
      }, 300);
    });
    await host.ready(portFile);
    // The client needs the real port, known only now. The cast is there because just settings and
    // a clock are given.
    ctx = withBridge({ settings: loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(host.port) }, 'linux'), clock: systemClock } as unknown as HostBase);
    // Written while the native host already runs, which works because it reads the secret for each
    // request.
    secret = (await initBridgeSecret(ctx))!;
    client = ctx.bridge.client;
  });

  after(() => {
    host.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('every path answers through the extension; status and unknown paths answer themselves', async () => {
    // /watchLogin is left out because the script never answers it. /reloadExtension is added by
    // hand, and its body reaches the extension empty whatever the caller sent. The letter ş checks
    // that text beyond ASCII survives both directions.
    for (const path of [...EXTENSION_PATHS.filter((p) => p !== '/watchLogin'), '/reloadExtension']) {
      const r = await client.http(host.port, path, { domain: 'portal.test', kod: 'ş' });
      assert.deepEqual(r, { ok: true, yol: path, govde: path === '/reloadExtension' ? {} : { domain: 'portal.test', kod: 'ş' } }, path);
    }
    // The script would have echoed the path, so these fields show that the native host answered by
    // itself, with the version from the greeting.
    assert.deepEqual(await client.http(host.port, '/status', {}), { ok: true, tarayici: 'chrome', eklenti: true, surum: '9.9.9' });
    assert.equal(await client.ping(host.port), true, 'a ping without body or content type');
    assert.deepEqual(await client.http(host.port, '/nope', {}), { ok: false, error: 'bilinmeyen yol', kopruHatasi: true });
  });

  test('a frame that is not JSON is dropped alone and logged without its content', async () => {
    // The frame was sent while the first test asked for /killPopups.
    assert.match(await host.logged(/bozuk çerçeve atlandı/), /bozuk çerçeve atlandı \(\d+ bayt, JSON değil\)/);
    assert.ok(!host.stderr.includes('GIZLI-ICERIK'));
  });

  test('an extension that does not answer gives "timeout" after the request limit', async () => {
    const t = Date.now();
    // The 60 seconds in the body do not lengthen the wait: the native host's own limit of one
    // second decides.
    assert.deepEqual(await client.http(host.port, '/watchLogin', { domain: 'x', timeout: 60_000 }), { ok: false, error: 'timeout', kopruHatasi: true });
    // The 50 ms allow for timers and clock readings that are slightly off; the answer must take at
    // least 950 ms.
    assert.ok(Date.now() - t >= REQUEST_LIMIT_MS - 50);
    const id = host.got.find((m) => m.yol === '/watchLogin')!.id;
    assert.ok(host.got.some((m) => m.id === id && m.iptal), 'the extension is told to stop');
  });

  test('search: progress lines as they come, then the final; a body over 1 MB reaches the extension whole', async () => {
    // The ğ takes two bytes in UTF-8, so the codes come to about 1.8 MB although they are 1.5
    // million characters. Counting characters for bytes would show here.
    const codes = { a: 'x'.repeat(1_200_000), b: 'ğ'.repeat(300_000) };
    const { status, lines } = await searchLines(host.port, { query: 'K1', suppliers: ['a', 'b'], supplierCodes: codes }, secret);
    assert.equal(status, 200);
    assert.deepEqual(lines.map((l) => l.line.type), ['progress', 'progress', 'final']);
    // Had the lines been held until the end, the first could not have arrived before the script
    // sent the final.
    assert.ok(lines[0].at < finalSentAt.get('K1')!, 'the first supplier arrived before the search was done');
    assert.equal(lines[2].line.ok, true);
    // Both sides measure the JSON text in characters: 1,500,000 for the two values and 15 for keys
    // and punctuation.
    assert.equal(lines[2].line.size, JSON.stringify(codes).length);
    const sent = host.got.find((m) => m.yol === '/search' && m.govde.query === 'K1')!;
    // The extension is told the native host's own limit along with the search.
    assert.equal(sent.sureMs, SEARCH_LIMIT_MS);
  });

  test('search: the limit ends it with a timeout final after the progress that came', async () => {
    const t = Date.now();
    const { lines } = await searchLines(host.port, { query: 'ASILI', suppliers: ['a', 'b'] }, secret);
    assert.ok(Date.now() - t >= SEARCH_LIMIT_MS - 50);
    // The script sent one progress line and stopped, so this final was made by the native host.
    assert.deepEqual(lines.map((l) => l.line.type), ['progress', 'final']);
    const final = lines[1].line;
    assert.equal(final.ok, false);
    assert.deepEqual(final.results, []);
    assert.match(final.error, /timeout/);
    // The question mark is needed because a stop message may have no body.
    const id = host.got.find((m) => m.govde?.query === 'ASILI')!.id;
    assert.ok(host.got.some((m) => m.id === id && m.iptal));
  });

  test('a refusal is one line; nothing reaches the extension', async () => {
    // Taken before the refused requests and compared after them; an equal count means none was
    // passed on.
    const before = host.got.length;
    // Each case spoils one thing. The first two change the proof, and the second signs exactly the
    // text that will be sent, so the secret alone is wrong. The last two keep a good proof and add
    // an Origin header or a malformed body.
    const cases: [string, object, Record<string, string>][] = [
      ['the raw secret instead of a proof', { query: 'K1', suppliers: [] }, { 'X-Bridge-Proof': '', 'X-Bridge-Secret': secret }],
      ['a proof under another secret', { query: 'K1', suppliers: [] }, nodeProof.headers('f'.repeat(64), { method: 'POST', path: '/search', port: host.port, body: '{"query":"K1","suppliers":[]}' })],
      ['web page', { query: 'K1', suppliers: [] }, { Origin: 'https://evil.example' }],
      ['bad request', { query: '', suppliers: 'a' }, {}],
    ];
    for (const [name, body, headers] of cases) {
      const { status, lines } = await searchLines(host.port, body, secret, headers);
      assert.equal(lines.length, 1, name);
      assert.equal(lines[0].line.ok, false, name);
      assert.equal(typeof lines[0].line.error, 'string', name);
      assert.ok(status >= 400, name);
    }
    assert.equal(host.got.length, before);
    // A GET is turned away for its method.
    const res = await fetch(`http://127.0.0.1:${host.port}/status`, { headers: { 'X-Bridge-Secret': secret } });
    assert.equal(res.status, 405, 'GET');
  });

  test('the secret is read for every request: a new one is followed, a missing file refuses all', async () => {
    assert.equal((await client.http(host.port, '/status', {})).ok, true);
    await initBridgeSecret(ctx); // the application restarted
    // The same process is still running, so success means it uses what the file holds now and not
    // what it read earlier.
    assert.equal((await client.http(host.port, '/status', {})).ok, true);
    // refused, and a refusal proves nothing: a bridge failure
    unlinkSync(join(dir, 'bridge-secret.txt'));
    // This rejects, while an unknown path resolves with ok: false. The client accepts an answer,
    // even an error, only with proof of the secret, and without the file the native host cannot
    // give one.
    await assert.rejects(client.http(host.port, '/status', {}), /^Error: Köprü hatası: yanıt anahtarı kanıtlamadı$/);
    writeFileSync(join(dir, 'bridge-secret.txt'), '');
    await assert.rejects(client.http(host.port, '/status', {}), /Köprü hatası/);
    assert.ok(!host.stderr.includes(secret), 'the secret is never logged');
  });

  test('closing its input ends it and frees the port', async () => {
    host.closeInput();
    // The process must be gone before the port is tried, or the check could come too early.
    assert.equal(await host.exited, 0);
    assert.equal(await portClosed(host.port), true);
  });
});

test('Firefox\'s arguments select the Firefox port, which has no extension reload', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-nh-ff-'));
  // Both ports are set and differ, so the number in the port file shows which of them the
  // arguments selected.
  const [chromePort, firefoxPort] = [await freePort(), await freePort()];
  const portFile = join(dir, 'port.txt');
  const host = new Hosted([join(dir, 'com.kestrava.host.json'), 'kestrava@kestrava.com'], {
    KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(chromePort), KESTRAVA_FIREFOX_BRIDGE_PORT: String(firefoxPort),
    KESTRAVA_NATIVE_HOST_PORT_FILE: portFile,
  }, (m, reply) => reply({ id: m.id, yanit: { ok: true } }));
  try {
    assert.equal(await host.ready(portFile), firefoxPort);
    const ctx = withBridge({ settings: loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_FIREFOX_BRIDGE_PORT: String(firefoxPort) }, 'linux'), clock: systemClock } as unknown as HostBase);
    await initBridgeSecret(ctx);
    const client = ctx.bridge.client;
    assert.equal((await client.http(firefoxPort, '/status', {})).tarayici, 'firefox');
    // The script answers ok: true to everything, so this refusal must come from the native host
    // itself.
    assert.deepEqual(await client.http(firefoxPort, '/reloadExtension', {}), { ok: false, error: 'bilinmeyen yol', kopruHatasi: true });
    host.closeInput();
    assert.equal(await host.exited, 0);
  } finally {
    host.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the link to the extension closing under a search', () => {
  // The ways the link can end. Each gives its action, the error callers must see and the line the
  // log must hold; one test body runs for each.
  const endings: { name: string; close: (h: Hosted) => void; error: RegExp; log: RegExp }[] = [
    { name: 'the browser closes the link', close: (h) => h.closeInput(), error: /^eklenti bağlantısı kapandı$/, log: /eklenti bağlantısı kapandı, çıkılıyor/ },
    {
      name: 'a frame longer than the cap',
      // The first four bytes read as a little-endian length of 2147483647, far above the cap of
      // 67108864. Only one byte of the body follows, so the native host must decide by the length
      // and not wait for the rest.
      close: (h) => h.writeRaw(Buffer.from([0xff, 0xff, 0xff, 0x7f, 0x7b])),
      error: /çerçeve sınırı aşıldı/,
      log: /eklenti bağlantısı kapatıldı: çerçeve uzunluğu 2147483647 bayt, sınır 67108864 bayt/,
    },
  ];
  for (const e of endings) {
    test(`${e.name}: the search ends with a final naming the link, other requests fail with it, the port is freed`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kv-nh-link-'));
      const portFile = join(dir, 'port.txt');
      let searching: (() => void) | undefined;
      let asked: (() => void) | undefined;
      // A promise runs its function at once, so both resolvers are set before the native host
      // starts and the script can call them.
      const started = new Promise<void>((r) => (searching = r));
      const waiting = new Promise<void>((r) => (asked = r));
      const host = new Hosted([EXTENSION_ORIGIN], {
        KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: '0', KESTRAVA_NATIVE_HOST_PORT_FILE: portFile,
        KESTRAVA_BRIDGE_SEARCH_TIMEOUT_MS: '20000', KESTRAVA_BRIDGE_REQUEST_TIMEOUT_MS: '20000',
      }, (m, reply) => {
        // Signals that the request arrived but never answers it, so it is still open when the link
        // closes.
        if (m.yol === '/detectState') asked!();
        if (m.yol !== '/search') return; // silent
        // One progress line and no final: the search stays open too, and the test can check that
        // the line is kept.
        reply({ id: m.id, satir: { type: 'progress', supplier: 'a', status: 'success', count: 0, items: [], query: m.govde.query } });
        searching!();
      });
      try {
        const port = await host.ready(portFile);
        const ctx = withBridge({ settings: loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(port) }, 'linux'), clock: systemClock } as unknown as HostBase);
        const secret = (await initBridgeSecret(ctx))!;
        const client = ctx.bridge.client;
        const t = Date.now();
        const search = searchLines(port, { query: 'K1', suppliers: ['a', 'b'] }, secret);
        const other = client.http(port, '/detectState', { domain: 'x' });
        // both requests are with the extension when the link closes
        await Promise.all([started, waiting]);
        e.close(host);
        const { lines } = await search;
        assert.deepEqual(lines.map((l) => l.line.type), ['progress', 'final']);
        const final = lines[1].line;
        // baglantiKoptu sets this final apart from one that comes from a time-out.
        assert.deepEqual([final.ok, final.results, final.baglantiKoptu], [false, [], true]);
        assert.match(final.error, e.error);
        // The open request resolves with an error answer; it neither hangs nor rejects.
        const r = await other;
        assert.equal(r.ok, false);
        assert.match(r.error, e.error);
        // Both limits are 20 seconds in this test, so an end within 10 cannot come from them.
        assert.ok(Date.now() - t < 10_000, 'not by a time-out');
        assert.equal(await host.exited, 0);
        // The log can be read directly, because exited waits until all output has been read.
        assert.match(host.stderr, e.log);
        assert.equal(await portClosed(port), true);
      } finally {
        host.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('a process that takes the bridge port first gets nothing the native host accepts, not the secret, no codes, and no rows', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-nh-squat-'));
  // Requests are kept with path, headers and body, so that they can be sent again later exactly as
  // they came.
  const captured: { path: string; headers: Record<string, string>; body: string }[] = [];
  const squatter = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      captured.push({ path: req.url!, headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])), body });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const row = { stok_kodu: 'K1', fiyat: 1, supplier: 'a' };
      // The answers have the right form, with rows and a signed-in tab. What they lack is the
      // proof, so that alone must make the client refuse them.
      res.end(req.url === '/search'
        ? JSON.stringify({ type: 'progress', supplier: 'a', status: 'success', items: [row] }) + '\n' + JSON.stringify({ type: 'final', ok: true, results: [row], failed: [] }) + '\n'
        : JSON.stringify({ ok: true, status: { a: { hasTab: true, girisli: true } } }));
    });
  });
  await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', r));
  const port = (squatter.address() as { port: number }).port;
  // The squatter's port is given as the Chrome port, so the client turns to it as to a real
  // bridge.
  const ctx = withBridge({ settings: loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, 'linux'), clock: systemClock } as unknown as HostBase);
  const secret = (await initBridgeSecret(ctx))!;
  const client = ctx.bridge.client;
  let host: Hosted | undefined;
  try {
    // what the application sends in its first seconds: probes, a tab status and a search with codes
    assert.deepEqual(await client.aktifPortlar(true), [], 'an answer without proof is no live bridge');
    // The request does go out, as the captured paths show below; it is the answer that is refused.
    await assert.rejects(client.post('/getTabStatus', { suppliers: [{ name: 'a', domain: 'a.test', girisBak: true }] }), /Köprü hatası: yanıt anahtarı kanıtlamadı/);
    // Gives the supplier a code, so there is something that must not leave during the search.
    ctx.bridge.bundle.supplierBundleMap = new Map([['a', 'return [];']]);
    const progress: unknown[] = [];
    // The event is reduced to the one method the search needs here, which collects the progress
    // messages.
    const r = await bridgeSearchTek(ctx, { sender: { send: (_c: string, p: unknown) => progress.push(p) } } as never, { query: 'K1', suppliers: ['a'], authToken: 'tok' }, port);
    // The search does not throw: it reports the supplier as failed, and the same reason goes out
    // as a progress message.
    assert.deepEqual([r.ok, r.results, r.failed.map((f) => f.reason)], [false, [], ['Köprü hatası: yanıt anahtarı kanıtlamadı']]);
    assert.deepEqual(progress, [{ type: 'progress', supplier: 'a', status: 'failed', reason: 'Köprü hatası: yanıt anahtarı kanıtlamadı' }]);
    // The first two come from the calls above. The last is the search asking for the status first,
    // and it stops there when no proof comes back.
    assert.deepEqual(captured.map((c) => c.path), ['/status', '/getTabStatus', '/status'], 'the search itself, with its codes, never went');
    const seen = JSON.stringify(captured);
    // The secret as written, its bytes in base64, its text in base64, and its first 16 characters,
    // which would also show a part of it.
    for (const form of [secret, Buffer.from(secret, 'hex').toString('base64'), Buffer.from(secret).toString('base64'), secret.slice(0, 16)]) {
      assert.ok(!seen.includes(form), 'no form of the secret');
    }

    // The port must be free before the native host can take it.
    await new Promise<void>((r) => squatter.close(() => r()));
    const portFile = join(dir, 'port.txt');
    // It gets the same port and data folder as before, so a refusal of the captured requests
    // cannot be blamed on another port or another secret.
    host = new Hosted([EXTENSION_ORIGIN], { KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(port), KESTRAVA_NATIVE_HOST_PORT_FILE: portFile },
      (m, reply) => reply({ id: m.id, yanit: { ok: true, status: {} } }));
    await host.ready(portFile);
    const send = (c: { path: string; headers: Record<string, string>; body: string }) => new Promise<number>((resolve, reject) => {
      // Only the status matters, but the body must be read away for the connection to finish.
      const req = request({ host: '127.0.0.1', port, path: c.path, method: 'POST', headers: c.headers }, (res) => { res.resume(); resolve(res.statusCode!); });
      req.on('error', reject);
      req.end(c.body);
    });
    for (const c of captured) assert.equal(await send(c), 403, `${c.path} replayed from the squatter`);
    assert.ok(!host.got.some((m) => m.yol === '/search' || m.yol === '/getTabStatus'), 'nothing reached the extension');

    // a request the native host took once is refused the second time
    const body = '{"suppliers":[]}';
    // The headers are made once and the object is sent twice, so both requests carry the same
    // proof. The first gets 200, which shows the proof itself is good, and the second gets 403.
    const fresh = { path: '/getTabStatus', headers: { 'content-type': 'application/json', ...nodeProof.headers(bridgeSecret(ctx), { method: 'POST', path: '/getTabStatus', port, body }) }, body };
    assert.equal(await send(fresh), 200);
    assert.equal(await send(fresh), 403);
    assert.match(await host.logged(/köprü kanıtı tekrar kullanıldı/), /köprü kanıtı tekrar kullanıldı/);
    assert.ok(!host.stderr.includes(secret));
  } finally {
    // Needed when an assertion fails before the squatter was closed above; closing it a second
    // time without a callback does no harm. The native host may not have been started by then,
    // hence the question mark.
    squatter.close();
    host?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
