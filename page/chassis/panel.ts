// Inner panels of the chassis tab, as the page sees them: the one panel it steers, the selection buttons it puts
// into the panel's frames (SASE_PANEL_SECIM_SCRIPT), and the panel's messages (search a code, add it to the bulk list).
import type { PanelCommand, PanelEvent } from '../../common/chassis.ts';
import { PANEL_BULK, PANEL_SEARCH } from '../../common/chassis.ts';
import { hostApi } from '../shared/api.ts';
import { switchToSearchAndRun } from '../search/history.ts';
import { SASE_PANEL_SECIM_SCRIPT } from './frame-scripts.ts';
import { gecerliKod } from './sites.ts';
import { secimGizle, topluyaEkleBildir } from './selection.ts';
import { saseBaglar } from './tab.ts';

export const panelDurum = {
  /** The view id of the panel the page steers; a newer panel replaces it. */
  _sasePanelId: null as number | null,
};

const quiet = (p: Promise<unknown>) => void p.catch(() => {});

/** Puts the selection script into every frame of the panel; failures ignored. */
export async function sasePanelEnjekte(): Promise<void> {
  const id = panelDurum._sasePanelId;
  if (id === null) return;
  try {
    await hostApi().saseFramesExec(id, SASE_PANEL_SECIM_SCRIPT);
  } catch {
    // the panel went away
  }
}

/** Hides, shows or closes the panel; failures ignored. */
export async function sasePanelKomut(komut: PanelCommand): Promise<void> {
  const id = panelDurum._sasePanelId;
  if (id === null) return;
  try {
    await hostApi().sasePanel(komut, id);
  } catch {
    // the panel went away
  }
}

export function __kvPanelAcildi(id: unknown): void {
  const n = Number(id);
  if (!Number.isFinite(n)) return;
  panelDurum._sasePanelId = n;
  // the page's own box would sit under the panel
  secimGizle();
  quiet(sasePanelEnjekte());
}

export function __kvPanelKapandi(id: unknown): void {
  if (Number(id) === panelDurum._sasePanelId) panelDurum._sasePanelId = null;
}

/** A console line of a panel; a code reaches the search or the bulk list only when it passes the code check. */
export function __kvPanelMesaj(mesaj: unknown): void {
  const m = typeof mesaj === 'string' ? mesaj : '';
  if (m.startsWith(PANEL_SEARCH)) {
    const kod = m.slice(PANEL_SEARCH.length).trim();
    if (!gecerliKod(kod)) return;
    // the search opens on another tab, which the panel would cover
    quiet(sasePanelKomut('gizle'));
    switchToSearchAndRun(kod);
  } else if (m.startsWith(PANEL_BULK)) {
    const kod = m.slice(PANEL_BULK.length).trim();
    if (gecerliKod(kod)) topluyaEkleBildir(kod);
  }
}

/** The poll's upkeep of the panel: shown with its buttons while the chassis tab is, hidden while it is not. */
export function panelBakim(gorunur: boolean): void {
  if (panelDurum._sasePanelId === null) return;
  if (gorunur) {
    quiet(sasePanelKomut('goster'));
    quiet(sasePanelEnjekte());
  } else {
    quiet(sasePanelKomut('gizle'));
  }
}

function olay(e: PanelEvent): void {
  if (!e || typeof e !== 'object') return;
  if (e.tur === 'acildi') __kvPanelAcildi(e.viewId);
  else if (e.tur === 'kapandi') __kvPanelKapandi(e.viewId);
  else if (e.tur === 'mesaj') __kvPanelMesaj(e.mesaj);
}

Object.assign(saseBaglar, { panelBakim });

try {
  hostApi().onSasePanel(olay);
} catch {
  // a page without the host
}
