// Update notices in the real application: the heartbeat's offer reaches the host and comes back as the modal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { settled, startApp, type RunningApp } from '../../test/harness/app.ts';
import { startServer } from '../../server/main.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
const LOCAL_SEED = new URL('../../server/seed/local.json', import.meta.url);

test('an offered application version opens the modal; a refused download is shown and the application stays', { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-upd-e2e-'));
  const seed = JSON.parse(readFileSync(LOCAL_SEED, 'utf8'));
  seed.releases = {
    app: {
      latestVersion: '2.1.49', downloadUrl: '/updates/kestrava-setup-2.1.49.exe', signatureUrl: '/updates/kestrava-setup-2.1.49.exe.sig',
      releaseNotes: 'Toplu aramada yeni filtreler.\nTeklif çıktısında KDV satırı.\nKararlılık iyileştirmeleri.',
    },
  };
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed));
  const template = join(dir, 'extension-template');
  mkdirSync(template);
  writeFileSync(join(template, 'manifest.json'), JSON.stringify({ version: '1.2.0' }));
  // A download peer that takes the connection and never answers.
  const held: Socket[] = [];
  const silent = createServer((s) => void held.push(s));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const silentPort = (silent.address() as { port: number }).port;
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: join(dir, 'seed.json') });
  let app: RunningApp | undefined;
  try {
    app = await startApp({ KESTRAVA_API_BASE: server.apiBase, KESTRAVA_EXTENSION_TEMPLATE_DIR: template });
    const { page } = app;
    await page.waitForSelector('#loginScreen:not(.hidden) #loginForm');
    await page.fill('#loginEmail', 'bayi@kestrava.local');
    await page.fill('#loginPassword', 'Bayi-2025');
    await page.press('#loginPassword', 'Enter');
    await page.waitForSelector('#updateModalOverlay');
    assert.equal(await page.textContent('.update-title'), '🚀 Kestrava Pro Güncellemesi');
    assert.equal(await page.textContent('.update-versions'), 'v2.1.48 → v2.1.49');
    await settled(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update-app.png') });

    // The local server serves over plain http: the host refuses the download.
    await page.click('#updateNowBtn');
    await page.waitForSelector('.update-stage.error');
    assert.equal(await page.textContent('.update-stage'), '❌ Hata: HTTPS olmayan adres reddedildi');
    assert.equal(await page.textContent('#updateLaterBtn'), 'Kapat');
    assert.equal(await page.isVisible('#updateNowBtn'), false);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update-app-error.png') });
    await page.click('#updateLaterBtn');
    assert.equal(await page.$('#updateModalOverlay'), null);

    // An extension offer newer than the packaged one, handed to the host as the heartbeat does.
    await page.evaluate((port) => (window as any).api.checkUpdates({
      extension: { latestVersion: '1.3.0', downloadUrl: `https://127.0.0.1:${port}/e.zip`, signatureUrl: 'https://127.0.0.1:9/e.zip.sig', sha256: '', releaseNotes: '' },
    }), silentPort);
    await page.waitForSelector('#updateModalOverlay');
    assert.equal(await page.textContent('.update-title'), '🔄 Extension Güncellemesi');
    assert.equal(await page.textContent('.update-notes'), 'Detay yok');
    await page.evaluate(() => document.getElementById('themeToggleBtn')!.click());
    await settled(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update-ext-dark.png') });
    await page.click('#updateNowBtn');
    await page.waitForSelector('.update-progress:not(.hidden)');
    assert.equal(await page.textContent('.update-stage'), '⬇ İndiriliyor 0%');
    assert.equal(await page.isDisabled('#updateNowBtn'), true);
    assert.equal(await page.textContent('#updateNowBtn'), 'Güncelleniyor...');
    assert.equal(await page.isDisabled('#updateLaterBtn'), true);
    const busy = await page.evaluate(() => (window as any).api.performExtensionUpdate({}));
    assert.deepEqual(busy, { ok: false, error: 'Zaten güncelleme yapılıyor' });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update-ext-running.png') });
    assert.equal(app.process.exitCode, null, 'the application is still running');
  } finally {
    await app?.stop();
    await server.close();
    for (const s of held) s.destroy();
    silent.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
