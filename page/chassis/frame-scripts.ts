// Scripts the chassis page has the host run in every frame of its view: the selection reporter, the login
// capture, the form and selection reader, and the per-tick script that joins them. They draw nothing; they
// add listeners and a few `__kv` properties to the frame's window, and login values never go into a console line.
import type { FramesExecOptions } from '../../common/chassis.ts';
import { hostApi } from '../shared/api.ts';

// The view's top frame is the one whose parent is the application page (or a window's own top).
const SECIM_FN = `function __kvSecim() {
  var s = window.getSelection ? window.getSelection() : null;
  if (!s) return null;
  var kod = String(s.toString()).replace(/\\s+/g, '');
  if (!kod || kod.length > 40 || !s.rangeCount) return null;
  var r = s.getRangeAt(0).getBoundingClientRect();
  if (!r || (!r.width && !r.height)) return null;
  var x = r.left, ust = r.top, alt = r.bottom, tam = true;
  try {
    var w = window;
    for (var i = 0; i < 12 && w !== w.top && w.parent !== w.top; i++) {
      var fe = w.frameElement;
      if (!fe) { tam = false; break; }
      var b = fe.getBoundingClientRect();
      x += b.left; ust += b.top; alt += b.top;
      w = w.parent;
    }
  } catch (e) { tam = false; }
  return { kod: kod, x: Math.round(x), ust: Math.round(ust), alt: Math.round(alt), tam: tam };
}`;

/**
 * The login field rule: the first visible password input and the visible text fields before it, looked for in the
 * password's own form first, else among the fields of no form, so a search box of another form is never taken.
 */
const ALANLAR_FN = `function __kvAlanlar(onceGorunur) {
  var inputs = document.getElementsByTagName('input'), pw = null, i;
  for (i = 0; i < inputs.length; i++) {
    var e = inputs[i];
    if (String(e.type).toLowerCase() === 'password' && e.getClientRects().length > 0) { pw = e; break; }
  }
  if (!pw) return null;
  function once(form) {
    var r = [];
    for (var j = 0; j < i; j++) {
      var f = inputs[j], t = String(f.type || 'text').toLowerCase();
      if ((f.form || null) === form && (t === 'text' || t === 'email') && onceGorunur(f)) r.push(f);
    }
    return r;
  }
  var o = once(pw.form || null);
  if (!o.length && pw.form) o = once(null);
  return { pw: pw, firma: o.length >= 2 ? o[o.length - 2] : null, kullanici: o.length ? o[o.length - 1] : null, n: o.length };
}`;
const KUTULU_FN = `function __kvKutulu(e) { return e.getClientRects().length > 0; }`;

export const SASE_SECIM_SCRIPT = `(function () {
  if (window.__kvSecimKurulu3) return 'zaten';
  window.__kvSecimKurulu3 = true;
  ${SECIM_FN}
  var son = null, bekleyen = null;
  function yaz(line) { if (line === son) return; son = line; console.log(line); }
  function rapor() {
    var r = null;
    try { r = __kvSecim(); } catch (e) { r = null; }
    yaz(r ? '__KV_SECIM__' + JSON.stringify({ kod: r.kod, x: r.x, ust: r.ust, alt: r.alt, tam: r.tam }) : '__KV_SECIM__');
  }
  function iptal() { if (bekleyen) { clearTimeout(bekleyen); bekleyen = null; } }
  function sonra(ms) { return function () { iptal(); bekleyen = setTimeout(function () { bekleyen = null; rapor(); }, ms); }; }
  function gizle() { iptal(); yaz('__KV_SECIM__'); }
  document.addEventListener('mouseup', sonra(10), true);
  document.addEventListener('dblclick', sonra(10), true);
  document.addEventListener('keyup', sonra(10), true);
  document.addEventListener('selectionchange', sonra(140), true);
  document.addEventListener('mousedown', gizle, true);
  document.addEventListener('scroll', gizle, true);
  window.addEventListener('resize', gizle, true);
  return 'kuruldu';
})()`;

