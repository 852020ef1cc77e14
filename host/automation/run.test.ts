import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild, type ChildOptions, type ChildStarter } from '../platform/child.ts';
import { RecordingRunner, type RunResult } from '../platform/runner.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { testHost, until } from '../../test/fixtures/host-context.ts';
import type { FakeShell } from '../shell/fake.ts';
import { KnownLaunchers } from './known.ts';
import { registerAutomation, type AutomationOptions } from './register.ts';
import { diagnosticsFolder, parseSummary, pruneDiagnostics, yolDurumu, type ShortcutRunSummary, type ShortcutScript } from './run.ts';

const STAND_IN = fileURLToPath(new URL('../../test/fixtures/fake-kisayol-giris.mjs', import.meta.url));
const root = tempDir('kv-run-');
// the run's output goes to the host console
mock.method(console, 'log', () => {});

function file(path: string, text = ''): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

const launchers = join(root, 'launchers');
const GOLCUK = file(join(launchers, 'Gölcük Oto.lnk'));
const SECOND = file(join(launchers, 'Bekleyen.exe'));
const scenario = (mode: string) => file(join(root, `${mode}.json`), JSON.stringify({ mode }));

/** A host whose PowerShell is the stand-in; every start is recorded as the host asked for it. */
function host(mode: string, o: { os?: string; runner?: RecordingRunner; starter?: ChildStarter } & AutomationOptions = {}) {
  const started: { command: string; args: string[] }[] = [];
  const temp = mkdtempSync(join(root, 'tmp-'));
  const diag = mkdtempSync(join(root, 'diag-'));
  const starter: ChildStarter = o.starter ?? ((command, args, options) => {
    started.push({ command, args });
    return startChild(process.execPath, [STAND_IN, ...args], options);
  });
  let script: ShortcutScript | undefined;
  const h = testHost({}, {
    os: o.os,
    runner: o.runner,
    register: (ctx) => {
      ctx.settings = { ...ctx.settings, tempDir: temp };
      script = registerAutomation(ctx, { starter, scriptPath: o.scriptPath ?? scenario(mode), diagnosticRoots: o.diagnosticRoots ?? [diag] });
    },
  });
  new KnownLaunchers(h.dataDir, h.ctx.settings.isWindows).remember([GOLCUK, SECOND]);
  return { ...h, started, temp, diag, script: script! };
}

test('a run: the command line, the list file, live progress split inside letters, the last summary line', async () => {
  const h = host('login');
  const reply = await h.call('kisayol-baslat', { yollar: [GOLCUK, '', SECOND], calisanSurecler: ['Parts Client', '', 'oto;x', 'Parts Client'] });
  assert.equal(h.started.length, 1);
  const { command, args } = h.started[0];
  const listFile = args[args.indexOf('-Liste') + 1];
  assert.equal(command, 'powershell');
  assert.deepEqual(args, [
    '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', join(root, 'login.json'),
    '-Liste', listFile, '-Surecler', 'partsclient,otox', '-DokumKlasoru', join(h.diag, 'tanilama'),
  ]);
  assert.match(listFile, new RegExp(`^${h.temp}/kv-kisayol-\\d+\\.txt$`));
  assert.equal(existsSync(listFile), false, 'the list file goes with the run');

  assert.equal(reply.ok, true);
  const chunks: string[] = h.page.of('kisayol-ilerleme');
  assert.ok(chunks.length > 3, 'several chunks');
  assert.equal(chunks.join(''), reply.cikti.replace('uyari: stand-in\n', ''));
  assert.ok(chunks.every((c) => !c.includes('\ufffd')), 'no letter broken across chunks');
  assert.match(reply.cikti, /uyari: stand-in/, 'standard error joins the output text');
  const echoed = JSON.parse(/argumanlar: (.*)\r\n/.exec(reply.cikti)![1]);
  assert.equal(echoed.liste, `${GOLCUK}\r\n${SECOND}`, 'paths joined by CR LF, in UTF-8');

  assert.equal(reply.ozet.eski, undefined, 'the last summary line counts');
  assert.equal(reply.ozet.sure, 2.5);
  assert.deepEqual(reply.ozet.yolDurumu, { [GOLCUK]: 'basildi', [SECOND]: 'acildi-basilamadi' });
  assert.equal(h.script.kisayolSureci, null);
});

test('folders named with "[" and "]": the command line and the list file carry every path as it is', async () => {
  const launcher = file(join(root, 'Bayi [Merkez]', 'Oto [2]', 'Portal [Yeni].lnk'));
  const scriptAt = file(join(root, 'Kestrava [Pro]', 'assets', 'login.json'), JSON.stringify({ mode: 'login' }));
  const diagRoot = mkdtempSync(join(root, 'veri [x]-'));
  const h = host('login', { scriptPath: scriptAt, diagnosticRoots: [diagRoot] });
  new KnownLaunchers(h.dataDir, false).remember([launcher]);
  const reply = await h.call('kisayol-baslat', { yollar: [launcher, GOLCUK] });
  const { command, args } = h.started[0];
  const listFile = args[args.indexOf('-Liste') + 1];
  assert.deepEqual([command, args], ['powershell', [
    '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptAt,
    '-Liste', listFile, '-Surecler', '', '-DokumKlasoru', join(diagRoot, 'tanilama'),
  ]]);
  assert.equal(JSON.parse(/argumanlar: (.*)\r\n/.exec(reply.cikti)![1]).liste, `${launcher}\r\n${GOLCUK}`);
  assert.deepEqual(reply.ozet.yolDurumu, { [launcher]: 'basildi', [GOLCUK]: 'gorulmedi' });
});

