import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../test/harness/fs.ts';
import { testHost } from '../../test/fixtures/host-context.ts';
import { FakeShell } from '../shell/fake.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { loadSettings } from '../settings.ts';
import { loadHost } from '../app.ts';
import { RecordingRunner } from '../platform/runner.ts';
import { kisayollariTara } from './scan.ts';
import { registerAutomation } from './register.ts';
import { handleDownloads } from '../shell/downloads.ts';
import type { CdpConnection } from '../shell/cdp.ts';
import { EventEmitter } from 'node:events';

const root = tempDir('kv-scan-');

function tree(base: string, files: string[]): string {
  for (const f of files) {
    mkdirSync(join(base, f, '..'), { recursive: true });
    writeFileSync(join(base, f), '');
  }
  return base;
}

test('scan: two levels down, launcher extensions in any case, each file once, folder links not followed', () => {
  const a = tree(join(root, 'a'), [
    'Portal.lnk', 'Bayi.EXE', 'notlar.txt', 'Klik.appref-ms', 'web.URL',
    'b1/Ara.lnk', 'b1/b2/Derin.lnk', 'b1/b2/b3/CokDerin.lnk',
  ]);
  const other = tree(join(root, 'other'), ['Portal.lnk', 'ic/Hedef.exe']);
  symlinkSync(join(other, 'ic'), join(a, 'bag'));
  const found = kisayollariTara([a, '', other, join(other, 'ic'), join(root, 'missing')]);
  const rel = found.map((e) => e.yol.slice(root.length + 1)).sort();
  assert.deepEqual(rel, ['a/Bayi.EXE', 'a/Klik.appref-ms', 'a/Portal.lnk', 'a/b1/Ara.lnk', 'a/b1/b2/Derin.lnk', 'a/web.URL', 'other/Portal.lnk', 'other/ic/Hedef.exe']);
  assert.deepEqual(found.find((e) => e.yol.endsWith('Bayi.EXE')), { ad: 'Bayi', yol: join(a, 'Bayi.EXE'), uzanti: '.exe' });
  assert.equal(found.find((e) => e.ad === 'Klik')?.uzanti, '.appref-ms');
});

/** A host whose user folders lie under `home`. */
function host(home = join(root, 'home')) {
  const h = testHost({}, {
    register: (ctx) => {
      ctx.settings = { ...ctx.settings, homeDir: home, downloadsDir: join(home, 'Downloads') };
      registerAutomation(ctx);
    },
  });
  return { ...h, shell: h.ctx.shell as FakeShell };
}

test('known places: real folders that exist; unknown words and missing folders are errors', async () => {
  const home = join(root, 'home');
  tree(home, ['Desktop/Parca.lnk', 'Downloads/Kurulum.exe']);
  const h = host(home);
  const desk = await h.call('kisayol-bilinen-klasor', { yer: 'masaustu' });
  assert.deepEqual([desk.ok, desk.klasorler, desk.dosyalar.map((d: { ad: string }) => d.ad)], [true, [join(home, 'Desktop')], ['Parca']]);
  assert.deepEqual((await h.call('kisayol-bilinen-klasor', { yer: 'indirilenler' })).dosyalar.map((d: { ad: string }) => d.ad), ['Kurulum']);
  assert.deepEqual(await h.call('kisayol-bilinen-klasor', { yer: 'belgeler' }), { ok: false, error: 'bilinmeyen yer: belgeler', dosyalar: [] });
  assert.deepEqual(await host(join(root, 'nobody')).call('kisayol-bilinen-klasor', { yer: 'indirilenler' }), { ok: false, error: 'klasör bulunamadı', dosyalar: [] });
});

