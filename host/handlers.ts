// Every host handler registers here, once, while the process loads.
import type { WindowContext } from './window-context.ts';
import { registerWindowChannels } from './window.ts';
import { registerStores } from './stores/register.ts';
import { registerBridge } from './bridge/register.ts';
import { registerKeyChannels } from './automation/keys.ts';
import { registerAutomation } from './automation/register.ts';
import { registerUpdates } from './updates/register.ts';
import { registerQuotes } from './quotes/register.ts';

/** Features get the context they need: only the window's channels get the shell and the main window. */
export function registerHandlers(ctx: WindowContext): void {
  registerWindowChannels(ctx.registry, ctx.main, ctx.shell);
  registerStores(ctx);
  registerBridge(ctx);
  registerKeyChannels(ctx);
  registerAutomation(ctx);
  registerUpdates(ctx);
  registerQuotes(ctx);
}