test('stop: the run ends without a summary; a second stop finds nothing to stop', async () => {
  const h = host('hang');
  assert.deepEqual(await h.call('kisayol-durdur'), { ok: true, calisan: false });
  const running = h.call('kisayol-baslat', { yollar: [GOLCUK] });
  await until(() => h.page.of('kisayol-ilerleme').join('').includes('bekleniyor'), 'progress');
  const stop = await h.call('kisayol-durdur');
  assert.deepEqual(stop, { ok: true, calisan: true, pid: h.script.kisayolSureci?.child.pid });
  assert.equal(typeof stop.pid, 'number');
  assert.deepEqual(await h.call('kisayol-durdur'), { ok: true, calisan: false });
  const reply = await running;
  assert.equal(reply.ok, true);
  assert.equal(reply.ozet, null);
  assert.match(reply.cikti, /2\) Giris pencereleri bekleniyor/);
  assert.deepEqual(readdirSync(h.temp), []);
  assert.equal(h.script.kisayolSureci, null);
});

test('a run that prints no summary, or whose program cannot start, answers as such and leaves no list file', async () => {
  const silent = host('silent');
  const quiet = await silent.call('kisayol-baslat', { yollar: [GOLCUK] });
  assert.deepEqual([quiet.ok, quiet.ozet], [true, null]);
  const missing = host('login', {
    starter: (_c, args, options) => startChild(join(root, 'no-such-powershell'), args, options),
  });
  assert.deepEqual(await missing.call('kisayol-baslat', { yollar: [GOLCUK] }), { ok: false, error: `spawn ${join(root, 'no-such-powershell')} ENOENT` });
  assert.deepEqual(readdirSync(missing.temp), []);
  assert.equal(missing.script.kisayolSureci, null);

  // a file already in the list file's place (another user's link in a shared temp folder) is not written through
  const taken = host('login');
  const squatter = file(join(taken.temp, `kv-kisayol-${taken.clock.now()}.txt`), 'someone else');
  const r = await taken.call('kisayol-baslat', { yollar: [GOLCUK] });
  assert.match(r.error, /^liste yazilamadi: EEXIST/);
  assert.equal(readFileSync(squatter, 'utf8'), 'someone else');
  assert.equal(taken.started.length, 0);
});

test('the host starts only launchers it handed out itself, that exist and are launchers', async () => {
  const h = host('login');
  const stranger = file(join(root, 'elsewhere', 'Zararli.exe'));
  const script = file(join(launchers, 'kur.bat'));
  new KnownLaunchers(h.dataDir, false).remember([script, join(launchers, 'Silinmis.lnk')]);
  const cases: [unknown, string][] = [
    [{ yollar: [] }, 'liste bos'],
    [{ yollar: ['  ', ''] }, 'liste bos'],
    [null, 'liste bos'],
    [{ yollar: [GOLCUK, stranger] }, `başlatıcı reddedildi: ${stranger} (bu bilgisayarda seçilmemiş)`],
    [{ yollar: [script] }, `başlatıcı reddedildi: ${script} (başlatıcı değil)`],
    [{ yollar: [join(launchers, 'Silinmis.lnk')] }, `başlatıcı reddedildi: ${join(launchers, 'Silinmis.lnk')} (dosya yok)`],
  ];
  for (const [request, error] of cases) assert.deepEqual(await h.call('kisayol-baslat', request), { ok: false, error }, error);
  assert.equal(h.started.length, 0);
  const noScript = host('login', { scriptPath: join(root, 'assets', 'kisayol-giris.ps1') });
  assert.deepEqual(await noScript.call('kisayol-baslat', { yollar: [GOLCUK] }), {
    ok: false, error: `kisayol-giris.ps1 bulunamadi: ${join(root, 'assets', 'kisayol-giris.ps1')}`,
  });

  // a picked file and a scanned one both count, after a restart too
  const picked = file(join(root, 'picked', 'Secilen.url'));
  const scanned = file(join(root, 'picked', 'alt', 'Tarama.lnk'));
  const shell = h.ctx.shell as FakeShell;
  shell.dialogAnswer = { canceled: false, paths: [picked] };
  await h.call('kisayol-sec');
  shell.dialogAnswer = { canceled: false, paths: [join(root, 'picked', 'alt')] };
  await h.call('kisayol-klasor-sec');
  const restarted = new KnownLaunchers(h.dataDir, false);
  assert.deepEqual([restarted.refusal(picked), restarted.refusal(scanned)], [undefined, undefined]);
});

