// Which browser started the native host, told by the arguments it passes.
import type { BrowserKind } from './server.ts';

/** Chrome passes the caller's origin; Firefox passes its host manifest path and the add-on id. */
export function browserFromArgs(args: string[]): BrowserKind {
  if (args.some((a) => a.startsWith('chrome-extension://'))) return 'chrome';
  if (args.some((a) => a.toLowerCase().endsWith('.json') || a.includes('@') || /^\{[0-9a-f-]+\}$/i.test(a))) return 'firefox';
  return 'chrome';
}
