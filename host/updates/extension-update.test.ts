import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateOptions } from './state.ts';
import { until } from '../../test/fixtures/host-context.ts';
import { startFakeNativeHost, type FakeNativeHost } from '../../test/fixtures/fake-native-host.ts';
import { makeZip, signingKey, updateHost, useUpdateServer, type UpdateHost, type ZipEntry } from '../../test/fixtures/update-server.ts';

const key = signingKey();
const up = useUpdateServer(key);
let nh: FakeNativeHost;

before(async () => {
  nh = await startFakeNativeHost();
});

after(() => nh.close());

const manifest = (version: string) => JSON.stringify({ manifest_version: 3, name: 'Kestrava', version });

/** Serves an archive and its signature under a name of its own; answers the UpdateInfo. */
async function offer(name: string, entries: ZipEntry[], o: { sign?: (zip: Buffer) => string | null; version?: string } = {}) {
  const zip = await makeZip(entries);
  up.srv.routes.set(`/updates/${name}.zip`, zip);
  const sig = o.sign ? o.sign(zip) : key.sign(zip);
  if (sig !== null) up.srv.routes.set(`/updates/${name}.zip.sig`, sig + '\n');
  return {
    currentVersion: '1.2.0', latestVersion: o.version ?? '1.3.0', releaseNotes: 'yeni',
    downloadUrl: up.srv.url(`/updates/${name}.zip`), signatureUrl: up.srv.url(`/updates/${name}.zip.sig`),
    zip,
  };
}

const GOOD: ZipEntry[] = [
  { name: 'manifest.json', data: manifest('1.3.0') },
  { name: 'js/background.js', data: 'yeni()' },
];

interface Rig {
  h: UpdateHost;
  dir: string;
  template: string;
  run(info: unknown): Promise<any>;
  stages(): string[];
  reloads(): number;
}

/** A host with an installed extension 1.2.0 and a packaged template; the bridge of the given port. */
function rig(options: UpdateOptions = {}, bridgePort = nh.port): Rig {
  const dir = mkdtempSync(join(up.root, 'host-'));
  const template = join(dir, 'resources', 'extension-template');
  for (const d of [join(dir, 'extension'), template]) {
    mkdirSync(d, { recursive: true });
    writeFileSync(join(d, 'manifest.json'), manifest('1.2.0'));
    writeFileSync(join(d, 'eski.js'), 'eski()');
  }
  const h = updateHost(up, {
    KESTRAVA_DATA_DIR: dir, KESTRAVA_UPDATE_PUBLIC_KEY: key.publicPem, KESTRAVA_CHROME_BRIDGE_PORT: String(bridgePort), KESTRAVA_EXTENSION_TEMPLATE_DIR: template,
  }, { options });
  const before = nh.requests.length;
  return {
    h, dir, template,
    async run(info) {
      const p = h.call('perform-extension-update', info);
      let done = false;
      void p.finally(() => (done = true));
      // the waits around the swap run on the host's clock
      await until(() => done || h.page.of('extension-update-progress').some((e) => e.stage === 'swapping'), 'swap or end', 10_000);
      while (!done) {
        h.clock.advance(50);
        await new Promise((r) => setTimeout(r, 1));
      }
      return p;
    },
    stages: () => h.page.of('extension-update-progress').map((e) => e.stage),
    reloads: () => nh.requests.slice(before).filter((r) => r.path === '/reloadExtension').length,
  };
}

const installed = (r: Rig, folder = 'extension') => JSON.parse(readFileSync(join(r.dir, folder, 'manifest.json'), 'utf8')).version;
const downloads = (r: Rig) => (existsSync(join(r.dir, 'downloads')) ? readdirSync(join(r.dir, 'downloads')) : []);

test('a signed archive is installed: events in order, backup, template mirror, two reloads, archive gone', async () => {
  const r = rig();
  const info = await offer('ok', GOOD);
  const sha = createHash('sha256').update(info.zip).digest('hex').toUpperCase();
  const reply = await r.run({ ...info, sha256: sha, zip: undefined });
  assert.deepEqual(reply, { ok: true, version: '1.3.0' });
  const events = r.h.page.of('extension-update-progress');
  assert.deepEqual(events[0], { stage: 'downloading', percent: 0 });
  assert.deepEqual(r.stages().filter((s) => s !== 'downloading'), ['verifying', 'verifying', 'extracting', 'swapping', 'done']);
  assert.deepEqual(events.at(-1), { stage: 'done', version: '1.3.0' });
  assert.equal(installed(r), '1.3.0');
  assert.equal(readFileSync(join(r.dir, 'extension', 'js', 'background.js'), 'utf8'), 'yeni()');
  assert.equal(installed(r, 'extension_backup'), '1.2.0');
  assert.equal(existsSync(join(r.dir, 'extension_new')), false);
  assert.deepEqual(readdirSync(r.template).sort(), ['js', 'manifest.json'], 'the template holds exactly the new copy');
  assert.deepEqual(readdirSync(join(r.template, '..')), ['extension-template'], 'no sibling left behind');
  assert.equal(r.reloads(), 2);
  assert.deepEqual(nh.requests.filter((q) => q.path === '/reloadExtension').at(-1)!.body, {});
  assert.deepEqual(downloads(r), []);
  assert.equal(await r.h.call('get-local-extension-version'), '1.3.0');
});

