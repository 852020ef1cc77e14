// Registration in two steps and the password reset in three, each confirmed by an SMS code.
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { directRequest, getDeviceId, replyJson, setToken, setUser, type UserRecord } from '../shared/server.ts';
import { showApp, showForm } from './session.ts';
import { DEVICE_WAIT_MS, legalCihaz, legalKayitOnayi, legalKayitYukle, within, type LegalAcceptItem } from './legal.ts';

export const OTP_SECONDS = 180;
/** A first check only; the server validates the number fully. */
export const PHONE_RULE = /^[05]\d{9,10}$/;
const REGISTER_BTN = 'Devam — SMS Doğrulama →';
const VERIFY_BTN = 'Doğrula ve Kayıt Ol';

interface PendingRegistration {
  name: string;
  email: string;
  company: string;
  phone: string;
  password: string;
  legalAccept?: LegalAcceptItem[];
  legalOkuma?: Record<string, unknown>;
}

/** The registration waiting for its code; `verified` holds the server's answer to a verified code. */
export const registerState = {
  pendingRegData: null as PendingRegistration | null,
  /** Set once the code was verified; `proof` is what the server gave for it (absent on older servers). */
  verified: null as { proof?: string } | null,
  /** Phone and proof of the reset under way. */
  resetPhone: '',
  resetProof: undefined as string | undefined,
  otpCountdownTimer: null as number | null,
};

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => el<HTMLInputElement>(id)?.value ?? '';
const show = (id: string, on: boolean) => el(id)?.classList.toggle('hidden', !on);

function showError(id: string, text: string): void {
  const line = el(id);
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('show', !!text);
}

