// The chassis view in the real application: outside sites shown inside the window, their frames reached by
// the host's scripts, their logins kept across a restart, and a hostile site kept away from the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, closeFromPage, removeDir, type RunningApp } from './harness/app.ts';
import { tempDir } from './harness/fs.ts';
import { startChassisSites } from './fixtures/chassis-sites.ts';
import { allowLocalFrames, until } from './harness/chassis.ts';
import { VIEW_PARTITION, VIEW_SANDBOX } from '../common/chassis.ts';
import { SASE_GIRIS_YAKALA_SCRIPT, SASE_OKU_SCRIPT, SASE_SECIM_SCRIPT, saseTikScript } from '../page/chassis/frame-scripts.ts';

/** What the chassis tab will do: an element that holds the view, in the persistent partition. */
async function openView(page: Page, url: string): Promise<number> {
  await page.evaluate(([src, partition, sandbox]) => {
    const w = window as any;
    if (!w.__olaylar) {
      w.__olaylar = [];
      w.api.onWebviewEvent((e: unknown) => w.__olaylar.push(e));
    }
    document.getElementById('saseWebview')?.remove();
    const f = document.createElement('iframe');
    f.id = 'saseWebview';
    f.setAttribute('partition', partition);
    f.setAttribute('sandbox', sandbox);
    f.src = src;
    f.style.cssText = 'position:fixed;left:0;top:120px;width:1280px;height:680px;border:0;background:#fff;z-index:99999';
    document.body.appendChild(f);
  }, [url, VIEW_PARTITION, VIEW_SANDBOX]);
  for (const end = Date.now() + 15_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const id = await page.evaluate(() => (window as any).api.webviewId('saseWebview'));
    if (typeof id === 'number') return id;
  }
  throw new Error('the view got no id');
}

const exec = (page: Page, id: number, script: string, options?: unknown): Promise<any> =>
  page.evaluate(([i, s, o]) => (window as any).api.saseFramesExec(i, s, o), [id, script, options] as const);

const nav = (page: Page, id: number, command: string, url?: string): Promise<any> =>
  page.evaluate(([i, c, u]) => (window as any).api.webviewNav(i, c, u), [id, command, url] as const);

/** Loads an address in the view and waits until its top frame shows it. */
async function load(page: Page, id: number, url: string): Promise<void> {
  await nav(page, id, 'load', url);
  await until(url, async () => (await exec(page, id, 'location.href + "|" + document.readyState')).sonuclar?.[0] === `${url}|complete`);
}

const events = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__olaylar);

