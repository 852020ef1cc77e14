// Site logins in the real application: the fill script against fixture sites (any password arrives as typed,
// the dealer's own typing wins, a search box and a third party's frame get nothing), and the chassis tab's poll:
// a login typed by hand is offered, saved and filled by itself after a restart; a page that empties its form is
// filled at most 8 times; a code selected in a nested frame of another origin reaches the single search.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import { startChassisSites, type ChassisSites } from './fixtures/chassis-sites.ts';
import { allowLocalFrames, until } from './harness/chassis.ts';
import { saseDoldurScript, saseTikScript } from '../page/chassis/frame-scripts.ts';

let rig: SearchRig;
let sites: ChassisSites;
const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;

before(async () => {
  sites = await startChassisSites();
  rig = await startSearchRig({}, { empty: true }, { width: 1280, height: 800 });
  await allowLocalFrames(rig.app);
  if (shots) mkdirSync(shots, { recursive: true });
});

after(async () => {
  await rig?.stop();
  await sites?.close();
});

const exec = (page: Page, id: number, script: string, options?: unknown): Promise<any> =>
  page.evaluate(([i, s, o]) => (window as any).api.saseFramesExec(i, s, o), [id, script, options] as const);

/** Opens the chassis tab (built on its first visit) and answers the view's id. */
async function openTab(page: Page): Promise<number> {
  await page.locator('#tab-sase.sase-kap').waitFor({ state: 'attached' });
  await page.locator('.tab-btn[data-tab="sase"]').click();
  await page.locator('#saseWebview').waitFor();
  return until('view id', () => page.evaluate(() => (window as any).api.webviewId('saseWebview')));
}

/** Loads an address in the view and waits until its top frame shows it, complete. */
async function load(page: Page, id: number, url: string, ready = url): Promise<void> {
  await page.evaluate(([i, u]) => (window as any).api.webviewNav(i, 'load', u), [id, url] as const);
  await until(url, async () => (await exec(page, id, 'location.href + "|" + document.readyState')).sonuclar?.[0] === `${ready}|complete`);
}

