import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadName, freePath, handleDownloads } from './downloads.ts';
import type { CdpConnection } from './cdp.ts';

test('saved name: only the base name of what the page suggests', () => {
  const cases: [string, string][] = [
    ['kestrava_OC_90_20261230_1005.xlsx', 'kestrava_OC_90_20261230_1005.xlsx'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/etc/passwd', 'passwd'],
    ['C:sepet.xlsx', 'sepet.xlsx'],
    ['a<b>*c?|.xlsx', 'a_b__c__.xlsx'],
    ['sepet.xlsx. ', 'sepet.xlsx'],
    ['..', 'indirilen'],
    ['', 'indirilen'],
  ];
  for (const [given, want] of cases) assert.equal(downloadName(given), want, given);
  const taken = new Set(['/d/a.xlsx', '/d/a (1).xlsx']);
  assert.equal(freePath('/d', 'a.xlsx', (p) => taken.has(p)), '/d/a (2).xlsx');
  assert.equal(freePath('/d', 'b.xlsx', (p) => taken.has(p)), '/d/b.xlsx');
});

test('a finished download moves from the staging folder into the downloads folder; a cancelled one is dropped', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-dl-'));
  try {
    const cdp = new EventEmitter() as EventEmitter & { sent: any[]; send: (m: string, p: object) => Promise<unknown> };
    cdp.sent = [];
    cdp.send = async (method, params) => void cdp.sent.push([method, params]);
    const folders = { targetDir: join(dir, 'İndirilenler'), stagingDir: join(dir, 'staging') };
    const saved: string[] = [];
    await handleDownloads(cdp as unknown as CdpConnection, folders, (p) => saved.push(p));
    assert.deepEqual(cdp.sent, [['Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folders.stagingDir, eventsEnabled: true }]]);

    const fire = (guid: string, suggestedFilename: string, state: string) => {
      writeFileSync(join(folders.stagingDir, guid), 'xlsx:' + guid);
      cdp.emit('event', 'Browser.downloadWillBegin', { guid, suggestedFilename });
      cdp.emit('event', 'Browser.downloadProgress', { guid, state: 'inProgress' });
      cdp.emit('event', 'Browser.downloadProgress', { guid, state });
    };
    fire('g-1', '../sepet.xlsx', 'completed');
    fire('g-2', 'sepet.xlsx', 'completed');
    fire('g-3', 'iptal.xlsx', 'canceled');
    // only the kinds the page makes: a program or a link would be a launcher in the downloads folder
    for (const [i, name] of ['kurulum.exe', 'portal.url', 'giris.lnk', 'a.appref-ms', 'betik.ps1', 'teklif.xlsx.exe', 'noext'].entries()) fire(`x-${i}`, name, 'completed');
    fire('g-4', 'teklif.PDF', 'completed');
    assert.deepEqual(readdirSync(folders.targetDir).sort(), ['sepet (1).xlsx', 'sepet.xlsx', 'teklif.PDF']);
    assert.deepEqual(cdp.sent.filter(([m]: any) => m === 'Browser.cancelDownload').length, 7);
    assert.equal(readFileSync(join(folders.targetDir, 'sepet (1).xlsx'), 'utf8'), 'xlsx:g-2');
    assert.deepEqual(saved, [join(folders.targetDir, 'sepet.xlsx'), join(folders.targetDir, 'sepet (1).xlsx'), join(folders.targetDir, 'teklif.PDF')]);
    assert.deepEqual(readdirSync(folders.stagingDir), []);
    assert.ok(!existsSync(join(dir, 'sepet.xlsx')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
