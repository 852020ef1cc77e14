// The account session in the real application against the real local server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled, startApp } from '../../test/harness/app.ts';
import { startServer } from '../../server/main.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';

test('log in with the seeded dealer, keep the session over a restart of the page, log out', { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-session-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite') });
  const app = await startApp({ KESTRAVA_API_BASE: server.apiBase });
  try {
    const { page } = app;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.waitForSelector('#loginScreen:not(.hidden) #loginForm');
    assert.equal(await page.isVisible('#appContainer'), false);
    assert.equal(await page.getAttribute('#loginEmail', 'placeholder'), 'Email adresiniz');
    assert.equal(await page.getAttribute('#loginPassword', 'placeholder'), 'Şifreniz');
    assert.equal((await page.textContent('#loginBtn'))?.trim(), 'Giriş Yap');
    assert.equal(await page.isChecked('#rememberMe'), true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'login.png') });

    // The policy reached the page: another origin is refused, the server is reached.
    const blocked = await page.evaluate(() => fetch('http://127.0.0.2:9/').then(() => 'reached', (e) => String(e)));
    assert.match(blocked, /Failed to fetch/);
    assert.ok(violations.some((v) => v.includes('127.0.0.2')), violations.join('\n'));

    await page.click('#loginBtn');
    assert.equal((await page.textContent('#loginError'))?.trim(), 'Email ve şifre gerekli');
    await page.fill('#loginEmail', 'bayi@kestrava.local');
    await page.fill('#loginPassword', 'yanlis-sifre');
    await page.press('#loginPassword', 'Enter');
    await page.waitForSelector('#loginError.show');
    assert.equal((await page.textContent('#loginError'))?.trim(), 'Email veya şifre hatalı');
    assert.equal((await page.textContent('#loginBtn'))?.trim(), 'Giriş Yap');

    await page.fill('#loginPassword', 'Bayi-2025');
    await page.press('#loginPassword', 'Enter');
    await page.waitForSelector('#appContainer.visible');
    assert.equal(await page.isVisible('#loginScreen'), false);
    assert.ok(((await page.textContent('#headerUserName')) ?? '').trim().length > 0);
    const headerName = (await page.textContent('#headerUserName'))!.trim();
    assert.equal(await page.textContent('#appVersion'), 'v2.1.48');
    assert.equal(await page.evaluate(() => !!localStorage.getItem('lumeko_token')), true);
    await settled(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'app.png') });

    // The theme button switches and remembers.
    await page.click('#themeToggleBtn');
    assert.equal(await page.evaluate(() => localStorage.getItem('lumeko_theme')), 'dark');
    assert.equal(await page.textContent('#themeIcon'), '🌙');
    if (SHOTS) {
      await settled(page); // the colours fade over 0.25 s
      await page.screenshot({ path: join(SHOTS, 'app-dark.png') });
    }

    // A new page life restores the session from local storage, then from the host's encrypted store alone.
    await page.reload();
    await page.waitForSelector('#appContainer.visible');
    assert.equal((await page.textContent('#headerUserName'))?.trim(), headerName);
    assert.equal(await page.evaluate(() => document.body.getAttribute('data-theme')), null, 'dark stays');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector('#appContainer.visible');
    assert.equal((await page.textContent('#headerUserName'))?.trim(), headerName);

    await page.click('#logoutBtn');
    await page.waitForSelector('#loginScreen:not(.hidden)');
    assert.equal(await page.isVisible('#appContainer'), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('lumeko_token')), null);
    // The remembered login fills the form but logs in no more.
    await page.reload();
    await page.waitForSelector('#loginScreen:not(.hidden)');
    await page.waitForFunction(() => (document.getElementById('loginEmail') as HTMLInputElement).value === 'bayi@kestrava.local');
    await page.waitForTimeout(800);
    assert.equal(await page.isVisible('#appContainer'), false);
    assert.deepEqual(violations.filter((v) => !v.includes('127.0.0.2')), []);
  } finally {
    await app.stop();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
