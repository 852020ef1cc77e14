// The page's dialogs: one stacking order, and when a dialog may open. The consent popup is above every
// other layer and nothing opens before the consent check of the login has answered; no dialog opens over
// the login screen, and the ones of a session close with it.
import { clock } from './clock.ts';
import { accountState } from './state.ts';

/** Stacking order, lowest first. */
export const LAYER = {
  firstOpen: 2147483000,
  update: 2147483100,
  consent: 2147483600,
  /** The document reader, opened from the consent popup or the registration form. */
  reader: 2147483601,
} as const;

export const CONSENT_ID = 'legalPopupOverlay';
export const UPDATE_ID = 'updateModalOverlay';
export const DIALOG_POLL_MS = 250;

const appShown = () => !!document.getElementById('appContainer')?.classList.contains('visible');

/** True when a dialog of this kind may open now: the first-open popup also waits for an open update modal. */
export function mayOpen(kind: 'update' | 'firstOpen'): boolean {
  if (!appShown() || !accountState.__legalCevaplandi || document.getElementById(CONSENT_ID)) return false;
  return kind === 'update' || !document.getElementById(UPDATE_ID);
}

/** Resolves once a dialog of this kind may open. */
export function whenMayOpen(kind: 'update' | 'firstOpen'): Promise<void> {
  if (mayOpen(kind)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setInterval(() => {
      if (!mayOpen(kind)) return;
      clock.clearInterval(timer);
      resolve();
    }, DIALOG_POLL_MS);
  });
}

const sessionDialogs = new Set<() => void>();

/** A dialog that belongs to the logged-in screens: the login screen closes it. Answers the unregister call. */
export function closeWithSession(close: () => void): () => void {
  sessionDialogs.add(close);
  return () => sessionDialogs.delete(close);
}

/** Closes the dialogs of the session that ended. */
export function closeSessionDialogs(): void {
  const all = [...sessionDialogs];
  sessionDialogs.clear();
  for (const close of all) {
    try {
      close();
    } catch {
      // the next one still closes
    }
  }
}
