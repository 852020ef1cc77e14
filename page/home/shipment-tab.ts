// The settings tab "🚚 Sevkiyat": one card per assigned supplier with its shipment entries, edited in place and
// stored at once; and the start of the shipment feature (tab, backup restore, the clocks' timers).
import { clock } from '../shared/clock.ts';
import { esc } from '../shared/helpers.ts';
import { getUser } from '../shared/server.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import { toptanciEslesir } from '../search/config.ts';
import {
  SEVK_GUN_KISA, SEVK_GUN_SIRA, YENI_GIRDI, sevkDiskGeriYukle, sevkOku, sevkYaz, type ShipmentSchedule, type ShipmentWrite,
} from './shipment.ts';
import { sevkSutunHazirla, sevkTabloyuYenile, sevkTazele } from './shipment-clock.ts';

export const SEVK_STAB = 'sevkiyat';
const DURUM_MS = 2000;
/** A backup that has not answered by then counts as not written. */
export const YEDEK_BEKLEME_MS = 5000;
const TAZELE_MS = 15_000;
/**
 * The whole set-up runs a second time after this delay, which covers a drawer that had no tabs at
 * the first try.
 */
const KUR_TEKRAR_MS = 1500;
const GERI_YUKLE_MS = 1800;
const SONA_AL_MS = [3000, 6000, 10_000];
const SONA_AL_TIK_MS = 300;

/**
 * The leading ⚠ is more than decoration: sevkDurumYaz sets the error class by it, so a failure
 * text must begin with it.
 */
export const DURUM = {
  kaydedildi: '✓ kaydedildi',
  silindi: 'Silindi',
  kaydedilemedi: '⚠ Kaydedilemedi',
  yedekYok: '⚠ Bu bilgisayarda kaydedildi, Belgeler\\Kestrava yedeği yazılamadı',
} as const;

/**
 * The element ids here are looked up by the handlers and by the drawing code. #sevkList must exist
 * when the tab is built, while the filter and the delete button are optional there.
 */
const TAB_HTML = `<div class="settings-card sevk-tab">
<div class="settings-card-title">🚚 Sevkiyat Saatleri</div>
<p class="sevk-yardim"><b>Son sipariş saatinizi girin</b> ve toptancının sevkiyat yaptığı günleri seçin (örneğin firma yalnız Çarşamba ve Cuma geliyorsa sadece <b>Çar</b> ve <b>Cum</b> seçili kalsın). Arama sonucunda o toptancının satırının sonunda bir <b>saat simgesi</b> çıkar; üstüne gelince girdiğiniz tüm sevkiyatlar alt alta, bilgisayarınızın saatine göre kalan süreyle görünür. Sevkiyatın olmadığı günlerde "Bugün sevkiyat yok · sonraki: Çarşamba" yazar. Bilgiler yalnız bu bilgisayarda saklanır.</p>
<input id="sevkFilterInput" class="sevk-filter" type="text" placeholder="🔍 Toptancı ara..." autocomplete="off" spellcheck="false">
<div id="sevkList" class="sevk-list"></div>
<div class="sevk-alt">
<span id="sevkDurum" class="sevk-durum" role="status"></span>
<button id="sevkTumSil" class="sevk-tum-sil" type="button">🗑 Tüm sevkiyat bilgilerini sil</button>
</div>
</div>`;

const $ = (id: string) => document.getElementById(id);
const trAlpha = new Intl.Collator('tr-TR');

// ---------------------------------------------------------------- drawing

function entryLine(e: unknown, i: number): string {
  // Entries come from storage and may have any shape. A malformed one is drawn with no day chosen
  // and a blank time, and still takes a line, so that data-i stays equal to the position in the
  // stored array.
  const x = (e && typeof e === 'object' ? e : {}) as { g?: unknown; s?: unknown };
  const days = Array.isArray(x.g) ? x.g.map(Number) : [];
  const s = typeof x.s === 'string' ? x.s : '';
  const dayBtns = SEVK_GUN_SIRA.map((d) => {
    const on = days.includes(d);
    return `<button type="button" class="sevk-gun${on ? ' on' : ''}" data-g="${d}" style="${gunStil(on)}">${SEVK_GUN_KISA[d]}</button>`;
  }).join('');
  return `<div class="sevk-satir" data-i="${i}">`
    + '<span class="sevk-et">Sevkiyat günleri</span>'
    + `<span class="sevk-gunler">${dayBtns}</span>`
    + '<button type="button" class="sevk-hizli" data-h="hi" title="Pazartesi–Cuma">H.içi</button>'
    + '<button type="button" class="sevk-hizli" data-h="hepsi" title="Her gün">Her gün</button>'
    + `<label class="sevk-s-et">Son sipariş <input type="time" class="sevk-s" value="${esc(s)}"></label>`
    + '<button type="button" class="sevk-sil" title="Bu satırı sil">✕</button>'
    + '</div>';
}