test('refusals before the swap leave the installed extension as it was', async () => {
  const other = signingKey();
  const cases: { name: string; entries?: ZipEntry[]; info?: Record<string, unknown>; sign?: (zip: Buffer) => string | null; version?: string; error: string | RegExp; archiveKept?: boolean }[] = [
    { name: 'no signatureUrl', info: { signatureUrl: '' }, error: 'Imzasiz extension guncellemesi reddedildi (signatureUrl yok)' },
    { name: 'signature of another key', sign: (z) => other.sign(z), error: 'Imza dogrulama hatasi: Extension imzasi gecersiz - guvenlik riski' },
    { name: 'signature missing on the server', sign: () => null, error: 'Imza dogrulama hatasi: HTTP 404' },
    { name: 'sha256 that does not match', info: { sha256: 'a'.repeat(64) }, error: 'SHA256 doğrulaması başarısız', archiveKept: true },
    { name: 'archive missing', info: { downloadUrl: up.srv.url('/updates/none.zip') }, error: 'HTTP 404' },
    { name: 'files in a sub-folder', entries: [{ name: 'ext/manifest.json', data: manifest('1.3.0') }], error: 'ZIP içinde manifest.json yok', archiveKept: true },
    { name: 'an entry that climbs out', entries: [...GOOD, { name: '^^/^^/evil.txt', data: 'x' }], error: /geçersiz|invalid relative path/, archiveKept: true },
    { name: 'an absolute entry', entries: [...GOOD, { name: '~tmp~evil.txt', data: 'x' }], error: /geçersiz|absolute path/, archiveKept: true },
    { name: 'a link entry', entries: [...GOOD, { name: 'link', data: '/etc/passwd', mode: 0o120777 }], error: 'ZIP içinde bağlantı reddedildi: link', archiveKept: true },
    { name: 'manifest of another version', entries: [{ name: 'manifest.json', data: manifest('1.1.0') }], error: 'ZIP içindeki sürüm (1.1.0) beklenen sürüm değil (1.3.0)', archiveKept: true },
    // signed archives of an older or the installed version
    { name: 'an older version', entries: [{ name: 'manifest.json', data: manifest('1.0.0') }], version: '1.0.0', error: 'Sürüm 1.0.0 kurulu sürümden (1.2.0) yeni değil, güncelleme reddedildi' },
    { name: 'the installed version', entries: [{ name: 'manifest.json', data: manifest('1.2.0') }], version: '1.2.0', error: 'Sürüm 1.2.0 kurulu sürümden (1.2.0) yeni değil, güncelleme reddedildi' },
  ];
  for (const c of cases) {
    const r = rig();
    const served = await offer(c.name.replace(/\W+/g, '-'), c.entries ?? GOOD, { sign: c.sign, version: c.version });
    const reply = await r.run({ ...served, zip: undefined, ...c.info });
    const want = (t: unknown) => (typeof c.error === 'string' ? t === c.error : c.error.test(String(t)));
    assert.equal(reply.ok, false, c.name);
    assert.ok(want(reply.error), `${c.name}: ${reply.error}`);
    assert.deepEqual(r.h.page.of('extension-update-progress').at(-1), { stage: 'error', error: reply.error }, c.name);
    assert.equal(installed(r), '1.2.0', `${c.name}: installed copy untouched`);
    assert.equal(installed(r, 'resources/extension-template'), '1.2.0', c.name);
    assert.equal(existsSync(join(r.dir, 'evil.txt')) || existsSync('/tmp/evil.txt'), false, c.name);
    // a refused signature deletes the archive; a signed archive that fails later stays
    assert.deepEqual(downloads(r).length, c.archiveKept ? 1 : 0, `${c.name}: archive ${c.archiveKept ? 'kept' : 'deleted'}`);
    assert.equal(r.reloads(), 0, `${c.name}: no reload`);
  }
});

