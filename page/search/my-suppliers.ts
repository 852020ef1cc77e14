// This computer's suppliers: the working list inside the account's pool, the supplier picker, the
// settings block, the waiting screen of accounts without suppliers and the new-supplier notice.
import './my-suppliers.css';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import { apiCall, getDeviceId, getToken, getUser, setUser, type UserRecord } from '../shared/server.ts';
import { accountState, searchState } from '../shared/state.ts';
import { doHeartbeat, startHeartbeat } from '../account/heartbeat.ts';
import { doLogout, showApp } from '../account/session.ts';
import { closeWithSession } from '../shared/dialogs.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { ekranAdiBirlestir, isOwnStockName, loadSupplierConfig, toptanciEslesir } from './config.ts';
import { fetchBundleT, refreshTabsHint } from './preflight.ts';

/**
 * Names in known but not in selected were turned down on this computer and stay hidden. Names in
 * neither list were assigned after the choice and stay visible.
 */
export interface MySuppliersRecord {
  /** Suppliers chosen on this computer. */
  selected: string[];
  /** The account's pool as the server returned it when the choice was saved. */
  known: string[];
}

/**
 * Only name is checked before use; the other fields may be missing. selected is the server's mark
 * for the account, which this computer's own record can override.
 */
export interface SupplierCatalogEntry {
  name: string;
  ekranAdi?: string;
  platform?: string;
  createdAt?: string;
  selected?: boolean;
}

/**
 * With locked true the picker shows a message instead of a list, and the new-supplier check ends
 * silently.
 */
export interface SupplierCatalogReply {
  locked?: boolean;
  suppliers?: SupplierCatalogEntry[];
}

export const WAITING_POLL_MS = 30_000;
export const YENI_ILK_KONTROL_MS = 6000;
export const YENI_KONTROL_ARALIGI_MS = 30 * 60_000;
/**
 * The bound is exclusive: an entry created at or before this instant is not announced as new,
 * however recent it is.
 */
export const YENI_TOPTANCI_BASLANGIC = Date.parse('2026-10-03T19:30:59Z');
export const YENI_GORULEN_MAX = 300;
export const YENI_CHIP_MAX = 8;
export const REFRESH_ATTEMPTS = 3;
/**
 * The pause falls only between attempts, so three attempts add at most 2 × 1500 = 3000 ms of
 * waiting to the download times.
 */
export const REFRESH_PAUSE_MS = 1500;
const DAY_MS = 86_400_000;

/**
 * The type parameter is a plain cast. Nothing checks the element's tag, and a missing id gives
 * null.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Anything that is neither an Error nor a string gives an empty text, which lets callers put their
 * own wording after ||.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/**
 * Props are assigned as DOM properties, hence className and textContent rather than attribute
 * names. Children are appended afterwards, and strings among them become text nodes, not markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...kids);
  return node;
}

// ---------------------------------------------------------------- the working list

const isExtraUser = (u: UserRecord) => u.managerId !== undefined && u.managerId !== null && u.managerId !== '';
const isAdmin = (u: UserRecord) => u.role === 'admin';

/** The account part of this computer's keys: e-mail (or id) in lower case; null without a user. */
function accountKey(): string | null {
  const u = getUser();
  if (!u) return null;
  // An empty e-mail falls back to the id, and an id of 0 still counts, giving "0". With neither,
  // the key is null and nothing is stored.
  const id = u.email ? String(u.email) : u.id !== undefined && u.id !== null ? String(u.id) : '';
  return id ? id.toLowerCase() : null;
}

/**
 * The account is part of the key, so two accounts used on one computer keep separate lists.
 */
export function mySupKey(): string | null {
  const k = accountKey();
  return k === null ? null : 'lumeko_my_suppliers:' + k;
}

export function yeniToptanciKey(): string | null {
  const k = accountKey();
  return k === null ? null : 'lumeko_yeni_toptanci_goruldu:' + k;
}

/**
 * A null key, a missing entry and unparsable JSON all give undefined, so callers need only one
 * test for "nothing stored".
 */
function readJson(key: string | null): unknown {
  if (key === null) return undefined;
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Storage is best effort: without a key nothing is written, and a storage error does not reach the
 * caller, so the flow after a save goes on.
 */
function writeJson(key: string | null, value: unknown): void {
  if (key === null) return;
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or unavailable
  }
}