/** Fixed looks with priority over every theme and view-mode rule. */
function gunStil(on: boolean): string {
  return on
    ? 'background:#0f766e !important;color:#fff !important;border:1px solid #14b8a6 !important;font-weight:800 !important'
    : 'background:#e5e7eb !important;color:#111827 !important;border:1px solid #9ca3af !important;font-weight:700 !important';
}

function setGunStil(btn: HTMLElement, on: boolean): void {
  btn.classList.toggle('on', on);
  btn.setAttribute('style', gunStil(on));
}

/**
 * A supplier whose stored value is missing or not an array counts as having no entries.
 */
const entriesOf = (plan: ShipmentSchedule, name: string): unknown[] => (Array.isArray(plan[name]) ? plan[name] : []);

/** Draws the list for the filter text: scheduled suppliers first, then in Turkish order. */
export function sevkAyarCiz(): void {
  const list = $('sevkList');
  if (!list) return;
  const user = getUser();
  // Sorting by character code first gives names that the collator treats as equal a fixed order,
  // because the later sort is stable.
  const all = (Array.isArray(user?.allowedSuppliers) ? user.allowedSuppliers : []).map(String)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const q = (($('sevkFilterInput') as HTMLInputElement | null)?.value ?? '').toUpperCase();
  const names = all.filter((n) => toptanciEslesir(n, q));
  if (!names.length) {
    list.innerHTML = `<div class="sevk-bos">${all.length ? 'Eşleşen toptancı yok' : 'Atanmış toptancı yok'}</div>`;
    return;
  }
  const plan = sevkOku();
  const has = (n: string) => entriesOf(plan, n).length > 0;
  // A scheduled supplier counts 1 and others 0, so a scheduled b against an unscheduled a gives 1
  // and puts b first. Equal counts give 0 and leave the choice to the Turkish order.
  names.sort((a, b) => Number(has(b)) - Number(has(a)) || trAlpha.compare(a, b));
  // data-sup carries the exact name, which the click handlers use as the key into the plan.
  // Escaping protects the markup, and getAttribute returns the name unescaped.
  list.innerHTML = names.map((n) => `<div class="sevk-kart${has(n) ? ' dolu' : ''}" data-sup="${esc(n)}">`
    + `<div class="sevk-kart-bas"><span class="sevk-ad" title="${esc(n)}">${esc(n)}</span>`
    + '<button type="button" class="sevk-ekle">+ Sevkiyat ekle</button></div>'
    + entriesOf(plan, n).map(entryLine).join('')
    + '</div>').join('');
}

// ---------------------------------------------------------------- status and saving

const durum = { timer: 0, seq: 0 };

/** Writes a status text; it is emptied 2 s after the latest call. */
export function sevkDurumYaz(kind: string): void {
  const el = $('sevkDurum');
  const text = kind === 'silindi' ? DURUM.silindi : (DURUM as Record<string, string>)[kind] ?? DURUM.kaydedildi;
  if (el) {
    el.textContent = text;
    el.classList.toggle('hata', text.startsWith('⚠'));
  }
  // Without this, the timer of an earlier text would blank a newer one too soon. With texts at 0 s
  // and 1.5 s, the second stays until 3.5 s.
  clock.clearTimeout(durum.timer);
  durum.timer = clock.setTimeout(() => {
    const e = $('sevkDurum');
    if (e) e.textContent = '';
  }, DURUM_MS);
}

/**
 * The status of a write: a failed local store at once; otherwise the confirmation once the backup answered,
 * or its failure. Only the latest write speaks.
 */
