/*
 * Drives the portal and key channels through a test host whose bridge, clock, command runner and
 * application window are fakes. The helper host() wires these together and returns run(), which
 * makes a channel call while moving the clock on. The tests then compare three records: the
 * requests the bridge received, the programs launched with their times, and the commands run.
 * Bridges started on the way are kept in one list and closed after the tests.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { startFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../../test/fixtures/fake-native-host.ts';
import { deadPort } from '../../test/fixtures/local-server.ts';
import { testHost } from '../../test/fixtures/host-context.ts';
import { RecordingRunner } from '../platform/runner.ts';
import { FakeShell } from '../shell/fake.ts';
import { MainWindow } from '../window.ts';
import { registerBridge } from './register.ts';
import { registerKeyChannels } from '../automation/keys.ts';
import { bridgeSecret, initBridgeSecret } from './secret.ts';
import { appLoginUrlGuvenli, formDumpText, portalChannels } from './portal.ts';

const open: FakeNativeHost[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

const CHROME = '/opt/kv-test/google-chrome';

/**
 * With `bridge` null no bridge is started and Chrome's port is a dead one. Firefox's port is dead
 * in every case, so calls are never split between two browsers. `chrome` false hides the Chrome
 * program, and `x11` sets a display.
 */
async function host(bridge: FakeNativeHostOptions | null, opts: { chrome?: boolean; x11?: boolean } = {}) {
  const b = bridge ? await startFakeNativeHost(bridge) : null;
  if (b) open.push(b);
  const launches: { at: number; command: string; args: string[]; visible?: boolean }[] = [];
  // A command whose first argument is "search" prints one window id, so code that looks for a
  // window finds one; other commands give an empty result.
  const runner = new RecordingRunner((c) => (c.args[0] === 'search' ? { stdout: '4194307\n' } : {}));
  const h = testHost(
    {
      KESTRAVA_CHROME_BRIDGE_PORT: String(b?.port ?? (await deadPort())), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()),
      PATH: '/opt/kv-test',
      ...(opts.x11 ? { DISPLAY: ':0' } : {}),
    },
    { runner, register: (ctx) => { registerBridge(ctx); registerKeyChannels({ ...ctx, main: { bringToFront: () => true } } as never); } },
  );
  // No program starts. The fake clock's time is kept with each launch so that the pause between
  // two windows can be measured exactly.
  runner.launch = async (command, args, o = {}) => {
    launches.push({ at: h.clock.now(), command, args, visible: o.visible });
    return undefined;
  };
  // Just this one path exists, so the result does not depend on whether the machine running the
  // tests has Chrome.
  portalChannels(h.ctx).exists = (p) => opts.chrome !== false && p === CHROME;
  await initBridgeSecret(h.ctx);
  // Has to follow initBridgeSecret: the client rejects answers that do not prove the host's
  // secret, so the fake must hold the same one before the first call.
  if (b) b.options.secret = bridgeSecret(h.ctx);
  /** Runs a call while moving the fake clock on, so the host's pauses pass. */
  const run = async (channel: string, ...args: unknown[]) => {
    let done = false;
    // Started but not awaited yet: a call that pauses on the fake clock could not finish until the
    // loop below moves it.
    const p = h.call(channel, ...args).finally(() => (done = true));
    while (!done) {
      // Real time has to pass as well, because the bridge's answers arrive over a real connection.
      await new Promise((r) => setTimeout(r, 2));
      // The step is small because request timeouts run on this clock too: a ping's 1500 ms leaves
      // about 30 rounds for its answer, while a 400 ms pause takes 8.
      h.clock.advance(50);
    }
    return p;
  };
  return { ...h, bridge: b, launches, runner, run };
}

/**
 * Status probes are left out because their number depends on how long the client's port cache
 * lasts, not on the channel under test.
 */
const paths = (b: FakeNativeHost | null) => (b?.requests ?? []).map((r) => r.path).filter((p) => p !== '/status');

