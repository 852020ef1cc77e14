// SMS codes: expiry, single use, bounded tries, and the proof of a verification as the only way to register or reset.
import { describe, test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { authHeaders, backends, DEALER, HWID_A, listen, login, testServer, type TestServer } from '../../test/fixtures/test-server.ts';
import { PHONE_TAKEN_SMS } from './routes.ts';

// The whole suite runs once for each backend, with a fresh server for every test, so codes, waits
// and accounts do not carry over.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  beforeEach(async () => {
    // The clock steps in the tests follow from these values: 181 s passes the code's lifetime, 61
    // s the resend wait, 11 minutes the proof window. Change them together.
    srv = await testServer({ backend, settings: { otpMaxTries: 3, otpResendSeconds: 60, otpProofMinutes: 10, otpLifetimeSeconds: 180 } });
  });
  afterEach(() => srv.close());

  // Injects the request without a network. A refusal is returned like a success, so each test
  // checks status and code itself.
  const post = async (path: string, payload: unknown) => {
    const r = await srv.app.inject({ method: 'POST', url: `/api/auth/${path}`, payload: payload as object });
    return { status: r.statusCode, body: r.json() };
  };
  const PHONE = '5321234567';
  // Fails the test unless the send answers 200, so a second call for the same phone and purpose
  // needs the clock moved past the resend wait first.
  const sendCode = async (purpose = 'register', phone = PHONE) => {
    const r = await post('send-otp', { phone, purpose });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return srv.sms.lastCode(phone);
  };
  // Has no proof by default, so as it stands it must be refused. An override of undefined is
  // dropped when the payload becomes JSON, which makes it the same as a missing field.
  const registration = (over: Record<string, unknown> = {}) => ({
    name: 'Ali', email: 'ali@example.com', phone: PHONE, password: 'secret-1', hwid: HWID_A,
    legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }],
    ...over,
  });

  test('wrong codes are counted; after the bound even the right code fails', async () => {
    const code = await sendCode();
    // Picks a value that differs from the code even when the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong tries use up otpMaxTries, each still answered as a wrong code; the fourth
    // request carries the right one and gets 429.
    for (let i = 0; i < 3; i++) assert.equal((await post('verify-otp', { phone: PHONE, code: wrong, purpose: 'register' })).body.code, 'OTP_WRONG');
    const r = await post('verify-otp', { phone: PHONE, code, purpose: 'register' });
    assert.deepEqual([r.status, r.body.code], [429, 'OTP_TRIES']);
    assert.equal((await post('register', registration())).status, 403);
  });

  test('a code expires, serves once, and a new one replaces the old', async () => {
    let code = await sendCode();
    // One second past the 180 s lifetime. It is also past the 60 s resend wait, so the next send
    // is accepted.
    srv.clock.advance(181_000);
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'register' })).body.code, 'OTP_EXPIRED');

    const old = await sendCode();
    // Past the resend wait but well inside the old code's 180 s, so the old code's refusal below
    // comes from its replacement, not from its age.
    srv.clock.advance(61_000);
    code = await sendCode();
    // Two random codes can be equal, and then the old one would rightly pass, so the check is
    // skipped.
    if (old !== code) assert.equal((await post('verify-otp', { phone: PHONE, code: old, purpose: 'register' })).status, 400);
    const first = await post('verify-otp', { phone: PHONE, code, purpose: 'register' });
    assert.equal(first.status, 200);
    // verified again within the proof window: a new proof, and the first one lapses
    const second = await post('verify-otp', { phone: PHONE, code, purpose: 'register' });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.proof, first.body.proof);
    // Trying the lapsed proof must not spend the current one, which registers on the next line.
    assert.equal((await post('register', registration({ proof: first.body.proof }))).body.code, 'OTP_REQUIRED');
    assert.equal((await post('register', registration({ proof: second.body.proof }))).status, 200);
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'register' })).body.code, 'OTP_EXPIRED', 'a used proof ends the code');
    // a code for registration does not open a password reset
    assert.equal((await post('verify-otp', { phone: PHONE, code, purpose: 'reset_password' })).status, 400);
  });

  test('a new code waits for the resend interval', async () => {
    await sendCode();
    const r = await post('send-otp', { phone: PHONE, purpose: 'register' });
    assert.deepEqual([r.status, r.body.code], [429, 'OTP_WAIT']);
    // The refused request sent no message: the count is still that of the first send.
    assert.equal(srv.sms.sent.length, 1);
  });

  test('registration needs a verification of the same phone, recent and unused', async () => {
    const code = await sendCode();
    // The code was sent to 5321234567; the leading zero and the spaces show that both spellings
    // mean the same phone.
    const v = await post('verify-otp', { phone: '0532 123 45 67', code, purpose: 'register' });
    assert.equal(v.status, 200);
    const proof = v.body.proof;
    assert.equal(typeof proof, 'string');
    // another phone, no proof or a wrong one: refused
    for (const over of [{ phone: '5329999999', proof }, { proof: undefined }, { proof: proof.slice(1) + 'x' }]) {
      // The altered proof keeps its length, so it is refused for its content. None of these
      // refusals may use up the real proof, which is needed again below.
      assert.equal((await post('register', registration(over))).body.code, 'OTP_REQUIRED', JSON.stringify(over));
    }
    // stale documents send the user back before the proof is used
    assert.equal((await post('register', registration({ proof, legalAccept: [{ key: 'kullanim-sartlari', version: '0.9' }] }))).body.code, 'LEGAL_CHANGED');
    // a taken e-mail is told to the proof's holder, and the proof stays for the corrected form
    assert.equal((await post('register', registration({ proof, email: DEALER.email }))).body.code, 'EMAIL_TAKEN');
    const ok = await post('register', registration({ proof }));
    assert.deepEqual([ok.status, ok.body.success], [200, true]);
    // Uses another e-mail, so the refusal can come from the spent proof and not from the address
    // just taken.
    const again = await post('register', registration({ proof, email: 'other@example.com' }));
    assert.equal(again.body.code, 'OTP_REQUIRED', 'the proof served once');

    // A second phone is needed because the first now has an account, and its registration request
    // would bring a notice without a code.
    const phone2 = '5331112233';
    const code2 = await sendCode('register', phone2);
    const v2 = await post('verify-otp', { phone: phone2, code: code2, purpose: 'register' });
    // 11 minutes pass both the 10-minute proof window and the 180 s code lifetime, so neither the
    // proof nor a repeated verification works any more.
    srv.clock.advance(11 * 60_000);
    assert.equal((await post('register', registration({ phone: phone2, email: 'late@example.com', proof: v2.body.proof }))).body.code, 'OTP_REQUIRED');
    assert.equal((await post('verify-otp', { phone: phone2, code: code2, purpose: 'register' })).body.code, 'OTP_EXPIRED', 'past the proof window');
  });

  test('password reset by SMS code changes the password once and ends old sessions', async () => {
    // Opened before the reset, to be checked against the server at the end of the test.
    const token = await login(srv.app, DEALER);
    const phone = '5550000002';
    const code = await sendCode('reset_password', phone);
    // The code has been sent but not verified; asking for it alone gives no right to set a
    // password.
    assert.equal((await post('reset-password', { phone, newPassword: 'yeni-sifre' })).body.code, 'OTP_REQUIRED');
    const { proof } = (await post('verify-otp', { phone, code, purpose: 'reset_password' })).body;
    assert.equal((await post('reset-password', { phone, newPassword: 'yeni-sifre', proof })).status, 200);
    // A different password with the same proof: had it passed, the login with yeni-sifre below
    // would fail.
    assert.equal((await post('reset-password', { phone, newPassword: 'ucuncu-sifre', proof })).body.code, 'OTP_REQUIRED');

    assert.equal((await post('login', { ...DEALER, hwid: HWID_A })).status, 401);
    assert.equal((await post('login', { email: DEALER.email, password: 'yeni-sifre', hwid: HWID_A })).status, 200);
    const me = await srv.app.inject({ method: 'GET', url: '/api/auth/me', headers: authHeaders(token) });
    assert.equal(me.json().code, 'SESSION_KILLED');
  });

  test('send-otp answers the same whether the phone has an account; only the phone learns it', async () => {
    // The last column is what the phone receives, while the HTTP answer must be the same in all
    // four cases. The registered phone appears twice without a clock step, so the resend wait has
    // to be kept per purpose.
    const cases: [string, string, string, 'code' | 'notice' | 'none'][] = [
      ['new phone, registration', '5341112233', 'register', 'code'],
      ['registered phone, registration', '5550000002', 'register', 'notice'],
      ['registered phone, reset', '5550000002', 'reset_password', 'code'],
      ['unknown phone, reset', '5349998877', 'reset_password', 'none'],
    ];
    for (const [name, phone, purpose, sms] of cases) {
      // Messages pile up over the loop; the count taken here lets the slice below hold just this
      // case's messages.
      const before = srv.sms.sent.length;
      const r = await post('send-otp', { phone, purpose });
      assert.deepEqual([r.status, r.body], [200, { success: true }], name);
      const sent = srv.sms.sent.slice(before);
      // Six digits in a row mark a code. An unexpected text is kept as it is, so a failure shows
      // what was sent.
      assert.deepEqual(sent.map((m) => (/\d{6}/.test(m.text) ? 'code' : m.text === PHONE_TAKEN_SMS ? 'notice' : m.text)), sms === 'none' ? [] : [sms], name);
      // the resend wait holds alike, so it tells nothing either
      assert.equal((await post('send-otp', { phone, purpose })).body.code, 'OTP_WAIT', name);
    }
  });

  test('over HTTP: a reset from another client that only names the phone is refused; the owner may verify again and finish', async () => {
    // Listens on a real port, so the requests come from separate HTTP calls and share nothing but
    // the phone number.
    const api = await listen(srv.app);
    const send = async (path: string, body: object) => {
      const r = await fetch(`${api}/auth/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: r.status, body: (await r.json()) as any };
    };
    const phone = '5550000002';
    assert.equal((await send('send-otp', { phone, purpose: 'reset_password' })).status, 200);
    const code = srv.sms.lastCode(phone);
    const owner = await send('verify-otp', { phone, code, purpose: 'reset_password' });
    assert.equal(owner.status, 200);

    // One try without a proof and one with a made-up one, both after the owner has verified: a
    // verification on record is not enough without the proof it returned.
    for (const body of [{ phone, newPassword: 'saldirgan-1' }, { phone, newPassword: 'saldirgan-1', proof: 'tahmin-edilen-bir-deger' }]) {
      const r = await send('reset-password', body);
      assert.deepEqual([r.status, r.body.code], [403, 'OTP_REQUIRED']);
    }
    // the owner's first attempt is lost; pressing the button again repeats both requests
    const retry = await send('verify-otp', { phone, code, purpose: 'reset_password' });
    // The same code is accepted again within the proof window, and the refused tries in between
    // have not ended it.
    assert.equal(retry.status, 200);
    assert.equal((await send('reset-password', { phone, newPassword: 'yeni-sifre-9', proof: retry.body.proof })).status, 200);
    // Shows that the refused requests changed nothing: their password does not log in, the owner's
    // does.
    assert.equal((await send('login', { email: DEALER.email, password: 'saldirgan-1', hwid: HWID_A })).status, 401);
    assert.equal((await send('login', { email: DEALER.email, password: 'yeni-sifre-9', hwid: HWID_A })).status, 200);
  });
});
