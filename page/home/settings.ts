// The settings drawer: opening and closing, the group bar over the tab row, the my-suppliers tab, the account
// box and the header button that leads managers to the manager web panel.
import './settings.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast, wireOnce } from '../shared/helpers.ts';
import { provideHooks } from '../shared/hooks.ts';
import { apiCall, getToken, getUser, type UserRecord } from '../shared/server.ts';
import {
  addSettingsTab, closeSettings, hasSettingsTab, markSettingsTabActive, openSettings,
} from '../shared/settings-tabs.ts';
import { mySupCount, updateMySuppliersBlock } from '../search/my-suppliers.ts';

export interface SettingsGroup {
  id: string;
  /** Caption of the group's button. */
  ad: string;
  /** Tab keys in display order. */
  sekmeler: readonly string[];
}

export const AYAR_GRUPLARI: readonly SettingsGroup[] = Object.freeze([
  { id: 'hesap', ad: '👤 Hesap', sekmeler: ['account'] },
  { id: 'toptanci', ad: '🏭 Toptancılar', sekmeler: ['toptancilarim', 'filtreprofil', 'masaustu', 'kisayol', 'renkler'] },
  { id: 'fiyat', ad: '💰 Fiyat ve Sevkiyat', sekmeler: ['ozelfiyat', 'sevkiyat'] },
]);
export const DIGER = 'diger';
const DIGER_AD = 'Diğer';
export const GRUP_DENEME_MS = 500;
export const GRUP_DENEME_MAKS = 10;
/** Tabs of "Diğer" stand after every listed tab, in page order. */
const DIGER_SIRA = 100;

export const ayarState = {
  /** The group shown. */
  ayarGrupAktif: 'hesap',
  rowObserver: null as MutationObserver | null,
};

const $ = (id: string) => document.getElementById(id);
const tabButtons = () => [...document.querySelectorAll<HTMLElement>('.settings-tab-btn')];
const keyOf = (b: Element) => b.getAttribute('data-stab') ?? '';

export function ayarGrupBul(key: string): string {
  return AYAR_GRUPLARI.find((g) => g.sekmeler.includes(key))?.id ?? DIGER;
}

/** The tab row: the parent of the first tab button. */
export function ayarSekmeKap(): HTMLElement | null {
  return document.querySelector('.settings-tab-btn')?.parentElement ?? null;
}

/** A tab's place among the visible ones: its position in its group's list; "Diğer" tabs follow in page order. */
function place(key: string, pageIndex: number): number {
  const g = AYAR_GRUPLARI.find((x) => x.sekmeler.includes(key));
  return g ? g.sekmeler.indexOf(key) : DIGER_SIRA + pageIndex;
}

function grupBar(): HTMLElement | null {
  return $('ayarGrupBar');
}

function grupButonu(id: string, ad: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ayar-grup-btn';
  b.dataset.grup = id;
  b.textContent = ad;
  return b;
}

export function ayarGrupGoster(id: string): void {
  try {
    ayarState.ayarGrupAktif = id;
    const buttons = tabButtons();
    const bar = grupBar();
    if (bar) {
      const digerVar = buttons.some((b) => ayarGrupBul(keyOf(b)) === DIGER);
      const digerBtn = bar.querySelector(`.ayar-grup-btn[data-grup="${DIGER}"]`);
      if (digerVar && !digerBtn) bar.appendChild(grupButonu(DIGER, DIGER_AD));
      else if (!digerVar) digerBtn?.remove();
      for (const b of bar.querySelectorAll<HTMLElement>('.ayar-grup-btn')) b.classList.toggle('active', b.dataset.grup === id);
    }
    // CSS order only: the row's elements are never moved, so its observer sees no change of its own making
    buttons.forEach((b, i) => {
      const key = keyOf(b);
      b.style.display = ayarGrupBul(key) === id ? '' : 'none';
      b.style.order = String(place(key, i));
    });
  } catch {
    // the drawer stays as it was
  }
}

export function ayarGrupSec(id: string): void {
  try {
    ayarGrupGoster(id);
    const active = document.querySelector('.settings-tab-btn.active');
    if (active && ayarGrupBul(keyOf(active)) === id) return;
    const first = tabButtons()
      .map((b, i) => ({ b, at: place(keyOf(b), i) }))
      .filter((x) => ayarGrupBul(keyOf(x.b)) === id)
      .sort((a, z) => a.at - z.at)[0];
    first?.b.click();
  } catch {
    // the drawer stays as it was
  }
}