test('the login-address guard lets only http(s) on the supplier\'s own domain through', () => {
  const cases: [string, string, string | undefined][] = [
    ['https://b2b.supplier.com/giris?x=1', 'www.supplier.com', 'https://b2b.supplier.com/giris?x=1'],
    ['https://supplier.com', 'supplier.com', 'https://supplier.com/'],
    ['http://WWW.Supplier.com/a', 'supplier.com', 'http://www.supplier.com/a'],
    ['https://supplier.com@evil.test/', 'supplier.com', undefined],
    ['https://user:pw@supplier.com/', 'supplier.com', undefined],
    ['https://evilsupplier.com/', 'supplier.com', undefined],
    ['https://supplier.com.evil.test/', 'supplier.com', undefined],
    ['javascript:alert(1)//supplier.com', 'supplier.com', undefined],
    ['file:///C:/supplier.com/x', 'supplier.com', undefined],
    ['data:text/html,supplier.com', 'supplier.com', undefined],
    ['/giris', 'supplier.com', undefined],
    ['https://supplier.com/', '', undefined],
  ];
  for (const [url, domain, want] of cases) assert.equal(appLoginUrlGuvenli(url, domain), want, `${url} on ${domain}`);
});

test('opening tabs: app-mode portals without a tab get Chrome windows, 400 ms apart, the rest go to the extension', async (t) => {
  // Of these, only appA and appB should get a window: plain is not in app mode, appOpen already
  // has a tab, and the address of evil is refused for its domain.
  const tabs = {
    appA: { hasTab: false, appMod: true },
    appB: { hasTab: false, appMod: true },
    plain: { hasTab: false, appMod: false },
    appOpen: { hasTab: true, appMod: true },
    evil: { hasTab: false, appMod: true },
  };
  // The `extra` field shows that an entry's unknown fields do no harm, and noUrl stands for a
  // supplier without a login address.
  const targets = [
    { name: 'appA', domain: 'a.com', loginUrl: 'https://b2b.a.com/giris', extra: 1 },
    { name: 'plain', domain: 'p.com', loginUrl: 'https://p.com/' },
    { name: 'appB', domain: 'www.b.com', loginUrl: 'https://login.b.com/' },
    { name: 'appOpen', domain: 'o.com', loginUrl: 'https://o.com/' },
    { name: 'evil', domain: 'e.com', loginUrl: 'https://e.com@evil.test/' },
    { name: 'noUrl', domain: 'n.com' },
  ];
  await t.test('two app windows, then /openTabs with the others unchanged', async () => {
    const h = await host({ tabs });
    const r = await h.run('bridge-open-tabs', { suppliers: targets });
    assert.equal(r.ok, true);
    assert.deepEqual(h.launches.map((l) => [l.command, l.args, l.visible]), [
      [CHROME, ['--app=https://b2b.a.com/giris'], true],
      [CHROME, ['--app=https://login.b.com/'], true],
    ]);
    // Exact equality works because the clock moves in steps of 50 ms and 400 is a multiple of
    // that.
    assert.equal(h.launches[1].at - h.launches[0].at, 400);
    assert.deepEqual(paths(h.bridge), ['/getTabStatus', '/openTabs']);
    const status = h.bridge!.requests.find((q) => q.path === '/getTabStatus')!.body;
    // noUrl is not asked about: without an address it could not get a window, whatever its tab
    // status.
    assert.deepEqual(status.suppliers.map((s: any) => s.name), ['appA', 'plain', 'appB', 'appOpen', 'evil']);
    const sent = h.bridge!.requests.find((q) => q.path === '/openTabs')!.body;
    // The rest keep their order and fields. evil is among them: a refused address rules out the
    // window, not the extension.
    assert.deepEqual(sent.suppliers, targets.filter((s) => !['appA', 'appB'].includes(s.name)));
  });
  await t.test('nothing left for the extension, or an empty list: answered at once', async () => {
    const h = await host({ tabs });
    assert.deepEqual(await h.run('bridge-open-tabs', { suppliers: [targets[0]] }), { ok: true, appPenceresi: true });
    assert.deepEqual(await h.run('bridge-open-tabs', { suppliers: [] }), { ok: true, appPenceresi: true });
    // One request for two calls: the empty list was answered without asking the bridge at all.
    assert.deepEqual(paths(h.bridge), ['/getTabStatus']);
  });
  await t.test('no Chrome, or a tab status that fails: the whole list goes to the extension', async () => {
    const h = await host({ tabs }, { chrome: false });
    await h.run('bridge-open-tabs', { suppliers: targets });
    assert.equal(h.launches.length, 0);
    assert.equal(h.bridge!.requests.find((q) => q.path === '/openTabs')!.body.suppliers.length, targets.length);
    const broken = await host({ tabs, replies: {} });
    // Without tabs the bridge has no tab status to give; the reply prepared for /openTabs counts
    // the suppliers, which shows that none was held back.
    broken.bridge!.options.tabs = undefined;
    broken.bridge!.options.replies = { '/openTabs': (b) => ({ ok: true, n: b.suppliers.length }) };
    assert.deepEqual(await broken.run('bridge-open-tabs', { suppliers: targets }), { ok: true, n: targets.length });
  });
  await t.test('a bridge that is down answers ok false with its error', async () => {
    const h = await host(null);
    const r = await h.run('bridge-open-tabs', { suppliers: [{ name: 'x', domain: 'x.com' }] });
    // With no live bridge the client still tries Chrome's port, so the refused connection's own
    // error reaches the caller.
    assert.equal(r.ok, false);
    assert.match(r.error, /ECONNREFUSED/);
  });
});

