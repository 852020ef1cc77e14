// The supplier bundle: the code of the account's suppliers whose tab is open, encrypted for this session and device.
import type { FastifyInstance } from 'fastify';
import { SESSION_HEADERS, rateLimit, requireSession, session } from '../http.ts';
import { buildBundle } from '../config/suppliers.ts';
import { bundleKey, encryptBundle } from '../lib/crypto.ts';
import { bundleSecret } from '../state.ts';
import { BUNDLE_WITHHELD_HEADER, type BundlePlaintext } from '../../common/bundle.ts';

/** The open tabs the application names: comma-separated, trimmed, lower case, empty ones dropped. */
export function parseTabs(text: string | undefined): Set<string> {
  // A missing query ends as an empty set, because splitting an empty string gives one empty entry
  // and the filter drops it. ' Basbug ,,egeparca' gives basbug and egeparca. Lower case matters
  // since buildBundle compares with name_lc. The cut to 500 comes before the set merges
  // duplicates.
  return new Set((text ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean).slice(0, 500));
}

export async function bundleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get<{ Querystring: { tabs?: string } }>('/supplier-bundle', {
    preHandler: requireSession,
    config: rateLimit(ctx.settings.rateBundlePerMinute),
    schema: { headers: SESSION_HEADERS, querystring: { type: 'object', properties: { tabs: { type: 'string', maxLength: 30000 } } } },
  }, async (req, reply) => {
    const s = session(req);
    // The user of the session decides which suppliers are considered; the tabs only split those
    // into sent and withheld, so naming a foreign supplier adds nothing.
    const bundle = await buildBundle(ctx, s.user, parseTabs(req.query.tabs));
    const plain: BundlePlaintext = { suppliers: bundle.suppliers, version: bundle.version, generatedAt: new Date(ctx.clock.now()).toISOString() };
    const plaintext = JSON.stringify(plain);
    // The client has to build the same key from its token, its device id and the secret, so a
    // change to any of these inputs must be made on both sides.
    const body = encryptBundle(plaintext, bundleKey(s.token, s.hwid, await bundleSecret(ctx)));
    req.log.info({ userId: s.user.id, count: Object.keys(bundle.suppliers).length, withheld: bundle.withheld.length }, 'bundle');
    // The withheld names travel in a header, outside the encrypted body; with nothing withheld the
    // value is an empty string.
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-store')
      .header(BUNDLE_WITHHELD_HEADER, bundle.withheld.join(','))
      .send(body);
  });
}