export function readMySup(): MySuppliersRecord | null {
  const v = readJson(mySupKey()) as Partial<MySuppliersRecord> | undefined;
  // A record of the wrong shape counts as no record, which makes every supplier visible instead of
  // hiding some by mistake.
  if (!v || typeof v !== 'object' || !Array.isArray(v.selected) || !Array.isArray(v.known)) return null;
  return { selected: v.selected.map(String), known: v.known.map(String) };
}

export function writeMySup(selected: readonly string[], known: readonly string[]): void {
  writeJson(mySupKey(), { selected: [...selected], known: [...known] });
}

/** Visible: no record, chosen here, or assigned to the account after the choice. */
export function mySupVisible(name: string, rec: MySuppliersRecord | null): boolean {
  if (!rec) return true;
  // With selected [A] and known [A, B], A is visible and B hidden. When C joins the account later
  // it is not in known, so it shows without a new choice.
  return rec.selected.includes(name) || !rec.known.includes(name);
}

/** The entries kept on this computer; the own stock always stays. */
export function applyMySupFilter<T extends { name: string }>(list: T[]): T[] {
  const rec = readMySup();
  // Without a record the caller gets the same array back, not a copy; with one it gets a new array
  // in the same order.
  if (!rec) return list;
  return list.filter((e) => isOwnStockName(e.name) || mySupVisible(e.name, rec));
}

/** The account's suppliers searched on this computer, the own stock not counted. */
export function mySupCount(user: UserRecord | null): number {
  const list = Array.isArray(user?.allowedSuppliers) ? user.allowedSuppliers : [];
  const rec = readMySup();
  return list.filter((n) => !isOwnStockName(n) && mySupVisible(String(n), rec)).length;
}

/**
 * An account holding nothing but the own stock gives false, as does a user without a supplier
 * list.
 */
export function userHasRealSelection(user: UserRecord | null): boolean {
  return Array.isArray(user?.allowedSuppliers) && user.allowedSuppliers.some((n) => !isOwnStockName(n));
}

/**
 * Either sign is enough. Desktop entries get their own badge in the picker and are left out of the
 * new-supplier notice.
 */
const isDesktopEntry = (e: SupplierCatalogEntry) => e.platform === 'desktop' || isSpecialSup(e.name);

/**
 * Drops malformed and nameless entries as well as the own stock, so the picker and the notice can
 * rely on a non-empty name.
 */
function catalogEntries(reply: SupplierCatalogReply | null | undefined): SupplierCatalogEntry[] {
  const list = Array.isArray(reply?.suppliers) ? reply.suppliers : [];
  return list.filter((e): e is SupplierCatalogEntry => !!e && typeof e === 'object' && typeof e.name === 'string' && e.name !== '' && !isOwnStockName(e.name));
}

// ---------------------------------------------------------------- newness

const istanbulDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Created after the start instant, today or yesterday by the Istanbul calendar. */
export function yeniToptanciMi(entry: Pick<SupplierCatalogEntry, 'createdAt'> | null | undefined): boolean {
  try {
    if (!entry?.createdAt) return false;
    const t = Date.parse(String(entry.createdAt));
    if (!Number.isFinite(t) || t <= YENI_TOPTANCI_BASLANGIC) return false;
    const now = clock.now();
    // Whole calendar days are compared, not 24 hours. An entry created on Monday at 00:10 Istanbul
    // time stays new for almost 48 hours, one from Monday 23:50 for little more than 24; both stop
    // when Wednesday begins.
    const day = istanbulDay.format(t);
    return day === istanbulDay.format(now) || day === istanbulDay.format(now - DAY_MS);
  } catch {
    return false;
  }
}

export function yeniToptanciGorulen(): Set<string> {
  const v = readJson(yeniToptanciKey());
  return new Set(Array.isArray(v) ? v.map(String) : []);
}

/** Adds names to the announced ones, keeping the newest 300. */
export function yeniToptanciGoruldu(names: readonly string[]): void {
  const key = yeniToptanciKey();
  const v = readJson(key);
  const list = Array.isArray(v) ? v.map(String) : [];
  // A name already listed keeps its old place, so the order is that of the first announcement.
  for (const n of names) if (!list.includes(n)) list.push(n);
  // The cut takes the front of the list: of 305 names, the five announced earliest are forgotten.
  writeJson(key, list.slice(-YENI_GORULEN_MAX));
}

