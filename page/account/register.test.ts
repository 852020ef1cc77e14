import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { startLocalServer, sendJson, type LocalServer } from '../../test/fixtures/local-server.ts';
import { applySeed } from '../../server/db/seed.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

// The page talks to the real server through a relay that records bodies and replies and can answer in its place.
let srv: TestServer;
let relay: LocalServer;
let fx: PageFixture;
let reg: typeof import('./register.ts');
let legal: typeof import('./legal.ts');
let shared: typeof import('../shared/server.ts');
let hooks: typeof import('../shared/hooks.ts')['hooks'];

interface Exchange { path: string; body: any; reply: any }
const seen: Exchange[] = [];
/** Answers given in place of the server, once each, by path. */
const stand: Record<string, { status: number; body: unknown }[]> = {};

before(async () => {
  srv = await testServer();
  const target = await listen(srv.app);
  relay = await startLocalServer(0, async (req, res) => {
    const path = req.path.replace(/^\/api/, '');
    const own = stand[path]?.shift();
    if (own) {
      seen.push({ path, body: req.body, reply: own.body });
      return sendJson(res, own.status, own.body);
    }
    const r = await fetch(target + req.path.replace(/^\/api/, ''), {
      method: req.method,
      headers: req.body !== undefined ? { 'content-type': 'application/json' } : {},
      body: req.body !== undefined ? JSON.stringify(req.body) : undefined,
    });
    const reply = await r.json();
    seen.push({ path, body: req.body, reply });
    sendJson(res, r.status, reply);
  });
  fx = pageFixture(`http://127.0.0.1:${relay.port}/api`);
  reg = await import('./register.ts');
  legal = await import('./legal.ts');
  shared = await import('../shared/server.ts');
  hooks = (await import('../shared/hooks.ts')).hooks;
});

after(async () => {
  await relay.close();
  await srv.close();
});