function reportWrite(w: ShipmentWrite, ok: 'kaydedildi' | 'silindi'): Promise<void> {
  // The number is taken before the store is checked, so a failed local write also silences an
  // older write still waiting for its backup.
  const seq = ++durum.seq;
  if (!w.stored) {
    sevkDurumYaz('kaydedilemedi');
    return Promise.resolve();
  }
  // Resolves to false, the same value as a failed backup, so a hung one needs no case of its own.
  const late = new Promise<false>((r) => void clock.setTimeout(() => r(false), YEDEK_BEKLEME_MS));
  return Promise.race([w.backup, late]).then((b) => {
    if (seq === durum.seq) sevkDurumYaz(b === false ? 'yedekYok' : ok);
  });
}

/** Stores the schedule with its backup, says how that went, and brings the column and the clocks up to date. */
export function sevkKaydet(plan: ShipmentSchedule, ok: 'kaydedildi' | 'silindi' = 'kaydedildi'): Promise<void> {
  // The write comes first because the refresh below reads the schedule back from storage. An error
  // in that refresh must not keep the user from learning how the save went.
  const w = sevkYaz(plan);
  try {
    sevkTabloyuYenile();
  } catch {
    // the clocks follow at the next refresh
  }
  return reportWrite(w, ok);
}

// ---------------------------------------------------------------- list actions

/** The supplier and entry position of the card and line holding `el`; null outside both. */
export function sevkSatirBul(el: Element | null): { sup: string; i: number } | null {
  const line = el?.closest?.('.sevk-satir');
  const card = line?.closest('.sevk-kart');
  if (!line || !card) return null;
  const i = Number(line.getAttribute('data-i'));
  // A position that is negative, fractional or not a number gives null, so callers can index the
  // stored list without checking it again.
  return Number.isInteger(i) && i >= 0 ? { sup: card.getAttribute('data-sup') ?? '', i } : null;
}

export function sevkListeTik(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  // The add button sits in the card's head, outside any line, so it must be handled before
  // sevkSatirBul, which would return null for it.
  const add = t.closest('.sevk-ekle');
  if (add) {
    const sup = add.closest('.sevk-kart')?.getAttribute('data-sup');
    if (sup === null || sup === undefined) return;
    const plan = sevkOku();
    const list = Array.isArray(plan[sup]) ? plan[sup] : (plan[sup] = []);
    // The days are copied, so toggling a day on this entry cannot change the shared default.
    list.push({ g: [...YENI_GIRDI.g], s: YENI_GIRDI.s });
    void sevkKaydet(plan);
    // The list is drawn from storage, so it has to follow the save. If the store failed, the
    // redraw shows what is really stored.
    sevkAyarCiz();
    return;
  }
  const at = sevkSatirBul(t);
  if (!at) return;
  // The plan is read anew for each click, since it may have changed after the list was drawn. A
  // position without an entry is then ignored.
  const plan = sevkOku();
  const list = plan[at.sup];
  const entry = Array.isArray(list) ? list[at.i] : undefined;
  if (!entry || typeof entry !== 'object') return;
  if (t.closest('.sevk-sil')) {
    list.splice(at.i, 1);
    // The last deleted line takes the supplier's key with it, so no empty list stays in the plan.
    if (!list.length) delete plan[at.sup];
    void sevkKaydet(plan);
    sevkAyarCiz();
    return;
  }
  const day = t.closest('.sevk-gun') as HTMLElement | null;
  if (day) {
    const d = Number(day.dataset.g);
    const days = Array.isArray(entry.g) ? entry.g : (entry.g = []);
    // Stored days are compared as numbers, so a "3" kept as text is found and removed instead of
    // being added a second time as 3.
    const k = days.findIndex((x) => Number(x) === d);
    if (k >= 0) days.splice(k, 1);
    else days.push(d);
    // k is negative when the day was absent, which means it has just been chosen. Restyling the
    // button without a redraw keeps the element and its focus.
    setGunStil(day, k < 0);
    void sevkKaydet(plan);
    return;
  }
  const quick = t.closest('.sevk-hizli') as HTMLElement | null;
  if (quick) {
    entry.g = quick.dataset.h === 'hepsi' ? [0, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5];
    void sevkKaydet(plan);
    // A quick choice can change all seven day buttons, so here the list is redrawn.
    sevkAyarCiz();
  }
}

