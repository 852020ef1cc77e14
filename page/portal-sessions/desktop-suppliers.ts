// The "🖥 Masaüstü Firmalar" settings tab: one credential card per desktop supplier (the eleven fixed ones,
// then the catalogue's), the special host's status per card, loading and saving the credentials.
import './desktop-suppliers.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc } from '../shared/helpers.ts';
import { provideHooks } from '../shared/hooks.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import {
  IPUCU_VARSAYILAN, KV_KATALOG, durumIstegi, durumTeslim, katalogAtandiMi, katalogGuncelle, onKatalogDegisti,
  type DesktopCatalogEntry,
} from './catalog.ts';
import type { SpecialHostStatus } from '../../common/special-host.ts';
import { KEEP_STORED, type SupplierCredentialMap } from '../../common/supplier-credentials.ts';

const KAYDET = '💾 Kaydet ve Bağlan';
const KAYITLI_SIFRE = 'Kayıtlı — değiştirmek için yaz';
const BOS_SIFRE = '••••••';
export const REFRESH_AFTER_SAVE_MS: readonly number[] = [2500, 5000];
export const MESSAGE_MS = 5000;

/** One input of a card. */
interface CardField {
  /** Element id after the supplier key ("BilgisayarId" → fmcBilgisayarId). */
  id: string;
  label: string;
  placeholder: string;
  /** Sent under this name; read back from it, else from the older names. */
  alan: string;
  yedek: string[];
  /** Shown in capitals, upper-cased when saved. */
  buyuk?: boolean;
  /** A password: sent as typed, "__KEEP__" when left empty while one is stored. */
  sifre?: boolean;
  zorunlu: string;
}

export interface CardSpec {
  key: string;
  title: string;
  subtitle: string;
  fields: CardField[];
  /** Group counts of a grouped computer ID that gets a trailing ".". */
  nokta?: [number, number];
  katalog?: boolean;
}

const idField = (placeholder: string): CardField => ({
  id: 'BilgisayarId', label: 'Bilgisayar ID', placeholder, alan: 'bilgisayarId', yedek: ['id'], buyuk: true, zorunlu: 'Bilgisayar ID zorunlu',
});
const program = (name: string, extra = '') => `${name} programı > Şifre Değiştirme ekranındaki ${extra}`;

/** The eleven fixed cards, in the tab's order. */
export const KARTLAR: readonly CardSpec[] = [
  { key: 'fmc', title: 'FMC Otomotiv', subtitle: 'www.fmcotomotiv.com.tr', fields: [idField(program('FMC', 'kod'))] },
  {
    key: 'tuncer', title: 'Tuncer Otomotiv', subtitle: 'tuncerb2b',
    fields: [{ id: 'BayiKodu', label: 'Bayi Kodu', placeholder: 'Tuncer bayi/cari kodunuz', alan: 'bayiKodu', yedek: ['cariKod'], zorunlu: 'Bayi Kodu zorunlu' }],
  },
  { key: 'rng', title: 'RNG Oto', subtitle: 'rngb2b', fields: [idField(program('RNG', 'kod'))] },
  {
    key: 'kulac', title: 'Kulaç Oto', subtitle: 'www.kulacoto.com.tr',
    fields: [
      { id: 'Kullanici', label: 'Kullanıcı Adı', placeholder: 'Kulaç kullanıcı kodunuz', alan: 'kullaniciAdi', yedek: ['kullanici_adi'], zorunlu: 'Kullanıcı adı zorunlu' },
      { id: 'Sifre', label: 'Şifre', placeholder: BOS_SIFRE, alan: 'sifre', yedek: [], sifre: true, zorunlu: 'Şifre zorunlu' },
    ],
  },
  { key: 'depoford', title: 'DepoFord', subtitle: 'depoford', fields: [idField(program('DepoFord', 'kod'))] },
  { key: 'doguoto', title: 'DoğuOto', subtitle: 'DGU Parts', fields: [idField(program('DoğuOto', 'kod'))] },
  { key: 'ozkan', title: 'Özkaner Ticaret', subtitle: 'Özkaner Ticaret Otomotiv', fields: [idField(program('Özkan', 'kod'))] },
  { key: 'bozkurt', title: 'Bozkurt Otomotiv', subtitle: 'Bozkurt Otomotiv B2B Programı', fields: [idField(program('Bozkurt', 'kod (sondaki nokta dahil)'))], nokta: [4, 4] },
  { key: 'battal', title: 'Battal Oto', subtitle: 'Battal (Federal) B2B Programı', fields: [idField('Battal programındaki Bilgisayar ID (sondaki nokta dahil)')], nokta: [4, 4] },
  { key: 'ercam', title: 'Erçam', subtitle: 'ERÇAM B2B Programı', fields: [idField(program('ERÇAM', 'Bilgisayar ID (sondaki nokta dahil)'))], nokta: [4, 8] },
  { key: 'bmn', title: 'BMN Otomotiv', subtitle: 'BMN Otomotiv B2B Programı', fields: [idField(program('BMN', 'Bilgisayar ID (sondaki nokta dahil)'))], nokta: [4, 8] },
];

