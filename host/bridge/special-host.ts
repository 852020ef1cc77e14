// The special host: life cycle and channels.
import type { HostContext } from '../context.ts';

export function registerSpecialHostChannels(_ctx: HostContext): void {}

export async function startSpecialHost(_ctx: HostContext): Promise<void> {}

export async function stopSpecialHost(_ctx: HostContext): Promise<void> {}