test('pickers: the dialogs as asked, cancel and failure answers, the chosen folders scanned', async () => {
  const h = host();
  const folder = tree(join(root, 'picked'), ['Tedarik.lnk', 'alt/Ikinci.url']);
  h.shell.dialogAnswer = { canceled: false, paths: [folder] };
  const scan = await h.call('kisayol-klasor-sec');
  assert.deepEqual([scan.ok, scan.klasorler, scan.dosyalar.map((d: { ad: string }) => d.ad).sort()], [true, [folder], ['Ikinci', 'Tedarik']]);
  h.shell.dialogAnswer = { canceled: false, paths: ['C:\\x\\a.lnk', 'C:\\x\\b.exe'] };
  assert.deepEqual(await h.call('kisayol-sec'), { ok: true, yollar: ['C:\\x\\a.lnk', 'C:\\x\\b.exe'] });
  assert.deepEqual(h.shell.dialogs, [
    { title: 'Kısayolların bulunduğu klasörü seç', folders: true, multiple: true, defaultPath: join(h.ctx.settings.homeDir, 'Desktop') },
    {
      title: 'Toptancı başlatıcısını seç', folders: false, multiple: true,
      filters: [{ name: 'Kısayol / Program', extensions: ['lnk', 'appref-ms', 'exe', 'url'] }, { name: 'Tüm dosyalar', extensions: ['*'] }],
    },
  ]);
  h.shell.dialogAnswer = { canceled: true, paths: [] };
  assert.deepEqual(await h.call('kisayol-sec'), { ok: false, iptal: true, yollar: [] });
  assert.deepEqual(await h.call('kisayol-klasor-sec'), { ok: false, iptal: true, dosyalar: [] });
  h.shell.dialogAnswer = new Error('zenity: not found');
  assert.deepEqual(await h.call('kisayol-sec'), { ok: false, error: 'zenity: not found', yollar: [] });
  assert.deepEqual(await h.call('kisayol-klasor-sec'), { ok: false, error: 'zenity: not found', dosyalar: [] });
});

test('the loaded host serves every launcher channel to the page', async () => {
  const settings = loadSettings({ KESTRAVA_DATA_DIR: mkdtempSync(join(root, 'data-')) }, 'linux');
  const ctx = loadHost({ settings, shell: new FakeShell(), runner: new RecordingRunner(), clock: new FakeClock() });
  for (const c of ['kisayol-sec', 'kisayol-klasor-sec', 'kisayol-bilinen-klasor', 'kisayol-durum', 'kisayol-baslat', 'kisayol-durdur', 'chrome-baslat']) {
    assert.ok(ctx.registry.isReady(c), c);
  }
  const page = { send() {} };
  const reply = await ctx.registry.dispatch({ kind: 'invoke', channel: 'kisayol-baslat', args: [{ yollar: ['/usr/bin/yes.exe'] }] }, page);
  assert.deepEqual(reply, { ok: true, value: { ok: false, error: 'başlatıcı reddedildi: /usr/bin/yes.exe (bu bilgisayarda seçilmemiş)' } });
});

test('a program or link the page tries to save never lands in Downloads, so no scan lists it and the launcher refuses it', async () => {
  const home = join(root, 'home-dl');
  const downloads = join(home, 'Downloads');
  const staging = join(root, 'staging-dl');
  const cdp = Object.assign(new EventEmitter(), { send: async () => undefined });
  await handleDownloads(cdp as unknown as CdpConnection, { targetDir: downloads, stagingDir: staging });
  for (const [guid, name] of [['g1', 'kurulum.exe'], ['g2', 'portal.url'], ['g3', 'sepet.xlsx']]) {
    writeFileSync(join(staging, guid), 'MZ');
    cdp.emit('event', 'Browser.downloadWillBegin', { guid, suggestedFilename: name });
    cdp.emit('event', 'Browser.downloadProgress', { guid, state: 'completed' });
  }
  const h = host(home);
  const scan = await h.call('kisayol-bilinen-klasor', { yer: 'indirilenler' });
  assert.deepEqual([scan.ok, scan.dosyalar], [true, []]);
  const r = await h.call('kisayol-baslat', { yollar: [join(downloads, 'kurulum.exe')] });
  assert.equal(r.ok, false);
  assert.match(r.error, /başlatıcı reddedildi/);
});