test('a failing second rename rolls the old copy back and asks for a reload', async () => {
  let renames = 0;
  const r = rig({
    rename: (from, to) => {
      if (++renames === 2) throw new Error('EBUSY: dosya kullanımda');
      renameSync(from, to);
    },
  });
  const reply = await r.run({ ...(await offer('rollback', GOOD)), zip: undefined });
  assert.deepEqual(reply, { ok: false, error: 'EBUSY: dosya kullanımda' });
  assert.equal(installed(r), '1.2.0');
  assert.equal(existsSync(join(r.dir, 'extension_backup')), false);
  assert.equal(r.reloads(), 2, 'before the swap, and after the rollback');
  assert.deepEqual(r.stages().slice(-2), ['swapping', 'error']);
});

test('a template that cannot be replaced: installed, and "done" says so with a warning', async () => {
  const r = rig({
    rename: (from, to) => {
      if (from.endsWith('extension-template.new')) throw new Error('EPERM');
      renameSync(from, to);
    },
  });
  const reply = await r.run({ ...(await offer('warn', GOOD)), zip: undefined });
  assert.equal(reply.ok, true);
  assert.equal(reply.warning, 'Paket şablonu güncellenemedi: EPERM');
  assert.deepEqual(r.h.page.of('extension-update-progress').at(-1), { stage: 'done', version: '1.3.0', warning: reply.warning });
  assert.equal(installed(r), '1.3.0');
  assert.equal(installed(r, 'resources/extension-template'), '1.2.0', 'the old template is put back whole');
});

test('a bridge that never answers or is gone does not stop the update', async () => {
  const hung = await startFakeNativeHost({ replies: { '/reloadExtension': () => new Promise(() => {}) } });
  try {
    for (const port of [hung.port, 1]) {
      const r = rig({}, port);
      const reply = await r.run({ ...(await offer('bridge-' + port, GOOD)), zip: undefined });
      assert.deepEqual(reply, { ok: true, version: '1.3.0' }, `port ${port}`);
    }
    assert.equal(hung.requests.filter((q) => q.path === '/reloadExtension').length, 2);
  } finally {
    await hung.close();
  }
});

test('a second update while one runs is refused without events; afterwards a new one may start', async () => {
  const r = rig();
  let release!: () => void;
  const gate = new Promise<void>((res) => (release = res));
  const info = await offer('busy', GOOD);
  up.srv.routes.set('/updates/slow.zip', (_q, res) => void gate.then(() => res.writeHead(200).end(info.zip)));
  const first = r.run({ ...info, zip: undefined, downloadUrl: up.srv.url('/updates/slow.zip') });
  await until(() => r.stages().length > 0, 'first update started');
  const events = r.h.page.events.length;
  assert.deepEqual(await r.h.call('perform-extension-update', info), { ok: false, error: 'Zaten güncelleme yapılıyor' });
  assert.equal(r.h.page.events.length, events);
  release();
  assert.equal((await first).ok, true);
  const again = await r.run({ ...(await offer('after', [{ name: 'manifest.json', data: manifest('1.4.0') }], { version: '1.4.0' })), zip: undefined });
  assert.deepEqual(again, { ok: true, version: '1.4.0' });
});

test('get-local-extension-version: the data folder first, then the template', async () => {
  const cases: { name: string; data?: string; template?: string; want: string | null }[] = [
    { name: 'neither', want: null },
    { name: 'template only', template: manifest('1.0.5'), want: '1.0.5' },
    { name: 'data folder with a byte-order mark', data: '\uFEFF' + manifest('1.2.7'), template: manifest('1.0.5'), want: '1.2.7' },
    { name: 'data folder without version: template not consulted', data: '{"name":"x"}', template: manifest('1.0.5'), want: null },
    { name: 'broken data folder manifest', data: '{', template: manifest('1.0.5'), want: null },
  ];
  for (const c of cases) {
    const dir = mkdtempSync(join(up.root, 'ver-'));
    const template = join(dir, 'template');
    if (c.data !== undefined) mkdirSync(join(dir, 'extension')), writeFileSync(join(dir, 'extension', 'manifest.json'), c.data);
    if (c.template !== undefined) mkdirSync(template), writeFileSync(join(template, 'manifest.json'), c.template);
    const h = updateHost(up, { KESTRAVA_DATA_DIR: dir, KESTRAVA_EXTENSION_TEMPLATE_DIR: template });
    assert.equal(await h.call('get-local-extension-version'), c.want, c.name);
  }
});