// ---------------------------------------------------------------- supplier picker

export interface PickerOptions {
  /**
   * first marks the start-up picker, which has no cancel button and needs at least one supplier.
   * canSkip counts only together with it.
   */
  first: boolean;
  canSkip: boolean;
}

const PICKER_ID = 'supplierPickerOverlay';

/**
 * Removal goes by id, so it takes whichever picker is on the page and does nothing when there is
 * none.
 */
function closePicker(): void {
  el(PICKER_ID)?.remove();
}

const pickerOpen = () => !!el(PICKER_ID);

/** After a failed request: when the session has ended, the login screen lies under the overlay; close it. */
function leaveIfSessionEnded(): boolean {
  // A missing token is the sign of an ended session. Callers stop on true, because the overlay is
  // already gone.
  if (getToken()) return false;
  closePicker();
  return true;
}

/**
 * Only the box's content is replaced; the overlay stays. A retry runs showSupplierPicker from the
 * start, which removes this overlay and builds a new one. The close button appears only outside
 * the first run.
 */
function pickerError(overlay: HTMLElement, text: string, options: PickerOptions): void {
  const msg = h('div', { className: 'spk-error-text', textContent: text });
  const retry = h('button', { id: 'spkRetry', type: 'button', className: 'spk-btn spk-primary', textContent: 'Tekrar Dene' });
  retry.addEventListener('click', () => void showSupplierPicker(options));
  const buttons = h('div', { className: 'spk-actions' }, retry);
  if (!options.first) {
    const close = h('button', { id: 'spkClose', type: 'button', className: 'spk-btn', textContent: 'Kapat' });
    close.addEventListener('click', closePicker);
    buttons.append(close);
  }
  // Relies on the box being the overlay's first child, as showSupplierPicker builds it.
  overlay.firstElementChild!.replaceChildren(msg, buttons);
}

/** The first-run picker or, later, the change of this computer's suppliers. */
export async function showSupplierPicker(options: PickerOptions): Promise<void> {
  const opts: PickerOptions = { first: !!options?.first, canSkip: !!options?.first && !!options?.canSkip };
  // An earlier picker goes first, so the page never holds two elements with the same id.
  closePicker();
  const box = h('div', { className: 'spk-box' }, h('div', { className: 'spk-loading', textContent: 'Toptancılar yükleniyor...' }));
  const overlay = h('div', { id: PICKER_ID, className: opts.first ? 'spk-overlay spk-first' : 'spk-overlay' }, box);
  document.body.append(overlay);
  closeWithSession(closePicker);
  if (opts.first) {
    try {
      startHeartbeat();
    } catch {
      // the heartbeat comes with the start sequence
    }
  }
  let reply: SupplierCatalogReply;
  try {
    reply = await apiCall<SupplierCatalogReply>('/config/suppliers/catalog');
  } catch (err) {
    // The overlay may have been closed or replaced by a newer picker during the request. This
    // looks at the very element, not the id, so a late answer cannot draw into a picker that is
    // gone.
    if (!overlay.isConnected) return;
    if (leaveIfSessionEnded()) return;
    const detail = errorText(err);
    const text = 'Toptancı listesi alınamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'
      + (detail ? `\n\n(Ayrıntı: ${detail.slice(0, 160)})` : '');
    return pickerError(overlay, text, opts);
  }
  if (!overlay.isConnected) return;
  if (reply?.locked === true) return pickerError(overlay, 'Toptancıları firma yöneticiniz belirler.', opts);
  ekranAdiBirlestir(reply?.suppliers);
  const list = catalogEntries(reply);
  const rec = readMySup();
  // This computer's record wins over the server's marks. With selected [A], known [A, B] and the
  // server marking A, B and C, the ticks are A and C: B was turned down here, C came later.
  // Without a record the server's marks are taken as they are.
  const ticked = new Set(
    list
      .filter((e) => (rec ? rec.selected.includes(e.name) || (e.selected === true && !rec.known.includes(e.name)) : e.selected === true))
      .map((e) => e.name),
  );
  drawPicker(overlay, box, list, ticked, opts);
}

/**
 * ticked is the one place where the choice lives. The checkboxes only mirror it, so ticks survive
 * when the search text hides or redraws their rows.
 */
