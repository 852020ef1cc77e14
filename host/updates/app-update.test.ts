import { APP_VERSION } from '../settings.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stopRuntimeProcesses } from './app-update.ts';
import { RecordingRunner, systemRunner, type CommandRunner } from '../platform/runner.ts';
import { until } from '../../test/fixtures/host-context.ts';
import { powershellSyntaxErrors } from '../../test/fixtures/powershell.ts';
import { signingKey, updateHost, useUpdateServer } from '../../test/fixtures/update-server.ts';

const key = signingKey();
// Stand-in installer: writes its arguments beside itself.
const INSTALLER = '#!/bin/sh\nprintf "%s|" "$@" > "$0.args"\n';
const up = useUpdateServer(key, { '/updates/setup.exe': INSTALLER });

const INFO = {
  currentVersion: '2.1.48', latestVersion: '2.1.49', releaseNotes: 'Hızlı arama',
  downloadUrl: '', signatureUrl: '',
};
const info = (o: Record<string, unknown> = {}) => ({ ...INFO, downloadUrl: up.srv.url('/updates/setup.exe'), signatureUrl: up.srv.url('/updates/setup.exe.sig'), ...o });

function rig(runner: CommandRunner = systemRunner, os = 'linux') {
  const dir = mkdtempSync(join(up.root, 'host-'));
  const h = updateHost(up, { KESTRAVA_DATA_DIR: dir, KESTRAVA_UPDATE_PUBLIC_KEY: key.publicPem, KESTRAVA_EXTENSION_TEMPLATE_DIR: join(dir, 'template') }, { os, runner });
  const { log } = h;
  const m = h.ctx.bridge.specialHost;
  m.stop = () => void log.push('special host stopped');
  m.start = () => void log.push('special host started');
  m.restart = () => void log.push('special host restarted');
  return { ...h, dir, log, progress: () => h.page.of('app-update-progress') };
}

test('check-updates announces each newer version once per run', async () => {
  const h = rig();
  const ext = (v: string, extra = {}) => ({ extension: { latestVersion: v, downloadUrl: 'https://x/e.zip', signatureUrl: 'https://x/e.sig', sha256: '', releaseNotes: 'n', ...extra } });
  const app = (v: string) => ({ app: { latestVersion: v, downloadUrl: 'https://x/s.exe', signatureUrl: 'https://x/s.sig', releaseNotes: 'r' } });
  const steps: [string, unknown, string[]][] = [
    ['no answer', undefined, []],
    ['extension while its version is unknown', ext('9.0.0'), []],
    ['same app version as installed', app('2.1.48'), []],
    ['older app version', app('2.1.9'), []],
    ['newer app version', app('2.1.49'), ['app-update-available:2.1.49']],
    ['the same again', app('2.1.49'), []],
    ['a still newer one', app('2.2.0'), ['app-update-available:2.2.0']],
  ];
  for (const [name, reply, want] of steps) {
    const before = h.page.events.length;
    assert.deepEqual(await h.call('check-updates', reply), { ok: true }, name);
    assert.deepEqual(h.page.events.slice(before).map((e) => `${e.channel}:${e.payload.latestVersion}`), want, name);
  }
  assert.deepEqual(h.page.of('app-update-available')[0], { currentVersion: '2.1.48', ...app('2.1.49').app });

  mkdirSync(join(h.dir, 'extension'));
  writeFileSync(join(h.dir, 'extension', 'manifest.json'), '{"version":"1.2.0"}');
  await h.call('check-updates', { ...ext('1.2.0'), ...app('2.2.0') });
  await h.call('check-updates', ext('1.3.0', { currentVersion: 'sunucudan', extra: 1 }));
  await h.call('check-updates', ext('1.3.0'));
  assert.deepEqual(h.page.of('extension-update-available'), [{ ...ext('1.3.0').extension, currentVersion: 'sunucudan', extra: 1 }]);
});

