// One-time hand-off of an application session to the manager web panel: a value valid for one minute and
// one use, so that the session's own bearer token never travels in an address.
import { ApiError, type ServerContext } from '../context.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { createSession, type SessionInfo } from '../auth/sessions.ts';
import { findUserById, type User } from '../auth/users.ts';

export const HANDOFF_LIFETIME_MS = 60_000;

export const mayUsePanel = (u: Pick<User, 'role' | 'active'>) => u.active === 1 && (u.role === 'manager' || u.role === 'admin');

const refused = () => new ApiError(401, 'Bağlantı geçersiz veya süresi doldu', 'HANDOFF_INVALID');

/** A new hand-off value for the session; expired and used values are dropped. */
export async function issueHandoff(ctx: ServerContext, s: SessionInfo): Promise<string> {
  if (!mayUsePanel(s.user)) throw new ApiError(403, 'Yönetici paneli yetkiniz yok', 'FORBIDDEN');
  const now = ctx.clock.now();
  await ctx.db.deleteFrom('manager_handoffs').where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)])).execute();
  const value = newToken();
  await ctx.db.insertInto('manager_handoffs').values({
    value_hash: sha256Hex(value), user_id: s.user.id, session_hash: s.tokenHash, created_at: now, expires_at: now + HANDOFF_LIFETIME_MS, used_at: null,
  }).execute();
  return value;
}

/** Spends a hand-off value once and opens a session of the panel (a device of its own) for its account. */
export async function exchangeHandoff(ctx: ServerContext, value: string, ip: string | null): Promise<{ token: string; hwid: string; user: User }> {
  const hash = sha256Hex(value);
  const now = ctx.clock.now();
  const spent = await ctx.db.updateTable('manager_handoffs').set({ used_at: now })
    .where('value_hash', '=', hash).where('used_at', 'is', null).where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw refused();
  const row = await ctx.db.selectFrom('manager_handoffs').selectAll().where('value_hash', '=', hash).executeTakeFirstOrThrow();
  // the application session it came from must still be open, and the account still allowed
  const origin = await ctx.db.selectFrom('sessions').select(['ended_at', 'expires_at']).where('token_hash', '=', row.session_hash).executeTakeFirst();
  if (!origin || origin.ended_at !== null || origin.expires_at <= now) throw refused();
  const user = await findUserById(ctx, row.user_id);
  if (!user || !mayUsePanel(user)) throw refused();
  const hwid = 'panel-' + newToken().slice(0, 24);
  const token = await createSession(ctx, user.id, hwid, ip);
  return { token, hwid, user };
}