test('focusing a tab', async (t) => {
  await t.test('an app-mode portal without a tab: one window within 10 s, no /focusTab', async () => {
    const h = await host({ tabs: { _: { hasTab: false, appMod: true } } });
    const arg = { domain: 'a.com', loginUrl: 'https://a.com/giris' };
    assert.deepEqual(await h.run('bridge-focus-tab', arg), { ok: true, appPenceresi: true });
    h.clock.advance(5000);
    // About 5 s after the first window the answer is the same, but no second one is launched.
    assert.deepEqual(await h.run('bridge-focus-tab', arg), { ok: true, appPenceresi: true });
    assert.equal(h.launches.length, 1);
    // Now more than 15 s after the first launch, so the 10 s limit has passed and a new window may
    // open.
    h.clock.advance(10_000);
    await h.run('bridge-focus-tab', arg);
    assert.equal(h.launches.length, 2);
    assert.deepEqual(paths(h.bridge), ['/getTabStatus', '/getTabStatus', '/getTabStatus']);
  });
  await t.test('an open app window: Chrome is raised first, then /focusTab', async () => {
    // Shared by the bridge's reply and the wrapped runner, so one list shows the order across
    // commands and requests.
    const order: string[] = [];
    const h = await host({
      tabs: { _: { hasTab: true, appMod: true } },
      replies: { '/focusTab': () => (order.push('/focusTab'), { ok: true, acildi: false }) },
    }, { x11: true });
    // Bound to the runner, since the wrapper below calls the original as a plain function and it
    // would lose its `this`.
    const run = h.runner.run.bind(h.runner);
    h.runner.run = (c, a, o) => (order.push(`${c} ${a[0]}`), run(c, a, o));
    assert.deepEqual(await h.run('bridge-focus-tab', { domain: 'a.com', loginUrl: 'https://a.com/' }), { ok: true, acildi: false });
    // Chrome's windows, the shown ones, the window's process (never the application's), then raising it
    assert.deepEqual(order, ['xdotool search', 'xdotool search', 'xdotool getwindowpid', 'xdotool windowactivate', '/focusTab']);
  });
  await t.test('an extension without appMod, or no address: a plain pass-through', async () => {
    const h = await host({ tabs: { _: { hasTab: false } } });
    const r = await h.run('bridge-focus-tab', { domain: 'a.com', loginUrl: 'https://a.com/' });
    assert.deepEqual(r.body, { domain: 'a.com', loginUrl: 'https://a.com/' });
    await h.run('bridge-focus-tab', { domain: 'a.com' });
    // Three requests for two calls: the one without an address went straight to /focusTab, with no
    // status asked first.
    assert.deepEqual(paths(h.bridge), ['/getTabStatus', '/focusTab', '/focusTab']);
    assert.equal(h.launches.length + h.runner.calls.length, 0);
  });
});

