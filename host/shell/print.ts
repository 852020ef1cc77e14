// Printing a local HTML file to PDF in a hidden page of the application's own browser: a window off screen in a
// browser context of its own, scripts off, and no request answered but the file itself (inline data is no request).
import { pathToFileURL } from 'node:url';
import type { CdpConnection } from './cdp.ts';
import type { PdfOptions } from './types.ts';

/**
 * Bounds only the wait for the load event; the navigation command, the settling pause and the
 * printing are not timed here.
 */
export const PRINT_LOAD_TIMEOUT_MS = 20_000;
/** A4 in inches. */
export const A4 = { paperWidth: 8.27, paperHeight: 11.69 } as const;

/** Browser contexts of pages being printed; the window leaves their targets open. */
export const printContexts = new Set<string>();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function printFileToPdf(cdp: CdpConnection, file: string, o: PdfOptions): Promise<Buffer> {
  const url = pathToFileURL(file).href;
  const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
  // Registered before the target is created, so whoever consults the set when the new target
  // appears already finds its context there.
  printContexts.add(browserContextId);
  let targetId = '';
  let session = '';
  // Declared outside the try, like the two ids above, so that the cleanup can tell how far the
  // set-up came and undo only that.
  let onEvent: ((method: string, p: any, sessionId?: string) => void) | undefined;
  try {
    ({ targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank', browserContextId, newWindow: true, background: true, focus: false, left: -32000, top: -32000, width: 800, height: 1100,
    }));
    ({ sessionId: session } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }));
    const send = <T = any>(method: string, params: object = {}) => cdp.send<T>(method, params, session);
    let loaded!: () => void;
    // The promise exists before the navigation starts, so a load event that fires before anyone
    // awaits it is not lost.
    const load = new Promise<void>((resolve) => (loaded = resolve));
    onEvent = (method, p, sessionId) => {
      // The connection carries the events of other sessions too; without this test another page's
      // load would end the wait.
      if (sessionId !== session) return;
      if (method === 'Page.loadEventFired') loaded();
      if (method === 'Fetch.requestPaused') {
        // Both must hold: the exact file address and a document request. A stylesheet or image
        // fails, even one lying beside the file.
        const own = p.request.url === url && p.resourceType === 'Document';
        (own ? send('Fetch.continueRequest', { requestId: p.requestId }) : send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }))
          .catch(() => {});
      }
    };
    cdp.on('event', onEvent);
    // All three must be answered before the navigation, otherwise the file could start loading
    // with scripts on or with its requests not yet held for the handler above.
    await Promise.all([
      send('Page.enable'),
      send('Emulation.setScriptExecutionDisabled', { value: true }),
      send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    ]);
    const nav = await send<{ errorText?: string }>('Page.navigate', { url });
    // A failed navigation is answered with an errorText instead of a rejected command, so it has
    // to be checked by hand.
    if (nav.errorText) throw new Error(`belge açılamadı: ${nav.errorText}`);
    let timer: NodeJS.Timeout | undefined;
    // Whichever settles first wins. The timer is cleared in both cases, so a finished print does
    // not leave it pending for the rest of the 20 seconds.
    await Promise.race([load, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('belge yüklenemedi: zaman aşımı')), PRINT_LOAD_TIMEOUT_MS)))])
      .finally(() => clearTimeout(timer));
    await sleep(o.settleMs);
    const m = o.marginInch;
    // With preferCSSPageSize off, the A4 size given here wins over a page size in the document's
    // own CSS.
    const { data } = await send<{ data: string }>('Page.printToPDF', {
      ...A4, printBackground: true, marginTop: m, marginBottom: m, marginLeft: m, marginRight: m, preferCSSPageSize: false,
    });
    return Buffer.from(data, 'base64');
  } finally {
    if (onEvent) cdp.off('event', onEvent);
    if (targetId) await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    // Failures of the clean-up are swallowed so that they do not replace the PDF or the first
    // error. The context leaves the set only after its disposal was tried.
    await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    printContexts.delete(browserContextId);
  }
}