function busy(id: string, text: string, on: boolean): void {
  const btn = el<HTMLButtonElement>(id);
  if (!btn) return;
  btn.disabled = on;
  btn.textContent = text;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

class ReplyError extends Error {
  constructor(message: string, readonly reply: Record<string, unknown>) {
    super(message);
  }
}

/** A direct POST; fails unless the reply says success, with the reply's error text or `fallback`. */
async function post(path: string, body: Record<string, unknown>, fallback: string): Promise<Record<string, any>> {
  const res = await directRequest(path, { body });
  const reply = (await replyJson(res)) ?? {};
  if (!res.ok || reply.success !== true) throw new ReplyError(typeof reply.error === 'string' && reply.error ? reply.error : fallback, reply);
  return reply;
}

/** The first message that step 1 of the registration shows, or ''. */
export function registerStep1Error(f: { terms: boolean; name: string; email: string; phone: string; password: string; password2: string }): string {
  if (!f.terms) return 'Şartları kabul edin';
  if (!f.name || !f.email || !f.phone || !f.password) return 'Tüm alanları doldurun';
  if (!PHONE_RULE.test(f.phone)) return 'Geçerli telefon girin';
  if (f.password.length < 6) return 'Şifre en az 6 karakter';
  if (f.password !== f.password2) return 'Şifreler eşleşmiyor';
  return '';
}

/** Counts down on the element; the button stays disabled and dimmed until the end. */
export function startOtpCountdown(element: HTMLElement | null, button: HTMLButtonElement | null, seconds: number): void {
  if (registerState.otpCountdownTimer !== null) clock.clearInterval(registerState.otpCountdownTimer);
  registerState.otpCountdownTimer = null;
  let left = Math.max(0, Math.floor(seconds));
  const draw = () => {
    if (element) element.textContent = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  };
  const end = () => {
    if (registerState.otpCountdownTimer !== null) clock.clearInterval(registerState.otpCountdownTimer);
    registerState.otpCountdownTimer = null;
    if (element) element.textContent = '';
    if (button) {
      button.disabled = false;
      button.style.opacity = '';
    }
  };
  if (button) {
    button.disabled = true;
    button.style.opacity = '0.4';
  }
  if (left <= 0) return end();
  draw();
  registerState.otpCountdownTimer = clock.setInterval(() => {
    left -= 1;
    if (left <= 0) end();
    else draw();
  }, 1000);
}

const countdown = () => startOtpCountdown(el('otpCountdown'), el<HTMLButtonElement>('resendOtpBtn'), OTP_SECONDS);

let step1Running = false;

export async function doRegisterStep1(): Promise<void> {
  if (step1Running) return;
  showError('registerError', '');
  const f = {
    terms: !!el<HTMLInputElement>('termsAccepted')?.checked,
    name: value('regName').trim(),
    email: value('regEmail').trim(),
    company: value('regCompany').trim(),
    phone: value('regPhone').trim(),
    password: value('regPassword'),
    password2: value('regPassword2'),
  };
  const problem = registerStep1Error(f);
  if (problem) return showError('registerError', problem);
  step1Running = true;
  busy('registerBtn', 'SMS gönderiliyor...', true);
  try {
    await post('/auth/send-otp', { phone: f.phone, purpose: 'register' }, 'SMS gönderilemedi');
    const legal = legalKayitOnayi();
    registerState.pendingRegData = {
      name: f.name, email: f.email, company: f.company, phone: f.phone, password: f.password, ...(legal ?? {}),
    };
    registerState.verified = null;
    show('registerStep1', false);
    show('registerStep2', true);
    showError('otpError', '');
    const phone = el('otpPhoneDisplay');
    if (phone) phone.textContent = f.phone;
    const code = el<HTMLInputElement>('regOtpCode');
    if (code) {
      code.value = '';
      code.focus();
    }
    countdown();
  } catch (err) {
    showError('registerError', errorText(err));
  } finally {
    step1Running = false;
    busy('registerBtn', REGISTER_BTN, false);
  }
}

let step2Running = false;

export async function doRegisterStep2(): Promise<void> {
  if (step2Running) return;
  showError('otpError', '');
  const code = value('regOtpCode').trim();
  if (code.length !== 6) return showError('otpError', '6 haneli kod girin');
  const pending = registerState.pendingRegData;
  if (!pending) return showError('otpError', 'Bilgi bulunamadı');
  step2Running = true;
  busy('verifyOtpBtn', 'Doğrulanıyor...', true);
  try {
    // A retry after a failed registration sends the proof of the code verified before.
    if (!registerState.verified) {
      const v = await post('/auth/verify-otp', { phone: pending.phone, code, purpose: 'register' }, 'Doğrulama başarısız');
      registerState.verified = typeof v.proof === 'string' && v.proof ? { proof: v.proof } : {};
    }
    const proof = registerState.verified.proof;
    const [hwid, cihaz] = await Promise.all([within(getDeviceId, DEVICE_WAIT_MS, ''), legalCihaz()]);
    const res = await directRequest('/auth/register', { body: { ...pending, ...(proof ? { proof } : {}), hwid, cihaz } });
    const reply = (await replyJson(res)) ?? {};
    if (reply.code === 'LEGAL_CHANGED') {
      void legalKayitYukle();
      const terms = el<HTMLInputElement>('termsAccepted');
      if (terms) terms.checked = false;
      show('registerStep2', false);
      show('registerStep1', true);
      showError('registerError', 'Sözleşme metinleri güncellendi. Lütfen belgeleri yeniden okuyup onay kutusunu işaretleyin.');
      return;
    }
    if (!res.ok || reply.success !== true) {
      // the proof lapsed or was used: the next press verifies the code again
      if (reply.code === 'OTP_REQUIRED') registerState.verified = null;
      throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Kayıt başarısız');
    }
    if (typeof reply.token !== 'string' || !reply.token || !reply.user || typeof reply.user !== 'object') throw new Error('Kayıt başarısız');
    setToken(reply.token);
    setUser(reply.user as UserRecord);
    registerState.pendingRegData = null;
    registerState.verified = null;
    resetRegisterForm();
    showApp();
  } catch (err) {
    showError('otpError', errorText(err) || 'Kayıt başarısız');
  } finally {
    step2Running = false;
    busy('verifyOtpBtn', VERIFY_BTN, false);
  }
}

/** After a registration the login screen, when it comes back, shows the login form. */
function resetRegisterForm(): void {
  for (const id of ['regPassword', 'regPassword2', 'regOtpCode']) {
    const input = el<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  show('registerStep2', false);
  show('registerStep1', true);
  showForm('loginForm');
}

export async function resendRegisterOtp(): Promise<void> {
  const pending = registerState.pendingRegData;
  if (!pending) return;
  const btn = el<HTMLButtonElement>('resendOtpBtn');
  if (btn) btn.disabled = true;
  showError('otpError', '');
  try {
    await post('/auth/send-otp', { phone: pending.phone, purpose: 'register' }, 'SMS gönderilemedi');
    registerState.verified = null;
    showToast('Kod gönderildi');
    countdown();
  } catch (err) {
    showError('otpError', errorText(err));
    if (btn) btn.disabled = false;
  }
}

let forgotRunning = false;

/** Runs one reset step with its button busy; a second press while it runs does nothing. */
async function forgotStep(btnId: string, busyText: string, idleText: string, errorId: string, fn: () => Promise<void>): Promise<void> {
  if (forgotRunning) return;
  forgotRunning = true;
  busy(btnId, busyText, true);
  try {
    await fn();
  } catch (err) {
    showError(errorId, errorText(err));
  } finally {
    forgotRunning = false;
    busy(btnId, idleText, false);
  }
}

export async function doForgotStep1(): Promise<void> {
  showError('forgotError', '');
  const phone = value('forgotPhone').trim();
  if (!phone) return showError('forgotError', 'Telefon girin');
  await forgotStep('forgotSendOtpBtn', 'Gönderiliyor...', 'SMS Gönder', 'forgotError', async () => {
    await post('/auth/send-otp', { phone, purpose: 'reset_password' }, 'SMS gönderilemedi');
    registerState.resetPhone = phone;
    registerState.resetProof = undefined;
    show('forgotStep1', false);
    show('forgotStep2', true);
    showError('forgotOtpError', '');
    const shown = el('forgotPhoneDisplay');
    if (shown) shown.textContent = phone;
    const code = el<HTMLInputElement>('forgotOtpCode');
    if (code) {
      code.value = '';
      code.focus();
    }
  });
}

export async function doForgotStep2(): Promise<void> {
  showError('forgotOtpError', '');
  const code = value('forgotOtpCode').trim();
  if (code.length !== 6) return showError('forgotOtpError', '6 haneli kod girin');
  await forgotStep('forgotVerifyBtn', 'Doğrulanıyor...', 'Doğrula', 'forgotOtpError', async () => {
    const v = await post('/auth/verify-otp', { phone: registerState.resetPhone, code, purpose: 'reset_password' }, 'Doğrulama başarısız');
    registerState.resetProof = typeof v.proof === 'string' && v.proof ? v.proof : undefined;
    show('forgotStep2', false);
    show('forgotStep3', true);
    showError('forgotResetError', '');
    el('forgotNewPassword')?.focus();
  });
}

export async function doForgotStep3(): Promise<void> {
  showError('forgotResetError', '');
  const pw = value('forgotNewPassword');
  const pw2 = value('forgotNewPassword2');
  if (pw.length < 6) return showError('forgotResetError', 'Şifre en az 6 karakter');
  if (pw !== pw2) return showError('forgotResetError', 'Şifreler eşleşmiyor');
  await forgotStep('forgotResetBtn', 'Güncelleniyor...', 'Şifreyi Güncelle', 'forgotResetError', async () => {
    const proof = registerState.resetProof;
    await post('/auth/reset-password', { phone: registerState.resetPhone, newPassword: pw, ...(proof ? { proof } : {}) }, 'Şifre güncellenemedi');
    showToast('Şifre güncellendi!');
    registerState.resetPhone = '';
    registerState.resetProof = undefined;
    for (const id of ['forgotNewPassword', 'forgotNewPassword2', 'forgotOtpCode']) {
      const input = el<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    showForm('loginForm');
  });
}

let wired = false;

/** Handlers of the registration and reset forms; wired once per page life. */
export function initRegisterForms(): void {
  if (wired) return;
  wired = true;
  const on = (id: string, fn: () => unknown) => el(id)?.addEventListener('click', (e) => {
    e.preventDefault();
    void fn();
  });
  const onEnter = (id: string, fn: () => unknown) => el(id)?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      void fn();
    }
  });
  on('registerBtn', doRegisterStep1);
  on('verifyOtpBtn', doRegisterStep2);
  onEnter('regOtpCode', doRegisterStep2);
  on('resendOtpBtn', resendRegisterOtp);
  on('backToRegStep1', () => {
    show('registerStep2', false);
    show('registerStep1', true);
  });
  on('forgotSendOtpBtn', doForgotStep1);
  on('forgotVerifyBtn', doForgotStep2);
  onEnter('forgotOtpCode', doForgotStep2);
  on('forgotResetBtn', doForgotStep3);
}
