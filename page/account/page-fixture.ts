// Test support: the real page markup in happy-dom, a scripted host api and a recorder of server requests.
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import '../../test/fixtures/css-loader.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { useClock } from '../shared/clock.ts';
import { login, DEALER, HWID_A, authHeaders, type TestServer } from '../../server/testing.ts';

export interface HostCall {
  method: string;
  args: unknown[];
}

export type HostScript = Record<string, (...args: any[]) => unknown>;

export interface PageFixture {
  window: Window;
  clock: FakeClock;
  calls: HostCall[];
  /** Paths of the server requests the page made, in order ("POST /auth/login"). */
  requests: string[];
  /** Replaces the host's answers; unlisted methods answer { ok: true }. */
  host(script: HostScript): void;
  /** Makes every server request fail as an unreachable network does (true) or go through (false). */
  offline(on: boolean): void;
  called(method: string): HostCall[];
  /** Lets pending promises settle. */
  settle(): Promise<void>;
  /** A fresh page life: markup, storage and recorders reset. */
  reset(): void;
}


const MARKUP = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(MARKUP)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/** Sets up the globals; import page modules (dynamically) only after this ran. */
export function pageFixture(apiBase: string): PageFixture {
  const window = new Window({ url: `file:///app/index.html?api=${encodeURIComponent(apiBase)}` });
  const clock = new FakeClock();
  useClock(clock);
  const calls: HostCall[] = [];
  const requests: string[] = [];
  let script: HostScript = {};
  let isOffline = false;
  const realFetch = globalThis.fetch;
  const api = new Proxy({}, {
    get: (_t, method: string) => (...args: unknown[]) => {
      calls.push({ method, args });
      const fn = script[method];
      return Promise.resolve(fn ? fn(...args) : { ok: true });
    },
  });
  Object.assign(globalThis, {
    window, document: window.document, localStorage: window.localStorage, location: window.location, api,
  });
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api/, '')}`);
    if (isOffline) throw new TypeError('fetch failed');
    return realFetch(input, init);
  }) as typeof fetch;
  const fx: PageFixture = {
    window, clock, calls, requests,
    host(s) {
      script = s;
    },
    offline(on) {
      isOffline = on;
    },
    called: (method) => calls.filter((c) => c.method === method),
    async settle() {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    },
    reset() {
      window.document.body.innerHTML = BODY;
      window.localStorage.clear();
      calls.length = 0;
      requests.length = 0;
      script = {};
      isOffline = false;
    },
  };
  fx.reset();
  return fx;
}

// Sessions in each state on a real server whose sessions idle out after 20 min and expire after 30 min.
export type MeCase = 'ok' | 'SESSION_KILLED' | 'SESSION_TIMEOUT' | 'SESSION_EXPIRED' | 'SESSION_NOT_FOUND' | 'network';

/** A token in the state the case names, on the real server. */
export async function sessionToken(srv: TestServer, kind: MeCase): Promise<string> {
  const me = (t: string) => srv.app.inject({ url: '/api/auth/me', headers: authHeaders(t) });
  switch (kind) {
    case 'ok':
    case 'network':
      return login(srv.app, DEALER);
    case 'SESSION_KILLED': {
      const old = await login(srv.app, DEALER);
      await login(srv.app, DEALER);
      return old;
    }
    case 'SESSION_TIMEOUT': {
      const t = await login(srv.app, DEALER);
      srv.clock.advance(25 * 60_000);
      return t;
    }
    case 'SESSION_EXPIRED': {
      const t = await login(srv.app, DEALER);
      srv.clock.advance(15 * 60_000);
      await me(t);
      srv.clock.advance(16 * 60_000);
      return t;
    }
    case 'SESSION_NOT_FOUND': {
      const t = await login(srv.app, DEALER);
      await srv.app.inject({ method: 'POST', url: '/api/auth/logout', headers: authHeaders(t), payload: { hwid: HWID_A } });
      return t;
    }
  }
}

