// The exchange in the real application against the real maker's server: a dealer lists an item, an
// administrator approves it, the other firm finds it with the seller's phone, and after 30 days it is renewed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, settled, startApp, type RunningApp } from '../../test/harness/app.ts';
import { testServer, listen, login, ADMIN, DEALER, HWID_B, NEW_DEALER, type TestServer } from '../../test/fixtures/test-server.ts';
import { templateBytes } from './upload.ts';
import { loadSpreadsheets } from '../shared/spreadsheet.ts';

await loadSpreadsheets();

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
const DAY = 86_400_000;

let srv: TestServer;
let app: RunningApp;
let apiBase: string;

before(async () => {
  // the server's day is the page's, so the days left read alike on both sides
  srv = await testServer({ now: Date.now(), settings: { sessionLifetimeMinutes: 1e7, sessionIdleMinutes: 1e7 } });
  apiBase = await listen(srv.app);
  app = await startApp({ KESTRAVA_API_BASE: apiBase });
});

after(async () => {
  await app?.stop();
  await srv?.close();
});

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

async function openExchange(page: Page) {
  await page.click('.tab-btn[data-tab="deadstock"]');
  await page.waitForSelector('#tab-deadstock.active .ds-stats');
}

const cells = (page: Page, table: string) => page.$$eval(`#dsTable-${table} tbody tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));

async function toast(page: Page, text: string) {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
}

test('list, review, find with the seller’s phone, renew after 30 days; each inner tab and the upload preview', { timeout: 180_000 }, async () => {
  const { page } = app;
  await logIn(page, DEALER);
  await openExchange(page);
  await page.waitForFunction(() => document.getElementById('dsStatTotal')?.textContent === '6');
  await shot(page, 'deadstock-search-empty.png');

  await page.click('#dsAddBtn');
  await page.fill('#dsfStokKodu', 'E2E-555');
  await page.fill('#dsfMarka', 'BMW');
  await page.fill('#dsfOem', '11427953129, 11-42-7-953-129');
  await page.fill('#dsfUrunAdi', 'Yağ Filtresi Kapağı');
  await page.fill('#dsfFiyat', '850');
  assert.equal(await page.inputValue('#dsfListe'), '935.00');
  await page.fill('#dsfAdet', '4');
  await shot(page, 'deadstock-item-window.png');
  await page.click('#dsfSave');
  await toast(page, 'Ürün onaya gönderildi (liste: 935,00 ₺)');
  await page.click('.ds-tab[data-ds-tab="pending"]');
  await page.waitForSelector('#dsTable-pending tbody tr:has-text("E2E-555")');
  assert.equal(await page.textContent('#dsStatPending'), '2');
  await shot(page, 'deadstock-pending.png');
  await page.click('.ds-tab[data-ds-tab="my-items"]');
  await page.waitForSelector('#dsTable-my-items tbody tr');
  await shot(page, 'deadstock-my-items.png');
  await page.click('.ds-tab[data-ds-tab="rejected"]');
  await page.waitForSelector('#dsTable-rejected tbody tr');
  await shot(page, 'deadstock-rejected.png');

  // a rejected item mended and sent again, then deleted (PATCH and DELETE from the file page)
  await page.click('#dsTable-rejected [data-ds-act="edit"]');
  await page.waitForSelector('#dsItemModalOverlay:not(.hidden)');
  assert.equal(await page.textContent('#dsfSave'), 'Güncelle');
  await page.fill('#dsfOem', 'XX-1-OEM');
  await page.fill('#dsfMarka', 'FORD');
  await page.click('#dsfSave');
  await toast(page, 'Ürün güncellendi, tekrar onaya gönderildi');
  await page.waitForSelector('#dsEmpty-rejected:not(.hidden)');
  await page.click('.ds-tab[data-ds-tab="pending"]');
  page.once('dialog', (d) => void d.accept());
  await page.click('#dsTable-pending tbody tr:has-text("XX-1-OEM") [data-ds-act="delete"]');
  await toast(page, 'Ürün silindi');
  await page.waitForSelector('#dsTable-pending tbody tr:has-text("XX-1-OEM")', { state: 'detached' });

  // the administrator approves it through the review route
  const adminToken = await login(srv.app, ADMIN, HWID_B);
  const review = async (path: string) => (await fetch(`${apiBase}/deadstock/admin/items${path}`, { method: path ? 'POST' : 'GET', headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' }, body: path ? '{}' : undefined })).json();
  const waiting = (await review('')).items.find((i: { stokKodu: string }) => i.stokKodu === 'E2E-555');
  assert.equal(waiting.ownerName, 'Yılmaz Oto Yedek Parça');
  assert.equal((await review(`/${waiting.id}/approve`)).item.status, 'approved');

  await page.click('.ds-tab[data-ds-tab="my-items"]');
  await page.waitForSelector('#dsTable-my-items tbody tr:has-text("E2E-555") .ds-left-green');
  assert.match((await cells(page, 'my-items')).find((r) => r[1] === 'E2E-555')!.join('|'), /\|4\|935,00 ₺\|30 gün kaldı\|/);

  // the other firm finds it with the seller's phone
  await page.click('#logoutBtn');
  await logIn(page, NEW_DEALER);
  await page.click('#spkSkip').catch(() => {});
  await openExchange(page);
  await page.fill('#dsSearchInput', '11427953129');
  await page.press('#dsSearchInput', 'Enter');
  await page.waitForSelector('#dsTable-search-results [data-ds-act="contact"]');
  assert.deepEqual((await cells(page, 'search-results'))[0].slice(1, 8), ['E2E-555', '11427953129, 11-42-7-953-129', 'BMW', 'Yağ Filtresi Kapağı', '4', '935,00 ₺', 'Yılmaz Oto Yedek Parça\n5550000002']);
  await page.fill('#dsSearchInput', 'egr');
  await page.click('#dsSearchBtn');
  await page.waitForFunction(() => /^\d+ sonuç/.test(document.getElementById('dsSearchCount')?.textContent ?? '') && !document.querySelector('#dsTable-search-results td.ds-line'));
  await shot(page, 'deadstock-search-results.png');

  // 31 days on the server: the listing ran out and is renewed
  srv.clock.advance(31 * DAY);
  await page.click('#logoutBtn');
  await logIn(page, DEALER);
  await openExchange(page);
  await page.click('.ds-tab[data-ds-tab="needs-update"]');
  await page.waitForSelector('#dsTable-needs-update tbody tr:has-text("E2E-555")');
  await shot(page, 'deadstock-needs-update.png');
  page.once('dialog', (d) => void d.accept());
  await page.click('#dsTable-needs-update tbody tr:has-text("E2E-555") [data-ds-act="renew"]');
  await toast(page, 'Ürün tekrar onaya gönderildi');
  await page.waitForSelector('#dsTable-needs-update tbody tr:has-text("E2E-555")', { state: 'detached' });
  const row = await srv.app.ctx.db.selectFrom('deadstock_items').select('status').where('id', '=', waiting.id).executeTakeFirstOrThrow();
  assert.equal(row.status, 'pending');

  // the template through the upload window
  await page.click('#dsExcelBtn');
  await page.setInputFiles('#dsxFile', { name: 'perakende-pazari-sablon.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(templateBytes()) });
  await page.waitForSelector('#dsxPreview:not(.hidden)');
  assert.equal(await page.textContent('#dsxUpload'), '2 Geçerli Ürünü Onaya Gönder');
  await shot(page, 'deadstock-upload-preview.png');
  await page.click('#dsxUpload');
  await toast(page, '2 ürün onaya gönderildi (liste fiyatları otomatik +%10)');
});
