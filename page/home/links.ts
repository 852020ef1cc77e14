// Addresses from the server open in the system browser, and only web addresses.
import { hostApi } from '../shared/api.ts';
import { isWebAddress } from '../../common/web-address.ts';

export function openWebAddress(url: unknown): void {
  if (!isWebAddress(url)) return;
  try {
    Promise.resolve(hostApi().openExternal?.(url)).catch(() => {});
  } catch {
    // no host
  }
}