test('a signed installer: downloading, verifying, ready; 1.5 s later it starts with /S --updated, then the application quits', async () => {
  const h = rig();
  const reply = await h.call('perform-app-update', info());
  const path = join(h.dir, 'downloads', 'kestrava-setup-2.1.49.exe');
  assert.deepEqual(reply, { ok: true, path });
  const stages = h.progress().map((e) => e.stage);
  assert.deepEqual(h.progress()[0], { stage: 'downloading', percent: 0 });
  assert.deepEqual(stages.filter((s) => s !== 'downloading'), ['verifying', 'ready']);
  assert.deepEqual(h.progress().at(-1), { stage: 'ready', installerPath: path });
  assert.equal(existsSync(path + '.sig'), false);
  chmodSync(path, 0o755);
  h.clock.advance(1499);
  assert.deepEqual(h.log, []);
  h.clock.advance(1);
  await until(() => h.log.includes('quit'), 'quit');
  assert.deepEqual(h.log, ['special host stopped', 'quit']);
  await until(() => existsSync(path + '.args'), 'installer ran');
  assert.equal(readFileSync(path + '.args', 'utf8'), '/S|--updated|');
});

test('an installer that cannot start: "error", no quit, the special host runs again; a new try is allowed', async () => {
  const h = rig();
  const { path } = await h.call('perform-app-update', info());
  rmSync(path);
  h.clock.advance(1500);
  await until(() => h.progress().at(-1).stage === 'error', 'error event');
  assert.match(h.progress().at(-1).error, /^Installer çalıştırılamadı: spawn .*ENOENT/);
  assert.deepEqual(h.log, ['special host stopped', 'special host started']);
  assert.equal((await h.call('perform-app-update', info())).ok, true);
});

test('refused application updates send "error", delete the installer and start nothing', async () => {
  const other = signingKey();
  up.srv.routes.set('/updates/setup.exe.badsig', other.sign(INSTALLER));
  const cases: [string, Record<string, unknown>, string][] = [
    ['no signatureUrl', { signatureUrl: undefined }, 'Imzasiz uygulama guncellemesi reddedildi (signatureUrl yok)'],
    ['wrong signature', { signatureUrl: up.srv.url('/updates/setup.exe.badsig') }, 'Imza dogrulama hatasi: Installer imzasi gecersiz - guvenlik riski, kurulum iptal'],
    ['signature not found', { signatureUrl: up.srv.url('/updates/none.sig') }, 'Imza dogrulama hatasi: HTTP 404'],
    ['installer not found', { downloadUrl: up.srv.url('/updates/none.exe') }, 'HTTP 404'],
    ['plain http address', { downloadUrl: `http://127.0.0.1:${up.srv.port}/updates/setup.exe` }, 'HTTPS olmayan adres reddedildi'],
    // a signed installer, offered as an older or the same version
    ['an older version', { latestVersion: '1.0.0' }, `Sürüm 1.0.0 kurulu sürümden (${APP_VERSION}) yeni değil, güncelleme reddedildi`],
    ['the installed version', { latestVersion: APP_VERSION }, `Sürüm ${APP_VERSION} kurulu sürümden (${APP_VERSION}) yeni değil, güncelleme reddedildi`],
    ['no version', { latestVersion: '' }, `Sürüm ? kurulu sürümden (${APP_VERSION}) yeni değil, güncelleme reddedildi`],
  ];
  for (const [name, o, error] of cases) {
    const runner = new RecordingRunner();
    const h = rig(runner);
    assert.deepEqual(await h.call('perform-app-update', info(o)), { ok: false, error }, name);
    assert.deepEqual(h.progress().at(-1), { stage: 'error', error }, name);
    assert.equal(existsSync(join(h.dir, 'downloads', 'kestrava-setup-2.1.49.exe')), false, name);
    h.clock.advance(5000);
    assert.deepEqual(runner.calls, [], name);
    assert.deepEqual(h.log, [], name);
  }
});