/** A PowerShell that never ends by itself: the test ends it by calling close. */
function heldChild() {
  const handle = { pid: 4242, killed: false, kills: 0, kill() { this.kills++; this.killed = true; } };
  let options: ChildOptions | undefined;
  const starter: ChildStarter = (_c, _a, o) => {
    options = o;
    return handle;
  };
  return { handle, starter, close: () => options!.onClose!(1) };
}

test('Windows stop: taskkill on the script alone, without the tree option; the process itself when taskkill cannot start', async () => {
  const answers: Partial<RunResult>[] = [{ code: 0 }, { code: null, error: 'spawn taskkill ENOENT' }];
  const runner = new RecordingRunner(() => answers.shift() ?? {});
  for (const killedDirectly of [false, true]) {
    const child = heldChild();
    const h = host('login', { os: 'win32', runner, starter: child.starter });
    new KnownLaunchers(h.dataDir, true).remember([GOLCUK]);
    const running = h.call('kisayol-baslat', { yollar: [GOLCUK] });
    await until(() => h.script.kisayolSureci, 'tracked run');
    assert.deepEqual(await h.call('kisayol-durdur'), { ok: true, calisan: true, pid: 4242 });
    assert.deepEqual(runner.calls.at(-1)!.args, ['/pid', '4242', '/F']);
    assert.equal(runner.calls.at(-1)!.command, 'taskkill');
    await new Promise((r) => setImmediate(r));
    assert.equal(child.handle.kills, killedDirectly ? 1 : 0);
    child.close();
    assert.deepEqual((await running).ozet, null);
  }
});

test('outcome of each path: exact paths first, then process names; summary parsing', () => {
  const paths = [' C:\\Oto\\Gölcük.LNK', 'C:\\Oto\\Uyari.exe', 'C:\\Oto\\partsclient.exe', 'C:\\Oto\\Lisans Oto.exe', 'C:\\Oto\\Kalan.exe', 'C:\\Oto\\Hic.exe', 'C:\\Oto\\abc.exe'];
  const ozet: ShortcutRunSummary = {
    ok: true,
    basilanYollar: ['c:\\oto\\gölcük.lnk  ', ''],
    uyarilanYollar: ['C:\\OTO\\UYARI.EXE'],
    basilanSurecler: ['PartsClient2'],
    uyarilanSurecler: ['lisansoto'],
    kalanSurecler: ['kalan', 'ab'],
  };
  assert.deepEqual(yolDurumu(paths, ozet, true), {
    ' C:\\Oto\\Gölcük.LNK': 'basildi',
    'C:\\Oto\\Uyari.exe': 'uyari',
    'C:\\Oto\\partsclient.exe': 'basildi',
    'C:\\Oto\\Lisans Oto.exe': 'uyari',
    'C:\\Oto\\Kalan.exe': 'acildi-basilamadi',
    'C:\\Oto\\Hic.exe': 'gorulmedi',
    'C:\\Oto\\abc.exe': 'gorulmedi',
  });
  assert.deepEqual(yolDurumu(['C:\\a.exe'], { ok: true }, true), { 'C:\\a.exe': 'gorulmedi' });

  const cases: [string, unknown][] = [
    ['1) x\r\nJSON:{"ok":true,"giris":2} kalan\r\n', { ok: true, giris: 2 }],
    ['JSON:{"ok":true,"a":1}\nJSON:{"ok":true,"a":2}\n', { ok: true, a: 2 }],
    ["   + giris: 'JSON:{\"ok\":true}'\n", null],
    ['JSON:{"ok":tru\n', null],
    ['JSON: {"ok":true}\n', null],
    ['JSON:[1]\n', null],
    ['', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseSummary(text), expected, text);
});

test('diagnostics: the first writable root outside a packed archive; dumps older than a week are pruned', () => {
  const locked = join(root, 'locked');
  mkdirSync(locked);
  chmodSync(locked, 0o500);
  const ok = join(root, 'writable');
  const roots = ['', join(root, 'app.asar'), join(root, 'app.asar', 'x'), ...(process.getuid?.() === 0 ? [] : [locked]), ok];
  assert.equal(diagnosticsFolder(roots), join(ok, 'tanilama'));
  assert.equal(diagnosticsFolder(['', join(root, 'x.asar')]), '');

  const dir = join(ok, 'tanilama');
  const now = Date.now();
  const aged = (name: string, days: number) => {
    const p = file(join(dir, name));
    utimesSync(p, new Date(now - days * 86400_000), new Date(now - days * 86400_000));
  };
  aged('pencere-1-Oto.png', 8);
  aged('pencere-dokumu.txt', 9);
  aged('pencere-2-Oto.png', 6);
  aged('notlarim.txt', 30);
  pruneDiagnostics(dir, now);
  assert.deepEqual(readdirSync(dir).sort(), ['notlarim.txt', 'pencere-2-Oto.png']);
});
