// Hardening of embedded web views.
import type { HostContext } from '../context.ts';

export function installWebViewGuard(_ctx: HostContext): void {}
