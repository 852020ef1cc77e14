// The exchange's own client of the maker's server: JSON and the bearer token only, the token read each time.
import { API_BASE, getToken, replyJson, timedFetch } from '../shared/server.ts';

export const API_BASE_DS = API_BASE;

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const withBody = method === 'POST' || method === 'PATCH';
  const res = await timedFetch(API_BASE_DS + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${getToken() ?? ''}` },
    body: withBody ? JSON.stringify(body ?? {}) : undefined,
    cache: 'no-store',
  });
  const data = await replyJson(res);
  if (!res.ok) throw new Error(typeof data?.error === 'string' && data.error ? data.error : 'Hata');
  return data as T;
}

export const dsApi = {
  get: <T = any>(path: string) => request<T>('GET', path),
  post: <T = any>(path: string, body?: unknown) => request<T>('POST', path, body),
  patch: <T = any>(path: string, body?: unknown) => request<T>('PATCH', path, body),
  delete: <T = any>(path: string) => request<T>('DELETE', path),
};

/** An id or status as one path segment. */
export const seg = (v: unknown) => encodeURIComponent(String(v ?? ''));
