// What the chassis tests share: the loopback fixture sites allowed in the application's frames, and waiting.
import type { RunningApp } from './app.ts';

/** The fixture sites are on this computer: frames of such sites need the answer a dealer would give the browser's
 *  prompt (asked of the application page, the top-level document). */
export async function allowLocalFrames(app: RunningApp, origins: readonly string[] = ['file://']): Promise<void> {
  const cdp = await app.browser.newBrowserCDPSession();
  for (const origin of origins) {
    for (const name of ['local-network-access', 'loopback-network', 'local-network']) {
      await cdp.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin } as any).catch(() => {});
    }
  }
}

/** Asks until the answer is truthy; fails after `ms`. */
export async function until<T>(what: string, fn: () => Promise<T | undefined | false | null>, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; ; await new Promise((r) => setTimeout(r, 100))) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}
