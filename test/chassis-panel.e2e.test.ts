// Inner panels in the real application: a site's single-sign-on window (opened empty, then written into by the
// site) lies over the chassis site area, offers a selected code to the search and the bulk list, and closes by
// Escape, by its close button or by the site itself.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import { startChassisSites, type ChassisSites } from './fixtures/chassis-sites.ts';
import { allowLocalFrames, until } from './harness/chassis.ts';

let rig: SearchRig;
let app: RunningApp;
let sites: ChassisSites;
let browserCdp: CDPSession;
const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;

before(async () => {
  sites = await startChassisSites();
  rig = await startSearchRig({}, { empty: true }, { width: 1280, height: 800 });
  ({ app } = rig);
  browserCdp = await app.browser.newBrowserCDPSession();
  await allowLocalFrames(app);
  if (shots) mkdirSync(shots, { recursive: true });
});

after(async () => {
  await rig?.stop();
  await sites?.close();
});

const pages = () => app.browser.contexts().flatMap((c) => c.pages());

/** The outer box and state of a page's window. */
async function windowOf(p: Page): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const s = await p.context().newCDPSession(p);
  const { targetInfo } = await s.send('Target.getTargetInfo');
  await s.detach();
  const { windowId } = await browserCdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  return (await browserCdp.send('Browser.getWindowBounds', { windowId })).bounds as any;
}

/** Where a page stands on the screen: its window's box less the window's frame (equal sides and bottom). */
async function pageOnScreen(p: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const w = await windowOf(p);
  const [width, height] = await p.evaluate(() => [innerWidth, innerHeight]);
  const side = (w.width - width) / 2;
  return { x: w.left + side, y: w.top + w.height - height - side, width, height };
}

/** Opens the site's login window from the view; answers the panel's page and its view id at the host. */
async function openPanel(page: Page): Promise<{ panel: Page; id: number }> {
  const before = pages().length;
  await page.frameLocator('#saseWebview').locator('#sso').click();
  const panel = await until('the panel window', async () => pages().length === before + 1 && pages().find((p) => p !== page && !p.url().startsWith('file:')));
  await panel.locator('#pkod').waitFor();
  const ids = () => page.evaluate(() => (window as any).__paneller as number[]);
  const id = await until('the panel announced', async () => (await ids()).at(-1));
  return { panel, id };
}

/** A click that closes its window is made after the driver's call has returned. */
const clickSoon = (e: Element) => void setTimeout(() => (e as HTMLElement).click(), 0);

const command = (page: Page, c: string, id: number) => page.evaluate(([c, i]) => (window as any).api.sasePanel(c, i), [c, id] as const);

