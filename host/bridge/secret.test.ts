/*
 * Checks how the bridge secret is created and stored, and how the native host is registered with
 * the browsers on Linux and Windows. Most tests build a host, run setupNativeHost on it with the
 * console captured, and then read the resulting stage through kopruKurulumDurumu or the
 * "kopru-durumu" channel. The Linux tests work on real temporary folders. The Windows tests use an
 * in-memory file system and a recording runner in place of the registry tool, so they need neither
 * Windows nor a registry. The last test checks the comparison of registry values by itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testHost } from '../../test/fixtures/host-context.ts';
import { RecordingRunner, type RecordedCall, type RunResult } from '../platform/runner.ts';
import { registerBridge } from './register.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { initBridgeSecret, kopruKurulumDurumu, readKeyFile, setupNativeHost } from './secret.ts';
import { registryValueMatches, REGISTRY_KEY, type RegistrationFs } from '../platform/native-messaging.ts';

/**
 * Replaces the three console functions for the whole process until the promise settles, gathering
 * their output in one list. Calls must not overlap, since a second one would save the first one's
 * replacements as the originals.
 */
function captureLog<T>(fn: () => Promise<T>): Promise<{ value: T; lines: string }> {
  const out: string[] = [];
  const orig = [console.log, console.error, console.warn];
  console.log = console.error = console.warn = (...a: unknown[]) => void out.push(a.join(' '));
  return fn().then(
    (value) => ((console.log = orig[0]), (console.error = orig[1]), (console.warn = orig[2]), { value, lines: out.join('\n') }),
    (err) => {
      // The console is restored on failure too; otherwise the output of later tests would vanish.
      [console.log, console.error, console.warn] = orig;
      throw err;
    },
  );
}

test('the secret: new at every start, 64 hex characters, owner-only file, never logged', async () => {
  const h = testHost();
  // Only the first creation is captured. The second runs with the normal console and serves to
  // show that the key changes and the file is replaced.
  const a = await captureLog(() => initBridgeSecret(h.ctx));
  const b = await initBridgeSecret(h.ctx);
  assert.match(a.value!, /^[0-9a-f]{64}$/);
  assert.notEqual(a.value, b);
  const file = join(h.dataDir, 'bridge-secret.txt');
  assert.equal(readFileSync(file, 'utf8'), b);
  // The mask drops the file type bits of the mode, leaving the permissions: read and write for the
  // owner, nothing for anyone else.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // No temporary file may stay behind in the data folder after two rotations.
  assert.deepEqual(readdirSync(h.dataDir).filter((n) => n.endsWith('.tmp')), []);
  assert.equal(readKeyFile(h.ctx.settings, 'bridge-secret.txt', '[Bridge]'), b);
  // Comparing the entire output, not just searching it, proves that nothing but the length is
  // logged.
  assert.equal(a.lines, '[Bridge] Secret rotated, length=64');
});

test('a secret that cannot be written leaves none, and start-up goes on', async () => {
  const dir = tempDir('kv-sec-');
  // A plain file stands where the data path needs a folder, so creating "sub" below it fails.
  // Unlike permission bits, this also stops a test run as root.
  writeFileSync(join(dir, 'file'), '');
  const h = testHost({ KESTRAVA_DATA_DIR: join(dir, 'file', 'sub') });
  // The failure shows as null instead of a rejection, which is what lets start-up continue.
  assert.equal(await captureLog(() => initBridgeSecret(h.ctx)).then((r) => r.value), null);
});

/**
 * Builds a native-host folder with the given launcher files; an empty list gives a folder without
 * its launcher. The manifest folder is only named, not created, so the setup has to make it.
 */
