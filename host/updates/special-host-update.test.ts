/*
 * Runs checkSpecialHostUpdate against a test server and compares the update folder's contents and
 * the restart count with what they were before. rig builds a new data folder and host for each
 * case, while the server and its routes are shared. Version offers and signatures therefore have
 * to be set before each check, and a route stays as it is until a later case overwrites it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkSpecialHostUpdate, readLocalSpecialHostVersion } from './special-host-update.ts';
import { signingKey, updateHost, useUpdateServer } from '../../test/fixtures/update-server.ts';

const key = signingKey();
const SCRIPT = 'console.log("ozel sunucu v2")\n';
const up = useUpdateServer(key, { '/special-host/kestrava-special-host.js': SCRIPT });

/**
 * Without installed there is no update folder at all; an empty string creates the folder with an
 * empty version.txt, which must count as the packaged version.
 */
function rig(installed?: string, base = up.srv.url('/special-host')) {
  const dir = mkdtempSync(join(up.root, 'host-'));
  const folder = join(dir, 'special-host-update');
  if (installed !== undefined) {
    mkdirSync(folder);
    writeFileSync(join(folder, 'version.txt'), installed);
  }
  const h = updateHost(up, { KESTRAVA_DATA_DIR: dir, KESTRAVA_UPDATE_PUBLIC_KEY: key.publicPem, KESTRAVA_SPECIAL_HOST_BASE_URL: base });
  let restarts = 0;
  h.ctx.bridge.specialHost.restart = () => void restarts++;
  // Reads whole contents, so a leftover temporary file or a changed byte fails the comparison. A
  // missing folder and an empty one both give {}.
  const files = () => (existsSync(folder) ? Object.fromEntries(readdirSync(folder).sort().map((f) => [f, readFileSync(join(folder, f), 'utf8')])) : {});
  return { ...h, folder, files, restarts: () => restarts };
}

/**
 * A string goes out as it is, which lets a case serve a body that is not JSON.
 */
const offer = (o: Record<string, unknown> | string) => up.srv.routes.set('/special-host/version.json', typeof o === 'string' ? o : JSON.stringify(o));

test('the installed version against the packaged 1.0.0 decides whether a newer script comes', async () => {
  // The higher of the installed and packaged versions is the one to beat: with 0.9.0 installed,
  // 1.0.0 is still refused because the packaged script already has it, and 1.0.1 is taken.
  const cases: [installed: string | undefined, offered: string, updates: boolean][] = [
    [undefined, '1.0.0', false],
    [undefined, '1.0.1', true],
    ['', '1.0.1', true],
    ['0.9.0', '1.0.0', false],
    ['0.9.0', '1.0.1', true],
    ['1.2.0', '1.1.9', false],
    ['1.2.0', '1.2.0', false],
    [' 1.2.0\n', '1.3.0', true],
  ];
  for (const [installed, offered, updates] of cases) {
    const name = `${JSON.stringify(installed)} → ${offered}`;
    const r = rig(installed);
    const before = r.files();
    offer({ version: offered });
    await checkSpecialHostUpdate(r.ctx);
    if (!updates) {
      assert.deepEqual(r.files(), before, name);
      assert.equal(r.restarts(), 0, name);
      continue;
    }
    // PKCS #1 v1.5 signatures are deterministic, so signing the script again gives the very text
    // that was downloaded.
    assert.deepEqual(r.files(), { 'kestrava-special-host.js': SCRIPT, 'kestrava-special-host.js.sig': key.sign(SCRIPT), 'version.txt': offered }, name);
    assert.equal(readLocalSpecialHostVersion(r.ctx), offered);
    assert.equal(r.restarts(), 1, name);
  }
});

test('a refused or unreachable script update changes nothing and restarts nothing', async () => {
  const sha = createHash('sha256').update(SCRIPT).digest('hex');
  const cases: { name: string; offer?: Record<string, unknown> | string; sig?: string; base?: string; updates?: boolean; installedScript?: string }[] = [
    { name: 'signature of another key', offer: { version: '1.5.0' }, sig: signingKey().sign(SCRIPT) },
    { name: 'signature not hex', offer: { version: '1.5.0' }, sig: 'zz' },
    { name: 'sha256 that does not match', offer: { version: '1.5.0', sha256: 'b'.repeat(64) } },
    { name: 'sha256 in upper case that matches', offer: { version: '1.5.0', sha256: sha.toUpperCase() }, updates: true },
    { name: 'no version', offer: { sha256: sha } },
    { name: 'version.json not JSON', offer: '<html>' },
    { name: 'version.json missing', base: up.srv.url('/elsewhere') },
    { name: 'server not https', base: `http://127.0.0.1:${up.srv.port}/special-host` },
    { name: 'no server at all', base: 'https://127.0.0.1:1/special-host' },
    // the signed script already installed, offered again under a newer version
    { name: 'the installed script as a newer version', offer: { version: '4.0.0' }, installedScript: SCRIPT },
  ];
  for (const c of cases) {
    // 1.2.0 is below each version offered here, so no case is turned away merely for being too
    // old.
    const r = rig('1.2.0', c.base);
    // This offer is newer and validly signed; only the digest comparison with the script on disk
    // can refuse it.
    if (c.installedScript) writeFileSync(join(r.folder, 'kestrava-special-host.js'), c.installedScript);
    const before = r.files();
    if (c.offer) offer(c.offer);
    // Set again for each case, otherwise the foreign signature or 'zz' would stay on the server
    // and make later cases fail for the wrong reason.
    up.srv.routes.set('/special-host/kestrava-special-host.js.sig', c.sig ?? key.sign(SCRIPT));
    await checkSpecialHostUpdate(r.ctx);
    if (c.updates) {
      assert.equal(r.files()['version.txt'], '1.5.0', c.name);
      assert.equal(r.restarts(), 1, c.name);
      continue;
    }
    assert.deepEqual(r.files(), before, c.name);
    assert.equal(r.restarts(), 0, c.name);
  }
});