function drawPicker(overlay: HTMLElement, box: HTMLElement, list: SupplierCatalogEntry[], ticked: Set<string>, opts: PickerOptions): void {
  const search = h('input', { id: 'spkSearch', type: 'text', placeholder: 'Toptancı ara...', autocomplete: 'off', spellcheck: false });
  const count = h('span', { id: 'spkCount', className: 'spk-count' });
  const grid = h('div', { id: 'spkGrid', className: 'spk-grid' });
  const err = h('div', { id: 'spkErr', className: 'spk-err' });
  const saveText = opts.first ? 'Kaydet ve Başla' : 'Kaydet';
  const save = h('button', { id: 'spkSave', type: 'button', className: 'spk-btn spk-primary', textContent: saveText });
  const actions = h('div', { className: 'spk-actions' }, save);
  if (opts.first && opts.canSkip) {
    const skip = h('button', { id: 'spkSkip', type: 'button', className: 'spk-btn', textContent: 'Şimdilik Geç' });
    skip.addEventListener('click', () => {
      // Set before showApp, so that the start sequence run from there already finds the skip
      // recorded.
      accountState.__spkSkipped = true;
      closePicker();
      showApp();
    });
    actions.append(skip);
  }
  if (!opts.first) {
    const cancel = h('button', { id: 'spkCancel', type: 'button', className: 'spk-btn', textContent: 'Vazgeç' });
    cancel.addEventListener('click', closePicker);
    actions.append(cancel);
  }

  const updateCount = () => {
    // Counts over the whole list, so suppliers hidden by the search text are included.
    count.textContent = `${list.filter((e) => ticked.has(e.name)).length} / ${list.length} seçili`;
  };
  const drawGrid = () => {
    const shown = list.filter((e) => toptanciEslesir(e.name, search.value));
    if (!shown.length) {
      grid.replaceChildren(h('div', { className: 'spk-none', textContent: 'Eşleşen toptancı yok' }));
      return;
    }
    grid.replaceChildren(...shown.map((e) => {
      const cb = h('input', { type: 'checkbox', className: 'spk-cb', checked: ticked.has(e.name) });
      // data-name is an attribute and not a DOM property, so it cannot go through the props of h.
      cb.setAttribute('data-name', e.name);
      cb.addEventListener('change', () => {
        if (cb.checked) ticked.add(e.name);
        else ticked.delete(e.name);
        updateCount();
      });
      const item = h('label', { className: 'spk-item' }, cb, h('span', { className: 'spk-name', textContent: e.name }));
      // The desktop badge comes first, so a desktop entry created today shows no YENİ mark.
      if (isDesktopEntry(e)) item.append(h('span', { className: 'spk-desktop', title: 'Masaüstü firma', textContent: '🖥' }));
      else if (yeniToptanciMi(e)) item.append(h('span', { className: 'spk-new', textContent: 'YENİ' }));
      return item;
    }));
  };
  search.addEventListener('input', drawGrid);

  save.addEventListener('click', async () => {
    err.textContent = '';
    // The choice follows the catalog's order, not the order of clicks, and includes ticked rows
    // the search text currently hides.
    const choice = list.filter((e) => ticked.has(e.name)).map((e) => e.name);
    // Only the first run insists on a supplier; a later change may save an empty choice.
    if (opts.first && choice.length === 0) {
      err.textContent = 'Lütfen en az bir toptancı seçin.';
      return;
    }
    // Blocks a second click while the request runs. A failed save enables the button again; after
    // a successful one the picker closes.
    save.disabled = true;
    save.textContent = 'Kaydediliyor...';
    let pool: string[];
    try {
      const reply = await apiCall<{ allowedSuppliers?: unknown }>('/auth/my-suppliers', {
        method: 'PUT',
        body: JSON.stringify({ suppliers: choice }),
      });
      // The account's pool can hold more than was chosen here, so the server's list is preferred.
      // The choice stands in only when the reply has no list.
      pool = Array.isArray(reply?.allowedSuppliers) ? reply.allowedSuppliers.map(String) : choice;
    } catch (e) {
      if (leaveIfSessionEnded()) return;
      save.disabled = false;
      save.textContent = saveText;
      err.textContent = 'Kaydedilemedi: ' + (errorText(e) || 'bilinmeyen hata');
      return;
    }
    const user = getUser();
    if (user) setUser({ ...user, allowedSuppliers: pool });
    // Storing the pool as known is what hides its unchosen names here. It is done before the
    // configuration and the bundle are loaded, so both run with the new choice in place.
    writeMySup(choice, pool);
    save.textContent = 'Toptancı kodları hazırlanıyor...';
    // The bundle's open-tab hint is built from the configuration: load it with the new choice first.
    await loadSupplierConfig();
    // A failed download does not undo the save; it only changes the closing message outside the
    // first run.
    const fetched = await toptanciSecimiSonrasiYenile();
    // closePicker works by id. Without this test, a picker opened after this one was cancelled
    // would be closed instead.
    if (overlay.isConnected) closePicker();
    if (opts.first) {
      showToast('Toptancılarınız kaydedildi 🎉');
      showApp();
      return;
    }
    const stored = getUser();
    try {
      if (stored) hooks.updateSettingsUserInfo(stored);
    } catch {
      // the account box keeps its figures
    }
    showToast(fetched ? 'Toptancılarınız güncellendi' : 'Kaydedildi; kodlar ilk aramada yüklenecek');
  });

  const title = opts.first ? '🎉 Toptancılarınızı Seçin' : '🏭 Toptancılarım';
  const text = opts.first
    ? 'Hoş geldiniz! Arama yapmak istediğiniz toptancıları işaretleyin. Daha sonra Ayarlar bölümünden değiştirebilirsiniz.'
    : 'Bu bilgisayarda arama yapmak istediğiniz toptancıları işaretleyin ve kaydedin. Diğer bilgisayarlardaki listeyi etkilemez.';
  box.replaceChildren(
    h('div', { className: 'spk-title', textContent: title }),
    h('div', { className: 'spk-text', textContent: text }),
    h('div', { className: 'spk-tools' }, search, count),
    grid, err, actions,
  );
  updateCount();
  drawGrid();
  if (overlay.isConnected) search.focus();
}

