// The part code a page search carries: a short text without control characters.
export const QUERY_MAX = 100;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const QUERY_REFUSED = 'geçersiz kod: denetim karakteri';

/** A code field of a page call (`query`, `kod`, `terim`) trimmed and cut, or null when it holds a control character. */
export function cleanCode(value: string): string | null {
  return CONTROL.test(value) ? null : value.trim().slice(0, QUERY_MAX);
}

/** The request with its code trimmed and cut to QUERY_MAX, or the reason it is refused. */
export function cleanQuery<T extends { query?: unknown }>(request: T | undefined): { request: T } | { error: string } {
  const r = { ...(request ?? {}) } as T;
  if (typeof r.query !== 'string') return { request: r };
  const query = cleanCode(r.query);
  if (query === null) return { error: QUERY_REFUSED };
  r.query = query;
  return { request: r };
}