test('login button and form dump go through with their bodies', async () => {
  const h = await host({
    replies: {
      '/formDokum': (b) => (b.domain === 'bos.com'
        ? { ok: true, url: 'https://bos.com/', cerceveler: [] }
        : { ok: true, url: 'https://a.com/giris', cerceveler: [{ url: 'https://a.com/giris', formlar: [{ id: 'f', method: 'POST' }], inputlar: [], butonlar: [{ metin: 'Giriş' }] }] }),
    },
  });
  const r = await h.run('bridge-click-login', { domain: 'a.com', aktifEt: 1, hizli: 'yes', zorla: 0, other: true });
  // Flags become real booleans: 1 and "yes" turn true, 0 and missing ones false. The unknown field
  // `other` is dropped.
  assert.deepEqual(r.body, { domain: 'a.com', aktifEt: true, sadeceKontrol: false, girisEkraninda: false, zorla: false, cdpKapali: false, hizli: true });

  const printed: string[] = [];
  const log = console.log;
  // Collects the printed dumps. The `finally` below puts the real function back even when a call
  // fails, so later tests can still print.
  console.log = (...a: unknown[]) => void printed.push(a.join(' '));
  try {
    // With an empty `firma` the dump's title falls back to the domain, as the first pattern below
    // expects.
    assert.equal((await h.run('bridge-form-dokum', { domain: 'bos.com', firma: '' })).ok, true);
    await h.run('bridge-form-dokum', { domain: 'a.com', firma: 'Ege' });
  } finally {
    console.log = log;
  }
  // The index is per console.log call, so each dump has to be printed as one text; a reply without
  // frames gives a hint instead of sections.
  assert.match(printed[0], /FORM DOKUMU — bos\.com\n {2}domain: bos\.com\n {2}url {3}: https:\/\/bos\.com\/\n {2}\(form\/buton bulunamadi — sayfa gec mi yukleniyor\?\)\n={60}\n$/);
  assert.match(printed[1], /--- CERCEVE 0 \(ANA SAYFA\)\n {4}https:\/\/a\.com\/giris\n {2}FORMLAR:\n {4}id \| method\n/);
  // The frame's input list is empty, so its heading is left out as well.
  assert.ok(!printed[1].includes('INPUTLAR'));
  assert.match(formDumpText('X', 'x.com', { ok: false, hata: 'sayfa yanıt vermiyor' }), / {2}HATA {2}: sayfa yanıt vermiyor/);
});

test('the application comes back to the front: restored and focused, or "pencere yok" once it is gone', async () => {
  const shell = new FakeShell();
  let main: MainWindow | undefined;
  const h = testHost({}, {
    register: (ctx) => {
      // Built inside `register` because the window needs the host's clock and the key channels
      // need the window.
      main = new MainWindow({ shell, clock: ctx.clock, log: () => {}, packaged: false, apiBase: '' });
      registerKeyChannels({ ...ctx, shell, main });
    },
  });
  // The MainWindow object exists already, but createWindow has not run, so there is nothing to
  // raise.
  assert.deepEqual(await h.call('uygulamayi-one-getir'), { ok: false, error: 'pencere yok' });
  main!.createWindow();
  const win = shell.windows[0];
  win.minimize();
  assert.deepEqual(await h.call('uygulamayi-one-getir'), { ok: true });
  // Restoring comes before focusing; the first entry is the test's own minimize.
  assert.deepEqual(win.actions, ['minimize', 'restore', 'focus']);
  win.close();
  assert.deepEqual(await h.call('uygulamayi-one-getir'), { ok: false, error: 'pencere yok' });
});
