/// <reference types="chrome" />
// Supplier tabs: one per portal, found by the portal's domain key.

/** Lower case, no scheme, no path, query or fragment, no leading "www.", no port. */
export function domainKey(address: unknown): string {
  let s = String(address ?? '').trim().toLowerCase();
  s = s.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  s = s.split(/[/?#]/)[0];
  s = s.replace(/^www\./, '');
  s = s.replace(/:\d+$/, '');
  return s.trim();
}

/** A tab belongs to a portal when its host is the key or one of its sub-domains. */
export function hostMatches(tabUrl: string | undefined, key: string): boolean {
  if (!key || !tabUrl || !/^https?:/i.test(tabUrl)) return false;
  const host = domainKey(tabUrl);
  return host === key || host.endsWith('.' + key);
}

/** Login hosts by domain key, of suppliers whose login address is on another host than their domain. */
const LOGIN_HOSTS = 'girisHostlari';

const loginHosts = async () => ((await chrome.storage.local.get(LOGIN_HOSTS))[LOGIN_HOSTS] as Record<string, string> | undefined) ?? {};

/** The host key of an http(s) login address that lies outside the domain; empty when it lies inside or is none. */
export function loginHostKey(domain: unknown, loginUrl: unknown): string {
  const url = String(loginUrl ?? '').trim();
  const key = domainKey(domain);
  if (!key || !/^https?:\/\//i.test(url) || hostMatches(url, key)) return '';
  return domainKey(url);
}

/**
 * Remembers where a supplier logs in, so that a tab on that host counts as the supplier's tab also for requests
 * that name only the domain (the search, the login click). Known once a request named both.
 */
export async function noteLoginHost(domain: unknown, loginUrl: unknown): Promise<void> {
  const key = domainKey(domain);
  if (!key || !/^https?:\/\//i.test(String(loginUrl ?? '').trim())) return;
  const host = loginHostKey(domain, loginUrl);
  const store = await loginHosts();
  if ((store[key] ?? '') === host) return;
  if (host) store[key] = host;
  else delete store[key];
  await chrome.storage.local.set({ [LOGIN_HOSTS]: store });
}

/** The supplier's tab: one on its domain, else one on its login address's host. */
export async function findTab(domain: unknown, loginUrl?: unknown): Promise<chrome.tabs.Tab | undefined> {
  const key = domainKey(domain) || domainKey(loginUrl);
  if (!key) return undefined;
  const stored = await loginHosts();
  const other = loginHostKey(domain, loginUrl) || (Object.hasOwn(stored, key) ? stored[key] : '');
  const tabs = await chrome.tabs.query({});
  for (const k of [key, other]) {
    if (!k) continue;
    const mine = tabs.filter((t) => hostMatches(t.url || t.pendingUrl, k));
    // the active one first, then the most recently used
    mine.sort((a, b) => Number(b.active) - Number(a.active) || (b.lastAccessed ?? 0) - (a.lastAccessed ?? 0));
    if (mine.length) return mine[0];
  }
  return undefined;
}

/** Remembers whether a portal runs in an installed-app window, so it is known while it has no tab. */
export async function noteAppMode(domain: unknown, tab: chrome.tabs.Tab | undefined): Promise<boolean | undefined> {
  const key = domainKey(domain);
  const store = (await chrome.storage.local.get('appMod')).appMod as Record<string, boolean> | undefined ?? {};
  if (tab) {
    let isApp = false;
    try {
      const w = await chrome.windows.get(tab.windowId);
      isApp = w.type === 'app' || w.type === 'popup';
    } catch { /* window gone */ }
    if (store[key] !== isApp) {
      store[key] = isApp;
      await chrome.storage.local.set({ appMod: store });
    }
    return isApp;
  }
  return store[key] ?? false;
}

export function waitForLoad(tabId: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      chrome.tabs.onUpdated.removeListener(listener);
      resolve(v);
    };
    const listener = (id: number, info: { status?: string }) => {
      if (id === tabId && info.status === 'complete') done(true);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    chrome.tabs.onUpdated.addListener(listener);
    chrome.tabs.get(tabId).then((t) => { if (t.status === 'complete') done(true); }, () => done(false));
  });
}

export function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, () => { clearTimeout(timer); resolve(fallback); });
  });
}

export async function focusTab(tab: chrome.tabs.Tab): Promise<void> {
  if (tab.id !== undefined) await chrome.tabs.update(tab.id, { active: true });
  await chrome.windows.update(tab.windowId, { focused: true });
}