function linuxHost(files: string[] = ['kestrava-host']) {
  const root = tempDir('kv-nh-');
  mkdirSync(join(root, 'native-host'));
  for (const f of files) writeFileSync(join(root, 'native-host', f), '#!/bin/sh\n');
  const nmh = join(root, 'config', 'google-chrome', 'NativeMessagingHosts');
  const h = testHost(
    { KESTRAVA_NATIVE_HOST_PATH: join(root, 'native-host', 'kestrava-host'), KESTRAVA_NATIVE_MESSAGING_DIR: nmh, KESTRAVA_EXTENSION_ID: 'abcdefghijklmnopabcdefghijklmnop' },
    { register: registerBridge },
  );
  return { ...h, root, nmh };
}

test('Linux: the manifest goes to the browser\'s NativeMessagingHosts folder and is read back', async () => {
  const h = linuxHost();
  await captureLog(() => setupNativeHost(h.ctx));
  const file = join(h.nmh, 'com.kestrava.host.json');
  // Compared as exact text, so key order and spacing count as well. The path goes through
  // JSON.stringify to be escaped the way the manifest has it.
  assert.equal(
    readFileSync(file, 'utf8'),
    `{"name":"com.kestrava.host","description":"Kestrava Native Host","path":${JSON.stringify(join(h.root, 'native-host', 'kestrava-host'))},"type":"stdio","allowed_origins":["chrome-extension://abcdefghijklmnopabcdefghijklmnop/"]}`,
  );
  // The channel must report the same result as the file: the final stage, the launcher's folder,
  // and one entry per browser with its manifest path.
  assert.deepEqual(await h.call('kopru-durumu'), {
    hazir: true, asama: 'tamam', detay: '', klasor: join(h.root, 'native-host'), manifest: file,
    tarayicilar: [{ tarayici: 'chrome', manifest: file, yazildi: true }],
  });
});

test('Linux: a manifest for each browser this user has, each in its own folder and form', async () => {
  const chrome = ['.config', 'google-chrome'];
  const chromium = ['.config', 'chromium'];
  const firefox = ['.mozilla'];
  // `want` lists each browser with whether its manifest was written. One written manifest is
  // enough for the stage "tamam"; only when every folder refuses does the stage become
  // "manifest-yazilamadi".
  const cases: { name: string; installed: string[][]; blocked?: string[][]; want: [string, boolean][]; asama: string }[] = [
    { name: 'Chromium only', installed: [chromium], want: [['chromium', true]], asama: 'tamam' },
    { name: 'all three', installed: [chrome, chromium, firefox], want: [['chrome', true], ['chromium', true], ['firefox', true]], asama: 'tamam' },
    { name: 'none yet: Chrome\'s folder', installed: [], want: [['chrome', true]], asama: 'tamam' },
    { name: 'one folder refuses, the other still gets it', installed: [chrome, firefox], blocked: [chrome], want: [['chrome', false], ['firefox', true]], asama: 'tamam' },
    { name: 'every folder refuses', installed: [chromium], blocked: [chromium], want: [['chromium', false]], asama: 'manifest-yazilamadi' },
  ];
  // Each case gets its own home folder, so no browser folder or manifest of one case is seen by
  // the next.
  for (const c of cases) {
    const root = tempDir('kv-nmh-');
    const home = join(root, 'home');
    mkdirSync(join(root, 'native-host'));
    writeFileSync(join(root, 'native-host', 'kestrava-host'), '#!/bin/sh\n');
    // Only the browser's own settings folder is created, which is enough for it to count as
    // installed. The manifest folder inside it is left for the setup to create, unless the case
    // blocks it.
    for (const p of c.installed) mkdirSync(join(home, ...p), { recursive: true });
    // a file where the manifest folder should be
    for (const p of c.blocked ?? []) writeFileSync(join(home, ...p, p[0] === '.mozilla' ? 'native-messaging-hosts' : 'NativeMessagingHosts'), '');
    // Neither a manifest folder nor an extension id is set here, so the folders must follow from
    // HOME and the id must be the built-in one.
    const h = testHost({ HOME: home, KESTRAVA_NATIVE_HOST_PATH: join(root, 'native-host', 'kestrava-host') }, { register: registerBridge });
    await captureLog(() => setupNativeHost(h.ctx));
    const d = await h.call('kopru-durumu');
    assert.equal(d.asama, c.asama, c.name);
    // Order is checked too: Chrome, Chromium, Firefox, whichever of them are present.
    assert.deepEqual(d.tarayicilar.map((t: any) => [t.tarayici, t.yazildi]), c.want, c.name);
    for (const t of d.tarayicilar.filter((x: any) => x.yazildi)) {
      const m = JSON.parse(readFileSync(t.manifest, 'utf8'));
      assert.equal(m.path, join(root, 'native-host', 'kestrava-host'), c.name);
      if (t.tarayici === 'firefox') {
        assert.equal(t.manifest, join(home, '.mozilla', 'native-messaging-hosts', 'com.kestrava.host.json'));
        // Firefox names permitted extensions by id in allowed_extensions, while Chrome and
        // Chromium expect origins in allowed_origins. The Firefox manifest must not carry the
        // other browsers' key.
        assert.deepEqual([m.allowed_extensions, m.allowed_origins], [['kestrava@kestrava.com'], undefined], c.name);
      } else {
        assert.equal(t.manifest, join(home, '.config', t.tarayici === 'chrome' ? 'google-chrome' : 'chromium', 'NativeMessagingHosts', 'com.kestrava.host.json'));
        assert.deepEqual(m.allowed_origins, ['chrome-extension://dkjjmfgoepjfeelpbemjfchecignbmio/'], c.name);
      }
    }
  }
});

