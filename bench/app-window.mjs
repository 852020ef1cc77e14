// Opens a page in a Chromium app-mode window over the DevTools pipe; resolves once the page's
// DOMContentLoaded has fired (its deferred scripts ran), the moment the application shows its window,
// with the page's pieces.
import { spawn } from 'node:child_process';

/**
 * The page's pieces on the wall clock (ms): navigation start, document received, parsed, first paint
 * (0 while none), deferred scripts done.
 */
export const PAGE_TIMING = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-paint')[0];
  const o = performance.timeOrigin;
  return { navigation: o, document: o + n.responseEnd, parsed: o + n.domInteractive, firstPaint: paint ? o + paint.startTime : 0, scripts: o + n.domContentLoadedEventStart };
})()`;

/** The page's pieces once DOMContentLoaded fired in the page at `url`; waits for it when the page is still loading. */
const DCL = (url) => `location.href === ${JSON.stringify(url)} && new Promise((r) => {
  const n = performance.getEntriesByType('navigation')[0];
  if (n && n.domContentLoadedEventStart > 0) r();
  else document.addEventListener('DOMContentLoaded', () => r(), { once: true });
}).then(() => ${PAGE_TIMING})`;

export function openAppWindow(exe, url, args) {
  const child = spawn(exe, [...args, `--app=${url}`], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  let id = 0;
  let buf = '';
  const waiting = new Map();
  child.stdio[4].setEncoding('utf8').on('data', (d) => {
    buf += d;
    let i;
    while ((i = buf.indexOf('\0')) >= 0) {
      const m = JSON.parse(buf.slice(0, i));
      buf = buf.slice(i + 1);
      waiting.get(m.id)?.(m.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve) => {
      waiting.set(++id, resolve);
      child.stdio[3].write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  const ready = (async () => {
    let sessionId;
    for (;;) {
      if (!sessionId) {
        const { targetInfos } = await send('Target.getTargets');
        const t = targetInfos.find((x) => x.type === 'page' && x.url === url);
        if (t) ({ sessionId } = await send('Target.attachToTarget', { targetId: t.targetId, flatten: true }));
      }
      if (sessionId) {
        const r = await send('Runtime.evaluate', { expression: DCL(url), awaitPromise: true, returnByValue: true }, sessionId);
        const timing = r?.result?.value;
        if (timing && typeof timing === 'object') return timing;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return { child, ready };
}
