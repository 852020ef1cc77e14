// Registration, password reset and the mandatory documents in the real application against the real server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../../test/harness/app.ts';
import { testServer, listen, PENDING_DEALER, STAFF, type TestServer } from '../../test/fixtures/test-server.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';

let srv: TestServer;
let app: RunningApp;

before(async () => {
  srv = await testServer({ smsToLog: true });
  app = await startApp({ KESTRAVA_API_BASE: await listen(srv.app) });
});

after(async () => {
  await app?.stop();
  await srv?.close();
});

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, name) });
}

/** The last code the server's log shows as sent to the phone. */
async function smsCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const line = srv.logs.filter((l) => l.includes('[SMS]') && l.includes(`"phone":"${phone}"`)).at(-1);
    const code = line?.match(/kodunuz: (\d{6})/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS to ${phone} in the log`);
}

const text = async (page: Page, sel: string) => ((await page.textContent(sel)) ?? '').trim();

async function logIn(page: Page, who: { email: string; password: string }) {
  await page.waitForSelector('#loginForm:not(.hidden)');
  await page.fill('#loginEmail', who.email);
  await page.fill('#loginPassword', who.password);
  await page.uncheck('#rememberMe');
  await page.click('#loginBtn');
  await page.waitForSelector('#appContainer.visible');
}

test('a new dealer registers and lands on the supplier picker; a reset with a wrong code fails, with the right one the new password logs in', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.waitForSelector('#loginScreen:not(.hidden) #loginForm');
  await page.click('#showRegister');
  await page.waitForSelector('#termsText a');
  assert.equal(await page.isVisible('#loginForm'), false);
  assert.deepEqual(await page.$$eval('#termsText a', (a) => a.map((x) => x.textContent)), ['Sözleşmeler ve aydınlatma metinleri (2 belge)', 'Gizlilik Politikası']);
  assert.equal(await page.isDisabled('#termsAccepted'), true);
  const phone = '5327654321';
  await page.fill('#regName', 'Selin Arslan');
  await page.fill('#regEmail', 'selin@arslanoto.com');
  await page.fill('#regCompany', 'Arslan Oto');
  await page.fill('#regPhone', phone);
  await page.fill('#regPassword', 'Arslan-2026');
  await page.fill('#regPassword2', 'Arslan-2026');
  await page.click('#registerBtn');
  assert.equal(await text(page, '#registerError'), 'Şartları kabul edin');
  await shot(page, 'register-step1.png');

  await page.click('#termsText a >> nth=0');
  await page.waitForSelector('#legalReaderOverlay .legal-text');
  assert.equal(await text(page, '#legalReaderOverlay .legal-hint'), 'Metnin sonuna kadar kaydırın; okuma kaydedilir.');
  await shot(page, 'legal-reader.png');
  await page.$eval('#legalReaderOverlay .legal-text', (b) => b.scrollTo(0, b.scrollHeight));
  await page.waitForFunction(() => document.querySelector('#legalReaderOverlay .legal-hint')?.textContent === '✓ Metnin sonuna ulaşıldı.');
  await page.click('#legalReaderOverlay .legal-btn');
  assert.equal(await page.isDisabled('#termsAccepted'), false, 'the privacy page is not required');
  await page.check('#termsAccepted');
  await page.click('#registerBtn');
  await page.waitForSelector('#registerStep2:not(.hidden)');
  assert.equal(await text(page, '#otpPhoneDisplay'), phone);
  assert.match(await text(page, '#otpCountdown'), /^(3:00|2:5\d)$/);
  assert.equal(await page.isDisabled('#resendOtpBtn'), true);
  await shot(page, 'register-step2.png');

  await page.fill('#regOtpCode', await smsCode(phone));
  await page.press('#regOtpCode', 'Enter');
  await page.waitForSelector('#appContainer.visible');
  await page.waitForSelector('#spkGrid .spk-cb');
  assert.equal(await page.textContent('.spk-title'), '🎉 Toptancılarınızı Seçin');
  const user = await srv.app.ctx.db.selectFrom('users').select(['id', 'role', 'company']).where('email', '=', 'selin@arslanoto.com').executeTakeFirstOrThrow();
  assert.deepEqual([user.role, user.company], ['manager', 'Arslan Oto']);
  const accepted = await srv.app.ctx.db.selectFrom('legal_acceptances').select(['doc_key', 'context', 'reading']).where('user_id', '=', user.id).orderBy('doc_key').execute();
  assert.deepEqual(accepted.map((a) => [a.doc_key, a.context]), [['gizlilik-politikasi', 'register'], ['kullanim-sartlari', 'register'], ['kvkk-aydinlatma', 'register']]);
  assert.equal(JSON.parse(accepted[1].reading!).sonaKadar, true);
  await page.waitForTimeout(3000);
  assert.equal(await page.$('#legalPopupOverlay'), null, 'everything was accepted at registration');

  // The new session lives in the page only: without it the next start shows the login form.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('#loginScreen:not(.hidden) #loginForm:not(.hidden)');

  await page.click('#showForgotPassword');
  await page.waitForSelector('#forgotStep1:not(.hidden)');
  await page.fill('#forgotPhone', '5550000003');
  await page.click('#forgotSendOtpBtn');
  await page.waitForSelector('#forgotStep2:not(.hidden)');
  const code = await smsCode('5550000003');
  await page.fill('#forgotOtpCode', code === '000000' ? '999999' : '000000');
  await page.click('#forgotVerifyBtn');
  await page.waitForSelector('#forgotOtpError.show');
  assert.equal(await text(page, '#forgotOtpError'), 'Doğrulama kodu hatalı');
  assert.equal(await page.isVisible('#forgotStep2'), true);
  await shot(page, 'reset-wrong-code.png');
  await page.fill('#forgotOtpCode', code);
  await page.press('#forgotOtpCode', 'Enter');
  await page.waitForSelector('#forgotStep3:not(.hidden)');
  await page.fill('#forgotNewPassword', 'Personel-2026');
  await page.fill('#forgotNewPassword2', 'Personel-2026');
  await shot(page, 'reset-step3.png');
  await page.click('#forgotResetBtn');
  await page.waitForSelector('#loginForm:not(.hidden)');
  assert.equal(await text(page, '#toast'), 'Şifre güncellendi!');
  await logIn(page, { email: STAFF.email, password: 'Personel-2026' });
  await page.click('#logoutBtn');
  await page.waitForSelector('#loginScreen:not(.hidden)');
});

test('a pending document: the popup locks the application until read to the end, and the acceptance is recorded', { timeout: 120_000 }, async () => {
  const { page } = app;
  await logIn(page, PENDING_DEALER);
  await page.waitForSelector('#legalPopupOverlay #legalPopupText', { timeout: 10_000 });
  assert.equal(await text(page, '.legal-popup-title'), 'Sözleşme Güncellemesi');
  assert.equal(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert), true);
  const box = '#legalPopupText';
  assert.ok(await page.$eval(box, (b) => b.scrollHeight > b.clientHeight + 40), 'the terms need scrolling');
  await page.waitForTimeout(200);
  assert.equal(await page.isDisabled('#legalPopupCheck'), true);
  assert.equal(await text(page, '#legalPopupHint'), 'Onay kutusu, metnin sonuna kadar kaydırınca açılır.');
  await shot(page, 'legal-popup.png');
  // A click on the application under the popup does nothing.
  await page.click('#logoutBtn', { force: true, timeout: 2000 }).catch(() => {});
  assert.ok(await page.isVisible('#appContainer.visible'), 'the application is still shown');

  await page.$eval(box, (b) => b.scrollTo(0, b.scrollHeight / 3));
  await page.waitForTimeout(150);
  assert.equal(await page.isDisabled('#legalPopupCheck'), true, 'not at the end yet');
  await page.$eval(box, (b) => b.scrollTo(0, b.scrollHeight));
  await page.waitForFunction(() => !(document.getElementById('legalPopupCheck') as HTMLInputElement).disabled);
  assert.equal(await page.isDisabled('#legalPopupAccept'), true);
  await page.check('#legalPopupCheck');
  await shot(page, 'legal-popup-ready.png');
  await page.click('#legalPopupAccept');
  await page.waitForSelector('#legalPopupOverlay', { state: 'detached' });
  assert.equal(await text(page, '#toast'), 'Onayınız kaydedildi');
  assert.equal(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert), false);

  const rows = await srv.app.ctx.db.selectFrom('legal_acceptances').innerJoin('users', 'users.id', 'legal_acceptances.user_id')
    .select(['doc_key', 'doc_version', 'context', 'reading', 'device']).where('users.email', '=', PENDING_DEALER.email).where('context', '=', 'popup').execute();
  assert.deepEqual(rows.map((r) => [r.doc_key, r.doc_version]), [['kullanim-sartlari', '1.0']]);
  assert.equal(JSON.parse(rows[0].reading!).sonaKadar, true);
  assert.ok(rows[0].device && JSON.parse(rows[0].device), 'the device facts came along');
  await page.waitForTimeout(2000);
  assert.equal(await page.$('#legalPopupOverlay'), null, 'nothing more pending');
  await page.click('#logoutBtn');
  await page.waitForSelector('#loginScreen:not(.hidden)');
});
