// The local run's dead-stock items: written once each, by their seed id.
import type { ServerContext } from '../context.ts';
import type { SeedDeadstockItem } from '../db/seed.ts';
import { normalEmail } from '../auth/users.ts';
import { LISTING_MS, addItems, checkPayload } from './items.ts';

const DAY_MS = 86_400_000;

export async function seedDeadstock(ctx: ServerContext, list: SeedDeadstockItem[]): Promise<void> {
  const now = ctx.clock.now();
  for (const it of list) {
    if (await ctx.db.selectFrom('deadstock_items').select('id').where('id', '=', it.id).executeTakeFirst()) continue;
    const owner = await ctx.db.selectFrom('users').selectAll().where('email', '=', normalEmail(it.owner)).executeTakeFirst();
    if (!owner) continue;
    const c = checkPayload(it);
    if ('error' in c) throw new Error(`seed: dead-stock item ${it.id}`);
    const [row] = await addItems(ctx, owner, [c], null);
    const approvedAt = it.approvedDaysAgo === undefined ? null : now - it.approvedDaysAgo * DAY_MS;
    const status = it.rejectReason ? 'rejected' : approvedAt === null ? 'pending' : approvedAt + LISTING_MS <= now ? 'needs_update' : 'approved';
    await ctx.db.updateTable('deadstock_items').set({
      id: it.id, status, reject_reason: it.rejectReason ?? null,
      approved_at: approvedAt, expires_at: approvedAt === null ? null : approvedAt + LISTING_MS,
      created_at: approvedAt ?? now, updated_at: approvedAt ?? now,
    }).where('id', '=', row.id).execute();
  }
}