/** After a choice: one heartbeat (the bundle secret), then up to three bundle downloads. */
export async function toptanciSecimiSonrasiYenile(): Promise<boolean> {
  // A failed heartbeat or tab hint must not stop the refresh; the result depends on the bundle
  // download alone.
  try {
    await doHeartbeat();
  } catch {
    // the download below tells
  }
  try {
    await refreshTabsHint(true);
  } catch {
    // the download sends its own hint
  }
  for (let attempt = 1; attempt <= REFRESH_ATTEMPTS; attempt++) {
    try {
      // Device id and token are read anew for each attempt. Without a token the attempt passes
      // with no download, but still counts.
      const hwid = await getDeviceId();
      const token = getToken();
      if (token) {
        const r = await fetchBundleT({ token, hwid });
        if (r?.ok === true) return true;
      }
    } catch {
      // next attempt
    }
    if (attempt < REFRESH_ATTEMPTS) await new Promise<void>((resolve) => clock.setTimeout(resolve, REFRESH_PAUSE_MS));
  }
  return false;
}

// ---------------------------------------------------------------- settings block

export function updateMySuppliersBlock(user: UserRecord | null): void {
  const block = el('mySuppliersBlock');
  if (!block || !user) return;
  if (isAdmin(user)) {
    block.classList.add('hidden');
    return;
  }
  block.classList.remove('hidden');
  const info = el('mySuppliersInfo');
  const btn = el<HTMLButtonElement>('mySuppliersBtn');
  // Extra users keep the block with its explanation, but not the button, since their manager
  // decides.
  const extra = isExtraUser(user);
  if (info) {
    info.textContent = extra
      ? 'Toptancıları firma yöneticiniz belirler.'
      : 'Bu bilgisayarda hangi toptancılarda arama yapılacağını siz seçersiniz. Seçiminiz yalnızca bu bilgisayarı etkiler; aynı hesapla giren diğer bilgisayarlar kendi listesini seçer. Kestrava stoğu her zaman otomatik dahildir.';
  }
  if (btn) {
    btn.classList.toggle('hidden', extra);
    // Assigning onclick replaces the earlier handler, so repeated updates of the block do not open
    // several pickers per click.
    btn.onclick = () => void showSupplierPicker({ first: false, canSkip: false });
  }
}

// ---------------------------------------------------------------- waiting screen

let waitingPoll: number | null = null;

