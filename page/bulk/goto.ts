// A supplier chip or tag of the bulk view: its click goes to the supplier's browser tab.
import { showToast } from '../shared/helpers.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { supplierConfig } from '../search/config.ts';
import { focusSupplierTab } from '../search/supplier-tab.ts';

export async function bulkSekmeyeGit(el: HTMLElement, name: string): Promise<void> {
  const entry = supplierConfig.find((e) => e.name === name);
  if (!entry || !entry.domain) return showToast('Bu firmanın tarayıcı sekmesi yok');
  el.style.opacity = '0.5';
  try {
    const ok = await focusSupplierTab(entry);
    showToast(name + (ok ? ' sekmesine gidildi' : ' sekmesine gidilemedi'));
  } finally {
    el.style.opacity = '1';
  }
}

/** A desktop supplier's element stays plain; any other gets the click (which never reaches the card head). */
export function bindSupplierClick(el: HTMLElement, name: string, title: string | null): void {
  if (el.dataset.bound) return;
  el.dataset.bound = '1';
  if (isSpecialSup(name)) {
    el.style.cursor = 'default';
    return;
  }
  el.style.cursor = 'pointer';
  if (title !== null) el.title = title;
  el.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void bulkSekmeyeGit(el, name);
  });
}
