// Channels of the updates.
import type { WindowContext } from '../window-context.ts';
import { performAppUpdate, checkUpdatesFromHeartbeat } from './app-update.ts';
import { performExtensionUpdate, readLocalExtensionVersion } from './extension-update.ts';
import { sweepUpdateLeftovers, updateState, type UpdateOptions } from './state.ts';

/**
 * Callers may leave options out; an entry not given keeps the value the host's shared state
 * already holds, and netOptions and renameFn read that state at each call.
 */
export function registerUpdates(ctx: WindowContext, options: UpdateOptions = {}): void {
  Object.assign(updateState(ctx).options, options);
  // Runs before the handlers exist, so the sweep cannot delete a download that one of them has
  // started.
  sweepUpdateLeftovers(ctx);
  const { registry } = ctx;
  registry.handle('check-updates', (_e, reply) => checkUpdatesFromHeartbeat(ctx, reply));
  registry.handle('perform-extension-update', (_e, info) => performExtensionUpdate(ctx, info));
  registry.handle('perform-app-update', (_e, info) => performAppUpdate(ctx, info));
  registry.handle('get-local-extension-version', () => readLocalExtensionVersion(ctx));
}
