import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecordingRunner } from '../platform/runner.ts';
import { procListing, processListing } from '../platform/processes.ts';
import { buildShellLink } from '../../test/fixtures/shell-link.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { testHost } from '../../test/fixtures/host-context.ts';
import { kisayolHedefAdi, runningNames, runningStatus } from './status.ts';
import { kysSadeAd } from './fold.ts';
import { registerAutomation } from './register.ts';

const dir = tempDir('kv-status-');
const portal = join(dir, 'Portal.lnk');
writeFileSync(portal, buildShellLink({ localBase: 'C:\\Program Files\\Parca\\Client.exe' }));
const broken = join(dir, 'Bozuk.lnk');
writeFileSync(broken, 'not a link');

test('folded names and program names of launcher paths', () => {
  for (const [text, folded] of [['Parts Client', 'partsclient'], ['GİRİŞ YAP', 'girisyap'], ['ÖZ-ÇAĞ Oto_2', 'ozcagoto2'], ['LOGIN', 'login'], [null, '']] as const) {
    assert.equal(kysSadeAd(text), folded, String(text));
  }
  const cases: [string, boolean, string][] = [
    ['C:\\Apps\\Bayi.EXE', true, 'Bayi'],
    [portal, false, 'Client'],
    [broken, false, 'Bozuk'],
    ['C:\\Apps\\Klik Oto.appref-ms', true, 'Klik Oto'],
    ['/opt/x/web.url', false, 'web'],
  ];
  for (const [yol, win, name] of cases) assert.equal(kisayolHedefAdi(yol, win), name, yol);
});

const LISTING = [
  '"System Idle Process","0","Services","0","8 K"',
  '"partsclient2.exe","4120","Console","1","52.120 K"',
  '"OTO.EXE","77","Console","1","1 K"',
  '"Client.exe","900","Console","1","9 K"',
  'INFO: not a process line',
  '"partsclient2.exe","4121","Console","1","1 K"',
].join('\r\n');

test('running check over one listing: equality for short names, containment from six letters', async () => {
  assert.deepEqual(runningNames(LISTING), ['systemidleprocess', 'partsclient2', 'oto', 'client']);
  const cases: [string, string, string | false][] = [
    ['Parts Client', 'C:\\x\\Baslat.appref-ms', 'partsclient2'],
    ['Portal', portal, 'client'],
    ['Oto', 'C:\\x\\Oto.exe', false],
    ['Parts', 'C:\\x\\parts.exe', false],
    ['Idle', 'C:\\x\\idle.exe', false],
    ['System Idle Process Extra', 'C:\\x\\y.url', 'systemidleprocess'],
    ['Process', 'C:\\x\\process.exe', 'systemidleprocess'],
  ];
  const r = await runningStatus(cases.map(([ad, yol]) => ({ ad, yol })), async () => LISTING, true);
  for (const [ad, , hit] of cases) {
    assert.equal(r.calisan[ad], hit !== false, ad);
    assert.equal(r.surecAdi?.[ad], hit || undefined, ad);
  }
  assert.equal(r.surecSayisi, 4);
});

test('running check: incomplete entries are left out; a failed listing makes everything not running', async () => {
  assert.deepEqual(await runningStatus([{ ad: 'x' }, { yol: 'y' }, null], async () => LISTING, true), { ok: true, calisan: {} });
  assert.deepEqual(await runningStatus('nonsense', async () => LISTING, true), { ok: true, calisan: {} });
  const failing = new RecordingRunner(() => ({ code: null, error: 'spawn tasklist ENOENT' }));
  const h = testHost({}, { os: 'win32', runner: failing, register: (ctx) => registerAutomation(ctx) });
  const r = await h.call('kisayol-durum', { liste: [{ ad: 'Parts Client', yol: 'C:\\x\\partsclient2.exe' }] });
  assert.deepEqual(r, { ok: true, calisan: { 'Parts Client': false }, surecAdi: {}, surecSayisi: 0 });
  assert.deepEqual(failing.calls.map((c) => [c.command, c.args, c.options.timeoutMs, c.options.maxBytes]), [
    ['tasklist', ['/fo', 'csv', '/nh'], 6000, 8 * 1024 * 1024],
  ]);
  const timedOut = new RecordingRunner(() => ({ stdout: LISTING, timedOut: true }));
  assert.equal(await processListing(true, timedOut), '');
});

test('Linux listing: /proc in the task list form, read by the same parser', () => {
  const proc = join(dir, 'proc');
  const add = (pid: string, cmdline: string, comm: string) => {
    mkdirSync(join(proc, pid), { recursive: true });
    writeFileSync(join(proc, pid, 'cmdline'), cmdline);
    writeFileSync(join(proc, pid, 'comm'), comm + '\n');
  };
  add('12', '/opt/parca/partsclient2\0--tray\0', 'partsclient2');
  add('13', '', 'kworker/0:1');
  add('14', '/usr/bin/"odd" name\0', 'odd');
  mkdirSync(join(proc, 'self'), { recursive: true });
  const listing = procListing(proc);
  assert.match(listing, /^"partsclient2","12","Console","1","0 K"$/m);
  assert.deepEqual(runningNames(listing).sort(), ['kworker01', 'odd', 'partsclient2']);
  assert.equal(procListing(join(dir, 'no-proc')), '');
});
