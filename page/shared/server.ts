// The page's client of the maker's server and the page's copy of the session.
import { hostApi } from './api.ts';
import { hooks } from './hooks.ts';
import { showToast } from './helpers.ts';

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

export const SESSION_END_CODES: readonly string[] = ['SESSION_EXPIRED', 'SESSION_KILLED', 'SESSION_TIMEOUT', 'SESSION_NOT_FOUND'];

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
    return v && typeof v === 'object' ? (v as UserRecord) : null;
  } catch {
    return null;
  }
}

export function setUser(user: UserRecord): void {
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

async function deviceId(): Promise<string> {
  try {
    const id = await hostApi().getHWID?.();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

function withTimeout(init: RequestInit): RequestInit {
  return init.signal ? init : { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
}

/** A request to the server: the parsed reply of a 2xx answer, else a failure with the server's text. */
export async function apiCall<T = any>(endpoint: string, options: RequestInit = {}): Promise<T> {
  const token = getToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...(options.headers as Record<string, string> | undefined),
  };
  if (token) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
    headers.Authorization = `Bearer ${token}`;
  }
  const hwid = await deviceId();
  if (hwid) headers['X-HWID'] = hwid;
  const res = await fetch(API_BASE + endpoint, withTimeout({ cache: 'no-store', ...options, headers }));
  const text = await res.text();
  if (!res.ok) {
    let body: { error?: unknown; code?: unknown } = {};
    try {
      body = JSON.parse(text) ?? {};
    } catch {
      // an error page: the status decides
    }
    if (res.status === 401) endSession(SESSION_END_CODES.includes(String(body.code)));
    throw new Error(typeof body.error === 'string' && body.error ? body.error : 'API hatası');
  }
  return JSON.parse(text) as T;
}

/** Ends the session on the page: a 401 from the server, or the heartbeat's session-end answer. */
export function endSession(withNotice: boolean): void {
  if (withNotice) hooks.stopHeartbeat();
  clearToken();
  hooks.showLoginScreen();
  if (withNotice) showToast('Oturumunuz sonlandırıldı');
}

/** A direct request: JSON body, the bearer token only where asked, no device header; 401 ends nothing. */
export async function directRequest(path: string, init: { method?: string; body?: unknown; token?: string | null } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  return fetch(API_BASE + path, withTimeout({
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    cache: 'no-store',
  }));
}
