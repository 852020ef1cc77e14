// The server run by one command: it prints its address, answers with the seed's logins, and serves
// the special host's files from its folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEALER, HWID_A } from '../test/fixtures/test-server.ts';
import { deadPort } from '../test/fixtures/local-server.ts';

/**
 * Tests the entry module in two ways: as a child process started like a command, and as an import
 * whose functions are called in this process. The first learns the address from the line on
 * standard output, then talks to the server over HTTP and reads its log from standard error. Both
 * keep their database in a temporary folder, which is removed only after the server has stopped.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

test('tsx server/main.ts starts on its settings and prints KESTRAVA_SERVER_LISTENING', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-main-'));
  const shDir = join(dir, 'sh');
  mkdirSync(shDir);
  // Only these two files are created; the script itself is left out so that the request for it can
  // show a 404.
  writeFileSync(join(shDir, 'version.json'), JSON.stringify({ version: '1.0.1' }));
  writeFileSync(join(shDir, 'special-host.js.sig'), 'abcd');
  // Port 0 lets the system choose a free port, so the real one is known only from the printed
  // line.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, KESTRAVA_SERVER_PORT: '0', KESTRAVA_SERVER_DB_FILE: join(dir, 'db.sqlite'), KESTRAVA_SERVER_SPECIAL_HOST_DIR: shDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  // The log is kept from the start: it explains a failed start and later holds the SMS code.
  child.stderr.on('data', (d) => (stderr += d));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no LISTENING line; stderr: ${stderr.slice(-500)}`)), 20_000);
      child.stdout.on('data', (d) => {
        // Output may arrive in pieces, so it is collected and the whole of it searched each time.
        out += d;
        const m = out.match(/^KESTRAVA_SERVER_LISTENING (http:\/\/127\.0\.0\.1:\d+)$/m);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // A child that dies early fails the test at once instead of after 20 seconds. An exit after
      // the address was found changes nothing, as the promise is already settled.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${stderr.slice(-500)}`)));
    });
    const login = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...DEALER, hwid: HWID_A }) });
    assert.equal(login.status, 200);

    const v = await fetch(`${url}/special-host/version.json`);
    assert.deepEqual([v.status, await v.json()], [200, { version: '1.0.1' }]);
    const sig = await fetch(`${url}/special-host/special-host.js.sig`);
    assert.equal(await sig.text(), 'abcd');
    assert.equal((await fetch(`${url}/special-host/special-host.js`)).status, 404);

    // the default SMS sender writes the code to the log, and only there
    const otp = await fetch(`${url}/api/auth/send-otp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '5321234567', purpose: 'register' }) });
    assert.deepEqual(await otp.json(), { success: true });
    // The log comes through a pipe and may arrive after the HTTP reply.
    await new Promise((r) => setTimeout(r, 200));
    assert.match(stderr, /\[SMS\] Kestrava doğrulama kodunuz: \d{6}/);
    // The login above sent this password, so the log of a real login is what is checked.
    assert.ok(!stderr.includes(DEALER.password));
  } finally {
    // For a child that has already ended, the exit event would not come again and waiting for it
    // would hang.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the local server beside the application: a free port and the data folder, unless its settings say otherwise', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-local-'));
  try {
    // Importing the module starts nothing, because the path this process was started with is not
    // main.ts.
    const { localRunSettings, startServer } = await import('./main.ts');
    assert.deepEqual(localRunSettings(dir, {}), { port: 0, dbFile: join(dir, 'server.sqlite'), logFile: join(dir, 'server.log') });
    const port = await deadPort();
    const own = localRunSettings(dir, { KESTRAVA_SERVER_PORT: String(port), KESTRAVA_SERVER_DB_FILE: join(dir, 'other.sqlite') });
    // The port arrives as text and comes back as a number; the log file, which was not set, keeps
    // its place in the data folder.
    assert.deepEqual(own, { port, dbFile: join(dir, 'other.sqlite'), logFile: join(dir, 'server.log') });
    const server = await startServer({ ...own, seedFile: '' });
    try {
      assert.equal(server.url, `http://127.0.0.1:${port}`);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