test('chassis view in the application window', { timeout: 180_000 }, async (t) => {
  const sites = await startChassisSites();
  const dataDir = tempDir('kv-chassis-');
  let app: RunningApp | undefined = await startApp({ KESTRAVA_DATA_DIR: dataDir });
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await allowLocalFrames(app, ['file://']);
    let id = await openView(page, sites.a + '/');
    const view = page.frameLocator('#saseWebview');

    await t.test('forms of each kind read by the field rule; the hidden dummy password is skipped', async () => {
      await view.locator('input[name=kullanici]').waitFor();
      const read = async () => JSON.parse((await exec(page, id, SASE_OKU_SCRIPT)).sonuclar[0]);
      await view.locator('input[name=firma]').fill('F-77');
      await view.locator('input[name=kullanici]').fill('usta');
      await view.locator('input[name=sifre]').fill('gizli"\\1');
      assert.deepEqual(await read(), { form: 1, firma: 'F-77', kullanici: 'usta', sifre: 'gizli"\\1', secim: null });
      await load(page, id, sites.b + '/form2');
      await view.locator('#k').fill('a@b.c');
      assert.deepEqual(await read(), { form: 1, firma: '', kullanici: 'a@b.c', sifre: '', secim: null });
      await load(page, id, sites.b + '/sahte');
      await view.locator('#ad').fill('bayi');
      await view.locator('#sifre').fill('asil');
      assert.deepEqual(await read(), { form: 1, firma: '', kullanici: 'bayi', sifre: 'asil', secim: null });
      const state = await nav(page, id, 'back');
      assert.equal(state.url, sites.b + '/form2');
      assert.equal(state.canGoForward, true);
    });

    await t.test('a framing-forbidding site shows, its login is captured and its SameSite-less cookie is kept', async () => {
      await load(page, id, sites.a + '/');
      assert.deepEqual((await exec(page, id, saseTikScript())).ok, true);
      await view.locator('input[name=kullanici]').fill('usta');
      await view.locator('input[name=sifre]').fill('s3cret');
      await view.locator('button').click();
      await view.locator('#hosgeldin').waitFor();
      const lines = (await events(page)).filter((e) => e.type === 'console-message').map((e) => e.message);
      assert.ok(lines.includes('__KV_LOGIN__'), 'the login marker reached the page as data');
      assert.ok(!lines.some((l) => l.includes('s3cret')), 'no login value in a console line');
      assert.equal(await view.locator('#hosgeldin').textContent(), 'Hoş geldin usta');
      const types = new Set((await events(page)).filter((e) => e.viewId === id).map((e) => e.type));
      for (const ty of ['dom-ready', 'did-navigate', 'did-stop-loading']) assert.ok(types.has(ty), ty);
      await page.screenshot({ path: join(dataDir, 'kv-chassis-view.png') });
    });

    await t.test('scripts run in nested cross-origin frames, in frame order, with their measured origins', async () => {
      await until('three frames', async () => { const r = await exec(page, id, 'location.href'); return r.cerceveSayisi === 3; });
      const all = await exec(page, id, 'location.href');
      assert.deepEqual(all.originler, [sites.a, sites.b, sites.a]);
      assert.deepEqual(all.sonuclar, [sites.a + '/', sites.b + '/ic', sites.a + '/derin']);
      const onlyB = await exec(page, id, 'location.pathname', { izinliOrigin: sites.b, sadeceGercekOrigin: true });
      assert.deepEqual(onlyB, { ok: true, cerceveSayisi: 3, sonuclar: [null, '/ic', null], originler: [sites.a, sites.b, sites.a] });
      // a user gesture: only a script run as one may open a window or use the clipboard
      const gesture = await exec(page, id, 'navigator.userActivation.isActive');
      assert.deepEqual(gesture.sonuclar, [true, true, true]);
    });

    await t.test('a selection of "1K0 615 301" reports "1K0615301", on both paths', async () => {
      const select = (sel: string) => `(function(){var e=document.querySelector(${JSON.stringify(sel)});if(!e)return null;var r=document.createRange();r.selectNodeContents(e);var s=getSelection();s.removeAllRanges();s.addRange(r);document.dispatchEvent(new MouseEvent('mouseup'));return 'ok';})()`;
      await exec(page, id, saseTikScript());
      await exec(page, id, select('#kod'));
      const reads = (await exec(page, id, SASE_OKU_SCRIPT)).sonuclar.map((v: string) => JSON.parse(v));
      assert.equal(reads[0].secim.kod, '1K0615301');
      assert.equal(reads[0].secim.tam, true);
      const line = await until('the console report', async () =>
        (await events(page)).find((e) => e.type === 'console-message' && e.message.startsWith('__KV_SECIM__{')));
      assert.equal(JSON.parse(line.message.slice(12)).kod, '1K0615301');
      await exec(page, id, select('#dkod'));
      const inner = JSON.parse((await exec(page, id, SASE_OKU_SCRIPT)).sonuclar[2]);
      assert.equal(inner.secim.kod, '1K0615301');
      assert.equal(inner.secim.tam, false, 'an enclosing frame of another origin cannot be read');
    });

    await t.test('reporter and capture install once; a window at a web address loads in the same view', async () => {
      await exec(page, id, saseTikScript());
      assert.deepEqual((await exec(page, id, SASE_SECIM_SCRIPT)).sonuclar, ['zaten', 'zaten', 'zaten']);
      assert.deepEqual((await exec(page, id, SASE_GIRIS_YAKALA_SCRIPT)).sonuclar, ['zaten', 'zaten', 'zaten']);
      const pages = app!.browser.contexts().flatMap((c) => c.pages()).length;
      await exec(page, id, `window.open(${JSON.stringify(sites.b + '/form2')}, '_blank') ? 'w' : 'n'`);
      await until('the address in the view', async () => (await exec(page, id, 'location.href')).sonuclar?.[0] === sites.b + '/form2');
      await new Promise((res) => setTimeout(res, 300));
      assert.equal(app!.browser.contexts().flatMap((c) => c.pages()).length, pages, 'no second window');
      assert.equal((await nav(page, id, 'state')).url, sites.b + '/form2');
    });

    await t.test('a blank window becomes a panel that closes with its view', async () => {
      const count = () => app!.browser.contexts().flatMap((c) => c.pages()).length;
      const before = count();
      await exec(page, id, `window.open('about:blank', 'sso') ? 'w' : 'n'`);
      await until('the panel', async () => count() === before + 1);
      await page.evaluate(() => document.getElementById('saseWebview')!.remove());
      await until('the panel closed', async () => count() === before);
      id = await openView(page, sites.a + '/');
    });

    await t.test('a hostile site reaches nothing of the page, and its fake lines change nothing', async () => {
      const before = await page.evaluate(() => location.href);
      const targets = app!.browser.contexts().flatMap((c) => c.pages()).length;
      await load(page, id, sites.a + '/kotu');
      await until('its report', async () => sites.reports.length >= 10);
      const r = Object.fromEntries(sites.reports.map((l) => [l.replace(/[=!].*$/, ''), l]));
      for (const k of ['parentApi', 'topApi', 'topStorage']) assert.equal(r[k], k + '!', k);
      assert.notEqual(r.topLocation, 'topLocation=set');
      await new Promise((res) => setTimeout(res, 1000));
      assert.equal(await page.evaluate(() => location.href), before, 'the page stays');
      assert.equal(app!.browser.contexts().flatMap((c) => c.pages()).length, targets, 'no window opened');
      assert.equal(await page.evaluate(() => document.querySelectorAll('img[src=x]').length), 0);
      const fake = (await events(page)).filter((e) => e.viewId === id && e.type === 'console-message').map((e) => e.message);
      assert.ok(fake.some((m) => m.startsWith('__KV_PANEL_ARA__')), 'the lines arrive as data');
      assert.ok(!app!.output().includes('[SaseCred]'), 'no store operation ran');
      await load(page, id, sites.a + '/');
    });

    await t.test('the site login survives a restart, kept apart from the page storage', async () => {
      assert.equal(await page.evaluate(() => document.cookie), '');
      await closeFromPage(page);
      await app!.exited;
      app = undefined;
      app = await startApp({ KESTRAVA_DATA_DIR: dataDir });
      id = await openView(app.page, sites.a + '/');
      await app.page.frameLocator('#saseWebview').locator('#hosgeldin').waitFor({ timeout: 10_000 });
    });
  } finally {
    await app?.stop();
    await sites.close();
    await removeDir(dataDir);
  }
});