test('a site login window opens as a panel over the site area, offers codes and closes three ways', { timeout: 180_000 }, async () => {
  const page = app.page;
  await page.locator('#tab-sase.sase-kap').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as any;
    w.__paneller = [];
    w.api.onSasePanel((e: any) => e.tur === 'acildi' && w.__paneller.push(e.viewId));
  });
  await page.locator('.tab-btn[data-tab="sase"]').click();
  await page.locator('#saseWebview').waitFor();
  const viewId = await until('view id', () => page.evaluate(() => (window as any).api.webviewId('saseWebview')));
  await page.evaluate(([i, u]) => (window as any).api.webviewNav(i, 'load', u), [viewId, sites.a + '/sso'] as const);
  await page.frameLocator('#saseWebview').locator('#sso').waitFor();

  const { panel, id } = await openPanel(page);
  // laid over the view exactly: the panel's window stands where the view stands on the screen
  const box = await page.evaluate(() => {
    const r = document.getElementById('saseWebview')!.getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  });
  await until('the panel over the site area', async () => {
    const [m, w] = [await pageOnScreen(page), await windowOf(panel)];
    return w.left === m.x + box.left && w.top === m.y + box.top && w.width === box.width && w.height === box.height;
  });
  const close = panel.locator('div[role=button]', { hasText: 'Kapat' });
  assert.equal(await close.textContent(), '\u2715  Kapat  (Esc)');
  assert.equal(await close.count(), 1);

  // the page put the selection buttons in at the announcement, the poll into frames that came later
  const ara = panel.locator('button', { hasText: 'Seçiliyi Ara' });
  const toplu = panel.locator('button', { hasText: 'Toplu Aramaya Ekle' });
  await panel.locator('#p41').selectText();
  await panel.locator('#p40').selectText();
  await until('the box for 40 characters', async () => (await ara.textContent()) === '\u{1F50D}  Seçiliyi Ara:  ' + 'B'.repeat(20) + '…');
  await panel.locator('#p41').selectText();
  await ara.waitFor({ state: 'hidden' });
  await panel.locator('#pkod').selectText();
  await until('the box for the code', async () => (await ara.textContent()) === '\u{1F50D}  Seçiliyi Ara:  1K0615301');
  if (shots) await overPage(page, panel, join(shots, 'chassis-panel.png'));
  await toplu.click();
  await page.locator('#toast.show', { hasText: 'Toplu aramaya eklendi (1) — 1K0615301' }).waitFor();
  assert.deepEqual((await page.locator('#bulkInput').inputValue()).split('\n').filter(Boolean), ['1K0615301']);
  assert.equal((await windowOf(panel)).windowState, 'normal', 'the panel stays for the bulk list');

  // a code of another origin's frame goes to the search, and the panel steps aside for it
  const inner = panel.frameLocator('#ic');
  await inner.locator('#bkod').selectText();
  const innerAra = inner.locator('button', { hasText: 'Seçiliyi Ara' });
  await until('the inner box', async () => (await innerAra.textContent()) === '\u{1F50D}  Seçiliyi Ara:  7L6121407');
  await innerAra.click();
  await page.locator('#tab-search.active').waitFor();
  assert.equal((await page.locator('#searchInput').inputValue()).toUpperCase(), '7L6121407');
  await until('the panel hidden', async () => (await windowOf(panel)).windowState === 'minimized');

  // back on the chassis tab the poll shows it again
  await page.locator('.tab-btn[data-tab="sase"]').click();
  await until('the panel shown again', async () => (await windowOf(panel)).windowState === 'normal');
  // Escape with the focus in the other origin's frame: the site never sees it
  await inner.locator('#bal').click();
  // the window is gone before the key comes up
  await panel.keyboard.down('Escape');
  await until('closed by Escape', async () => !pages().includes(panel));
  assert.deepEqual(await command(page, 'goster', id), { ok: false, error: 'hedef izinli degil' });

  // the close button, and the site closing its own window at the end of its login
  const again = await openPanel(page);
  const button = again.panel.locator('div[role=button]', { hasText: 'Kapat' });
  for (const url of [sites.b + '/form2', sites.a + '/derin']) {
    // on to the login provider and back: the button on every page, once
    await again.panel.evaluate((u) => void (location.href = u), url);
    await again.panel.waitForURL(url);
    await until('the button on ' + url, async () => (await button.count()) === 1);
  }
  await button.evaluate(clickSoon);
  await until('closed by its button', async () => !pages().includes(again.panel));
  const third = await openPanel(page);
  await third.panel.locator('#bitir').evaluate(clickSoon);
  await until('closed by the site', async () => !pages().includes(third.panel));
  assert.equal(await page.frameLocator('#saseWebview').locator('#durum').textContent(), 'giriş tamam', 'the opener link worked');
  // the site writes its window anew: the button, the selection buttons and Escape come back with the document
  const fourth = await openPanel(page);
  const rewrite = `(function () { var d = window.__panel.document; d.open(); d.write('<p>Kod: <b id="yeni">ZX-778</b></p>'); d.close(); return 1; })()`;
  await page.evaluate(([i, s]) => (window as any).api.saseFramesExec(i, s), [viewId, rewrite] as const);
  await fourth.panel.locator('#yeni').waitFor();
  await until('the button again', async () => (await fourth.panel.locator('div[role=button]', { hasText: 'Kapat' }).count()) === 1);
  // the poll puts the buttons in again: the old copy's listeners went with the old document
  await until('the box in the new document', async () => {
    // a new selection each time: the buttons come in on a later poll than the first one
    await fourth.panel.evaluate(() => getSelection()?.removeAllRanges());
    await fourth.panel.locator('#yeni').selectText();
    // past the script's wait after the last selection change
    await new Promise((r) => setTimeout(r, 400));
    return (await fourth.panel.locator('button:visible').allTextContents()).includes('\u{1F50D}  Seçiliyi Ara:  ZX-778');
  });
  await fourth.panel.keyboard.down('Escape');
  await until('closed by Escape', async () => !pages().includes(fourth.panel));
  for (const i of [again.id, third.id, fourth.id]) assert.deepEqual(await command(page, 'kapat', i), { ok: false, error: 'hedef izinli degil' });
  assert.ok(!sites.reports.includes('esc-goruldu'), 'Escape did not reach the site');
  assert.equal(readFileOrEmpty(join(app.dataDir, 'kst-popup.log')), '', 'no log unless switched on');
});

function readFileOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Headless windows are drawn apart: the panel's picture is laid on the page's at the panel's place on the screen. */
async function overPage(page: Page, panel: Page, path: string): Promise<void> {
  const [main, over] = [await pageOnScreen(page), await pageOnScreen(panel)];
  // the panel's page only: a headless window's frame is drawn nowhere
  const picture = (await panel.screenshot()).toString('base64');
  await page.evaluate(([src, left, top]) => {
    const img = document.createElement('img');
    img.id = 'kv-test-panel-shot';
    img.src = 'data:image/png;base64,' + src;
    img.style.cssText = `position:fixed;left:${left}px;top:${top}px;z-index:2147483647;box-shadow:0 8px 30px rgba(0,0,0,.5)`;
    document.body.appendChild(img);
    return img.decode();
  }, [picture, over.x - main.x, over.y - main.y] as const);
  await page.screenshot({ path });
  await page.evaluate(() => document.getElementById('kv-test-panel-shot')?.remove());
}