export function katalogKarti(e: DesktopCatalogEntry): CardSpec {
  return { key: e.anahtar, title: e.ad, subtitle: e.altBaslik, fields: [idField(e.ipucu || IPUCU_VARSAYILAN)], nokta: e.sondaNokta ? [4, 8] : undefined, katalog: true };
}

const byId = (id: string) => document.getElementById(id);
const inputOf = (key: string, f: CardField) => byId(key + f.id) as HTMLInputElement | null;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// ---------------------------------------------------------------- rules

/** A grouped computer ID of `min` to `max` groups gets a trailing "."; anything else is returned as it is. */
export function sondaNokta(id: string, [min, max]: [number, number]): string {
  const m = /^[A-Z0-9]{4}((?:_[A-Z0-9]{4})*)$/.exec(id);
  if (!m) return id;
  const groups = 1 + m[1].length / 5;
  return groups >= min && groups <= max ? id + '.' : id;
}

export type CardState = 'checking' | 'ready' | 'not-entered' | 'host-down';

const STATE_TEXT: Record<CardState, string> = {
  checking: 'Kontrol ediliyor...', ready: 'Hazır', 'not-entered': 'Bilgi girilmemiş', 'host-down': 'Mini host kapalı',
};

/** State of one card from a status answer; anything but `ok` true is the host being down. */
export function kartDurumu(reply: SpecialHostStatus | null | undefined, key: string): CardState {
  if (!reply || typeof reply !== 'object' || reply.ok !== true) return 'host-down';
  const entry = Object.hasOwn(reply, key) ? (reply[key] as { credentialsLoaded?: unknown } | null) : null;
  const ready = (!!entry && typeof entry === 'object' && entry.credentialsLoaded === true)
    || (Array.isArray(reply.suppliers) && reply.suppliers.includes(key));
  return ready ? 'ready' : 'not-entered';
}

function durumYaz(key: string, state: CardState): void {
  const dot = byId(key + 'StatusDot');
  const label = byId(key + 'StatusText');
  if (!dot || !label) return;
  dot.className = `ds-dot ds-${state}`;
  label.className = `ds-status ds-${state}`;
  label.textContent = STATE_TEXT[state];
}

/** Shows a text in a card's message line for 5 s: red for "error", accent-coloured otherwise. */
export function showSpecialMessage2(id: string, message: string, kind: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = message;
  el.className = kind === 'error' ? 'ds-msg ds-msg-error' : 'ds-msg ds-msg-ok';
  el.hidden = false;
  clock.setTimeout(() => {
    el.hidden = true;
  }, MESSAGE_MS);
}

// ---------------------------------------------------------------- card markup

function fieldHtml(key: string, f: CardField): string {
  const id = esc(key + f.id);
  const attrs = f.sifre
    ? 'type="password" autocomplete="new-password" data-saved=""'
    : `type="text" autocomplete="off" spellcheck="false"${f.buyuk ? ' class="ds-caps"' : ''}`;
  return `<label class="ds-label" for="${id}">${esc(f.label)}</label>`
    + `<input id="${id}" ${attrs} placeholder="${esc(f.placeholder)}">`;
}

export function kartHtml(c: CardSpec): string {
  const k = esc(c.key);
  return `<div class="ds-card" id="${k}Card"${c.katalog ? ' data-katalog="1"' : ''} hidden>`
    + '<div class="ds-head"><div class="ds-titles">'
    + `<div class="ds-title">${esc(c.title)}</div><div class="ds-sub">${esc(c.subtitle)}</div></div>`
    + `<span class="ds-dot" id="${k}StatusDot"></span><span class="ds-status" id="${k}StatusText">...</span></div>`
    + `<div class="ds-body">${c.fields.map((f) => fieldHtml(c.key, f)).join('')}`
    + `<div class="ds-actions"><button type="button" class="ds-save" id="${k}SaveBtn">${KAYDET}</button>`
    + `<button type="button" class="ds-refresh" id="${k}RefreshBtn" title="Durum yenile">🔄</button></div></div>`
    + `<div class="ds-msg" id="${k}Message" hidden></div></div>`;
}