function stopWaitingPoll(): void {
  if (waitingPoll !== null) clock.clearInterval(waitingPoll);
  waitingPoll = null;
}

export function showWaitingScreen(): void {
  // An overlay already on the page is reused and its content rebuilt, so repeated calls do not
  // stack screens.
  let overlay = el('waitingOverlay');
  if (!overlay) {
    overlay = h('div', { id: 'waitingOverlay', className: 'wait-overlay' });
    document.body.append(overlay);
  }
  const check = h('button', { id: 'checkWaitingBtn', type: 'button', className: 'spk-btn spk-primary', textContent: CHECK_TEXT });
  check.addEventListener('click', () => void checkWaitingStatus(true));
  // the overlay covers the header, so the screen has its own way out
  const out = h('button', { id: 'waitingLogoutBtn', type: 'button', className: 'spk-btn', textContent: 'Çıkış Yap' });
  out.addEventListener('click', () => void doLogout());
  overlay.replaceChildren(h('div', { className: 'wait-box' },
    h('div', { className: 'wait-icon', textContent: '🎉' }),
    h('div', { className: 'wait-title', textContent: 'Hoş Geldiniz!' }),
    h('div', { className: 'wait-text', textContent: 'Kaydınız alındı. Toptancılarınız en kısa sürede eklenecek.' }),
    h('div', { className: 'wait-spin' }, h('span', { className: 'wait-spinner' }), 'Bekleniyor...'),
    h('div', { className: 'spk-actions' }, check, out),
    h('div', { id: 'waitingStatus', className: 'wait-status' }),
  ));
  // Stops the timer of an earlier call; otherwise its interval would run on with no handle left to
  // clear it.
  stopWaitingPoll();
  // Timed checks leave asked at false, so they change neither the button nor the status line.
  waitingPoll = clock.setInterval(() => void checkWaitingStatus(), WAITING_POLL_MS);
  closeWithSession(closeWaitingScreen);
  startHeartbeat();
}

const CHECK_TEXT = '🔄 Kontrol Et';

function closeWaitingScreen(): void {
  stopWaitingPoll();
  el('waitingOverlay')?.remove();
}

/**
 * Asks the server again; once the account has any supplier the whole start sequence runs. A check the user
 * asked for says what it found.
 */
export async function checkWaitingStatus(asked = false): Promise<void> {
  const btn = el<HTMLButtonElement>('checkWaitingBtn');
  const say = (text: string) => {
    const line = el('waitingStatus');
    if (asked && line) line.textContent = text;
  };
  if (asked && btn) {
    btn.disabled = true;
    btn.textContent = 'Kontrol ediliyor...';
  }
  try {
    const reply = await apiCall<{ user?: UserRecord }>('/auth/me');
    // The screen may have been closed during the request, for instance by logging out; the late
    // reply must then not store a user or start the app.
    if (!el('waitingOverlay')) return;
    const user = reply?.user;
    if (!user || typeof user !== 'object') return say('Kontrol edilemedi, biraz sonra tekrar deneyin.');
    setUser(user);
    // Any entry ends the waiting, even the own stock alone, unlike the stricter test in
    // userHasRealSelection.
    if (!Array.isArray(user.allowedSuppliers) || user.allowedSuppliers.length === 0) {
      return say(`Henüz toptancı tanımlanmadı (son kontrol ${new Date(clock.now()).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' })}).`);
    }
    // Closing also stops the poll, so no later tick can run the start sequence a second time.
    closeWaitingScreen();
    showToast('Toptancılar tanımlandı! 🎉');
    showApp();
  } catch (err) {
    // An ended session leaves the login screen open under the overlay: clear the way to it.
    if (!getToken()) return closeWaitingScreen();
    say('Kontrol edilemedi: ' + (errorText(err) || 'bağlantı hatası'));
  } finally {
    // Runs after the early returns too, so the button is usable again whatever the check found.
    if (asked && btn) {
      btn.disabled = false;
      btn.textContent = CHECK_TEXT;
    }
  }
}

// ---------------------------------------------------------------- new-supplier notice

let yeniStarted = false;

/**
 * The timers are set once per page load and never stopped; each check decides for itself whether
 * it applies. Checks come after 6 seconds, then at 30 minutes, 60 minutes and so on.
 */
