// SMS codes for registration and password reset: they expire, serve once, and may be tried a bounded
// number of times. Verifying a code answers a proof token that lets its holder register or reset that phone, once.
import { sql, type Transaction } from 'kysely';
import { ApiError, type ServerContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { serialized } from '../db/lock.ts';
import { newId, newOtpCode, newToken, otpDigest, sameText, sha256Hex } from '../lib/crypto.ts';

export type OtpPurpose = 'register' | 'reset_password';

/**
 * Sends a code to the phone. With `notice` (the phone cannot use this purpose) the code is kept as
 * for any phone, so the answer and the limits are the same, but the SMS carries the notice instead.
 */
export async function sendOtp(ctx: ServerContext, phone: string, purpose: OtpPurpose, notice?: string): Promise<void> {
  const now = ctx.clock.now();
  const { otpResendSeconds, otpMaxPerHour, otpLifetimeSeconds } = ctx.settings;
  const id = newId();
  const code = newOtpCode();
  // the limits are read and the code written under one lock per phone, so parallel requests count each other
  await serialized(ctx.db, `otp:${purpose}:${phone}`, async (trx) => {
    const recent = await trx
      .selectFrom('otp_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('created_at', '>', now - 3_600_000)
      .orderBy('created_at', 'desc')
      .execute();
    const wait = recent.length ? Math.ceil((recent[0].created_at + otpResendSeconds * 1000 - now) / 1000) : 0;
    if (wait > 0) throw new ApiError(429, `Yeni kod için ${wait} saniye bekleyin`, 'OTP_WAIT');
    if (recent.length >= otpMaxPerHour) throw new ApiError(429, 'Çok fazla kod istendi; bir saat sonra tekrar deneyin', 'OTP_LIMIT');
    await trx
      .updateTable('otp_codes')
      .set({ spent_at: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('spent_at', 'is', null)
      .where('verified_at', 'is', null)
      .execute();
    await trx
      .insertInto('otp_codes')
      .values({ id, phone, purpose, code_hash: otpDigest(id, code), created_at: now, expires_at: now + otpLifetimeSeconds * 1000, tries: 0, verified_at: null, spent_at: null, proof_hash: null })
      .execute();
  });
  if (notice === '') return;
  try {
    await ctx.sms.send(phone, notice ?? `Kestrava doğrulama kodunuz: ${code}`);
  } catch (err) {
    await ctx.db.updateTable('otp_codes').set({ spent_at: now }).where('id', '=', id).execute();
    ctx.log.warn({ phone, err: (err as Error)?.message }, 'SMS could not be sent');
    throw new ApiError(502, 'SMS gönderilemedi, lütfen tekrar deneyin', 'SMS_FAILED');
  }
}

const EXPIRED = () => new ApiError(400, 'Kodun süresi doldu veya kod bulunamadı; yeni kod isteyin', 'OTP_EXPIRED');

/**
 * Checks the code and answers a new proof token for the register or reset request that follows.
 * The same code verified again within the proof window answers a new token (the old one lapses),
 * so a client can repeat both requests after a failed registration.
 */
export async function verifyOtp(ctx: ServerContext, phone: string, purpose: OtpPurpose, code: string): Promise<string> {
  const now = ctx.clock.now();
  const row = await ctx.db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row) throw EXPIRED();
  const until = row.verified_at === null ? row.expires_at : row.verified_at + ctx.settings.otpProofMinutes * 60_000;
  if (now >= until) throw EXPIRED();
  const max = ctx.settings.otpMaxTries;
  if (row.tries >= max) throw new ApiError(429, 'Çok fazla hatalı deneme; yeni kod isteyin', 'OTP_TRIES');
  if (!sameText(otpDigest(row.id, code), row.code_hash)) {
    // the count moves in the database, so parallel guesses cannot pass the bound
    const r = await ctx.db
      .updateTable('otp_codes')
      .set({ tries: sql<number>`tries + 1` })
      .where('id', '=', row.id)
      .where('tries', '<', max)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw new ApiError(429, 'Çok fazla hatalı deneme; yeni kod isteyin', 'OTP_TRIES');
    throw new ApiError(400, 'Doğrulama kodu hatalı', 'OTP_WRONG');
  }
  const proof = newToken();
  const r = await ctx.db
    .updateTable('otp_codes')
    .set({ verified_at: row.verified_at ?? now, proof_hash: sha256Hex(proof) })
    .where('id', '=', row.id)
    .where('spent_at', 'is', null)
    .where('tries', '<', max)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw EXPIRED();
  return proof;
}

/** Uses up the proof token of a recent verification of this phone; refuses when there is none or the token differs. */
export async function consumeOtpProof(ctx: ServerContext, trx: Transaction<Database>, phone: string, purpose: OtpPurpose, proof: string | undefined): Promise<void> {
  const now = ctx.clock.now();
  const row = proof && await trx
    .selectFrom('otp_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent_at', 'is', null)
    .where('proof_hash', '=', sha256Hex(proof))
    .where('verified_at', '>=', now - ctx.settings.otpProofMinutes * 60_000)
    .orderBy('verified_at', 'desc')
    .executeTakeFirst();
  const r = row
    ? await trx.updateTable('otp_codes').set({ spent_at: now }).where('id', '=', row.id).where('spent_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!r || Number(r.numUpdatedRows) !== 1) {
    throw new ApiError(403, 'Telefon doğrulaması bulunamadı veya süresi doldu; SMS kodunu yeniden doğrulayın', 'OTP_REQUIRED');
  }
}
