// The page's client of the maker's server and the page's copy of the session.
import { hostApi } from './api.ts';
import { hooks } from './hooks.ts';
import { showToast } from './helpers.ts';
import { clock } from './clock.ts';
import { isSessionEndCode } from '../../common/session.ts';

/** The server's base ("…/api"), handed over by the host as the page address's "api" query. */
export const API_BASE: string = (() => {
  try {
    return (new URLSearchParams(globalThis.location?.search ?? '').get('api') ?? '').replace(/\/+$/, '');
  } catch {
    return '';
  }
})();

/** No request to the server may hang the screen that waits for it. */
export const REQUEST_TIMEOUT_MS = 20_000;

export const TIMEOUT_TEXT = 'Sunucu yanıt vermedi';


const TOKEN_KEY = 'lumeko_token';
const USER_KEY = 'lumeko_user';

export interface UserRecord {
  id: string | number;
  email: string;
  name?: string;
  company?: string;
  role?: string;
  managerId?: string | number | null;
  isManager?: boolean;
  allowedSuppliers?: string[];
  [field: string]: unknown;
}

export interface SessionRecord {
  token: string;
  user: UserRecord;
}

export function getToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

export function setToken(token: string): void {
  localStorage.setItem(TOKEN_KEY, token);
}

export function clearToken(): void {
  localStorage.removeItem(TOKEN_KEY);
  localStorage.removeItem(USER_KEY);
}

export function getUser(): UserRecord | null {
  try {
    const v = JSON.parse(localStorage.getItem(USER_KEY) ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : null;
  } catch {
    return null;
  }
}

export function setUser(user: UserRecord): void {
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

/** The device identifier from the host, or '' when it cannot be had. */
export async function getDeviceId(): Promise<string> {
  try {
    const id = await hostApi().getHWID?.();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** fetch with the time limit (also over the caller's own signal, and while the body is read). */
export async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const limit = new AbortController();
  clock.setTimeout(() => limit.abort(new Error(TIMEOUT_TEXT)), REQUEST_TIMEOUT_MS);
  const signal = init.signal ? AbortSignal.any([init.signal, limit.signal]) : limit.signal;
  try {
    return await fetch(url, { ...init, signal });
  } catch (err) {
    if (limit.signal.aborted) throw new Error(TIMEOUT_TEXT);
    throw err;
  }
}

/** Reads the body; a read cut by the time limit fails with the time-out text. */
async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (err) {
    const e = err as Error;
    if (e?.message === TIMEOUT_TEXT || e?.name === 'AbortError' || e?.name === 'TimeoutError') throw new Error(TIMEOUT_TEXT);
    throw err;
  }
}

/** A request to the server: the parsed reply of a 2xx answer, else a failure with the server's text. */
export async function apiCall<T = any>(endpoint: string, options: RequestInit = {}): Promise<T> {
  const token = getToken();
  const headers = new Headers({ 'Content-Type': 'application/json' });
  new Headers(options.headers).forEach((value, name) => headers.set(name, value));
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const hwid = await getDeviceId();
  if (hwid) headers.set('X-HWID', hwid);
  const res = await timedFetch(API_BASE + endpoint, { cache: 'no-store', ...options, headers });
  const text = await bodyText(res);
  if (!res.ok) {
    let body: { error?: unknown; code?: unknown } = {};
    try {
      body = JSON.parse(text) ?? {};
    } catch {
      // an error page: the status decides
    }
    // An answer to an older session's request leaves a newer session alone.
    if (res.status === 401 && getToken() === token) endSession(isSessionEndCode(body.code));
    throw new Error(typeof body.error === 'string' && body.error ? body.error : 'API hatası');
  }
  return JSON.parse(text) as T;
}

/**
 * Ends the session on the page. With notice (the server closed the session): the heartbeat stops, the host
 * drops the supplier bundle and its secret, and the toast says so.
 */
export function endSession(withNotice: boolean, notice = 'Oturumunuz sonlandırıldı'): void {
  if (withNotice) {
    hooks.stopHeartbeat();
    dropBundleSecret();
  }
  clearToken();
  hooks.showLoginScreen();
  if (withNotice) showToast(notice);
}

/** Tells the host to forget the supplier bundle and its secret; never fails. */
export function dropBundleSecret(): void {
  try {
    Promise.resolve(hostApi().setBundleSecret?.('')).catch(() => {});
  } catch {
    // no host
  }
}

/** A direct request: JSON body, the bearer token only where asked, no device header; 401 ends nothing. */
export async function directRequest(path: string, init: { method?: string; body?: unknown; token?: string | null } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  return timedFetch(API_BASE + path, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    cache: 'no-store',
  });
}

/** The JSON of a direct request's reply, whatever its status (read within the time limit). */
export async function replyJson(res: Response): Promise<any> {
  return JSON.parse(await bodyText(res));
}
