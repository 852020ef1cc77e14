// Builds the page's init script from the method table.
import { readFileSync } from 'node:fs';
import { PAGE_METHODS } from './table.ts';

export interface InitScriptConfig {
  /** file:// address of the application page, without query or fragment. */
  appUrl: string;
  /** Name of the page binding that carries calls to the host (one-way, JSON text). */
  binding: string;
  /** Name of the page function through which the host answers a call. */
  reply: string;
  /** Name of the page function through which the host delivers events. */
  emit: string;
  /** Name of the page function that draws the host's context menu. */
  menu: string;
  syncUrl: string;
  syncToken: string;
}

let source: string | undefined;

export function buildInitScript(config: InitScriptConfig): string {
  source ??= readFileSync(new URL('./page-bridge.js', import.meta.url), 'utf8');
  const methods = PAGE_METHODS.map(({ method, channel, kind, listen, args }) => ({ method, channel, kind, listen, args }));
  return source.replace('__CONFIG__', () => JSON.stringify({ ...config, methods }));
}
