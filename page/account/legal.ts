// Legal documents: the reading record, the text renderer, the registration's consent box with its reader,
// and the mandatory check with its popup.
import './legal.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { provideHooks } from '../shared/hooks.ts';
import { showToast } from '../shared/helpers.ts';
import { accountState } from '../shared/state.ts';
import { CONSENT_ID, LAYER } from '../shared/dialogs.ts';
import { apiCall, directRequest, getToken, replyJson } from '../shared/server.ts';
import { doLogout } from './session.ts';

export interface LegalDocument {
  key: string;
  version?: string;
  title?: string;
  content?: string;
  url?: string;
  /** false: the registration does not require reading it. */
  okumaZorunlu?: unknown;
}

export interface LegalReading {
  acildi: boolean;
  sonaKadar: boolean;
  sn: number;
}

export type LegalAcceptItem = { key: string; version: string };

export const LEGAL_EVENT = 'legal-okuma';
export const CONSENT_TEXT = 'Gizlilik Politikası ve Kullanım Şartlarını okudum, kabul ediyorum.';
export const CHECK_TICK_MS = 15_000;
export const CHECK_EVERY_MS = 300_000;
export const FOCUS_EVERY_MS = 60_000;
export const AFTER_ACCEPT_MS = 1500;
export const DEVICE_WAIT_MS = 10_000;
/** Distance from the end of a text box that counts as its end. */
const END_SLACK_PX = 8;
/** The end test runs once this long after a text box is drawn: a short text is read at once. */
const FIRST_END_CHECK_MS = 80;

/** Page-life state of the legal documents. */
export const legalState = {
  /** Reading record: document key → opened, read to the end, seconds until the end. */
  __legalOkuma: new Map<string, LegalReading>(),
  /** The registration's documents as last loaded, or null. */
  __legalRegDocs: null as LegalDocument[] | null,
  /** The mandatory popup is open. */
  __legalPopupAcik: false,
};

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...kids);
  return node;
}

const titleOf = (d: LegalDocument) => String(d.title ?? d.key ?? '');
export const hasContent = (d: LegalDocument): boolean => typeof d.content === 'string' && d.content.trim() !== '';

