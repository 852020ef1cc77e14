// Every host handler registers here, once, while the process loads.
import type { HostContext } from './context.ts';
import { registerWindowChannels } from './window.ts';

export function registerHandlers(ctx: HostContext): void {
  registerWindowChannels(ctx.registry, ctx.main, ctx.shell);
}
