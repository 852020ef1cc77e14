// Check for a newer special-host script.
import type { HostContext } from '../context.ts';

export async function checkSpecialHostUpdate(_ctx: HostContext): Promise<void> {}
