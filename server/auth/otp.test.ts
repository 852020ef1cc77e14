// SMS codes: expiry, single use, bounded tries, and the verified phone as the only way to register or reset.
import { describe, test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { authHeaders, backends, DEALER, HWID_A, login, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await testServer({ backend, settings: { otpMaxTries: 3, otpResendSeconds: 60, otpProofMinutes: 10, otpLifetimeSeconds: 180 } });
  });
  afterEach(() => srv.close());

  const post = async (path: string, payload: unknown) => {
    const r = await srv.app.inject({ method: 'POST', url: `/api/auth/${path}`, payload: payload as object });
    return { status: r.statusCode, body: r.json() };
  };
  const PHONE = '5321234567';
  const sendCode = async (purpose = 'register', phone = PHONE) => {
    const r = await post('send-otp', { phone, purpose });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return srv.sms.lastCode(phone);
  };
  const registration = (over: Record<string, unknown> = {}) => ({
    name: 'Ali', email: 'ali@example.com', phone: PHONE, password: 'secret-1', hwid: HWID_A,
    legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }],
    ...over,
  });

  test('wrong codes are counted; after the bound even the right code fails', async () => {
    const code = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) assert.equal((await post('verify-otp', { phone: PHONE, code: wrong, purpose: 'register' })).body.code, 'OTP_WRONG');
    const r = await post('verify-otp', { phone: PHONE, code, purpose: 'register' });
    assert.deepEqual([r.status, r.body.code], [429, 'OTP_TRIES']);
    assert.equal((await post('register', registration())).status, 403);
  });

  test('a code expires, serves once, and a new one replaces the old', async () => {
    let code = await sendCode();
    srv.clock.advance(181_000);
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'register' })).body.code, 'OTP_EXPIRED');

    const old = await sendCode();
    srv.clock.advance(61_000);
    code = await sendCode();
    if (old !== code) assert.equal((await post('verify-otp', { phone: PHONE, code: old, purpose: 'register' })).status, 400);
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'register' })).status, 200);
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'register' })).body.code, 'OTP_EXPIRED');
    // a code for registration does not open a password reset
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'reset_password' })).status, 400);
  });

  test('a new code waits for the resend interval', async () => {
    await sendCode();
    const r = await post('send-otp', { phone: PHONE, purpose: 'register' });
    assert.deepEqual([r.status, r.body.code], [429, 'OTP_WAIT']);
    assert.equal(srv.sms.sent.length, 1);
  });

  test('registration needs a verification of the same phone, recent and unused', async () => {
    const code = await sendCode();
    assert.equal((await post('verify-otp', { phone: '0532 123 45 67', code, purpose: 'register' })).status, 200);
    // another phone has no proof
    assert.equal((await post('register', registration({ phone: '5329999999' }))).body.code, 'OTP_REQUIRED');
    // stale documents send the user back before the proof is used
    assert.equal((await post('register', registration({ legalAccept: [{ key: 'kullanim-sartlari', version: '0.9' }] }))).body.code, 'LEGAL_CHANGED');
    const ok = await post('register', registration());
    assert.deepEqual([ok.status, ok.body.success], [200, true]);
    const again = await post('register', registration({ email: 'other@example.com' }));
    assert.equal(again.status, 409); // the phone is now taken

    const phone2 = '5331112233';
    const code2 = await sendCode('register', phone2);
    assert.equal((await post('verify-otp', { phone: phone2, code: code2, purpose: 'register' })).status, 200);
    srv.clock.advance(11 * 60_000);
    assert.equal((await post('register', registration({ phone: phone2, email: 'late@example.com' }))).body.code, 'OTP_REQUIRED');
  });

  test('password reset by SMS code changes the password once and ends old sessions', async () => {
    const token = await login(srv.app, DEALER);
    const phone = '5550000002';
    const code = await sendCode('reset_password', phone);
    assert.equal((await post('reset-password', { phone, newPassword: 'yeni-sifre' })).body.code, 'OTP_REQUIRED');
    assert.equal((await post('verify-otp', { phone, code, purpose: 'reset_password' })).status, 200);
    assert.equal((await post('reset-password', { phone, newPassword: 'yeni-sifre' })).status, 200);
    assert.equal((await post('reset-password', { phone, newPassword: 'ucuncu-sifre' })).body.code, 'OTP_REQUIRED');

    assert.equal((await post('login', { ...DEALER, hwid: HWID_A })).status, 401);
    assert.equal((await post('login', { email: DEALER.email, password: 'yeni-sifre', hwid: HWID_A })).status, 200);
    const me = await srv.app.inject({ method: 'GET', url: '/api/auth/me', headers: authHeaders(token) });
    assert.equal(me.json().code, 'SESSION_KILLED');
  });
});
