import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { PAGE_METHODS, HOST_ONLY_CHANNELS, PLACEHOLDER_ERROR } from './table.ts';
import { IpcRegistry, type Handler, type PageSender } from './registry.ts';
import { buildInitScript } from './init-script.ts';
import type { HostApi } from '../../common/page-methods.ts';

/** Methods still typed as "any arguments, any reply": only those whose feature is not built yet. */
type Loose<K extends keyof HostApi> = HostApi[K] extends (...args: infer A) => infer R
  ? unknown[] extends A ? (unknown extends Awaited<R> ? K : never) : never
  : never;
type LooseMethod = { [K in keyof HostApi]: Loose<K> }[keyof HostApi];
const UNTYPED = [] as const;
// fails the type check when a built method is loose, or a listed one is typed
const typedOrListed: [LooseMethod] extends [(typeof UNTYPED)[number]] ? true : false = true;
const listedAreLoose: [(typeof UNTYPED)[number]] extends [LooseMethod] ? true : false = true;

const APP_URL = 'file:///app/dist/page/index.html';

/** A page in happy-dom with the init script in place, wired to a registry as the shell would. */
function pageWith(registry: IpcRegistry, url = APP_URL) {
  const window = new Window({ url });
  const events: ((c: string, p: unknown) => void)[] = [];
  const sender: PageSender = { send: (c, p) => events.forEach((f) => f(c, p)) };
  // As the shell's transport: JSON text in, a numbered reply back through the reply function.
  (window as any).__bind = (text: string) => {
    const { id, msg } = JSON.parse(text);
    void registry.dispatch(msg, sender).then((r) => id && (window as any).__reply(id, JSON.parse(JSON.stringify(r))));
  };
  window.eval(buildInitScript({ appUrl: APP_URL, binding: '__bind', reply: '__reply', emit: '__emit', menu: '__menu', syncUrl: 'http://127.0.0.1:1/sync', syncToken: 't' }));
  events.push((c, p) => (window as any).__emit(c, p));
  return { api: (window as any).api as Record<string, (...a: any[]) => any>, sender, window };
}

test('the table: 79 methods, unique names and channels, the kinds and registration styles', () => {
  assert.equal(PAGE_METHODS.length, 79);
  assert.equal(new Set(PAGE_METHODS.map((m) => m.method)).size, 79);
  assert.equal(new Set(PAGE_METHODS.map((m) => m.channel)).size, 79);
  const kinds = (k: string) => PAGE_METHODS.filter((m) => m.kind === k).map((m) => m.method);
  assert.deepEqual(kinds('send'), ['minimize', 'maximize', 'close']);
  assert.deepEqual(kinds('sync'), ['teklifDiskOku']);
  assert.deepEqual(
    PAGE_METHODS.filter((m) => m.kind === 'event').map((m) => `${m.method}:${m.channel}:${m.listen}`),
    [
      'onExtensionUpdateAvailable:extension-update-available:adds',
      'onAppUpdateAvailable:app-update-available:adds',
      'onExtensionUpdateProgress:extension-update-progress:adds',
      'onAppUpdateProgress:app-update-progress:adds',
      'onWebviewEvent:webview-event:adds',
      'onSasePanel:sase-panel-event:adds',
      'onKisayolIlerleme:kisayol-ilerleme:replaces',
      'onSearchProgress:search-progress:replaces',
    ],
  );
  assert.equal(PAGE_METHODS.find((m) => m.method === 'teklifDiskOku')?.channel, 'teklif-yedek-oku-sync');
  assert.equal(PAGE_METHODS.find((m) => m.method === 'ayarGeriYukle')?.channel, 'ayar-geriyukle');
});

/** The registry with string channels, for the checks the type system would refuse to compile. */
const looseRegistry = (r: IpcRegistry) => r as unknown as { handle(c: string, fn: Handler): void; on(c: string, fn: Handler): void };

