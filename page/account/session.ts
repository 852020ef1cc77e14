// Page start-up of the account session: restore, automatic login, login, logout, and the start sequence.
import './account.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { hooks, provideHooks, type PageHooks } from '../shared/hooks.ts';
import { accountState } from '../shared/state.ts';
import { checkBridge } from '../shared/shell.ts';
import { closeSessionDialogs } from '../shared/dialogs.ts';
import {
  apiCall, clearToken, directRequest, dropBundleSecret, getDeviceId, getToken, getUser, setToken, setUser,
  type SessionRecord, type UserRecord,
} from '../shared/server.ts';
import { startHeartbeat, stopHeartbeat } from './heartbeat.ts';
import type { RememberedLogin } from '../../common/page-methods.ts';

export const LEGAL_CHECK_DELAY_MS = 2500;
export const SECOND_WAVE_MS = 300;


const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** Hides the application screen and shows the login screen; the remembered login fills the form. */
export function showLoginScreen(): void {
  clearLoginForm();
  el('loginScreen')?.classList.remove('hidden');
  el('appContainer')?.classList.remove('visible');
  closeSessionDialogs();
  void loginKayitliDoldur();
}

/** Fills the empty login fields with the remembered login; the record, or null. */
export async function loginKayitliDoldur(): Promise<RememberedLogin | null> {
  try {
    const load = hostApi().loadLoginCred;
    if (typeof load !== 'function') return null;
    const rec = (await load()) as RememberedLogin | null;
    if (!rec || typeof rec.email !== 'string' || !rec.email || typeof rec.password !== 'string' || !rec.password) return null;
    const email = el<HTMLInputElement>('loginEmail');
    const password = el<HTMLInputElement>('loginPassword');
    if (email && !email.value) email.value = rec.email;
    if (password && !password.value) password.value = rec.password;
    const remember = el<HTMLInputElement>('rememberMe');
    if (remember) remember.checked = true;
    return rec;
  } catch {
    return null;
  }
}

/** The login screen, with at most one automatic attempt per page life. */
export async function loginOtomatikDene(): Promise<void> {
  try {
    showLoginScreen();
    const rec = await loginKayitliDoldur();
    if (rec && rec.otomatik !== false && !accountState.__loginOtoDenendi) {
      accountState.__loginOtoDenendi = true;
      await doLogin();
    }
  } catch {
    // the login screen stays
  }
}

/** Session restore at page start. */
export async function initApp(): Promise<void> {
  const api = hostApi();
  if (!getToken()) {
    try {
      const rec = (await api.loadAuthEnc?.()) as Partial<SessionRecord> | null;
      if (rec && typeof rec.token === 'string' && rec.token && rec.user && typeof rec.user === 'object') {
        setToken(rec.token);
        setUser(rec.user);
      }
    } catch {
      // nothing restored
    }
  }
  const token = getToken();
  if (!token) return loginOtomatikDene();
  try {
    const reply = await apiCall<{ user?: UserRecord }>('/auth/me');
    if (!reply?.user || typeof reply.user !== 'object') throw new Error('Kullanıcı yok');
    setUser(reply.user);
    await api.saveAuth?.({ token, user: reply.user });
  } catch {
    // a 401 has ended the session already; otherwise the stored token stays for the next start
    return loginOtomatikDene();
  }
  showApp();
}

let loginRunning = false;

function showLoginError(text: string): void {
  const line = el('loginError');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('show', !!text);
}

/** The login of the login form. */
export async function doLogin(): Promise<void> {
  if (loginRunning) return;
  const email = (el<HTMLInputElement>('loginEmail')?.value ?? '').trim();
  const password = el<HTMLInputElement>('loginPassword')?.value ?? '';
  if (!email || !password) return showLoginError('Email ve şifre gerekli');
  const btn = el<HTMLButtonElement>('loginBtn');
  loginRunning = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Giriş yapılıyor...';
  }
  showLoginError('');
  const api = hostApi();
  try {
    const hwid = await getDeviceId();
    const reply = await apiCall<{ token?: unknown; user?: unknown; error?: unknown }>('/auth/login', {
      method: 'POST',
      body: JSON.stringify({ email, password, hwid }),
    });
    if (typeof reply?.token !== 'string' || !reply.token || !reply.user || typeof reply.user !== 'object') {
      throw new Error(typeof reply?.error === 'string' ? reply.error : '');
    }
    const session: SessionRecord = { token: reply.token, user: reply.user as UserRecord };
    setToken(session.token);
    setUser(session.user);
    try {
      // Missing OS protection is an answer, not a failure; only a failed write throws.
      await api.saveAuth?.(session);
    } catch (err) {
      clearToken();
      throw err;
    }
    try {
      await api.saveAuthEnc?.(session);
    } catch {
      // the fallback copy is best effort
    }
    try {
      const remember = el<HTMLInputElement>('rememberMe')?.checked;
      if (remember) await api.saveLoginCred?.({ email, password, otomatik: true });
      else await api.clearLoginCred?.();
    } catch {
      // the remembered login is a convenience
    }
    showApp();
  } catch (err) {
    showLoginError(errorText(err) || 'Giriş başarısız');
  } finally {
    loginRunning = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Giriş Yap';
    }
  }
}