function kartBagla(c: CardSpec): void {
  byId(c.key + 'SaveBtn')?.addEventListener('click', () => void kartKaydet(c));
  byId(c.key + 'RefreshBtn')?.addEventListener('click', () => void refreshSpecialStatus());
}

// ---------------------------------------------------------------- saving

function setSifreKayitli(input: HTMLInputElement, saved: boolean): void {
  input.dataset.saved = saved ? '1' : '';
  input.placeholder = saved ? KAYITLI_SIFRE : BOS_SIFRE;
}

/** Saves one card: normalise, trailing dot, required fields, send, show the outcome, refresh twice. */
export async function kartKaydet(c: CardSpec): Promise<void> {
  const record: Record<string, string> = {};
  for (const f of c.fields) {
    const input = inputOf(c.key, f);
    if (!input) return;
    let value = f.sifre ? input.value : input.value.trim();
    if (f.buyuk) value = value.toUpperCase();
    if (c.nokta && f.alan === 'bilgisayarId') {
      const dotted = sondaNokta(value, c.nokta);
      if (dotted !== value) input.value = value = dotted;
    }
    if (!value && !(f.sifre && input.dataset.saved === '1')) {
      showSpecialMessage2(c.key + 'Message', f.zorunlu, 'error');
      return;
    }
    record[f.alan] = f.sifre && !value ? KEEP_STORED : value;
  }
  const btn = byId(c.key + 'SaveBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Kaydediliyor...';
  }
  try {
    // an answer other than ok true is a failure, whatever its shape
    const reply = (await hostApi().saveSupplierCredential(c.key, record)) as { ok?: unknown; error?: unknown; oncekilerOkunamadi?: unknown } | null;
    if (reply?.ok !== true) throw new Error(text(reply?.error) || 'kayıt yapılamadı');
    const note = reply.oncekilerOkunamadi === true ? ' Önceki kayıtlar okunamadı; eski dosya ayrı saklandı.' : '';
    showSpecialMessage2(c.key + 'Message', 'Kaydedildi — bağlantı hazırlanıyor...' + note, 'success');
    for (const f of c.fields) {
      const input = inputOf(c.key, f);
      if (f.sifre && input) {
        input.value = '';
        setSifreKayitli(input, true);
      }
    }
    for (const ms of REFRESH_AFTER_SAVE_MS) clock.setTimeout(() => void refreshSpecialStatus(), ms);
  } catch (err) {
    showSpecialMessage2(c.key + 'Message', 'Hata: ' + (err instanceof Error ? err.message : text(err)), 'error');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = KAYDET;
    }
  }
}

// ---------------------------------------------------------------- filling

function recordOf(map: SupplierCredentialMap, key: string): Record<string, unknown> | null {
  const rec = Object.hasOwn(map, key) ? map[key] : null;
  return rec && typeof rec === 'object' ? rec : null;
}

function kartDoldur(c: CardSpec, map: SupplierCredentialMap): void {
  const rec = recordOf(map, c.key);
  if (!rec) return;
  for (const f of c.fields) {
    const input = inputOf(c.key, f);
    if (!input) continue;
    if (f.sifre) {
      input.value = '';
      setSifreKayitli(input, rec.sifre_saved === true || !!text(rec.sifre));
    } else {
      input.value = [f.alan, ...f.yedek].map((n) => text(rec[n])).find(Boolean) ?? '';
    }
  }
}

/** Fills the catalogue cards' ID fields from the saved credentials. */
export function katalogKimlikleriDoldur(map: SupplierCredentialMap): void {
  for (const e of KV_KATALOG) kartDoldur(katalogKarti(e), map);
}

/** Puts the saved credentials back into every card; a failure leaves the inputs as they are. */
export async function loadSpecialCredentials(): Promise<void> {
  try {
    const map = (await hostApi().getSupplierCredentials()) ?? {};
    for (const c of KARTLAR) kartDoldur(c, map);
    try {
      katalogKimlikleriDoldur(map);
    } catch {
      // the fixed cards are filled already
    }
  } catch {
    // silent: the inputs keep what they hold
  }
}

// ---------------------------------------------------------------- catalogue cards

