/// <reference types="chrome" />
// What the extension does for each bridge path.
import { TAB_CHECK_MS } from '../common/tab-status.ts';
import { codeExpression, evaluateInTab, trustedClick } from './cdp.ts';
import { dumpForms, killPopups, loginForm, probeLogin, runSupplierCode, type CodeOutcome, type LoginFormState, type LoginProbe } from './in-page.ts';
import type { CommandPath } from '../common/bridge.ts';
import { domainKey, findTab, focusTab, noteAppMode, noteLoginHost, waitForLoad, withTimeout } from './tabs.ts';

type Body = Record<string, any>;
export type Line = Record<string, unknown>;
export interface Call {
  body: Body;
  sureMs: number;
  cancelled: () => boolean;
  /** Search lines; the one with type "final" ends the call. */
  emit: (line: Line) => void;
}

const NO_TAB = 'Sekme açık değil';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Chrome's message when scripts cannot run because the tab shows its error page of a failed load. */
const ERROR_PAGE = /error page/i;
const LOAD_FAILED: unique symbol = Symbol('load failed');

type FrameResults<T> = { frameId: number; result: T }[];

/** The function's result in each frame; null when the page does not answer in time. */
async function framesOrFailure<T>(tabId: number, func: () => T, allFrames: boolean, ms: number): Promise<FrameResults<T> | null | typeof LOAD_FAILED> {
  const run = chrome.scripting.executeScript({ target: { tabId, allFrames }, func: func as () => any })
    .catch((e) => (ERROR_PAGE.test(String((e as Error)?.message)) ? LOAD_FAILED : Promise.reject(e)));
  const res = await withTimeout(run, ms, null);
  if (res === LOAD_FAILED) return res;
  return res ? (res as chrome.scripting.InjectionResult<any>[]).map((r) => ({ frameId: r.frameId, result: r.result as T })) : null;
}

async function inFrames<T>(tabId: number, func: () => T, allFrames: boolean, ms: number): Promise<FrameResults<T> | null> {
  const res = await framesOrFailure(tabId, func, allFrames, ms);
  return res === LOAD_FAILED ? null : res;
}

/** Why a page without a login form is not a logged-in portal either; empty when it is one. */
export function pageTrouble(main: Pick<LoginProbe, 'durum' | 'bos'> | undefined): string {
  if (!main) return '';
  if (main.durum >= 400) return `sayfa hata verdi: HTTP ${main.durum}`;
  return main.bos ? 'sayfa boş' : '';
}

export const LOAD_FAILED_TEXT = 'sayfa yüklenemedi';

/**
 * false: a login form shows; true: logged in; null: the page does not answer, or `hata` says what is wrong with it
 * (its load failed, it came with an error status, it is blank).
 */
async function loginState(tabId: number, ms = 2500): Promise<{ girisli: boolean | null; probe?: LoginProbe; hata?: string }> {
  const frames = await framesOrFailure(tabId, probeLogin, true, ms);
  if (frames === LOAD_FAILED) return { girisli: null, hata: LOAD_FAILED_TEXT };
  if (!frames || !frames.length || frames.every((f) => !f.result)) return { girisli: null };
  const main = frames.find((f) => f.frameId === 0)?.result;
  if (frames.some((f) => f.result?.parola)) return { girisli: false, probe: main };
  const hata = pageTrouble(main);
  return hata ? { girisli: null, probe: main, hata } : { girisli: true, probe: main };
}

async function tabOf(body: Body): Promise<chrome.tabs.Tab | undefined> {
  return findTab(body.domain, body.loginUrl);
}

async function getTabStatus({ body }: Call) {
  const asked = (Array.isArray(body.suppliers) ? body.suppliers : []).filter((s: any) => s && typeof s.name === 'string');
  const entries: Record<string, unknown>[] = [];
  const tabs: (chrome.tabs.Tab | undefined)[] = [];
  // Tab lookup and the app-window note one by one (the note writes storage); the page checks side by side.
  for (const s of asked) {
    await noteLoginHost(s.domain, s.loginUrl);
    const tab = await findTab(s.domain, s.loginUrl);
    tabs.push(tab);
    entries.push({ hasTab: !!tab, appMod: await noteAppMode(s.domain || s.loginUrl, tab) });
  }
  await Promise.all(asked.map(async (s: any, i: number) => {
    if (!s.girisBak) return;
    const id = tabs[i]?.id;
    const st = id !== undefined ? await loginState(id, TAB_CHECK_MS) : { girisli: null };
    entries[i].girisli = st.girisli;
    if (st.hata) entries[i].hata = st.hata;
  }));
  const status: Record<string, unknown> = {};
  asked.forEach((s: any, i: number) => { status[s.name] = entries[i]; });
  return { ok: true, status };
}