test('Linux: failures end in their stage', async (t) => {
  await t.test('no folder', async () => {
    const h = testHost({ KESTRAVA_NATIVE_HOST_PATH: '/nonexistent/kv/native-host/kestrava-host' });
    await captureLog(() => setupNativeHost(h.ctx));
    // The detail names the folder of the launcher, not the launcher itself.
    assert.deepEqual(kopruKurulumDurumu(h.ctx), { hazir: false, asama: 'klasor-yok', detay: '/nonexistent/kv/native-host' });
  });
  await t.test('launcher missing', async () => {
    const h = linuxHost([]);
    await captureLog(() => setupNativeHost(h.ctx));
    assert.equal(kopruKurulumDurumu(h.ctx).asama, 'dosya-eksik');
    assert.equal(kopruKurulumDurumu(h.ctx).detay, 'kestrava-host');
    // The files are checked before anything is written, so a missing launcher must not leave even
    // an empty manifest folder.
    assert.equal(existsSync(h.nmh), false);
  });
  await t.test('manifest folder not writable', async () => {
    const h = linuxHost();
    // The parent is created so that the file below can take the exact place of the manifest
    // folder, which then cannot be made.
    mkdirSync(join(h.nmh, '..'), { recursive: true });
    writeFileSync(h.nmh, 'a file where the folder should be');
    await captureLog(() => setupNativeHost(h.ctx));
    assert.equal(kopruKurulumDurumu(h.ctx).asama, 'manifest-yazilamadi');
  });
});

/** An in-memory file system with Windows paths; `readOnly` folders refuse writes. */
function memFs(existing: string[], readOnly: string[] = []): RegistrationFs & { files: Map<string, string> } {
  // Written files are kept with their text, folders only as known paths; `exists` answers for
  // both.
  const files = new Map<string, string>();
  const known = new Set(existing);
  return {
    files,
    exists: (p) => known.has(p) || files.has(p),
    mkdir: (p) => void known.add(p),
    writeFile: (p, t) => {
      // The separator is added before comparing, so a read-only folder does not also block a
      // neighbour whose name merely starts the same way.
      if (readOnly.some((d) => p.startsWith(d + '\\'))) throw new Error(`EPERM: ${p}`);
      files.set(p, t);
    },
    // A file that was never written reads as empty instead of throwing.
    readFile: (p) => files.get(p) ?? '',
  };
}

/**
 * The space in the path is useful: the manifest path must reach the registry tool as one argument
 * all the same.
 */