test('one application update at a time', async () => {
  const h = rig(new RecordingRunner());
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  up.srv.routes.set('/updates/slow.exe', (_q, res) => void gate.then(() => res.writeHead(200).end(INSTALLER)));
  const first = h.call('perform-app-update', info({ downloadUrl: up.srv.url('/updates/slow.exe') }));
  await until(() => h.progress().length > 0, 'first started');
  assert.deepEqual(await h.call('perform-app-update', info()), { ok: false, error: 'Zaten güncelleme yapılıyor' });
  release();
  assert.equal((await first).ok, true);
  assert.deepEqual(await h.call('perform-app-update', info()), { ok: false, error: 'Zaten güncelleme yapılıyor' }, 'until the installer runs');
});

test('Windows: the runtime processes of the installation folder are stopped by an exact PowerShell call before the installer', async () => {
  const runner = new RecordingRunner();
  await stopRuntimeProcesses(runner, "C:\\Program Files\\Kes'tra [Pro]\\\\", 'node.exe', 4321);
  assert.equal(runner.calls.length, 1);
  const { command, args, options } = runner.calls[0];
  assert.equal(command, 'powershell.exe');
  assert.deepEqual(args.slice(0, 4), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
  assert.equal(options.timeoutMs, 8000);
  assert.equal(args[4], [
    "$dir = 'C:\\Program Files\\Kes''tra [Pro]\\'",
    "$exe = 'node.exe'",
    '$self = 4321',
    'Get-CimInstance -ClassName Win32_Process | Where-Object { $_.ProcessId -ne $self -and $_.Name -ieq $exe -and $_.ExecutablePath'
      + ' -and $_.ExecutablePath.StartsWith($dir, [System.StringComparison]::OrdinalIgnoreCase) }'
      + ' | ForEach-Object { try { Stop-Process -Id $_.ProcessId -Force -ErrorAction Stop } catch {} }',
  ].join('; '));
  assert.deepEqual(await powershellSyntaxErrors(args[4]), []);

  const w = rig(runner, 'win32');
  const { path } = await w.call('perform-app-update', info());
  w.clock.advance(1500);
  await until(() => w.log.includes('quit'), 'quit');
  assert.deepEqual(runner.calls.slice(1).map((c) => [c.command, c.launched ? c.args : c.args[0]]), [
    ['powershell.exe', '-NoProfile'],
    [path, ['/S', '--updated']],
  ]);
});

test('a start removes what updates of an earlier run left, but not while another instance runs', async () => {
  const dir = mkdtempSync(join(up.root, 'sweep-'));
  const leave = () => {
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    writeFileSync(join(dir, 'downloads', 'kestrava-setup-2.1.49.exe.part'), Buffer.alloc(1024));
    writeFileSync(join(dir, 'downloads', 'extension-1.3.0.zip'), 'zip');
    mkdirSync(join(dir, 'extension_new'), { recursive: true });
    mkdirSync(join(dir, 'special-host-update'), { recursive: true });
    for (const f of ['kestrava-special-host.new.js', 'kestrava-special-host.new.js.sig', 'kestrava-special-host.js', 'kestrava-special-host.js.sig', 'version.txt']) {
      writeFileSync(join(dir, 'special-host-update', f), f);
    }
  };
  leave();
  writeFileSync(join(dir, 'browser.lock'), String(process.ppid));
  updateHost(up, { KESTRAVA_DATA_DIR: dir });
  assert.ok(existsSync(join(dir, 'downloads', 'kestrava-setup-2.1.49.exe.part')), 'the running instance may be downloading it');
  rmSync(join(dir, 'browser.lock'));
  updateHost(up, { KESTRAVA_DATA_DIR: dir });
  assert.equal(existsSync(join(dir, 'downloads')), false);
  assert.equal(existsSync(join(dir, 'extension_new')), false);
  assert.deepEqual(readdirSync(join(dir, 'special-host-update')).sort(), ['kestrava-special-host.js', 'kestrava-special-host.js.sig', 'version.txt']);
});