async function openTabs({ body }: Call) {
  const acilan: string[] = [];
  const zatenAcik: string[] = [];
  for (const s of Array.isArray(body.suppliers) ? body.suppliers : []) {
    if (!domainKey(s?.domain || s?.loginUrl)) continue;
    await noteLoginHost(s.domain, s.loginUrl);
    if (await findTab(s.domain, s.loginUrl)) { zatenAcik.push(s.name); continue; }
    const url = /^https?:\/\//i.test(s.loginUrl || '') ? s.loginUrl : `https://${domainKey(s.domain)}/`;
    await chrome.tabs.create({ url, active: false });
    acilan.push(s.name);
  }
  return { ok: true, acilan, zatenAcik };
}

async function focus({ body }: Call) {
  await noteLoginHost(body.domain, body.loginUrl);
  const tab = await tabOf(body);
  if (tab) { await focusTab(tab); return { ok: true, acildi: false }; }
  if (/^https?:\/\//i.test(body.loginUrl || '')) {
    const t = await chrome.tabs.create({ url: body.loginUrl, active: true });
    await chrome.windows.update(t.windowId, { focused: true });
    return { ok: true, acildi: true };
  }
  return { ok: false, error: NO_TAB };
}

async function reloadTab({ body, sureMs }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  await chrome.tabs.reload(tab.id);
  await sleep(200);
  const yuklendi = await waitForLoad(tab.id, Math.max(1000, sureMs - 2000));
  const kapatilan = (await inFrames(tab.id, killPopups, false, 2000))?.[0]?.result ?? 0;
  return { ok: true, yuklendi, kapatilan };
}

async function aktifYap({ body }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  const t = await chrome.tabs.update(tab.id, { active: true });
  return { ok: true, baslik: t?.title ?? tab.title ?? '' };
}

async function mainFrame<T, A extends unknown[]>(tabId: number, func: (...a: A) => T, args: A, ms = 3000): Promise<T | null> {
  const run = chrome.scripting.executeScript({ target: { tabId }, func: func as any, args: args as any });
  const res = await withTimeout(run, ms, null);
  return (res?.[0]?.result as T) ?? null;
}

async function clickLogin({ body, sureMs }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  const tabId = tab.id;
  const previous = body.aktifEt ? (await chrome.tabs.query({ active: true, windowId: tab.windowId }))[0] : undefined;
  if (body.aktifEt) await chrome.tabs.update(tabId, { active: true });
  try {
    // a page that failed to load, came with an error status or shows nothing is no login form and no portal either
    const page = await loginState(tabId);
    if (page.hata) return { ok: false, error: page.hata };
    let st = page.girisli === null ? null : await mainFrame(tabId, loginForm, [false]);
    if (!st) return { ok: false, error: 'sayfa yanıt vermiyor' };
    const odak = () => `odakta mi: ${st!.odak ? 'EVET' : 'HAYIR'}`;
    if (!st.parola) return { ok: true, info: ['zaten girisli', odak()].join('|') };
    if (body.sadeceKontrol) return { ok: false, info: ['giris ekrani', odak()].join('|') };
    for (let waited = 0; !body.hizli && st.bos.length && waited < 1500; waited += 250) {
      await sleep(250);
      st = (await mainFrame(tabId, loginForm, [false])) ?? st;
    }
    const info: string[] = [];
    if (st.bos.length) {
      info.push('Form bos', `Bos alanlar: ${st.bos.join(',')}`);
      if (!body.zorla) return { ok: false, info: [...info, odak()].join('|') };
    }
    let pressed: LoginFormState | null = null;
    if (!body.cdpKapali && st.buton) {
      try {
        await trustedClick(tabId, st.buton.x, st.buton.y);
        info.push('gerçek hareket: CDP');
        pressed = st;
      } catch { /* fall back to a page click */ }
    }
    if (!pressed) pressed = await mainFrame(tabId, loginForm, [true]);
    if (!pressed?.basildi && !pressed?.buton) return { ok: false, info: [...info, 'giris butonu bulunamadi', odak()].join('|') };
    const until = Date.now() + Math.min(8000, Math.max(1000, sureMs - 3000));
    while (Date.now() < until) {
      await sleep(400);
      const now = await loginState(tabId, 1500);
      if (now.girisli === true) return { ok: true, info: [...info, 'Giris butonuna basildi', 'giris dogrulandi', odak()].join('|') };
    }
    return { ok: false, info: [...info, 'Giris butonuna basildi', odak()].join('|') };
  } finally {
    if (previous?.id !== undefined && previous.id !== tabId) await chrome.tabs.update(previous.id, { active: true }).catch(() => {});
  }
}

