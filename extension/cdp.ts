/// <reference types="chrome" />
// The debugger protocol for what the page's own world cannot do: code on pages whose content
// policy forbids eval, and trusted mouse clicks.

export async function withDebugger<T>(tabId: number, fn: (send: (method: string, params?: object) => Promise<any>) => Promise<T>): Promise<T> {
  const target = { tabId };
  await chrome.debugger.attach(target, '1.3');
  try {
    return await fn((method, params) => chrome.debugger.sendCommand(target, method, params));
  } finally {
    await chrome.debugger.detach(target).catch(() => {});
  }
}

/** The supplier's code compiled by the protocol itself, so the page's eval ban does not apply. */
export function codeExpression(code: string, query: string, supplier: string): string {
  return `(async () => {
  const out = await (async (query, supplier) => { "use strict";
${code}
  })(${JSON.stringify(query)}, ${JSON.stringify(supplier)});
  const items = Array.isArray(out) ? out : out && Array.isArray(out.items) ? out.items : null;
  return items ? { ok: true, items: JSON.parse(JSON.stringify(items)) } : { ok: false, reason: 'page_empty: kod ürün listesi döndürmedi' };
})().catch((e) => ({ ok: false, reason: String((e && e.message) || e) }))`;
}

export async function evaluateInTab(tabId: number, expression: string): Promise<unknown> {
  return withDebugger(tabId, async (send) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r?.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description || r.exceptionDetails.text || 'hata');
    return r?.result?.value;
  });
}

export async function trustedClick(tabId: number, x: number, y: number): Promise<void> {
  await withDebugger(tabId, async (send) => {
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: 1 });
    }
  });
}
