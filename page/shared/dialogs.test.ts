// One order for the page's dialogs: the consent popup above all and first; an update offer next; the
// first-open popup last; none over the login screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mock } from 'node:test';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const { oaIlkAcilisPopup, popupState } = await import('../portal-sessions/first-open.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { legalPopupGoster, legalPopupKapat } = await import('../account/legal.ts');
const { showUpdateModal } = await import('../account/updates.ts');
const { showApp, showLoginScreen } = await import('../account/session.ts');
const { hooks } = await import('./hooks.ts');
const { accountState, bridgeState } = await import('./state.ts');
const { LAYER } = await import('./dialogs.ts');

mock.method(console, 'log', () => {});

const $ = (id: string) => document.getElementById(id);
const z = (id: string) => Number($(id)!.style.zIndex);
const run = async (ms: number) => {
  for (let t = 0; t < ms; t += 100) {
    await fx.settle();
    fx.clock.advance(100);
  }
  await fx.settle();
};
const APP = { currentVersion: '2.1.48', latestVersion: '2.1.49', releaseNotes: '', downloadUrl: 'https://x/s.exe', signatureUrl: 'https://x/s.sig' };

test('consent first and on top, then the update offer, then the first-open popup; the login screen closes them', async () => {
  fx.reset();
  fx.host({ kisayolDurum: () => ({ calisan: {} }), bridgeStatus: () => ({ ok: true }) });
  setSupplierConfig([{ name: 'biroto', domain: 'bir.test', loginUrl: 'https://bir.test/' }] as never);
  bridgeState.bridgeOnline = true;
  const saved = { ...hooks };
  for (const k of Object.keys(hooks)) (hooks as any)[k] = () => {};
  try {
    // Offers made on the login screen wait.
    popupState.OA_POPUP_GOSTERILDI = false;
    const firstOpen = oaIlkAcilisPopup();
    showUpdateModal('app', APP);
    await run(1000);
    assert.equal($('oaPopupOverlay'), null, 'nothing over the login screen');
    assert.equal($('updateModalOverlay'), null);

    // Logged in: nothing before the consent check has answered; its popup is above every layer.
    showApp();
    await run(1000);
    assert.equal($('oaPopupOverlay'), null, 'the consent check has not answered');
    assert.equal($('updateModalOverlay'), null);
    legalPopupGoster([{ key: 'kullanim-sartlari', version: '2', title: 'Kullanım Şartları', content: 'metin' }] as never);
    await run(2000);
    assert.ok($('legalPopupOverlay'));
    assert.equal($('oaPopupOverlay'), null, 'the first-open popup waits for the consent');
    assert.equal($('updateModalOverlay'), null, 'the update offer waits for the consent');
    assert.ok(LAYER.consent > LAYER.update && LAYER.update > LAYER.firstOpen && LAYER.reader > LAYER.consent);
    assert.equal(z('legalPopupOverlay'), LAYER.consent);

    // Answered: the update offer, and the first-open popup only once the offer is closed.
    legalPopupKapat();
    await run(1000);
    assert.equal(z('updateModalOverlay'), LAYER.update);
    assert.equal($('oaPopupOverlay'), null, 'the first-open popup waits for the update offer');
    $('updateLaterBtn')!.click();
    await run(1000);
    await firstOpen;
    assert.equal(z('oaPopupOverlay'), LAYER.firstOpen);

    // A logout leaves no dialog over the login screen; the offer comes back after the next login.
    showUpdateModal('app', APP);
    await run(300);
    assert.ok($('updateModalOverlay'));
    showLoginScreen();
    assert.equal($('oaPopupOverlay'), null);
    assert.equal($('updateModalOverlay'), null);
    showApp();
    accountState.__legalCevaplandi = true;
    await run(500);
    assert.ok($('updateModalOverlay'), 'the offer is shown again');
  } finally {
    Object.assign(hooks, saved);
  }
});
