// The host's page-method table, placed on window before any page script runs.
export type PageApi = Record<string, (...args: any[]) => any>;

export function hostApi(): PageApi {
  return (globalThis as unknown as { api?: PageApi }).api ?? {};
}