/** Logout: never fails, always ends on the login screen without a session. */
export async function doLogout(): Promise<void> {
  const api = hostApi();
  try {
    const hwid = await getDeviceId();
    const token = getToken();
    if (token) await directRequest('/auth/logout', { body: { hwid }, token });
  } catch {
    // the server ends the session by itself later
  }
  stopHeartbeat();
  const quietly = async (fn: (() => unknown) | undefined) => {
    try {
      await fn?.();
    } catch {
      // ignored
    }
  };
  await quietly(api.clearAuth);
  await quietly(api.clearAuthEnc);
  await quietly(() => api.setLoginCredAuto?.(false));
  dropBundleSecret();
  clearToken();
  showLoginScreen();
}

type StartCall = { [K in keyof PageHooks]: PageHooks[K] extends () => unknown ? K : never }[keyof PageHooks];

/** Start calls after the routing of showApp, in order. */
export const FIRST_WAVE: readonly StartCall[] = [
  'updateCartUI', 'loadSupplierConfig', 'loadCurrencyRates', 'initOzelFiyatSettings', 'renderHomeTab',
  'initSupplierPopup', 'initManagerBtn', 'initChatSystem', 'loadBroadcast', 'loadBanners', 'loadSideBanners',
  'initCompactToggle', 'initMarkaDock', 'modBaslat', 'loadNews',
];

/** Start calls 300 ms later, in order. */
export const SECOND_WAVE: readonly StartCall[] = [
  'initSearchHistory', 'initOriginalBrandsButtons', 'initExcelExportButton', 'initCartExcelButton',
  'initSpecialSuppliersTab', 'initKisayolTab', 'initFiltreProfilTab', 'initAyarGruplari', 'initWhatsNew',
  'initOaUstButon', 'initSaseTab',
];

/** Runs one start call; its failure (thrown or rejected) is logged and the sequence goes on. */
function startCall(name: string, fn: () => unknown): void {
  try {
    Promise.resolve(fn()).catch((err) => console.error(`[showApp] ${name}:`, errorText(err)));
  } catch (err) {
    console.error(`[showApp] ${name}:`, errorText(err));
  }
}

let secondWave: number | null = null;

/** Shows the application screen and runs the start sequence of the logged-in screens. */
export function showApp(): void {
  accountState.__legalSon = clock.now();
  accountState.__legalCevaplandi = false;
  clock.setTimeout(() => startCall('legalZorunluKontrol', () => hooks.legalZorunluKontrol()), LEGAL_CHECK_DELAY_MS);
  el('loginScreen')?.classList.add('hidden');
  el('appContainer')?.classList.add('visible');
  const user = getUser();
  const name = el('headerUserName');
  if (name) name.textContent = user ? String(user.name || user.email || '') : '';
  if (user) {
    startCall('updateSettingsUserInfo', () => hooks.updateSettingsUserInfo(user));
    const list = Array.isArray(user.allowedSuppliers) ? user.allowedSuppliers : [];
    const extraOrAdmin = (user.managerId !== undefined && user.managerId !== null && user.managerId !== '') || user.role === 'admin';
    if (list.length === 0 && extraOrAdmin) {
      startCall('showWaitingScreen', () => hooks.showWaitingScreen());
      return;
    }
    if (!extraOrAdmin && !hooks.userHasRealSelection(user) && !accountState.__spkSkipped) {
      startCall('showSupplierPicker', () => hooks.showSupplierPicker({ first: true, canSkip: list.length > 0 }));
      return;
    }
  }
  startCall('yeniToptanciBaslat', () => hooks.yeniToptanciBaslat());
  for (const n of FIRST_WAVE) startCall(n, () => hooks[n]());
  startCall('startHeartbeat', startHeartbeat);
  startCall('checkBridge', checkBridge);
  if (secondWave !== null) clock.clearTimeout(secondWave);
  secondWave = clock.setTimeout(() => {
    secondWave = null;
    for (const n of SECOND_WAVE) startCall(n, () => hooks[n]());
  }, SECOND_WAVE_MS);
}

/** A screen change leaves no old error and no typed password in the login form. */
function clearLoginForm(): void {
  showLoginError('');
  const password = el<HTMLInputElement>('loginPassword');
  if (password) password.value = '';
}

/** Shows one of the login screen's forms. */
export function showForm(id: 'loginForm' | 'registerForm' | 'forgotPasswordForm'): void {
  if (!el(id)) return;
  clearLoginForm();
  for (const f of ['loginForm', 'registerForm', 'forgotPasswordForm']) el(f)?.classList.toggle('hidden', f !== id);
}

provideHooks({ showLoginScreen, stopHeartbeat });

let wired = false;

/** Handlers of the login screen and the logout button; wired once per page life. */
export function initAccountScreens(): void {
  if (wired) return;
  wired = true;
  el('loginForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void doLogin();
  });
  el('logoutBtn')?.addEventListener('click', () => void doLogout());
  el('showRegister')?.addEventListener('click', (e) => {
    e.preventDefault();
    if (!el('registerForm')) return;
    showForm('registerForm');
    startCall('legalKayitYukle', () => hooks.legalKayitYukle());
  });
  el('showForgotPassword')?.addEventListener('click', (e) => {
    e.preventDefault();
    if (!el('forgotPasswordForm')) return;
    showForm('forgotPasswordForm');
    el('forgotStep1')?.classList.remove('hidden');
    el('forgotStep2')?.classList.add('hidden');
    el('forgotStep3')?.classList.add('hidden');
  });
  for (const id of ['showLogin', 'backToLogin']) {
    el(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      showForm('loginForm');
    });
  }
}
