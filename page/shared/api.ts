// The host's page-method table, placed on window before any page script runs.
import type { HostApi } from '../../common/page-methods.ts';

export type PageApi = HostApi;

/** Every method of the table; outside the application (a bare test page) the object is empty. */
export function hostApi(): HostApi {
  return (globalThis as unknown as { api?: HostApi }).api ?? ({} as HostApi);
}