const PROG = 'C:\\Program Files\\Kestrava Pro\\resources\\native-host';

/**
 * By default registration succeeds: all three program files exist and the query returns what was
 * added. Each option changes one part of that, such as the user name, the tool's answers, the
 * folders that refuse writes or the files present.
 */
function windowsHost(opts: { user?: string; query?: (manifest: string) => Partial<RunResult>; add?: Partial<RunResult>; readOnly?: string[]; files?: string[] } = {}) {
  const data = `C:\\Users\\${opts.user ?? 'ahmet'}\\AppData\\Roaming\\kestrava-pro`;
  let manifest = '';
  const runner = new RecordingRunner((call: RecordedCall) => {
    if (call.args[0] === 'add') {
      // Index 6 is the value after "/d" in: add, key, /ve, /t, REG_SZ, /d, manifest, /f. It is
      // remembered so that the query can give it back.
      manifest = call.args[6];
      return opts.add ?? {};
    }
    // Imitates the layout of "reg query" output, with its blank lines, indentation and CRLF
    // endings, so the parsing is tested along with the comparison. A case's own `query` gets the
    // stored path and can alter it.
    return opts.query ? opts.query(manifest) : { stdout: `\r\n${REGISTRY_KEY}\r\n    (Default)    REG_SZ    ${manifest}\r\n\r\n` };
  });
  const h = testHost({ KESTRAVA_DATA_DIR: data, KESTRAVA_NATIVE_HOST_PATH: `${PROG}\\kst-native-host.cmd` }, { os: 'win32', runner });
  const names = opts.files ?? ['kst-native-host.cmd', 'kestrava-host.mjs', 'node.exe'];
  const fs = memFs([PROG, ...names.map((n) => `${PROG}\\${n}`)], opts.readOnly);
  return { ...h, runner, fs, data };
}

test('Windows: exact registry commands, and the manifest beside the launcher', async () => {
  const h = windowsHost();
  await captureLog(() => setupNativeHost(h.ctx, h.fs));
  const manifest = `${PROG}\\com.kestrava.host.json`;
  // The order is part of the check: the value is added first and then read back. Both calls have a
  // limit of 10 seconds, so a hanging tool cannot block the setup for good.
  assert.deepEqual(h.runner.calls.map((c) => [c.command, c.args, c.options.timeoutMs]), [
    ['reg', ['add', 'HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\com.kestrava.host', '/ve', '/t', 'REG_SZ', '/d', manifest, '/f'], 10_000],
    ['reg', ['query', 'HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\com.kestrava.host', '/ve'], 10_000],
  ]);
  assert.equal(JSON.parse(h.fs.files.get(manifest)!).path, `${PROG}\\kst-native-host.cmd`);
  assert.equal(kopruKurulumDurumu(h.ctx).asama, 'tamam');
});

