// Tabs that subsystems add to the settings drawer after it is drawn.

export interface SettingsTab {
  btn: HTMLButtonElement;
  panel: HTMLDivElement;
}

/** True when the drawer already has the tab (a fixed name of ours). */
export function hasSettingsTab(stab: string): boolean {
  return !!document.querySelector(`.settings-tab-btn[data-stab="${stab}"]`);
}

/**
 * Appends a tab button to the drawer's tab row and its panel ("stab-" + name) to the panels; a click makes
 * both the active ones and then runs `onOpen`. Null when the drawer has no tabs yet.
 */
export function addSettingsTab(stab: string, caption: string, html: string, onOpen: () => void): SettingsTab | null {
  const firstBtn = document.querySelector('.settings-tab-btn');
  const firstPanel = document.querySelector('.settings-tab-content');
  if (!firstBtn?.parentElement || !firstPanel?.parentElement) return null;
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
    for (const b of document.querySelectorAll('.settings-tab-btn')) b.classList.toggle('active', b === btn);
    for (const c of document.querySelectorAll('.settings-tab-content')) c.classList.toggle('active', c === panel);
    onOpen();
  });
  return { btn, panel };
}
