// Sessions: a random bearer token per login, kept as its SHA-256, bound to the device that logged in.
import { ApiError, type ServerContext } from '../context.ts';
import type { SessionEndCode as SessionCode } from '../../common/session.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { findUserById, type User } from './users.ts';

const END_CODES: Record<string, SessionCode> = {
  logout: 'SESSION_NOT_FOUND',
  killed: 'SESSION_KILLED',
  replaced: 'SESSION_KILLED',
  timeout: 'SESSION_TIMEOUT',
  expired: 'SESSION_EXPIRED',
};

const END_TEXTS: Record<SessionCode, string> = {
  SESSION_NOT_FOUND: 'Oturum bulunamadı',
  SESSION_KILLED: 'Oturumunuz sonlandırıldı',
  SESSION_TIMEOUT: 'Oturum zaman aşımına uğradı',
  SESSION_EXPIRED: 'Oturum süresi doldu',
};

export function sessionError(code: SessionCode): ApiError {
  return new ApiError(401, END_TEXTS[code], code);
}

export interface SessionInfo {
  token: string;
  tokenHash: string;
  hwid: string;
  user: User;
}

/** Opens a session; an older open session of the same account on the same device ends. */
export async function createSession(ctx: ServerContext, userId: string, hwid: string, ip: string | null): Promise<string> {
  const token = newToken();
  const now = ctx.clock.now();
  await ctx.db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'replaced' })
    .where('user_id', '=', userId)
    .where('hwid', '=', hwid)
    .where('ended_at', 'is', null)
    .execute();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      hwid,
      created_at: now,
      last_seen_at: now,
      expires_at: now + ctx.settings.sessionLifetimeMinutes * 60_000,
      ended_at: null,
      end_reason: null,
      ip,
    })
    .execute();
  return token;
}

async function endSession(ctx: ServerContext, tokenHash: string, reason: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ ended_at: ctx.clock.now(), end_reason: reason })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Checks a token for a device (null: the token alone, for the requests that carry only the bearer header);
 * throws the 401 of the session's state, else marks it seen.
 */
export async function authenticate(ctx: ServerContext, token: string, hwid: string | null): Promise<SessionInfo> {
  const tokenHash = sha256Hex(token);
  const row = await ctx.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  // a token shown by another device is not that device's session
  if (!row || (hwid !== null && row.hwid !== hwid)) throw sessionError('SESSION_NOT_FOUND');
  if (row.ended_at !== null) throw sessionError(END_CODES[row.end_reason ?? ''] ?? 'SESSION_NOT_FOUND');
  const now = ctx.clock.now();
  if (now >= row.expires_at) {
    await endSession(ctx, tokenHash, 'expired');
    throw sessionError('SESSION_EXPIRED');
  }
  if (now - row.last_seen_at >= ctx.settings.sessionIdleMinutes * 60_000) {
    await endSession(ctx, tokenHash, 'timeout');
    throw sessionError('SESSION_TIMEOUT');
  }
  const user = await findUserById(ctx, row.user_id);
  if (!user || user.active !== 1) {
    await endSession(ctx, tokenHash, 'killed');
    throw sessionError('SESSION_KILLED');
  }
  await ctx.db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  return { token, tokenHash, hwid: row.hwid, user };
}

export async function logout(ctx: ServerContext, session: SessionInfo): Promise<void> {
  await endSession(ctx, session.tokenHash, 'logout');
}

/** Ends every open session of an account (by the server: deactivation, password reset, administrator). */
export async function killUserSessions(ctx: ServerContext, userId: string): Promise<number> {
  const r = await ctx.db
    .updateTable('sessions')
    .set({ ended_at: ctx.clock.now(), end_reason: 'killed' })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