test('the page api has exactly the table methods; each reaches its own channel', async () => {
  const registry = new IpcRegistry();
  const loose = looseRegistry(registry);
  const seen: string[] = [];
  for (const m of PAGE_METHODS) {
    if (m.kind === 'invoke') loose.handle(m.channel, () => { seen.push(m.channel); return m.channel; });
    if (m.kind === 'send') loose.on(m.channel, () => void seen.push(m.channel));
  }
  const { api } = pageWith(registry);
  assert.deepEqual(Object.keys(api), PAGE_METHODS.map((m) => m.method));
  assert.ok(Object.isFrozen(api));
  for (const m of PAGE_METHODS.filter((x) => x.kind === 'invoke')) assert.equal(await api[m.method](), m.channel);
  api.minimize(); api.maximize(); api.close();
  await new Promise((r) => setTimeout(r, 0));
  assert.deepEqual(seen.slice(-3), ['window-minimize', 'window-maximize', 'window-close']);
  assert.equal(api.notInTable, undefined);
  assert.throws(() => api.getSupplierCode(), TypeError);
});

test('arguments: passed in order as copies; kisayolBilinenKlasor sends { yer }', async () => {
  const registry = new IpcRegistry();
  const got: Record<string, unknown[]> = {};
  registry.handle('save-supplier-credential', (_e, ...args) => { got.cred = args; return { ok: true as const }; });
  registry.handle('kisayol-bilinen-klasor', (_e, ...args) => { got.yer = args; return { ok: true }; });
  const { api } = pageWith(registry);
  await api.saveSupplierCredential('martas', { user: 'u', pass: 'p' });
  await api.kisayolBilinenKlasor('masaustu');
  assert.deepEqual(got.cred, ['martas', { user: 'u', pass: 'p' }]);
  assert.deepEqual(got.yer, [{ yer: 'masaustu' }]);
});

test('a throwing handler rejects the page call with its text; a placeholder answers "henüz hazır değil"', async () => {
  const registry = new IpcRegistry();
  registry.handle('get-hwid', () => { throw new Error('DPAPI yok'); });
  const { api } = pageWith(registry);
  await assert.rejects(api.getHWID(), /DPAPI yok/);
  assert.deepEqual(await api.bridgeStatus(), { ok: false, error: PLACEHOLDER_ERROR });
});

test('events: "replaces" keeps only the last callback, "adds" calls every callback', () => {
  const registry = new IpcRegistry();
  const { api, sender } = pageWith(registry);
  const calls: string[] = [];
  api.onSearchProgress((p: any) => calls.push('first:' + p.n));
  api.onSearchProgress((p: any) => calls.push('second:' + p.n));
  api.onExtensionUpdateAvailable((p: any) => calls.push('a:' + p.v));
  api.onExtensionUpdateAvailable((p: any) => calls.push('b:' + p.v));
  sender.send('search-progress', { n: 1 } as never);
  sender.send('extension-update-available', { v: '2' });
  assert.deepEqual(calls, ['second:1', 'a:2', 'b:2']);
});

test('the registry: host-only channels are not reachable from the page; a channel cannot be registered twice', async () => {
  const registry = new IpcRegistry();
  registry.handle('get-auth', () => 'secret session');
  const sender = { send() {} };
  for (const channel of HOST_ONLY_CHANNELS) {
    assert.equal((await registry.dispatch({ kind: 'invoke', channel, args: [] }, sender)).ok, false);
  }
  assert.equal(await registry.invoke('get-auth', [], sender), 'secret session');
  assert.equal((await registry.dispatch({ kind: 'send', channel: 'get-hwid', args: [] }, sender)).ok, false, 'kind must match');
  assert.throws(() => registry.handle('get-auth', () => 1), /twice/);
  assert.throws(() => looseRegistry(registry).handle('no-such-channel', () => 1), /unknown/);
  assert.throws(() => looseRegistry(registry).on('get-hwid', () => 1), /unknown/);
});

test('the api is not placed outside the top frame of the application page', () => {
  const registry = new IpcRegistry();
  assert.equal(pageWith(registry, 'https://evil.example/index.html').api, undefined);
  assert.equal(pageWith(registry, 'file:///other/page.html').api, undefined);
});

test('every built page method has its argument and reply types; the untyped ones belong to features not built', () => {
  assert.ok(typedOrListed && listedAreLoose);
  const methods = new Set(PAGE_METHODS.map((m) => m.method));
  for (const m of UNTYPED) assert.ok(methods.has(m), m);
});