export const SASE_GIRIS_YAKALA_SCRIPT = `(function () {
  if (window.__kvGirisKurulu) return 'zaten';
  window.__kvGirisKurulu = true;
  ${ALANLAR_FN}
  var KELIMELER = ['giriş', 'giris', 'login', 'log in', 'sign in', 'anmelden'];
  function yakala() {
    var a = __kvAlanlar(function (e) { return e.offsetParent !== null; });
    if (!a || !a.pw.value) return;
    window.__kvSonGiris = { firma: a.firma ? a.firma.value : '', kullanici: a.kullanici ? a.kullanici.value : '', sifre: a.pw.value };
    console.log('__KV_LOGIN__');
  }
  document.addEventListener('click', function (ev) {
    var el = ev.target;
    for (var k = 0; k < 4 && el && el.nodeType === 1; k++, el = el.parentElement) {
      var tag = el.tagName, rol = el.getAttribute('role');
      if (tag !== 'BUTTON' && tag !== 'INPUT' && rol !== 'button') continue;
      var metin = ((el.textContent || '') + ' ' + (el.value || '')).toLowerCase();
      for (var w = 0; w < KELIMELER.length; w++) if (metin.indexOf(KELIMELER[w]) >= 0) { yakala(); return; }
    }
  }, true);
  document.addEventListener('submit', function () { yakala(); }, true);
  document.addEventListener('keydown', function (ev) {
    var t = ev.target;
    if (ev.isTrusted && t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) window.__kvKullaniciYazdi = true;
    var f = document.activeElement;
    if (ev.key === 'Enter' && f && f.tagName === 'INPUT' && String(f.type).toLowerCase() === 'password') yakala();
  }, true);
  return 'kuruldu';
})()`;

export const SASE_OKU_SCRIPT = `(function () {
  var r = { form: 0, firma: '', kullanici: '', sifre: '', secim: null };
  try {
    ${ALANLAR_FN}
    ${KUTULU_FN}
    ${SECIM_FN}
    var a = __kvAlanlar(__kvKutulu);
    if (a) {
      r.form = 1;
      r.sifre = String(a.pw.value || '');
      if (a.firma) r.firma = String(a.firma.value || '');
      if (a.kullanici) r.kullanici = String(a.kullanici.value || '');
    }
    var s = __kvSecim();
    if (s) r.secim = s;
  } catch (e) {}
  return JSON.stringify(r);
})()`;

const metin = (v: unknown) => JSON.stringify(v === undefined || v === null ? '' : String(v));

/**
 * Writes a saved login into the frame's form; the values travel as JSON string literals, so any character of a
 * password arrives unchanged. Unforced, it leaves a frame alone where the user has typed himself.
 */
export function saseDoldurScript(firma: unknown, kullanici: unknown, sifre: unknown, zorla = false): string {
  return `(function () {
  try {
    ${ALANLAR_FN}
    ${KUTULU_FN}
    var FIRMA = ${metin(firma)}, KULLANICI = ${metin(kullanici)}, SIFRE = ${metin(sifre)}, ZORLA = ${zorla === true};
    var a = __kvAlanlar(__kvKutulu);
    if (!a) return 'form-yok';
    if (!ZORLA && window.__kvKullaniciYazdi) return 'kullanici-yazdi';
    var ayar = null;
    try { ayar = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value').set; } catch (e) { ayar = null; }
    function yaz(el, v) {
      if (!el || !v) return;
      if (ayar) ayar.call(el, v); else el.value = v;
      ['input', 'change', 'keydown', 'keyup', 'blur'].forEach(function (ad) {
        try { el.dispatchEvent(new Event(ad, { bubbles: true })); } catch (e) {}
      });
    }
    if (a.n >= 2) { yaz(a.firma, FIRMA || KULLANICI); yaz(a.kullanici, KULLANICI); }
    else if (a.n === 1) yaz(a.kullanici, KULLANICI);
    yaz(a.pw, SIFRE);
    return 'dolduruldu:' + a.n + ' pw=' + String(a.pw.value).length + ' istenen=' + SIFRE.length;
  } catch (e) {
    return 'hata:' + (e && e.message ? e.message : String(e));
  }
})()`;
}

/**
 * Runs in every frame of a panel and draws its own two buttons at a selection, since the page's box cannot lie
 * above another window. It reports nothing but button presses, as console lines. White space is taken out of
 * the selection, as the view's reporter does: the page accepts codes without it.
 */
