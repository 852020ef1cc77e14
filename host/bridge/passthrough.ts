// Channels that pass one page call on to a bridge path and hand the bridge's reply back unchanged.
import type { HostContext } from '../context.ts';
import { errorText } from '../ipc/registry.ts';
import type { ExtensionPath, Reply } from '../../common/bridge.ts';
import type { ChannelHandler } from '../ipc/registry.ts';
import { cleanCode, QUERY_REFUSED } from './query.ts';

type PassChannel =
  | 'bridge-tab-status' | 'bridge-reload-tab' | 'bridge-aktif-yap' | 'bridge-alim-gecmisi' | 'bridge-alim-arama'
  | 'bridge-eryaz-dokum' | 'bridge-kill-popups' | 'bridge-detect-state' | 'bridge-watch-login';

/** channel, bridge path, the fields of the page's record that make the body. */
export const PASS_THROUGHS: readonly (readonly [PassChannel, ExtensionPath, readonly string[]])[] = [
  ['bridge-tab-status', '/getTabStatus', ['suppliers']],
  ['bridge-reload-tab', '/reloadTab', ['domain']],
  ['bridge-aktif-yap', '/aktifYap', ['domain']],
  ['bridge-alim-gecmisi', '/alimGecmisi', ['domain', 'kod', 'pid']],
  ['bridge-alim-arama', '/alimArama', ['domain', 'terim', 'yil']],
  ['bridge-eryaz-dokum', '/eryazDokum', ['domain', 'kod', 'kayitOku', 'sadeceAlim']],
  ['bridge-kill-popups', '/killPopups', ['domain']],
  ['bridge-detect-state', '/detectState', ['domain']],
  ['bridge-watch-login', '/watchLogin', ['domain', 'timeout']],
];

export function pick(arg: unknown, fields: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (!arg || typeof arg !== 'object') return body;
  for (const f of fields) if (f in (arg as object)) body[f] = (arg as Record<string, unknown>)[f];
  return body;
}

/** Sends a body through the routing; a failure becomes `ok` false with its message, marked as the host's own. */
export async function passOn(ctx: HostContext, path: ExtensionPath, body: Record<string, unknown>): Promise<Reply> {
  try {
    return await ctx.bridge.client.post(path, body);
  } catch (err) {
    return { ok: false, error: errorText(err), kopruHatasi: true };
  }
}

/** Fields that carry a part code or a search term: cut like a search's code. */
const CODE_FIELDS = ['kod', 'terim'];

export function registerPassThroughs(ctx: HostContext): void {
  for (const [channel, path, fields] of PASS_THROUGHS) {
    // The bridge's reply goes back unchanged, so it has the shape the page's method declares.
    const fn = async (_e: unknown, arg: unknown): Promise<Reply> => {
      const body = pick(arg, fields);
      for (const f of CODE_FIELDS) {
        if (typeof body[f] !== 'string') continue;
        const code = cleanCode(body[f] as string);
        if (code === null) return { ok: false, error: QUERY_REFUSED };
        body[f] = code;
      }
      return passOn(ctx, path, body);
    };
    ctx.registry.handle(channel, fn as ChannelHandler<PassChannel>);
  }
}