export function yeniToptanciBaslat(): void {
  if (yeniStarted) return;
  yeniStarted = true;
  clock.setTimeout(() => void yeniToptanciKontrol(), YENI_ILK_KONTROL_MS);
  clock.setInterval(() => void yeniToptanciKontrol(), YENI_KONTROL_ARALIGI_MS);
}

const noticeOpen = () => !!el('yeniToptanciOverlay');
const busy = () => searchState.isSearching || pickerOpen() || noticeOpen();

export async function yeniToptanciKontrol(): Promise<void> {
  try {
    const user = getUser();
    if (!user || isExtraUser(user) || isAdmin(user) || !userHasRealSelection(user)) return;
    if (!el('appContainer')?.classList.contains('visible') || busy()) return;
    const reply = await apiCall<SupplierCatalogReply>('/config/suppliers/catalog');
    if (!reply || reply.locked === true || !Array.isArray(reply.suppliers)) return;
    ekranAdiBirlestir(reply.suppliers);
    const rec = readMySup();
    const seen = yeniToptanciGorulen();
    // A supplier already searched here is not news. One in the account's pool but hidden on this
    // computer can still be announced, because mySupVisible is false for it.
    const names = catalogEntries(reply)
      .filter((e) => !isDesktopEntry(e) && yeniToptanciMi(e) && !seen.has(e.name) && !(e.selected === true && mySupVisible(e.name, rec)))
      .map((e) => e.name);
    // Asked again because a search or the picker may have started during the request. The names
    // are not marked as seen then, so a later check can still announce them.
    if (!names.length || busy()) return;
    yeniToptanciGoster(names);
  } catch {
    // the next check asks again
  }
}

/**
 * Kept so that closeNotice can remove the very function that was added; removeEventListener needs
 * the same reference.
 */
let noticeKeys: ((e: KeyboardEvent) => void) | null = null;

function closeNotice(): void {
  el('yeniToptanciOverlay')?.remove();
  if (noticeKeys) document.removeEventListener('keydown', noticeKeys);
  noticeKeys = null;
}

export function yeniToptanciGoster(names: readonly string[]): void {
  // Marked when shown, not when closed, and for all names, including those beyond the eight chips.
  // However the notice is dismissed, it does not return for them.
  yeniToptanciGoruldu(names);
  closeNotice();
  // The names end up in innerHTML, so each goes through esc first. With 11 names, eight become
  // chips and the line after them reads "ve 3 tane daha".
  const chips = names.slice(0, YENI_CHIP_MAX).map((n) => `<span class="yt-chip">${esc(n)}</span>`).join('');
  const more = names.length > YENI_CHIP_MAX ? `<span class="yt-more">ve ${names.length - YENI_CHIP_MAX} tane daha</span>` : '';
  const overlay = h('div', { id: 'yeniToptanciOverlay', className: 'yt-overlay' });
  overlay.innerHTML = `<div class="yt-box" role="dialog" aria-modal="true">`
    + `<div class="yt-title">🏭 ${names.length === 1 ? 'Yeni toptancı eklendi' : 'Yeni toptancılar eklendi'}</div>`
    + `<div class="yt-chips">${chips}${more}</div>`
    + `<div class="yt-text">Aramalarınıza eklemek için <b>Ayarlar &gt; Hesap &gt; Toptancılarımı Düzenle</b> bölümünden seçebilirsiniz.</div>`
    + `<div class="spk-actions"><button id="ytDuzenle" type="button" class="spk-btn spk-primary">Toptancılarımı Düzenle</button>`
    + `<button id="ytKapat" type="button" class="spk-btn">Tamam</button></div></div>`;
  document.body.append(overlay);
  closeWithSession(closeNotice);
  el('ytKapat')?.addEventListener('click', closeNotice);
  el('ytDuzenle')?.addEventListener('click', () => {
    // The notice goes first, taking its Escape listener along, before the picker opens.
    closeNotice();
    void showSupplierPicker({ first: false, canSkip: false });
  });
  noticeKeys = (e) => {
    if (e.key === 'Escape') closeNotice();
  };
  document.addEventListener('keydown', noticeKeys);
}

// Runs when the module is loaded. Code that reaches these functions through hooks needs this
// module imported beforehand.
provideHooks({ applyMySupFilter, userHasRealSelection, showSupplierPicker, showWaitingScreen, yeniToptanciBaslat });