test('site logins: the fill script, the offer, the fill after a restart and the poll\'s selection', { timeout: 240_000 }, async (t) => {
  let page = rig.app.page;
  let id = await openTab(page);
  const view = () => page.frameLocator('#saseWebview');
  const gate = () => ({ izinliOrigin: sites.a, sadeceGercekOrigin: true });

  await t.test('the fill writes any password unchanged, into the login form only', async () => {
    await load(page, id, sites.a + '/kayit');
    const sifre = 'a"b\'c\\d\ne`${x}</script>';
    const r = await exec(page, id, saseDoldurScript('', 'usta', sifre), gate());
    assert.deepEqual(r.sonuclar, [`dolduruldu:1 pw=${sifre.length - 1} istenen=${sifre.length}`], 'the browser drops the line break of a password field');
    const written = await exec(page, id, 'JSON.stringify(window.__yazilan)');
    assert.deepEqual(JSON.parse(written.sonuclar[0]), [['k', 'usta'], ['s', sifre]], 'the setter got the password as it was saved');
    assert.equal(await view().locator('#q').inputValue(), '', 'the search box above the form stays empty');
    assert.equal(await view().locator('#k').inputValue(), 'usta');
  });

  await t.test('a key the dealer pressed stops the unforced fill in that frame; the forced one still writes', async () => {
    await load(page, id, sites.a + '/kayit');
    await exec(page, id, saseTikScript());
    await view().locator('#k').press('x');
    assert.deepEqual((await exec(page, id, saseDoldurScript('', 'usta', 'p1'), gate())).sonuclar, ['kullanici-yazdi']);
    assert.equal(await view().locator('#s').inputValue(), '');
    assert.deepEqual((await exec(page, id, saseDoldurScript('', 'usta', 'p1', true), gate())).sonuclar, ['dolduruldu:1 pw=2 istenen=2']);
  });

  await t.test('a third party\'s frame with a password field gets nothing', async () => {
    await load(page, id, sites.a + '/ucuncu');
    await until('the frame', async () => (await exec(page, id, 'document.readyState')).cerceveSayisi === 2);
    const r = await exec(page, id, saseDoldurScript('', 'usta', 'p1', true), gate());
    assert.deepEqual(r.sonuclar, ['form-yok', null]);
    assert.deepEqual((await exec(page, id, 'document.getElementById("s") ? document.getElementById("s").value : "-"')).sonuclar, ['-', '']);
  });

  await t.test('a login typed by hand is offered; "Kaydet" keeps it bound to the frame it was typed in', async () => {
    await page.locator('.sase-site', { hasText: 'RepXpert' }).click();
    await load(page, id, sites.a + '/cikis', sites.a + '/');
    await view().locator('input[name=kullanici]').click();
    await page.keyboard.type('usta');
    await view().locator('input[name=sifre]').click();
    await page.keyboard.type('s3cret');
    // the dealer looks at the form before he sends it: a tick of the poll sees it filled
    await page.waitForTimeout(1500);
    await view().locator('button').click();
    await view().locator('#hosgeldin').waitFor();
    const box = page.locator('.sase-teklif');
    await box.waitFor({ timeout: 5000 });
    assert.equal(await box.locator('.sase-teklif-satir').textContent(), 'RepXpert · usta — bilgiler yalnızca bu bilgisayarda, Windows şifrelemesiyle saklanır.');
    if (shots) await page.screenshot({ path: join(shots, 'chassis-offer.png') });
    await box.locator('.sase-teklif-kaydet').click();
    await box.waitFor({ state: 'detached' });
    assert.equal(await page.locator('#toast').textContent(), 'RepXpert şifresi kaydedildi 🔑');
    const stored = await page.evaluate(() => (window as any).api.saseCredGet('RepXpert'));
    assert.deepEqual(stored, { ok: true, firma: '', kullanici: 'usta', sifre: 's3cret', origin: sites.a });
    assert.equal(await page.locator('.sase-teklif').count(), 0, 'one offer for both paths');
  });

  await t.test('a code selected in a nested frame of another origin shows the box through the poll and is searched', async () => {
    await until('three frames', async () => (await exec(page, id, '1')).cerceveSayisi === 3);
    // selected without a mouse: only the poll reads it from the inner frame
    await exec(page, id, `(function(){var e=document.getElementById('dkod');if(!e)return null;var r=document.createRange();r.selectNodeContents(e);var s=getSelection();s.removeAllRanges();s.addRange(r);return 'ok';})()`);
    const box = page.locator('.sase-secim:not([hidden])');
    await box.waitFor({ timeout: 5000 });
    assert.equal(await page.locator('.sase-secim-ara').textContent(), '\u{1F50D}  Seçiliyi Ara:  1K0615301');
    const [b, v] = await Promise.all([box.boundingBox(), page.locator('#saseWebview').boundingBox()]);
    assert.ok(b && v && Math.abs(b.x + b.width - (v.x + v.width - 24)) <= 1 && Math.abs(b.y + b.height - (v.y + v.height - 24)) <= 1,
      `an inexact position puts the box in the view's lower right corner: ${JSON.stringify({ b, v })}`);
    if (shots) await page.screenshot({ path: join(shots, 'chassis-poll-selection.png') });
    await page.locator('.sase-secim-ara').click();
    await page.locator('#tab-search.active').waitFor();
    assert.equal((await page.locator('#searchInput').inputValue()).toUpperCase(), '1K0615301');
    await page.locator('.tab-btn[data-tab="sase"]').click();
  });

  await t.test('after a restart the saved login is filled by itself, on the remembered site', async () => {
    page = (await rig.restart()).page;
    await allowLocalFrames(rig.app);
    id = await openTab(page);
    assert.equal(await page.locator('.sase-site.aktif').textContent(), 'RepXpert');
    await load(page, id, sites.a + '/cikis', sites.a + '/');
    const fields = async () => (await exec(page, id, `[document.querySelector('input[name=kullanici]').value, document.querySelector('input[name=sifre]').value].join('|')`)).sonuclar[0];
    await until('the filled form', async () => (await fields()) === 'usta|s3cret');
    if (shots) await page.screenshot({ path: join(shots, 'chassis-filled.png') });
  });

  await t.test('a page that empties its form is filled again, 8 times for its load', async () => {
    await load(page, id, sites.a + '/silen');
    const count = async () => Number((await exec(page, id, 'window.__dolum')).sonuclar[0]);
    await until('8 fills', async () => (await count()) >= 8, 20_000);
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(await count(), 8);
  });
});
