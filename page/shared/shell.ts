// The page frame: theme, title bar, bridge status dot, tab bar and the version text.
import './shell.css';
import { hostApi } from './api.ts';
import { clock } from './clock.ts';
import { hooks } from './hooks.ts';
import { bridgeState } from './state.ts';

const THEME_KEY = 'lumeko_theme';
export const BRIDGE_FIRST_MS = 1000;
export const BRIDGE_EVERY_MS = 10_000;

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

function setThemeIcon(light: boolean): void {
  const icon = document.getElementById('themeIcon');
  if (icon) icon.textContent = light ? '☀️' : '🌙';
}

function setLight(light: boolean): void {
  if (light) document.body.setAttribute('data-theme', 'light');
  else document.body.removeAttribute('data-theme');
}

/** "light" sets the light theme, anything else the dark one; the choice is stored. */
export function applyTheme(theme: string): void {
  const light = theme === 'light';
  setLight(light);
  try {
    localStorage.setItem(THEME_KEY, light ? 'light' : 'dark');
  } catch {
    // storage unavailable: the theme lasts for this page life
  }
  setThemeIcon(light);
}

/** Page start: light unless "dark" is stored; the theme button switches. */
export function initTheme(): void {
  const light = storedTheme() !== 'dark';
  setLight(light);
  setThemeIcon(light);
  document.getElementById('themeToggleBtn')?.addEventListener('click', () => {
    applyTheme(document.body.getAttribute('data-theme') === 'light' ? 'dark' : 'light');
  });
}

/** Title-bar buttons: one-way window commands. */
export function initTitleBar(): void {
  const api = hostApi();
  const wire = (id: string, method: 'minimize' | 'maximize' | 'close') =>
    document.getElementById(id)?.addEventListener('click', () => {
      try {
        api[method]?.();
      } catch {
        // the host is gone
      }
    });
  wire('tbMin', 'minimize');
  wire('tbMax', 'maximize');
  wire('tbClose', 'close');
}

/** Asks the host whether a browser bridge answers; never fails. */
export async function checkBridge(): Promise<void> {
  let online = false;
  try {
    const reply = await hostApi().bridgeStatus?.();
    online = reply?.ok === true;
  } catch {
    online = false;
  }
  bridgeState.bridgeOnline = online;
  const dot = document.getElementById('bridgeDot');
  if (dot) {
    dot.className = online ? 'bridge-dot online' : 'bridge-dot offline';
    dot.title = online ? 'Köprü bağlı' : 'Köprü bağlı değil';
  }
}

/** The bridge poll: 1 s after the start, then every 10 s counted from the start, for the page's life. */
export function startBridgePoll(): void {
  clock.setTimeout(() => void checkBridge(), BRIDGE_FIRST_MS);
  clock.setInterval(() => void checkBridge(), BRIDGE_EVERY_MS);
}

/** Marks one tab button and its panel active; the others lose the mark. */
export function activateTab(name: string): void {
  for (const b of document.querySelectorAll('.tab-btn[data-tab]')) b.classList.toggle('active', b.getAttribute('data-tab') === name);
  for (const p of document.querySelectorAll('.tab-content')) p.classList.toggle('active', p.id === 'tab-' + name);
  // styles that depend on the open tab read it here: a :has() over the whole page is matched again on every change in it
  document.body.dataset.tab = name;
}

let tabsWired = false;

/** The tab bar: one click handler for the whole bar, so buttons added later work too. */
export function initTabs(): void {
  if (tabsWired) return;
  const bar = document.getElementById('tabBar');
  if (!bar) return;
  tabsWired = true;
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.tab-btn[data-tab]');
    if (!btn || !bar.contains(btn)) return;
    const name = btn.getAttribute('data-tab') ?? '';
    activateTab(name);
    try {
      if (name === 'search') (document.getElementById('searchInput') as HTMLInputElement | null)?.focus();
      if (name === 'home') hooks.renderHomeTab();
      hooks.updateSideBannersVisibility();
    } catch (err) {
      console.error('[Tabs]', err);
    }
  });
}

/** Writes "v" and the application version once; a failure leaves it empty. */
export async function showVersion(): Promise<void> {
  try {
    const v = await hostApi().getAppVersion?.();
    const el = document.getElementById('appVersion');
    if (el && typeof v === 'string' && v) el.textContent = 'v' + v;
  } catch {
    // decoration only
  }
}
