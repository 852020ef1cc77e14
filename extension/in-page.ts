// Functions run inside portal pages. Each is serialised on its own by the scripting API,
// so none may use anything from outside its body.

export interface LoginProbe {
  parola: boolean;
  url: string;
  baslik: string;
  odak: boolean;
  /** The HTTP status the page came with; 0 when unknown. */
  durum: number;
  /** Nothing shows: no text, no field, no picture, no frame. */
  bos: boolean;
}

/** Whether the frame shows a visible password field, with what the frame's page came as. */
export function probeLogin(): LoginProbe {
  const visible = (el: Element) => {
    const r = (el as HTMLElement).getBoundingClientRect();
    const st = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none';
  };
  const parola = [...document.querySelectorAll('input[type="password"]')].some(visible);
  const nav = performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
  const shown = 'input, select, textarea, button, img, iframe, frame, canvas, svg, video, object, embed';
  const bos = !(document.body?.innerText ?? '').trim() && ![...document.querySelectorAll(shown)].some(visible);
  return { parola, url: location.href, baslik: document.title, odak: document.hasFocus(), durum: Number(nav?.responseStatus) || 0, bos };
}

/** Forms, visible inputs and buttons of the frame; never a field's value. */
export function dumpForms() {
  const visible = (el: Element) => {
    const r = (el as HTMLElement).getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const text = (el: Element) => ((el as HTMLElement).innerText || (el as HTMLInputElement).value || '').trim().slice(0, 60);
  const formlar = [...document.forms].map((f) => ({
    id: f.id, name: f.getAttribute('name') || '', action: f.getAttribute('action') || '', method: (f.method || '').toUpperCase(), alan: f.elements.length,
  }));
  const inputlar = [...document.querySelectorAll('input, select, textarea')].filter(visible).map((el) => {
    const i = el as HTMLInputElement;
    return {
      etiket: el.tagName.toLowerCase(), type: i.type || '', name: i.name || '', id: i.id || '',
      placeholder: i.getAttribute('placeholder') || '', autocomplete: i.getAttribute('autocomplete') || '',
      dolu: i.type === 'checkbox' || i.type === 'radio' ? i.checked : i.value !== '' || i.matches(':-webkit-autofill'),
    };
  });
  const butonlar = [...document.querySelectorAll('button, input[type="submit"], input[type="button"], a[role="button"]')].filter(visible).map((el) => ({
    etiket: el.tagName.toLowerCase(), type: (el as HTMLButtonElement).type || '', id: el.id || '', metin: el.tagName === 'INPUT' ? '' : text(el),
  }));
  return { url: location.href, formlar, inputlar, butonlar };
}

export interface LoginFormState {
  parola: boolean;
  bos: string[];
  buton: { x: number; y: number } | null;
  basildi: boolean;
  odak: boolean;
}

/** Finds the login form; with `press` true also clicks its button. */
export function loginForm(press: boolean): LoginFormState {
  const visible = (el: Element) => {
    const r = (el as HTMLElement).getBoundingClientRect();
    const st = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none';
  };
  const odak = document.hasFocus();
  const pass = [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')].find(visible);
  if (!pass) return { parola: false, bos: [], buton: null, basildi: false, odak };
  const scope: ParentNode = pass.form ?? document;
  const fields = [...scope.querySelectorAll<HTMLInputElement>('input')].filter((i) =>
    visible(i) && ['text', 'email', 'password', 'tel', 'number', ''].includes(i.type));
  const bos = fields.filter((i) => i.value === '' && !i.matches(':-webkit-autofill')).map((i) => i.name || i.id || i.type);
  const candidates = [...scope.querySelectorAll<HTMLElement>('button, input[type="submit"], input[type="button"], a')].filter(visible);
  const byText = (el: HTMLElement) => /giri[sş]|login|oturum a[cç]|sign in|log in/i.test(el.innerText || (el as HTMLInputElement).value || '');
  const btn = candidates.find((el) => (el as HTMLButtonElement).type === 'submit') ?? candidates.find(byText) ?? candidates[0];
  let buton: LoginFormState['buton'] = null;
  if (btn) {
    btn.scrollIntoView({ block: 'center' });
    const r = btn.getBoundingClientRect();
    buton = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    if (press) btn.click();
  } else if (press && pass.form) {
    pass.form.requestSubmit();
  }
  return { parola: true, bos, buton, basildi: press && (!!btn || !!pass.form), odak };
}

/** Closes pop-up overlays of the page; answers how many went. */
export function killPopups(): number {
  let n = 0;
  const vw = innerWidth;
  const vh = innerHeight;
  for (const el of [...document.querySelectorAll<HTMLElement>('body *')]) {
    const st = getComputedStyle(el);
    if (st.position !== 'fixed' || st.display === 'none' || st.visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    if (r.width * r.height < vw * vh * 0.3 || Number(st.zIndex || 0) < 100) continue;
    if (el.querySelector('input[type="password"]')) continue;
    const close = el.querySelector<HTMLElement>('[data-dismiss], [data-bs-dismiss], .close, .btn-close, [aria-label="Close"], [aria-label="Kapat"]');
    if (close) close.click();
    else el.remove();
    n++;
  }
  if (n) document.body.style.overflow = '';
  return n;
}

export type CodeOutcome = { ok: true; items: unknown[] } | { ok: false; reason: string; eval?: boolean };

/**
 * Runs a supplier's code in the page's own world. The code is the body of an async function
 * that sees `query` and `supplier` and returns the product rows (or `{ items }`).
 */
export async function runSupplierCode(code: string, query: string, supplier: string): Promise<CodeOutcome> {
  let fn: (q: string, s: string) => Promise<unknown>;
  try {
    fn = new Function('query', 'supplier', `"use strict"; return (async () => {\n${code}\n})();`) as typeof fn;
  } catch (e) {
    const err = e as Error;
    // A page whose content policy forbids eval raises EvalError here.
    return { ok: false, reason: String(err?.message || err), eval: err instanceof EvalError || /unsafe-eval|Content Security Policy/i.test(String(err?.message)) };
  }
  try {
    const out = (await fn(query, supplier)) as { items?: unknown } | unknown[] | null;
    const items = Array.isArray(out) ? out : out && Array.isArray((out as { items?: unknown }).items) ? (out as { items: unknown[] }).items : null;
    if (!items) return { ok: false, reason: 'page_empty: kod ürün listesi döndürmedi' };
    return { ok: true, items: JSON.parse(JSON.stringify(items)) };
  } catch (e) {
    return { ok: false, reason: String((e as Error)?.message || e) };
  }
}