test('Windows: the cases of the registration', async (t) => {
  // `regCalls` shows how far the setup got: 0 means it stopped before the registry, 1 that a
  // failed add was not followed by a query. `detay` is compared only where a case gives it.
  const cases: { name: string; opts: Parameters<typeof windowsHost>[0]; asama: string; detay?: string; regCalls?: number; check?: (h: ReturnType<typeof windowsHost>) => void }[] = [
    {
      name: 'program folder not writable: the manifest lands in the data folder',
      opts: { readOnly: [PROG] },
      asama: 'tamam',
      // The data folder takes over when the program folder refuses the write, and the registry
      // must then point to that second place.
      check: (h) => assert.equal(h.runner.calls[0].args[6], `${h.data}\\native-host\\com.kestrava.host.json`),
    },
    {
      name: 'Turkish letters come back altered by the console code page and still verify',
      opts: { user: 'Çağrı Öztürk', readOnly: [PROG], query: (m) => ({ stdout: `    (Default)    REG_SZ    ${m.replace(/[^\x00-\x7f]/g, (c) => (c === 'Ç' ? '\u00c3\u2021' : '\ufffd\ufffd'))}\r\n` }) },
      asama: 'tamam',
      // Only the query's answer was garbled, so the path handed to "reg add" must still have the
      // original letters.
      check: (h) => assert.match(h.runner.calls[0].args[6], /Çağrı Öztürk/),
    },
    {
      name: 'an altered letter does not excuse a differing dot elsewhere',
      opts: { user: 'Çağrı.x', readOnly: [PROG], query: (m) => ({ stdout: `REG_SZ ${m.replace(/[^\x00-\x7f]/g, '??').replace('.x', 'Xx')}\r\n` }) },
      asama: 'kayit-dogrulanamadi',
    },
    { name: 'runtime missing: nothing is written to the registry', opts: { files: ['kst-native-host.cmd', 'kestrava-host.mjs'] }, asama: 'dosya-eksik', detay: 'node.exe', regCalls: 0 },
    { name: 'the registry tool hangs', opts: { add: { timedOut: true, code: null, error: 'timeout' } }, asama: 'reg-hatasi', detay: 'reg add: timeout', regCalls: 1 },
    { name: 'the registry tool fails', opts: { add: { code: 1, stderr: 'ERROR: Access is denied.' } }, asama: 'reg-hatasi', detay: 'reg add cikis kodu 1: ERROR: Access is denied.', regCalls: 1 },
    { name: 'query without REG_SZ', opts: { query: () => ({ stdout: 'ERROR: nothing\r\n' }) }, asama: 'kayit-dogrulanamadi', detay: '(bos)' },
    { name: 'a differing value is shown as read', opts: { query: () => ({ stdout: '  (Default)  REG_SZ   C:\\other.json  \r\nmore' }) }, asama: 'kayit-dogrulanamadi', detay: 'C:\\other.json' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // A new host per case starts with an empty call list, which the count of registry calls
      // depends on.
      const h = windowsHost(c.opts);
      await captureLog(() => setupNativeHost(h.ctx, h.fs));
      const d = kopruKurulumDurumu(h.ctx);
      assert.equal(d.asama, c.asama, d.detay);
      // The ready flag must be true for "tamam" and false for every other stage in the table.
      assert.equal(d.hazir, c.asama === 'tamam');
      if (c.detay !== undefined) assert.equal(d.detay, c.detay);
      if (c.regCalls !== undefined) assert.equal(h.runner.calls.length, c.regCalls);
      c.check?.(h);
    });
  }
});

test('registry value pattern: special characters of the path stand for themselves', () => {
  // Holds a dot, brackets, parentheses, plus and dollar, all of which have a meaning in regular
  // expressions, and one letter outside ASCII.
  const p = 'C:\\Users\\Ayşe\\a.b [1] (x)+$\\m.json';
  // The UTF-8 bytes of "ş" are C5 9F. Read as Windows-1252 they become the two characters used
  // here, which must be accepted in its place.
  assert.equal(registryValueMatches('C:\\Users\\Ay\u00c5\u0178e\\a.b [1] (x)+$\\m.json', p), true);
  assert.equal(registryValueMatches('c:\\users\\ayXXe\\A.B [1] (X)+$\\M.JSON', p), true, 'letter case ignored');
  // Each value breaks one rule: a letter in place of the dot, the brackets missing, five
  // characters standing for the one altered letter, and no value at all.
  for (const wrong of ['C:\\Users\\AyXe\\aXb [1] (x)+$\\m.json', 'C:\\Users\\AyXe\\a.b 1 (x)+$\\m.json', 'C:\\Users\\AyXXXXXe\\a.b [1] (x)+$\\m.json', '']) {
    assert.equal(registryValueMatches(wrong, p), false, wrong);
  }
  // The two paths differ only in the case of one letter. The tolerance seen above therefore
  // applies only when the expected path has letters that a code page can alter.
  assert.equal(registryValueMatches('C:\\A\\m.json', 'C:\\a\\m.json'), false, 'an ASCII-only path must match exactly');
});