/** The document's address when it is a web address (http or https), else ''. */
export function webUrl(d: LegalDocument): string {
  if (typeof d.url !== 'string' || !d.url) return '';
  try {
    const u = new URL(d.url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Opens a web address in the system browser, never in a window of the page. */
function openAddress(url: string): void {
  if (!url) return;
  try {
    Promise.resolve(hostApi().openExternal?.(url)).catch(() => {});
  } catch {
    // no host
  }
}

function raiseReadingEvent(): void {
  const w = document.defaultView;
  if (w) w.dispatchEvent(new w.Event(LEGAL_EVENT));
}

/** Records that a document was opened and/or read to its end; sn counts from `start` (ms). */
export function legalOkumaKaydet(doc: LegalDocument, info: { acildi?: boolean; sonaKadar?: boolean }, start?: number): void {
  const rec = legalState.__legalOkuma.get(doc.key) ?? { acildi: false, sonaKadar: false, sn: 0 };
  if (info.acildi) rec.acildi = true;
  if (info.sonaKadar && !rec.sonaKadar) {
    rec.sonaKadar = true;
    rec.acildi = true;
    rec.sn = start === undefined ? 0 : Math.max(0, Math.round((clock.now() - start) / 1000));
  }
  legalState.__legalOkuma.set(doc.key, rec);
  raiseReadingEvent();
}

/** Read: a text scrolled to its end, or a document without text opened. */
export function legalOkunduMu(doc: LegalDocument): boolean {
  const rec = legalState.__legalOkuma.get(doc.key);
  if (!rec) return false;
  return hasContent(doc) ? rec.sonaKadar : rec.acildi;
}

/** The reading summary of the listed documents that have a record. */
export function legalOkumaCikti(docs: LegalDocument[]): Record<string, { sonaKadar: boolean; sn: number }> {
  const out: Record<string, { sonaKadar: boolean; sn: number }> = {};
  for (const d of docs) {
    const rec = legalState.__legalOkuma.get(d.key);
    if (rec) out[d.key] = { sonaKadar: rec.sonaKadar, sn: rec.sn };
  }
  return out;
}

const HEADING = /^#{1,3}\s/;

/** Fills the container with the headings and paragraphs of a text, as shown text only. */
export function legalMetinDoldur(container: HTMLElement, text: string): void {
  const lines = String(text ?? '').replace(/\r/g, '').split('\n');
  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of lines) {
    if (line.trim() === '') {
      if (block.length) blocks.push(block);
      block = [];
    } else block.push(line);
  }
  if (block.length) blocks.push(block);
  const nodes: HTMLElement[] = [];
  for (const b of blocks) {
    let i = 0;
    for (; i < b.length && HEADING.test(b[i]); i++) nodes.push(h('h4', { className: 'legal-h', textContent: b[i].replace(/^#{1,3}\s+/, '').trim() }));
    if (i < b.length) nodes.push(h('p', { className: 'legal-p', textContent: b.slice(i).join('\n') }));
  }
  container.replaceChildren(...nodes);
}

/** One text for several documents: the list of titles, then each document under its title. */
export function legalBirlesikMetin(docs: LegalDocument[]): string {
  return [
    `# Bu sayfadaki belgeler (${docs.length})`,
    '',
    ...docs.map((d, i) => `${i + 1}. ${titleOf(d)}`),
    '',
    docs.map((d) => `# ${titleOf(d)}\n\n${d.content ?? ''}`).join('\n\n'),
  ].join('\n');
}

/** A promise's value, or `fallback` when it fails or takes longer than `ms`. */
export function within<T>(p: () => unknown, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = clock.setTimeout(() => resolve(fallback), ms);
    const done = (v: T) => {
      clock.clearTimeout(t);
      resolve(v);
    };
    try {
      Promise.resolve(p()).then((v) => done(v as T), () => done(fallback));
    } catch {
      done(fallback);
    }
  });
}

/** The device facts from the host, or null (no such method, a failure, or no answer within 10 s). */
export async function legalCihaz(): Promise<Record<string, unknown> | null> {
  const get = hostApi().getCihazBilgisi;
  if (typeof get !== 'function') return null;
  const v = await within<unknown>(() => get(), DEVICE_WAIT_MS, null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** True when a scrolling box shows its last pixels. */
export function legalSonaGeldi(box: HTMLElement): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - END_SLACK_PX;
}

/** Calls `reached` once, when the box is scrolled to its end (also tested shortly after it is drawn). */
function watchEnd(box: HTMLElement, reached: () => void): void {
  let done = false;
  const test = () => {
    if (done || !box.isConnected || !legalSonaGeldi(box)) return;
    done = true;
    reached();
  };
  box.addEventListener('scroll', test);
  clock.setTimeout(test, FIRST_END_CHECK_MS);
}

// ── Reader of the registration links ──

const READER_ID = 'legalReaderOverlay';

export function legalMetniKapat(): void {
  el(READER_ID)?.remove();
}

/** Shows the text that a link stands for; reading it to the end counts for each of `docs`. */
export function legalMetinGoster(docs: LegalDocument[], title: string, text: string, version = ''): void {
  if (!text.trim()) {
    for (const d of docs) {
      legalOkumaKaydet(d, { acildi: true });
      openAddress(webUrl(d));
    }
    return;
  }
  legalMetniKapat();
  const start = clock.now();
  const close = h('button', { type: 'button', className: 'legal-btn', textContent: 'Kapat' });
  const box = h('div', { className: 'legal-text' });
  legalMetinDoldur(box, text);
  const hint = h('div', { className: 'legal-hint', textContent: 'Metnin sonuna kadar kaydırın; okuma kaydedilir.' });
  const head = h('div', { className: 'legal-head' }, h('span', { className: 'legal-title', textContent: version ? `${title} (${version})` : title }), close);
  const overlay = h('div', { id: READER_ID, className: 'legal-overlay legal-reader-overlay' }, h('div', { className: 'legal-reader' }, head, box, hint));
  overlay.style.zIndex = String(LAYER.reader);
  close.addEventListener('click', legalMetniKapat);
  document.body.append(overlay);
  watchEnd(box, () => {
    for (const d of docs) legalOkumaKaydet(d, { sonaKadar: true }, start);
    hint.textContent = '✓ Metnin sonuna ulaşıldı.';
    hint.classList.add('done');
  });
}

/** A link of the consent box: the reader, or a document's address (then it counts as opened). */
export function legalLinkYap(docs: LegalDocument[], title: string, text: string, version = ''): HTMLAnchorElement {
  const a = h('a', { href: '#', className: 'legal-link', textContent: title });
  const addressOnly = docs.length === 1 && !hasContent(docs[0]) && !!webUrl(docs[0]);
  a.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (addressOnly) {
      openAddress(webUrl(docs[0]));
      legalOkumaKaydet(docs[0], { acildi: true });
    } else legalMetinGoster(docs, title, text, version);
  });
  return a;
}

// ── Registration documents ──

let regListener: (() => void) | null = null;

function dropRegListener(): void {
  if (regListener) document.defaultView?.removeEventListener(LEGAL_EVENT, regListener);
  regListener = null;
}

/** The consent box with its fixed text, unlocked. */
function fixedConsent(): void {
  dropRegListener();
  legalState.__legalRegDocs = null;
  const text = el('termsText');
  if (text) text.textContent = CONSENT_TEXT;
  const hint = el('termsHint');
  if (hint) hint.textContent = '';
  const box = el<HTMLInputElement>('termsAccepted');
  if (box) box.disabled = false;
}

/** Required at registration: every document whose okumaZorunlu is not false. */
export const legalZorunluMu = (d: LegalDocument): boolean => d.okumaZorunlu !== false;

/** Locks the consent box until every required document was read; the hint says what is missing. */
export function legalKayitKilitle(docs: LegalDocument[]): void {
  const box = el<HTMLInputElement>('termsAccepted');
  const hint = el('termsHint');
  const open = docs.filter(legalZorunluMu).every(legalOkunduMu);
  if (box) {
    box.disabled = !open;
    if (!open) box.checked = false;
  }
  if (hint) hint.textContent = open ? '' : 'Onaylamak için belgeleri açıp okuyun (metinler sonuna kadar kaydırılmalı).';
}

/** Loads the registration's documents into the consent box. */
export async function legalKayitYukle(): Promise<void> {
  let docs: LegalDocument[] = [];
  try {
    const reply = await replyJson(await directRequest('/legal/documents?context=register'));
    if (reply?.success === true && Array.isArray(reply.documents)) {
      docs = reply.documents.filter((d: unknown): d is LegalDocument => !!d && typeof (d as LegalDocument).key === 'string');
    }
  } catch {
    docs = [];
  }
  legalKayitGoster(docs);
}

/** Fills the consent box with links to the documents (the fixed text without any) and locks it while reading is required. */
export function legalKayitGoster(docs: LegalDocument[]): void {
  if (!docs.length) return fixedConsent();
  legalState.__legalRegDocs = docs;
  const text = el('termsText');
  if (text) {
    const withText = docs.filter(hasContent);
    const links: HTMLAnchorElement[] = [];
    if (withText.length > 1) {
      links.push(legalLinkYap(withText, `Sözleşmeler ve aydınlatma metinleri (${withText.length} belge)`, legalBirlesikMetin(withText)));
    } else if (withText.length === 1) {
      const d = withText[0];
      links.push(legalLinkYap([d], titleOf(d), d.content ?? '', String(d.version ?? '')));
    }
    for (const d of docs.filter((x) => !hasContent(x))) links.push(legalLinkYap([d], titleOf(d), '', String(d.version ?? '')));
    const parts: (Node | string)[] = ['Şu belgeleri okudum, anladım ve kabul ediyorum: '];
    links.forEach((a, i) => parts.push(...(i ? [', ', a] : [a])));
    parts.push('.');
    text.replaceChildren(...parts);
  }
  dropRegListener();
  const hint = el('termsHint');
  if (hint) hint.textContent = '';
  const box = el<HTMLInputElement>('termsAccepted');
  if (box) box.disabled = false;
  if (docs.some(legalZorunluMu)) {
    regListener = () => legalKayitKilitle(docs);
    document.defaultView?.addEventListener(LEGAL_EVENT, regListener);
    legalKayitKilitle(docs);
  }
}

/** `legalAccept` and `legalOkuma` of a registration, when the server offered documents. */
export function legalKayitOnayi(): { legalAccept: LegalAcceptItem[]; legalOkuma: ReturnType<typeof legalOkumaCikti> } | null {
  const docs = legalState.__legalRegDocs;
  if (!docs) return null;
  return { legalAccept: docs.map((d) => ({ key: d.key, version: String(d.version ?? '') })), legalOkuma: legalOkumaCikti(docs) };
}

// ── Mandatory check and popup ──

const appShown = () => !!el('appContainer')?.classList.contains('visible');

/** Asks for the documents this account has yet to accept and shows them; failures are swallowed. */
export async function legalZorunluKontrol(): Promise<void> {
  if (legalState.__legalPopupAcik || !appShown() || !getToken()) return;
  try {
    const reply = await apiCall<{ success?: unknown; documents?: unknown }>('/legal/pending');
    if (reply?.success === true && Array.isArray(reply.documents) && reply.documents.length) {
      if (!appShown() || !getToken()) return;
      return legalPopupGoster(reply.documents as LegalDocument[]);
    }
  } catch {
    // the user works on; the timers try again
  }
  accountState.__legalCevaplandi = true;
}

let timersStarted = false;

/** The 15 s tick and the window focus; started once per page life. */
export function initLegalTimers(): void {
  if (timersStarted) return;
  timersStarted = true;
  const due = (gap: number) => clock.now() - accountState.__legalSon >= gap;
  clock.setInterval(() => {
    // a session that ended under the popup leaves no popup over the login screen
    if (legalState.__legalPopupAcik && (!appShown() || !getToken())) legalPopupKapat();
    if (appShown() && getToken() && due(CHECK_EVERY_MS)) {
      accountState.__legalSon = clock.now();
      void legalZorunluKontrol();
    }
  }, CHECK_TICK_MS);
  document.defaultView?.addEventListener('focus', () => {
    if (!due(FOCUS_EVERY_MS)) return;
    accountState.__legalSon = clock.now();
    void legalZorunluKontrol();
  });
}

let closePopup: (() => void) | null = null;

/** Closes the popup and gives the application back. */
export function legalPopupKapat(): void {
  const fn = closePopup;
  closePopup = null;
  fn?.();
  legalState.__legalPopupAcik = false;
  accountState.__legalCevaplandi = true;
}

/** The popup that the application cannot be used past until the listed documents are read and accepted. */
export function legalPopupGoster(documents: LegalDocument[]): void {
  if (legalState.__legalPopupAcik) return;
  const docs = documents.filter((d) => !!d && typeof d.key === 'string');
  if (!docs.length) return;
  legalState.__legalPopupAcik = true;
  const start = clock.now();
  for (const d of docs) legalState.__legalOkuma.delete(d.key);

  const withText = docs.filter(hasContent);
  const addressOnly = docs.filter((d) => !hasContent(d) && !!webUrl(d));
  const expected = [...withText, ...addressOnly];

  const parts: HTMLElement[] = [
    h('div', { className: 'legal-popup-title', textContent: 'Sözleşme Güncellemesi' }),
    h('div', { className: 'legal-popup-lead', textContent: 'Devam edebilmek için aşağıdaki metni sonuna kadar okuyup onaylamanız gerekir. Onayınız tarih, saat ve cihaz bilgisiyle birlikte kaydedilir.' }),
  ];
  let textBox: HTMLElement | null = null;
  if (withText.length) {
    textBox = h('div', { id: 'legalPopupText', className: 'legal-text legal-popup-text' });
    const one = withText[0];
    legalMetinDoldur(textBox, withText.length > 1 ? legalBirlesikMetin(withText) : `# ${titleOf(one)}\n\n${one.content}`);
    parts.push(textBox);
  }
  for (const d of addressOnly) {
    const a = h('a', { href: '#', className: 'legal-link legal-popup-link', textContent: `${titleOf(d)} — metni aç ve oku` });
    a.addEventListener('click', (e) => {
      e.preventDefault();
      openAddress(webUrl(d));
      legalOkumaKaydet(d, { acildi: true });
    });
    parts.push(h('div', { className: 'legal-popup-links' }, a));
  }
  const cb = h('input', { type: 'checkbox', id: 'legalPopupCheck', disabled: true });
  const cbRow = h('label', { className: 'legal-popup-check' }, cb, h('span', {
    textContent: docs.length > 1 ? `Yukarıdaki ${docs.length} belgenin tamamını okudum, anladım ve kabul ediyorum.` : 'Okudum, anladım ve kabul ediyorum.',
  }));
  const hint = h('div', { id: 'legalPopupHint', className: 'legal-hint' });
  const status = h('div', { id: 'legalPopupStatus', className: 'legal-popup-status' });
  const BTN_TEXT = 'Onaylıyorum ve Devam Et';
  const btn = h('button', { type: 'button', id: 'legalPopupAccept', className: 'legal-btn legal-accept', textContent: BTN_TEXT, disabled: true });
  const out = h('a', { href: '#', id: 'legalPopupLogout', className: 'legal-popup-out', textContent: 'Kabul etmiyorum — Çıkış Yap' });
  parts.push(cbRow, hint, status, h('div', { className: 'legal-popup-actions' }, btn, out));

  const overlay = h('div', { id: CONSENT_ID, className: 'legal-overlay legal-popup-overlay' }, h('div', { className: 'legal-popup', role: 'dialog' }, ...parts));
  overlay.style.zIndex = String(LAYER.consent);
  let saving = false;
  const update = () => {
    const read = expected.every(legalOkunduMu);
    cb.disabled = !read;
    if (!read) cb.checked = false;
    cbRow.classList.toggle('locked', !read);
    hint.textContent = read ? '' : withText.length ? 'Onay kutusu, metnin sonuna kadar kaydırınca açılır.' : 'Önce bağlantıdaki belgeyi açın.';
    btn.disabled = saving || !(read && cb.checked);
  };

  // Everything else in the window goes inert while the popup is open.
  const madeInert: HTMLElement[] = [];
  for (const node of Array.from(document.body.children) as HTMLElement[]) {
    if (node.id === 'toast' || node.tagName === 'SCRIPT' || node.inert) continue;
    node.inert = true;
    madeInert.push(node);
  }
  const win = document.defaultView;
  win?.addEventListener(LEGAL_EVENT, update);
  closePopup = () => {
    win?.removeEventListener(LEGAL_EVENT, update);
    overlay.remove();
    for (const node of madeInert) node.inert = false;
  };
  legalMetniKapat();
  document.body.append(overlay);

  for (const d of docs) if (!hasContent(d) && !webUrl(d)) legalOkumaKaydet(d, { acildi: true });
  if (textBox) watchEnd(textBox, () => withText.forEach((d) => legalOkumaKaydet(d, { sonaKadar: true }, start)));
  cb.addEventListener('change', update);
  out.addEventListener('click', (e) => {
    e.preventDefault();
    legalPopupKapat();
    void doLogout();
  });
  btn.addEventListener('click', async () => {
    if (btn.disabled) return;
    saving = true;
    btn.disabled = true;
    btn.textContent = 'Kaydediliyor...';
    status.textContent = '';
    try {
      const cihaz = await legalCihaz();
      const reply = await apiCall<{ success?: unknown; error?: unknown }>('/legal/accept', {
        method: 'POST',
        body: JSON.stringify({ items: docs.map((d) => ({ key: d.key, version: String(d.version ?? '') })), cihaz, okuma: legalOkumaCikti(docs) }),
      });
      if (reply?.success !== true) throw new Error(typeof reply?.error === 'string' ? reply.error : '');
      if (!overlay.isConnected) return;
      legalPopupKapat();
      showToast('Onayınız kaydedildi');
      clock.setTimeout(() => void legalZorunluKontrol(), AFTER_ACCEPT_MS);
    } catch (err) {
      saving = false;
      if (!overlay.isConnected) return;
      // a session that ended meanwhile is shown by the login screen, not under the popup
      if (!getToken()) return legalPopupKapat();
      status.textContent = (err instanceof Error && err.message) || 'Onay kaydedilemedi, tekrar deneyin.';
      btn.textContent = BTN_TEXT;
      update();
      clock.setTimeout(() => {
        if (!overlay.isConnected || !status.textContent?.toLocaleLowerCase('tr').includes('güncellendi')) return;
        legalPopupKapat();
        void legalZorunluKontrol();
      }, 1200);
    }
  });
  update();
}

provideHooks({ initLegalTimers, legalZorunluKontrol, legalKayitYukle });
