// Channels of the bridge: status, pass-throughs, bundle and search.
import type { HostContext } from '../context.ts';
import { bridgeSearch } from './search.ts';
import { kopruKurulumDurumu } from './secret.ts';
import { registerPassThroughs } from './passthrough.ts';
import { registerPortalChannels } from './portal.ts';

export function registerBridge(ctx: HostContext): void {
  const { registry } = ctx;
  const { client, bundle } = ctx.bridge;

  registry.handle('bridge-status', async () => {
    try {
      const live = await client.aktifPortlar(true);
      return { ok: live.length > 0, tarayicilar: live.map((p) => client.browserName(p)) };
    } catch {
      return { ok: false, tarayicilar: [] };
    }
  });
  registerPassThroughs(ctx);
  registerPortalChannels(ctx);
  registry.handle('kopru-durumu', () => kopruKurulumDurumu(ctx));

  registry.handle('set-bundle-secret', (_e, secret) => bundle.setSecret(secret));
  registry.handle('check-bundle-version', (_e, version) => bundle.checkVersion(version));
  registry.handle('set-bundle-tabs', (_e, names, noLogin) => bundle.setTabs(names, noLogin));
  registry.handle('fetch-supplier-bundle', (_e, arg) => bundle.fetch(arg));
  registry.handle('get-bundle-status', () => bundle.status());
  registry.handle('supplier-code-status', (_e, names) => bundle.codeStatus(names));

  registry.handle('bridge-search', (event, request) => bridgeSearch(ctx, event, request));
}
