// The home tab, the what's-new tab and the support chat in the real application against the seeded local server,
// with a loopback stand-in of the currency-rate service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { settled, startApp } from './harness/app.ts';
import { startServer } from '../server/main.ts';

/**
 * The folder for the pictures, taken from the environment, so a caller decides whether a run
 * leaves any.
 */
const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';

async function shot(page: Page, name: string) {
  // With no folder set the helper returns before it touches the page, so the assertions of the
  // test run the same way with and without pictures.
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

test('a dealer sees the announcement, banners, news and rates, what\'s new opens once, and support answers', { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-home-'));
  // One server answers for each currency: the base asked for in the query comes back with a lira
  // rate, 41.2749 for USD and 44.1 for another base. The allow-origin header is needed because the
  // page reads the answer from another origin.
  const rates = createServer((req, res) => {
    // The request line holds only a path and query, which URL cannot parse alone; the made-up base
    // serves just for that.
    const from = new URL(req.url ?? '/', 'http://x').searchParams.get('from');
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ base: from, rates: { TRY: from === 'USD' ? 41.2749 : 44.1 } }));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun, and the application needs it at its start.
  await new Promise<void>((r) => rates.listen(0, '127.0.0.1', r));
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite') });
  const app = await startApp({ KESTRAVA_API_BASE: server.apiBase, KESTRAVA_CURRENCY_BASE: `http://127.0.0.1:${(rates.address() as AddressInfo).port}` });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('#loginScreen:not(.hidden) #loginForm');
    await page.fill('#loginEmail', 'bayi@kestrava.local');
    await page.fill('#loginPassword', 'Bayi-2025');
    await page.press('#loginPassword', 'Enter');
    await page.waitForSelector('#appContainer.visible');

    // what's new opens by itself once, then the dot is gone
    await page.waitForSelector('#tab-whatsnew.active .wn-card', { timeout: 15_000 });
    assert.equal(await page.$$eval('#whatsNewList .wn-card', (c) => c.length), 3);
    assert.equal(await page.isVisible('#whatsNewDot'), false);
    await shot(page, 'whats-new.png');

    await page.click('.tab-btn[data-tab="home"]');
    await page.waitForSelector('#newsSection.show .news-item');
    assert.match(await page.textContent('#broadcastText') ?? '', /2\.1\.48 yayında/);
    assert.equal(await page.$$eval('#bannerDots .banner-dot', (d) => d.length), 2);
    assert.deepEqual(await page.$$eval('.news-col', (cols) => cols.map((c) => c.querySelectorAll('.news-item').length)), [3, 3]);
    // The age may read 30 to 39 minutes, so the time that passes between seeding and this check
    // does not matter.
    assert.match(await page.textContent('#newsEkonomi .news-meta') ?? '', /^Ekonomi Gündemi · 3\d dk$/);
    // The rates arrive on their own time, so the test waits for both. The two fixtures cover both
    // ways of showing two decimals: 41.2749 is cut to 41.27 and 44.1 is filled up to 44.10.
    await page.waitForFunction(() => document.getElementById('usdVal')?.textContent === '41.27' && document.getElementById('homeeurVal')?.textContent === '44.10');

    // the seeded announcement and support's reply are unread
    await page.waitForFunction(() => document.getElementById('chatBadgeCount')?.textContent === '2', undefined, { timeout: 10_000 });
    await shot(page, 'home.png');
    await page.click('#chatFloatingBtn');
    await page.waitForSelector('#chatMessagesArea .chat-in');
    assert.match(await page.textContent('#chatMessagesArea .chat-cast') ?? '', /DUYURU/);
    await page.waitForFunction(() => document.getElementById('chatBadgeCount')?.style.display === 'none');
    await page.fill('#chatMsgInput', 'Faturamı e-posta ile alabilir miyim?');
    await page.press('#chatMsgInput', 'Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('#chatMessagesArea .chat-out .chat-text')].some((e) => e.textContent === 'Faturamı e-posta ile alabilir miyim?'));

    // support answers through the administrators' route
    const hwid = 'LM-ADMIN-TEST-0001';
    const login = await fetch(`${server.apiBase}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'admin@kestrava.local', password: 'Yonetici-2025', hwid }) });
    const admin = { authorization: `Bearer ${(await login.json()).token}`, 'x-hwid': hwid, 'content-type': 'application/json' };
    const list = await (await fetch(`${server.apiBase}/admin/messages/conversations`, { headers: admin })).json();
    const conv = list.conversations.find((c: { email: string }) => c.email === 'bayi@kestrava.local');
    // On support's side one message is unread, although the dealer's badge had shown two: each
    // side has its own count.
    assert.equal(conv.unread, 1);
    // The answer is not used: the request stands for support opening the conversation, ahead of
    // the read mark checked below.
    await fetch(`${server.apiBase}/admin/messages/conversations/${conv.userId}`, { headers: admin });
    await fetch(`${server.apiBase}/admin/messages/conversations/${conv.userId}`, { method: 'POST', headers: admin, body: JSON.stringify({ content: 'Elbette, gönderdik.' }) });
    await page.click('#chatPanelCloseBtn');
    await page.click('#chatFloatingBtn');
    await page.waitForFunction(() => document.querySelector('#chatMessagesArea .chat-in:last-of-type .chat-text')?.textContent === 'Elbette, gönderdik.');
    // Support's reply is the last child now, so the dealer's own message is the second from the
    // end.
    assert.match(await page.textContent('#chatMessagesArea .chat-out:nth-last-child(2) .chat-time') ?? '', /✓✓$/, 'support read the message');
    await shot(page, 'chat.png');
  } finally {
    // The application stops before the servers it talks to, and the folder goes last because the
    // server's database file is in it.
    await app.stop();
    await server.close();
    await new Promise<void>((r) => rates.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  }
});