beforeEach(() => {
  fx.reset();
  seen.length = 0;
  for (const k of Object.keys(stand)) delete stand[k];
  reg.registerState.pendingRegData = null;
  reg.registerState.verified = null;
  fx.host({ getHWID: () => HWID_A, getCihazBilgisi: () => ({ os: 'Windows 11' }) });
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const fill = (fields: Record<string, string>) => {
  for (const [id, v] of Object.entries(fields)) $(id).value = v;
};
const shown = (id: string) => !$(id).classList.contains('hidden');
/** Waits until the condition holds (work the page started without waiting for it). */
async function until(what: string, fn: () => boolean) {
  for (let i = 0; i < 500 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(fn(), what);
}

let phoneSeq = 0;
const freshPhone = () => `53${String(10_000_000 + ++phoneSeq * 7919).padStart(8, '0')}`;

const FORM = { regName: 'Ali Veli', regEmail: 'ali@ornek.com', regCompany: 'Veli Oto', regPhone: '5321112233', regPassword: 'gizli-123', regPassword2: 'gizli-123' };

test('step 1: the first message that applies, and the phone as a first check only', async () => {
  const rows: [string, Partial<typeof FORM> & { terms?: boolean }, string][] = [
    ['terms first, over empty fields', { terms: false, regName: '', regPassword: '1' }, 'Şartları kabul edin'],
    ['an empty name', { regName: '  ' }, 'Tüm alanları doldurun'],
    ['an empty password (company may be empty)', { regPassword: '', regCompany: '' }, 'Tüm alanları doldurun'],
    ['a bad phone before a short password', { regPhone: '4321112233', regPassword: '12345' }, 'Geçerli telefon girin'],
    ['phone with spaces', { regPhone: '532 111 22 33' }, 'Geçerli telefon girin'],
    ['phone with +90', { regPhone: '+905321112233' }, 'Geçerli telefon girin'],
    ['phone too short', { regPhone: '532111223' }, 'Geçerli telefon girin'],
    ['phone too long', { regPhone: '053211122334' }, 'Geçerli telefon girin'],
    ['5 characters, before the comparison', { regPassword: '12345', regPassword2: 'other' }, 'Şifre en az 6 karakter'],
    ['passwords differ', { regPassword2: 'gizli-124' }, 'Şifreler eşleşmiyor'],
    ['ten digits from 5', { regPhone: freshPhone() }, ''],
    ['eleven digits from 05', { regPhone: '0' + freshPhone() }, ''],
    ['0 and nine digits: the server refuses', { regPhone: '0532111223' }, 'server'],
    ['5 and ten digits: the server refuses', { regPhone: '53211122334' }, 'server'],
  ];
  for (const [name, change, want] of rows) {
    fx.reset();
    seen.length = 0;
    const { terms = true, ...fields } = change;
    fill({ ...FORM, ...fields });
    $('termsAccepted').checked = terms;
    await reg.doRegisterStep1();
    const sent = seen.filter((e) => e.path === '/auth/send-otp');
    if (want === 'server') {
      assert.equal(sent.length, 1, name);
      assert.ok($('registerError').classList.contains('show'), name);
      assert.equal($('registerError').textContent, sent[0].reply.error, name);
      assert.ok(shown('registerStep1'), name);
    } else if (want) {
      assert.equal($('registerError').textContent, want, name);
      assert.ok($('registerError').classList.contains('show'), name);
      assert.equal(sent.length, 0, `${name}: nothing sent`);
    } else {
      assert.deepEqual(sent.map((e) => e.body), [{ phone: fields.regPhone, purpose: 'register' }], name);
      assert.ok(shown('registerStep2') && !shown('registerStep1'), name);
      assert.equal($('otpPhoneDisplay').textContent, fields.regPhone, name);
      assert.equal($('registerError').classList.contains('show'), false, name);
    }
    assert.equal($('registerBtn').textContent, 'Devam — SMS Doğrulama →', name);
    assert.equal($<HTMLButtonElement>('registerBtn').disabled, false, name);
  }
});

async function toStep2(phone: string) {
  fill({ ...FORM, regPhone: phone, regEmail: `k${phone}@ornek.com` });
  $('termsAccepted').checked = true;
  await reg.doRegisterStep1();
  assert.ok(shown('registerStep2'), `on step 2 (${$('registerError').textContent})`);
}

test('the code countdown, a refused resend, and the code length', async () => {
  await toStep2(freshPhone());
  const btn = $<HTMLButtonElement>('resendOtpBtn');
  assert.equal($('otpCountdown').textContent, '3:00');
  fx.clock.advance(1000);
  assert.equal($('otpCountdown').textContent, '2:59');
  assert.equal(btn.disabled, true);
  assert.equal(btn.style.opacity, '0.4');
  fx.clock.advance(178_000);
  assert.equal($('otpCountdown').textContent, '0:01');
  fx.clock.advance(1000);
  assert.equal($('otpCountdown').textContent, '');
  assert.equal(btn.disabled, false);
  assert.equal(btn.style.opacity, '');

  // The server allows one code a minute: a resend at once is refused and the button comes back at once.
  await reg.resendRegisterOtp();
  assert.ok($('otpError').classList.contains('show'), 'the refusal is shown');
  assert.equal($('otpError').textContent, seen.at(-1)!.reply.error);
  assert.equal(btn.disabled, false);
  srv.clock.advance(61_000);
  await reg.resendRegisterOtp();
  assert.equal($('toast').textContent, 'Kod gönderildi');
  assert.equal(btn.disabled, true);
  assert.equal($('otpCountdown').textContent, '3:00');

  for (const [code, want] of [['12345', '6 haneli kod girin'], ['1234567', '6 haneli kod girin'], ['   ', '6 haneli kod girin']]) {
    $('regOtpCode').value = code;
    await reg.doRegisterStep2();
    assert.equal($('otpError').textContent, want, code);
  }
  assert.equal(seen.filter((e) => e.path === '/auth/verify-otp').length, 0);
  fx.clock.advance(180_000);
});

test('register: a failed final request is retried with the proof of the verified code; the session opens the application', async () => {
  const phone = freshPhone();
  await legal.legalKayitYukle();
  legal.legalOkumaKaydet({ key: 'kullanim-sartlari', content: 'x' }, { sonaKadar: true });
  legal.legalOkumaKaydet({ key: 'kvkk-aydinlatma', content: 'x' }, { sonaKadar: true });
  await toStep2(phone);
  let started = 0;
  const restore = hooks.showSupplierPicker;
  hooks.showSupplierPicker = () => void started++;
  stand['/auth/register'] = [{ status: 503, body: { success: false, error: 'Sunucu meşgul' } }];
  try {
    $('regOtpCode').value = srv.sms.lastCode(phone);
    const running = reg.doRegisterStep2();
    assert.equal($('verifyOtpBtn').textContent, 'Doğrulanıyor...');
    await running;
    assert.equal($('otpError').textContent, 'Sunucu meşgul');
    assert.ok(shown('registerStep2'), 'step 2 stays');
    assert.equal($('verifyOtpBtn').textContent, 'Doğrula ve Kayıt Ol');
    await reg.doRegisterStep2();
  } finally {
    hooks.showSupplierPicker = restore;
  }
  const verify = seen.filter((e) => e.path === '/auth/verify-otp');
  const regs = seen.filter((e) => e.path === '/auth/register');
  assert.equal(verify.length, 1, 'the code is verified once');
  assert.equal(regs.length, 2);
  assert.ok(verify[0].reply.proof, 'the server answers a proof');
  assert.equal(regs[0].body.proof, verify[0].reply.proof, 'the proof of the verify answer');
  assert.equal(regs[1].body.proof, regs[0].body.proof, 'the same proof on the retry');
  const body = regs[1].body;
  assert.deepEqual(
    { ...body, password: undefined, proof: undefined, legalOkuma: undefined },
    {
      name: 'Ali Veli', email: `k${phone}@ornek.com`, company: 'Veli Oto', phone, hwid: HWID_A, cihaz: { os: 'Windows 11' },
      legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }],
      password: undefined, proof: undefined, legalOkuma: undefined,
    },
  );
  assert.deepEqual(Object.keys(body.legalOkuma).sort(), ['kullanim-sartlari', 'kvkk-aydinlatma']);
  assert.equal(regs[1].reply.success, true, JSON.stringify(regs[1].reply));
  assert.equal(shared.getToken(), regs[1].reply.token);
  assert.equal(shared.getUser()?.email, `k${phone}@ornek.com`);
  assert.ok($('appContainer').classList.contains('visible'), 'the application screen');
  assert.equal(started, 1, 'a new dealer has no suppliers: the first-run picker');
  assert.equal(reg.registerState.pendingRegData, null);
  assert.equal(fx.called('saveAuth').length + fx.called('saveAuthEnc').length + fx.called('saveLoginCred').length, 0, 'the page session only');
  assert.ok(shown('loginForm') && !shown('registerForm'), 'a later login screen shows the login form');
});

test('register: changed documents send the form back to step 1 with the documents loaded again', async () => {
  await legal.legalKayitYukle();
  const phone = freshPhone();
  legal.legalOkumaKaydet({ key: 'kullanim-sartlari', content: 'x' }, { sonaKadar: true });
  legal.legalOkumaKaydet({ key: 'kvkk-aydinlatma', content: 'x' }, { sonaKadar: true });
  await toStep2(phone);
  await applySeed(srv.app.ctx, {
    legalDocuments: [{ key: 'kvkk-aydinlatma', version: '1.1', title: 'KVKK Aydınlatma Metni', content: 'Yeni metin', publishedAt: '2026-02-01T00:00:00Z' }],
  });
  $('regOtpCode').value = srv.sms.lastCode(phone);
  await reg.doRegisterStep2();
  assert.equal(seen.find((e) => e.path === '/auth/register')?.reply.code, 'LEGAL_CHANGED');
  await until('the documents loaded again', () => !!legal.legalState.__legalRegDocs?.some((d) => d.version === '1.1'));
  assert.ok(shown('registerStep1') && !shown('registerStep2'), 'back on step 1');
  assert.equal($('registerError').textContent, 'Sözleşme metinleri güncellendi. Lütfen belgeleri yeniden okuyup onay kutusunu işaretleyin.');
  assert.equal($('termsAccepted').checked, false);
  assert.deepEqual(legal.legalState.__legalRegDocs?.map((d) => `${d.key} ${d.version}`), ['gizlilik-politikasi 1.0', 'kullanim-sartlari 1.0', 'kvkk-aydinlatma 1.1']);
  assert.equal($('termsAccepted').disabled, false, 'the reading of this page life is kept; the box is only unticked');
  assert.ok(reg.registerState.pendingRegData, 'the registration stays');
});

test('password reset: a wrong code keeps its step, the right one and a new password log in with it', async () => {
  const phone = '5550000003'; // personel@kestrava.local
  // a wrong login before the reset
  $('loginPassword').value = 'yanlis';
  $('loginError').textContent = 'Email veya şifre hatalı';
  $('loginError').classList.add('show');
  await reg.doForgotStep1();
  assert.equal($('forgotError').textContent, 'Telefon girin');
  assert.equal(seen.length, 0);
  $('forgotPhone').value = ` ${phone} `;
  const sending = reg.doForgotStep1();
  assert.equal($('forgotSendOtpBtn').textContent, 'Gönderiliyor...');
  await sending;
  assert.deepEqual(seen.at(-1)!.body, { phone, purpose: 'reset_password' });
  assert.ok(shown('forgotStep2') && !shown('forgotStep1'), 'on step 2');
  assert.equal($('forgotPhoneDisplay').textContent, phone);
  assert.equal($('forgotSendOtpBtn').textContent, 'SMS Gönder');

  const code = srv.sms.lastCode(phone);
  $('forgotOtpCode').value = code === '000000' ? '111111' : '000000';
  await reg.doForgotStep2();
  assert.equal($('forgotOtpError').textContent, 'Doğrulama kodu hatalı');
  assert.ok(shown('forgotStep2') && !shown('forgotStep3'), 'the wrong code keeps step 2');
  assert.equal($('forgotVerifyBtn').textContent, 'Doğrula');

  $('forgotOtpCode').value = code;
  await reg.doForgotStep2();
  assert.ok(shown('forgotStep3') && !shown('forgotStep2'), 'on step 3');
  const proof = seen.at(-1)!.reply.proof;
  assert.ok(proof, 'the server answers a proof');

  const steps: [string, string, string][] = [['', '', 'Şifre en az 6 karakter'], ['12345', '12345', 'Şifre en az 6 karakter'], ['yeni-sifre', 'yeni-sifr', 'Şifreler eşleşmiyor']];
  for (const [a, b, want] of steps) {
    fill({ forgotNewPassword: a, forgotNewPassword2: b });
    await reg.doForgotStep3();
    assert.equal($('forgotResetError').textContent, want, `${a}/${b}`);
  }
  stand['/auth/reset-password'] = [{ status: 500, body: { success: false, error: 'Geçici hata' } }];
  fill({ forgotNewPassword: 'yeni-sifre', forgotNewPassword2: 'yeni-sifre' });
  await reg.doForgotStep3();
  assert.equal($('forgotResetError').textContent, 'Geçici hata');
  assert.ok(shown('forgotStep3'), 'the failed update keeps step 3');
  await reg.doForgotStep3();
  const resets = seen.filter((e) => e.path === '/auth/reset-password');
  assert.deepEqual(resets.map((e) => e.body), [0, 1].map(() => ({ phone, newPassword: 'yeni-sifre', proof })));
  assert.equal(resets[1].reply.success, true, JSON.stringify(resets[1].reply));
  assert.equal($('toast').textContent, 'Şifre güncellendi!');
  assert.ok(shown('loginForm') && !shown('forgotPasswordForm'), 'back on the login form');
  assert.equal($('loginError').textContent, '', 'no stale error beside the toast');
  assert.ok(!$('loginError').classList.contains('show'));
  assert.equal($('loginPassword').value, '', 'the wrong password is gone');
  assert.equal(reg.registerState.resetPhone, '');

  const login = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'personel@kestrava.local', password: 'yeni-sifre', hwid: HWID_A } });
  assert.equal(login.statusCode, 200);
});