export function sevkListeDegis(ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  if (!input?.classList?.contains('sevk-s')) return;
  const at = sevkSatirBul(input);
  if (!at) return;
  const plan = sevkOku();
  const entry = Array.isArray(plan[at.sup]) ? plan[at.sup][at.i] : undefined;
  if (!entry || typeof entry !== 'object') return;
  // A cleared time is stored as an empty string and the line is kept. There is no redraw, because
  // it would replace the time field while the user is typing in it.
  entry.s = input.value ?? '';
  void sevkKaydet(plan);
}

async function sevkTumunuSil(): Promise<void> {
  if (!window.confirm('Tüm toptancılar için girdiğiniz sevkiyat bilgileri silinsin mi?')) return;
  const done = sevkKaydet({}, 'silindi');
  sevkAyarCiz();
  await done;
}

// ---------------------------------------------------------------- the tab and the start

/** Builds the tab once; nothing until the drawer has its tabs. */
export function sevkAyarKur(): void {
  if (hasSettingsTab(SEVK_STAB) || $('stab-sevkiyat')) return;
  const tab = addSettingsTab(SEVK_STAB, '🚚 Sevkiyat', TAB_HTML, sevkAyarCiz);
  // Without a tab nothing has been attached yet, so the later set-up turn can simply try again.
  if (!tab) return;
  tab.panel.querySelector('#sevkFilterInput')?.addEventListener('input', sevkAyarCiz);
  const list = tab.panel.querySelector('#sevkList')!;
  // The listeners sit on the list itself and survive its redraws, which replace the cards inside
  // it.
  list.addEventListener('click', sevkListeTik);
  list.addEventListener('input', sevkListeDegis);
  list.addEventListener('change', sevkListeDegis);
  tab.panel.querySelector('#sevkTumSil')?.addEventListener('click', () => void sevkTumunuSil());
}

/** Moves the tab button to the end of the tab row when it is not last. */
export function sevkSekmeSonaAl(): void {
  const btn = document.querySelector(`.settings-tab-btn[data-stab="${SEVK_STAB}"]`);
  const row = btn?.parentElement;
  // appendChild moves the existing button with its listeners and makes no copy; the check avoids a
  // needless move when it is already last.
  if (btn && row && row.lastElementChild !== btn) row.appendChild(btn);
}

/**
 * Wraps a timer or event callback so that neither a thrown error nor a rejected promise escapes
 * from it.
 */
const quietly = (fn: () => unknown) => () => {
  try {
    const out = fn();
    if (out instanceof Promise) out.catch(() => {});
  } catch {
    // the next turn tries again
  }
};

function kur(): void {
  sevkAyarKur();
  sevkSutunHazirla(false);
  sevkSekmeSonaAl();
}

let started = false;

/** The start of the shipment feature, once per page life. */
export function sevkBaslat(): void {
  if (started) return;
  // Set before the work begins, so a second call cannot double the timers and listeners even if a
  // step fails.
  started = true;
  const setUp = quietly(kur);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setUp, { once: true });
  else setUp();
  // Repeating the set-up does no harm: an existing tab is left alone, the column is set from the
  // store again, and the button moves when it is not last.
  clock.setTimeout(setUp, KUR_TEKRAR_MS);
  for (const ms of SONA_AL_MS) clock.setTimeout(quietly(sevkSekmeSonaAl), ms);
  // The button is moved at the click and again 300 ms later, which catches a tab added to the row
  // in between.
  $('settingsToggle')?.addEventListener('click', () => {
    quietly(sevkSekmeSonaAl)();
    clock.setTimeout(quietly(sevkSekmeSonaAl), SONA_AL_TIK_MS);
  });
  clock.setTimeout(quietly(async () => {
    // The column and clocks are redrawn when the restore reports true; otherwise the page stays as
    // it is.
    if (await sevkDiskGeriYukle()) sevkSutunHazirla(true);
  }), GERI_YUKLE_MS);
  // The interval, the window's focus and the return to a visible page share this refresh. The last
  // two bring the clocks up to date at once instead of at the next 15 s turn.
  const refresh = quietly(sevkTazele);
  clock.setInterval(refresh, TAZELE_MS);
  window.addEventListener('focus', refresh);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh();
  });
}
