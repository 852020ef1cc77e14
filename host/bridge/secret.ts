// Bridge secret and native-host registration.
import type { HostContext } from '../context.ts';

export async function initBridgeSecret(_ctx: HostContext): Promise<void> {}

export async function setupNativeHost(_ctx: HostContext): Promise<void> {}
