// The chassis tab in the real application: built on the first visit, its view filling the tab to the window's
// bottom at any width, a fixture site shown inside it and the toolbar following the view.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import { startChassisSites, type ChassisSites } from './fixtures/chassis-sites.ts';
import { allowLocalFrames, until } from './harness/chassis.ts';

let rig: SearchRig;
let app: RunningApp;
let sites: ChassisSites;
const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;

before(async () => {
  sites = await startChassisSites();
  rig = await startSearchRig({}, { empty: true }, { width: 1280, height: 800 });
  ({ app } = rig);
  await allowLocalFrames(app);
  if (shots) mkdirSync(shots, { recursive: true });
});

after(async () => {
  await rig?.stop();
  await sites?.close();
});

/** The view's box, the window's height and the tab's toolbar height. */
const boxes = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('saseWebview')!.getBoundingClientRect();
  return { top: v.top, bottom: v.bottom, height: v.height, win: innerHeight, bar: document.getElementById('saseToolbar')!.getBoundingClientRect().height };
});

test('chassis tab: one build, a site inside it, its height to the window bottom at any width', { timeout: 120_000 }, async () => {
  const page = app.page;
  assert.equal(await page.locator('#saseWebview').count(), 0, 'no site loaded before the first visit');
  // the tab is wired 300 ms after the screen opens
  await page.locator('#tab-sase.sase-kap').waitFor({ state: 'attached' });
  const btn = page.locator('.tab-btn[data-tab="sase"]');
  await btn.click();
  await btn.click();
  await page.locator('#saseWebview').waitFor();
  await page.waitForTimeout(400);
  assert.equal(await page.locator('#saseWebview').count(), 1);
  assert.equal(await page.locator('#saseToolbar').count(), 1);

  const id = await until('view id', () => page.evaluate(() => (window as any).api.webviewId('saseWebview')));
  await page.evaluate(([i, u]) => (window as any).api.webviewNav(i, 'load', u), [id, sites.a + '/'] as const);
  const view = page.frameLocator('#saseWebview');
  await view.locator('input[name=kullanici]').waitFor();
  await until('address line', async () => (await page.locator('.sase-adres').textContent()) === sites.a + '/');

  const b = await boxes(page);
  assert.ok(Math.abs(b.bottom - b.win) <= 1, `view ends at the window bottom: ${JSON.stringify(b)}`);
  const inner = await view.locator('html').evaluate(() => innerHeight);
  assert.ok(Math.abs(inner - b.height) <= 1, `inner page fills the view: ${inner} of ${b.height}`);
  if (shots) await page.screenshot({ path: join(shots, 'chassis-tab-1280.png') });

  await page.setViewportSize({ width: 760, height: 800 });
  await page.waitForTimeout(300);
  const n = await boxes(page);
  assert.ok(n.bar > b.bar, 'site buttons wrap onto more lines');
  assert.ok(Math.abs(n.bottom - n.win) <= 1, `still at the bottom when narrow: ${JSON.stringify(n)}`);
  await page.setViewportSize({ width: 1280, height: 330 });
  await page.waitForTimeout(300);
  assert.equal(Math.round((await boxes(page)).height), 300, 'never under 300');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.locator('#saseToolbar button[title^="Giriş bilgilerini"]').click();
  await page.locator('.sase-panel:not([hidden])').waitFor();
  if (shots) await page.screenshot({ path: join(shots, 'chassis-tab-panel.png') });
  await page.locator('#saseToolbar button[title^="Giriş bilgilerini"]').click();
  assert.equal(await page.locator('.sase-panel:not([hidden])').count(), 0);

  // a code selected in the site: the box above the view, the bulk list once, then the single search
  await view.locator('input[name=kullanici]').fill('usta');
  await view.locator('input[name=sifre]').fill('s3cret');
  await view.locator('button').click();
  await view.locator('#kod').waitFor();
  await page.waitForTimeout(500);
  await view.locator('#kod').selectText();
  const box = page.locator('.sase-secim:not([hidden])');
  await box.waitFor({ timeout: 5000 });
  assert.equal(await page.locator('.sase-secim-ara').textContent(), '\u{1F50D}  Seçiliyi Ara:  1K0615301');
  const kod = await view.locator('#kod').boundingBox();
  const bx = await box.boundingBox();
  assert.ok(bx && kod && bx.y >= kod.y + kod.height && bx.y - (kod.y + kod.height) < 14, `under the selection: ${JSON.stringify({ bx, kod })}`);
  if (shots) await page.screenshot({ path: join(shots, 'chassis-tab-selection.png') });
  await page.locator('.sase-secim-toplu').click();
  await box.waitFor({ state: 'hidden' });
  assert.deepEqual((await page.locator('#bulkInput').inputValue()).split('\n').filter(Boolean), ['1K0615301']);
  await view.locator('#kod').selectText();
  await page.waitForTimeout(600);
  assert.equal(await box.count(), 0, 'not back for the code acted on');
  // another code brings it back (frames of other origins report through the poll, not here)
  await view.locator('#hosgeldin').selectText();
  await box.waitFor({ timeout: 5000 });
  await page.locator('.sase-secim-ara').click();
  await page.locator('#tab-search.active').waitFor();
  assert.equal((await page.locator('#searchInput').inputValue()).toUpperCase(), 'HOŞGELDINUSTA');
  await page.locator('.tab-btn[data-tab="sase"]').click();
  await page.locator('.sase-site', { hasText: 'RealOem' }).click();
  assert.equal(await page.evaluate(() => localStorage.getItem('lumeko_sase_son_site')), 'RealOem');
});
