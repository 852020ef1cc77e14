// Going to a supplier's tab: raise Chrome, then ask the extension to focus the tab.
import { hostApi } from '../shared/api.ts';

/** Where the system cannot raise windows the tab is still focused; that is no failure. */
const RAISE_UNSUPPORTED = 'bu sistemde desteklenmiyor';

const answered = (r: any) => !!r && r.ok !== false;

/** True when the tab was focused (and Chrome raised where the system can). */
export async function focusSupplierTab(entry: { domain?: string; loginUrl?: string }): Promise<boolean> {
  const api = hostApi();
  try {
    const raised = await api.bringChromeToFront?.();
    const focused = await api.bridgeFocusTab?.({ domain: entry.domain ?? '', loginUrl: entry.loginUrl ?? '' });
    return (answered(raised) || raised?.error === RAISE_UNSUPPORTED) && answered(focused);
  } catch {
    return false;
  }
}