function kutu(): HTMLElement | null {
  return (byId('stab-masaustu')?.firstElementChild as HTMLElement | null) ?? null;
}

/** Builds the catalogue cards that are not there yet (no card of that key), hidden, after the fixed ones. */
export function katalogKartlariniKur(): void {
  const box = kutu();
  if (!box) return;
  for (const e of KV_KATALOG) {
    if (byId(e.anahtar + 'Card')) continue;
    const card = katalogKarti(e);
    box.insertAdjacentHTML('beforeend', kartHtml(card));
    kartBagla(card);
  }
}

/** Builds missing catalogue cards and shows those of assigned suppliers; the fixed cards are left alone. */
export function katalogKartlariniGoster(): void {
  katalogKartlariniKur();
  let shown = false;
  for (const e of KV_KATALOG) {
    const card = byId(e.anahtar + 'Card');
    if (card?.dataset.katalog !== '1') continue;
    card.hidden = !katalogAtandiMi(e.anahtar);
    shown ||= !card.hidden;
  }
  const empty = byId('masaustuEmpty');
  if (shown && empty) empty.hidden = true;
}

/**
 * Takes the catalogue from a status answer and sets each catalogue card's state; `katalogAl` false leaves
 * the catalogue to a newer answer that already brought one.
 */
export function katalogDurumGuncelle(reply: SpecialHostStatus | null, failed: boolean, katalogAl = true): void {
  if (!failed && katalogAl && reply && Array.isArray(reply.katalog)) katalogGuncelle(reply.katalog);
  for (const e of KV_KATALOG) durumYaz(e.anahtar, failed ? 'host-down' : kartDurumu(reply, e.anahtar));
}

onKatalogDegisti(katalogKartlariniGoster);

// ---------------------------------------------------------------- status

// The cards' states are numbered apart from the catalogue's answers, so that the newest refresh always
// writes its states even when the start-up refresh delivered a newer catalogue meanwhile.
let cardsSent = 0;
let cardsDelivered = 0;

/** Asks the special host's status through the host and sets every card; an older answer never wins. */
export async function refreshSpecialStatus(): Promise<void> {
  for (const c of KARTLAR) durumYaz(c.key, 'checking');
  const n = ++cardsSent;
  const katalogSirasi = durumIstegi();
  let reply: SpecialHostStatus | null = null;
  try {
    reply = (await hostApi().specialHostStatus()) as SpecialHostStatus | null;
  } catch {
    reply = null;
  }
  if (n < cardsDelivered) return;
  cardsDelivered = n;
  try {
    if (!reply || reply.ok !== true) throw new Error('host down');
    try {
      katalogDurumGuncelle(reply, false, durumTeslim(katalogSirasi));
    } catch {
      // the fixed cards still get their state
    }
    for (const c of KARTLAR) durumYaz(c.key, kartDurumu(reply, c.key));
  } catch {
    for (const c of KARTLAR) durumYaz(c.key, 'host-down');
    try {
      katalogDurumGuncelle(null, true);
    } catch {
      // ignored
    }
  }
}

// ---------------------------------------------------------------- the tab

const INTRO = '🖥 Bu firmalar resmi B2B sunucularına doğrudan bağlanır. Size atanan firmanın istediği bilgiyi girmeniz yeterli.';

function sekmeAc(): void {
  let any = false;
  for (const c of KARTLAR) {
    const card = byId(c.key + 'Card');
    const on = katalogAtandiMi(c.key);
    if (card) card.hidden = !on;
    any ||= on;
  }
  const empty = byId('masaustuEmpty');
  if (empty) empty.hidden = any;
  try {
    katalogKartlariniGoster();
  } catch (err) {
    console.error('[Masaustu] katalog kartlari:', err);
  }
  void loadSpecialCredentials();
  void refreshSpecialStatus();
}

/** Adds the desktop-suppliers tab to the settings drawer once; nothing when the drawer is not drawn. */
export function initSpecialSuppliersTab(): void {
  if (hasSettingsTab('masaustu')) return;
  const html = `<div class="ds-column"><div class="ds-intro">${esc(INTRO)}</div>`
    + '<div class="ds-empty" id="masaustuEmpty" hidden>Size henüz masaüstü firma atanmadı.</div>'
    + KARTLAR.map(kartHtml).join('') + '</div>';
  if (!addSettingsTab('masaustu', '🖥 Masaüstü Firmalar', html, sekmeAc)) return;
  for (const c of KARTLAR) kartBagla(c);
}

provideHooks({ initSpecialSuppliersTab });