/** Moves the block of this computer's suppliers into a tab of its own, ids unchanged. */
export function ayarToptancilarimSekmesi(): void {
  const block = $('mySuppliersBlock');
  if (hasSettingsTab('toptancilarim') || !block) return;
  const tab = addSettingsTab('toptancilarim', '🏭 Toptancılarımı Düzenle',
    '<div class="settings-card"><div class="settings-card-title">🏭 Toptancılarımı Düzenle</div></div>', () => {});
  if (!tab) return;
  tab.btn.style.whiteSpace = 'nowrap';
  block.style.marginTop = '0';
  block.style.borderTop = 'none';
  block.style.paddingTop = '0';
  tab.panel.querySelector('.settings-card')!.appendChild(block);
}

export function initAyarGruplari(deneme = 0): void {
  if (grupBar()) return;
  const row = ayarSekmeKap();
  if (!row) {
    if (deneme < GRUP_DENEME_MAKS) clock.setTimeout(() => initAyarGruplari(deneme + 1), GRUP_DENEME_MS);
    return;
  }
  try {
    ayarToptancilarimSekmesi();
  } catch {
    // the block stays in the account tab
  }
  const bar = document.createElement('div');
  bar.id = 'ayarGrupBar';
  bar.className = 'ayar-grup-bar';
  for (const g of AYAR_GRUPLARI) bar.appendChild(grupButonu(g.id, g.ad));
  bar.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('.ayar-grup-btn') as HTMLElement | null;
    if (b?.dataset.grup) ayarGrupSec(b.dataset.grup);
  });
  row.parentElement?.insertBefore(bar, row);
  // any click on a tab button, also one made by code, shows that tab's group
  row.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('.settings-tab-btn');
    if (b && row.contains(b)) ayarGrupGoster(ayarGrupBul(keyOf(b)));
  });
  const Observer = globalThis.MutationObserver;
  if (Observer) {
    ayarState.rowObserver = new Observer(() => ayarGrupGoster(ayarState.ayarGrupAktif));
    ayarState.rowObserver.observe(row, { childList: true });
  }
  const active = document.querySelector('.settings-tab-btn.active');
  ayarGrupGoster(active ? ayarGrupBul(keyOf(active)) : 'hesap');
}

// ---------------------------------------------------------------- account box

export function updateSettingsUserInfo(user: UserRecord | null | undefined): void {
  const box = $('settingsUserInfo');
  if (!box || !user) return;
  const line = (label: string, value: unknown) => {
    const text = value === undefined || value === null ? '' : String(value);
    return `<div class="su-line"><b>${label}</b> <span>${text ? esc(text) : '—'}</span></div>`;
  };
  box.innerHTML = line('İsim:', user.name) + line('Email:', user.email) + line('Firma:', user.company)
    + line('Toptancı:', mySupCount(user));
  try {
    updateMySuppliersBlock(user);
  } catch {
    // the block keeps its last state
  }
}

// ---------------------------------------------------------------- manager button

export interface HandoffReply {
  success?: boolean;
  token?: unknown;
  panelUrl?: unknown;
}

/** The panel's address with the one-time hand-off value under "token"; null for an address that is not http(s). */
export function panelAdresi(panelUrl: unknown, value: unknown): string | null {
  if (typeof panelUrl !== 'string' || typeof value !== 'string' || !value) return null;
  try {
    const u = new URL(panelUrl);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    u.searchParams.set('token', value);
    return u.href;
  } catch {
    return null;
  }
}

const isManagerUser = (u: UserRecord | null) => !!u && (u.isManager === true || u.role === 'admin');

/** Asks the server for a one-time hand-off of this session and opens the panel with it. */
export async function yoneticiPaneliAc(): Promise<void> {
  if (!getToken()) return;
  try {
    const r = await apiCall<HandoffReply>('/manager/handoff', { method: 'POST', body: '{}' });
    const url = panelAdresi(r?.panelUrl, r?.token);
    if (!url) throw new Error('adres yok');
    await hostApi().openExternal?.(url);
  } catch {
    showToast('Yönetici paneli açılamadı');
  }
}

export function initManagerBtn(): void {
  const btn = $('managerBtn');
  if (!btn) return;
  btn.style.display = isManagerUser(getUser()) ? '' : 'none';
  wireOnce(btn, 'click', () => void yoneticiPaneliAc());
}

// ---------------------------------------------------------------- the drawer

let drawerWired = false;

/** Page start: the gear, the close button, the dimmed layer and the tabs present from the start. */
export function initSettingsDrawer(): void {
  if (drawerWired) return;
  drawerWired = true;
  $('settingsToggle')?.addEventListener('click', openSettings);
  $('settingsClose')?.addEventListener('click', closeSettings);
  $('settingsOverlay')?.addEventListener('click', closeSettings);
  for (const b of tabButtons()) b.addEventListener('click', () => markSettingsTabActive(b));
}

provideHooks({ initAyarGruplari: () => initAyarGruplari(), initManagerBtn, updateSettingsUserInfo });
