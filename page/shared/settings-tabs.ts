// The settings drawer's one tab rule: a button carrying its key in data-stab and a content "stab-" + key;
// exactly one of each is active. Every subsystem adds and opens its tabs through these functions.

export interface SettingsTab {
  btn: HTMLButtonElement;
  panel: HTMLDivElement;
}

const keyOk = (stab: string) => /^[a-z0-9_-]+$/i.test(stab);

/** The tab button of a key, or null. */
export function settingsTabButton(stab: string): HTMLButtonElement | null {
  if (!keyOk(stab)) return null;
  return document.querySelector<HTMLButtonElement>(`.settings-tab-btn[data-stab="${stab}"]`);
}

/** True when the drawer already has the tab. */
export function hasSettingsTab(stab: string): boolean {
  return !!settingsTabButton(stab);
}

/** Takes the active state from every tab and its content and gives it to this button and its content. */
export function markSettingsTabActive(btn: Element): void {
  const panel = document.getElementById('stab-' + (btn.getAttribute('data-stab') ?? ''));
  for (const b of document.querySelectorAll('.settings-tab-btn')) b.classList.toggle('active', b === btn);
  for (const c of document.querySelectorAll('.settings-tab-content')) c.classList.toggle('active', c === panel);
}

/**
 * Appends a tab button to the end of the drawer's tab row and its content ("stab-" + key) to the end of the
 * content area; a click activates both and then runs `onOpen`. Null when the drawer has no tabs yet.
 */
export function addSettingsTab(stab: string, caption: string, html: string, onOpen: () => void): SettingsTab | null {
  const firstBtn = document.querySelector('.settings-tab-btn');
  const firstPanel = document.querySelector('.settings-tab-content');
  if (!keyOk(stab) || !firstBtn?.parentElement || !firstPanel?.parentElement) return null;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'settings-tab-btn';
  btn.dataset.stab = stab;
  btn.textContent = caption;
  const panel = document.createElement('div');
  panel.id = 'stab-' + stab;
  panel.className = 'settings-tab-content';
  panel.innerHTML = html;
  firstBtn.parentElement.appendChild(btn);
  firstPanel.parentElement.appendChild(panel);
  btn.addEventListener('click', () => {
    markSettingsTabActive(btn);
    onOpen();
  });
  return { btn, panel };
}

/** Opens the drawer with its dimmed layer. */
export function openSettings(): void {
  for (const id of ['settingsPanel', 'settingsOverlay']) document.getElementById(id)?.classList.add('open');
}

/** Closes the drawer; the active tab stays for the next opening. */
export function closeSettings(): void {
  for (const id of ['settingsPanel', 'settingsOverlay']) document.getElementById(id)?.classList.remove('open');
}

/**
 * Opens the drawer on a tab by a click on its button, so the tab's own opening runs and the group bar
 * switches to its group. False when the tab does not exist (the drawer is opened all the same).
 */
export function openSettingsTab(stab: string): boolean {
  openSettings();
  const btn = settingsTabButton(stab);
  if (!btn) return false;
  btn.click();
  btn.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}