async function formDokum({ body }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  const frames = await inFrames(tab.id, dumpForms, true, 5000);
  if (!frames) return { ok: false, url: tab.url, hata: 'sayfa yanıt vermiyor' };
  frames.sort((a, b) => (a.frameId === 0 ? -1 : b.frameId === 0 ? 1 : 0));
  return { ok: true, url: tab.url, cerceveler: frames.map((f) => f.result).filter(Boolean) };
}

async function killPopupsCmd({ body }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  const frames = await inFrames(tab.id, killPopups, true, 3000);
  return { ok: !!frames, kapatilan: (frames ?? []).reduce((n, f) => n + (Number(f.result) || 0), 0) };
}

async function detectState({ body }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: true, hasTab: false };
  const st = await loginState(tab.id);
  return {
    ok: true, hasTab: true, girisli: st.girisli, ...(st.hata ? { hata: st.hata } : {}),
    url: tab.url, baslik: tab.title, yukleniyor: tab.status === 'loading',
  };
}

async function watchLogin({ body, sureMs, cancelled }: Call) {
  const tab = await tabOf(body);
  if (tab?.id === undefined) return { ok: false, error: NO_TAB };
  const limit = Math.min(Number(body.timeout) > 0 ? Number(body.timeout) : sureMs, sureMs - 1000);
  const start = Date.now();
  while (Date.now() - start < limit && !cancelled()) {
    if ((await loginState(tab.id, 1500)).girisli === true) return { ok: true, girisli: true, sure: Date.now() - start };
    await sleep(500);
  }
  return { ok: false, girisli: false, error: 'timeout' };
}

function notSupported() {
  return { ok: false, error: 'bu portal için desteklenmiyor' };
}

/** Purchase replies carry the extension's version, so the application does not take it for an old one. */
function purchaseNotSupported() {
  return { ...notSupported(), uzSurum: chrome.runtime.getManifest().version };
}

function reloadExtension() {
  setTimeout(() => chrome.runtime.reload(), 300);
  return { ok: true };
}

// ---- search ----

interface Outcome {
  items?: unknown[];
  reason?: string;
  errorType?: string;
}

async function runCode(tabId: number, code: string, query: string, supplier: string): Promise<CodeOutcome> {
  const [first] = await chrome.scripting.executeScript({ target: { tabId }, world: 'MAIN', func: runSupplierCode, args: [code, query, supplier] });
  const r = first?.result as CodeOutcome | undefined;
  if (r && !r.ok && r.eval) return (await evaluateInTab(tabId, codeExpression(code, query, supplier))) as CodeOutcome;
  return r ?? { ok: false, reason: 'page_empty: sayfa yanıt vermedi' };
}

const TAB_CLOSED = 'Sekme arama sırasında kapandı';

/** Settles with "closed" when the tab goes away; `stop` removes the listener. */
function tabClosed(tabId: number): { promise: Promise<'closed'>; stop: () => void } {
  let listener: (id: number) => void = () => {};
  const promise = new Promise<'closed'>((resolve) => {
    listener = (id) => { if (id === tabId) resolve('closed'); };
    chrome.tabs.onRemoved.addListener(listener);
  });
  return { promise, stop: () => chrome.tabs.onRemoved.removeListener(listener) };
}

