// Small named values of the server kept in the database (bundle secret, brand lists, release blocks).
import type { ServerContext } from './context.ts';
import { newBundleSecret } from './lib/crypto.ts';

export async function getState<T>(ctx: ServerContext, key: string): Promise<T | undefined> {
  const row = await ctx.db.selectFrom('server_state').select('value').where('state_key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}

/** Writes only when the value differs, so that running a seed twice changes nothing. */
export async function setState(ctx: ServerContext, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  const row = await ctx.db.selectFrom('server_state').select('value').where('state_key', '=', key).executeTakeFirst();
  if (row?.value === text) return;
  const now = ctx.clock.now();
  await ctx.db
    .insertInto('server_state')
    .values({ state_key: key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('state_key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

/** The bundle secret: the setting when given, else one generated at the first start and kept. */
export async function bundleSecret(ctx: ServerContext): Promise<string> {
  if (ctx.settings.bundleSecret) return ctx.settings.bundleSecret;
  const held = await getState<string>(ctx, 'bundle_secret');
  if (typeof held === 'string' && held.length === 32) return held;
  const secret = newBundleSecret();
  await ctx.db
    .insertInto('server_state')
    .values({ state_key: 'bundle_secret', value: JSON.stringify(secret), updated_at: ctx.clock.now() })
    // a held value that is not a secret is replaced; a parallel first start keeps the one written first
    .onConflict((oc) => (held === undefined ? oc.column('state_key').doNothing() : oc.column('state_key').doUpdateSet({ value: JSON.stringify(secret) })))
    .execute();
  return (await getState<string>(ctx, 'bundle_secret')) ?? secret;
}
