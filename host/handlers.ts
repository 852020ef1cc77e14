// Every host handler registers here, once, while the process loads.
import type { HostContext } from './context.ts';
import { registerWindowChannels } from './window.ts';
import { registerStores } from './stores/register.ts';
import { registerBridge } from './bridge/register.ts';
import { registerUpdates } from './updates/register.ts';

export function registerHandlers(ctx: HostContext): void {
  registerWindowChannels(ctx.registry, ctx.main, ctx.shell);
  registerStores(ctx);
  registerBridge(ctx);
  registerUpdates(ctx);
}