async function searchOne(name: string, query: string, code: unknown, domain: unknown): Promise<Outcome> {
  if (typeof code !== 'string' || !code) return { reason: 'Toptancı kodu yok', errorType: 'PARSE_ERROR' };
  const tab = await findTab(domain);
  if (tab?.id === undefined) return { reason: NO_TAB, errorType: 'NO_TAB' };
  if (tab.discarded || tab.status === 'unloaded') await chrome.tabs.reload(tab.id);
  if (tab.status !== 'complete') await waitForLoad(tab.id, 10_000);
  const st = await loginState(tab.id);
  if (st.hata) return { reason: st.hata, errorType: /HTTP 5\d\d/.test(st.hata) ? 'HTTP_5XX' : 'EMPTY_RESPONSE' };
  if (st.girisli === null) return { reason: 'Sekme yanıt vermiyor', errorType: 'TIMEOUT' };
  if (st.girisli === false) return { reason: 'Giriş gerekli — oturum açık değil', errorType: 'LOGIN_REQUIRED' };
  const closed = tabClosed(tab.id);
  const tabId = tab.id;
  let r: CodeOutcome | 'closed';
  try {
    // the scripting call fails when the tab goes away under it
    const run = runCode(tabId, code, query, name).catch(async (e) => {
      if (!(await chrome.tabs.get(tabId).then(() => true, () => false))) return 'closed' as const;
      throw e;
    });
    r = await Promise.race([run, closed.promise]);
  } finally {
    closed.stop();
  }
  if (r === 'closed') return { reason: TAB_CLOSED, errorType: 'NO_TAB' };
  if (!r.ok) return { reason: r.reason || 'Hata' };
  const items = r.items.filter((x) => x && typeof x === 'object').map((x) => ({ supplier: name, ...(x as object) }));
  return { items };
}

async function search({ body, sureMs, cancelled, emit }: Call) {
  const query = String(body.query).trim();
  const suppliers: string[] = body.suppliers;
  const codes: Record<string, unknown> = body.supplierCodes ?? {};
  const domains: Record<string, unknown> = body.supplierDomains ?? {};
  const perSupplier = Math.max(1000, sureMs - 3000);
  const outcomes = await Promise.all(suppliers.map(async (name) => {
    const timedOut: Outcome = { reason: 'Yanıt vermedi (zaman aşımı)', errorType: 'TIMEOUT' };
    // a failure is its own message, not a time-out
    const one = searchOne(name, query, codes[name], domains[name]).catch((e): Outcome => ({ reason: String((e as Error)?.message || e) }));
    const o = await withTimeout(one, perSupplier, timedOut);
    if (!cancelled()) {
      emit(o.items
        ? { type: 'progress', supplier: name, status: 'success', count: o.items.length, items: o.items, query }
        : { type: 'progress', supplier: name, status: 'failed', reason: o.reason, errorType: o.errorType, query });
    }
    return o;
  }));
  if (cancelled()) return;
  const results = outcomes.flatMap((o) => o.items ?? []);
  const failed = suppliers.flatMap((name, i) => {
    const o = outcomes[i];
    return o.items ? [] : [{ name, supplier: name, reason: o.reason, ...(o.errorType ? { errorType: o.errorType } : {}), recoverable: true }];
  });
  emit({ type: 'final', ok: true, results, failed });
}

export const COMMANDS: Record<CommandPath, (c: Call) => Promise<unknown> | unknown> = {
  '/getTabStatus': getTabStatus,
  '/openTabs': openTabs,
  '/focusTab': focus,
  '/reloadTab': reloadTab,
  '/aktifYap': aktifYap,
  '/clickLogin': clickLogin,
  '/formDokum': formDokum,
  '/killPopups': killPopupsCmd,
  '/detectState': detectState,
  '/watchLogin': watchLogin,
  '/alimGecmisi': purchaseNotSupported,
  '/alimArama': purchaseNotSupported,
  '/eryazDokum': notSupported,
  '/reloadExtension': reloadExtension,
  '/search': search,
};