export const SASE_PANEL_SECIM_SCRIPT = `(function () {
  var d = document;
  if (window.__kvPanelSecim1) {
    // a document written anew keeps the window but loses its listeners
    window.__kvPanelSecimCanli = false;
    try { d.dispatchEvent(new Event('kvpanelsecimyokla')); } catch (e) {}
    if (window.__kvPanelSecimCanli) return 'zaten';
  }
  window.__kvPanelSecim1 = true;
  var ARA = '\\uD83D\\uDD0D  Se\\u00e7iliyi Ara', TOPLU = '\\u2795  Toplu Aramaya Ekle', EKLENDI = '\\u2714  Eklendi';
  var kutu = null, araBtn = null, topluBtn = null, kod = '', yoksay = '', bekleyen = null;
  function dugme(metin, renk) {
    var b = d.createElement('button');
    b.type = 'button';
    b.textContent = metin;
    b.style.cssText = 'all:initial;display:block;font:700 14px system-ui,"Segoe UI",sans-serif;text-align:left;padding:8px 14px;' +
      'border-radius:8px;color:#fff;cursor:pointer;box-shadow:0 6px 18px rgba(0,0,0,.35);white-space:pre;background:' + renk;
    return b;
  }
  function gizle(yeniYoksay) {
    if (kutu) kutu.style.display = 'none';
    kod = '';
    if (yeniYoksay !== undefined) yoksay = yeniYoksay;
  }
  function kur() {
    if (kutu && kutu.isConnected) return;
    kutu = d.createElement('div');
    kutu.style.cssText = 'all:initial;position:fixed;z-index:2147483000;display:none;flex-direction:column;gap:6px;left:8px;top:8px';
    araBtn = dugme(ARA, '#0891b2');
    topluBtn = dugme(TOPLU, '#7c3aed');
    kutu.appendChild(araBtn);
    kutu.appendChild(topluBtn);
    (d.body || d.documentElement).appendChild(kutu);
    araBtn.addEventListener('click', function (e) {
      e.preventDefault(); e.stopPropagation();
      var k = kod;
      if (k) console.log('__KV_PANEL_ARA__' + k);
      gizle(k);
    }, true);
    topluBtn.addEventListener('click', function (e) {
      e.preventDefault(); e.stopPropagation();
      var k = kod;
      if (!k) return;
      console.log('__KV_PANEL_TOPLU__' + k);
      var b = topluBtn;
      b.textContent = EKLENDI;
      setTimeout(function () { b.textContent = TOPLU; gizle(k); }, 550);
    }, true);
  }
  function bak() {
    var s = window.getSelection ? window.getSelection() : null;
    var metin = s ? String(s.toString()).replace(/\\s+/g, '') : '';
    if (!metin || metin.length > 40) return gizle();
    if (metin === yoksay) return;
    yoksay = '';
    var r = s.rangeCount ? s.getRangeAt(0).getBoundingClientRect() : null;
    if (!r || (!r.width && !r.height)) return gizle();
    kur();
    if (kutu.style.display !== 'none' && kod === metin) return;
    kod = metin;
    araBtn.textContent = ARA + ':  ' + (metin.length > 20 ? metin.slice(0, 20) + '\\u2026' : metin);
    kutu.style.display = 'flex';
    var vw = window.innerWidth || 900, vh = window.innerHeight || 700;
    var alt = Math.round(r.bottom);
    kutu.style.left = Math.max(8, Math.min(vw - 270, Math.round(r.left))) + 'px';
    kutu.style.top = (alt + 8 + 96 < vh ? alt + 8 : Math.max(8, Math.round(r.top) - 96 - 8)) + 'px';
  }
  function sonra() {
    if (bekleyen) clearTimeout(bekleyen);
    bekleyen = setTimeout(function () { bekleyen = null; try { bak(); } catch (e) {} }, 140);
  }
  function icinde(e) { return kutu && e.target && kutu.contains(e.target); }
  ['mouseup', 'dblclick', 'keyup', 'selectionchange'].forEach(function (t) { d.addEventListener(t, sonra, true); });
  d.addEventListener('mousedown', function (e) {
    // a press on a button keeps the selection it acts on
    if (icinde(e)) return e.preventDefault();
    gizle();
  }, true);
  d.addEventListener('scroll', function () { gizle(); }, true);
  window.addEventListener('resize', function () { gizle(); });
  d.addEventListener('kvpanelsecimyokla', function () { window.__kvPanelSecimCanli = true; });
  return 'kuruldu';
})()`;

/** The reporter and the capture, each failing alone, then the reader, whose JSON text is the value. */
export function saseTikScript(): string {
  return `(function () {
  try { ${SASE_SECIM_SCRIPT}; } catch (e) {}
  try { ${SASE_GIRIS_YAKALA_SCRIPT}; } catch (e) {}
  return ${SASE_OKU_SCRIPT};
})()`;
}

/** Each frame's value of the script in the view, in frame order; empty on failure. */
export async function saseTumCerceveler(viewId: number, script: string): Promise<unknown[]> {
  try {
    const r = await hostApi().saseFramesExec(viewId, script);
    return r.ok ? r.sonuclar : [];
  } catch {
    return [];
  }
}

/** The values and each frame's origin; two empty lists on failure. */
export async function saseTumCercevelerTam(
  viewId: number, script: string, options?: FramesExecOptions | null,
): Promise<{ sonuclar: unknown[]; originler: (string | null)[] }> {
  try {
    const r = await hostApi().saseFramesExec(viewId, script, options ?? undefined);
    return r.ok ? { sonuclar: r.sonuclar, originler: r.originler } : { sonuclar: [], originler: [] };
  } catch {
    return { sonuclar: [], originler: [] };
  }
}
